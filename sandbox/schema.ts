import { sql } from 'drizzle-orm';
import { boolean, index, integer, numeric, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';

// Backend settings read by the app at start (`settings/GetAllTaxSetting`), in list order.
export const appSettings = pgTable('app_settings', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  name: text().notNull().unique(),
  value: text().notNull(),
});

// The maintenance window; values are kept as the texts the app receives.
export const maintenanceSettings = pgTable('maintenance_settings', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  name: text().notNull().unique(),
  value: text().notNull(),
});

export const currencies = pgTable('currencies', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  code: text().notNull().unique(),
  name: text().notNull(),
});

// Countries that hold wallets.
export const countries = pgTable('countries', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  name: text().notNull().unique(),
  currencyId: integer()
    .notNull()
    .references(() => currencies.id),
  phoneDialCode: text().notNull(),
  isoCode: text().notNull(),
});

// Entries of the dial-code chooser; wider than the wallet countries.
export const dialCodes = pgTable('dial_codes', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  countryName: text().notNull().unique('dial_codes_country_name_unique'),
  phoneDialCode: text().notNull(),
  isoCode: text().notNull(),
  position: integer().notNull(),
});

export const languages = pgTable(
  'languages',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    countryName: text().notNull(),
    culture: text().notNull(),
    name: text().notNull(),
    flagImageFileName: text().notNull(),
    position: integer().notNull(),
    published: boolean().notNull().default(true),
  },
  (t) => [uniqueIndex('languages_country_culture').on(t.countryName, t.culture)],
);

export const stores = pgTable(
  'stores',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    name: text().notNull(),
  },
  (t) => [uniqueIndex('stores_name_lower').on(sql`lower(${t.name})`)],
);

export const appInfo = pgTable('app_info', {
  storeId: integer()
    .primaryKey()
    .references(() => stores.id),
  androidVersion: text().notNull(),
  androidUrl: text().notNull(),
  iosVersion: text().notNull(),
  iosUrl: text().notNull(),
  updateAppText: text().notNull(),
});

export const users = pgTable(
  'users',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    username: text(),
    email: text(),
    phone: text().notNull(),
    profileName: text().notNull().default(''),
    country: text().notNull(),
    // "scrypt$N$r$p$salt$hash"; the password itself is never stored.
    passwordHash: text().notNull(),
    phoneVerified: boolean().notNull().default(false),
    lastLoginAt: timestamp({ withTimezone: true }),
    createdAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('users_email_lower').on(sql`lower(${t.email})`),
    uniqueIndex('users_username_lower').on(sql`lower(${t.username})`),
    uniqueIndex('users_phone').on(t.phone),
  ],
);

// Sign-in sessions. Only a SHA-256 digest of the token is kept, so a copy of the
// database does not hand out working tokens.
export const sessions = pgTable(
  'sessions',
  {
    tokenHash: text().primaryKey(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    platform: text(),
    appVersion: text(),
    createdAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('sessions_user').on(t.userId)],
);

// Phones known by their device id; bound to a user while signed in (push notices).
export const devices = pgTable(
  'devices',
  {
    udid: text().primaryKey(),
    userId: integer().references(() => users.id, { onDelete: 'set null' }),
    country: text(),
    type: text(),
    updatedAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('devices_user').on(t.userId)],
);

// One wallet per user and country.
export const wallets = pgTable(
  'wallets',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    countryId: integer()
      .notNull()
      .references(() => countries.id),
    totalCredit: numeric({ precision: 14, scale: 2, mode: 'number' }).notNull().default(0),
    totalDebit: numeric({ precision: 14, scale: 2, mode: 'number' }).notNull().default(0),
    freeTokens: integer().notNull().default(0),
    tokenBalance: integer().notNull().default(0),
  },
  (t) => [uniqueIndex('wallets_user_country').on(t.userId, t.countryId)],
);

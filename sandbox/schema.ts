import { sql } from 'drizzle-orm';
import {
  boolean,
  customType,
  doublePrecision,
  index,
  integer,
  numeric,
  pgTable,
  primaryKey,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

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
    // "Google", "Facebook" or "Apple" for an account made through a provider, with the provider's user id.
    registerType: text(),
    socialId: text(),
    // Digest of the sign-in pass a phone verification hands out in place of the password, which is not kept.
    signInPassHash: text(),
    // Until then a password may be set without a session: a recovery code or a provider account's code was verified.
    passwordGrantUntil: timestamp({ withTimezone: true }),
    lastLoginAt: timestamp({ withTimezone: true }),
    createdAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('users_email_lower').on(sql`lower(${t.email})`),
    uniqueIndex('users_username_lower').on(sql`lower(${t.username})`),
    uniqueIndex('users_phone').on(t.phone),
    uniqueIndex('users_social').on(t.registerType, t.socialId),
  ],
);

export type CodePurpose = 'phone' | 'recovery';

// One-time codes the sandbox drew and "sent": each row is also a message of the console's outbox.
export const oneTimeCodes = pgTable(
  'one_time_codes',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    purpose: text().$type<CodePurpose>().notNull(),
    // The full phone number, or the e-mail address of a recovery.
    recipient: text().notNull(),
    code: text().notNull(),
    wrongTries: integer().notNull().default(0),
    sentAt: timestamp({ withTimezone: true, precision: 3 }).notNull(),
    expiresAt: timestamp({ withTimezone: true, precision: 3 }).notNull(),
    usedAt: timestamp({ withTimezone: true }),
    // A newer code for the same purpose, or a change of number, ends this one.
    replacedAt: timestamp({ withTimezone: true }),
  },
  (t) => [
    index('one_time_codes_user').on(t.userId, t.purpose),
    index('one_time_codes_recipient').on(t.recipient),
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
    // The push service's registration id for the phone, and "android" or "ios".
    pushToken: text(),
    platform: text(),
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

// Promotional prices per outlet: for a machine type, a nominal token count costs fewer tokens.
export const promoPackages = pgTable('promo_packages', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  name: text().notNull(),
});

export const promoPrices = pgTable(
  'promo_prices',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    packageId: integer()
      .notNull()
      .references(() => promoPackages.id, { onDelete: 'cascade' }),
    machineType: text().notNull(),
    token: integer().notNull(),
    promoToken: integer().notNull(),
  },
  (t) => [uniqueIndex('promo_prices_package_type_token').on(t.packageId, t.machineType, t.token)],
);

// Laundry outlets on the map. An empty or missing address makes the app reverse-geocode the position.
export const outlets = pgTable(
  'outlets',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    name: text().notNull(),
    address: text(),
    latitude: doublePrecision().notNull(),
    longitude: doublePrecision().notNull(),
    countryId: integer()
      .notNull()
      .references(() => countries.id),
    storeId: integer()
      .notNull()
      .references(() => stores.id),
    promoPackageId: integer().references(() => promoPackages.id, { onDelete: 'set null' }),
  },
  (t) => [index('outlets_country').on(t.countryId)],
);

// Named places answering reverse geocoding: the nearest one names a position.
export const places = pgTable('places', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  thoroughfare: text(),
  locality: text().notNull(),
  adminArea: text(),
  postalCode: text(),
  country: text().notNull(),
  latitude: doublePrecision().notNull(),
  longitude: doublePrecision().notNull(),
});

// News banners; a news item without a country is shown in every country.
export const news = pgTable(
  'news',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    title: text().notNull(),
    // HTML as editors write it; the app sanitises it before showing it.
    description: text().notNull(),
    bannerImage: text().notNull(),
    countryId: integer().references(() => countries.id, { onDelete: 'cascade' }),
    publishedAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('news_published').on(t.publishedAt)],
);

// An operator's replacement of a published widget's title and text, by the widget's name.
export const widgetEdits = pgTable('widget_edits', {
  name: text().primaryKey(),
  title: text().notNull(),
  // HTML, as the published widgets carry it; the app sanitises it.
  design: text().notNull(),
});

// Help lines of the wallet, named "<Country>WalletContactPhone1" and so on.
export const contactSettings = pgTable('contact_settings', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  name: text().notNull().unique(),
  value: text().notNull(),
});

// The token counts offered for any machine, in list order.
export const tokenPrices = pgTable('token_prices', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  token: integer().notNull().unique(),
  position: integer().notNull(),
});

/** How an operator has set a machine; a running cycle makes an online machine busy as well. */
export type MachineMode = 'online' | 'offline' | 'busy';

export const machines = pgTable(
  'machines',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    serialNumber: text().notNull().unique(),
    deviceId: text().notNull().unique(),
    brand: text().notNull().default(''),
    model: text().notNull().default(''),
    type: text().notNull(),
    capacity: text().notNull().default(''),
    image: text().notNull(),
    outletId: integer()
      .notNull()
      .references(() => outlets.id),
    storeId: integer()
      .notNull()
      .references(() => stores.id),
    mode: text().$type<MachineMode>().notNull().default('online'),
    cycleEndsAt: timestamp({ withTimezone: true }),
  },
  (t) => [index('machines_outlet').on(t.outletId)],
);

// One paid start of a machine.
export const machineRuns = pgTable(
  'machine_runs',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    machineId: integer()
      .notNull()
      .references(() => machines.id, { onDelete: 'cascade' }),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    walletId: integer()
      .notNull()
      .references(() => wallets.id, { onDelete: 'cascade' }),
    /** The nominal count chosen in the app. */
    token: integer().notNull(),
    /** What the wallet was charged: the promo price when the outlet has one. */
    charged: integer().notNull(),
    kioskScan: boolean().notNull(),
    startedAt: timestamp({ withTimezone: true }).notNull(),
    endsAt: timestamp({ withTimezone: true }).notNull(),
  },
  (t) => [index('machine_runs_user').on(t.userId), index('machine_runs_machine').on(t.machineId)],
);

export const kiosks = pgTable('kiosks', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  deviceId: text().notNull().unique(),
  name: text().notNull(),
  outletId: integer()
    .notNull()
    .references(() => outlets.id),
  storeId: integer()
    .notNull()
    .references(() => stores.id),
});

// Top-up codes a kiosk shows after a purchase (a kiosk sale); the first phone to claim one owns it.
export const kioskCodes = pgTable(
  'kiosk_codes',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    kioskId: integer()
      .notNull()
      .references(() => kiosks.id, { onDelete: 'cascade' }),
    token: integer().notNull(),
    // Tokens the kiosk added to the sale after it was claimed; the credit is token + added.
    added: integer().notNull().default(0),
    // A sale may wait for one phone's device id, which finds it without a scan (GetTokenValue).
    waitingUuid: text(),
    claimedUuid: text(),
    claimedBy: integer().references(() => users.id, { onDelete: 'set null' }),
    // Set once the tokens are credited: a used code cannot be claimed again.
    usedAt: timestamp({ withTimezone: true }),
    // The wallet transaction that credited the sale.
    walletTransactionId: integer(),
    // The phone reported the top-up done ("UpdateQRDevice").
    reportedAt: timestamp({ withTimezone: true }),
    // The phone's customer left without confirming ("UpdateQRDeviceBack"): nothing can credit it.
    cancelledAt: timestamp({ withTimezone: true }),
    createdAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
    expiresAt: timestamp({ withTimezone: true }).notNull(),
  },
  (t) => [index('kiosk_codes_kiosk').on(t.kioskId)],
);

// Top-up packages of the recharge screen per wallet country, in list order.
export const topUpPackages = pgTable(
  'top_up_packages',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    countryId: integer()
      .notNull()
      .references(() => countries.id),
    name: text().notNull(),
    price: numeric({ precision: 10, scale: 2, mode: 'number' }).notNull(),
    // Free tokens that come with the package when it is paid at its price: a bonus package's extra.
    freeTokens: integer().notNull().default(0),
    // Null for an ordinary package; otherwise how often one customer may buy it (a bonus package).
    usageLimit: integer(),
    position: integer().notNull(),
  },
  (t) => [index('top_up_packages_country').on(t.countryId, t.position)],
);

// Gateway merchants; the MOLPay key comes from a setting and is never stored.
export const merchants = pgTable('merchants', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  name: text().notNull().unique(),
  merchantId: text().notNull(),
});

export type ReferenceType = 'Prompt Pay' | 'LinePay';

// Order numbers of top-up attempts, one per request. An mPay reference (Prompt Pay, LINE Pay)
// keeps its type and amount here. A gateway page is reached by a token of its own, kept as a digest.
export const walletNumbers = pgTable(
  'wallet_numbers',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    number: text().notNull().unique(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    referenceType: text().$type<ReferenceType>(),
    referenceAmount: numeric({ precision: 14, scale: 2, mode: 'number' }),
    pageTokenHash: text().unique('wallet_numbers_page_token_hash_unique'),
    createdAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('wallet_numbers_user').on(t.userId)],
);

export type TransactionStatus = 'Pending' | 'Success' | 'Failed';
export type GatewayAnswer = 'paid' | 'failed';

// Wallet transaction records as the app posts them. A gateway top-up is credited only by the
// gateway's callback, which settles a pending record once; a kiosk record may repeat its number.
export const walletTransactions = pgTable(
  'wallet_transactions',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    orderNumber: text(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    countryId: integer()
      .notNull()
      .references(() => countries.id),
    packageId: integer().references(() => topUpPackages.id, { onDelete: 'set null' }),
    // As the app sent it.
    productId: text(),
    amount: numeric({ precision: 14, scale: 2, mode: 'number' }).notNull(),
    credit: numeric({ precision: 14, scale: 2, mode: 'number' }).notNull().default(0),
    paymentType: text().notNull(),
    status: text().$type<TransactionStatus | (string & {})>().notNull(),
    isPaymentSuccess: boolean().notNull(),
    remark: text().notNull().default(''),
    storeId: text(),
    createdBy: text().notNull(),
    // The phone's time of the attempt.
    createdDate: timestamp({ withTimezone: true, precision: 3 }).notNull(),
    // What the customer chose on the gateway's page, while its callback is held back.
    gatewayAnswer: text().$type<GatewayAnswer>(),
    noticeSentAt: timestamp({ withTimezone: true }),
    callbacks: integer().notNull().default(0),
    settledAt: timestamp({ withTimezone: true }),
    receivedAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('wallet_transactions_order')
      .on(t.orderNumber)
      .where(sql`${t.paymentType} <> 'Kiosk Top Up'`),
    index('wallet_transactions_user').on(t.userId, t.packageId),
  ],
);

export type MovementKind =
  'TOPUP' | 'KIOSK TOPUP' | 'USAGE' | 'REFUND' | 'REFUND REJECTED' | 'ADJUSTMENT' | 'PROMO CODE';

// Every change of a wallet, with the balances right after it, as the customer's history shows it.
// The machine's serial, type and outlet are copied so that the row reads the same after they change.
export const walletHistory = pgTable(
  'wallet_history',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    countryId: integer()
      .notNull()
      .references(() => countries.id),
    kind: text().$type<MovementKind>().notNull(),
    type: text().$type<'Credit' | 'Debit'>().notNull(),
    amount: numeric({ precision: 14, scale: 2, mode: 'number' }).notNull(),
    tokenBalance: integer().notNull(),
    freeTokenBalance: integer().notNull(),
    serialNumber: text(),
    machineType: text(),
    locationName: text(),
    createdAt: timestamp({ withTimezone: true, precision: 3 }).notNull().defaultNow(),
  },
  (t) => [index('wallet_history_user').on(t.userId, t.countryId, t.createdAt)],
);

// Messages the backend holds for a customer. A message may carry the sender's name as shown, or
// leave it to the sender's record (its profile name, else its user name).
export const messages = pgTable(
  'messages',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    profileName: text(),
    senderProfileName: text(),
    senderUsername: text(),
    title: text().notNull(),
    // Plain text as staff typed it; it may hold markup, which the app shows as text.
    description: text().notNull(),
    createdAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('messages_user').on(t.userId, t.createdAt)],
);

// Promo codes, each for one wallet country; the code is matched exactly as typed.
export const promoCodes = pgTable('promo_codes', {
  id: integer().primaryKey().generatedByDefaultAsIdentity(),
  code: text().notNull().unique(),
  countryId: integer()
    .notNull()
    .references(() => countries.id),
  tokens: integer().notNull().default(0),
  freeTokens: integer().notNull().default(0),
  expiresAt: timestamp({ withTimezone: true }),
});

// A code redeemed by a customer: once per customer, which the primary key holds even for two at once.
export const promoRedemptions = pgTable(
  'promo_redemptions',
  {
    promoCodeId: integer()
      .notNull()
      .references(() => promoCodes.id, { onDelete: 'cascade' }),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    redeemedAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.promoCodeId, t.userId] })],
);

// Raw bytes, such as an uploaded photo.
const bytes = customType<{ data: Buffer; driverData: Buffer | Uint8Array }>({
  dataType: () => 'bytea',
  fromDriver: (value) => (Buffer.isBuffer(value) ? value : Buffer.from(value)),
});

export type RefundStatus = 'Pending' | 'Approved' | 'Rejected';

// Refund requests as the app saves them; outlet and machine are kept as the customer named them too,
// since either may be typed without being chosen from the suggestions.
export const refundRequests = pgTable(
  'refund_requests',
  {
    id: integer().primaryKey().generatedByDefaultAsIdentity(),
    userId: integer()
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    outletId: integer().references(() => outlets.id, { onDelete: 'set null' }),
    machineId: integer().references(() => machines.id, { onDelete: 'set null' }),
    latitude: doublePrecision(),
    longitude: doublePrecision(),
    amount: numeric({ precision: 14, scale: 2, mode: 'number' }).notNull(),
    status: text().$type<RefundStatus>().notNull().default('Pending'),
    locationName: text().notNull().default(''),
    serialNumber: text().notNull().default(''),
    userRemark: text().notNull().default(''),
    createdAt: timestamp({ withTimezone: true, precision: 3 }).notNull().defaultNow(),
    decidedAt: timestamp({ withTimezone: true }),
  },
  (t) => [index('refund_requests_user').on(t.userId), index('refund_requests_status').on(t.status)],
);

// The photo of a refund request, under a name the sandbox drew; never a name or path the client sent.
export const refundPhotos = pgTable('refund_photos', {
  requestId: integer()
    .primaryKey()
    .references(() => refundRequests.id, { onDelete: 'cascade' }),
  storedName: text().notNull().unique(),
  contentType: text().$type<'image/jpeg' | 'image/png'>().notNull(),
  size: integer().notNull(),
  data: bytes().notNull(),
  uploadedAt: timestamp({ withTimezone: true }).notNull().defaultNow(),
});

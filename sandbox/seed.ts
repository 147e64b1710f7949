import { sql } from 'drizzle-orm';
import type { Db } from './db.js';
import { MAINTENANCE } from './maintenance.js';
import { hashPassword } from './passwords.js';
import * as t from './schema.js';

export const DEMO_PASSWORD = 'Sudora123';

export const DEMO_SIGN_INS = [
  { email: 'demo@sudora.test', password: DEMO_PASSWORD, note: 'verified, wallets in Malaysia and Thailand' },
  { email: 'new@sudora.test', password: DEMO_PASSWORD, note: 'phone not verified yet: the login goes on to the one-time password' },
];

export const STORE_ID = 7;

/** Fills an empty database with the demo data; a database that holds a store is left alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // Hashing outside the transaction keeps it short.
  const [demoHash, newHash] = await Promise.all([hashPassword(DEMO_PASSWORD), hashPassword(DEMO_PASSWORD)]);
  return db.transaction(async (tx) => {
    // Two sandboxes starting on one PostgreSQL server must not both seed.
    await tx.execute(sql`select pg_advisory_xact_lock(736173)`);
    const existing = await tx.select({ id: t.stores.id }).from(t.stores).limit(1);
    if (existing.length > 0) return false;

    await tx.insert(t.appSettings).values([
      { name: 'OtpExpireTime', value: '120' },
      { name: 'PaymentTimer', value: '60' },
      { name: 'SST', value: '6' },
    ]);

    await tx.insert(t.maintenanceSettings).values([
      { name: MAINTENANCE.flag, value: 'false' },
      { name: MAINTENANCE.start, value: '2025-01-05 16:00:00' },
      { name: MAINTENANCE.end, value: '2025-01-05 18:00:00' },
      { name: MAINTENANCE.header, value: 'Scheduled maintenance' },
      {
        name: MAINTENANCE.body,
        value: 'Sudora is being upgraded. Your wallet is safe; please come back in a little while.',
      },
    ]);

    const [myr, thb] = await tx
      .insert(t.currencies)
      .values([
        { code: 'MYR', name: 'Malaysian Ringgit' },
        { code: 'THB', name: 'Thai Baht' },
      ])
      .returning({ id: t.currencies.id });
    const [malaysia, thailand] = await tx
      .insert(t.countries)
      .values([
        { name: 'Malaysia', currencyId: myr.id, phoneDialCode: '60', isoCode: 'my' },
        { name: 'Thailand', currencyId: thb.id, phoneDialCode: '66', isoCode: 'th' },
      ])
      .returning({ id: t.countries.id });

    await tx.insert(t.dialCodes).values(
      [
        ['Malaysia', '60', 'my'],
        ['Thailand', '66', 'th'],
        ['Singapore', '65', 'sg'],
        ['Indonesia', '62', 'id'],
        ['Philippines', '63', 'ph'],
        ['Brunei', '673', 'bn'],
        ['United Kingdom', '44', 'gb'],
        ['United States', '1', 'us'],
      ].map(([countryName, phoneDialCode, isoCode], position) => ({
        countryName,
        phoneDialCode,
        isoCode,
        position,
      })),
    );

    await tx.insert(t.languages).values([
      {
        countryName: 'Malaysia',
        culture: 'en-GB',
        name: 'English',
        flagImageFileName: 'gb.svg',
        position: 0,
      },
      {
        countryName: 'Malaysia',
        culture: 'ms-MY',
        name: 'Bahasa Melayu',
        flagImageFileName: 'my.svg',
        position: 1,
      },
      {
        countryName: 'Thailand',
        culture: 'en-GB',
        name: 'English',
        flagImageFileName: 'gb.svg',
        position: 0,
      },
      { countryName: 'Thailand', culture: 'th-TH', name: 'ไทย', flagImageFileName: 'th.svg', position: 1 },
    ]);

    await tx.insert(t.stores).values({ id: STORE_ID, name: 'Quiva' });
    // The explicit id leaves the identity sequence behind; later stores must not collide with it.
    await tx.execute(
      sql`select setval(pg_get_serial_sequence('stores', 'id'), (select max(id) from stores))`,
    );
    await tx.insert(t.appInfo).values({
      storeId: STORE_ID,
      androidVersion: '0.1.0',
      androidUrl: 'https://play.google.com/store/apps/details?id=test.sudora.app',
      iosVersion: '0.1.0',
      iosUrl: 'https://apps.apple.com/app/id0000000000',
      updateAppText: 'A new version of Sudora is available. Please update to continue.',
    });

    const [demo] = await tx
      .insert(t.users)
      .values([
        {
          username: 'demo',
          email: 'demo@sudora.test',
          phone: '60123456789',
          profileName: 'Demo Customer',
          country: 'Malaysia',
          passwordHash: demoHash,
          phoneVerified: true,
        },
        {
          username: 'newbie',
          email: 'new@sudora.test',
          phone: '60198765432',
          profileName: 'New Customer',
          country: 'Malaysia',
          passwordHash: newHash,
          phoneVerified: false,
        },
      ])
      .returning({ id: t.users.id });

    await tx.insert(t.wallets).values([
      {
        userId: demo.id,
        countryId: malaysia.id,
        totalCredit: 120.75,
        totalDebit: 20.5,
        freeTokens: 5,
        tokenBalance: 100,
      },
      {
        userId: demo.id,
        countryId: thailand.id,
        totalCredit: 40,
        totalDebit: 0,
        freeTokens: 0,
        tokenBalance: 40,
      },
    ]);
    return true;
  });
}

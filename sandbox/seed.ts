/*
 * Fills a sandbox database with demo data inside one transaction. seedIfEmpty hashes the
 * passwords, takes a lock and looks for a store: without one it writes settings, countries, users
 * and wallets and then runs four part seeders; with one it runs just those four. Each part seeder
 * first checks for a row of its own and returns false when it finds one, so a second start does
 * not repeat its work. The order counts, since later parts look up countries, the demo user and
 * machines that earlier steps wrote.
 */
import { sql } from 'drizzle-orm';
import type { Db } from './db.js';
import { MOLPAY_MERCHANT } from './gateways.js';
import { MAINTENANCE } from './maintenance.js';
import { hashPassword } from './passwords.js';
import * as t from './schema.js';

/**
 * Shared by the three sign-ins below; seedIfEmpty hashes it once per account, so a change here
 * reaches a database only when its users are first written.
 */
export const DEMO_PASSWORD = 'Sudora123';
/** A customer without an e-mail address signs in by user name. */
export const NO_EMAIL_LOGIN = 'noemail';

/**
 * Each entry has to match a user row written further down: the first two come from seedIfEmpty,
 * the third from seedTopUp. The email field holds what is typed at the login, which is why the
 * third entry carries a user name there.
 */
export const DEMO_SIGN_INS = [
  { email: 'demo@sudora.test', password: DEMO_PASSWORD, note: 'verified, wallets in Malaysia and Thailand' },
  {
    email: 'new@sudora.test',
    password: DEMO_PASSWORD,
    note: 'phone not verified yet: the login goes on to the one-time password',
  },
  {
    email: NO_EMAIL_LOGIN,
    password: DEMO_PASSWORD,
    note: 'no e-mail address on record: the payment screen asks for one',
  },
];

/** Accounts made through a provider; each one's password is its provider user id. */
export const PROVIDER_ACCOUNTS = [
  {
    username: 'google@sudora.test',
    email: 'google@sudora.test',
    phone: '60127770001',
    profileName: 'Google Customer',
    registerType: 'Google',
    socialId: '104729384756102938475',
  },
  // A Facebook account that gave no e-mail address: found by its id alone.
  {
    username: null,
    email: null,
    phone: '60127770002',
    profileName: 'Facebook Customer',
    registerType: 'Facebook',
    socialId: '10158800000000001',
  },
] as const;

// Skipped when the first of them exists, so that older databases get them too.
async function seedProviderAccounts(tx: Tx, hashes: string[]): Promise<boolean> {
  // The first account stands for the whole list: if its provider id is found, none of the others
  // are looked at. An account added to the list later therefore does not reach a database that
  // already holds the first one.
  const [first] = await tx
    .select({ id: t.users.id })
    .from(t.users)
    .where(sql`${t.users.socialId} = ${PROVIDER_ACCOUNTS[0].socialId}`)
    .limit(1);
  if (first) return false;
  // Account and hash are paired by index, so hashes must be in the order of PROVIDER_ACCOUNTS:
  // hashes[0] belongs to the Google account and hashes[1] to the Facebook one. A row that clashes
  // with an existing user is left out without failing the transaction.
  await tx
    .insert(t.users)
    .values(
      PROVIDER_ACCOUNTS.map((a, i) => ({
        ...a,
        country: 'Malaysia',
        passwordHash: hashes[i],
        phoneVerified: true,
      })),
    )
    .onConflictDoNothing();
  return true;
}

/**
 * Fixed, so that rows written later can name the store without looking it up. It owns the app
 * info, the seeded outlets and machines, and two of the three kiosks.
 */
export const STORE_ID = 7;

/** Fills an empty database with the demo data; a database that holds a store is left alone. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  // Hashing outside the transaction keeps it short.
  const [demoHash, newHash, noEmailHash] = await Promise.all(
    [1, 2, 3].map(() => hashPassword(DEMO_PASSWORD)),
  );
  // Runs over PROVIDER_ACCOUNTS in order, and Promise.all keeps that order, which the pairing by
  // index in seedProviderAccounts depends on.
  const providerHashes = await Promise.all(PROVIDER_ACCOUNTS.map((a) => hashPassword(a.socialId)));
  return db.transaction(async (tx) => {
    // Two sandboxes starting on one PostgreSQL server must not both seed.
    await tx.execute(sql`select pg_advisory_xact_lock(736173)`);
    // Runs after the lock is held. The lock lasts until the transaction ends, so a second sandbox
    // waits at the line above, then finds the first one's store here and takes the branch for
    // existing databases.
    const existing = await tx.select({ id: t.stores.id }).from(t.stores).limit(1);
    if (existing.length > 0) {
      // A database seeded before outlets, machines or top-ups existed gets them now.
      const outlets = await seedOutletsAndMachines(tx);
      // Each seeder is awaited into its own variable before the results are combined. Chaining the
      // calls with || would stop at the first one that returned true and skip the rest.
      const topUp = await seedTopUp(tx, noEmailHash);
      const providers = await seedProviderAccounts(tx, providerHashes);
      const profile = await seedProfile(tx);
      // True when at least one part was added, false when each of them was already there.
      return outlets || topUp || providers || profile;
    }

    // Values are stored as text, numbers included, so a reader has to convert them.
    await tx.insert(t.appSettings).values([
      { name: 'OtpExpireTime', value: '120' },
      { name: 'PaymentTimer', value: '60' },
      { name: 'SST', value: '6' },
    ]);

    // The keys come from the MAINTENANCE constants, so that these rows and the code using the same
    // constants agree on the names. The flag is the text 'false', which is truthy in JavaScript:
    // it has to be compared, not tested. The two times carry no time zone.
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

    // The ids are picked by position, so the order of the values matters: the first row is the
    // ringgit, the second the baht. Swapping the rows alone would give Malaysia the Thai currency
    // below.
    const [myr, thb] = await tx
      .insert(t.currencies)
      .values([
        { code: 'RM', name: 'Malaysian Ringgit' },
        { code: 'THB', name: 'Thai Baht' },
      ])
      .returning({ id: t.currencies.id });
    // Same pairing by position as for the currencies. The two names are also keys: the part
    // seeders find these rows again by 'Malaysia' and 'Thailand', so renaming one here breaks
    // outlets, packages and promo codes.
    const [malaysia, thailand] = await tx
      .insert(t.countries)
      .values([
        { name: 'Malaysia', currencyId: myr.id, phoneDialCode: '60', isoCode: 'my' },
        { name: 'Thailand', currencyId: thb.id, phoneDialCode: '66', isoCode: 'th' },
      ])
      .returning({ id: t.countries.id });

    // The list order becomes the position column: Malaysia gets 0, Thailand 1, the United States
    // 7. Six of these have no row in countries; they are here for their dial codes alone.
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

    // A language is stored once per country, so English appears twice, and position starts again
    // at 0 for each country.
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

    // This row is also the mark of a seeded database: the check at the top of the transaction
    // looks for a store and nothing else.
    await tx.insert(t.stores).values({ id: STORE_ID, name: 'Quiva' });
    // The explicit id leaves the identity sequence behind; later stores must not collide with it.
    await tx.execute(
      sql`select setval(pg_get_serial_sequence('stores', 'id'), (select max(id) from stores))`,
    );
    // Tied to the first store only; the second store gets no app info here.
    await tx.insert(t.appInfo).values({
      storeId: STORE_ID,
      androidVersion: '0.1.0',
      androidUrl: 'https://play.google.com/store/apps/details?id=test.sudora.app',
      iosVersion: '0.1.0',
      iosUrl: 'https://apps.apple.com/app/id0000000000',
      updateAppText: 'A new version of Sudora is available. Please update to continue.',
    });

    // Only the first returned id is kept, so the demo customer must stay first in the list. The
    // second customer gets no wallet.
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

    // One wallet per country for the demo customer. The Malaysian balances, 100 tokens and 5 free,
    // are where the history in seedProfile ends; change them together with the last entry of its
    // moves list.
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
    // These calls must come after the countries and the demo user, which they look up. seedProfile
    // also reads the machines and outlets, so it has to run after seedOutletsAndMachines, or the
    // history would be written without machine types and places.
    await seedOutletsAndMachines(tx);
    await seedTopUp(tx, noEmailHash);
    await seedProviderAccounts(tx, providerHashes);
    await seedProfile(tx);
    return true;
  });
}

/**
 * The transaction handle, taken from the parameter of the callback that db.transaction accepts, so
 * it follows the database type without being declared again.
 */
type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * Owns a single seeded row, the LaundryBar kiosk. That kiosk stands in an outlet of the first
 * store, which gives the data a case where kiosk and outlet belong to different stores.
 */
export const SECOND_STORE_ID = 8;

/**
 * One entry feeds two tables: a row in places, and one row in outlets for each item of its outlets
 * list. A missing adminArea or postalCode becomes null in places, and a missing postal code is
 * left out of the street address.
 */
interface Area {
  locality: string;
  adminArea?: string;
  postalCode?: string;
  country: 'Malaysia' | 'Thailand';
  latitude: number;
  longitude: number;
  /** Outlets here: street, or null for one the app must reverse-geocode. */
  outlets: (string | null)[];
}

/**
 * Shared by the areas of one city so that the spelling is the same in each place row.
 */
const KL = 'Wilayah Persekutuan Kuala Lumpur';
const BKK = 'Krung Thep Maha Nakhon';

// Neighbourhoods of Kuala Lumpur and Bangkok; each names the outlets near it and answers reverse geocoding.
const AREAS: Area[] = [
  {
    locality: 'Bangsar',
    adminArea: KL,
    postalCode: '59100',
    country: 'Malaysia',
    latitude: 3.129,
    longitude: 101.6789,
    outlets: ['Jalan Telawi 3', 'Jalan Maarof'],
  },
  {
    locality: 'Bukit Bintang',
    adminArea: KL,
    postalCode: '55100',
    country: 'Malaysia',
    latitude: 3.1466,
    longitude: 101.7108,
    outlets: ['Jalan Alor', null],
  },
  {
    locality: 'Mont Kiara',
    adminArea: KL,
    postalCode: '50480',
    country: 'Malaysia',
    latitude: 3.1711,
    longitude: 101.6521,
    outlets: ['Jalan Kiara 1'],
  },
  {
    locality: 'Cheras',
    adminArea: KL,
    postalCode: '56000',
    country: 'Malaysia',
    latitude: 3.0866,
    longitude: 101.7437,
    outlets: ['Jalan Cheras', null],
  },
  {
    locality: 'Setapak',
    adminArea: KL,
    postalCode: '53300',
    country: 'Malaysia',
    latitude: 3.1973,
    longitude: 101.716,
    outlets: ['Jalan Genting Kelang'],
  },
  // Named by town and country only.
  { locality: 'Kepong', country: 'Malaysia', latitude: 3.2128, longitude: 101.6367, outlets: [null] },
  {
    locality: 'Sentul',
    adminArea: KL,
    postalCode: '51000',
    country: 'Malaysia',
    latitude: 3.1856,
    longitude: 101.6919,
    outlets: ['Jalan Sentul'],
  },
  {
    locality: 'Brickfields',
    adminArea: KL,
    postalCode: '50470',
    country: 'Malaysia',
    latitude: 3.13,
    longitude: 101.685,
    outlets: ['Jalan Tun Sambanthan'],
  },
  {
    locality: 'Petaling Jaya',
    adminArea: 'Selangor',
    postalCode: '46000',
    country: 'Malaysia',
    latitude: 3.1073,
    longitude: 101.6067,
    outlets: ['Jalan SS 2/24', 'Jalan 14/14', null],
  },
  {
    locality: 'Subang Jaya',
    adminArea: 'Selangor',
    postalCode: '47500',
    country: 'Malaysia',
    latitude: 3.0565,
    longitude: 101.5851,
    outlets: ['Jalan SS 15/4'],
  },
  {
    locality: 'Shah Alam',
    adminArea: 'Selangor',
    postalCode: '40000',
    country: 'Malaysia',
    latitude: 3.0733,
    longitude: 101.5185,
    outlets: ['Persiaran Perbandaran', null],
  },
  {
    locality: 'Puchong',
    adminArea: 'Selangor',
    postalCode: '47100',
    country: 'Malaysia',
    latitude: 3.026,
    longitude: 101.617,
    outlets: ['Jalan Kenari 5'],
  },
  {
    locality: 'Ampang',
    adminArea: 'Selangor',
    postalCode: '68000',
    country: 'Malaysia',
    latitude: 3.15,
    longitude: 101.76,
    outlets: ['Jalan Ampang'],
  },
  {
    locality: 'Kajang',
    adminArea: 'Selangor',
    postalCode: '43000',
    country: 'Malaysia',
    latitude: 2.9935,
    longitude: 101.7874,
    outlets: [null],
  },
  {
    locality: 'Khlong Toei',
    adminArea: BKK,
    postalCode: '10110',
    country: 'Thailand',
    latitude: 13.7308,
    longitude: 100.5695,
    outlets: ['Sukhumvit Road', 'Soi Sukhumvit 24'],
  },
  {
    locality: 'Bang Rak',
    adminArea: BKK,
    postalCode: '10500',
    country: 'Thailand',
    latitude: 13.7246,
    longitude: 100.53,
    outlets: ['Silom Road', null],
  },
  {
    locality: 'Chatuchak',
    adminArea: BKK,
    postalCode: '10900',
    country: 'Thailand',
    latitude: 13.8286,
    longitude: 100.5545,
    outlets: ['Phahon Yothin Road'],
  },
  {
    locality: 'Phaya Thai',
    adminArea: BKK,
    postalCode: '10400',
    country: 'Thailand',
    latitude: 13.7797,
    longitude: 100.5446,
    outlets: ['Soi Ari 1', null],
  },
  {
    locality: 'Khlong San',
    adminArea: BKK,
    postalCode: '10600',
    country: 'Thailand',
    latitude: 13.722,
    longitude: 100.503,
    outlets: ['Charoen Nakhon Road'],
  },
  {
    locality: 'Bang Na',
    adminArea: BKK,
    postalCode: '10260',
    country: 'Thailand',
    latitude: 13.668,
    longitude: 100.6045,
    outlets: ['Bang Na-Trat Road'],
  },
  {
    locality: 'Lat Phrao',
    adminArea: BKK,
    postalCode: '10230',
    country: 'Thailand',
    latitude: 13.816,
    longitude: 100.595,
    outlets: [null],
  },
  {
    locality: 'Ratchathewi',
    adminArea: BKK,
    postalCode: '10400',
    country: 'Thailand',
    latitude: 13.759,
    longitude: 100.534,
    outlets: ['Phetchaburi Road'],
  },
  {
    locality: 'Huai Khwang',
    adminArea: BKK,
    postalCode: '10310',
    country: 'Thailand',
    latitude: 13.776,
    longitude: 100.579,
    outlets: ['Ratchadaphisek Road'],
  },
  {
    locality: 'Bang Kapi',
    adminArea: BKK,
    postalCode: '10240',
    country: 'Thailand',
    latitude: 13.766,
    longitude: 100.647,
    outlets: ['Ramkhamhaeng Road', null],
  },
  {
    locality: 'Nonthaburi',
    adminArea: 'Nonthaburi',
    postalCode: '11000',
    country: 'Thailand',
    latitude: 13.8621,
    longitude: 100.5144,
    outlets: ['Tiwanon Road'],
  },
];

/** The outlet, machines and kiosks that the tests and the console refer to by name. */
export const SEEDED = {
  promoOutlet: 'Sudora Bangsar',
  freeWasher: 'W0101',
  offlineWasher: 'W0201',
  thaiWasher: 'TW0301',
  kiosk: 'KIOSK-MY-BGS',
} as const;

// Outlets, places, news, help lines, prices, machines and kiosks; skipped when outlets exist.
export async function seedOutletsAndMachines(tx: Tx): Promise<boolean> {
  // A single outlet of any kind is enough to skip the whole function, including news, kiosks,
  // prices and help lines.
  const seeded = await tx.select({ id: t.outlets.id }).from(t.outlets).limit(1);
  if (seeded.length > 0) return false;

  const countryRows = await tx.select({ id: t.countries.id, name: t.countries.name }).from(t.countries);
  // Throws instead of returning undefined, so an area whose country has no row stops the seeding.
  // The error leaves the transaction callback and rolls back what was written before it.
  const countryId = (name: string) => {
    const row = countryRows.find((c) => c.name === name);
    if (!row) throw new Error(`No country ${name} to seed outlets in`);
    return row.id;
  };
  // The store may already exist in an older database; then it is kept as it is.
  await tx.insert(t.stores).values({ id: SECOND_STORE_ID, name: 'LaundryBar' }).onConflictDoNothing();
  // Sets the sequence to the highest id in use, so the next store gets one more: with stores 7 and
  // 8 present, the next id is 9.
  await tx.execute(sql`select setval(pg_get_serial_sequence('stores', 'id'), (select max(id) from stores))`);

  // The id is needed twice: for the three prices below and for the first Bangsar outlet, the only
  // one linked to this package.
  const [promo] = await tx
    .insert(t.promoPackages)
    .values({ name: 'Bangsar weekday saver' })
    .returning({ id: t.promoPackages.id });
  // Prices are matched to a machine type and a normal token price: a washer run of 4 tokens costs
  // 3 and one of 6 costs 5. The news item about Bangsar quotes the first of these, so keep the two
  // in step.
  await tx.insert(t.promoPrices).values([
    { packageId: promo.id, machineType: 'Washer', token: 4, promoToken: 3 },
    { packageId: promo.id, machineType: 'Washer', token: 6, promoToken: 5 },
    { packageId: promo.id, machineType: 'Dryer', token: 2, promoToken: 1 },
  ]);

  await tx.insert(t.places).values(
    AREAS.map((a) => ({
      locality: a.locality,
      adminArea: a.adminArea ?? null,
      postalCode: a.postalCode ?? null,
      country: a.country,
      latitude: a.latitude,
      longitude: a.longitude,
    })),
  );

  // Outlets sit a little apart from their area's centre; unnamed streets alternate between null and "".
  let unnamed = 0;
  // The index within the area drives name, house number and position. For Bangsar, index 0 gives
  // 'Sudora Bangsar' at the centre; index 1 gives 'Sudora Bangsar 2', address '17, Jalan Maarof,
  // 59100 Bangsar, Malaysia', at latitude 3.1351 and longitude 101.6742. toFixed(6) cuts off
  // floating point noise. The unnamed counter runs across all areas, so the second outlets of
  // Bukit Bintang and Cheras get different forms of a missing address.
  const outletRows = AREAS.flatMap((a) =>
    a.outlets.map((street, i) => ({
      name: i === 0 ? `Sudora ${a.locality}` : `Sudora ${a.locality} ${i + 1}`,
      address:
        street === null
          ? unnamed++ % 2 === 0
            ? ''
            : null
          : `${10 + i * 7}, ${street}, ${[a.postalCode, a.locality].filter(Boolean).join(' ')}, ${a.country}`,
      latitude: Number((a.latitude + i * 0.0061).toFixed(6)),
      longitude: Number((a.longitude - i * 0.0047).toFixed(6)),
      countryId: countryId(a.country),
      storeId: STORE_ID,
      promoPackageId: i === 0 && a.locality === 'Bangsar' ? promo.id : null,
    })),
  );
  const outlets = await tx
    .insert(t.outlets)
    .values(outletRows)
    .returning({ id: t.outlets.id, name: t.outlets.name });
  // The exclamation mark only quiets the type checker: a name that matches no outlet fails here
  // with a TypeError. The names are built from the localities, so renaming Bangsar, Bukit Bintang
  // or Khlong Toei means changing the lookups below too.
  const outletId = (name: string) => outlets.find((o) => o.name === name)!.id;

  const bangsar = outletId(SEEDED.promoOutlet);
  const bintang = outletId('Sudora Bukit Bintang');
  const khlongToei = outletId('Sudora Khlong Toei');
  const washer = {
    type: 'Washer',
    brand: 'Aquamax',
    model: 'AX-100',
    capacity: '10 kg',
    image: 'washer.svg',
  };
  // The spread comes first so that model and capacity replace those of the small washer; type,
  // brand and image stay the same.
  const bigWasher = { ...washer, model: 'AX-180', capacity: '18 kg' };
  const dryer = { type: 'Dryer', brand: 'Dryline', model: 'DL-14', capacity: '14 kg', image: 'dryer.svg' };
  // The same rule holds in this list: brand and mode stand after the spread, or the template's
  // values would win. 'as const' keeps 'offline' a literal type rather than a plain string. The
  // store id is added to each machine by the map at the end.
  await tx.insert(t.machines).values(
    [
      { serialNumber: SEEDED.freeWasher, deviceId: 'SDR-MY-BGS-01', outletId: bangsar, ...washer },
      { serialNumber: 'W0102', deviceId: 'SDR-MY-BGS-02', outletId: bangsar, ...bigWasher },
      { serialNumber: 'D0101', deviceId: 'SDR-MY-BGS-03', outletId: bangsar, ...dryer },
      // No brand: the app shows N/A for it.
      { serialNumber: 'D0102', deviceId: 'SDR-MY-BGS-04', outletId: bangsar, ...dryer, brand: '' },
      {
        serialNumber: SEEDED.offlineWasher,
        deviceId: 'SDR-MY-BBT-01',
        outletId: bintang,
        ...washer,
        mode: 'offline' as const,
      },
      { serialNumber: 'D0201', deviceId: 'SDR-MY-BBT-02', outletId: bintang, ...dryer },
      { serialNumber: SEEDED.thaiWasher, deviceId: 'SDR-TH-KTO-01', outletId: khlongToei, ...washer },
      { serialNumber: 'TD0301', deviceId: 'SDR-TH-KTO-02', outletId: khlongToei, ...dryer },
    ].map((m) => ({ ...m, storeId: STORE_ID })),
  );

  // The kiosks reuse the three outlet ids looked up above; the last one is the only row with the
  // second store's id.
  await tx.insert(t.kiosks).values([
    { deviceId: SEEDED.kiosk, name: 'Bangsar kiosk', outletId: bangsar, storeId: STORE_ID },
    { deviceId: 'KIOSK-TH-KTO', name: 'Khlong Toei kiosk', outletId: khlongToei, storeId: STORE_ID },
    { deviceId: 'KIOSK-LB-01', name: 'LaundryBar kiosk', outletId: bintang, storeId: SECOND_STORE_ID },
  ]);

  // Position is the index, not the token count: 6 tokens sit at position 5, 8 at position 6 and 10
  // at position 7.
  await tx
    .insert(t.tokenPrices)
    .values([1, 2, 3, 4, 5, 6, 8, 10].map((token, position) => ({ token, position })));

  // Each name is the country followed by 'WalletContact' and the field. seedProfile adds one more
  // of this pattern, the Malaysian e-mail.
  await tx.insert(t.contactSettings).values([
    { name: 'MalaysiaWalletContactPhone1', value: '+60 3-2201 5500' },
    { name: 'MalaysiaWalletContactPhone2', value: '+60 12-345 6789 (WhatsApp)' },
    { name: 'MalaysiaWalletContactIcon', value: 'Whatsapp' },
    { name: 'ThailandWalletContactPhone1', value: '+66 2 123 4567' },
    { name: 'ThailandWalletContactPhone2', value: 'LINE @sudora' },
    { name: 'ThailandWalletContactIcon', value: 'Line' },
  ]);

  const day = 24 * 3600_000;
  const now = Date.now();
  // Dates are counted from the moment of seeding: three items lie 3, 2 and 1 days back and one
  // lies 7 days ahead. In a database kept for more than a week, that last date has passed as well.
  await tx.insert(t.news).values([
    {
      title: 'Welcome to Sudora',
      description:
        '<p>Pay for any washer or dryer with your wallet: scan the QR code on the machine and pick your tokens.</p>' +
        '<p>Read the <a href="https://www.example.com/sudora/how-it-works">step-by-step guide</a>.</p>',
      bannerImage: 'welcome.svg',
      countryId: null,
      publishedAt: new Date(now - 3 * day),
    },
    {
      title: 'Weekday saver in Bangsar',
      description:
        '<p>Monday to Friday a 4-token wash costs 3 tokens at <b>Sudora Bangsar</b>.</p>' +
        '<img src=x onerror=alert(1)><script>alert("news")</script><p>Offer ends 31 December.</p>',
      bannerImage: 'weekday-saver.svg',
      countryId: countryId('Malaysia'),
      publishedAt: new Date(now - 2 * day),
    },
    {
      title: 'Sudora is open in Bangkok',
      description: '<p>Outlets from Silom to Chatuchak, open 24 hours.</p>',
      bannerImage: 'bangkok.svg',
      countryId: countryId('Thailand'),
      publishedAt: new Date(now - day),
    },
    {
      title: 'Not published yet',
      description: '<p>Scheduled for next week.</p>',
      bannerImage: 'welcome.svg',
      countryId: null,
      publishedAt: new Date(now + 7 * day),
    },
  ]);
  return true;
}

/** The MOLPay merchant as the sandbox's gateway knows it; its key is a setting, not data. */
export const MOLPAY_MERCHANT_ID = 'SB_sudora';

/**
 * Left out, freeTokens is stored as 0 and usageLimit as null.
 */
interface SeedPackage {
  name: string;
  price: number;
  freeTokens?: number;
  usageLimit?: number;
}

// Ordinary packages first, then the bonus ones; the recharge screen splits them itself.
const PACKAGES: Record<'Malaysia' | 'Thailand', SeedPackage[]> = {
  Malaysia: [
    { name: 'RM 10 for 10 Tokens', price: 10 },
    { name: 'RM 20 for 20 Tokens', price: 20 },
    { name: 'RM 50 for 50 Tokens', price: 50 },
    { name: 'RM 100 for 100 Tokens', price: 100 },
    { name: 'Welcome bonus: RM 30 + 5 free tokens', price: 30, freeTokens: 5, usageLimit: 1 },
    { name: 'Weekend bonus: RM 50 + 10 free tokens', price: 50, freeTokens: 10, usageLimit: 3 },
  ],
  Thailand: [
    { name: 'THB 100 for 100 Tokens', price: 100 },
    { name: 'THB 200 for 200 Tokens', price: 200 },
    { name: 'THB 500 for 500 Tokens', price: 500 },
    { name: 'Songkran bonus: THB 300 + 30 free tokens', price: 300, freeTokens: 30, usageLimit: 2 },
  ],
};

/**
 * Top-up packages, the MOLPay merchant and a customer without an e-mail address; skipped when
 * packages exist. The demo customer has had the welcome bonus already, so it shows used up.
 */
export async function seedTopUp(tx: Tx, noEmailHash: string): Promise<boolean> {
  // Any package at all skips the merchant, the customer and the paid transaction too.
  const seeded = await tx.select({ id: t.topUpPackages.id }).from(t.topUpPackages).limit(1);
  if (seeded.length > 0) return false;

  // Sorted by id so that the packages are inserted in the same country order on each run.
  const countryRows = await tx
    .select({ id: t.countries.id, name: t.countries.name })
    .from(t.countries)
    .orderBy(t.countries.id);
  // A country without an entry in PACKAGES adds no rows. Position restarts per country: the
  // welcome bonus is number 4 in Malaysia, the Songkran bonus number 3 in Thailand.
  const packages = await tx
    .insert(t.topUpPackages)
    .values(
      countryRows.flatMap((c) =>
        (PACKAGES[c.name as keyof typeof PACKAGES] ?? []).map((p, position) => ({
          countryId: c.id,
          name: p.name,
          price: p.price,
          freeTokens: p.freeTokens ?? 0,
          usageLimit: p.usageLimit ?? null,
          position,
        })),
      ),
    )
    .returning({ id: t.topUpPackages.id, name: t.topUpPackages.name, countryId: t.topUpPackages.countryId });

  await tx
    .insert(t.merchants)
    .values({ name: MOLPAY_MERCHANT, merchantId: MOLPAY_MERCHANT_ID })
    .onConflictDoNothing();

  const malaysia = countryRows.find((c) => c.name === 'Malaysia');
  // On a conflict PostgreSQL returns no row, so noEmail is undefined and the wallet below is
  // skipped; an existing user does not get a second one.
  const [noEmail] = await tx
    .insert(t.users)
    .values({
      username: NO_EMAIL_LOGIN,
      email: null,
      phone: '60133334444',
      profileName: 'Customer Without Email',
      country: 'Malaysia',
      passwordHash: noEmailHash,
      phoneVerified: true,
    })
    .onConflictDoNothing()
    .returning({ id: t.users.id });
  if (noEmail && malaysia) {
    await tx
      .insert(t.wallets)
      .values({ userId: noEmail.id, countryId: malaysia.id, totalCredit: 25, tokenBalance: 25 });
  }

  // Looked up by e-mail, because this also runs on databases whose users were written in an
  // earlier start.
  const [demo] = await tx
    .select({ id: t.users.id })
    .from(t.users)
    .where(sql`lower(${t.users.email}) = 'demo@sudora.test'`)
    .limit(1);
  // Found by the start of its name, so rewording that package would silently drop the transaction
  // below. Amount and credit repeat its price of 30, and its usage limit of 1 is what a single
  // successful payment uses up.
  const welcome = packages.find((p) => p.name.startsWith('Welcome bonus'));
  if (demo && welcome) {
    const paidAt = new Date(Date.now() - 30 * 24 * 3600_000);
    await tx.insert(t.walletTransactions).values({
      orderNumber: 'SEED-WELCOME-1',
      userId: demo.id,
      countryId: welcome.countryId,
      packageId: welcome.id,
      productId: String(welcome.id),
      amount: 30,
      credit: 30,
      paymentType: 'MOLPay',
      status: 'Success',
      isPaymentSuccess: true,
      createdBy: 'demo',
      createdDate: paidAt,
      callbacks: 1,
      settledAt: paidAt,
    });
  }
  return true;
}

/** Promo codes of the demo data: valid ones (one holding "&", "%" and blanks), a used, an expired and a Thai one. */
export const PROMO_CODES = {
  welcome: 'WELCOME10',
  symbols: 'SUDORA & FRIENDS 5%',
  used: 'THANKYOU5',
  expired: 'NEWYEAR2024',
  thai: 'SONGKRAN20',
} as const;

/**
 * The profile screen's demo data: the Malaysian help e-mail (Thailand has none, so it falls back),
 * promo codes, messages with markup in them, and a history with every kind of movement for the demo
 * customer. Skipped when promo codes exist.
 */
export async function seedProfile(tx: Tx): Promise<boolean> {
  // Checked before the e-mail setting is written, so a database with promo codes is not touched at
  // all.
  const seeded = await tx.select({ id: t.promoCodes.id }).from(t.promoCodes).limit(1);
  if (seeded.length > 0) return false;
  await tx
    .insert(t.contactSettings)
    .values({ name: 'MalaysiaWalletContactEmail', value: 'help@sudora.test' })
    .onConflictDoNothing();

  const countryRows = await tx.select({ id: t.countries.id, name: t.countries.name }).from(t.countries);
  const countryId = (name: string) => countryRows.find((c) => c.name === name)?.id;
  const malaysia = countryId('Malaysia');
  const thailand = countryId('Thailand');
  // Ends before any code is inserted, so the check above still lets a later start try again.
  if (malaysia === undefined || thailand === undefined) return false;
  const day = 24 * 3600_000;
  const now = Date.now();
  // Only the expired code has an end date, 300 days before seeding; the others leave the column
  // out. Codes are returned with their ids so that the used one can be found by its text.
  const codes = await tx
    .insert(t.promoCodes)
    .values([
      { code: PROMO_CODES.welcome, countryId: malaysia, tokens: 10 },
      { code: PROMO_CODES.symbols, countryId: malaysia, tokens: 5 },
      { code: PROMO_CODES.used, countryId: malaysia, tokens: 5 },
      { code: PROMO_CODES.expired, countryId: malaysia, tokens: 20, expiresAt: new Date(now - 300 * day) },
      { code: PROMO_CODES.thai, countryId: thailand, tokens: 20 },
    ])
    .returning({ id: t.promoCodes.id, code: t.promoCodes.code });

  const [demo] = await tx
    .select({ id: t.users.id })
    .from(t.users)
    .where(sql`lower(${t.users.email}) = 'demo@sudora.test'`)
    .limit(1);
  // The codes are in by now, hence true. Without the demo customer there is nobody to own the
  // redemption, messages and history.
  if (!demo) return true;
  const used = codes.find((c) => c.code === PROMO_CODES.used);
  // Marks the code as used by the demo customer. Its 5 tokens are the last entry of the history
  // below.
  if (used) await tx.insert(t.promoRedemptions).values({ promoCodeId: used.id, userId: demo.id });

  // The messages name their sender through different columns: profileName in the first,
  // senderProfileName in the second and senderUsername in the third.
  await tx.insert(t.messages).values([
    {
      userId: demo.id,
      profileName: 'Sudora Support',
      title: 'Welcome to Sudora',
      description:
        'Thanks for joining! <b>Scan</b> any machine to pay from your wallet. <script>alert("hi")</script>',
      createdAt: new Date(now - 6 * day),
    },
    {
      userId: demo.id,
      senderProfileName: 'Sudora Bangsar',
      title: 'Washer W0102 is back',
      description: 'The washer is <i>online</i> again & ready for you.',
      createdAt: new Date(now - 2 * day),
    },
    {
      userId: demo.id,
      senderProfileName: '',
      senderUsername: 'operations',
      title: 'Refund approved',
      description: 'Your refund of 4 tokens for W0101 is back in your wallet.',
      createdAt: new Date(now - day),
    },
  ]);

  // Oldest first, ending at the seeded balances of the Malaysian wallet (100 tokens, 5 free).
  const moves: Array<[t.MovementKind, 'Credit' | 'Debit', number, number, number, string | null]> = [
    ['TOPUP', 'Credit', 100, 100, 0, null],
    ['TOPUP', 'Credit', 30, 130, 5, null],
    ['USAGE', 'Debit', 4, 126, 5, SEEDED.freeWasher],
    ['REFUND', 'Credit', 4, 130, 5, SEEDED.freeWasher],
    ['KIOSK TOPUP', 'Credit', 10, 140, 5, null],
    ['USAGE', 'Debit', 6, 134, 5, 'D0201'],
    ['ADJUSTMENT', 'Debit', 44, 90, 5, null],
    ['ADJUSTMENT', 'Credit', 5, 95, 5, null],
    ['PROMO CODE', 'Credit', 5, 100, 5, null],
  ];
  // Read back from the database instead of the list in seedOutletsAndMachines, since the machines
  // may have been written in an earlier start. The join supplies the outlet name for each serial
  // number.
  const machineRows = await tx
    .select({ serial: t.machines.serialNumber, type: t.machines.type, outlet: t.outlets.name })
    .from(t.machines)
    .innerJoin(t.outlets, sql`${t.outlets.id} = ${t.machines.outletId}`);
  // Each tuple is kind, type, amount, balance after the move, free balance after it, and serial
  // number. Balances are typed in, not computed, so an edit must carry through to the end: 130
  // less 4 gives 126, and the refund of 4 brings it back to 130. Entries are 4 days apart, the
  // first 40 days back and the ninth 8 days back.
  await tx.insert(t.walletHistory).values(
    moves.map(([kind, type, amount, tokenBalance, freeTokenBalance, serial], i) => {
      // A serial number with no machine row leaves number, type and place all null, rather than
      // naming a machine that does not exist.
      const row = serial === null ? undefined : machineRows.find((m) => m.serial === serial);
      return {
        userId: demo.id,
        countryId: malaysia,
        kind,
        type,
        amount,
        tokenBalance,
        freeTokenBalance,
        serialNumber: row ? serial : null,
        machineType: row?.type ?? null,
        locationName: row?.outlet ?? null,
        createdAt: new Date(now - (40 - i * 4) * day),
      };
    }),
  );
  return true;
}

/*
 * Answers the calls that lead from a scanned machine to a paid start, along with the store, price
 * and country lists around them. Schemas bound the query texts, the handlers turn them into
 * values, and the machine and kiosk modules do the starting and claiming; their outcome is then
 * mapped to a message. The lookups read the tables straight through, while the start and the kiosk
 * claim resolve the session first and stop without one. Business refusals travel as ordinary
 * answers with a false success flag, so a caller has to read the body and not just the status.
 */
import { and, asc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { sessionUser, UNAUTHORIZED } from '../auth.js';
import { id, refusal, shortText, type Context } from '../context.js';
import { claimKioskCode } from '../kiosks.js';
import {
  cycleMsFrom,
  machineRows,
  machineState,
  startMachine,
  type MachineRow,
  type StartResult,
} from '../machines.js';
import { countries, currencies, machines, promoPrices, stores, tokenPrices } from '../schema.js';

// A scanned text without a `did` is sent whole as the serial number, so it may be long.
const scannedText = { type: 'string', maxLength: 2048 } as const;

/**
 * Kept apart from `UNAUTHORIZED`, which the kiosk claim sends with a 401: the start call reports a
 * lost session in the body alone.
 */
const EXPIRED_SIGN_IN = { success: false, message: 'Session Timeout', data: 'TOKEN' } as const;

/**
 * The keys are drawn from `StartResult`, so a new refusal reason there does not compile until it
 * has a text here. `invalid` is added for input turned down before `startMachine` runs.
 */
const REFUSALS: Record<Extract<StartResult, { started: false }>['reason'] | 'invalid', string> = {
  'not-found': 'No Washer Found',
  offline: 'Machine is Offline',
  busy: 'Washer is busy with other customer. Try after some time.',
  'wallet-country': 'The wallet is not of the machine’s country',
  price: 'The promotional price has changed. Please choose again.',
  short: 'Not enough tokens in the wallet',
  invalid: 'Invalid token count',
};

/** A wallet country entry as `country/GetAllCountry` lists it. */
export function countryEntry(c: {
  /**
   * A plain shape rather than a table row, so that a joined country query and a `MachineRow`,
   * which brings its country along, can both be passed.
   */
  countryId: number;
  country: string;
  currencyName: string;
  currencyCode: string;
  isoCode: string;
}) {
  // The currency is split over two places: its name at the top level, its code nested under
  // `tblcurrency`.
  return {
    id: c.countryId,
    Country: c.country,
    Currency: c.currencyName,
    tblcountrycode: { IsoCode: c.isoCode },
    tblcurrency: { CurrencyCode: c.currencyCode },
  };
}

/** The machine record of the lookup answer. */
export function machineRecord(m: MachineRow, now: Date) {
  // Worked out once for the given `now`, so both flags below describe the same moment. Offline
  // gives false and false, busy gives true and true, and a state that is neither gives true and
  // false.
  const state = machineState(m, now);
  return {
    id: m.id,
    SerialNumber: m.serialNumber,
    DeviceId: m.deviceId,
    Brand: m.brand,
    Model: m.model,
    Type: m.type,
    Capacity: m.capacity,
    Location: m.location,
    image: m.image,
    ConnectionStatus: state !== 'offline',
    IsWasherBusy: state === 'busy',
    StoreId: m.storeId,
    idPromoPackage: m.promoPackageId,
  };
}

/** A whole count from a query text; "null", empty and missing give `absent`. */
function count(text: string | undefined, absent: number | null): number | null | undefined {
  // Absent and malformed stay two different results: `count('null', 0)` is 0, while `count('-1',
  // 0)` is undefined. Callers must test for both.
  if (text === undefined || text === '' || text === 'null') return absent;
  // Six digits at most, so the largest count is 999999. Signs, spaces and decimals fail the
  // pattern; leading zeros pass, and "007" gives 7.
  return /^\d{1,6}$/.test(text) ? Number(text) : undefined;
}

/**
 * The values stay texts here, since the schema declares them so; the handler parses the ones it
 * needs with `count`.
 */
interface StartQuery {
  DeviceId?: string;
  Token?: string;
  PromoToken?: string;
  FreeToken?: string;
  WalletBalance?: string;
  idCountry?: string;
  StoreId?: string;
  IsKioskScan?: string;
}

// Machine lookup, store cards, prices, countries, the paid start and the kiosk code claim.
export function machineRoutes(app: FastifyInstance, { db }: Context): void {
  // Worked out once at registration and shared by the starts, so later changes to the environment
  // do not reach a running server.
  const cycleMs = cycleMsFrom(process.env);

  app.get<{ Querystring: { SerialNumber: string } }>(
    '/api/WalletCountry/GetMachineInfoBySerialNumber',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['SerialNumber'],
          properties: { SerialNumber: scannedText },
        },
      },
    },
    async (request) => {
      // `machineRows` takes the filter and leaves the query open for `limit`. When nothing
      // matches, the destructuring leaves `machine` undefined.
      const [machine] = await machineRows(
        db,
        eq(machines.serialNumber, request.query.SerialNumber.trim()),
      ).limit(1);
      // A miss keeps the keys of a hit, with a null record and an empty country list.
      if (!machine) return { success: false, message: REFUSALS['not-found'], objMachine: null, Country: [] };
      return {
        success: true,
        message: 'Machine found',
        objMachine: machineRecord(machine, new Date()),
        Country: [countryEntry(machine)],
      };
    },
  );

  app.get<{ Querystring: { idStorecard: number } }>(
    '/api/storecard/GetStorecardById',
    {
      schema: {
        querystring: { type: 'object', required: ['idStorecard'], properties: { idStorecard: id } },
      },
    },
    async (request) => {
      const [store] = await db
        .select({ id: stores.id, StoreName: stores.name })
        .from(stores)
        .where(eq(stores.id, request.query.idStorecard))
        .limit(1);
      return store
        ? { success: true, message: 'Store card found', data: store }
        : refusal('Store card not found');
    },
  );

  app.get('/api/storecard/GetAllStorecardForApp', async () => ({
    success: true,
    message: 'Store cards',
    data: await db.select({ id: stores.id, StoreName: stores.name }).from(stores).orderBy(asc(stores.id)),
  }));

  // The answer is the bare array of prices, without a success flag; an unknown package or machine
  // type gives an empty one.
  app.get<{ Querystring: { idPromoPackage: number; MachineType: string } }>(
    '/api/assignlocationpromo/GetAllPromoPackagePriceByPromoId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['idPromoPackage', 'MachineType'],
          properties: { idPromoPackage: id, MachineType: shortText },
        },
      },
    },
    async (request) =>
      db
        .select({ Token: promoPrices.token, PromoToken: promoPrices.promoToken })
        .from(promoPrices)
        .where(
          and(
            eq(promoPrices.packageId, request.query.idPromoPackage),
            eq(promoPrices.machineType, request.query.MachineType),
          ),
        )
        .orderBy(asc(promoPrices.token)),
  );

  // The position sets the order and the id breaks ties, so tokens sharing a position do not swap
  // places between calls.
  app.get('/api/token/GetAllToken', async () =>
    db
      .select({ id: tokenPrices.id, Token: tokenPrices.token })
      .from(tokenPrices)
      .orderBy(asc(tokenPrices.position), asc(tokenPrices.id)),
  );

  app.get('/api/country/GetAllCountry', async () => {
    // The inner join leaves out a country whose currency id matches no currency, so `countryEntry`
    // has a name and code to work with.
    const rows = await db
      .select({
        countryId: countries.id,
        country: countries.name,
        currencyName: currencies.name,
        currencyCode: currencies.code,
        isoCode: countries.isoCode,
      })
      .from(countries)
      .innerJoin(currencies, eq(currencies.id, countries.currencyId))
      .orderBy(asc(countries.id));
    // `map` also passes an index and the array, which `countryEntry` ignores. A second parameter
    // added there would receive the index.
    return rows.map(countryEntry);
  });

  // The app reads "TOKEN" in `data` as an expired sign-in, so a missing or unknown token answers 200.
  app.get<{ Querystring: StartQuery }>(
    '/api/socketapi/StartMachineFromMobileApp',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            DeviceId: shortText,
            Token: shortText,
            PromoToken: shortText,
            FreeToken: shortText,
            WalletBalance: shortText,
            idCountry: shortText,
            StoreId: shortText,
            IsKioskScan: shortText,
          },
        },
      },
    },
    async (request) => {
      const userId = await sessionUser(db, request);
      // Settled before the input is judged, so a lost session is reported even when the counts are
      // wrong too.
      if (userId === null) return EXPIRED_SIGN_IN;
      const q = request.query;
      const token = count(q.Token, null);
      const promoToken = count(q.PromoToken, 0);
      const countryId = count(q.idCountry, null);
      // `!token` refuses null, undefined and 0 together, while a promo token of 0 is allowed and
      // means none. A null country passes as "not named"; only a malformed one is refused. Token
      // "5", PromoToken "" and idCountry "null" become 5, 0 and null and go on, but Token "0"
      // stops here.
      if (!q.DeviceId || !token || promoToken == null || countryId === undefined) {
        return refusal(REFUSALS.invalid);
      }
      // The charge and balance in the answer come from this result, not from the `WalletBalance`
      // in the query.
      const result = await startMachine(db, {
        userId,
        deviceId: q.DeviceId,
        token,
        promoToken,
        countryId,
        kioskScan: q.IsKioskScan === 'true',
        now: new Date(),
        cycleMs,
      });
      if (!result.started) return refusal(REFUSALS[result.reason]);
      return {
        success: true,
        message: 'Machine started',
        data: {
          DeviceId: result.machine.deviceId,
          SerialNumber: result.machine.serialNumber,
          Token: token,
          Charged: result.charged,
          WalletBalance: result.walletBalance,
          CycleEndsAt: result.cycleEndsAt.toISOString(),
        },
      };
    },
  );

  app.get<{ Querystring: { uuid: string; DeviceId: string; token?: string } }>(
    '/api/briskoKioskchair/SetUniqueQr',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['uuid', 'DeviceId'],
          properties: { uuid: { ...shortText, minLength: 1 }, DeviceId: scannedText, token: shortText },
        },
      },
    },
    async (request, reply) => {
      // Claiming a code hands its tokens to a wallet: only a signed-in customer may.
      const userId = await sessionUser(db, request);
      if (userId === null) return reply.code(401).send(UNAUTHORIZED);
      const token = count(request.query.token, null);
      // A malformed token ends as a failed claim without a call, while an absent one goes on as
      // null. The spread stands first so that the parsed count and the session's user replace
      // anything the query carries under those names.
      const claimed =
        token === undefined ? false : await claimKioskCode(db, { ...request.query, token, userId });
      return claimed
        ? { success: true, IsSuccess: true, message: 'QR code claimed' }
        : { success: false, IsSuccess: false, message: 'The QR code has expired.' };
    },
  );
}

/*
 * Takes wallet top-ups from the package list to the gateway page and stores each payment as a
 * pending transaction. A customer first obtains an order number, plain or tied to a type and
 * amount, and then posts a record carrying it. `postedRecord` checks session, layout and owner,
 * `saveRecord` checks the record against the database and inserts it, and a card payment is then
 * started by a further call naming the saved row. The routes share one database handle, one MOLPay
 * key and one gateways object, all set up at registration. Changing the e-mail address stands
 * apart and adds a session.
 */
import { and, asc, count, eq, isNotNull, ne } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { presentedToken, sessionUser, UNAUTHORIZED } from '../auth.js';
import { EMAIL_FORM, refusal, shortText, type Context, type Refusal } from '../context.js';
import { sameTextAs, type Db } from '../db.js';
import {
  gatewaysOf,
  issueWalletNumber,
  lockCustomer,
  molPayKeyFrom,
  MOLPAY_MERCHANT,
  openGatewayPage,
  packagePurchases,
  promptPayPayload,
  sameSecret,
} from '../gateways.js';
import { gatewayPageRoutes } from '../gatewayPages.js';
import { isUniqueViolation, originOf } from '../guards.js';
import { newSessionToken, tokenDigest } from '../passwords.js';
import {
  countries,
  currencies,
  merchants,
  sessions,
  topUpPackages,
  users,
  walletNumbers,
  walletTransactions,
  type ReferenceType,
} from '../schema.js';
import { readAmount, readWalletRecord, type WalletRecord } from '../walletRecord.js';

// A record is a few hundred bytes; anything near this is not one.
const RECORD_BODY_LIMIT = 16 * 1024;

/**
 * Maps the QR route's `Type` to the reference type stored with a number. Look it up with
 * Object.hasOwn, since a plain object also answers to inherited names.
 */
const REFERENCE_TYPES: Record<string, ReferenceType> = { 'Prompt Pay': 'Prompt Pay', LinePay: 'LinePay' };
/**
 * The reference type a number must carry to be used for each payment type; null demands a number
 * without one. The spellings differ: a `Line Pay` record needs a `LinePay` number.
 */
const REFERENCE_OF_FLOW: Record<WalletRecord['PaymentType'], ReferenceType | null | undefined> = {
  MOLPay: null,
  mPay: null,
  'Prompt Pay': 'Prompt Pay',
  'Line Pay': 'LinePay',
  // A kiosk top-up takes a plain wallet number, or none when it has not arrived.
  'Kiosk Top Up': null,
};

const EMAIL_TAKEN = 'This email address is already in use.';

/** The signed-in user, or a 401 already sent. */
async function signedIn(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  // On null the 401 has gone out already, so a caller must stop and return `reply` without sending
  // anything more.
  const userId = await sessionUser(db, request);
  if (userId === null) await reply.code(401).send(UNAUTHORIZED);
  return userId;
}

/** How often each package has been paid for by the user. */
async function packageCounts(db: Db, userId: number | null): Promise<Map<number, number>> {
  // A visitor without a session gets an empty map, which the package list turns into a count of 0
  // for each package.
  if (userId === null) return new Map();
  // Counts paid purchases only, whereas the limit check in `saveRecord` counts pending ones too.
  // With a limit of 2, one paid and one pending purchase show as 1 here, yet a third save is
  // refused.
  const rows = await db
    .select({ packageId: walletTransactions.packageId, bought: count() })
    .from(walletTransactions)
    .where(
      and(
        eq(walletTransactions.userId, userId),
        eq(walletTransactions.status, 'Success'),
        isNotNull(walletTransactions.packageId),
      ),
    )
    .groupBy(walletTransactions.packageId);
  // The `!` holds because the query filters out null package ids. Packages never paid for have no
  // entry, so readers need a default.
  return new Map(rows.map((r) => [r.packageId!, r.bought]));
}

/** The record as stored, in the record's own field names: what the card flow posts on unchanged. */
function storedRecord(
  row: typeof walletTransactions.$inferSelect,
  record: WalletRecord,
  country: { id: number; name: string },
) {
  // `idUser` and `Amount` are echoed from the posted record, while status, dates and the rest come
  // from the row. `StoreId` is left out altogether when the row has none.
  return {
    id: row.id,
    idUser: record.idUser,
    Amount: record.Amount,
    Credit: row.credit,
    Remark: row.remark,
    OrderNumber: row.orderNumber,
    PaymentType: row.paymentType,
    IsPaymentSuccess: row.isPaymentSuccess,
    CreatedDate: row.createdDate.toISOString(),
    CreatedBy: row.createdBy,
    ProductId: row.productId,
    Status: row.status,
    idCountry: country.id,
    CountryName: country.name,
    ...(row.storeId === null ? {} : { StoreId: row.storeId }),
  };
}

/**
 * Callers test `ok` first; a failed save carries a finished answer that the routes return as it
 * is, without setting an error status.
 */
type Saved =
  | { ok: true; row: typeof walletTransactions.$inferSelect; stored: ReturnType<typeof storedRecord> }
  | { ok: false; answer: Refusal };

/**
 * Stores a record that passed the layout checks, after the checks against what the backend knows:
 * the wallet country, an order number issued to this user for this kind of payment and not used
 * yet, and a bonus package that is not used up.
 */
async function saveRecord(db: Db, userId: number, record: WalletRecord): Promise<Saved> {
  // `as const` keeps `ok` the literal false, which the `Saved` union needs to tell its two sides
  // apart.
  const refuse = (message: string) => ({ ok: false, answer: refusal(message) }) as const;

  let country: { id: number; name: string } | undefined;
  if (record.idCountry !== undefined) {
    [country] = await db
      .select({ id: countries.id, name: countries.name })
      .from(countries)
      .where(eq(countries.id, record.idCountry))
      .limit(1);
    // Id and name must agree, so a record with a valid id but another country's name is refused
    // and not quietly corrected.
    if (!country || country.name !== record.CountryName) {
      return refuse('idCountry and CountryName do not name the same wallet country');
    }
  } else {
    // The app leaves the country out when its list lacked it; the customer's own country stands in.
    [country] = await db
      .select({ id: countries.id, name: countries.name })
      .from(users)
      .innerJoin(countries, eq(countries.name, users.country))
      .where(eq(users.id, userId))
      .limit(1);
    // The inner join finds nothing when the user's country text matches no row in `countries`, and
    // without a country there is nothing to file the payment under.
    if (!country) return refuse('No wallet country for this payment');
  }

  // A record without an order number skips these three checks and is stored with null in its
  // place.
  if (record.OrderNumber !== undefined) {
    const [issued] = await db
      .select()
      .from(walletNumbers)
      .where(eq(walletNumbers.number, record.OrderNumber))
      .limit(1);
    // Another user's number gets the same answer as one that does not exist, so the reply does not
    // reveal which numbers are in use.
    if (!issued || issued.userId !== userId) return refuse('Unknown order number');
    if (issued.referenceType !== REFERENCE_OF_FLOW[record.PaymentType]) {
      return refuse(`The order number is not one for a ${record.PaymentType} payment`);
    }
    // A number issued without an amount leaves the amount open. One issued for 150 accepts a
    // record of 150 and refuses one of 149.
    if (issued.referenceAmount !== null && issued.referenceAmount !== record.amount) {
      return refuse('The amount differs from the payment reference');
    }
  }

  // The purchase count and the insert must share this transaction, or another save could slip in
  // between them. Returning a refusal ends it normally, without a rollback, which is fine because
  // neither refusal inside has inserted a row.
  const saved = await db.transaction(async (tx): Promise<Saved> => {
    let packageId: number | null = null;
    // Only a ProductId of one to nine digits is tried as a package id; the cap keeps the number
    // below 2 ** 31. Anything else, and any kiosk top-up, is saved with its ProductId but no
    // package.
    if (record.PaymentType !== 'Kiosk Top Up' && /^\d{1,9}$/.test(record.ProductId ?? '')) {
      const [pkg] = await tx
        .select()
        .from(topUpPackages)
        .where(and(eq(topUpPackages.id, Number(record.ProductId)), eq(topUpPackages.countryId, country.id)))
        .limit(1);
      // An id that matches no package of this country is not refused: the record is saved with a
      // null packageId, and no usage limit applies.
      if (pkg) {
        packageId = pkg.id;
        if (pkg.usageLimit !== null) {
          // A purchase on its way to the gateway counts as well, or one could open several before paying any.
          await lockCustomer(tx, userId);
          // Must come after the lock, so that the count cannot be outdated by a parallel save of
          // the same customer. With a limit of 1, one pending purchase gives 1 >= 1 and refuses;
          // with a limit of 2 it passes.
          const taken = await packagePurchases(tx, {
            userId,
            packageId: pkg.id,
            statuses: ['Pending', 'Success'],
          });
          if (taken >= pkg.usageLimit) return refuse('This package has been used up');
        }
      }
    }

    const [row] = await tx
      .insert(walletTransactions)
      .values({
        orderNumber: record.OrderNumber ?? null,
        userId,
        countryId: country.id,
        packageId,
        productId: record.ProductId,
        amount: record.amount,
        paymentType: record.PaymentType,
        // The client's word on success counts for nothing: a gateway's callback or a claimed kiosk sale settles.
        status: 'Pending',
        isPaymentSuccess: false,
        remark: record.Remark,
        storeId: record.StoreId ?? null,
        createdBy: record.CreatedBy,
        createdDate: record.CreatedDate,
      })
      // One record per gateway order number, even when two saves race.
      .onConflictDoNothing()
      .returning();
    // A conflict makes the insert return no row instead of throwing, so an empty result means the
    // record clashed with a stored one.
    if (!row) return refuse('This order number has a transaction already');
    return { ok: true, row, stored: storedRecord(row, record, country) };
  });
  // A refusal from the transaction is not final yet. Take a package with a limit of 1 whose save
  // is posted twice: the second post counts the first one's pending row, is refused as used up,
  // and must still be recognised below as a repeat. That is why the repeat check follows either
  // refusal and not just the order number clash.
  if (saved.ok) return saved;
  // The same record again (a call the network delivered twice) is answered as it was the first time.
  const first = await sameRecordBefore(db, userId, record, country.id);
  return first ? { ok: true, row: first, stored: storedRecord(first, record, country) } : saved;
}

/** The pending record of this order number when it is, field for field, the one posted again. */
async function sameRecordBefore(db: Db, userId: number, record: WalletRecord, countryId: number) {
  // Without an order number nothing identifies an earlier copy, so the refusal stands.
  if (record.OrderNumber === undefined) return undefined;
  const [row] = await db
    .select()
    .from(walletTransactions)
    .where(eq(walletTransactions.orderNumber, record.OrderNumber))
    .limit(1);
  // The row must still be pending: once a payment is settled, posting it again gets the refusal. A
  // missing StoreId is compared as null because that is how it was stored, and the dates are
  // compared by time value because two Date objects are never `===`.
  const same =
    row !== undefined &&
    row.userId === userId &&
    row.status === 'Pending' &&
    row.countryId === countryId &&
    row.paymentType === record.PaymentType &&
    row.amount === record.amount &&
    row.productId === record.ProductId &&
    row.storeId === (record.StoreId ?? null) &&
    row.remark === record.Remark &&
    row.createdBy === record.CreatedBy &&
    row.createdDate.getTime() === record.CreatedDate.getTime();
  return same ? row : undefined;
}

/**
 * The recharge screen's packages, the gateway calls of the payment screen, the mPay references of
 * the QR flows, and the e-mail update. Wallets are credited only by the gateways' callbacks.
 */
export function topupRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Read once at registration, so a changed environment takes effect only after a restart. The
  // same value is handed out by the merchant call and compared when a MOLPay record comes in.
  const molPayKey = molPayKeyFrom(process.env);
  const gateways = gatewaysOf(ctx);
  // Ties the gateways object to the server's life, so closing the app closes it as well.
  app.addHook('onClose', async () => gateways.close());
  gatewayPageRoutes(app, ctx);

  // Packages are the same for everyone; the counts are the signed-in customer's own.
  app.get<{ Querystring: { Country?: string } }>(
    '/api/WalletCountry/GetAllWalletTopUpPackageNewCountry',
    { schema: { querystring: { type: 'object', properties: { Country: shortText } } } },
    async (request) => {
      const { Country } = request.query;
      // A missing or empty Country answers an empty list without touching the database.
      if (!Country) return [];
      // `sessionUser` is awaited while the array is still being built, so the session is known
      // before the two queries run side by side. No session is needed here: null simply leads to
      // empty counts. The inner joins drop a package whose country has no matching currency.
      const [packages, counts] = await Promise.all([
        db
          .select({
            id: topUpPackages.id,
            name: topUpPackages.name,
            price: topUpPackages.price,
            freeTokens: topUpPackages.freeTokens,
            usageLimit: topUpPackages.usageLimit,
            country: countries.name,
            currency: currencies.code,
          })
          .from(topUpPackages)
          .innerJoin(countries, eq(countries.id, topUpPackages.countryId))
          .innerJoin(currencies, eq(currencies.id, countries.currencyId))
          .where(eq(countries.name, Country))
          .orderBy(asc(topUpPackages.position), asc(topUpPackages.id)),
        packageCounts(db, await sessionUser(db, request)),
      ]);
      return packages.map((p) => ({
        Id: p.id,
        Name: p.name,
        Price: p.price,
        Country: p.country,
        CurrencyCode: p.currency,
        FreeToken: p.freeTokens,
        usageLimit: p.usageLimit,
        transactionCount: counts.get(p.id) ?? 0,
      }));
    },
  );

  // The answer carries the merchant key, so only a signed-in customer gets it, and nothing keeps it.
  app.get<{ Querystring: { MerchantName: string } }>(
    '/api/Merchant/GetMerchantByMerchantName',
    {
      schema: {
        querystring: { type: 'object', required: ['MerchantName'], properties: { MerchantName: shortText } },
      },
    },
    async (request, reply) => {
      // Returning `reply` tells Fastify that the answer has been sent already; returning nothing
      // or a value here would confuse the two.
      if ((await signedIn(db, request, reply)) === null) return reply;
      const [merchant] = await db
        .select()
        .from(merchants)
        .where(eq(merchants.name, request.query.MerchantName))
        .limit(1);
      if (!merchant) return refusal('Merchant not found');
      reply.header('Cache-Control', 'no-store');
      // The key goes out only with the MOLPay merchant; any other merchant found has null in its
      // place.
      return {
        success: true,
        message: 'Merchant found',
        data: {
          id: merchant.id,
          MerchantName: merchant.name,
          MerchantID: merchant.merchantId,
          MerchantKey: merchant.name === MOLPAY_MERCHANT ? molPayKey : null,
        },
      };
    },
  );

  app.get('/api/wallet/GetWalletNumber', async (request, reply) => {
    const userId = await signedIn(db, request, reply);
    if (userId === null) return reply;
    // Issued with no type or amount, unlike the QR route's numbers. `saveRecord` later looks the
    // posted number up in `walletNumbers` and insists on the same user.
    return { success: true, message: 'Wallet number', data: await issueWalletNumber(db, userId) };
  });

  /** The layout checks and the user's own record; a refusal already sent gives undefined. */
  async function postedRecord(
    request: FastifyRequest,
    reply: FastifyReply,
    call: 'molpay' | 'pwa',
  ): Promise<{ userId: number; record: WalletRecord } | undefined> {
    // The session is checked before the body, so a caller who is not signed in gets a 401 however
    // malformed the record is.
    const userId = await signedIn(db, request, reply);
    if (userId === null) return undefined;
    // The save routes declare no body schema, so this is the first check of the body's shape.
    // `call` tells the reader which of the two routes the record was posted to.
    const reading = readWalletRecord(request.body, call);
    if (!reading.ok) {
      await reply.code(400).send({ success: false, message: reading.message });
      return undefined;
    }
    // The record carries its user id as text, hence the conversion. Naming another user is
    // answered with the same 401 as having no session.
    if (reading.record.idUser !== String(userId)) {
      await reply.code(401).send(UNAUTHORIZED);
      return undefined;
    }
    return { userId, record: reading.record };
  }

  app.post(
    '/api/servicepayment/SaveWalletTransactionForMolpay',
    { bodyLimit: RECORD_BODY_LIMIT },
    async (request, reply) => {
      const posted = await postedRecord(request, reply, 'molpay');
      if (!posted) return reply;
      const { record } = posted;
      const [merchant] = await db
        .select()
        .from(merchants)
        .where(eq(merchants.name, MOLPAY_MERCHANT))
        .limit(1);
      // Comes before `saveRecord`, so a record with the wrong merchant or key leaves no row
      // behind. A missing merchant row ends in the same 400.
      if (
        !merchant ||
        record.MerchantID !== merchant.merchantId ||
        !sameSecret(record.V_key ?? '', molPayKey)
      ) {
        return reply
          .code(400)
          .send({ success: false, message: 'MerchantID or V_key is not the MOLPay merchant’s' });
      }
      const saved = await saveRecord(db, posted.userId, record);
      if (!saved.ok) return saved.answer;
      // The page is opened for the saved row's number, so a repeated post that `saveRecord`
      // recognised gets a page for the first payment and no second transaction. The `!` holds only
      // as long as the molpay layout demands an order number.
      return {
        success: true,
        message: 'Transaction saved',
        URL: await openGatewayPage(db, originOf(request), 'MOLPay', saved.row.orderNumber!),
        data: { id: saved.row.id, OrderNumber: saved.row.orderNumber },
      };
    },
  );

  app.post(
    '/api/servicepayment/SaveWalletTransactionForPWA',
    { bodyLimit: RECORD_BODY_LIMIT },
    async (request, reply) => {
      const posted = await postedRecord(request, reply, 'pwa');
      if (!posted) return reply;
      const saved = await saveRecord(db, posted.userId, posted.record);
      if (!saved.ok) return saved.answer;
      // Answers the whole stored record because the card flow sends it on to the next route, which
      // reads `id` and `OrderNumber` from it.
      return { success: true, message: 'Transaction saved', data: saved.stored };
    },
  );

  // The body is the stored record the save answered, posted on unchanged.
  app.post<{ Body: { id?: unknown; OrderNumber?: unknown } }>(
    '/api/servicepayment/MakeMPayThiPayment',
    { bodyLimit: RECORD_BODY_LIMIT },
    async (request, reply) => {
      const userId = await signedIn(db, request, reply);
      if (userId === null) return reply;
      const body = request.body;
      // With no body schema the body may be null or a bare value, so its type is tested before
      // `id` is read.
      const id = body && typeof body === 'object' ? body.id : undefined;
      // Accepts whole numbers from 1 to 2147483647, the signed 32-bit maximum; the text "12" is
      // refused.
      if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id >= 2 ** 31) {
        return reply
          .code(400)
          .send({ success: false, message: 'id must be the id of the saved card payment' });
      }
      // User and payment type are part of the search, so someone else's payment, or one of another
      // type, looks the same as one that does not exist.
      const [payment] = await db
        .select()
        .from(walletTransactions)
        .where(
          and(
            eq(walletTransactions.id, id),
            eq(walletTransactions.userId, userId),
            eq(walletTransactions.paymentType, 'mPay'),
          ),
        )
        .limit(1);
      // String() lets 1024 and "1024" both match the stored text. A row without an order number
      // can never match, which is also what makes `orderId` below a plain string.
      if (!payment || String(body.OrderNumber) !== payment.orderNumber) {
        return refusal('No card payment with this id and order number');
      }
      if (payment.status !== 'Pending') return refusal('This card payment is settled already');
      const orderId = payment.orderNumber;
      const { cardStatus, cardRespDesc } = gateways.settings;
      // `success` is true even for a refused card, so the caller has to read
      // `data.response.status`. No page is opened and the row is not touched, so it stays pending
      // and the call can be made again.
      if (cardStatus !== 'S') {
        return {
          success: true,
          message: 'Card payment refused',
          data: { response: { status: cardStatus, respCode: '51', respDesc: cardRespDesc, orderId } },
        };
      }
      const page = await openGatewayPage(db, originOf(request), 'mPay', orderId);
      // The page address is percent-encoded as a whole, with ":" as %3A and "/" as %2F, so the
      // client must decode it once before opening it. The amount is text with two decimals: 150
      // becomes "150.00".
      return {
        success: true,
        message: 'Card payment page ready',
        data: {
          response: {
            status: 'S',
            respCode: '0000',
            respDesc: 'Success',
            orderId,
            amount: payment.amount.toFixed(2),
            endPointUrl: encodeURIComponent(page),
          },
        },
      };
    },
  );

  app.get<{ Querystring: { Token: string; Type: string } }>(
    '/api/mPAYreference/Read_mPay_QrCode_mobileapp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['Token', 'Type'],
          properties: { Token: shortText, Type: shortText },
        },
      },
    },
    async (request, reply) => {
      const userId = await signedIn(db, request, reply);
      if (userId === null) return reply;
      const { Token, Type } = request.query;
      // `Token` holds the amount as text, not a credential.
      const amount = readAmount(Token);
      if (amount === undefined) return refusal('Token must be an amount with two decimals above 0');
      const type = Object.hasOwn(REFERENCE_TYPES, Type) ? REFERENCE_TYPES[Type] : undefined;
      if (!type) return refusal('Type must be Prompt Pay or LinePay');
      // Type and amount are given along with the number so that `saveRecord` can hold the later
      // record to them: a LinePay reference for 150 fits only a Line Pay record of 150.
      const orderId = await issueWalletNumber(db, userId, { type, amount });
      // What `qr_data` holds depends on the type: a payload made from the number and amount for
      // Prompt Pay, the gateway page's address for LinePay.
      const qr_data =
        type === 'Prompt Pay'
          ? promptPayPayload(orderId, amount)
          : await openGatewayPage(db, originOf(request), 'Line Pay', orderId);
      return {
        success: true,
        message: 'Payment reference ready',
        data: { orderId, amount: Token, type: Type },
        qr_data,
      };
    },
  );

  app.post<{ Body: { email: string; id: string | number } }>(
    '/api/account/updateEmail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'id'],
          properties: {
            email: { type: 'string', maxLength: 200 },
            id: { anyOf: [{ type: 'string', pattern: '^\\d{1,10}$' }, { type: 'integer' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = await sessionUser(db, request);
      // The id in the body only confirms who is meant; the update below uses the session's user.
      // The id may be text or a number, hence Number().
      if (userId === null || Number(request.body.id) !== userId) return reply.code(401).send(UNAUTHORIZED);
      const email = request.body.email.trim();
      if (!EMAIL_FORM.test(email)) return refusal('Please Enter Valid Email Address.');
      // The user's own row is excluded, so saving the address already held is not reported as
      // taken.
      const [taken] = await db
        .select({ id: users.id })
        .from(users)
        .where(and(sameTextAs(users.email, email), ne(users.id, userId)))
        .limit(1);
      if (taken) return refusal(EMAIL_TAKEN);
      let user: typeof users.$inferSelect;
      try {
        [user] = await db.update(users).set({ email }).where(eq(users.id, userId)).returning();
      } catch (error) {
        // Another account took the address since the check above.
        if (isUniqueViolation(error)) return refusal(EMAIL_TAKEN);
        throw error;
      }
      // A fresh token for the changed account; the one it replaces keeps working until it expires,
      // so an answer lost on the way does not sign the customer out.
      const token = newSessionToken();
      // Sessions are stored by token digest, so the presented token is digested before the lookup.
      const presented = presentedToken(request);
      const [current] = presented
        ? await db
            .select()
            .from(sessions)
            .where(eq(sessions.tokenHash, tokenDigest(presented)))
            .limit(1)
        : [];
      // Platform and app version carry over from the current session, or are null when none is
      // found. Only the digest is stored, so the answer below is the one place the new token can
      // be read.
      await db.insert(sessions).values({
        tokenHash: tokenDigest(token),
        userId,
        createdAt: new Date(),
        platform: current?.platform ?? null,
        appVersion: current?.appVersion ?? null,
      });
      return {
        success: true,
        message: 'Email updated successfully',
        token,
        data: { id: user.id, email: user.email ?? '' },
      };
    },
  );
}

/*
 * Serves a signed-in customer's record, its update, wallet history, messages and promo codes, and
 * gives the console its list and entry of those codes. Calls that name the user in the query are
 * checked by `requireUser` before the handler; the update carries the id in its body and checks it
 * inside. The console and the redemption meet in the promo code table: a code added by one is
 * looked up by the other. Redeeming writes the redemption, the wallet and the movement in one
 * transaction, so they stand or fall together.
 */
import { and, asc, desc, eq, ne, sql } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, sessionUser, UNAUTHORIZED } from '../auth.js';
import { EMAIL_FORM, id, refusal, shortText, type Context } from '../context.js';
import { sameTextAs, type Db } from '../db.js';
import { isUniqueViolation } from '../guards.js';
import { listMovements, recordMovement } from '../history.js';
import { countries, messages, promoCodes, promoRedemptions, users, wallets } from '../schema.js';
import { startSession } from './account.js';
import { TAKEN } from './registration.js';
import { STORE_NOT_FOUND, unknownStore, walletQuerySchema, type WalletQuery } from './wallet.js';

export const PROMO = {
  redeemed: 'Coupon redeemed successfully',
  unknown: 'Invalid coupon code',
  used: 'Coupon already used',
  expired: 'Coupon expired',
  otherCountry: 'This coupon is not valid in this country',
} as const;
export const PROFILE_UPDATED = 'Profile updated successfully';

type UserRow = typeof users.$inferSelect;

/** A UTC time as the backend writes it: no zone, read as UTC by the app. */
export function utcText(date: Date): string {
  // `toISOString` gives UTC whatever the server's zone. The first 19 characters end at the
  // seconds, which drops the milliseconds and the closing Z. An invalid date throws here.
  return date.toISOString().slice(0, 19);
}

/**
 * Picks the fields that go out, since the queries load the whole user row. A null username or
 * email is sent as an empty text, and the update turns an empty text back into null.
 */
const profileOf = (u: UserRow) => ({
  id: u.id,
  username: u.username ?? '',
  email: u.email ?? '',
  phone: u.phone,
  ProfileName: u.profileName,
});

/** The body's user must be the one whose session the call presents. */
async function requireBodyUser(db: Db, request: FastifyRequest, reply: FastifyReply, claimed: unknown) {
  const userId = await sessionUser(db, request);
  // The comparison is strict, without conversion: an id sent as a text would not equal a numeric
  // one. No session and another user's session get the same answer.
  if (userId === null || userId !== claimed) {
    // The reply has already gone out when null is returned, so the caller must stop and send
    // nothing more.
    reply.code(401).send(UNAUTHORIZED);
    return null;
  }
  return userId;
}

// The profile screen's calls: the user's own record, its update, history, messages and promo codes.
export function profileRoutes(app: FastifyInstance, { db }: Context): void {
  app.get<{ Querystring: { id: number } }>(
    '/api/account/GetUserInfoByUserNamefrommobileNew',
    {
      schema: { querystring: { type: 'object', required: ['id'], properties: { id } } },
      preHandler: requireUser(db, 'id'),
    },
    async (request) => {
      const [user] = await db.select().from(users).where(eq(users.id, request.query.id)).limit(1);
      if (!user) return refusal('Invalid User');
      return { success: true, message: 'User found', data: profileOf(user) };
    },
  );

  app.post<{ Body: { id: number; username?: string | null; email?: string | null; phone?: string | null } }>(
    '/api/account/updateprofilefrommobileNew',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id,
            username: { anyOf: [shortText, { type: 'null' }] },
            email: { anyOf: [shortText, { type: 'null' }] },
            phone: { anyOf: [shortText, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = await requireBodyUser(db, request, reply, request.body.id);
      // `requireBodyUser` has answered already; returning the reply tells Fastify not to send a
      // second one.
      if (userId === null) return reply;
      // Missing, null and blank all become null, and the update writes both columns, so a field
      // left out clears the stored value. " kit7 " is stored as "kit7".
      const username = request.body.username?.trim() || null;
      const email = request.body.email?.trim() || null;
      // A null email skips the check, because an account may go without one.
      if (email !== null && !EMAIL_FORM.test(email)) return refusal('Please enter valid Email');
      // Names and addresses sign people in, so no two accounts may share one.
      const taken = async (column: typeof users.email | typeof users.username, value: string | null) =>
        value !== null &&
        (
          await db
            .select({ id: users.id })
            .from(users)
            .where(and(sameTextAs(column, value), ne(users.id, userId)))
            .limit(1)
        ).length > 0;
      // The email is asked about first, so it is the one named when both are taken. The customer's
      // own row is left out of the search, which lets unchanged values be saved again, and null
      // never counts as taken.
      if (await taken(users.email, email)) return refusal(TAKEN.email);
      if (await taken(users.username, username)) return refusal(TAKEN.username);
      let updated: UserRow | undefined;
      try {
        // The phone number is changed only through its own verified call, never here.
        [updated] = await db.update(users).set({ username, email }).where(eq(users.id, userId)).returning();
      } catch (error) {
        // Another account took the name or address between the check and the update.
        if (isUniqueViolation(error)) return refusal(TAKEN.email);
        // Other database failures go on to the error handler, so that they are not reported as a
        // taken address.
        throw error;
      }
      // An update that matches no row is not an error; it just returns nothing.
      if (!updated) return refusal('Invalid User');
      // Reached only once the change is stored, so a refused update starts no session. The app
      // gets the new token in the same answer.
      const token = await startSession(db, request, userId);
      return { success: true, message: PROFILE_UPDATED, token, data: profileOf(updated) };
    },
  );

  app.get<{ Querystring: WalletQuery }>(
    '/api/v2/wallet/getTransactionHistory',
    {
      schema: { querystring: walletQuerySchema },
      preHandler: requireUser(db, 'userId'),
    },
    async (request) => {
      const { userId, storeId, countryName } = request.query;
      // The store is only checked for existence. It does not narrow the history, which is read by
      // user and country.
      if (await unknownStore(db, storeId)) return STORE_NOT_FOUND;
      // Movements are kept by country id while the query gives a name. A missing or unknown name
      // leaves `country` undefined, and the answer is then a successful one with an empty list.
      const [country] = countryName
        ? await db
            .select({ id: countries.id })
            .from(countries)
            .where(eq(countries.name, countryName))
            .limit(1)
        : [];
      const rows = country ? await listMovements(db, userId, country.id) : [];
      return {
        success: true,
        message: rows.length ? 'Transaction history' : 'No history',
        data: {
          walletHistories: rows.map((r) => ({
            id: r.id,
            CreatedDate: utcText(r.createdAt),
            payment_type: r.kind,
            Type: r.type,
            Amount: r.amount,
            token_balance: r.tokenBalance,
            free_token_balance: r.freeTokenBalance,
            SerialNumber: r.serialNumber,
            machine_type: r.machineType,
            LocationName: r.locationName,
          })),
        },
      };
    },
  );

  app.get<{ Querystring: { idUser: number } }>(
    '/api/servicepayment/GetAllMessagebyUserId',
    {
      schema: { querystring: { type: 'object', required: ['idUser'], properties: { idUser: id } } },
      preHandler: requireUser(db, 'idUser'),
    },
    async (request) => {
      // Newest first; messages with the same time fall back to the id, so their order is fixed.
      const rows = await db
        .select()
        .from(messages)
        .where(eq(messages.userId, request.query.idUser))
        .orderBy(desc(messages.createdAt), asc(messages.id));
      // Two profile names go out: the message's own at the top level and the sender's inside
      // `tbluserinformation`.
      return rows.map((m) => ({
        id: m.id,
        CreatedDate: utcText(m.createdAt),
        ProfileName: m.profileName,
        Title: m.title,
        Description: m.description,
        tbluserinformation: { ProfileName: m.senderProfileName, username: m.senderUsername },
      }));
    },
  );

  // This call redeems the code and does not merely look it up, so repeating it with a code still
  // valid answers `PROMO.used`.
  app.get<{ Querystring: { Promocode: string; UserId: number; Country?: string } }>(
    '/api/WalletCountry/CheckPromocodeByCouponCodeNewCountry',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['Promocode', 'UserId'],
          properties: { Promocode: shortText, UserId: id, Country: shortText },
        },
      },
      preHandler: requireUser(db, 'UserId'),
    },
    async (request) =>
      redeemPromoCode(db, request.query.UserId, request.query.Promocode, request.query.Country),
  );
}

/**
 * Credits a promo code's tokens to the wallet of the country named, once per customer: the
 * redemption row and the credit are one transaction, and the row's key refuses a second one.
 */
export async function redeemPromoCode(db: Db, userId: number, code: string, countryName: string | undefined) {
  // A returned refusal commits instead of rolling back, so every refusal has to come before a row
  // is written. An error thrown later undoes the redemption and the credit together.
  return db.transaction(async (tx) => {
    const [promo] = await tx
      .select({ code: promoCodes, country: countries.name })
      .from(promoCodes)
      .innerJoin(countries, eq(countries.id, promoCodes.countryId))
      .where(eq(promoCodes.code, code))
      .limit(1);
    if (!promo) return refusal(PROMO.unknown);
    const { id: promoCodeId, countryId, tokens, freeTokens, expiresAt } = promo.code;
    // An exact match of names, case included. A call without a country never matches and is
    // refused here. This comes before the expiry, so an expired code of another country is
    // reported as the wrong country.
    if (promo.country !== countryName) return refusal(PROMO.otherCountry);
    // Null means the code does not expire. At the very instant of `expiresAt` it is already
    // refused.
    if (expiresAt !== null && expiresAt <= new Date()) return refusal(PROMO.expired);
    // The insert is itself the test: a row comes back only when one was written, so a repeat
    // leaves `redeemed` undefined. A separate look beforehand would let two calls at the same
    // moment both pass.
    const [redeemed] = await tx
      .insert(promoRedemptions)
      .values({ promoCodeId, userId })
      .onConflictDoNothing()
      .returning({ userId: promoRedemptions.userId });
    if (!redeemed) return refusal(PROMO.used);
    // The first credit in a country creates the wallet; later ones are added inside the database,
    // so parallel credits do not overwrite each other. Free tokens stay out of the other two
    // columns: 10 tokens and 2 free take a wallet from 30, 5 and 1 to 40, 15 and 3.
    await tx
      .insert(wallets)
      .values({ userId, countryId, totalCredit: tokens, tokenBalance: tokens, freeTokens })
      .onConflictDoUpdate({
        target: [wallets.userId, wallets.countryId],
        set: {
          totalCredit: sql`${wallets.totalCredit} + ${tokens}`,
          tokenBalance: sql`${wallets.tokenBalance} + ${tokens}`,
          freeTokens: sql`${wallets.freeTokens} + ${freeTokens}`,
        },
      });
    // Written on the same `tx`, so no history entry outlives a failed credit. The two kinds are
    // joined in one amount: 10 tokens and 2 free are recorded as 12.
    await recordMovement(tx, {
      userId,
      countryId,
      kind: 'PROMO CODE',
      type: 'Credit',
      amount: tokens + freeTokens,
    });
    return { success: true, message: PROMO.redeemed };
  });
}

/** The console's promo codes: the list, and a new code for a wallet country. The console's guard covers them. */
export function promoCodeConsoleRoutes(app: FastifyInstance, { db }: Context): void {
  app.get('/console/api/promocodes', async () => ({
    success: true,
    codes: await db
      .select({
        code: promoCodes.code,
        country: countries.name,
        tokens: promoCodes.tokens,
        freeTokens: promoCodes.freeTokens,
        expiresAt: promoCodes.expiresAt,
      })
      .from(promoCodes)
      .innerJoin(countries, eq(countries.id, promoCodes.countryId))
      .orderBy(asc(promoCodes.id)),
  }));

  app.post<{
    Body: { code: string; country: string; tokens: number; freeTokens?: number; expiresAt?: string };
  }>(
    '/console/api/promocodes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'country', 'tokens'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 100 },
            country: { type: 'string', minLength: 1, maxLength: 200 },
            tokens: { type: 'integer', minimum: 0, maximum: 100_000 },
            freeTokens: { type: 'integer', minimum: 0, maximum: 100_000 },
            expiresAt: { type: 'string', format: 'date-time' },
          },
        },
      },
    },
    async (request, reply) => {
      const { code, country, tokens, freeTokens = 0, expiresAt } = request.body;
      // The console gives the country's name and the code stores its id; `redeemPromoCode` joins
      // back to the name when it compares.
      const [found] = await db
        .select({ id: countries.id })
        .from(countries)
        .where(eq(countries.name, country))
        .limit(1);
      // Unlike the app's refusals in this file, the console's carry an error status.
      if (!found) return reply.code(404).send({ success: false, message: 'Country not found' });
      const [made] = await db
        .insert(promoCodes)
        .values({
          code,
          countryId: found.id,
          tokens,
          freeTokens,
          expiresAt: expiresAt ? new Date(expiresAt) : null,
        })
        .onConflictDoNothing()
        .returning({ id: promoCodes.id });
      // No row came back, so the code was there before. The existing one keeps its tokens, country
      // and expiry.
      if (!made) return reply.code(409).send({ success: false, message: 'That code exists already' });
      return { success: true, message: 'Promo code added' };
    },
  );
}

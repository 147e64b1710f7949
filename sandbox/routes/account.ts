import { and, asc, eq, lte, or } from 'drizzle-orm';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { presentedToken, requireUser, sessionCutoff, sessionUser, UNAUTHORIZED } from '../auth.js';
import { ensurePhoneCode } from '../codes.js';
import { id, refusal, shortText, type Context } from '../context.js';
import { sameTextAs, type Db } from '../db.js';
import { dummyPasswordHash, newSessionToken, tokenDigest, verifyPassword } from '../passwords.js';
import { devices, dialCodes, sessions, users } from '../schema.js';

const INVALID_LOGIN = refusal('Invalid email id or password');

export interface LoginQuery {
  email: string;
  password?: string;
  country?: string;
  AppVersion?: string;
  Platform?: string;
}

type UserRow = typeof users.$inferSelect;

interface SubscribeBody {
  PushNotificationId: string;
  Platform: 'android' | 'ios';
  udid: string;
  iduser?: number | string;
  Country?: string;
  Type?: string;
}

// A phone verification hands out a sign-in pass in place of the password, which is kept only hashed.
async function passHolder(candidates: UserRow[], given: string): Promise<UserRow | undefined> {
  if (given === '') return undefined;
  const digest = Buffer.from(tokenDigest(given));
  return candidates.find(
    (c) => c.signInPassHash !== null && timingSafeEqual(Buffer.from(c.signInPassHash), digest),
  );
}

/**
 * The answer of a login whose credentials were right: the one-time password request for a phone
 * not verified yet, otherwise a new session and the user. Social sign-in ends the same way.
 */
export async function signInAnswer(
  db: Db,
  request: FastifyRequest<{ Querystring: LoginQuery }>,
  user: UserRow,
) {
  // Only someone who knows the password learns that the phone still needs its code.
  if (!user.phoneVerified) {
    await ensurePhoneCode(db, user.id, user.phone);
    return {
      success: false,
      message: 'OTP',
      data: { id: user.id, phone: user.phone, country: user.country },
    };
  }
  const token = await startSession(db, request, user.id, request.query.Platform, request.query.AppVersion);
  return {
    success: true,
    message: 'Login successful',
    token,
    data: {
      id: user.id,
      username: user.username ?? '',
      phone: user.phone,
      ProfileName: user.profileName,
      email: user.email ?? '',
      country: user.country,
    },
  };
}

/** A new login token for the user, kept as a digest. */
export async function startSession(
  db: Db,
  request: FastifyRequest,
  userId: number,
  platform?: string,
  appVersion?: string,
): Promise<string> {
  const token = newSessionToken();
  // Both ends of a session's life are on this clock, so its expiry does not hang on the database's.
  await db.delete(sessions).where(lte(sessions.createdAt, sessionCutoff(request)));
  await db.insert(sessions).values({
    tokenHash: tokenDigest(token),
    userId,
    createdAt: new Date(),
    platform: platform ?? null,
    appVersion: appVersion ?? null,
  });
  return token;
}

export const loginQuerySchema = {
  type: 'object',
  required: ['email'],
  properties: {
    email: shortText,
    password: { type: 'string', maxLength: 256 },
    country: shortText,
    AppVersion: { type: 'string', maxLength: 40 },
    Platform: { type: 'string', maxLength: 40 },
  },
} as const;

export function accountRoutes(app: FastifyInstance, { db }: Context): void {
  // The app sends the password in the query of a GET; nothing here logs queries. A remembered
  // password that is gone leaves the field out, which is a refused login, not a malformed one.
  app.get<{ Querystring: LoginQuery }>(
    '/api/account/Mobilelogin',
    {
      schema: { querystring: loginQuerySchema },
    },
    async (request) => {
      const login = request.query.email.trim();
      const password = request.query.password ?? '';
      const candidates =
        login === '' || request.query.password === undefined
          ? []
          : await db
              .select()
              .from(users)
              .where(
                or(sameTextAs(users.email, login), sameTextAs(users.username, login), eq(users.phone, login)),
              )
              .orderBy(asc(users.id));
      if (candidates.length === 0) {
        await verifyPassword(password, await dummyPasswordHash());
        return INVALID_LOGIN;
      }
      let user: (typeof candidates)[number] | undefined;
      for (const candidate of candidates) {
        if (await verifyPassword(password, candidate.passwordHash)) {
          user = candidate;
          break;
        }
      }
      if (!user) user = await passHolder(candidates, password);
      if (!user) return INVALID_LOGIN;
      return signInAnswer(db, request, user);
    },
  );

  // Any answer counts as done for the app, so a logout without a live session is still a success;
  // it just changes nothing.
  app.get<{ Querystring: { udid?: string } }>(
    '/api/account/Mobilelogout',
    {
      schema: {
        querystring: { type: 'object', properties: { udid: shortText } },
      },
    },
    async (request) => {
      const userId = await sessionUser(db, request);
      const { udid } = request.query;
      // Only the user a phone is bound to can unbind it.
      if (userId !== null && udid) {
        await db
          .update(devices)
          .set({ userId: null, updatedAt: new Date() })
          .where(and(eq(devices.udid, udid), eq(devices.userId, userId)));
      }
      // The token shown with the logout must not keep working after it.
      const token = presentedToken(request);
      if (token) await db.delete(sessions).where(eq(sessions.tokenHash, tokenDigest(token)));
      return { success: true, message: 'Logged out' };
    },
  );

  app.get<{ Querystring: { userId: number } }>(
    '/api/account/SetLastLogin',
    {
      schema: { querystring: { type: 'object', required: ['userId'], properties: { userId: id } } },
      preHandler: requireUser(db, 'userId'),
    },
    async (request) => {
      await db.update(users).set({ lastLoginAt: new Date() }).where(eq(users.id, request.query.userId));
      return { success: true, message: 'Last login saved' };
    },
  );

  app.get<{ Querystring: { UserId: number; udid: string; Country?: string; Type?: string } }>(
    '/api/pushnotification/UpdateUserIdByUdId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['UserId', 'udid'],
          properties: {
            UserId: id,
            udid: { ...shortText, minLength: 1 },
            Country: shortText,
            Type: shortText,
          },
        },
      },
      preHandler: requireUser(db, 'UserId'),
    },
    async (request) => {
      const { UserId, udid, Country, Type } = request.query;
      const values = { userId: UserId, country: Country ?? null, type: Type ?? null, updatedAt: new Date() };
      await db
        .insert(devices)
        .values({ udid, ...values })
        .onConflictDoUpdate({ target: devices.udid, set: values });
      return { success: true, message: 'Device updated' };
    },
  );

  // The phone's push registration, sent at every start before or after a sign-in. A phone bound to a
  // customer is changed only from that customer's session, and a phone is bound to the customer its
  // session names, never to an id the body claims: otherwise anyone could take a customer's notices.
  app.post<{ Body: SubscribeBody }>(
    '/api/pushnotification/Subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['PushNotificationId', 'Platform', 'udid'],
          properties: {
            PushNotificationId: { type: 'string', minLength: 1, maxLength: 4096 },
            Platform: { type: 'string', enum: ['android', 'ios'] },
            udid: { ...shortText, minLength: 1 },
            iduser: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 40 }] },
            Country: shortText,
            Type: shortText,
          },
        },
      },
    },
    async (request, reply) => {
      const { PushNotificationId, Platform, udid, iduser, Country, Type } = request.body;
      const sessionUserId = await sessionUser(db, request);
      const [known] = await db
        .select({ userId: devices.userId })
        .from(devices)
        .where(eq(devices.udid, udid))
        .limit(1);
      const boundTo = known?.userId ?? null;
      if (boundTo !== null && boundTo !== sessionUserId) return reply.code(401).send(UNAUTHORIZED);
      const claimed = Number(iduser);
      const values = {
        userId: claimed > 0 && claimed === sessionUserId ? claimed : boundTo,
        pushToken: PushNotificationId,
        platform: Platform,
        country: Country ?? null,
        type: Type ?? null,
        updatedAt: new Date(),
      };
      await db
        .insert(devices)
        .values({ udid, ...values })
        .onConflictDoUpdate({ target: devices.udid, set: values });
      return { success: true, message: 'Device subscribed' };
    },
  );

  app.get('/api/country/GetCountryCode', async () =>
    db
      .select({
        id: dialCodes.id,
        CountryName: dialCodes.countryName,
        PhoneDialCode: dialCodes.phoneDialCode,
        IsoCode: dialCodes.isoCode,
      })
      .from(dialCodes)
      .orderBy(asc(dialCodes.position), asc(dialCodes.id)),
  );
}

import { and, asc, eq, lte, or, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { presentedToken, requireUser, sessionCutoff, sessionUser } from '../auth.js';
import { id, shortText, type Context } from '../context.js';
import { dummyPasswordHash, newSessionToken, tokenDigest, verifyPassword } from '../passwords.js';
import { devices, dialCodes, sessions, users } from '../schema.js';

const INVALID_LOGIN = { success: false, message: 'Invalid email id or password', data: null } as const;

interface LoginQuery {
  email: string;
  password?: string;
  country?: string;
  AppVersion?: string;
  Platform?: string;
}

export function accountRoutes(app: FastifyInstance, { db }: Context): void {
  // The app sends the password in the query of a GET; nothing here logs queries. A remembered
  // password that is gone leaves the field out, which is a refused login, not a malformed one.
  app.get<{ Querystring: LoginQuery }>(
    '/api/account/Mobilelogin',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: {
            email: shortText,
            password: { type: 'string', maxLength: 256 },
            country: shortText,
            AppVersion: { type: 'string', maxLength: 40 },
            Platform: { type: 'string', maxLength: 40 },
          },
        },
      },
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
                or(
                  eq(sql`lower(${users.email})`, login.toLowerCase()),
                  eq(sql`lower(${users.username})`, login.toLowerCase()),
                  eq(users.phone, login),
                ),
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
      if (!user) return INVALID_LOGIN;
      // Only someone who knows the password learns that the phone still needs its code.
      if (!user.phoneVerified) {
        return {
          success: false,
          message: 'OTP',
          data: { id: user.id, phone: user.phone, country: user.country },
        };
      }
      const token = newSessionToken();
      // Both ends of a session's life are on this clock, so its expiry does not hang on the database's.
      await db.delete(sessions).where(lte(sessions.createdAt, sessionCutoff(request)));
      await db.insert(sessions).values({
        tokenHash: tokenDigest(token),
        userId: user.id,
        createdAt: new Date(),
        platform: request.query.Platform ?? null,
        appVersion: request.query.AppVersion ?? null,
      });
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

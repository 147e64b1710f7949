import { and, eq, gt } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { tokenDigest } from './passwords.js';
import { sessions } from './schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** How long a login token works after the login that handed it out. */
    sessionLifetimeMs: number;
  }
}

export const UNAUTHORIZED = { success: false, message: 'Unauthorized' } as const;

/** A login token as presented (a header, a realtime connection's auth), when it is a plausible one. */
export function plausibleToken(value: unknown): string | null {
  const token = typeof value === 'string' ? value.trim() : '';
  return token && token.length <= 512 ? token : null;
}

/** The bare token of the request's `Authorization` header, when it has a plausible one. */
export function presentedToken(request: FastifyRequest): string | null {
  return plausibleToken(request.headers.authorization);
}

/** Sessions started before this moment have expired. */
export function sessionCutoff(request: FastifyRequest): Date {
  return new Date(Date.now() - request.server.sessionLifetimeMs);
}

/**
 * The user whose live session the request's `Authorization` header (the bare token) names.
 * Calls that do not ask for a user ignore the header, so a stale token never blocks them.
 */
export async function sessionUser(db: Db, request: FastifyRequest): Promise<number | null> {
  const token = presentedToken(request);
  return token ? tokenUser(db, token, request.server.sessionLifetimeMs) : null;
}

/** The user whose live session this token is, by the same rule for HTTP calls and realtime connections. */
export async function tokenUser(db: Db, token: string, lifetimeMs: number): Promise<number | null> {
  const cutoff = new Date(Date.now() - lifetimeMs);
  const [session] = await db
    .select({ userId: sessions.userId })
    .from(sessions)
    .where(and(eq(sessions.tokenHash, tokenDigest(token)), gt(sessions.createdAt, cutoff)))
    .limit(1);
  return session?.userId ?? null;
}

/**
 * A pre-handler for calls about one user's data: the query field `field` must name the
 * user of the presented session, so changing the id in the address reveals nothing.
 */
export function requireUser(db: Db, field: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const claimed = (request.query as Record<string, unknown>)[field];
    const userId = await sessionUser(db, request);
    if (userId === null || userId !== claimed) {
      return reply.code(401).send(UNAUTHORIZED);
    }
    return undefined;
  };
}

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

/** The bare token of the request's `Authorization` header, when it has a plausible one. */
export function presentedToken(request: FastifyRequest): string | null {
  const token = request.headers.authorization?.trim();
  return token && token.length <= 512 ? token : null;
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
  if (!token) return null;
  const [session] = await db
    .select({ userId: sessions.userId })
    .from(sessions)
    .where(and(eq(sessions.tokenHash, tokenDigest(token)), gt(sessions.createdAt, sessionCutoff(request))))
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

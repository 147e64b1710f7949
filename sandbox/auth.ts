import { eq } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { tokenDigest } from './passwords.js';
import { sessions } from './schema.js';

export const UNAUTHORIZED = { success: false, message: 'Unauthorized' } as const;

/** The user whose session the request's `Authorization` header (the bare token) names. */
export async function sessionUser(db: Db, request: FastifyRequest): Promise<number | null> {
  const token = request.headers.authorization?.trim();
  if (!token || token.length > 512) return null;
  const [session] = await db
    .select({ userId: sessions.userId })
    .from(sessions)
    .where(eq(sessions.tokenHash, tokenDigest(token)))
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

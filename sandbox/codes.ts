import { randomInt } from 'node:crypto';
import { and, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import type { Db } from './db.js';
import { appSettings, oneTimeCodes, type CodePurpose } from './schema.js';

/** Wrong tries a code takes before it is dead and a new one must be asked for. */
export const WRONG_TRIES_LIMIT = 5;
/** Codes one account may be sent in an hour: with the wrong-tries limit, guessing stays hopeless. */
export const CODES_PER_HOUR = 10;
// What a code lasts when the backend setting is missing or not a positive number of seconds.
const DEFAULT_EXPIRE_SECONDS = 120;

export const CODE_MESSAGES = {
  wrong: 'Invalid OTP',
  expired: 'OTP has expired, please resend OTP',
  tooManyTries: 'Too many wrong attempts, please resend OTP',
  tooManyCodes: 'Too many OTP requests, please try again later',
} as const;

async function expireSeconds(db: Db): Promise<number> {
  const [row] = await db
    .select({ value: appSettings.value })
    .from(appSettings)
    .where(eq(appSettings.name, 'OtpExpireTime'))
    .limit(1);
  const seconds = Number(row?.value);
  return Number.isInteger(seconds) && seconds > 0 ? seconds : DEFAULT_EXPIRE_SECONDS;
}

/**
 * Draws a code of the sandbox's own and "sends" it: the new row is the outbox's message. Whatever
 * code the app sent is ignored, since a code the caller chose proves nothing about the phone.
 * Earlier open codes of the user for the same purpose stop working. False when the account has
 * had its codes for the hour.
 */
export async function sendCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  recipient: string,
): Promise<boolean> {
  const now = new Date();
  const seconds = await expireSeconds(db);
  return db.transaction(async (tx) => {
    // One sender at a time per account, so that the hourly count holds under concurrent calls.
    await tx.execute(sql`select pg_advisory_xact_lock(736174, ${userId})`);
    const [{ sent }] = await tx
      .select({ sent: sql<number>`count(*)::int` })
      .from(oneTimeCodes)
      .where(
        and(eq(oneTimeCodes.userId, userId), gt(oneTimeCodes.sentAt, new Date(now.getTime() - 3_600_000))),
      );
    if (sent >= CODES_PER_HOUR) return false;
    await tx.update(oneTimeCodes).set({ replacedAt: now }).where(openCodes(userId, purpose));
    await tx.insert(oneTimeCodes).values({
      userId,
      purpose,
      recipient,
      code: String(randomInt(1000, 10000)),
      sentAt: now,
      expiresAt: new Date(now.getTime() + seconds * 1000),
    });
    return true;
  });
}

function openCodes(userId: number, purpose: CodePurpose) {
  return and(
    eq(oneTimeCodes.userId, userId),
    eq(oneTimeCodes.purpose, purpose),
    isNull(oneTimeCodes.usedAt),
    isNull(oneTimeCodes.replacedAt),
  );
}

/**
 * Sends a phone code unless one is open, valid and the newest open code, as when a login finds the
 * phone unverified. A newer recovery code would steer the resend, which names no purpose, to e-mail.
 */
export async function ensurePhoneCode(db: Db, userId: number, phone: string): Promise<void> {
  const [open] = await db
    .select({ id: oneTimeCodes.id })
    .from(oneTimeCodes)
    .where(
      and(
        openCodes(userId, 'phone'),
        gt(oneTimeCodes.expiresAt, new Date()),
        lt(oneTimeCodes.wrongTries, WRONG_TRIES_LIMIT),
      ),
    )
    .limit(1);
  if (!open || (await openPurpose(db, userId)) !== 'phone') await sendCode(db, userId, 'phone', phone);
}

/** Ends the user's open codes of a purpose, as a change of number does. */
export async function dropCodes(db: Db, userId: number, purpose: CodePurpose): Promise<void> {
  await db.update(oneTimeCodes).set({ replacedAt: new Date() }).where(openCodes(userId, purpose));
}

/** The purpose of the user's latest code still open, if any. */
export async function openPurpose(db: Db, userId: number): Promise<CodePurpose | null> {
  const [row] = await db
    .select({ purpose: oneTimeCodes.purpose })
    .from(oneTimeCodes)
    .where(and(eq(oneTimeCodes.userId, userId), isNull(oneTimeCodes.usedAt), isNull(oneTimeCodes.replacedAt)))
    .orderBy(desc(oneTimeCodes.id))
    .limit(1);
  return row?.purpose ?? null;
}

export type CheckResult = { ok: true } | { ok: false; message: string };

/**
 * Uses up the user's open code of this purpose when `typed` is it and it is still valid. Each try
 * and the use are conditional updates, so two tries at once cannot both pass or dodge the limit.
 */
export async function useCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  typed: string,
): Promise<CheckResult> {
  const [code] = await db
    .select()
    .from(oneTimeCodes)
    .where(openCodes(userId, purpose))
    .orderBy(desc(oneTimeCodes.id))
    .limit(1);
  if (!code) return { ok: false, message: CODE_MESSAGES.wrong };
  if (code.wrongTries >= WRONG_TRIES_LIMIT) return { ok: false, message: CODE_MESSAGES.tooManyTries };
  const now = new Date();
  if (code.expiresAt <= now) return { ok: false, message: CODE_MESSAGES.expired };
  if (typed.trim() !== code.code) {
    const [counted] = await db
      .update(oneTimeCodes)
      .set({ wrongTries: sql`${oneTimeCodes.wrongTries} + 1` })
      .where(and(eq(oneTimeCodes.id, code.id), lt(oneTimeCodes.wrongTries, WRONG_TRIES_LIMIT)))
      .returning({ wrongTries: oneTimeCodes.wrongTries });
    return {
      ok: false,
      message:
        counted && counted.wrongTries < WRONG_TRIES_LIMIT ? CODE_MESSAGES.wrong : CODE_MESSAGES.tooManyTries,
    };
  }
  const [used] = await db
    .update(oneTimeCodes)
    .set({ usedAt: now })
    .where(
      and(
        eq(oneTimeCodes.id, code.id),
        isNull(oneTimeCodes.usedAt),
        isNull(oneTimeCodes.replacedAt),
        lt(oneTimeCodes.wrongTries, WRONG_TRIES_LIMIT),
        gt(oneTimeCodes.expiresAt, now),
      ),
    )
    .returning({ id: oneTimeCodes.id });
  return used ? { ok: true } : { ok: false, message: CODE_MESSAGES.wrong };
}

export interface OutboxMessage {
  id: number;
  to: string;
  channel: 'sms' | 'email';
  purpose: CodePurpose;
  text: string;
  code: string;
  sentAt: string;
  expiresAt: string;
  state: 'open' | 'used' | 'replaced' | 'expired' | 'locked';
}

/** A recipient as the console takes it: a phone number with or without its "+", or an e-mail address. */
export function recipientKey(to: string): string {
  const plain = to.trim();
  return plain.includes('@') ? plain.toLowerCase() : plain.replace(/^\+/, '');
}

export async function outbox(db: Db, to?: string): Promise<OutboxMessage[]> {
  const rows = await db
    .select()
    .from(oneTimeCodes)
    .where(to === undefined ? undefined : eq(oneTimeCodes.recipient, recipientKey(to)))
    .orderBy(desc(oneTimeCodes.id))
    .limit(200);
  const now = new Date();
  return rows.map((r) => ({
    id: r.id,
    to: r.recipient,
    channel: r.recipient.includes('@') ? 'email' : 'sms',
    purpose: r.purpose,
    text:
      r.purpose === 'recovery'
        ? `Your Sudora password reset code is ${r.code}`
        : `Your Sudora code is ${r.code}`,
    code: r.code,
    sentAt: r.sentAt.toISOString(),
    expiresAt: r.expiresAt.toISOString(),
    state: r.usedAt
      ? 'used'
      : r.replacedAt
        ? 'replaced'
        : r.wrongTries >= WRONG_TRIES_LIMIT
          ? 'locked'
          : r.expiresAt <= now
            ? 'expired'
            : 'open',
  }));
}

/** Makes the open codes sent to `to` expire now; answers how many did. */
export async function expireCodes(db: Db, to: string): Promise<number> {
  const now = new Date();
  const rows = await db
    .update(oneTimeCodes)
    .set({ expiresAt: now })
    .where(
      and(
        eq(oneTimeCodes.recipient, recipientKey(to)),
        isNull(oneTimeCodes.usedAt),
        isNull(oneTimeCodes.replacedAt),
        gt(oneTimeCodes.expiresAt, now),
      ),
    )
    .returning({ id: oneTimeCodes.id });
  return rows.length;
}

// Refund requests: the lookups behind the refund screen's two search fields, the saved requests,
// their photos, and an operator's decision, which credits the wallet or only records the refusal.
import { randomBytes } from 'node:crypto';
import { and, asc, desc, eq, ilike, inArray, sql } from 'drizzle-orm';
import type { Db } from './db.js';
import type { Tx } from './gateways.js';
import { recordMovement } from './history.js';
import { machines, outlets, refundPhotos, refundRequests, users, wallets } from './schema.js';

const SUGGESTIONS = 20;

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Outlets whose name holds the text, each with its machines; the chosen machine's outlet first. */
export async function searchOutlets(db: Db, text: string, machineId: number | undefined) {
  const [chosen] =
    machineId === undefined
      ? []
      : await db.select({ outletId: machines.outletId }).from(machines).where(eq(machines.id, machineId));
  const found = await db
    .select({ id: outlets.id, LocationName: outlets.name })
    .from(outlets)
    .where(ilike(outlets.name, containsPattern(text)))
    .orderBy(...(chosen ? [desc(eq(outlets.id, chosen.outletId))] : []), asc(outlets.name), asc(outlets.id))
    .limit(SUGGESTIONS);
  const ids = found.map((o) => o.id);
  const own = ids.length
    ? await db
        .select({ id: machines.id, SerialNumber: machines.serialNumber, outletId: machines.outletId })
        .from(machines)
        .where(inArray(machines.outletId, ids))
        .orderBy(asc(machines.serialNumber))
    : [];
  return found.map((o) => ({
    ...o,
    tblmachines: own.filter((m) => m.outletId === o.id).map(({ id, SerialNumber }) => ({ id, SerialNumber })),
  }));
}

/** Machines whose serial number holds the text, of the chosen outlet only when one is chosen. */
export function searchMachines(db: Db, text: string, outletId: number | undefined) {
  const holds = ilike(machines.serialNumber, containsPattern(text));
  return db
    .select({ id: machines.id, SerialNumber: machines.serialNumber })
    .from(machines)
    .where(outletId === undefined ? holds : and(holds, eq(machines.outletId, outletId)))
    .orderBy(asc(machines.serialNumber))
    .limit(SUGGESTIONS);
}

/** The machine record of `reqrefund/getmachine`, or null. */
export async function machineBySerial(db: Db, serialNumber: string) {
  const [m] = await db
    .select({
      id: machines.id,
      SerialNumber: machines.serialNumber,
      idLocation: machines.outletId,
      LocationName: outlets.name,
    })
    .from(machines)
    .innerJoin(outlets, eq(outlets.id, machines.outletId))
    .where(eq(machines.serialNumber, serialNumber))
    .limit(1);
  return m
    ? {
        id: m.id,
        SerialNumber: m.SerialNumber,
        idLocation: m.idLocation,
        tbllocation: { LocationName: m.LocationName },
      }
    : null;
}

export interface RefundInput {
  userId: number;
  outletId: number | null;
  machineId: number | null;
  latitude: number | null;
  longitude: number | null;
  amount: number;
  locationName: string;
  serialNumber: string;
  userRemark: string;
}

export const MAX_REFUND = 100_000;

/** The refund's value when it is one: above 0, at most two decimals, within reason. */
export function refundAmount(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return null;
  if (number <= 0 || number > MAX_REFUND || Math.round(number * 100) !== number * 100) return null;
  return number;
}

export type SaveRefusal = 'outlet' | 'machine' | 'not-its-outlet';

/** Saves a new pending request, after checking that the outlet and machine named by id exist and agree. */
export async function saveRefund(
  db: Db,
  input: RefundInput,
): Promise<{ saved: true; id: number } | { saved: false; reason: SaveRefusal }> {
  if (input.outletId !== null) {
    const [outlet] = await db.select({ id: outlets.id }).from(outlets).where(eq(outlets.id, input.outletId));
    if (!outlet) return { saved: false, reason: 'outlet' };
  }
  if (input.machineId !== null) {
    const [machine] = await db
      .select({ outletId: machines.outletId })
      .from(machines)
      .where(eq(machines.id, input.machineId));
    if (!machine) return { saved: false, reason: 'machine' };
    if (input.outletId !== null && machine.outletId !== input.outletId)
      return { saved: false, reason: 'not-its-outlet' };
  }
  const [row] = await db
    .insert(refundRequests)
    .values({ ...input, status: 'Pending' })
    .returning({ id: refundRequests.id });
  return { saved: true, id: row!.id };
}

// JPEG starts FF D8 FF; PNG has an eight-byte signature.
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's type by its first bytes, whatever the upload claimed. */
export function imageTypeOf(head: Buffer): 'image/jpeg' | 'image/png' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  return null;
}

/** A request of this user that may still take a photo: its id, or null. */
export async function ownPendingRequest(db: Db, requestId: number, userId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: refundRequests.id })
    .from(refundRequests)
    .where(
      and(
        eq(refundRequests.id, requestId),
        eq(refundRequests.userId, userId),
        eq(refundRequests.status, 'Pending'),
      ),
    );
  return row !== undefined;
}

/** Keeps the photo of a request under a name of the sandbox's own; a new one replaces the old. */
export async function storePhoto(
  db: Db,
  requestId: number,
  contentType: 'image/jpeg' | 'image/png',
  data: Buffer,
): Promise<string> {
  const storedName = `refund-${requestId}-${randomBytes(12).toString('hex')}.${contentType === 'image/png' ? 'png' : 'jpg'}`;
  const values = { requestId, storedName, contentType, size: data.length, data, uploadedAt: new Date() };
  await db
    .insert(refundPhotos)
    .values(values)
    .onConflictDoUpdate({ target: refundPhotos.requestId, set: values });
  return storedName;
}

/** A request's photo; only for its owner unless `userId` is null (the console). */
export async function photoOf(db: Db, requestId: number, userId: number | null) {
  const [photo] = await db
    .select({ contentType: refundPhotos.contentType, data: refundPhotos.data, userId: refundRequests.userId })
    .from(refundPhotos)
    .innerJoin(refundRequests, eq(refundRequests.id, refundPhotos.requestId))
    .where(eq(refundPhotos.requestId, requestId));
  if (!photo || (userId !== null && photo.userId !== userId)) return null;
  return photo;
}

/** The latest requests for the console, with the customer and whether a photo came. */
export function recentRefunds(db: Db, limit = 100) {
  return db
    .select({
      id: refundRequests.id,
      customer: sql<string>`coalesce(${users.email}, ${users.username}, ${users.phone})`,
      locationName: refundRequests.locationName,
      serialNumber: refundRequests.serialNumber,
      machineId: refundRequests.machineId,
      amount: refundRequests.amount,
      userRemark: refundRequests.userRemark,
      latitude: refundRequests.latitude,
      longitude: refundRequests.longitude,
      status: refundRequests.status,
      createdAt: refundRequests.createdAt,
      decidedAt: refundRequests.decidedAt,
      photo: refundPhotos.storedName,
    })
    .from(refundRequests)
    .innerJoin(users, eq(users.id, refundRequests.userId))
    .leftJoin(refundPhotos, eq(refundPhotos.requestId, refundRequests.id))
    .orderBy(desc(refundRequests.id))
    .limit(limit);
}

export type Decision = 'approve' | 'reject';

export type DecisionResult =
  | { done: true; status: 'Approved' | 'Rejected'; tokens: number }
  | { done: false; reason: 'not-found' | 'decided' | 'no-machine' };

/**
 * An operator's decision on a pending request, once: an approval credits the refund to the wallet
 * of the machine's country in the same transaction; a rejection changes no balance.
 */
export async function decideRefund(db: Db, requestId: number, decision: Decision): Promise<DecisionResult> {
  return db.transaction(async (tx) => {
    const [request] = await tx
      .select({
        userId: refundRequests.userId,
        status: refundRequests.status,
        amount: refundRequests.amount,
        machineId: refundRequests.machineId,
        serialNumber: refundRequests.serialNumber,
        outletId: refundRequests.outletId,
      })
      .from(refundRequests)
      .where(eq(refundRequests.id, requestId))
      .for('update');
    if (!request) return { done: false, reason: 'not-found' };
    if (request.status !== 'Pending') return { done: false, reason: 'decided' };
    const status = decision === 'approve' ? 'Approved' : 'Rejected';
    const place = await refundPlace(tx, request);
    let tokens = 0;
    if (decision === 'approve') {
      if (!place) return { done: false, reason: 'no-machine' };
      tokens = Math.floor(request.amount);
      await tx
        .insert(wallets)
        .values({
          userId: request.userId,
          countryId: place.countryId,
          totalCredit: tokens,
          tokenBalance: tokens,
        })
        .onConflictDoUpdate({
          target: [wallets.userId, wallets.countryId],
          set: {
            totalCredit: sql`${wallets.totalCredit} + ${tokens}`,
            tokenBalance: sql`${wallets.tokenBalance} + ${tokens}`,
          },
        });
    }
    await tx
      .update(refundRequests)
      .set({ status, decidedAt: new Date() })
      .where(eq(refundRequests.id, requestId));
    // The customer's history tells of a refusal too; one of no known machine or outlet has no country.
    if (place) {
      await recordMovement(tx, {
        userId: request.userId,
        countryId: place.countryId,
        kind: decision === 'approve' ? 'REFUND' : 'REFUND REJECTED',
        type: 'Credit',
        amount: tokens,
        machineId: place.machineId,
      });
    }
    return { done: true, status, tokens };
  });
}

/**
 * Where a request's wallet country comes from: the chosen machine, else the one whose serial number
 * was typed, else the chosen outlet.
 */
async function refundPlace(
  tx: Tx,
  r: { machineId: number | null; serialNumber: string; outletId: number | null },
): Promise<{ countryId: number; machineId: number | null } | null> {
  const [machine] = await tx
    .select({ machineId: machines.id, countryId: outlets.countryId })
    .from(machines)
    .innerJoin(outlets, eq(outlets.id, machines.outletId))
    .where(
      r.machineId !== null ? eq(machines.id, r.machineId) : eq(machines.serialNumber, r.serialNumber.trim()),
    )
    .limit(1);
  if (machine) return machine;
  if (r.outletId === null) return null;
  const [outlet] = await tx
    .select({ countryId: outlets.countryId })
    .from(outlets)
    .where(eq(outlets.id, r.outletId))
    .limit(1);
  return outlet ? { countryId: outlet.countryId, machineId: null } : null;
}

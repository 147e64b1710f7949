import { and, desc, eq, gt, isNotNull, isNull, or, sql, type SQL } from 'drizzle-orm';
import type { Db } from './db.js';
import { creditWallet } from './gateways.js';
import { inputProblem } from './guards.js';
import { kioskTopUpCode } from './machines.js';
import type { Realtime } from './realtime.js';
import { kioskCodes, kiosks, walletTransactions } from './schema.js';

// Kiosk sales. A kiosk sells tokens and shows a one-time code; the phone that claims it
// (`SetUniqueQr`, or `GetTokenValue` for a sale waiting for that phone) is the only one the
// kiosk's additions and confirmation reach, and its customer's wallet the only one the sale can
// credit: once, for the sale's count plus the additions. The phone's word on the amount counts
// for nothing beyond matching the sale.

export const SALE_MINUTES = 15;

export type SaleState = 'waiting' | 'claimed' | 'credited' | 'cancelled' | 'expired';

type SaleRow = typeof kioskCodes.$inferSelect;

export function saleState(sale: SaleRow, now: Date): SaleState {
  if (sale.usedAt) return 'credited';
  if (sale.cancelledAt) return 'cancelled';
  if (sale.claimedUuid) return 'claimed';
  return sale.expiresAt > now ? 'waiting' : 'expired';
}

/** Neither credited nor cancelled. */
const open = and(isNull(kioskCodes.usedAt), isNull(kioskCodes.cancelledAt));

/** The sale a kiosk shows or works on: its newest. An older one is no longer on its screen. */
export async function newestSale(db: Db, deviceId: string) {
  const [row] = await db
    .select({ sale: kioskCodes, kiosk: kiosks })
    .from(kioskCodes)
    .innerJoin(kiosks, eq(kiosks.id, kioskCodes.kioskId))
    .where(eq(kiosks.deviceId, deviceId))
    .orderBy(desc(kioskCodes.createdAt), desc(kioskCodes.id))
    .limit(1);
  return row;
}

export async function kioskByDeviceId(db: Db, deviceId: string) {
  const [kiosk] = await db.select().from(kiosks).where(eq(kiosks.deviceId, deviceId)).limit(1);
  return kiosk;
}

/** A new sale on the kiosk's screen, optionally waiting for one phone's device id. */
export async function sellTokens(
  db: Db,
  origin: string,
  s: { deviceId: string; token: number; waitingFor?: string },
) {
  const kiosk = await kioskByDeviceId(db, s.deviceId);
  if (!kiosk) return undefined;
  const expiresAt = new Date(Date.now() + SALE_MINUTES * 60_000);
  const [sale] = await db
    .insert(kioskCodes)
    .values({ kioskId: kiosk.id, token: s.token, waitingUuid: s.waitingFor ?? null, expiresAt })
    .returning();
  return { sale, qrText: kioskTopUpCode(origin, kiosk.deviceId, sale.token, kiosk.storeId) };
}

/** A sale the phone may take: shown, open, not expired, and not someone else's. */
function claimable(uuid: string, now: Date): SQL | undefined {
  return and(
    open,
    gt(kioskCodes.expiresAt, now),
    or(isNull(kioskCodes.claimedUuid), eq(kioskCodes.claimedUuid, uuid)),
    or(isNull(kioskCodes.waitingUuid), eq(kioskCodes.waitingUuid, uuid)),
  );
}

/** Claims a sale for a phone and its customer; conditional, so two phones at once cannot both win. */
async function claim(db: Db, saleId: number, c: { uuid: string; userId: number }, now: Date) {
  const won = await db
    .update(kioskCodes)
    .set({ claimedUuid: c.uuid, claimedBy: c.userId })
    .where(
      and(
        eq(kioskCodes.id, saleId),
        claimable(c.uuid, now),
        or(isNull(kioskCodes.claimedBy), eq(kioskCodes.claimedBy, c.userId)),
      ),
    )
    .returning({ id: kioskCodes.id });
  return won.length > 0;
}

/**
 * `SetUniqueQr`: claims the sale a kiosk shows for a phone. A sale already claimed by the same
 * phone stays its own (a second scan of it succeeds); one claimed by another phone, credited,
 * cancelled, expired or replaced by a newer sale cannot be claimed. A token count of 0 or none
 * checks no count, as the recharge screen sends none.
 */
export async function claimKioskCode(
  db: Db,
  c: { uuid: string; DeviceId: string; token: number | null; userId: number },
): Promise<boolean> {
  const now = new Date();
  const shown = await newestSale(db, c.DeviceId);
  if (!shown || (c.token && shown.sale.token !== c.token)) return false;
  return claim(db, shown.sale.id, c, now);
}

/**
 * `GetTokenValue`: the newest open sale waiting for this device id, claimed for the asking
 * customer; its count includes what the kiosk has added so far.
 */
export async function waitingSale(db: Db, c: { uuid: string; userId: number }) {
  const now = new Date();
  const [row] = await db
    .select({ sale: kioskCodes, kiosk: kiosks })
    .from(kioskCodes)
    .innerJoin(kiosks, eq(kiosks.id, kioskCodes.kioskId))
    .where(and(eq(kioskCodes.waitingUuid, c.uuid), claimable(c.uuid, now)))
    .orderBy(desc(kioskCodes.createdAt), desc(kioskCodes.id))
    .limit(1);
  if (!row || !(await claim(db, row.sale.id, c, now))) return undefined;
  return { DeviceId: row.kiosk.deviceId, Token: row.sale.token + row.sale.added };
}

export type KioskAction =
  { ok: true; sale: SaleRow; delivered: number } | { ok: false; reason: 'no-kiosk' | 'no-sale' };

/** The kiosk's sale in progress: claimed by a phone and neither credited nor cancelled. */
async function saleInProgress(db: Db, deviceId: string) {
  const shown = await newestSale(db, deviceId);
  if (!shown) return (await kioskByDeviceId(db, deviceId)) ? 'no-sale' : 'no-kiosk';
  const state = saleState(shown.sale, new Date());
  return state === 'claimed' ? shown.sale : 'no-sale';
}

/** The kiosk adds tokens to its sale in progress; only the claiming phone hears of it. */
export async function addToSale(
  db: Db,
  realtime: Realtime,
  deviceId: string,
  tokens: number,
): Promise<KioskAction> {
  const sale = await saleInProgress(db, deviceId);
  if (typeof sale === 'string') return { ok: false, reason: sale };
  const [updated] = await db
    .update(kioskCodes)
    .set({ added: sql`${kioskCodes.added} + ${tokens}` })
    .where(and(eq(kioskCodes.id, sale.id), open))
    .returning();
  if (!updated) return { ok: false, reason: 'no-sale' };
  const delivered = await realtime.emitToUser(
    updated.claimedBy!,
    `${updated.claimedUuid}UpdateDollar`,
    tokens,
  );
  return { ok: true, sale: updated, delivered };
}

/** The kiosk's confirmation, which the claiming phone takes as a press of "CONFIRM". */
export async function confirmFromKiosk(db: Db, realtime: Realtime, deviceId: string): Promise<KioskAction> {
  const sale = await saleInProgress(db, deviceId);
  if (typeof sale === 'string') return { ok: false, reason: sale };
  const delivered = await realtime.emitToUser(sale.claimedBy!, `${sale.claimedUuid}ConfirmTopUpMobile`, true);
  return { ok: true, sale, delivered };
}

export interface KioskCreditClaim {
  userId: number;
  idwalletTransaction: number;
  /** The whole count the phone confirms. */
  amount: number;
  /** The kiosk's store card id, as the phone sends it. */
  StoreId: string;
  OrderNumber: string | undefined;
}

export type KioskCreditResult =
  { ok: true; saleId: number; countryId: number; amount: number } | { ok: false; message: string };

class Refused extends Error {}

/**
 * `SaveWallet` for a kiosk top-up: the customer's own pending kiosk record of this amount, and a
 * sale of the named store claimed by this customer whose count plus additions is that amount,
 * neither credited nor cancelled. One transaction marks the sale credited (conditionally, so two
 * confirmations at once credit once), settles the record and credits the wallet.
 */
export async function creditKioskSale(db: Db, c: KioskCreditClaim): Promise<KioskCreditResult> {
  const refuse = (message: string) => ({ ok: false, message }) as const;
  const [record] = await db
    .select()
    .from(walletTransactions)
    .where(
      and(
        eq(walletTransactions.id, c.idwalletTransaction),
        eq(walletTransactions.userId, c.userId),
        eq(walletTransactions.paymentType, 'Kiosk Top Up'),
      ),
    )
    .limit(1);
  if (!record) return refuse('No kiosk top-up with this id');
  if (record.status !== 'Pending') return refuse('This kiosk top-up is settled already');
  if (record.amount !== c.amount) return refuse('The amount differs from the kiosk top-up');
  if (c.OrderNumber !== undefined && c.OrderNumber !== record.orderNumber) {
    return refuse('The order number differs from the kiosk top-up');
  }
  if (record.storeId !== c.StoreId) return refuse('The store differs from the kiosk top-up');

  try {
    return await db.transaction(async (tx) => {
      const [sale] = await tx
        .select({ id: kioskCodes.id })
        .from(kioskCodes)
        .innerJoin(kiosks, eq(kiosks.id, kioskCodes.kioskId))
        .where(
          and(
            eq(kioskCodes.claimedBy, c.userId),
            isNotNull(kioskCodes.claimedUuid),
            open,
            sql`${kioskCodes.token} + ${kioskCodes.added} = ${c.amount}`,
            sql`${kiosks.storeId}::text = ${c.StoreId}`,
          ),
        )
        .orderBy(desc(kioskCodes.createdAt), desc(kioskCodes.id))
        .limit(1);
      if (!sale) throw new Refused('No kiosk sale of this count is claimed by this customer');
      const now = new Date();
      const [won] = await tx
        .update(kioskCodes)
        .set({ usedAt: now, walletTransactionId: record.id })
        .where(
          and(eq(kioskCodes.id, sale.id), open, sql`${kioskCodes.token} + ${kioskCodes.added} = ${c.amount}`),
        )
        .returning({ id: kioskCodes.id });
      if (!won) throw new Refused('This kiosk sale is credited already');
      const [settled] = await tx
        .update(walletTransactions)
        .set({ status: 'Success', isPaymentSuccess: true, credit: c.amount, settledAt: now })
        .where(and(eq(walletTransactions.id, record.id), eq(walletTransactions.status, 'Pending')))
        .returning({ id: walletTransactions.id });
      if (!settled) throw new Refused('This kiosk top-up is settled already');
      await creditWallet(
        tx,
        {
          id: record.id,
          userId: c.userId,
          countryId: record.countryId,
          amount: c.amount,
          packageId: null,
        },
        'KIOSK TOPUP',
      );
      return { ok: true, saleId: sale.id, countryId: record.countryId, amount: c.amount } as const;
    });
  } catch (error) {
    if (error instanceof Refused) return refuse(error.message);
    throw error;
  }
}

/** What the phone says over the realtime channel about the sale it claimed. */
export interface PhoneReport {
  DeviceId: string;
  uuid: string;
}

export function readPhoneReport(payload: unknown): PhoneReport | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const { DeviceId, uuid } = payload as Record<string, unknown>;
  // The HTTP calls refuse control characters before any query; this channel has no such hook.
  const fits = (v: unknown): v is string =>
    typeof v === 'string' && v.length > 0 && v.length <= 200 && inputProblem(v) === null;
  return fits(DeviceId) && fits(uuid) ? { DeviceId, uuid } : undefined;
}

/**
 * "UpdateQRDevice" marks the phone's credited sale as reported; "UpdateQRDeviceBack" cancels its
 * sale that was not credited. Only the claiming phone of the signed-in customer counts.
 */
export async function phoneReport(
  db: Db,
  userId: number,
  kind: 'done' | 'back',
  report: PhoneReport,
): Promise<boolean> {
  const kiosk = await kioskByDeviceId(db, report.DeviceId);
  if (!kiosk) return false;
  const mine = and(
    eq(kioskCodes.kioskId, kiosk.id),
    eq(kioskCodes.claimedUuid, report.uuid),
    eq(kioskCodes.claimedBy, userId),
  );
  const changed =
    kind === 'done'
      ? await db
          .update(kioskCodes)
          .set({ reportedAt: new Date() })
          .where(and(mine, isNotNull(kioskCodes.usedAt), isNull(kioskCodes.reportedAt)))
          .returning({ id: kioskCodes.id })
      : await db
          .update(kioskCodes)
          .set({ cancelledAt: new Date() })
          .where(and(mine, open))
          .returning({ id: kioskCodes.id });
  return changed.length > 0;
}

/** A sale as the console shows it. */
export function saleView(sale: SaleRow, now: Date, qrText?: string) {
  return {
    id: sale.id,
    token: sale.token,
    added: sale.added,
    total: sale.token + sale.added,
    state: saleState(sale, now),
    waitingFor: sale.waitingUuid,
    claimedBy: sale.claimedUuid,
    reported: sale.reportedAt !== null,
    qrText,
    createdAt: sale.createdAt.toISOString(),
    expiresAt: sale.expiresAt.toISOString(),
  };
}

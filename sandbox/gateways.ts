// The gateway simulator: MOLPay, the mPay card page, Prompt Pay and LINE Pay as the backend meets
// them. A customer answers on a gateway page (or pays a Prompt Pay code in the console's bank app);
// the gateway then calls the backend back, which settles the pending record once, credits the
// wallet on a payment and announces the outcome on the realtime channel. A record nobody pays
// stays pending.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { and, count, desc, eq, inArray, isNull, ne, sql } from 'drizzle-orm';
import { Faults, GATEWAY_CALLBACK } from './faults.js';
import type { Context } from './context.js';
import { describeError } from './guards.js';
import { recordMovement } from './history.js';
import type { Db } from './db.js';
import { tokenDigest } from './passwords.js';
import type { Realtime } from './realtime.js';
import {
  countries,
  currencies,
  topUpPackages,
  users,
  walletNumbers,
  wallets,
  walletTransactions,
  type GatewayAnswer,
  type MovementKind,
  type ReferenceType,
} from './schema.js';
import { GATEWAY_FLOWS, type GatewayFlow } from './walletRecord.js';

export const MOLPAY_MERCHANT = 'MOLPay';

/**
 * The MOLPay merchant key from `SANDBOX_MOLPAY_KEY`, checked once at start; without the setting a
 * key drawn for this start, so no key is built in.
 */
export function molPayKeyFrom(env: Record<string, string | undefined>): string {
  const key = env.SANDBOX_MOLPAY_KEY;
  if (key === undefined || key === '') return randomBytes(24).toString('base64url');
  if (!/^[\x21-\x7e]{8,256}$/.test(key)) {
    // The value itself stays out of the message.
    throw new Error('SANDBOX_MOLPAY_KEY must be 8 to 256 printable characters without blanks.');
  }
  return key;
}

export function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/** Result events of each flow: a notice when the gateway's page is done, then the outcome. */
const EVENTS: Record<GatewayFlow, { notice?: string; outcome: string }> = {
  MOLPay: { notice: 'MolPayResponse', outcome: 'ApiResponse' },
  mPay: { notice: 'MPayResponse', outcome: 'MpayApiResponse' },
  'Prompt Pay': { outcome: 'ApiResponse' },
  'Line Pay': { outcome: 'ApiResponse' },
};

// The gateway's return and its callback reach the backend apart; the app subscribes to the
// outcome only when it has heard the notice.
export const OUTCOME_AFTER_NOTICE_MS = 250;

/** Where a flow's gateway page lives, under `/gateway/`. */
export const PAGE_OF: Partial<Record<GatewayFlow, string>> = {
  MOLPay: 'molpay',
  mPay: 'mpay',
  'Line Pay': 'linepay',
};

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A new order number: the date and eight random digits, unique by the table's constraint. Event
 * names carry it to every client, so it should not be guessable from the one before.
 */
export async function issueWalletNumber(
  db: Db,
  userId: number,
  reference?: { type: ReferenceType; amount: number },
): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const now = new Date();
    const date =
      pad(now.getUTCFullYear() % 100, 2) + pad(now.getUTCMonth() + 1, 2) + pad(now.getUTCDate(), 2);
    const number = date + pad(randomInt(100_000_000), 8);
    const issued = await db
      .insert(walletNumbers)
      .values({
        number,
        userId,
        referenceType: reference?.type ?? null,
        referenceAmount: reference?.amount ?? null,
      })
      .onConflictDoNothing()
      .returning({ number: walletNumbers.number });
    if (issued.length > 0) return number;
  }
  throw new Error('no free wallet number');
}

// This sandbox's own key for the addresses of the gateway pages.
const PAGE_KEY = randomBytes(32);

/**
 * Gives an order number its gateway page and answers the page's address: the same address each
 * time, so that a call the network delivers twice, or a browser sends again, never leaves the app
 * holding the address of a page that no longer works.
 */
export async function openGatewayPage(
  db: Db,
  origin: string,
  flow: GatewayFlow,
  number: string,
): Promise<string> {
  const token = createHmac('sha256', PAGE_KEY).update(`${flow}\n${number}`).digest('base64url');
  await db
    .update(walletNumbers)
    .set({ pageTokenHash: tokenDigest(token) })
    .where(eq(walletNumbers.number, number));
  return `${origin}gateway/${PAGE_OF[flow]}/${token}`;
}

const transactionColumns = {
  id: walletTransactions.id,
  orderNumber: walletTransactions.orderNumber,
  userId: walletTransactions.userId,
  packageId: walletTransactions.packageId,
  amount: walletTransactions.amount,
  paymentType: walletTransactions.paymentType,
  status: walletTransactions.status,
  gatewayAnswer: walletTransactions.gatewayAnswer,
  noticeSentAt: walletTransactions.noticeSentAt,
  callbacks: walletTransactions.callbacks,
  createdDate: walletTransactions.createdDate,
  settledAt: walletTransactions.settledAt,
  country: countries.name,
  currency: currencies.code,
};

/** Gateway records (kiosk records are not the gateways' business), with their country and currency. */
function gatewayTransactions(db: Db) {
  return db
    .select(transactionColumns)
    .from(walletTransactions)
    .innerJoin(countries, eq(countries.id, walletTransactions.countryId))
    .innerJoin(currencies, eq(currencies.id, countries.currencyId));
}

const isGatewayRecord = inArray(walletTransactions.paymentType, [...GATEWAY_FLOWS]);

export function flowOf(t: { paymentType: string }): GatewayFlow {
  return t.paymentType as GatewayFlow;
}

export async function transactionByOrder(db: Db, orderNumber: string) {
  const [row] = await gatewayTransactions(db)
    .where(and(eq(walletTransactions.orderNumber, orderNumber), isGatewayRecord))
    .limit(1);
  return row as typeof row | undefined;
}

export type GatewayTransaction = NonNullable<Awaited<ReturnType<typeof transactionByOrder>>>;

/** The order number a gateway page's token stands for. */
export async function orderOfPage(db: Db, token: string): Promise<string | undefined> {
  const [row] = await db
    .select({ number: walletNumbers.number })
    .from(walletNumbers)
    .where(eq(walletNumbers.pageTokenHash, tokenDigest(token)))
    .limit(1);
  return row?.number;
}

/** The latest gateway records, of one user or of all, for the console. */
export async function recentTransactions(db: Db, options: { userId?: number; limit?: number } = {}) {
  const rows = await db
    .select({ ...transactionColumns, email: users.email, username: users.username })
    .from(walletTransactions)
    .innerJoin(countries, eq(countries.id, walletTransactions.countryId))
    .innerJoin(currencies, eq(currencies.id, countries.currencyId))
    .innerJoin(users, eq(users.id, walletTransactions.userId))
    .where(options.userId === undefined ? undefined : eq(walletTransactions.userId, options.userId))
    .orderBy(desc(walletTransactions.id))
    .limit(options.limit ?? 50);
  return rows.map((r) => ({
    id: r.id,
    orderNumber: r.orderNumber,
    customer: r.email ?? r.username ?? `user ${r.userId}`,
    paymentType: r.paymentType,
    amount: r.amount.toFixed(2),
    currency: r.currency,
    country: r.country,
    status: r.status,
    // The gateway has the customer's answer but has not called back yet.
    held: r.status === 'Pending' && r.gatewayAnswer !== null,
    gatewayAnswer: r.gatewayAnswer,
    callbacks: r.callbacks,
    createdDate: r.createdDate.toISOString(),
    settledAt: r.settledAt?.toISOString() ?? null,
  }));
}

/** The outcome event's document: `success`, `message` and the transaction in `data`. */
export function outcomeDocument(t: GatewayTransaction) {
  const paid = t.status === 'Success';
  return {
    success: paid,
    message: paid ? 'Payment successful' : 'Payment failed',
    data: {
      id: t.id,
      OrderNumber: t.orderNumber,
      Amount: t.amount,
      PaymentType: t.paymentType,
      Status: t.status,
      IsPaymentSuccess: paid,
      CountryName: t.country,
    },
  };
}

/** The gateway's own return document; the app only takes the event as a signal. */
function noticeDocument(t: GatewayTransaction, answer: GatewayAnswer) {
  const paid = answer === 'paid';
  return flowOf(t) === 'MOLPay'
    ? {
        orderid: t.orderNumber,
        status: paid ? '00' : '11',
        tranID: `SBX${pad(t.id, 8)}`,
        amount: t.amount.toFixed(2),
        currency: t.currency,
        paydate: new Date().toISOString(),
      }
    : { orderId: t.orderNumber, status: paid ? 'S' : 'F', respDesc: paid ? 'Success' : 'Payment failed' };
}

export interface GatewaySettings {
  /** The gateways keep their callbacks until the console sends them: the notice comes, the outcome waits. */
  holdCallbacks: boolean;
  /** mPay's status for a new card payment: "S" gives a payment page, anything else `cardRespDesc`. */
  cardStatus: string;
  cardRespDesc: string;
}

export type CallbackResult =
  { found: false } | { found: true; first: boolean; credited: boolean; transaction: GatewayTransaction };

export type AnswerResult = 'settled' | 'held' | 'answered already' | 'not found';

export class GatewaySimulator {
  settings: GatewaySettings = {
    holdCallbacks: false,
    cardStatus: 'S',
    cardRespDesc: 'Transaction declined by the card issuer',
  };
  private readonly timers = new Set<NodeJS.Timeout>();
  // The announcements of each order, one after another: a racing callback that finds the notice
  // claimed by another must not send its outcome before that notice has gone out.
  private readonly announcing = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly realtime: Realtime,
    private readonly faults: Faults = new Faults(),
  ) {}

  /**
   * The customer's answer at the gateway: on its page, or a bank paying a Prompt Pay code. Only the
   * first answer of a pending record counts. The gateway then calls back, unless callbacks are held.
   */
  async answer(orderNumber: string, answer: GatewayAnswer, flows?: GatewayFlow[]): Promise<AnswerResult> {
    const current = await transactionByOrder(this.db, orderNumber);
    if (!current || (flows && !flows.includes(flowOf(current)))) return 'not found';
    const [taken] = await this.db
      .update(walletTransactions)
      .set({ gatewayAnswer: answer })
      .where(
        and(
          eq(walletTransactions.id, current.id),
          eq(walletTransactions.status, 'Pending'),
          isNull(walletTransactions.gatewayAnswer),
        ),
      )
      .returning({ id: walletTransactions.id });
    if (!taken) return 'answered already';
    const hold = () =>
      this.inTurn(orderNumber, () => this.sendNotice({ ...current, gatewayAnswer: answer }, answer));
    if (this.settings.holdCallbacks) {
      await hold();
      return 'held';
    }
    const fault = this.faults.take(GATEWAY_CALLBACK);
    switch (fault?.mode) {
      case 'fail':
      case 'drop':
        // The callback never reaches the shop: the record waits for one sent from the console.
        await hold();
        return 'held';
      case 'late':
        await hold();
        this.later(fault.ms ?? 0, async () => void (await this.callback(orderNumber, answer)));
        return 'held';
      case 'twice':
        await Promise.all([this.callback(orderNumber, answer), this.callback(orderNumber, answer)]);
        return 'settled';
      case 'dropRealtime':
        await this.callback(orderNumber, answer, () => this.realtime.dropConnections(current.userId));
        return 'settled';
    }
    await this.callback(orderNumber, answer);
    return 'settled';
  }

  /**
   * The gateway's callback. It settles a pending record and credits a payment in one transaction;
   * the update is conditional on the record still being pending, so a repeated or racing callback
   * finds it settled and changes nothing but its count. Every callback announces the final state;
   * `beforeOutcome` runs just before the outcome event leaves (after the notice, where there is one).
   */
  async callback(
    orderNumber: string,
    requested?: GatewayAnswer,
    beforeOutcome?: () => void,
  ): Promise<CallbackResult> {
    const current = await transactionByOrder(this.db, orderNumber);
    if (!current) return { found: false };
    const answer = requested ?? current.gatewayAnswer ?? 'paid';
    const paid = answer === 'paid';
    const { first, credited } = await this.db.transaction(async (tx) => {
      const [settled] = await tx
        .update(walletTransactions)
        .set({
          status: paid ? 'Success' : 'Failed',
          isPaymentSuccess: paid,
          credit: paid ? sql`${walletTransactions.amount}` : 0,
          gatewayAnswer: answer,
          settledAt: new Date(),
          callbacks: sql`${walletTransactions.callbacks} + 1`,
        })
        .where(and(eq(walletTransactions.id, current.id), eq(walletTransactions.status, 'Pending')))
        .returning();
      if (!settled) {
        await tx
          .update(walletTransactions)
          .set({ callbacks: sql`${walletTransactions.callbacks} + 1` })
          .where(eq(walletTransactions.id, current.id));
        return { first: false, credited: false };
      }
      if (paid) await creditWallet(tx, settled);
      return { first: true, credited: paid };
    });
    const transaction = (await transactionByOrder(this.db, orderNumber))!;
    await this.inTurn(orderNumber, () => this.announce(transaction, answer, beforeOutcome));
    return { found: true, first, credited, transaction };
  }

  private inTurn<T>(orderNumber: string, step: () => Promise<T>): Promise<T> {
    const before = this.announcing.get(orderNumber) ?? Promise.resolve();
    const mine = before.then(step);
    const done = mine.then(
      () => undefined,
      () => undefined,
    );
    this.announcing.set(orderNumber, done);
    void done.then(() => {
      if (this.announcing.get(orderNumber) === done) this.announcing.delete(orderNumber);
    });
    return mine;
  }

  /** The notice once per record (card and MOLPay flows), then the outcome. */
  private async announce(
    t: GatewayTransaction,
    answer: GatewayAnswer,
    beforeOutcome?: () => void,
  ): Promise<void> {
    const sent = await this.sendNotice(t, answer);
    const emit = () => {
      beforeOutcome?.();
      return this.emit(t, EVENTS[flowOf(t)].outcome, outcomeDocument(t));
    };
    if (sent) this.later(OUTCOME_AFTER_NOTICE_MS, emit);
    else await emit();
  }

  private async sendNotice(t: GatewayTransaction, answer: GatewayAnswer): Promise<boolean> {
    const notice = EVENTS[flowOf(t)].notice;
    if (!notice) return false;
    const [first] = await this.db
      .update(walletTransactions)
      .set({ noticeSentAt: new Date() })
      .where(and(eq(walletTransactions.id, t.id), isNull(walletTransactions.noticeSentAt)))
      .returning({ id: walletTransactions.id });
    if (!first) return false;
    await this.emit(t, notice, noticeDocument(t, answer));
    return true;
  }

  // Every payload is one text holding a JSON document, as the app reads it. Only the customer's own
  // connections hear it: it names the order, the amount and the gateway's transaction.
  private async emit(t: GatewayTransaction, suffix: string, document: unknown): Promise<void> {
    await this.realtime.emitToUser(t.userId, `${t.orderNumber}${suffix}`, JSON.stringify(document));
  }

  private later(ms: number, fn: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn().catch((error: unknown) => console.error(`sandbox error: a result event: ${describeError(error)}`));
    }, ms);
    this.timers.add(timer);
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

/**
 * Holds the customer's row until the transaction ends: the saves and settlements of one customer's
 * bonus packages take turns, so two at once cannot both pass the count of purchases.
 */
export async function lockCustomer(tx: Tx, userId: number): Promise<void> {
  await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('no key update');
}

/** How many of the customer's records of a package have one of these states, leaving out one record. */
export async function packagePurchases(
  tx: Tx,
  of: { userId: number; packageId: number; statuses: readonly string[]; except?: number },
): Promise<number> {
  const [row] = await tx
    .select({ n: count() })
    .from(walletTransactions)
    .where(
      and(
        eq(walletTransactions.userId, of.userId),
        eq(walletTransactions.packageId, of.packageId),
        inArray(walletTransactions.status, [...of.statuses]),
        of.except === undefined ? undefined : ne(walletTransactions.id, of.except),
      ),
    );
  return row?.n ?? 0;
}

/**
 * Credits a paid record's amount to the wallet of its user and country, creating the wallet when
 * the customer has none there yet. A package paid at its price adds its free tokens, a bonus
 * package only while the customer's paid purchases of it are within its limit.
 */
export async function creditWallet(
  tx: Tx,
  t: { id: number; userId: number; countryId: number; amount: number; packageId: number | null },
  kind: Extract<MovementKind, 'TOPUP' | 'KIOSK TOPUP'> = 'TOPUP',
): Promise<void> {
  let freeTokens = 0;
  if (t.packageId !== null) {
    const [pkg] = await tx
      .select({
        price: topUpPackages.price,
        freeTokens: topUpPackages.freeTokens,
        usageLimit: topUpPackages.usageLimit,
      })
      .from(topUpPackages)
      .where(eq(topUpPackages.id, t.packageId))
      .limit(1);
    let withinLimit = true;
    if (pkg && pkg.usageLimit !== null) {
      await lockCustomer(tx, t.userId);
      const paidBefore = await packagePurchases(tx, {
        userId: t.userId,
        packageId: t.packageId,
        statuses: ['Success'],
        except: t.id,
      });
      withinLimit = paidBefore < pkg.usageLimit;
    }
    if (pkg && pkg.price === t.amount && withinLimit) freeTokens = pkg.freeTokens;
  }
  const tokens = Math.floor(t.amount);
  await tx
    .insert(wallets)
    .values({
      userId: t.userId,
      countryId: t.countryId,
      totalCredit: t.amount,
      tokenBalance: tokens,
      freeTokens,
    })
    .onConflictDoUpdate({
      target: [wallets.userId, wallets.countryId],
      set: {
        totalCredit: sql`${wallets.totalCredit} + ${t.amount}`,
        tokenBalance: sql`${wallets.tokenBalance} + ${tokens}`,
        freeTokens: sql`${wallets.freeTokens} + ${freeTokens}`,
      },
    });
  await recordMovement(tx, {
    userId: t.userId,
    countryId: t.countryId,
    kind,
    type: 'Credit',
    amount: t.amount,
  });
}

// One simulator per sandbox, known by its realtime server: the REST routes, the gateway pages and
// the console share it.
const simulators = new WeakMap<Realtime, GatewaySimulator>();

export function gatewaysOf(ctx: Pick<Context, 'db' | 'realtime' | 'control'>): GatewaySimulator {
  let simulator = simulators.get(ctx.realtime);
  if (!simulator) {
    simulator = new GatewaySimulator(ctx.db, ctx.realtime, ctx.control.faults);
    simulators.set(ctx.realtime, simulator);
  }
  return simulator;
}

// Prompt Pay codes follow the EMVCo merchant-presented QR layout: tag, two-digit length, value.

function tlv(tag: string, value: string): string {
  return tag + pad(value.length, 2) + value;
}

/** CRC-16/CCITT-FALSE over the text, as the layout's closing tag 63 carries it. */
function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

const PROMPT_PAY_BILLER = '010753600031508';

/** A Prompt Pay bill payment code: the biller, the order number as its first reference, the amount in baht. */
export function promptPayPayload(orderNumber: string, amount: number): string {
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv(
      '30',
      tlv('00', 'A000000677010112') +
        tlv('01', PROMPT_PAY_BILLER) +
        tlv('02', orderNumber) +
        tlv('03', 'SUDORA'),
    ) +
    tlv('53', '764') +
    tlv('54', amount.toFixed(2)) +
    tlv('58', 'TH') +
    tlv('59', 'SUDORA SANDBOX') +
    tlv('60', 'BANGKOK') +
    '6304';
  return body + crc16(body);
}

function readTlv(text: string): Map<string, string> | undefined {
  const fields = new Map<string, string>();
  for (let i = 0; i < text.length;) {
    const tag = text.slice(i, i + 2);
    const length = Number(text.slice(i + 2, i + 4));
    if (!/^\d\d$/.test(tag) || !/^\d\d$/.test(text.slice(i + 2, i + 4)) || i + 4 + length > text.length) {
      return undefined;
    }
    fields.set(tag, text.slice(i + 4, i + 4 + length));
    i += 4 + length;
  }
  return fields;
}

/** The order number of a Prompt Pay code, when the code is whole (its checksum holds). */
export function orderNumberOfPayload(payload: string): string | undefined {
  const text = payload.trim();
  if (text.length < 8 || crc16(text.slice(0, -4)) !== text.slice(-4).toUpperCase()) return undefined;
  const bill = readTlv(text)?.get('30');
  return bill === undefined ? undefined : readTlv(bill)?.get('02');
}

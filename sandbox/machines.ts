// The machine simulator: a machine is free, busy for one cycle after a paid start, or switched
// offline or held busy by an operator. The database holds the state, so every sandbox process
// sharing a database sees the same machines.
import { and, asc, eq, isNull, lte, or, sql, type SQL } from 'drizzle-orm';
import type { Db } from './db.js';
import { recordMovement } from './history.js';
import {
  countries,
  currencies,
  machineRuns,
  machines,
  outlets,
  promoPrices,
  wallets,
  type MachineMode,
} from './schema.js';

export type MachineState = 'free' | 'busy' | 'offline';

export const DEFAULT_CYCLE_SECONDS = 120;

/** Cycle length from `SANDBOX_MACHINE_CYCLE_SECONDS` (decimals allowed), checked once at start. */
export function cycleMsFrom(env: Record<string, string | undefined>): number {
  const text = env.SANDBOX_MACHINE_CYCLE_SECONDS?.trim();
  if (!text) return DEFAULT_CYCLE_SECONDS * 1000;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 86_400) {
    throw new Error(`SANDBOX_MACHINE_CYCLE_SECONDS must be a number of seconds above 0, not "${text}".`);
  }
  return Math.round(seconds * 1000);
}

export function machineState(m: { mode: MachineMode; cycleEndsAt: Date | null }, now: Date): MachineState {
  if (m.mode === 'offline') return 'offline';
  if (m.mode === 'busy' || (m.cycleEndsAt !== null && m.cycleEndsAt > now)) return 'busy';
  return 'free';
}

/** Machines with their outlet and country, as the lookup, the start and the console need them. */
export function machineRows(db: Db, where?: SQL) {
  return db
    .select({
      id: machines.id,
      serialNumber: machines.serialNumber,
      deviceId: machines.deviceId,
      brand: machines.brand,
      model: machines.model,
      type: machines.type,
      capacity: machines.capacity,
      image: machines.image,
      storeId: machines.storeId,
      mode: machines.mode,
      cycleEndsAt: machines.cycleEndsAt,
      location: outlets.name,
      promoPackageId: outlets.promoPackageId,
      countryId: countries.id,
      country: countries.name,
      currencyName: currencies.name,
      currencyCode: currencies.code,
      isoCode: countries.isoCode,
    })
    .from(machines)
    .innerJoin(outlets, eq(outlets.id, machines.outletId))
    .innerJoin(countries, eq(countries.id, outlets.countryId))
    .innerJoin(currencies, eq(currencies.id, countries.currencyId))
    .where(where)
    .orderBy(asc(machines.id));
}

export type MachineRow = Awaited<ReturnType<typeof machineRows>>[number];

/** An operator's switch. "online" also ends a running cycle, so the machine is free at once. */
export async function setMachineMode(db: Db, serialNumber: string, mode: MachineMode): Promise<boolean> {
  const changed = await db
    .update(machines)
    .set({ mode, cycleEndsAt: null })
    .where(eq(machines.serialNumber, serialNumber))
    .returning({ id: machines.id });
  return changed.length > 0;
}

/** The promo price of `token` tokens on a machine type of a promo package, if it has one. */
export async function promoPrice(
  db: Db,
  packageId: number | null,
  machineType: string,
  token: number,
): Promise<number | null> {
  if (packageId === null) return null;
  const [price] = await db
    .select({ promoToken: promoPrices.promoToken })
    .from(promoPrices)
    .where(
      and(
        eq(promoPrices.packageId, packageId),
        eq(promoPrices.machineType, machineType),
        eq(promoPrices.token, token),
      ),
    )
    .limit(1);
  return price?.promoToken ?? null;
}

export interface StartRequest {
  userId: number;
  deviceId: string;
  /** Nominal token count chosen in the app. */
  token: number;
  /** The promo count the app showed with it; 0 when it showed none. */
  promoToken: number;
  /** The wallet country the app pays from, when it named one. */
  countryId: number | null;
  kioskScan: boolean;
  now: Date;
  cycleMs: number;
}

export type StartResult =
  | { started: true; charged: number; walletBalance: number; cycleEndsAt: Date; machine: MachineRow }
  | { started: false; reason: 'not-found' | 'offline' | 'busy' | 'wallet-country' | 'price' | 'short' };

/**
 * Pays for and starts a machine in one transaction. The machine row is locked first and the
 * wallet is debited only while its balance covers the price, so two starts at once can never
 * both debit or both take the machine.
 */
export async function startMachine(db: Db, r: StartRequest): Promise<StartResult> {
  const refuse = (reason: Extract<StartResult, { started: false }>['reason']) =>
    ({ started: false, reason }) as const;
  return db.transaction(async (tx) => {
    const [machine] = await machineRows(tx, eq(machines.deviceId, r.deviceId))
      .limit(1)
      .for('update', { of: machines });
    if (!machine) return refuse('not-found');
    const state = machineState(machine, r.now);
    if (state !== 'free') return refuse(state);
    if (r.countryId !== null && r.countryId !== machine.countryId) return refuse('wallet-country');

    // A fixed-token code asks for exactly its count. Otherwise the outlet's promo price applies,
    // and the app must not have shown a promo price other than ours: never charge more than shown.
    const promo = r.kioskScan ? null : await promoPrice(tx, machine.promoPackageId, machine.type, r.token);
    if (r.promoToken > 0 && r.promoToken !== promo) return refuse('price');
    const charged = promo ?? r.token;

    const [wallet] = await tx
      .update(wallets)
      .set({
        totalDebit: sql`${wallets.totalDebit} + ${charged}`,
        tokenBalance: sql`greatest(${wallets.tokenBalance} - ${charged}, 0)`,
      })
      .where(
        and(
          eq(wallets.userId, r.userId),
          eq(wallets.countryId, machine.countryId),
          sql`trunc(${wallets.totalCredit}) - trunc(${wallets.totalDebit}) >= ${charged}`,
        ),
      )
      .returning({ id: wallets.id, credit: wallets.totalCredit, debit: wallets.totalDebit });
    if (!wallet) return refuse('short');

    const cycleEndsAt = new Date(r.now.getTime() + r.cycleMs);
    const taken = await tx
      .update(machines)
      .set({ cycleEndsAt })
      .where(
        and(
          eq(machines.id, machine.id),
          eq(machines.mode, 'online'),
          or(isNull(machines.cycleEndsAt), lte(machines.cycleEndsAt, r.now)),
        ),
      )
      .returning({ id: machines.id });
    // Cannot happen under the row lock; kept so that a lost race never keeps the debit.
    if (taken.length === 0) throw new Error('machine taken during its start');

    await recordMovement(tx, {
      userId: r.userId,
      countryId: machine.countryId,
      kind: 'USAGE',
      type: 'Debit',
      amount: charged,
      machineId: machine.id,
      at: r.now,
    });
    await tx.insert(machineRuns).values({
      machineId: machine.id,
      userId: r.userId,
      walletId: wallet.id,
      token: r.token,
      charged,
      kioskScan: r.kioskScan,
      startedAt: r.now,
      endsAt: cycleEndsAt,
    });
    return {
      started: true,
      charged,
      walletBalance: Math.trunc(Number(wallet.credit)) - Math.trunc(Number(wallet.debit)),
      cycleEndsAt,
      machine,
    } as const;
  });
}

// QR texts as printed on machines and shown by kiosks; the app reads only the query.
export function machineCode(origin: string, serialNumber: string, token?: number): string {
  const query = new URLSearchParams({ did: serialNumber });
  if (token !== undefined) query.set('token', String(token));
  return `${origin}machine?${query}`;
}

export function kioskTopUpCode(origin: string, deviceId: string, token: number, storeCardId: number): string {
  const query = new URLSearchParams({
    did: deviceId,
    token: String(token),
    storecardid: String(storeCardId),
    serviceoption: 'TopUp',
  });
  return `${origin}kiosk?${query}`;
}

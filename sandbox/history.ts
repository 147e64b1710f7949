import { and, desc, eq } from 'drizzle-orm';
import type { Db } from './db.js';
import { machines, outlets, walletHistory, wallets, type MovementKind } from './schema.js';

type Executor = Pick<Db, 'select' | 'insert'>;

export interface Movement {
  userId: number;
  countryId: number;
  kind: MovementKind;
  type: 'Credit' | 'Debit';
  amount: number;
  /** The machine a usage or refund was about; its serial, type and outlet go into the row. */
  machineId?: number | null;
  at?: Date;
}

/**
 * Records a change of a wallet. Call it inside the transaction that changed the wallet, after the
 * change, so that the balances it keeps are those right after this movement and no other.
 */
export async function recordMovement(tx: Executor, m: Movement): Promise<void> {
  const [wallet] = await tx
    .select({ tokenBalance: wallets.tokenBalance, freeTokens: wallets.freeTokens })
    .from(wallets)
    .where(and(eq(wallets.userId, m.userId), eq(wallets.countryId, m.countryId)))
    .limit(1);
  const [machine] =
    m.machineId == null
      ? []
      : await tx
          .select({ serialNumber: machines.serialNumber, type: machines.type, outlet: outlets.name })
          .from(machines)
          .innerJoin(outlets, eq(outlets.id, machines.outletId))
          .where(eq(machines.id, m.machineId))
          .limit(1);
  await tx.insert(walletHistory).values({
    userId: m.userId,
    countryId: m.countryId,
    kind: m.kind,
    type: m.type,
    amount: m.amount,
    tokenBalance: wallet?.tokenBalance ?? 0,
    freeTokenBalance: wallet?.freeTokens ?? 0,
    serialNumber: machine?.serialNumber ?? null,
    machineType: machine?.type ?? null,
    locationName: machine?.outlet ?? null,
    ...(m.at ? { createdAt: m.at } : {}),
  });
}

/** A customer's movements in one wallet country, newest first. */
export function listMovements(db: Db, userId: number, countryId: number) {
  return db
    .select()
    .from(walletHistory)
    .where(and(eq(walletHistory.userId, userId), eq(walletHistory.countryId, countryId)))
    .orderBy(desc(walletHistory.createdAt), desc(walletHistory.id));
}

import { and, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { id, idOrNull, refusal, shortText, type Context } from '../context.js';
import type { Db } from '../db.js';
import { countries, stores, wallets } from '../schema.js';

/** The query of the token service's calls about one user's wallet in a country. */
export interface WalletQuery {
  userId: number;
  storeId?: number | 'null';
  countryName?: string;
}

export const walletQuerySchema = {
  type: 'object',
  required: ['userId'],
  properties: { userId: id, storeId: idOrNull, countryName: shortText },
} as const;

export const STORE_NOT_FOUND = refusal('Store not found');

/** A store id that names no store; the text "null" of an app that could not resolve one is no such id. */
export async function unknownStore(db: Db, storeId: WalletQuery['storeId']): Promise<boolean> {
  if (typeof storeId !== 'number') return false;
  const [store] = await db.select({ id: stores.id }).from(stores).where(eq(stores.id, storeId)).limit(1);
  return !store;
}

export function walletRoutes(app: FastifyInstance, { db }: Context): void {
  // A user whose phone holds no wallet country yet has no wallet to show.
  const walletOf = async (userId: number, country: string | undefined) =>
    country === undefined
      ? []
      : db
          .select({
            credit: wallets.totalCredit,
            debit: wallets.totalDebit,
            freeTokens: wallets.freeTokens,
            tokenBalance: wallets.tokenBalance,
          })
          .from(wallets)
          .innerJoin(countries, eq(countries.id, wallets.countryId))
          .where(and(eq(wallets.userId, userId), eq(countries.name, country)))
          .limit(1);

  app.get<{ Querystring: { idUser: number; Country?: string } }>(
    '/api/WalletCountry/GetWalletBalanceByUserIdCountry',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['idUser'],
          properties: { idUser: id, Country: shortText },
        },
      },
      preHandler: requireUser(db, 'idUser'),
    },
    async (request) => {
      const rows = await walletOf(request.query.idUser, request.query.Country);
      return {
        success: true,
        message: rows.length ? 'Wallet balance' : 'No wallet in this country',
        data: rows.map((w) => ({ TotalCreditAmount: Number(w.credit), TotalDebitAmount: Number(w.debit) })),
      };
    },
  );

  app.get<{ Querystring: WalletQuery }>(
    '/api/v2/wallet/getLatestTokenBalance',
    {
      schema: { querystring: walletQuerySchema },
      preHandler: requireUser(db, 'userId'),
    },
    async (request) => {
      const { userId, storeId, countryName } = request.query;
      // Balances are kept per user and country; a store the app could not resolve does not hide them.
      if (await unknownStore(db, storeId)) return STORE_NOT_FOUND;
      const [wallet] = await walletOf(userId, countryName);
      return {
        success: true,
        message: 'Token balance',
        data: { freeTokenBalance: wallet?.freeTokens ?? 0, tokenBalance: wallet?.tokenBalance ?? 0 },
      };
    },
  );
}

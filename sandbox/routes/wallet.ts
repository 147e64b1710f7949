import { and, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { id, shortText, type Context } from '../context.js';
import { countries, stores, wallets } from '../schema.js';

export function walletRoutes(app: FastifyInstance, { db }: Context): void {
  const walletOf = (userId: number, country: string) =>
    db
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

  app.get<{ Querystring: { idUser: number; Country: string } }>(
    '/api/WalletCountry/GetWalletBalanceByUserIdCountry',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['idUser', 'Country'],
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

  app.get<{ Querystring: { userId: number; storeId: number; countryName: string } }>(
    '/api/v2/wallet/getLatestTokenBalance',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['userId', 'storeId', 'countryName'],
          properties: { userId: id, storeId: id, countryName: shortText },
        },
      },
      preHandler: requireUser(db, 'userId'),
    },
    async (request) => {
      const { userId, storeId, countryName } = request.query;
      const [store] = await db.select({ id: stores.id }).from(stores).where(eq(stores.id, storeId)).limit(1);
      if (!store) return { success: false, message: 'Store not found', data: null };
      const [wallet] = await walletOf(userId, countryName);
      return {
        success: true,
        message: 'Token balance',
        data: { freeTokenBalance: wallet?.freeTokens ?? 0, tokenBalance: wallet?.tokenBalance ?? 0 },
      };
    },
  );
}

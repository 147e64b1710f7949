import type { FastifyInstance } from 'fastify';
import { sessionUser, UNAUTHORIZED } from '../auth.js';
import { refusal, shortText, type Context } from '../context.js';
import { creditKioskSale, kioskByDeviceId, phoneReport, readPhoneReport, waitingSale } from '../kiosks.js';

// A credit is a few hundred bytes; anything near this is not one.
const CREDIT_BODY_LIMIT = 16 * 1024;

interface SaveWalletBody {
  idUser: string;
  idwalletTransaction: number;
  Amount: string | number;
  Type: 'Credit';
  Remark: string;
  CreatedDate: string;
  Createdby: string;
  idCountry?: number;
  PaymentType: string;
  OrderNumber?: string | number;
  StoreId: string;
}

const saveWalletSchema = {
  type: 'object',
  required: ['idUser', 'idwalletTransaction', 'Amount', 'Type', 'PaymentType', 'StoreId'],
  properties: {
    idUser: shortText,
    idwalletTransaction: { type: 'integer', minimum: 1, maximum: 2147483647 },
    // The kiosk's count: the code's text ("5") or, after the kiosk's additions, a number.
    Amount: {
      anyOf: [
        { type: 'string', pattern: '^\\d{1,6}$' },
        { type: 'integer', minimum: 1, maximum: 999999 },
      ],
    },
    Type: { type: 'string', enum: ['Credit'] },
    Remark: shortText,
    CreatedDate: shortText,
    Createdby: shortText,
    idCountry: { type: 'integer', minimum: 1, maximum: 2147483647 },
    PaymentType: shortText,
    OrderNumber: { anyOf: [shortText, { type: 'number' }] },
    StoreId: shortText,
  },
} as const;

/**
 * The kiosk top-up's calls: a sale waiting for a phone, a kiosk's store card, the wallet credit,
 * and what the phone says on the realtime channel about the sale it claimed.
 */
export function kioskRoutes(app: FastifyInstance, { db, realtime }: Context): void {
  // A sale goes only to a signed-in customer, who claims it by asking.
  app.get<{ Querystring: { uuid?: string } }>(
    '/api/briskoKioskchair/GetTokenValue',
    { schema: { querystring: { type: 'object', properties: { uuid: shortText } } } },
    async (request) => {
      const none = { Success: false, DeviceId: null, Token: null };
      const { uuid } = request.query;
      const userId = await sessionUser(db, request);
      if (!uuid || userId === null) return none;
      const sale = await waitingSale(db, { uuid, userId });
      return sale ? { Success: true, ...sale } : none;
    },
  );

  app.get<{ Querystring: { DeviceId?: string } }>(
    '/api/Webapplocation/GetLocationByDeviceId',
    { schema: { querystring: { type: 'object', properties: { DeviceId: shortText } } } },
    async (request) => {
      const kiosk = request.query.DeviceId ? await kioskByDeviceId(db, request.query.DeviceId) : undefined;
      if (!kiosk) return { success: false, message: 'No kiosk with this device id', StoreCardid: null };
      return {
        success: true,
        message: 'Kiosk found',
        DeviceId: kiosk.deviceId,
        Name: kiosk.name,
        StoreCardid: kiosk.storeId,
      };
    },
  );

  app.post<{ Body: SaveWalletBody }>(
    '/api/servicepayment/SaveWallet',
    { bodyLimit: CREDIT_BODY_LIMIT, schema: { body: saveWalletSchema } },
    async (request, reply) => {
      const userId = await sessionUser(db, request);
      const body = request.body;
      if (userId === null || body.idUser !== String(userId)) return reply.code(401).send(UNAUTHORIZED);
      // Gateway payments are credited by the gateways' callbacks alone.
      if (body.PaymentType !== 'Kiosk Top Up') return refusal('Only a kiosk top-up is credited here');
      const result = await creditKioskSale(db, {
        userId,
        idwalletTransaction: body.idwalletTransaction,
        amount: Number(body.Amount),
        StoreId: body.StoreId,
        OrderNumber: body.OrderNumber === undefined ? undefined : String(body.OrderNumber),
      });
      if (!result.ok) return refusal(result.message);
      return { success: true, message: 'Wallet credited', data: { Amount: result.amount } };
    },
  );

  for (const [event, kind] of [
    ['UpdateQRDevice', 'done'],
    ['UpdateQRDeviceBack', 'back'],
  ] as const) {
    realtime.onPhoneEvent(event, async (userId, payload) => {
      const report = readPhoneReport(payload);
      if (report) await phoneReport(db, userId, kind, report);
    });
  }
}

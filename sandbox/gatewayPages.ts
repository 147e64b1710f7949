// The gateways' own pages, served by the sandbox: MOLPay's checkout, mPay's card page and LINE
// Pay's page, each with "Pay" and "Fail". Plain HTML without scripts; every value is escaped.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from './console.js';
import type { Context } from './context.js';
import { fromOwnOrigin } from './guards.js';
import {
  flowOf,
  gatewaysOf,
  orderOfPage,
  PAGE_OF,
  transactionByOrder,
  type GatewayTransaction,
} from './gateways.js';
import type { GatewayAnswer } from './schema.js';
import type { GatewayFlow } from './walletRecord.js';
import { pageNonce } from './headers.js';

const FLOW_OF_PAGE = Object.fromEntries(
  Object.entries(PAGE_OF).map(([flow, page]) => [page, flow]),
) as Record<string, GatewayFlow>;

const GATEWAY_NAMES: Partial<Record<GatewayFlow, string>> = {
  MOLPay: 'MOLPay checkout',
  mPay: 'mPay card payment',
  'Line Pay': 'LINE Pay',
};

// Another app's own address, as an e-wallet's would be: a phone's in-app browser cannot load it
// and reports the page load error the app hands on to the phone.
export const EWALLET_SCHEME = 'sandbox-ewallet';

const tokenParam = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
const pageParams = {
  type: 'object',
  required: ['page', 'token'],
  properties: { page: { type: 'string', enum: Object.values(PAGE_OF) }, token: tokenParam },
} as const;

interface PageParams {
  page: string;
  token: string;
}

function view(t: GatewayTransaction, page: string, token: string, nonce: string): string {
  const flow = flowOf(t);
  const amount = `${t.currency} ${t.amount.toFixed(2)}`;
  const action = (answer: string) => escapeHtml(`/gateway/${page}/${token}/${answer}`);
  let body: string;
  if (t.status === 'Success') {
    body = `<p class="done paid" role="status">Payment successful: ${escapeHtml(amount)}.</p>
<p>You can close this window and return to Sudora.</p>`;
  } else if (t.status === 'Failed') {
    body = `<p class="done failed" role="status">Payment failed. Nothing was charged.</p>
<p>You can close this window and return to Sudora.</p>`;
  } else if (t.gatewayAnswer !== null) {
    body = `<p class="done" role="status">Your answer (${t.gatewayAnswer === 'paid' ? 'pay' : 'fail'}) is with the gateway.
The shop hears of it when the gateway calls back.</p>`;
  } else {
    const card =
      flow === 'mPay'
        ? `<p class="card">Test card <strong>4111 •••• •••• 1111</strong>, expires 12/30</p>`
        : '';
    const ewallet =
      flow === 'MOLPay'
        ? `<p><a href="${escapeHtml(`${EWALLET_SCHEME}://pay?orderid=${encodeURIComponent(t.orderNumber ?? '')}`)}">Pay with the e-wallet app</a></p>`
        : '';
    body = `${card}
<div class="buttons">
<form method="post" enctype="text/plain" action="${action('pay')}"><button type="submit">Pay</button></form>
<form method="post" enctype="text/plain" action="${action('fail')}"><button type="submit" class="secondary">Fail</button></form>
</div>
${ewallet}`;
  }
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(GATEWAY_NAMES[flow] ?? 'Payment')} (sandbox)</title>
<style nonce="${nonce}">
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 28rem; margin: 1.5rem auto; padding: 0 1rem; color: #1d2733; }
  h1 { font-size: 1.3rem; margin-bottom: .25rem; }
  .note { color: #5b6673; font-size: .85rem; margin-top: 0; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: .25rem 1rem; }
  dt { font-weight: 600; }
  .buttons { display: flex; gap: .75rem; margin: 1.25rem 0; }
  button { font: inherit; padding: .6rem 1.6rem; border-radius: .4rem; border: 1px solid #24527a; background: #24527a; color: #fff; cursor: pointer; }
  button.secondary { background: #fff; color: #24527a; }
  .done { padding: .75rem; border-radius: .4rem; background: #eef3f8; }
  .paid { background: #e6f4ea; color: #1f6b3a; } .failed { background: #fbeaea; color: #8a1c1c; }
</style>
</head>
<body>
<h1>${escapeHtml(GATEWAY_NAMES[flow] ?? 'Payment')}</h1>
<p class="note">Sandbox gateway: no money moves.</p>
<dl>
  <dt>Merchant</dt><dd>Sudora</dd>
  <dt>Order</dt><dd>${escapeHtml(t.orderNumber ?? '')}</dd>
  <dt>Amount</dt><dd>${escapeHtml(amount)}</dd>
</dl>
${body}
</body>
</html>
`;
}

function messagePage(title: string, text: string, nonce: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style nonce="${nonce}">body { font: 16px/1.5 system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem }</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>
`;
}

function send(reply: FastifyReply, status: number, html: (nonce: string) => string): FastifyReply {
  const nonce = pageNonce();
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The page's address holds its token: other sites never see it, while the page's own forms
      // still carry its origin (with "no-referrer" a browser posts them from origin "null").
      .header('Referrer-Policy', 'same-origin')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'`,
      )
      .send(html(nonce))
  );
}

/**
 * The page's transaction: unknown for a token of no order or of another gateway's order, not ready
 * for a LINE Pay link whose record the app has not saved yet.
 */
async function transactionOfPage(
  ctx: Context,
  { page, token }: PageParams,
): Promise<GatewayTransaction | 'unknown' | 'not ready'> {
  const order = await orderOfPage(ctx.db, token);
  if (order === undefined) return 'unknown';
  const t = await transactionByOrder(ctx.db, order);
  if (!t) return FLOW_OF_PAGE[page] === 'Line Pay' ? 'not ready' : 'unknown';
  return flowOf(t) === FLOW_OF_PAGE[page] ? t : 'unknown';
}

export function gatewayPageRoutes(app: FastifyInstance, ctx: Context): void {
  const gateways = gatewaysOf(ctx);
  const notFound = (reply: FastifyReply) =>
    send(reply, 404, (nonce) =>
      messagePage('Payment page not found', 'This payment page does not exist or has been replaced.', nonce),
    );

  app.get<{ Params: PageParams }>(
    '/gateway/:page/:token',
    { schema: { params: pageParams } },
    async (request, reply) => {
      const t = await transactionOfPage(ctx, request.params);
      if (t === 'unknown') return notFound(reply);
      // A LINE Pay link exists from the reference on; its payment from the saved record on.
      if (t === 'not ready') {
        return send(reply, 200, (nonce) =>
          messagePage(
            'Payment not ready',
            'The shop has not recorded this payment yet. Try again shortly.',
            nonce,
          ),
        );
      }
      return send(reply, 200, (nonce) => view(t, request.params.page, request.params.token, nonce));
    },
  );

  for (const [action, answer] of [
    ['pay', 'paid'],
    ['fail', 'failed'],
  ] as const satisfies readonly (readonly [string, GatewayAnswer])[]) {
    app.post<{ Params: PageParams }>(
      `/gateway/:page/:token/${action}`,
      { schema: { params: pageParams }, bodyLimit: 1024 },
      async (request, reply) => {
        // A form of the gateway's own page posts from its own origin; any other site's page is refused.
        if (!fromOwnOrigin(request)) {
          return send(reply, 403, (nonce) =>
            messagePage('Refused', 'Payments are answered on the gateway’s own page only.', nonce),
          );
        }
        const t = await transactionOfPage(ctx, request.params);
        if (typeof t === 'string') return notFound(reply);
        // Only the first answer counts; a repeated press just shows the page again.
        await gateways.answer(t.orderNumber!, answer);
        return reply.redirect(`/gateway/${request.params.page}/${request.params.token}`, 303);
      },
    );
  }
}

import { randomBytes } from 'node:crypto';
import { asc } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Context } from './context.js';
import { kioskTopUpCode } from './machines.js';
import {
  addToSale,
  confirmFromKiosk,
  newestSale,
  saleView,
  sellTokens,
  SALE_MINUTES,
  type KioskAction,
} from './kiosks.js';
import { kiosks } from './schema.js';

// Kiosk panel: each kiosk with the sale on its screen. A person (or a test) sells tokens, shows
// the sale's one-time code as a picture to scan, adds tokens to the sale in progress and confirms
// it from the kiosk, and sees the sale's state.

const deviceId = { type: 'string', minLength: 1, maxLength: 200 } as const;
const count = { type: 'integer', minimum: 1, maximum: 999 } as const;

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`;
}

const REFUSED: Record<Extract<KioskAction, { ok: false }>['reason'], [number, string]> = {
  'no-kiosk': [404, 'Kiosk not found'],
  'no-sale': [409, 'No sale in progress at this kiosk: a phone must claim one first'],
};

export function kioskConsoleRoutes(app: FastifyInstance, { db, realtime }: Context): void {
  async function kioskViews(origin: string) {
    const now = new Date();
    const all = await db.select().from(kiosks).orderBy(asc(kiosks.id));
    return Promise.all(
      all.map(async (k) => {
        const shown = await newestSale(db, k.deviceId);
        return {
          deviceId: k.deviceId,
          name: k.name,
          storeCardId: k.storeId,
          sale: shown
            ? saleView(shown.sale, now, kioskTopUpCode(origin, k.deviceId, shown.sale.token, k.storeId))
            : null,
        };
      }),
    );
  }

  const answerAction = (reply: FastifyReply, action: KioskAction, message: string) => {
    if (!action.ok) {
      const [status, text] = REFUSED[action.reason];
      return reply.code(status).send({ success: false, message: text });
    }
    return {
      success: true,
      message,
      // How many of the claiming customer's connections heard it.
      delivered: action.delivered,
      sale: saleView(action.sale, new Date()),
    };
  };

  app.get('/console/kiosks', { compress: false }, async (_request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
      )
      .send(kioskPage(nonce));
  });

  app.get('/console/api/kiosks', async (request) => ({
    success: true,
    kiosks: await kioskViews(originOf(request)),
  }));

  // A sale: the kiosk shows its one-time code, optionally waiting for one phone's device id.
  app.post<{ Body: { deviceId: string; token: number; waitingFor?: string } }>(
    '/console/api/kiosks/code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'token'],
          properties: {
            deviceId,
            token: count,
            waitingFor: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const sold = await sellTokens(db, originOf(request), request.body);
      if (!sold) return reply.code(404).send({ success: false, message: 'Kiosk not found' });
      return {
        success: true,
        message: 'Kiosk code issued',
        qrText: sold.qrText,
        expiresAt: sold.sale.expiresAt.toISOString(),
        sale: saleView(sold.sale, new Date(), sold.qrText),
      };
    },
  );

  app.post<{ Body: { deviceId: string; tokens: number } }>(
    '/console/api/kiosks/add',
    {
      schema: {
        body: { type: 'object', required: ['deviceId', 'tokens'], properties: { deviceId, tokens: count } },
      },
    },
    async (request, reply) =>
      answerAction(
        reply,
        await addToSale(db, realtime, request.body.deviceId, request.body.tokens),
        'Tokens added',
      ),
  );

  app.post<{ Body: { deviceId: string } }>(
    '/console/api/kiosks/confirm',
    { schema: { body: { type: 'object', required: ['deviceId'], properties: { deviceId } } } },
    async (request, reply) =>
      answerAction(reply, await confirmFromKiosk(db, realtime, request.body.deviceId), 'Confirmation sent'),
  );

  // The code of the sale on the kiosk's screen, as a PNG a phone can scan off the screen.
  app.get<{ Params: { deviceId: string } }>(
    '/console/api/kiosks/:deviceId/qr.png',
    { schema: { params: { type: 'object', properties: { deviceId } } } },
    async (request, reply) => {
      const shown = await newestSale(db, request.params.deviceId);
      if (!shown) return reply.code(404).send({ success: false, message: 'No sale at this kiosk' });
      const text = kioskTopUpCode(
        originOf(request),
        shown.kiosk.deviceId,
        shown.sale.token,
        shown.kiosk.storeId,
      );
      const png = await QRCode.toBuffer(text, {
        type: 'png',
        margin: 2,
        width: 240,
        errorCorrectionLevel: 'M',
      });
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png);
    },
  );
}

function kioskPage(nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sudora sandbox kiosks</title>
<style nonce="${nonce}">
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 64rem; margin: 2rem auto; padding: 0 1rem; color: #1d2733; }
  h1 { font-size: 1.4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; vertical-align: top; padding: .5rem; border-bottom: 1px solid #d5dde5; }
  img { width: 160px; height: 160px; image-rendering: pixelated; display: block; }
  code { font-size: .75rem; word-break: break-all; }
  input { font: inherit; width: 5rem; margin: .1rem; }
  input.device { width: 12rem; }
  button { font: inherit; padding: .25rem .6rem; margin: .1rem; border-radius: .4rem; border: 1px solid #24527a; background: #fff; color: #24527a; cursor: pointer; }
  .state { font-weight: 700; }
  #status { margin-top: 1rem; padding: .75rem; background: #eef3f8; border-radius: .4rem; }
  #status.error { background: #fbeaea; color: #8a1c1c; }
</style>
</head>
<body>
<h1>Sudora sandbox kiosks</h1>
<p><a href="/console">Back to the console</a>. Sell tokens at a kiosk and scan its code with the app's
"Topup via kiosk" (or its pay button); a sale waiting for a phone's device id opens on that phone by
itself when the app comes back to the foreground. A code is shown for ${SALE_MINUTES} minutes and can be
claimed once; the kiosk's additions and confirmation reach only the phone that claimed it.</p>
<table>
  <thead><tr><th>Kiosk</th><th>Sell</th><th>Sale on its screen</th><th>Code</th></tr></thead>
  <tbody id="kiosks"></tbody>
</table>
<p id="status" role="status">Loading kiosks…</p>
<script nonce="${nonce}">
  const body = document.getElementById('kiosks');
  const status = document.getElementById('status');
  const rows = new Map();
  let loaded = false;

  function cell(row, text) {
    const td = document.createElement('td');
    if (text !== undefined) td.textContent = text;
    row.append(td);
    return td;
  }

  function field(parent, label, attrs) {
    const input = document.createElement('input');
    Object.assign(input, attrs);
    input.setAttribute('aria-label', label);
    parent.append(input);
    return input;
  }

  function button(parent, text, onClick) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.addEventListener('click', onClick);
    parent.append(b);
    return b;
  }

  function build(k) {
    const row = document.createElement('tr');
    const name = cell(row, k.name);
    name.append(document.createElement('br'), k.deviceId + ' · store card ' + k.storeCardId);
    const sell = cell(row);
    const tokens = field(sell, 'Tokens to sell at ' + k.name, { type: 'number', min: 1, max: 999, value: 5 });
    const waiting = field(sell, 'Waiting for device id (optional)', { className: 'device', placeholder: 'waiting for device id' });
    button(sell, 'Sell', () => act('code', { deviceId: k.deviceId, token: Number(tokens.value), ...(waiting.value.trim() ? { waitingFor: waiting.value.trim() } : {}) }));
    const sale = cell(row);
    const state = document.createElement('div');
    state.className = 'state';
    const detail = document.createElement('div');
    sale.append(state, detail);
    const more = field(sale, 'Tokens to add at ' + k.name, { type: 'number', min: 1, max: 999, value: 3 });
    button(sale, 'Add tokens', () => act('add', { deviceId: k.deviceId, tokens: Number(more.value) }));
    button(sale, 'Confirm from the kiosk', () => act('confirm', { deviceId: k.deviceId }));
    const code = cell(row);
    const img = document.createElement('img');
    img.alt = 'Top-up code of ' + k.name;
    const text = document.createElement('code');
    code.append(img, text);
    body.append(row);
    return { state, detail, img, text, shownSale: null };
  }

  function show(k) {
    const row = rows.get(k.deviceId) ?? build(k);
    rows.set(k.deviceId, row);
    const s = k.sale;
    row.state.textContent = s ? s.state + (s.claimedBy ? ' (device ' + s.claimedBy + ')' : '') : 'no sale';
    row.detail.textContent = s
      ? s.token + ' sold' + (s.added ? ' + ' + s.added + ' added = ' + s.total : '') + (s.waitingFor ? ', waiting for ' + s.waitingFor : '')
      : '';
    const showing = s && (s.state === 'waiting' || s.state === 'claimed');
    row.img.hidden = !showing;
    row.text.textContent = showing ? s.qrText : '';
    if (showing && row.shownSale !== s.id) row.img.src = '/console/api/kiosks/' + encodeURIComponent(k.deviceId) + '/qr.png?sale=' + s.id;
    row.shownSale = showing ? s.id : null;
  }

  async function call(path, options) {
    const answer = await fetch(path, options);
    const result = await answer.json();
    if (!answer.ok) throw new Error(result.message || 'HTTP ' + answer.status);
    return result;
  }

  async function refresh() {
    try {
      const result = await call('/console/api/kiosks');
      result.kiosks.forEach(show);
      if (!loaded || status.className === 'error') {
        status.className = '';
        status.textContent = result.kiosks.length + ' kiosks.';
      }
      loaded = true;
    } catch (error) {
      status.className = 'error';
      status.textContent = 'Could not read the kiosks: ' + error.message;
    }
  }

  async function act(what, payload) {
    status.className = '';
    try {
      const result = await call('/console/api/kiosks/' + what, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      status.textContent = payload.deviceId + ': ' + result.message + '.';
      await refresh();
    } catch (error) {
      status.className = 'error';
      status.textContent = payload.deviceId + ': ' + error.message;
    }
  }

  refresh();
  setInterval(refresh, 2000);
</script>
</body>
</html>
`;
}

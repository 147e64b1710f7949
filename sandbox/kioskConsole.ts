/*
 * Serves the console's kiosk panel: a page, the JSON calls behind it and a PNG of the code for the
 * sale a kiosk is showing. The browser script reads the kiosk list every two seconds and redraws
 * from it; after a successful sell, add or confirm it reads the list again instead of using the
 * sale in the answer. Sales live in the database and are changed through the functions of
 * kiosks.ts, so the routes keep no state between requests. Codes are built from the address the
 * request came in on, so a panel opened under a loopback name produces codes that carry that name.
 */
import { asc } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.js';
import { originOf } from './guards.js';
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
import { consolePageHeaders, panelPage, sendQrPicture } from './console.js';
import { kiosks } from './schema.js';
import { pageNonce } from './headers.js';

// Kiosk panel: each kiosk with the sale on its screen. A person (or a test) sells tokens, shows
// the sale's one-time code as a picture to scan, adds tokens to the sale in progress and confirms
// it from the kiosk, and sees the sale's state.

const deviceId = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * Shared by selling and adding. The page's number fields have the same limits, but its script
 * sends their values without checking them, so this schema is what enforces the range: an emptied
 * field becomes 0 and is refused.
 */
const count = { type: 'integer', minimum: 1, maximum: 999 } as const;

/**
 * The key type is taken from the failed variants of KioskAction, so a new reason there does not
 * compile until it has a status and a text here. An unknown kiosk is a 404; a known one without a
 * sale to act on is a 409.
 */
const REFUSED: Record<Extract<KioskAction, { ok: false }>['reason'], [number, string]> = {
  'no-kiosk': [404, 'Kiosk not found'],
  'no-sale': [409, 'No sale in progress at this kiosk: a phone must claim one first'],
};

export function kioskConsoleRoutes(app: FastifyInstance, { db, realtime }: Context): void {
  // Looks up the newest sale of each kiosk side by side and keeps the kiosks in id order. A kiosk
  // that has had no sale gets null, which the page shows as "no sale".
  async function kioskViews(origin: string) {
    // One moment for the whole list, so that no two sales are judged against different clocks.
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

  // Turns the result of an add or a confirm into an answer. A refusal sets its status through
  // REFUSED; a success returns the sale without its code text, which the page gets from the list
  // it reads next.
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
    // The header and the page must carry the same nonce, so it is made once here and handed to
    // both.
    const nonce = pageNonce();
    return consolePageHeaders(reply, nonce, { images: true }).send(kioskPage(nonce));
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
      // A missing result means that the kiosk is unknown. Otherwise the code text made with the
      // sale is passed on to saleView, so the answer's two copies of it agree.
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
      // The newest sale is looked up when the picture is fetched. The page's "sale" query value is
      // not read here; it only gives each sale a different picture address, so the browser loads a
      // new image.
      const shown = await newestSale(db, request.params.deviceId);
      if (!shown) return reply.code(404).send({ success: false, message: 'No sale at this kiosk' });
      // Built from the same parts as the code text in the kiosk list, so the picture and the text
      // beside it stand for the same sale.
      return sendQrPicture(
        reply,
        kioskTopUpCode(originOf(request), shown.kiosk.deviceId, shown.sale.token, shown.kiosk.storeId),
      );
    },
  );
}

/**
 * The body is fixed text with an empty table. Kiosk names and device ids reach the page later as
 * JSON, and the script inserts them as text or attribute values, so markup in a name is displayed,
 * not interpreted.
 */
function kioskPage(nonce: string): string {
  const body = `<p>Sell tokens at a kiosk and scan its code with the app's "Topup via kiosk" (or its pay
button); a sale waiting for a phone's device id opens on that phone by itself when the app comes back
to the foreground. A code is shown for ${SALE_MINUTES} minutes and can be claimed once; the kiosk's
additions and confirmation reach only the phone that claimed it.</p>
<table>
  <thead><tr><th>Kiosk</th><th>Sell</th><th>Sale on its screen</th><th>Code</th></tr></thead>
  <tbody id="kiosks"></tbody>
</table>`;
  // Each kiosk's row is built once and kept in "rows", so a refresh changes its texts without
  // wiping what someone is typing. The picture's address is set only when another sale appears,
  // which spares a reload every two seconds; once a sale is neither waiting nor claimed, its code
  // is hidden and shownSale is cleared. A sale of 5 with 3 added reads "5 sold + 3 added = 8". The
  // kiosk count is announced on the first load only, so later refreshes leave an action's message
  // standing. This is a template literal: a backtick or a dollar-brace inside would be taken by
  // the server.
  const script = `
  const rows = new Map();

  function field(label, attrs) {
    const input = document.createElement('input');
    Object.assign(input, attrs);
    input.setAttribute('aria-label', label);
    return input;
  }

  function box(...parts) {
    const div = document.createElement('div');
    div.append(...parts);
    return div;
  }

  function build(k) {
    const tokens = field('Tokens to sell at ' + k.name, { type: 'number', min: 1, max: 999, value: 5 });
    const waiting = field('Waiting for device id (optional)', { placeholder: 'waiting for device id' });
    const sell = () => act('code', {
      deviceId: k.deviceId,
      token: Number(tokens.value),
      ...(waiting.value.trim() ? { waitingFor: waiting.value.trim() } : {}),
    });
    const more = field('Tokens to add at ' + k.name, { type: 'number', min: 1, max: 999, value: 3 });
    const state = document.createElement('strong');
    const detail = document.createElement('div');
    const img = document.createElement('img');
    img.alt = 'Top-up code of ' + k.name;
    const text = document.createElement('code');
    document.getElementById('kiosks').append(row([
      box(k.name, document.createElement('br'), k.deviceId + ' · store card ' + k.storeCardId),
      box(tokens, waiting, button('Sell', sell, true)),
      box(state, detail, more,
        button('Add tokens', () => act('add', { deviceId: k.deviceId, tokens: Number(more.value) })),
        button('Confirm from the kiosk', () => act('confirm', { deviceId: k.deviceId }))),
      box(img, text),
    ]));
    return { state, detail, img, text, shownSale: null };
  }

  function show(k) {
    const r = rows.get(k.deviceId) ?? build(k);
    rows.set(k.deviceId, r);
    const s = k.sale;
    r.state.textContent = s ? s.state + (s.claimedBy ? ' (device ' + s.claimedBy + ')' : '') : 'no sale';
    r.detail.textContent = s
      ? s.token + ' sold' + (s.added ? ' + ' + s.added + ' added = ' + s.total : '') +
        (s.waitingFor ? ', waiting for ' + s.waitingFor : '')
      : '';
    const showing = s && (s.state === 'waiting' || s.state === 'claimed');
    r.img.hidden = !showing;
    r.text.textContent = showing ? s.qrText : '';
    if (showing && r.shownSale !== s.id)
      r.img.src = '/console/api/kiosks/' + encodeURIComponent(k.deviceId) + '/qr.png?sale=' + s.id;
    r.shownSale = showing ? s.id : null;
  }

  let loaded = false;
  async function refresh() {
    try {
      const result = await call('/console/api/kiosks');
      result.kiosks.forEach(show);
      if (!loaded) say(result.kiosks.length + ' kiosks.');
      loaded = true;
    } catch (error) {
      say('Could not read the kiosks: ' + error.message, true);
    }
  }

  async function act(what, payload) {
    try {
      const result = await call('/console/api/kiosks/' + what, payload);
      say(payload.deviceId + ': ' + result.message + '.');
      await refresh();
    } catch (error) {
      say(payload.deviceId + ': ' + error.message, true);
    }
  }

  refresh();
  setInterval(refresh, 2000);`;
  // The script calls row, button, call and say without defining them, so the page built by
  // panelPage has to provide them before it runs.
  return panelPage(nonce, 'Sudora sandbox kiosks', body, script);
}

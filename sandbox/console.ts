/*
 * Registers the operator console's pages and JSON routes on a Fastify app, behind one guard.
 * consoleRoutes installs a hook that checks the caller's address, origin and token in that order,
 * then adds its own routes and those of the machine, kiosk, gateway and content panels to the same
 * app, so the hook covers them too. Handlers read and change rows in the database, steer the
 * simulated backend through control and notify connected clients through realtime. The pages are
 * HTML strings whose inline scripts call the JSON routes; a page and its Content-Security-Policy
 * header must carry the same nonce or the script will not run.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { and, eq } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Context } from './context.js';
import { areaOf, fromOwnOrigin, originOf, requestPath } from './guards.js';
import { sameTextAs, type Db } from './db.js';
import { machineCode, machineRows, machineState, setMachineMode, type MachineRow } from './machines.js';
import { contentConsoleRoutes } from './contentConsole.js';
import { kioskConsoleRoutes } from './kioskConsole.js';
import { closeWindow, openWindow, readMaintenance, type MaintenanceState } from './maintenance.js';
import { listMovements, recordMovement } from './history.js';
import { gatewaysOf, orderNumberOfPayload, recentTransactions } from './gateways.js';
import { countries, machines, users, wallets, type MachineMode } from './schema.js';
import { pageNonce } from './headers.js';

/**
 * Clients subscribe under exactly this spelling; with any other, the notice would reach nobody and
 * raise no error.
 */
const MAINTENANCE_EVENT = 'MaintenanceSocketChanel';

/** The header console API calls carry the console token in. */
export const CONSOLE_TOKEN_HEADER = 'x-console-token';
// Fixed tokens come from a setting and end up in headers, a cookie and the page's script.
export const CONSOLE_TOKEN_FORM = /^[A-Za-z0-9._~-]{16,256}$/;
// Events stand in for the backend's small notices; a payload this big is a mistake.
const EVENT_BODY_LIMIT = 64 * 1024;

/**
 * 24 random bytes become 32 base64url characters without padding, which fits CONSOLE_TOKEN_FORM.
 */
export function newConsoleToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Hashing both sides first gives two buffers of 32 bytes, because timingSafeEqual throws on
 * unequal lengths. A missing header, a missing cookie or a repeated query parameter that arrives
 * as an array is not a string and counts as no match.
 */
function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * Returns the first cookie with this name, or undefined. The value is joined again on '=' because
 * splitting would otherwise cut one that contains the sign: 'a=b=c' gives the name 'a' and the
 * value 'b=c'.
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * Constant text with nothing from the request in it. It is the 401 answer for console pages, while
 * API calls get JSON.
 */
const wrongTokenPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sudora sandbox console</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto">
<h1>Open the console from its address</h1>
<p>The sandbox prints the console's address, with its token, when it starts. Open that address.</p>
</body></html>
`;

/**
 * The anchor at the start matters, since a JSON Schema pattern may otherwise match anywhere in the
 * text. With it, '/api/x' passes and '/console/api/x' does not, so an operator cannot make the
 * console's own routes fail or stall and then be unable to undo it.
 */
const backendPath = { type: 'string', pattern: '^/(api|geo)/', maxLength: 300 } as const;

/**
 * Replaces the five characters that can end a text or a quoted attribute with numeric references,
 * for example '<' with '&#60;' and '"' with '&#34;'. Each character is replaced in a single pass,
 * so the ampersands it adds are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Tells three cases apart: closed, open and in effect, and open but outside its start and end
 * times. The result is plain text that can hold the operator's heading, so whoever puts it into
 * HTML must escape it, as consolePage does; the page's script assigns it through textContent.
 */
export function describeMaintenance(s: MaintenanceState): string {
  if (!s.isMaintenance) return 'Maintenance window closed: the app is open to everyone.';
  const when = `${s.start} to ${s.end} UTC`;
  return s.active
    ? `Maintenance window open (${when}): signed-in users see "${s.header}".`
    : `Maintenance window set for ${when}, not in effect now.`;
}

function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/**
 * The operator console: a page for people and a JSON API for them and for the end-to-end tests.
 * Every console route answers on loopback only and asks for the console token: scripts send it in
 * the `X-Console-Token` header; a person opens the address printed at start (`/console?token=`),
 * which leaves it in a cookie of this sandbox's own for the console's pages, pictures and calls.
 */
export function consoleRoutes(
  app: FastifyInstance,
  { db, control, realtime }: Context,
  { token }: { token: string },
): void {
  // Returning undefined lets the request go on to its route; returning the sent reply ends it
  // here. Requests outside the console area pass straight through, so the backend's own routes
  // need no token.
  app.addHook('onRequest', async (request, reply) => {
    const path = requestPath(request);
    if (areaOf(path) !== 'console') return undefined;
    if (!isLoopback(request)) {
      return reply.code(403).send({ success: false, message: 'The console answers on loopback only' });
    }
    // A browser attaches cookies by itself, so a matching cookie alone does not tell which site's
    // page made the request. This check therefore comes before the token is looked at.
    if (!fromOwnOrigin(request)) {
      return reply.code(403).send({ success: false, message: 'Requests from other sites are refused' });
    }
    // Cookies ignore ports: the name keeps two sandboxes in one browser apart.
    const cookie = `sandbox_console_${request.socket.localPort ?? 0}`;
    // Either source is enough: scripts send the header, and pages opened in a browser send the
    // cookie. A stale cookie does no harm beside a correct header.
    const presented = [request.headers[CONSOLE_TOKEN_HEADER], cookieValue(request, cookie)];
    if (presented.some((given) => sameToken(given, token))) return undefined;
    // API calls are answered before the query string is considered, so a token in the address
    // opens pages but not JSON routes.
    if (path.startsWith('/console/api/')) {
      return reply.code(401).send({ success: false, message: 'The console token is missing or wrong' });
    }
    if (sameToken((request.query as { token?: unknown }).token, token)) {
      // The token is written without encoding, which works because the characters
      // CONSOLE_TOKEN_FORM allows include no semicolon or space. The path covers pages and API
      // calls below /console alike, and with no expiry set the cookie lasts for the browser
      // session.
      reply.header('Set-Cookie', `${cookie}=${token}; Path=/console; HttpOnly; SameSite=Strict`);
      return undefined;
    }
    return reply
      .code(401)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(wrongTokenPage);
  });

  // The panels are registered on the same app instance as the hook above. On an instance outside
  // it their routes would answer without the token check.
  machineConsoleRoutes(app, { db, control, realtime });
  kioskConsoleRoutes(app, { db, control, realtime });
  gatewayConsoleRoutes(app, { db, control, realtime });
  contentConsoleRoutes(app, { db, control, realtime });

  // Reads the window back from the database, so after a change the answer shows what was stored
  // and not what was asked for. The status line in the answer is what the page's script displays.
  const state = async () => {
    const s = await readMaintenance(db);
    return { success: true, ...s, status: describeMaintenance(s) };
  };

  // Left uncompressed: the page carries the token, and compressed sizes can give secrets away.
  app.get('/console', { compress: false }, async (_request, reply) => {
    const s = await readMaintenance(db);
    // The nonce has to reach both the header and the markup; two separate calls would leave the
    // page without style and script.
    const nonce = pageNonce();
    // This page's address may still hold the token in its query. The added policy keeps the
    // address out of the Referer header when the operator follows a link from here.
    return consolePageHeaders(reply, nonce)
      .header('Referrer-Policy', 'no-referrer')
      .send(consolePage(s, nonce, token));
  });

  app.get('/console/api/maintenance', state);

  app.post<{ Body: { header?: string; body?: string; minutes?: number } | undefined }>(
    '/console/api/maintenance/open',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            header: { type: 'string', maxLength: 500 },
            body: { type: 'string', maxLength: 4000 },
            minutes: { type: 'integer', minimum: 1, maximum: 10080 },
          },
        },
      },
    },
    async (request) => {
      // The stored texts serve as defaults, so a request with only { minutes: 30 } keeps the last
      // heading and body. An empty string is not replaced, because ?? reacts to null and undefined
      // alone; missing minutes become 60.
      const current = await readMaintenance(db);
      const body = request.body ?? {};
      await openWindow(db, {
        header: body.header ?? current.header,
        body: body.body ?? current.body,
        minutes: body.minutes ?? 60,
      });
      // Sent after the write has been awaited, so a client that reads the settings on this notice
      // finds the new window. The payload is empty: clients must fetch the details themselves.
      realtime.emit(MAINTENANCE_EVENT, {});
      return state();
    },
  );

  app.post('/console/api/maintenance/close', async () => {
    // Same order as for opening: store first, then notify, then answer with the state read back.
    await closeWindow(db);
    realtime.emit(MAINTENANCE_EVENT, {});
    return state();
  });

  app.post<{ Body: { ms: number; paths?: string[] } }>(
    '/console/api/delay',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ms'],
          properties: {
            ms: { type: 'integer', minimum: 0, maximum: 600000 },
            paths: { type: 'array', items: backendPath, maxItems: 100 },
          },
        },
      },
    },
    async (request) => {
      // Zero milliseconds clears the delay, as the message says; the schema caps it at 600000,
      // which is ten minutes. The list of paths is optional and is handed on as undefined when
      // left out.
      control.setDelay(request.body.ms, request.body.paths);
      return { success: true, message: request.body.ms ? 'Delay set' : 'Delay cleared' };
    },
  );

  app.post<{ Body: { paths: string[]; status?: number } }>(
    '/console/api/fail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['paths'],
          properties: {
            paths: { type: 'array', items: backendPath, maxItems: 100 },
            status: { type: 'integer', minimum: 400, maximum: 599 },
          },
        },
      },
    },
    async (request) => {
      // The paths are required, and an empty list is the way to clear failures. The status may be
      // left out, but when given it must be an error code from 400 to 599.
      control.setFailures(request.body.paths, request.body.status);
      return { success: true, message: request.body.paths.length ? 'Failures set' : 'Failures cleared' };
    },
  );

  app.get('/console/api/requests', async () => control.requests());

  app.post('/console/api/requests/clear', async () => {
    control.clearRequests();
    return { success: true, message: 'Request log cleared' };
  });

  app.post<{ Body: { country_name: string } }>(
    '/console/api/country',
    {
      schema: {
        body: {
          type: 'object',
          required: ['country_name'],
          properties: { country_name: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      // Written to the shared control object and not to the database; the geo/GetCurrentCountry
      // answer shows the new name from the next request on.
      control.country = request.body.country_name;
      return { success: true, message: 'Country set', country_name: control.country };
    },
  );

  app.post<{ Body: { event: string; payload?: unknown } }>(
    '/console/api/emit',
    {
      bodyLimit: EVENT_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['event'],
          properties: { event: { type: 'string', minLength: 1, maxLength: 200 }, payload: {} },
        },
      },
    },
    async (request) => {
      // The event name and payload go out unchanged, with any JSON value allowed as payload. The
      // number that emit returns is passed on so a script can tell whether anyone was connected.
      const clients = realtime.emit(request.body.event, request.body.payload);
      return { success: true, message: 'Event sent', clients };
    },
  );
}

/**
 * Builds the main page with the current window filled in. Heading, body and status line hold
 * operator text and go through escapeHtml, in the attribute as well as in the textarea. The token
 * becomes a script string through JSON.stringify, which leaves '<' as it is, so this relies on the
 * token keeping to CONSOLE_TOKEN_FORM.
 */
function consolePage(s: MaintenanceState, nonce: string, token: string): string {
  // The script checks the minutes before sending, because an empty field turns into 0 and would be
  // refused by the route's schema anyway. On success it shows the status text from the answer; the
  // input fields are left as typed. The script sends the token as a header, so these calls work
  // even without the cookie.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sudora sandbox console</title>
<style nonce="${nonce}">
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1d2733; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input, textarea { width: 100%; box-sizing: border-box; font: inherit; padding: .4rem; margin-top: .25rem; }
  textarea { min-height: 5rem; }
  input[type=number] { width: 8rem; }
  .buttons { margin-top: 1.25rem; display: flex; gap: .75rem; flex-wrap: wrap; }
  button { font: inherit; padding: .5rem 1rem; border-radius: .4rem; border: 1px solid #24527a; background: #24527a; color: #fff; cursor: pointer; }
  button.secondary { background: #fff; color: #24527a; }
  #status { margin-top: 1.25rem; padding: .75rem; background: #eef3f8; border-radius: .4rem; }
  #status.error { background: #fbeaea; color: #8a1c1c; }
</style>
</head>
<body>
<h1>Sudora sandbox console</h1>
<p><a href="/console/machines">Machines and their QR codes</a> · <a href="/console/kiosks">Kiosks</a> · <a href="/console/gateways">Payment gateways</a> ·
<a href="/console/bank">Bank app (Prompt Pay)</a> · <a href="/console/outbox">Outbox (one-time codes)</a> ·
<a href="/console/refunds">Refund requests</a> · <a href="/console/app">App release and push messages</a></p>
<h2>Maintenance window</h2>
<label for="header">Heading</label>
<input id="header" maxlength="500" value="${escapeHtml(s.header)}">
<label for="body">Body</label>
<textarea id="body" maxlength="4000">${escapeHtml(s.body)}</textarea>
<label for="minutes">Minutes</label>
<input id="minutes" type="number" min="1" max="10080" value="60">
<div class="buttons">
  <button id="open" type="button">Open maintenance window</button>
  <button id="close" type="button" class="secondary">Close maintenance window</button>
</div>
<p id="status" role="status">${escapeHtml(describeMaintenance(s))}</p>
<script nonce="${nonce}">
  const status = document.getElementById('status');
  const token = ${JSON.stringify(token)};
  async function send(path, body) {
    status.className = '';
    try {
      const answer = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Console-Token': token },
        body: JSON.stringify(body),
      });
      const result = await answer.json();
      if (!answer.ok) throw new Error(result.message || 'HTTP ' + answer.status);
      status.textContent = result.status;
    } catch (error) {
      status.className = 'error';
      status.textContent = 'Could not change the window: ' + error.message;
    }
  }
  document.getElementById('open').addEventListener('click', () => {
    const minutes = Number(document.getElementById('minutes').value);
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 10080) {
      status.className = 'error';
      status.textContent = 'Minutes must be a whole number from 1 to 10080.';
      return;
    }
    send('/console/api/maintenance/open', {
      header: document.getElementById('header').value,
      body: document.getElementById('body').value,
      minutes,
    });
  });
  document.getElementById('close').addEventListener('click', () => send('/console/api/maintenance/close', {}));
</script>
</body>
</html>
`;
}

// Machine panel: every machine with its state and QR codes, the switches for its state, wallet
// balances to check a debit, and kiosk top-up codes. A page for people, JSON for the tests.

const serial = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * Bounds the length without checking the format, so an address that belongs to nobody ends in the
 * lookup's 404 and not in a schema error.
 */
const email = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * Takes the time as an argument so that the state and the cycle end are judged at the same moment,
 * and a whole list shares it. A cycle end that is reached or past becomes null: at 10:00:01 a
 * cycle that ended at 10:00:00 is no longer shown. A busy machine without a cycle end was
 * therefore switched to busy and is not running a timed cycle.
 */
function machineView(m: MachineRow, origin: string, now: Date) {
  return {
    serialNumber: m.serialNumber,
    deviceId: m.deviceId,
    type: m.type,
    location: m.location,
    country: m.country,
    mode: m.mode,
    state: machineState(m, now),
    cycleEndsAt: m.cycleEndsAt && m.cycleEndsAt > now ? m.cycleEndsAt.toISOString() : null,
    qrText: machineCode(origin, m.serialNumber),
    fixedTokenQrText: machineCode(origin, m.serialNumber, FIXED_TOKEN_COUNT),
  };
}

/**
 * Shared by the JSON view, the page's text and the address of its second picture, so all three
 * name the same fixed payment.
 */
const FIXED_TOKEN_COUNT = 4;

/**
 * Trims the address and compares it through sameTextAs. Gives null when nobody matches; callers
 * must compare with null and not test for truth, since an id is a number.
 */
export async function userByEmail(db: Db, address: string): Promise<number | null> {
  const [user] = await db
    .select({ id: users.id })
    .from(users)
    .where(sameTextAs(users.email, address.trim()))
    .limit(1);
  return user?.id ?? null;
}

/**
 * Unlike the e-mail lookup, this needs the name exactly as stored, without trimming.
 */
async function countryByName(db: Db, name: string): Promise<number | null> {
  const [country] = await db
    .select({ id: countries.id })
    .from(countries)
    .where(eq(countries.name, name))
    .limit(1);
  return country?.id ?? null;
}

/** A QR code's text as a PNG that a phone can scan off the screen. */
export async function sendQrPicture(reply: FastifyReply, text: string): Promise<FastifyReply> {
  // Level M lets a scanner recover about 15 percent of a damaged code. The machine page shows the
  // picture at 120 CSS pixels, half its width here, which keeps the modules sharp on dense
  // screens.
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 240, errorCorrectionLevel: 'M' });
  return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png);
}

export function machineConsoleRoutes(app: FastifyInstance, { db }: Context): void {
  // Gives undefined for an unknown serial number, which the handlers turn into a 404.
  const one = async (serialNumber: string) =>
    (await machineRows(db, eq(machines.serialNumber, serialNumber)).limit(1))[0];
  const notFound = (reply: FastifyReply, what: string) =>
    reply.code(404).send({ success: false, message: `${what} not found` });

  app.get('/console/machines', async (_request, reply) => {
    const nonce = pageNonce();
    // The image permission is needed for the QR pictures, which come from this same origin;
    // without it the policy blocks them.
    return consolePageHeaders(reply, nonce, { images: true }).send(machinePage(nonce));
  });

  app.get('/console/api/machines', async (request) => {
    // Time and origin are taken once for the whole list, so no two machines in one answer are
    // judged by different clocks.
    const now = new Date();
    const origin = originOf(request);
    return { success: true, machines: (await machineRows(db)).map((m) => machineView(m, origin, now)) };
  });

  app.get<{ Params: { serialNumber: string } }>(
    '/console/api/machines/:serialNumber',
    { schema: { params: { type: 'object', properties: { serialNumber: serial } } } },
    async (request, reply) => {
      const m = await one(request.params.serialNumber);
      if (!m) return notFound(reply, 'Machine');
      return { success: true, machine: machineView(m, originOf(request), new Date()) };
    },
  );

  app.post<{ Body: { serialNumber: string; state: MachineMode } }>(
    '/console/api/machines/state',
    {
      schema: {
        body: {
          type: 'object',
          required: ['serialNumber', 'state'],
          properties: {
            serialNumber: serial,
            state: { type: 'string', enum: ['online', 'offline', 'busy'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { serialNumber, state } = request.body;
      // The requested state is stored as the machine's mode, whereas the state in the answer is
      // worked out by machineView. A falsy result means that no machine has this serial number.
      if (!(await setMachineMode(db, serialNumber, state))) return notFound(reply, 'Machine');
      // Read again after the switch so that the answer shows the stored row; the page puts it
      // straight into its table. The non-null assertion below relies on the row that was just
      // switched still being there.
      const m = await one(serialNumber);
      return {
        success: true,
        message: `Machine ${state}`,
        machine: machineView(m!, originOf(request), new Date()),
      };
    },
  );

  // The machine's code, or with `token` its fixed-token code, as a PNG a phone can scan off the screen.
  app.get<{ Params: { serialNumber: string }; Querystring: { token?: number } }>(
    '/console/api/machines/:serialNumber/qr.png',
    {
      schema: {
        params: { type: 'object', properties: { serialNumber: serial } },
        querystring: { type: 'object', properties: { token: { type: 'integer', minimum: 1, maximum: 999 } } },
      },
    },
    async (request, reply) => {
      const m = await one(request.params.serialNumber);
      if (!m) return notFound(reply, 'Machine');
      // Without a token parameter the third argument is undefined and the plain machine code is
      // drawn. With token=4 the picture carries the code for a fixed payment of 4 tokens.
      return sendQrPicture(reply, machineCode(originOf(request), m.serialNumber, request.query.token));
    },
  );

  // Checks the query string of both wallet reads, and is spread into the body schema of the wallet
  // write, so a change here affects all three routes.
  const walletQuery = {
    type: 'object',
    required: ['email', 'country'],
    properties: { email, country: { type: 'string', minLength: 1, maxLength: 200 } },
  } as const;

  app.get<{ Querystring: { email: string; country: string } }>(
    '/console/api/wallet',
    { schema: { querystring: walletQuery } },
    async (request, reply) => {
      const userId = await userByEmail(db, request.query.email);
      const countryId = await countryByName(db, request.query.country);
      // An unknown user and an unknown country share one 404. A known pair without a wallet is no
      // error: it answers 200 with a null wallet.
      if (userId === null || countryId === null) return notFound(reply, 'User or country');
      const [w] = await db
        .select()
        .from(wallets)
        .where(and(eq(wallets.userId, userId), eq(wallets.countryId, countryId)))
        .limit(1);
      // Credit and debit are truncated separately before subtracting. A credit of 10.2 and a debit
      // of 3.9 give 10 - 3 = 7, while truncating the difference of 6.3 would give 6. The stored
      // token balance is reported beside it, so a test can compare the two.
      return {
        success: true,
        wallet: w
          ? {
              WalletBalance: Math.trunc(w.totalCredit) - Math.trunc(w.totalDebit),
              TotalCreditAmount: w.totalCredit,
              TotalDebitAmount: w.totalDebit,
              freeTokenBalance: w.freeTokens,
              tokenBalance: w.tokenBalance,
            }
          : null,
      };
    },
  );

  // The wallet's movements as the customer's history lists them, newest first.
  app.get<{ Querystring: { email: string; country: string } }>(
    '/console/api/wallet/history',
    { schema: { querystring: walletQuery } },
    async (request, reply) => {
      // Resolves user and country just as the balance route does, so the same pair of parameters
      // works for both.
      const userId = await userByEmail(db, request.query.email);
      const countryId = await countryByName(db, request.query.country);
      if (userId === null || countryId === null) return notFound(reply, 'User or country');
      return { success: true, movements: await listMovements(db, userId, countryId) };
    },
  );

  // Sets a wallet to a number of tokens (creating it when missing), for tests of short balances.
  app.post<{ Body: { email: string; country: string; tokens: number } }>(
    '/console/api/wallet',
    {
      schema: {
        body: {
          ...walletQuery,
          required: [...walletQuery.required, 'tokens'],
          properties: {
            ...walletQuery.properties,
            tokens: { type: 'integer', minimum: 0, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { tokens } = request.body;
      const userId = await userByEmail(db, request.body.email);
      const countryId = await countryByName(db, request.body.country);
      if (userId === null || countryId === null) return notFound(reply, 'User or country');
      // The totals restart with the whole amount as credit and no debit, so that credit minus
      // debit equals the token balance. Free tokens are not part of this and keep their value in
      // an existing wallet.
      const values = { totalCredit: tokens, totalDebit: 0, tokenBalance: tokens };
      // The old balance, the new one and the history entry belong together: if any step fails, the
      // transaction rolls back and the wallet stays as it was.
      await db.transaction(async (tx) => {
        // The row lock keeps another transaction from changing an existing wallet between this
        // read and the write, which would make the recorded difference wrong. No row comes back
        // when the wallet does not exist yet.
        const [before] = await tx
          .select({ tokenBalance: wallets.tokenBalance })
          .from(wallets)
          .where(and(eq(wallets.userId, userId), eq(wallets.countryId, countryId)))
          .for('update');
        // Creates or overwrites in one statement. The conflict target needs a unique key on user
        // and country together, and on conflict the three fields in values are the ones written.
        await tx
          .insert(wallets)
          .values({ userId, countryId, ...values })
          .onConflictDoUpdate({ target: [wallets.userId, wallets.countryId], set: values });
        // A missing wallet counts as 0. Going from 12 tokens to 5 gives -7 and is recorded as a
        // Debit of 7; a new wallet with 20 is a Credit of 20. Setting the balance it already has
        // leaves no history entry.
        const change = tokens - (before?.tokenBalance ?? 0);
        // The history shows an operator's change as an adjustment, by how much the balance moved.
        if (change !== 0) {
          // Uses the transaction handle and not db, since an entry written outside would survive a
          // rollback.
          await recordMovement(tx, {
            userId,
            countryId,
            kind: 'ADJUSTMENT',
            type: change > 0 ? 'Credit' : 'Debit',
            amount: Math.abs(change),
          });
        }
      });
      // The requested number can be returned without another read, because the values written
      // above make credit minus debit equal to it.
      return { success: true, message: 'Wallet set', WalletBalance: tokens };
    },
  );
}

/**
 * The script keeps one table row per serial number in a map and updates it on each refresh.
 * Rebuilding the rows every 2 seconds would request the QR pictures anew and could replace a
 * button while it is being clicked. A machine that disappears from the answer keeps its row until
 * the page is reloaded.
 */
function machinePage(nonce: string): string {
  // A mode's button is disabled while that mode is set, except during a timed cycle, when every
  // switch stays usable. The refresh leaves the status line alone unless it is the first load or
  // the line shows an error, so the result of the last switch stays readable. These calls send no
  // token header and depend on the cookie. Machine details are added as text, not as markup.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sudora sandbox machines</title>
<style nonce="${nonce}">
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 64rem; margin: 2rem auto; padding: 0 1rem; color: #1d2733; }
  h1 { font-size: 1.4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; vertical-align: top; padding: .5rem; border-bottom: 1px solid #d5dde5; }
  figure { display: inline-block; margin: 0 .5rem 0 0; text-align: center; font-size: .8rem; }
  img { width: 120px; height: 120px; image-rendering: pixelated; }
  .free { color: #1f6b3a; } .busy { color: #8a5a00; } .offline { color: #8a1c1c; }
  .state { font-weight: 700; }
  button { font: inherit; padding: .25rem .6rem; margin: .1rem; border-radius: .4rem; border: 1px solid #24527a; background: #fff; color: #24527a; cursor: pointer; }
  button:disabled { background: #24527a; color: #fff; cursor: default; }
  #status { margin-top: 1rem; padding: .75rem; background: #eef3f8; border-radius: .4rem; }
  #status.error { background: #fbeaea; color: #8a1c1c; }
</style>
</head>
<body>
<h1>Sudora sandbox machines</h1>
<p><a href="/console">Back to the console</a>. A started machine is busy for one cycle, then free again.
Scan a code with the app's pay button; the second code pays a fixed ${FIXED_TOKEN_COUNT} tokens.</p>
<table>
  <thead><tr><th>Machine</th><th>State</th><th>Switch</th><th>QR codes</th></tr></thead>
  <tbody id="machines"></tbody>
</table>
<p id="status" role="status">Loading machines…</p>
<script nonce="${nonce}">
  const body = document.getElementById('machines');
  const status = document.getElementById('status');
  const rows = new Map();
  let loaded = false;

  function cell(row, text) {
    const td = document.createElement('td');
    if (text !== undefined) td.textContent = text;
    row.append(td);
    return td;
  }

  function picture(src, caption) {
    const figure = document.createElement('figure');
    const img = document.createElement('img');
    img.src = src;
    img.alt = caption;
    const label = document.createElement('figcaption');
    label.textContent = caption;
    figure.append(img, label);
    return figure;
  }

  function build(m) {
    const row = document.createElement('tr');
    const name = cell(row, m.serialNumber + ' · ' + m.type);
    name.append(document.createElement('br'), m.location + ', ' + m.country);
    const state = cell(row);
    state.className = 'state';
    const buttons = cell(row);
    const switches = {};
    for (const mode of ['online', 'offline', 'busy']) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = mode;
      button.addEventListener('click', () => setState(m.serialNumber, mode));
      buttons.append(button);
      switches[mode] = button;
    }
    const path = '/console/api/machines/' + encodeURIComponent(m.serialNumber) + '/qr.png';
    cell(row).append(picture(path, 'machine code'), picture(path + '?token=${FIXED_TOKEN_COUNT}', '${FIXED_TOKEN_COUNT} tokens'));
    body.append(row);
    return { state, switches };
  }

  function show(m) {
    const row = rows.get(m.serialNumber) ?? build(m);
    rows.set(m.serialNumber, row);
    row.state.className = 'state ' + m.state;
    row.state.textContent = m.cycleEndsAt
      ? 'busy until ' + new Date(m.cycleEndsAt).toLocaleTimeString()
      : m.state;
    for (const [mode, button] of Object.entries(row.switches)) button.disabled = m.mode === mode && !m.cycleEndsAt;
  }

  async function call(path, options) {
    const answer = await fetch(path, options);
    const result = await answer.json();
    if (!answer.ok) throw new Error(result.message || 'HTTP ' + answer.status);
    return result;
  }

  async function refresh() {
    try {
      const result = await call('/console/api/machines');
      result.machines.forEach(show);
      if (!loaded || status.className === 'error') {
        status.className = '';
        status.textContent = result.machines.length + ' machines.';
      }
      loaded = true;
    } catch (error) {
      status.className = 'error';
      status.textContent = 'Could not read the machines: ' + error.message;
    }
  }

  async function setState(serialNumber, state) {
    status.className = '';
    try {
      const result = await call('/console/api/machines/state', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ serialNumber, state }),
      });
      show(result.machine);
      status.textContent = serialNumber + ': ' + result.message + '.';
    } catch (error) {
      status.className = 'error';
      status.textContent = 'Could not switch ' + serialNumber + ': ' + error.message;
    }
  }

  refresh();
  setInterval(refresh, 2000);
</script>
</body>
</html>
`;
}

// Gateway panel and bank app: the gateways' settings, the latest wallet transactions with a way to
// send a gateway's callback again (a repeated callback must change nothing), and a bank that pays
// Prompt Pay codes by their order number.

const orderNumber = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** A console page's headers; `images` lets it show pictures of its own origin, such as QR codes. */
export function consolePageHeaders(
  reply: FastifyReply,
  nonce: string,
  { images = false } = {},
): FastifyReply {
  // Everything starts out forbidden, so whatever a page needs must be allowed here. Scripts and
  // styles need the nonce, which rules out inline event attributes; the pages attach listeners
  // instead. Fetch calls may go to the page's own origin, while form submission is barred, so
  // buttons have to act through script. The reply is returned so that callers can add headers and
  // send.
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}';${images ? " img-src 'self';" : ''} connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
    );
}

export function gatewayConsoleRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const gateways = gatewaysOf(ctx);

  // Both pages differ only in the function that renders them. The const assertion keeps each pair
  // a tuple; otherwise path and page would share one union type and page could not be called.
  for (const [path, page] of [
    ['/console/gateways', gatewayPage],
    ['/console/bank', bankPage],
  ] as const) {
    app.get(path, async (_request, reply) => {
      const nonce = pageNonce();
      return consolePageHeaders(reply, nonce).send(page(nonce));
    });
  }

  // Both gateway pages poll this route every 2 seconds, the bank page picking its waiting codes
  // out of the same transactions.
  app.get('/console/api/gateway', async () => ({
    success: true,
    settings: gateways.settings,
    transactions: await recentTransactions(db),
  }));

  app.post<{ Body: { holdCallbacks?: boolean; cardStatus?: string; cardRespDesc?: string } }>(
    '/console/api/gateway/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            holdCallbacks: { type: 'boolean' },
            cardStatus: { type: 'string', pattern: '^[A-Z0-9]{1,4}$' },
            cardRespDesc: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      // Changes the shared settings object in place, field by field: sending { holdCallbacks: true
      // } leaves the card status and reason as they were. The schema's ban on additional
      // properties keeps unknown keys from being copied in.
      Object.assign(gateways.settings, request.body);
      return { success: true, message: 'Gateway settings saved', settings: gateways.settings };
    },
  );

  // The gateway calls back (again): a pending record is settled, a settled one stays as it is.
  app.post<{ Body: { orderNumber: string; result?: 'paid' | 'failed' } }>(
    '/console/api/gateway/callback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderNumber'],
          properties: { orderNumber, result: { type: 'string', enum: ['paid', 'failed'] } },
        },
      },
    },
    async (request, reply) => {
      // The result is optional and is passed on as undefined when left out, leaving the outcome to
      // the gateway code.
      const result = await gateways.callback(request.body.orderNumber.trim(), request.body.result);
      if (!result.found)
        return reply.code(404).send({ success: false, message: 'No gateway payment with this order number' });
      // Two flags give three messages. When first is false the record was settled before and
      // nothing changed; otherwise credited tells a payment that reached the wallet from a failed
      // one.
      const { first, credited, transaction } = result;
      return {
        success: true,
        message: !first
          ? `Settled already (${transaction.status}): nothing changed`
          : credited
            ? 'Paid: the wallet is credited'
            : 'Failed: nothing credited',
        first,
        credited,
        status: transaction.status,
      };
    },
  );

  // The bank app scans a Prompt Pay code, or its customer types the order number, and pays.
  app.post<{ Body: { orderNumber?: string; qrData?: string } }>(
    '/console/api/bank/pay',
    {
      schema: {
        body: {
          type: 'object',
          properties: { orderNumber, qrData: { type: 'string', minLength: 1, maxLength: 1000 } },
        },
      },
    },
    async (request, reply) => {
      const { qrData } = request.body;
      // A QR text takes precedence when both fields are sent, and the order number is then
      // ignored. Neither field is required by the schema, so an empty request gets this far.
      const order = qrData === undefined ? request.body.orderNumber?.trim() : orderNumberOfPayload(qrData);
      // Covers a missing number, a QR text that yields no number, and a number made of spaces,
      // which passes the minimum length but trims to an empty string.
      if (!order)
        return reply
          .code(400)
          .send({ success: false, message: 'Give an order number or a whole Prompt Pay code' });
      // The bank answers for Prompt Pay alone, so the payment type is passed along with the order
      // number and the outcome is fixed to paid.
      const result = await gateways.answer(order, 'paid', ['Prompt Pay']);
      if (result === 'not found') {
        return reply
          .code(404)
          .send({ success: false, message: 'No Prompt Pay payment with this order number' });
      }
      // Paying the same code twice is reported as a conflict, so a script can tell it from an
      // unknown order, which gets a 404.
      if (result === 'answered already') {
        return reply.code(409).send({ success: false, message: 'This code has been paid already' });
      }
      // A held payment is a success for the bank's customer, but the shop hears of it only once
      // the callback is sent from the gateway page.
      return {
        success: true,
        message: result === 'held' ? 'Paid; the gateway holds its callback' : 'Paid: the shop is told',
        orderNumber: order,
      };
    },
  );

  app.get<{ Querystring: { email: string } }>(
    '/console/api/transactions',
    { schema: { querystring: { type: 'object', required: ['email'], properties: { email } } } },
    async (request, reply) => {
      const userId = await userByEmail(db, request.query.email);
      // An unknown address is a 404 and not an empty list, so a mistyped e-mail does not look like
      // a customer without payments.
      if (userId === null) return reply.code(404).send({ success: false, message: 'User not found' });
      return { success: true, transactions: await recentTransactions(db, { userId, limit: 200 }) };
    },
  );
}

/**
 * The coloured classes are spelled exactly like the statuses, because statusCell uses the status
 * itself as the class name. A new status shows uncoloured until it gets a rule here.
 */
const PANEL_STYLE = `
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 64rem; margin: 2rem auto; padding: 0 1rem; color: #1d2733; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; vertical-align: top; padding: .4rem; border-bottom: 1px solid #d5dde5; }
  label { margin-right: 1rem; }
  input[type=text] { font: inherit; padding: .3rem; width: 22rem; max-width: 100%; }
  button { font: inherit; padding: .25rem .7rem; margin: .1rem; border-radius: .4rem; border: 1px solid #24527a; background: #fff; color: #24527a; cursor: pointer; }
  button.main { background: #24527a; color: #fff; }
  .Success, .Approved { color: #1f6b3a; } .Failed, .Rejected { color: #8a1c1c; } .Pending { color: #8a5a00; }
  #status { margin-top: 1rem; padding: .75rem; background: #eef3f8; border-radius: .4rem; }
  #status.error { background: #fbeaea; color: #8a1c1c; }`;

// Shared by both pages: requests, the status line and table cells made of text only.
const PANEL_SCRIPT = `
  const status = document.getElementById('status');
  function say(text, error) { status.className = error ? 'error' : ''; status.textContent = text; }
  async function call(path, body) {
    const answer = await fetch(path, body === undefined ? {} : {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    const result = await answer.json();
    if (!answer.ok) throw new Error(result.message || 'HTTP ' + answer.status);
    return result;
  }
  function row(cells) {
    const tr = document.createElement('tr');
    for (const c of cells) {
      const td = document.createElement('td');
      if (c instanceof Node) td.append(c); else td.textContent = c;
      tr.append(td);
    }
    return tr;
  }
  function button(text, onClick, main) {
    const b = document.createElement('button');
    b.type = 'button'; b.textContent = text; if (main) b.className = 'main';
    b.addEventListener('click', onClick);
    return b;
  }
  function statusCell(t) {
    const span = document.createElement('span');
    span.className = t.status;
    span.textContent = t.status + (t.held ? ' (' + t.gatewayAnswer + ', callback held)' : '');
    return span;
  }`;

/**
 * Wraps a panel's markup and script in the common frame. The title is escaped, but body and script
 * are inserted as they are, so callers must pass their own fixed text and leave outside values to
 * the script, which adds them as text nodes.
 */
export function panelPage(nonce: string, title: string, body: string, script: string): string {
  // The shared script and the page's own run in one script element, shared part first, so a page
  // can use say, call, row and button directly. A page that declares another constant named status
  // would cause a syntax error and stop the whole script. The status line reads as loading until
  // the page's script calls say.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${PANEL_STYLE}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p><a href="/console">Back to the console</a></p>
${body}
<p id="status" role="status">Loading…</p>
<script nonce="${nonce}">${PANEL_SCRIPT}
${script}
</script>
</body>
</html>
`;
}

/**
 * Settings are copied into the form on the first load alone; doing it on each refresh would
 * overwrite what the operator is typing. The transaction table, in contrast, is replaced every 2
 * seconds and right after a callback.
 */
function gatewayPage(nonce: string): string {
  // The card choice offers S and F, and any other stored status appears as F, so saving the form
  // then stores F. An empty reason is replaced by a default text before sending, because the
  // settings route demands at least one character.
  return panelPage(
    nonce,
    'Sudora sandbox gateways',
    `<p>MOLPay, the card page and LINE Pay call the shop back as soon as the customer answers on their page,
and the wallet is credited then. Hold the callbacks to see the app wait after the gateway's notice; send
one from the table to end the wait, or send it again to see that a repeated callback changes nothing.</p>
<h2>Settings</h2>
<p><label><input id="hold" type="checkbox"> Hold the gateways' callbacks</label></p>
<p><label>Card payments: <select id="cardStatus"><option value="S">accepted (status S)</option><option value="F">refused (status F)</option></select></label>
<label>with the reason <input id="cardRespDesc" type="text" maxlength="200"></label>
<button id="save" type="button" class="main">Save</button></p>
<h2>Wallet transactions</h2>
<table>
  <thead><tr><th>Order</th><th>Customer</th><th>Payment</th><th>Amount</th><th>Status</th><th>Callbacks</th><th>Call back</th></tr></thead>
  <tbody id="transactions"></tbody>
</table>`,
    `
  const table = document.getElementById('transactions');
  let loaded = false;
  async function refresh() {
    try {
      const result = await call('/console/api/gateway');
      if (!loaded) {
        document.getElementById('hold').checked = result.settings.holdCallbacks;
        document.getElementById('cardStatus').value = result.settings.cardStatus === 'S' ? 'S' : 'F';
        document.getElementById('cardRespDesc').value = result.settings.cardRespDesc;
        say(result.transactions.length + ' recent transactions.');
        loaded = true;
      }
      table.replaceChildren(...result.transactions.map((t) => {
        const actions = document.createElement('span');
        actions.append(button('paid', () => callBack(t.orderNumber, 'paid')), button('failed', () => callBack(t.orderNumber, 'failed')));
        return row([t.orderNumber, t.customer, t.paymentType, t.currency + ' ' + t.amount, statusCell(t), String(t.callbacks), actions]);
      }));
    } catch (error) {
      say('Could not read the transactions: ' + error.message, true);
    }
  }
  async function callBack(orderNumber, result) {
    try {
      const answer = await call('/console/api/gateway/callback', { orderNumber, result });
      say(orderNumber + ': ' + answer.message + '.');
      refresh();
    } catch (error) {
      say('Could not call back for ' + orderNumber + ': ' + error.message, true);
    }
  }
  document.getElementById('save').addEventListener('click', async () => {
    try {
      const answer = await call('/console/api/gateway/settings', {
        holdCallbacks: document.getElementById('hold').checked,
        cardStatus: document.getElementById('cardStatus').value,
        cardRespDesc: document.getElementById('cardRespDesc').value || 'Transaction declined by the card issuer',
      });
      say(answer.message + '.');
    } catch (error) {
      say('Could not save the settings: ' + error.message, true);
    }
  });
  refresh();
  setInterval(refresh, 2000);`,
  );
}

/**
 * Lists Prompt Pay payments that are pending and not held. A held one has been paid here already
 * and merely waits for its callback, so offering it again would end in the conflict answer.
 */
function bankPage(nonce: string): string {
  // Typed text of 1 to 64 digits is sent as an order number and anything else as QR text, so
  // '12345' goes one way and a 65-digit text the other. The backslash in the pattern is doubled
  // because the template literal consumes one; a single one would reach the browser as a plain
  // letter d.
  return panelPage(
    nonce,
    'Sandbox Bank',
    `<p>A banking app that pays Prompt Pay codes. Pay a code the app shows from the list, or by its order
number or the code's text.</p>
<p><label for="code">Order number or QR code text</label><br>
<input id="code" type="text" maxlength="1000"> <button id="payCode" type="button" class="main">Pay</button></p>
<h2>Prompt Pay codes waiting</h2>
<table>
  <thead><tr><th>Order</th><th>Customer</th><th>Amount</th><th>Since</th><th></th></tr></thead>
  <tbody id="codes"></tbody>
</table>`,
    `
  const table = document.getElementById('codes');
  let loaded = false;
  async function refresh() {
    try {
      const result = await call('/console/api/gateway');
      const waiting = result.transactions.filter((t) => t.paymentType === 'Prompt Pay' && t.status === 'Pending' && !t.held);
      table.replaceChildren(...waiting.map((t) => row([
        t.orderNumber, t.customer, t.currency + ' ' + t.amount, new Date(t.createdDate).toLocaleTimeString(),
        button('Pay', () => pay({ orderNumber: t.orderNumber }), true),
      ])));
      if (!loaded) say(waiting.length === 1 ? 'One code waiting.' : waiting.length + ' codes waiting.');
      loaded = true;
    } catch (error) {
      say('Could not read the codes: ' + error.message, true);
    }
  }
  async function pay(body) {
    try {
      const answer = await call('/console/api/bank/pay', body);
      say(answer.orderNumber + ': ' + answer.message + '.');
      refresh();
    } catch (error) {
      say('Could not pay: ' + error.message, true);
    }
  }
  document.getElementById('payCode').addEventListener('click', () => {
    const text = document.getElementById('code').value.trim();
    if (!text) return say('Type an order number or paste the code text first.', true);
    pay(/^\\d{1,64}$/.test(text) ? { orderNumber: text } : { qrData: text });
  });
  refresh();
  setInterval(refresh, 2000);`,
  );
}

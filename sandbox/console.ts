import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { closeWindow, openWindow, readMaintenance, type MaintenanceState } from './maintenance.js';

const MAINTENANCE_EVENT = 'MaintenanceSocketChanel';

const backendPath = { type: 'string', pattern: '^/(api|geo)/', maxLength: 300 } as const;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

// The operator console: a page for people and a JSON API for them and for the end-to-end tests.
export function consoleRoutes(app: FastifyInstance, { db, control, realtime }: Context): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/console') && !isLoopback(request)) {
      return reply.code(403).send({ success: false, message: 'The console answers on loopback only' });
    }
    return undefined;
  });

  const state = async () => {
    const s = await readMaintenance(db);
    return { success: true, ...s, status: describeMaintenance(s) };
  };

  app.get('/console', async (_request, reply) => {
    const s = await readMaintenance(db);
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
      )
      .send(consolePage(s, nonce));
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
      const current = await readMaintenance(db);
      const body = request.body ?? {};
      await openWindow(db, {
        header: body.header ?? current.header,
        body: body.body ?? current.body,
        minutes: body.minutes ?? 60,
      });
      realtime.emit(MAINTENANCE_EVENT, {});
      return state();
    },
  );

  app.post('/console/api/maintenance/close', async () => {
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
      control.country = request.body.country_name;
      return { success: true, message: 'Country set', country_name: control.country };
    },
  );

  app.post<{ Body: { event: string; payload?: unknown } }>(
    '/console/api/emit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['event'],
          properties: { event: { type: 'string', minLength: 1, maxLength: 200 }, payload: {} },
        },
      },
    },
    async (request) => {
      const clients = realtime.emit(request.body.event, request.body.payload);
      return { success: true, message: 'Event sent', clients };
    },
  );
}

function consolePage(s: MaintenanceState, nonce: string): string {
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
  async function send(path, body) {
    status.className = '';
    try {
      const answer = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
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

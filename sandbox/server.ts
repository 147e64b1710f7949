import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { sessionUser, tokenUser } from './auth.js';
import { CONSOLE_TOKEN_FORM, consoleRoutes, newConsoleToken } from './console.js';
import { Control, type RequestRecord } from './control.js';
import { faultConsoleRoutes } from './faultConsole.js';
import type { Fault } from './faults.js';
import type { Context } from './context.js';
import { openDatabase, type Db } from './db.js';
import {
  areaOf,
  describeError,
  inputProblem,
  isDataError,
  OwnNames,
  printable,
  requestPath,
} from './guards.js';
import { attachRealtime } from './realtime.js';
import { providerPageRoutes } from './providerPage.js';
import { accountRoutes } from './routes/account.js';
import { homeRoutes } from './routes/home.js';
import { machineRoutes } from './routes/machines.js';
import { kioskRoutes } from './routes/kiosks.js';
import { refundRoutes, uploadLimitFrom } from './routes/refund.js';
import { profileRoutes, promoCodeConsoleRoutes } from './routes/profile.js';
import { registrationRoutes } from './routes/registration.js';
import { shellRoutes } from './routes/shell.js';
import { topupRoutes } from './routes/topup.js';
import { walletRoutes } from './routes/wallet.js';
import { outboxConsoleRoutes } from './outbox.js';
import { refundConsoleRoutes } from './refundConsole.js';
import { appNoticeConsoleRoutes } from './appNotices.js';
import { seedIfEmpty } from './seed.js';
import { widgetRoutes } from './widgets.js';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** PGlite data folder; created when missing. */
  dataDir: string;
  /** When set, a PostgreSQL server is used instead of PGlite. */
  databaseUrl?: string;
  /** Folder of the built app served at "/". */
  distDir?: string;
  /** Log method, path and status of each request (never queries, bodies or headers). */
  log?: boolean;
  /** Host names it answers under besides loopback names, IP addresses and `host`. */
  hosts?: readonly string[];
  /** The operator console's token; a random one when unset. */
  consoleToken?: string;
  /** How long a login token works after the login; 30 days when unset. */
  sessionHours?: number;
  /** The largest photo upload taken; `SANDBOX_UPLOAD_MAX_BYTES` or 8 MiB when unset. */
  uploadMaxBytes?: number;
}

export interface Sandbox {
  url: string;
  port: number;
  database: string;
  consoleToken: string;
  /** The sandbox's database, for tests that look at what a call left behind. */
  db: Db;
  /** In-process requests, for tests that need another peer address or host name. */
  inject: FastifyInstance['inject'];
  close(): Promise<void>;
}

const DEFAULT_SESSION_HOURS = 30 * 24;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The answer's head and its first byte, then the connection closes. A connection closed before
 * any answer looks to a browser like a kept-alive one that had gone stale, and it sends the call
 * again by itself: the app would never see the answer it lost.
 */
function cutShort(request: FastifyRequest, reply: FastifyReply): Readable {
  const start = '{';
  // Plain, with a length it never reaches: compressed or chunked, the cut answer would look whole.
  delete request.headers['accept-encoding'];
  reply.header('content-length', String(start.length + 1));
  reply.raw.once('finish', () => request.raw.socket?.end());
  return Readable.from([start]);
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const consoleToken = options.consoleToken ?? newConsoleToken();
  if (!CONSOLE_TOKEN_FORM.test(consoleToken)) {
    throw new Error('The console token must be 16 to 256 letters, digits or the signs . _ ~ -');
  }
  const sessionHours = options.sessionHours ?? DEFAULT_SESSION_HOURS;
  if (!(sessionHours > 0 && Number.isFinite(sessionHours))) {
    throw new Error('The session lifetime must be a positive number of hours');
  }
  const host = options.host ?? '127.0.0.1';
  const database = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    await seedIfEmpty(database.db);
    // Fastify's own logger would print request addresses, and those carry the login password.
    const app = Fastify({ logger: false, forceCloseConnections: true });
    const sessionLifetimeMs = sessionHours * 3_600_000;
    app.decorate('sessionLifetimeMs', sessionLifetimeMs);
    const names = new OwnNames(host, options.hosts);
    const realtime = attachRealtime(app.server, names, (token) =>
      tokenUser(database.db, token, sessionLifetimeMs),
    );
    const control = new Control();
    const ctx: Context = { db: database.db, control, realtime };
    const records = new WeakMap<FastifyRequest, RequestRecord>();
    const faultOf = new WeakMap<FastifyRequest, Fault>();
    // A call repeated by the "twice" fault carries this, so it is not repeated again.
    const replayMark = randomBytes(16).toString('hex');

    // Brotli or gzip for every answer that is worth it; the console page opts out.
    await app.register(fastifyCompress, { global: true });

    // Every route, present or future, passes here: the decision is on the path the router matched.
    app.addHook('onRequest', async (request, reply) => {
      const path = requestPath(request);
      const area = areaOf(path);
      if (area === 'backend') records.set(request, control.begin(request.method, path));
      // A page whose own name was made to point here (DNS rebinding) gets nothing.
      if (!names.hostAllowed(request.headers.host)) {
        return reply.code(403).send({ success: false, message: 'Unknown host name' });
      }
      // Pages of other sites get nothing either. Several GETs change state (login, logout), so
      // the method does not tell a harmless call: the rule holds for reads too.
      if (area !== 'app' && !names.originAllowed(request.headers.origin, request.headers.host)) {
        return reply.code(403).send({ success: false, message: 'Requests from other sites are refused' });
      }
      if (area !== 'backend') return undefined;
      // Phones call from other origins (capacitor://localhost); sign-in travels in the Authorization header.
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Max-Age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
      const delay = control.delayFor(path);
      if (delay > 0) await sleep(delay);
      const failure = control.failureFor(path);
      if (failure !== null) return reply.code(failure).send({ success: false, message: 'Simulated failure' });
      if (request.headers['x-sandbox-replay'] === replayMark) return undefined;
      const fault = control.faults.take(path);
      if (!fault) return undefined;
      faultOf.set(request, fault);
      if (fault.mode === 'fail')
        return reply.code(fault.status ?? 500).send({ success: false, message: 'Simulated failure' });
      if (fault.mode === 'dropRealtime') realtime.dropConnections(await sessionUser(database.db, request));
      return undefined;
    });

    // The same call again, at the same time, as a network that delivers a request twice would.
    app.addHook('preHandler', async (request) => {
      if (faultOf.get(request)?.mode !== 'twice') return;
      const headers = { ...request.headers, 'x-sandbox-replay': replayMark };
      delete headers['content-length'];
      void app
        .inject({
          method: request.method as 'GET' | 'POST',
          url: request.url,
          headers,
          payload: request.body as string | object | undefined,
        })
        .catch((error: unknown) => console.error(`sandbox error: a repeated call: ${describeError(error)}`));
    });

    // The work is done by now: the answer is held, or the connection closes without one.
    app.addHook('onSend', async (request, reply, payload) => {
      const fault = faultOf.get(request);
      if (fault?.mode === 'late') await sleep(fault.ms ?? 0);
      if (fault?.mode === 'drop') return cutShort(request, reply);
      return payload;
    });

    // Before any schema: text the database cannot hold (NUL) would otherwise end as a 500.
    app.addHook('preValidation', async (request, reply) => {
      const problem =
        inputProblem(request.query) ?? inputProblem(request.params) ?? inputProblem(request.body);
      if (problem) return reply.code(400).send({ success: false, message: problem });
      return undefined;
    });

    app.addHook('onResponse', async (request, reply) => {
      const record = records.get(request);
      if (record) {
        record.endedAt = Date.now();
        record.status = reply.statusCode;
      }
      if (options.log) {
        // A parameter may be a secret (a gateway page's token answers its Pay and Fail): such routes log their pattern.
        const route = request.routeOptions.url;
        const path = route?.includes(':') ? route : printable(requestPath(request));
        console.log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
      }
    });

    app.addHook('preClose', async () => realtime.disconnectAll());

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        const message = error.message.replace(/^(querystring|body|params|headers)\/?/, '').trim();
        return reply.code(400).send({ success: false, message: message || 'Invalid request' });
      }
      // Values the database refuses (an id past its column's range...) are the caller's mistake.
      if (isDataError(error)) return reply.code(400).send({ success: false, message: 'Invalid request' });
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        // The route's pattern and the error's kind only: messages carry the query's values.
        const route = request.routeOptions.url ?? '(no route)';
        console.error(`sandbox error: ${request.method} ${route}: ${describeError(error)}`);
        return reply.code(500).send({ success: false, message: 'Something went wrong on the server' });
      }
      return reply.code(status).send({ success: false, message: error.message });
    });

    shellRoutes(app, ctx);
    accountRoutes(app, ctx);
    registrationRoutes(app, ctx);
    walletRoutes(app, ctx);
    homeRoutes(app, ctx);
    machineRoutes(app, ctx);
    kioskRoutes(app, ctx);
    topupRoutes(app, ctx);
    profileRoutes(app, ctx);
    refundRoutes(app, ctx, { uploadMaxBytes: options.uploadMaxBytes ?? uploadLimitFrom(process.env) });
    widgetRoutes(app, ctx);
    consoleRoutes(app, ctx, { token: consoleToken });
    outboxConsoleRoutes(app, ctx);
    promoCodeConsoleRoutes(app, ctx);
    refundConsoleRoutes(app, ctx);
    appNoticeConsoleRoutes(app, ctx);
    faultConsoleRoutes(app, ctx);
    providerPageRoutes(app, names);
    await serveApp(app, options.distDir);

    await app.listen({ port: options.port ?? 8100, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8100);
    const url = `http://${displayHost(host)}:${port}/`;

    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      database: database.description,
      consoleToken,
      db: database.db,
      inject: app.inject.bind(app),
      close: () => {
        closing ??= app.close().finally(() => database.close());
        return closing;
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sudora</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 3rem auto">
<h1>Sudora is not built yet</h1>
<p>Run <code>npm run build</code> and start the sandbox again, or use <code>npm start</code>, which does both.</p>
<p>The backend answers under <code>/api/</code> and the operator console is at <a href="/console">/console</a>.</p>
</body></html>
`;

async function serveApp(app: FastifyInstance, distDir?: string): Promise<void> {
  const root = distDir ? resolve(distDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Vite names files under assets/ by their content hash; everything else may change in place.
        const hashed = filePath.startsWith(join(root, 'assets') + sep);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage));
  }

  // Routes of the app (/Login, /StartUp, ...) reload into the same page; unknown backend paths get JSON.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = requestPath(request);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      areaOf(path) === 'app' &&
      !/\.[A-Za-z0-9]+$/.test(path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).send({ success: false, message: 'Not found' });
    if (!built) return reply.code(404).type('text/html; charset=utf-8').send(notBuiltPage);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

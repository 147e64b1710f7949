import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { consoleRoutes } from './console.js';
import { Control, isBackendPath, pathOf, type RequestRecord } from './control.js';
import type { Context } from './context.js';
import { openDatabase } from './db.js';
import { attachRealtime } from './realtime.js';
import { accountRoutes } from './routes/account.js';
import { homeRoutes } from './routes/home.js';
import { machineRoutes } from './routes/machines.js';
import { shellRoutes } from './routes/shell.js';
import { walletRoutes } from './routes/wallet.js';
import { seedIfEmpty } from './seed.js';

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
}

export interface Sandbox {
  url: string;
  port: number;
  database: string;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const database = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    await seedIfEmpty(database.db);
    // Fastify's own logger would print request addresses, and those carry the login password.
    const app = Fastify({ logger: false, forceCloseConnections: true });
    const realtime = attachRealtime(app.server);
    const control = new Control();
    const ctx: Context = { db: database.db, control, realtime };
    const records = new WeakMap<FastifyRequest, RequestRecord>();

    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (!isBackendPath(path)) return undefined;
      records.set(request, control.begin(request.method, path));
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
      return undefined;
    });

    app.addHook('onResponse', async (request, reply) => {
      const record = records.get(request);
      if (record) {
        record.endedAt = Date.now();
        record.status = reply.statusCode;
      }
      if (options.log) {
        console.log(
          `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
        );
      }
    });

    app.addHook('preClose', async () => realtime.disconnectAll());

    app.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.validation) {
        const message = error.message.replace(/^(querystring|body|params|headers)\/?/, '').trim();
        return reply.code(400).send({ success: false, message: message || 'Invalid request' });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        console.error('sandbox error:', error);
        return reply.code(500).send({ success: false, message: 'Something went wrong on the server' });
      }
      return reply.code(status).send({ success: false, message: error.message });
    });

    shellRoutes(app, ctx);
    accountRoutes(app, ctx);
    walletRoutes(app, ctx);
    homeRoutes(app, ctx);
    machineRoutes(app, ctx);
    consoleRoutes(app, ctx);
    await serveApp(app, options.distDir);

    await app.listen({ port: options.port ?? 8100, host: options.host ?? '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8100);
    const url = `http://${displayHost(options.host ?? '127.0.0.1')}:${port}/`;

    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      database: database.description,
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
        const hashed = filePath.startsWith(join(root, 'assets') + '/');
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage));
  }

  // Routes of the app (/Login, /StartUp, ...) reload into the same page; unknown backend paths get JSON.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isBackendPath(path) &&
      !path.startsWith('/console/') &&
      !/\.[A-Za-z0-9]+$/.test(path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).send({ success: false, message: 'Not found' });
    if (!built) return reply.code(404).type('text/html; charset=utf-8').send(notBuiltPage);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

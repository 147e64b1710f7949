// A small compressing static server for the benchmarks: serves a built page folder on loopback,
// brotli or gzip as the browser accepts, and passes the backend's paths (WebSockets included) on to
// a sandbox, so that every build is measured behind the same server.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
/**
 * Image and font formats left out here are already compressed; packing them again would cost time
 * for next to no gain.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.ico']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Folder of the built page. */
  dir: string;
  /** Where paths under these prefixes go, for example the sandbox's address. */
  backend?: { url: string; prefixes: string[] };
}

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * Brotli wins when the browser names both: "gzip, deflate, br" gives br. Without the header the
 * body goes out as it is.
 */
function encodingFor(req: IncomingMessage): Encoding {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return 'identity';
}

/**
 * Uses the highest level of either format, which is slow and blocks the process while it runs.
 * That is bearable because serveFile keeps the result, so only the first request for a file in an
 * encoding pays.
 */
function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br')
    return brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  if (encoding === 'gzip') return gzipSync(body, { level: 9 });
  return body;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.dir);
  const backend = options.backend ? new URL(options.backend.url) : undefined;
  // Matches whole path segments: the prefix "/api" takes "/api" and "/api/x" but not "/apiary". It
  // is false without a backend, and that is what lets proxy and the upgrade handler use
  // `backend!`.
  const toBackend = (path: string) =>
    backend !== undefined && options.backend!.prefixes.some((p) => path === p || path.startsWith(p + '/'));
  // Compressed once per file and encoding, as a server with precompressed assets would send them.
  const cache = new Map<string, Buffer>();

  function fileFor(path: string): string | undefined {
    // The leading dot makes the path relative; resolve would otherwise drop the root for a path
    // that starts with a slash.
    const file = resolve(root, '.' + decodeURIComponent(path));
    // The separator is part of the comparison so that a sibling such as "dist-old" does not count
    // as being inside "dist".
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // falls through to the page for addresses without an extension
    }
    // An address without an extension belongs to the page's own router, so "/orders/12" gets
    // index.html, as does "/", which resolves to a folder. A missing "/assets/gone.js" gives 404
    // instead of HTML posing as a script.
    return extname(path) === '' ? join(root, 'index.html') : undefined;
  }

  function serveFile(req: IncomingMessage, res: ServerResponse, path: string) {
    const file = fileFor(path);
    if (file === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const ext = extname(file);
    const encoding = COMPRESSIBLE.has(ext) ? encodingFor(req) : 'identity';
    // The encoding is part of the key because one file may be held in several forms. Entries are
    // never dropped, so a rebuild of the folder shows only after the server is restarted.
    const key = encoding + ' ' + file;
    let body = cache.get(key);
    if (body === undefined) {
      body = compress(readFileSync(file), encoding);
      cache.set(key, body);
    }
    // Files under assets are taken to carry a content hash in their names, so a browser may keep
    // them for a year without asking. Everything else, index.html above all, must be revalidated,
    // or a new build would go unnoticed.
    const hashed = file.startsWith(join(root, 'assets') + sep);
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    });
    // HEAD gets the same headers as GET, Content-Length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  // Passes the request on with only the host header changed, and the answer back with its own
  // status and headers. Bodies are streamed and not recompressed, so the backend's own encoding
  // stands.
  function proxy(req: IncomingMessage, res: ServerResponse) {
    const upstream = request(
      {
        host: backend!.hostname,
        port: backend!.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: backend!.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Once the answer's head has gone out the status can no longer change, so 502 is sent only
    // before that.
    upstream.on('error', () => res.headersSent || res.writeHead(502).end());
    req.pipe(upstream);
  }

  const server = createServer((req, res) => {
    // The base is there only because URL needs an absolute address. The pathname drops the query
    // for routing; proxy forwards req.url, which still has it.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (toBackend(path)) proxy(req, res);
    else if (req.method === 'GET' || req.method === 'HEAD') serveFile(req, res, path);
    else res.writeHead(405).end();
  });

  // WebSocket upgrades are passed on byte for byte; the server no longer tracks those sockets.
  const upgraded = new Set<Socket>();
  server.on('upgrade', (req, socket: Socket, head) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!toBackend(path)) {
      socket.destroy();
      return;
    }
    const upstream = connect(Number(backend!.port), backend!.hostname, () => {
      const headers = { ...req.headers, host: backend!.host };
      const lines = Object.entries(headers).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((v) => `${name}: ${v}`),
      );
      // The HTTP server has already parsed the handshake, so it is written out again for the
      // backend: request line, headers, blank line. The upgrade headers go along unchanged, and
      // the backend's reply reaches the browser through the pipe.
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      // Bytes the client sent right behind the handshake; they must go before the pipe starts, or
      // the stream would lose its beginning.
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    // Both ends are tracked until they close, and an error on one destroys the other, so no
    // half-open pair stays behind.
    upgraded.add(socket).add(upstream);
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    socket.on('close', () => upgraded.delete(socket));
    upstream.on('close', () => upgraded.delete(upstream));
  });

  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        // The callback of server.close waits for every open connection, and closeAllConnections
        // does not reach upgraded sockets. Left alone, one open WebSocket would keep this promise
        // pending.
        for (const socket of upgraded) socket.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

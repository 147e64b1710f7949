// @vitest-environment node
import { request } from 'node:http';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-support.js';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
afterAll(() => sandbox?.close());

/** The status of a polling handshake sent with these headers (node's client sends any Host or Origin). */
function handshake(headers: Record<string, string>): Promise<number> {
  const url = new URL('socket.io/?EIO=4&transport=polling', sandbox.url);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('realtime server', () => {
  it.each([
    ['no Origin (a phone’s native client)', 200, {}],
    ['the app’s own page', 200, { origin: 'http://127.0.0.1' }],
    ['a phone’s web view', 200, { origin: 'capacitor://localhost' }],
    ['a dev server on loopback', 200, { origin: 'http://localhost:5173' }],
    ['another site’s page', 403, { origin: 'https://evil.example' }],
    ['a page rebound to this address', 403, { host: 'evil.example', origin: 'http://evil.example' }],
    ['an opaque origin', 403, { origin: 'null' }],
  ])('answers a handshake from %s with %i', async (_label, status, headers) => {
    expect(await handshake({ host: new URL(sandbox.url).host, ...headers })).toBe(status);
  });

  it('refuses a WebSocket from another site and keeps the own one', async () => {
    const connect = (origin: string) =>
      new Promise<'connected' | 'refused'>((resolve) => {
        const socket = io(new URL('api', sandbox.url).href, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          extraHeaders: { Origin: origin },
        });
        socket.once('connect', () => (socket.close(), resolve('connected')));
        socket.once('connect_error', () => (socket.close(), resolve('refused')));
      });
    expect(await connect('https://evil.example')).toBe('refused');
    expect(await connect(new URL(sandbox.url).origin)).toBe('connected');
  });
});

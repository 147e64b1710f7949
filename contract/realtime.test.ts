// @vitest-environment node
// The app's realtime client against a plain Socket.IO server that serves only its default
// namespace: the backend's address names "/api" by its path, and the events must still come.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { socketIoOpener, type RealtimeConnection } from '../src/platform/realtime';

let http: HttpServer | undefined;
let io: Server | undefined;
let connection: RealtimeConnection | undefined;

afterEach(async () => {
  connection?.close();
  await new Promise<void>((done) => (io ? io.close(() => done()) : done()));
  http = io = connection = undefined;
});

/** A server on loopback whose namespaces are `served`; it answers "hello" with "welcome". */
async function server(served: Array<string>) {
  http = createServer();
  io = new Server(http, { transports: ['websocket'] });
  const heard: unknown[] = [];
  for (const name of served)
    io.of(name).on('connection', (socket) => {
      socket.on('hello', (payload) => {
        heard.push(payload);
        socket.emit('welcome', { to: payload });
      });
    });
  await new Promise<void>((done) => http!.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, heard };
}

describe('the realtime connection to the backend address', () => {
  it.each([
    ['only its default namespace', ['/']],
    ['only the "/api" namespace', ['/api']],
    ['both', ['/', '/api']],
  ])('hears and is heard by a server that serves %s', async (_, served) => {
    const { origin, heard } = await server(served);
    connection = socketIoOpener(() => 'token-1')(`${origin}/api`);
    const welcome = new Promise((done) => connection!.on('welcome', done));
    // Sent before any connection was made: it leaves once one is.
    connection.emit('hello', 'kiosk-7');
    await expect(welcome).resolves.toEqual({ to: 'kiosk-7' });
    expect(heard).toEqual(['kiosk-7']);
  });
});

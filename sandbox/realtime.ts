import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { plausibleToken } from './auth.js';
import { describeError } from './guards.js';
import type { OwnNames } from './guards.js';

export interface Realtime {
  /** Sends an event to every client of both namespaces; answers how many clients there were. */
  emit(event: string, payload?: unknown): number;
  /**
   * Sends an event to the connections signed in as this user whose session still lives; answers
   * how many there were. A customer's payments are nobody else's business.
   */
  emitToUser(userId: number, event: string, payload?: unknown): Promise<number>;
  /**
   * Handles an event that a phone sends, from connections signed in as a live session only: the
   * handler hears the customer it came from.
   */
  onPhoneEvent(event: string, handler: (userId: number, payload: unknown) => Promise<unknown>): void;
  /**
   * Cuts the connections of this user (of everyone when null) as a network would: the clients see
   * their transport close and connect again by themselves. Answers how many were cut.
   */
  dropConnections(userId: number | null): number;
  /** Drops every client so the HTTP server can close. */
  disconnectAll(): void;
}

/** The user whose live session a login token is, or null. */
export type TokenUser = (token: string) => Promise<number | null>;

/**
 * The rule every HTTP call passes, for the realtime server too, which sits outside Fastify's hooks:
 * its own host names only, and no page of another site. Payment outcomes travel here, so a hostile
 * page (or one rebound to this address) must not listen in. Phones' web views are own origins;
 * native clients send no Origin.
 */
export function realtimeAllowed(names: OwnNames, request: Pick<IncomingMessage, 'headers'>): boolean {
  const { host, origin } = request.headers;
  return names.hostAllowed(host) && names.originAllowed(origin, host);
}

// The app connects with io("<origin>/api"), which is the namespace "/api" on the default path;
// other clients use the main namespace, so both carry every event. A connection may bring the login
// token in its auth; without a live one it still hears what is for everyone (maintenance).
export function attachRealtime(server: HttpServer, names: OwnNames, userOf: TokenUser): Realtime {
  const io = new Server(server, {
    cors: { origin: '*', allowedHeaders: ['Authorization'] },
    transports: ['polling', 'websocket'],
    serveClient: false,
    // Asked at every handshake, by polling or WebSocket; later requests need the handshake's id.
    allowRequest: (request, answer) => answer(null, realtimeAllowed(names, request)),
  });
  const namespaces = [io.of('/'), io.of('/api')];
  const roomOf = (userId: number) => `user:${userId}`;
  const tokenOf = (auth: unknown) =>
    plausibleToken(
      auth !== null && typeof auth === 'object' ? (auth as { token?: unknown }).token : undefined,
    );
  const ownerOf = async (auth: unknown) => {
    const token = tokenOf(auth);
    return token ? userOf(token) : null;
  };

  async function deliver(userId: number, event: string, payload: unknown): Promise<number> {
    let clients = 0;
    for (const ns of namespaces) {
      for (const socket of await ns.in(roomOf(userId)).fetchSockets()) {
        // A session ended since the connection was made (a logout, its expiry) hears no more.
        if ((await ownerOf(socket.handshake.auth)) !== userId) continue;
        socket.emit(event, payload);
        clients++;
      }
    }
    return clients;
  }
  const phoneHandlers = new Map<string, (userId: number, payload: unknown) => Promise<unknown>>();
  // Events leave in the order they were asked for (a gateway's notice before its outcome), however
  // long each one's session checks take.
  let queue: Promise<unknown> = Promise.resolve();

  for (const ns of namespaces) {
    ns.use((socket, next) => {
      ownerOf(socket.handshake.auth).then(
        (userId) => {
          if (userId !== null) socket.data.userId = userId;
          next();
        },
        // The database failing to answer leaves an anonymous connection, not a refused one.
        () => next(),
      );
    });
    ns.on('connection', (socket) => {
      if (typeof socket.data.userId === 'number') void socket.join(roomOf(socket.data.userId));
      socket.onAny((event: unknown, payload: unknown) => {
        const handler = typeof event === 'string' ? phoneHandlers.get(event) : undefined;
        if (!handler) return;
        // The session is asked again: one that ended since the connection was made says nothing.
        ownerOf(socket.handshake.auth)
          .then((userId) => (userId === null ? undefined : handler(userId, payload)))
          .catch((error: unknown) =>
            console.error(`sandbox error: realtime ${event}: ${describeError(error)}`),
          );
      });
    });
  }

  return {
    emit(event, payload) {
      let clients = 0;
      for (const ns of namespaces) {
        clients += ns.sockets.size;
        ns.emit(event, payload);
      }
      return clients;
    },
    emitToUser(userId, event, payload) {
      const sent = queue.then(() => deliver(userId, event, payload));
      queue = sent.catch(() => undefined);
      return sent;
    },
    onPhoneEvent(event, handler) {
      phoneHandlers.set(event, handler);
    },
    dropConnections(userId) {
      let dropped = 0;
      for (const ns of namespaces) {
        for (const socket of ns.sockets.values()) {
          if (userId !== null && socket.data.userId !== userId) continue;
          socket.conn.close();
          dropped++;
        }
      }
      return dropped;
    },
    disconnectAll() {
      for (const ns of namespaces) ns.disconnectSockets(true);
      io.engine.close();
    },
  };
}

import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { OwnNames } from './guards.js';

export interface Realtime {
  /** Sends an event to every client of both namespaces; answers how many clients there were. */
  emit(event: string, payload?: unknown): number;
  /** Drops every client so the HTTP server can close. */
  disconnectAll(): void;
}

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
// other clients use the main namespace, so both carry every event.
export function attachRealtime(server: HttpServer, names: OwnNames): Realtime {
  const io = new Server(server, {
    cors: { origin: '*', allowedHeaders: ['Authorization'] },
    transports: ['polling', 'websocket'],
    serveClient: false,
    // Asked at every handshake, by polling or WebSocket; later requests need the handshake's id.
    allowRequest: (request, answer) => answer(null, realtimeAllowed(names, request)),
  });
  const namespaces = [io.of('/'), io.of('/api')];
  return {
    emit(event, payload) {
      let clients = 0;
      for (const ns of namespaces) {
        clients += ns.sockets.size;
        ns.emit(event, payload);
      }
      return clients;
    },
    disconnectAll() {
      for (const ns of namespaces) ns.disconnectSockets(true);
      io.engine.close();
    },
  };
}

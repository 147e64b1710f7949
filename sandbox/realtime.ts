import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';

export interface Realtime {
  /** Sends an event to every client of both namespaces; answers how many clients there were. */
  emit(event: string, payload?: unknown): number;
  /** Drops every client so the HTTP server can close. */
  disconnectAll(): void;
}

// The app connects with io("<origin>/api"), which is the namespace "/api" on the default path;
// other clients use the main namespace, so both carry every event.
export function attachRealtime(server: HttpServer): Realtime {
  const io = new Server(server, {
    cors: { origin: '*', allowedHeaders: ['Authorization'] },
    transports: ['polling', 'websocket'],
    serveClient: false,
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

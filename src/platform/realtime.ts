export interface RealtimeConnection {
  on(event: string, handler: (payload: unknown) => void): () => void;
  emit(event: string, payload?: unknown): void;
  /** Connects again, so that the server hears the login token of now; listeners stay. */
  reconnect(): void;
  /** Stops listening at once; what was emitted before still leaves (see `CLOSE_FLUSH_MS`). */
  close(): void;
}

export type OpenRealtime = (url: string) => RealtimeConnection;

/** How long a closed connection waits for the network to send what was emitted before the close. */
export const CLOSE_FLUSH_MS = 10_000;

type Socket = import('socket.io-client').Socket;
type Library = { io: typeof import('socket.io-client').io };

/**
 * Each opener gets its own connection object; websocket only, as the backend expects. The client
 * library loads on first use, and what is asked of the connection before then waits for it. A
 * library that cannot be loaded leaves a connection that stays silent rather than an error.
 * The login token of the moment goes in the connection's auth at every (re)connect, so the
 * backend can keep a customer's payment events to that customer.
 */
export function socketIoOpener(
  loginToken: () => string | null,
  load: () => Promise<Library> = () => import('socket.io-client'),
): OpenRealtime {
  return (url) => {
    let socket: Socket | undefined;
    let closed = false;
    const pending: Array<(s: Socket) => void> = [];
    // Every listener, so that a connection made anew on the server's root hears them too.
    const listeners = new Set<[string, (payload: unknown) => void]>();
    const withSocket = (fn: (s: Socket) => void) => {
      if (closed) return;
      if (socket) fn(socket);
      else pending.push(fn);
    };

    load().then(
      ({ io }) => {
        if (closed) return;
        const connect = (address: string) =>
          io(address, {
            transports: ['websocket'],
            forceNew: true,
            reconnection: true,
            auth: (send) => {
              const token = loginToken();
              send(token ? { token } : {});
            },
          });
        const first = (socket = connect(url));
        pending.splice(0).forEach((fn) => fn(first));
        // The address names a namespace by its path (the backend's, "/api"). A server that serves
        // only its default namespace refuses it and the client does not try again; the same
        // server's root then carries the events, with what was heard and sent so far.
        const root = rootOf(url);
        if (root === null) return;
        const refused = (err: Error) => {
          if (err.message !== 'Invalid namespace' || closed || socket !== first) return;
          const next = (socket = connect(root));
          for (const [event, handler] of listeners) next.on(event, handler);
          for (const packet of first.sendBuffer) next.emit(...(packet.data as [string, ...unknown[]]));
          first.removeAllListeners();
          first.close();
        };
        first.on('connect_error', refused);
        first.once('connect', () => first.off('connect_error', refused));
      },
      () => void (pending.length = 0),
    );

    return {
      on(event, handler) {
        const entry: [string, (payload: unknown) => void] = [event, handler];
        listeners.add(entry);
        withSocket((s) => s.on(event, handler));
        return () => {
          listeners.delete(entry);
          withSocket((s) => s.off(event, handler));
        };
      },
      emit(event, payload) {
        withSocket((s) => s.emit(event, payload));
      },
      reconnect() {
        // Before the first connect there is nothing to renew: that one reads the token of its moment.
        if (closed || !socket) return;
        socket.disconnect();
        socket.connect();
      },
      close() {
        closed = true;
        pending.length = 0;
        const s = socket;
        if (!s) return;
        s.removeAllListeners();
        if (s.connected || s.sendBuffer.length === 0) return void s.close();
        // Emitted while the network was away (a kiosk's "UpdateQRDevice" as its screen closes): it
        // leaves when the connection is back, for a while. Nothing is heard meanwhile.
        const giveUp = setTimeout(() => s.close(), CLOSE_FLUSH_MS);
        s.once('connect', () => {
          clearTimeout(giveUp);
          s.close();
        });
      },
    };
  };
}

/** The server's root of an address whose path names a namespace; null when it names none. */
function rootOf(url: string): string | null {
  try {
    const { origin, pathname } = new URL(url);
    return pathname === '/' || pathname === '' ? null : origin;
  } catch {
    return null;
  }
}

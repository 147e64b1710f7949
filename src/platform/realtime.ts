export interface RealtimeConnection {
  on(event: string, handler: (payload: unknown) => void): () => void;
  emit(event: string, payload?: unknown): void;
  close(): void;
}

export type OpenRealtime = (url: string) => RealtimeConnection;

type Socket = import('socket.io-client').Socket;

// Each opener gets its own connection object; websocket only, as the backend expects. The client
// library loads on first use, and what is asked of the connection before then waits for it.
export const openSocketIo: OpenRealtime = (url) => {
  let socket: Socket | undefined;
  let closed = false;
  const pending: Array<(s: Socket) => void> = [];
  const withSocket = (fn: (s: Socket) => void) => (socket ? fn(socket) : pending.push(fn));

  void import('socket.io-client').then(({ io }) => {
    if (closed) return;
    socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: true });
    pending.splice(0).forEach((fn) => fn(socket!));
  });

  return {
    on(event, handler) {
      withSocket((s) => s.on(event, handler));
      return () => withSocket((s) => s.off(event, handler));
    },
    emit(event, payload) {
      withSocket((s) => s.emit(event, payload));
    },
    close() {
      closed = true;
      pending.length = 0;
      socket?.removeAllListeners();
      socket?.close();
    },
  };
};

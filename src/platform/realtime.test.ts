/*
 * Drives socketIoOpener with a fake client library whose load each test settles by hand, so that
 * calls made before the load can be told from those made after it. A test opens a connection,
 * calls it, releases or refuses the load, lets the waiting promises run and then reads the mocks
 * of the sockets made. The last group turns on fake timers once its socket exists, to step through
 * the wait that close() allows for unsent packets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_FLUSH_MS, socketIoOpener } from './realtime';

/** A stand-in for socket.io-client whose load the test releases. */
function library() {
  const sockets: Array<{
    url: string;
    options: { auth?: (send: (data: object) => void) => void };
    on: ReturnType<typeof vi.fn>;
    off: ReturnType<typeof vi.fn>;
    emit: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
    removeAllListeners: ReturnType<typeof vi.fn>;
    disconnect: ReturnType<typeof vi.fn>;
    connect: ReturnType<typeof vi.fn>;
    once: ReturnType<typeof vi.fn>;
    connected: boolean;
    sendBuffer: unknown[];
  }> = [];
  let release!: () => void;
  let refuse!: () => void;
  const loaded = new Promise<void>((resolve, reject) => {
    release = resolve;
    refuse = () => reject(new Error('chunk failed to load'));
  });
  // Connects to nothing. The socket starts as connected with an empty sendBuffer, so close() ends
  // it at once unless a test changes those two fields.
  const io = (url: string, options: object) => {
    const socket = {
      url,
      options,
      on: vi.fn(),
      off: vi.fn(),
      emit: vi.fn(),
      close: vi.fn(),
      removeAllListeners: vi.fn(),
      disconnect: vi.fn(),
      connect: vi.fn(),
      once: vi.fn(),
      connected: true,
      sendBuffer: [] as unknown[],
    };
    sockets.push(socket);
    return socket;
  };
  // The fake has just a few members of the real module; `never` fits any type, so it passes as the
  // library.
  const load = () => loaded.then(() => ({ io }) as never);
  return { load, sockets, release, refuse };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the load's handler has run
 * by then. Under fake timers it would hang until someone advanced them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const noToken = () => null;

describe('the realtime connection', () => {
  it('keeps what is asked before the library loads, and does it in order once it has', async () => {
    const lib = library();
    const connection = socketIoOpener(noToken, lib.load)('ws://backend');
    const handler = vi.fn();
    const off = connection.on('MaintenanceSocketChanel', handler);
    connection.emit('UpdateQRDevice', { id: 1 });
    // Unsubscribing this early cancels nothing: it is queued as a third step behind the on and the
    // emit, so the socket later sees both on and off.
    off();
    expect(lib.sockets).toHaveLength(0);
    lib.release();
    await flush();
    const [socket] = lib.sockets;
    expect(socket.url).toBe('ws://backend');
    expect(socket.on).toHaveBeenCalledWith('MaintenanceSocketChanel', handler);
    expect(socket.emit).toHaveBeenCalledWith('UpdateQRDevice', { id: 1 });
    expect(socket.off).toHaveBeenCalledWith('MaintenanceSocketChanel', handler);
  });

  it('connects again on demand once connected, and not before', async () => {
    const lib = library();
    const connection = socketIoOpener(noToken, lib.load)('ws://backend');
    // Not queued, unlike on and emit: with no socket yet it simply returns, which is why no
    // disconnect shows up after the load.
    connection.reconnect();
    lib.release();
    await flush();
    const [socket] = lib.sockets;
    expect(socket.disconnect).not.toHaveBeenCalled();
    connection.reconnect();
    expect([socket.disconnect.mock.calls.length, socket.connect.mock.calls.length]).toEqual([1, 1]);
    connection.close();
    connection.reconnect();
    expect(socket.connect.mock.calls.length).toBe(1);
  });

  it('closed before the library loads: no socket is ever made', async () => {
    const lib = library();
    const connection = socketIoOpener(noToken, lib.load)('ws://backend');
    connection.on('x', vi.fn());
    // Empties the queue and marks the connection closed; the load's handler checks that mark
    // before it calls io.
    connection.close();
    lib.release();
    await flush();
    expect(lib.sockets).toHaveLength(0);
    connection.emit('late');
    expect(lib.sockets).toHaveLength(0);
  });

  it('a library that fails to load leaves a silent connection, not an unhandled error', async () => {
    const lib = library();
    const connection = socketIoOpener(noToken, lib.load)('ws://backend');
    connection.on('x', vi.fn());
    lib.refuse();
    await flush();
    expect(() => connection.emit('y')).not.toThrow();
    expect(lib.sockets).toHaveLength(0);
  });

  it('each opener gets a connection of its own', async () => {
    const lib = library();
    const open = socketIoOpener(noToken, lib.load);
    open('ws://a');
    // Same address on purpose: if the two shared one connection, this close would leave no socket
    // at all instead of one.
    open('ws://a').close();
    lib.release();
    await flush();
    expect(lib.sockets.map((s) => s.url)).toEqual(['ws://a']);
  });

  it('hands the login token of each connect attempt to the backend in the auth, and none when signed out', async () => {
    const lib = library();
    let token: string | null = null;
    socketIoOpener(() => token, lib.load)('ws://backend');
    lib.release();
    await flush();
    // Plays the client's part at a connect attempt: it calls the auth function and catches what
    // that sends. The token is read inside that call, so a changed `token` shows without a new
    // socket.
    const auth = () => {
      let sent: object | undefined;
      lib.sockets[0].options.auth!((data) => (sent = data));
      return sent;
    };
    expect(auth()).toEqual({});
    token = 'token-1';
    expect(auth()).toEqual({ token: 'token-1' });
    token = 'token-2';
    expect(auth()).toEqual({ token: 'token-2' });
  });

  describe('closed while the network is away', () => {
    afterEach(() => vi.useRealTimers());

    // Order matters: the load is flushed on real timers, then the fake ones start before close(),
    // so that its give-up timer is one the test can advance. Being offline with a non-empty buffer
    // is what makes close() wait.
    async function closedDuringReconnect(buffered: unknown[]) {
      const lib = library();
      const connection = socketIoOpener(noToken, lib.load)('ws://backend');
      lib.release();
      await flush();
      const [socket] = lib.sockets;
      socket.connected = false;
      socket.sendBuffer = buffered;
      vi.useFakeTimers();
      connection.close();
      const reconnected = () => socket.once.mock.calls.find(([event]) => event === 'connect')?.[1]();
      return { socket, reconnected };
    }

    it('lets what was emitted leave once the connection is back, hearing nothing meanwhile', async () => {
      const { socket, reconnected } = await closedDuringReconnect([{ data: ['UpdateQRDevice'] }]);
      expect(socket.removeAllListeners).toHaveBeenCalled();
      expect(socket.close).not.toHaveBeenCalled();
      reconnected();
      expect(socket.close).toHaveBeenCalledTimes(1);
      // The give-up timer would fire here; the count staying at 1 shows that the reconnect cleared
      // it.
      vi.advanceTimersByTime(CLOSE_FLUSH_MS);
      expect(socket.close).toHaveBeenCalledTimes(1);
    });

    it('gives up after a while when the network stays away', async () => {
      const { socket } = await closedDuringReconnect([{ data: ['UpdateQRDevice'] }]);
      // At 9,999 ms the socket is still open; the one millisecond more reaches the 10,000 of
      // CLOSE_FLUSH_MS.
      vi.advanceTimersByTime(CLOSE_FLUSH_MS - 1);
      expect(socket.close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(socket.close).toHaveBeenCalledTimes(1);
    });

    it('with nothing to send, closes at once', async () => {
      const { socket } = await closedDuringReconnect([]);
      expect(socket.close).toHaveBeenCalledTimes(1);
      expect(socket.once).not.toHaveBeenCalled();
    });
  });
});

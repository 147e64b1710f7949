// @vitest-environment node
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OwnNames } from './guards.js';
import { attachRealtime } from './realtime.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
afterAll(() => sandbox?.close());

/** The status of a polling handshake sent with these headers (node's client sends any Host or Origin). */
function handshake(headers: Record<string, string>): Promise<number> {
  // Polling makes the handshake a plain GET, so the server's decision can be read as an HTTP
  // status. EIO is the Engine.IO protocol version, which the server expects in the query.
  const url = new URL('socket.io/?EIO=4&transport=polling', sandbox.url);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The body is not needed, but it has to be drained for the connection to be released.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('realtime server', () => {
  // In the rebound row Host and Origin agree with each other, so comparing the two would not be
  // enough; the host name itself has to be refused.
  it.each([
    ['no Origin (a phone’s native client)', 200, {}],
    ['the app’s own page', 200, { origin: 'http://127.0.0.1' }],
    ['a phone’s web view', 200, { origin: 'capacitor://localhost' }],
    ['a dev server on loopback', 200, { origin: 'http://localhost:5173' }],
    ['another site’s page', 403, { origin: 'https://evil.example' }],
    ['a page rebound to this address', 403, { host: 'evil.example', origin: 'http://evil.example' }],
    ['an opaque origin', 403, { origin: 'null' }],
  ])('answers a handshake from %s with %i', async (_label, status, headers) => {
    // The row's headers are spread last, so a row can replace the default Host, as the rebound one
    // does.
    expect(await handshake({ host: new URL(sandbox.url).host, ...headers })).toBe(status);
  });

  it('refuses a WebSocket from another site and keeps the own one', async () => {
    // Resolves for either outcome, so a refusal is a value to compare and not an exception.
    // Without reconnection the first answer is final.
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

describe('who hears what', () => {
  // Every socket opened below is put here and closed when this block ends, before the sandbox
  // itself closes.
  const sockets: Socket[] = [];
  afterAll(() => sockets.forEach((s) => s.close()));

  /** A connection with this auth, and every event it hears, in order. */
  async function listener(auth?: { token: string }) {
    // Without forceNew the client could share one connection between listeners to the same
    // address, and each listener needs its own.
    const socket = io(new URL('api', sandbox.url).href, { transports: ['websocket'], forceNew: true, auth });
    sockets.push(socket);
    const heard: string[] = [];
    // Registered before the connection is made, so no early event is missed. The returned array
    // keeps growing afterwards, which is what the polls below rely on.
    socket.onAny((name: string) => heard.push(name));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    return heard;
  }

  const signIn = async (login: string): Promise<{ token: string; id: string }> => {
    const { body } = await sandbox.get(`api/account/Mobilelogin?email=${login}&password=Sudora123`);
    return { token: body.token, id: String(body.data.id) };
  };

  /** A Prompt Pay order of the customer, saved and then paid by the bank app. */
  async function paidOrder(who: { token: string; id: string }): Promise<string> {
    // The order needs the country's numeric id, which is looked up by name to keep the test
    // independent of the seed's numbering.
    const countries = (await sandbox.get('api/country/GetAllCountry')).body as {
      id: number;
      Country: string;
    }[];
    const reference = await sandbox.get(
      'api/mPAYreference/Read_mPay_QrCode_mobileapp?Token=10.00&Type=Prompt%20Pay',
      who.token,
    );
    // The server gives out the order number, and it ties the three steps together: reference,
    // saved transaction, payment.
    const order: string = reference.body.data.orderId;
    const saved = await sandbox.fetch('api/servicepayment/SaveWalletTransactionForPWA', {
      method: 'POST',
      headers: { Authorization: who.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        idUser: who.id,
        Amount: '10.00',
        Credit: 0,
        Remark: '',
        OrderNumber: order,
        PaymentType: 'Prompt Pay',
        IsPaymentSuccess: false,
        CreatedDate: new Date().toISOString(),
        CreatedBy: 'demo',
        ProductId: '0',
        Status: 'Pending',
        idCountry: countries.find((c) => c.Country === 'Thailand')!.id,
        CountryName: 'Thailand',
      }),
    });
    // Both set-up steps are checked here, so a failed one shows at its cause and not later as a
    // missing event.
    expect(((await saved.json()) as { success: boolean }).success).toBe(true);
    expect((await sandbox.post('console/api/bank/pay', { orderNumber: order })).body.success).toBe(true);
    return order;
  }

  /** Sends an event to everyone and waits until each listener has it: whatever came before has arrived. */
  async function everyoneHeard(lists: string[][], event: string) {
    const sent = await sandbox.post('console/api/emit', { event });
    expect(sent.body.success).toBe(true);
    // The marker travels the same connections as the earlier events, so once it is in a list, an
    // event absent from that list was not sent to it. That lets the tests assert silence without a
    // fixed wait.
    await expect
      .poll(() => lists.every((heard) => heard.includes(event)), { interval: 10, timeout: 5000 })
      .toBe(true);
  }

  it('sends an order’s events to its owner’s connections only, and maintenance to everyone', async () => {
    const [owner, other] = [await signIn('demo'), await signIn('noemail')];
    // All four connect before the order exists, since an event goes only to those connected when
    // it is sent.
    const lists = {
      owner: await listener({ token: owner.token }),
      other: await listener({ token: other.token }),
      anonymous: await listener(),
      forged: await listener({ token: 'made-up-token' }),
    };
    const order = await paidOrder(owner);
    await everyoneHeard(Object.values(lists), 'Marker');
    // Event names start with the order number, so the prefix leaves out the marker and anything
    // about other orders.
    const ofOrder = (heard: string[]) => heard.filter((name) => name.startsWith(order));
    expect(Object.fromEntries(Object.entries(lists).map(([who, heard]) => [who, ofOrder(heard)]))).toEqual({
      owner: [`${order}ApiResponse`],
      other: [],
      anonymous: [],
      forged: [],
    });

    await sandbox.post('console/api/maintenance/close');
    await expect
      .poll(() => Object.values(lists).every((heard) => heard.includes('MaintenanceSocketChanel')), {
        interval: 10,
        timeout: 5000,
      })
      .toBe(true);
  });

  it('passes nothing a client sends on to other clients: no forged outcome, kiosk confirmation or maintenance', async () => {
    const [owner, forger] = [await signIn('demo'), await signIn('noemail')];
    const heard = await listener({ token: owner.token });
    const auth = { token: forger.token };
    const connected = (socket: Socket) => new Promise<void>((resolve) => socket.once('connect', resolve));
    const socket = io(new URL('api', sandbox.url).href, { transports: ['websocket'], forceNew: true, auth });
    sockets.push(socket);
    await connected(socket);
    // The first name has the form of an order's outcome, a number followed by ApiResponse, like
    // the one the owner hears in the test above.
    const forged = ['26010112345678ApiResponse', 'phone-aConfirmTopUpMobile', 'MaintenanceSocketChanel'];
    const success = JSON.stringify({ success: true, data: { Amount: 1000 } });
    // The sender is signed in with a live session, so silence at the other end is not owed to a
    // missing login.
    for (const event of forged) socket.emit(event, success);
    // A second namespace over the same connection: the server reads its handshake after those frames.
    const after = socket.io.socket('/', { auth });
    sockets.push(after);
    after.connect();
    await connected(after);
    // The marker is sent only after the forged frames were read, so a relayed one would already
    // stand in the list before it.
    await everyoneHeard([heard], 'Marker3');
    expect(heard.filter((name) => forged.includes(name))).toEqual([]);
  });

  it('stops sending to a connection whose session has ended', async () => {
    // Two sessions of the same customer put both sockets in the same user room, so only the
    // session check at delivery can tell them apart.
    const [first, second] = [await signIn('demo'), await signIn('demo')];
    const ended = await listener({ token: first.token });
    const live = await listener({ token: second.token });
    await sandbox.get('api/account/Mobilelogout', first.token);
    const order = await paidOrder(second);
    // The ended connection must hear this marker too, which shows that it is still open and merely
    // left out of the customer's events.
    await everyoneHeard([ended, live], 'Marker2');
    expect(live).toContain(`${order}ApiResponse`);
    expect(ended.filter((name) => name.startsWith(order))).toEqual([]);
  });

  it('delivers a customer’s events in the order they were sent, however long each one’s checks take', async () => {
    // The session check of the first event is slow; the second's answers at once.
    let checks = 0;
    let releaseFirst!: () => void;
    // The calls come in a known order: the first when the socket connects, the second for
    // "notice", the third for "outcome".
    const userOf = () => {
      checks++;
      // If deliveries overlapped, the third check would answer while this one still waits, and
      // "outcome" would arrive first. When they are queued, the third check cannot start before
      // this one ends, so the 50 ms timer has to release it.
      if (checks === 2) {
        return new Promise<number>((resolve) => {
          releaseFirst = () => resolve(7);
          setTimeout(releaseFirst, 50);
        });
      }
      // Runs after the immediate answer below, giving an overlapping "outcome" the chance to
      // overtake. A second call to releaseFirst has no effect, as a promise settles once.
      if (checks === 3) setTimeout(() => releaseFirst(), 0);
      return Promise.resolve(7);
    };
    const server = createServer();
    // A server of its own, because the shared sandbox offers no way to slow down its session
    // check.
    const realtime = attachRealtime(server, new OwnNames('127.0.0.1'), userOf);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const socket = io(`http://127.0.0.1:${port}/api`, {
      transports: ['websocket'],
      forceNew: true,
      auth: { token: 'live' },
    });
    try {
      const heard: string[] = [];
      socket.onAny((name: string) => heard.push(name));
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      // Both are requested without waiting in between. Each answers 1: the socket joined the
      // user's room in "/api" only, so the other namespace adds nothing.
      const sent = await Promise.all([realtime.emitToUser(7, 'notice'), realtime.emitToUser(7, 'outcome')]);
      expect(sent).toEqual([1, 1]);
      // The counts say what the server sent, not what has arrived, hence the poll before the order
      // is compared.
      await expect.poll(() => heard.length, { interval: 10, timeout: 5000 }).toBe(2);
      expect(heard).toEqual(['notice', 'outcome']);
    } finally {
      // The connections go first, because the close callback of the HTTP server waits until none
      // is left open.
      socket.close();
      realtime.disconnectAll();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Faults, GATEWAY_CALLBACK } from './faults.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * One sandbox serves all the tests here, so wallet, machines and request log carry over from test
 * to test; each test sets or clears what it depends on.
 */
let sandbox: TestSandbox;
let token: string;
let malaysiaId: number;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  const login = await sandbox.get('api/account/Mobilelogin?email=demo%40sudora.test&password=Sudora123');
  token = login.body.token;
  const countries = (await sandbox.get('api/country/GetAllCountry')).body;
  malaysiaId = countries.find((c: { Country: string }) => c.Country === 'Malaysia').id;
}, 30_000);
// The sandbox is undefined if its start-up failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => sandbox?.close());
// A fault without times lasts until cleared and would otherwise spill into the next test.
afterEach(() => sandbox.post('console/api/faults/clear', {}));

/**
 * Faults and the request log use the path with its leading slash; the request paths below leave it
 * out.
 */
const START = '/api/socketapi/StartMachineFromMobileApp';
const setFault = (body: Record<string, unknown>) => sandbox.post('console/api/faults', body);
const setWallet = (tokens: number) =>
  sandbox.post('console/api/wallet', { email: 'demo@sudora.test', country: 'Malaysia', tokens });
const balance = async () =>
  (await sandbox.get('console/api/wallet?email=demo%40sudora.test&country=Malaysia')).body.wallet
    .WalletBalance;
/**
 * The start costs 3 tokens, so a wallet set to 20 ends at 17. The WalletBalance of 100 sent along
 * differs from the stored 20 on purpose of the check: a balance worked out from it would end at
 * 97.
 */
const startPath = (deviceId: string) =>
  `api/socketapi/StartMachineFromMobileApp?${new URLSearchParams({
    DeviceId: deviceId,
    Token: '3',
    PromoToken: '0',
    FreeToken: '0',
    WalletBalance: '100',
    idCountry: String(malaysiaId),
    StoreId: '7',
    IsKioskScan: 'false',
  })}`;
/**
 * Each test starts a machine of its own, since one already started would be found busy.
 */
const start = (deviceId: string) => sandbox.get(startPath(deviceId), token);

describe('the fault list', () => {
  it('applies a fault to the number of calls given, then to none', () => {
    const faults = new Faults();
    faults.set('/api/x', { mode: 'fail', times: 2 });
    // The second take brings applied to 2, which reaches times and removes the fault, so the third
    // gets null and its mode reads as undefined.
    expect([faults.take('/api/x'), faults.take('/api/x'), faults.take('/api/x')].map((f) => f?.mode)).toEqual(
      ['fail', 'fail', undefined],
    );
    faults.set('/api/y', { mode: 'drop' });
    for (let i = 0; i < 5; i++) expect(faults.take('/api/y')?.applied).toBe(i + 1);
    expect(faults.take('/api/other')).toBeNull();
  });
});

describe('faults on a machine start', () => {
  it('fails with 500 and moves no money', async () => {
    await setWallet(20);
    await setFault({ call: START, mode: 'fail' });
    const { status, body } = await start('SDR-MY-BGS-01');
    expect(status).toBe(500);
    expect(body.success).toBe(false);
    expect(await balance()).toBe(20);
  });

  it('drops the connection after the payment was taken, once', async () => {
    await setWallet(20);
    await setFault({ call: START, mode: 'drop', times: 1 });
    // The client sees only a broken connection, yet the balance below shows that the 3 tokens were
    // taken.
    await expect(start('SDR-MY-BGS-02')).rejects.toThrow();
    expect(await balance()).toBe(17);
    // The fault was for one call: the next one answers.
    expect((await sandbox.get('console/api/faults')).body.faults).toEqual([]);
  });

  it('cuts a dropped answer after its head, which no client takes for a stale connection to send again', async () => {
    await setFault({ call: '/api/wallet/GetWalletNumber', mode: 'drop', times: 1 });
    // Empties the log so that the count at the end covers this one request.
    await sandbox.post('console/api/requests/clear', {});
    const response = await sandbox.fetch('api/wallet/GetWalletNumber', { headers: { Authorization: token } });
    expect(response.status).toBe(200);
    // Status and headers have arrived, so the failure shows only when the body is read.
    await expect(response.text()).rejects.toThrow();
    const calls = (await sandbox.get('console/api/requests')).body.filter(
      (r: { path: string }) => r.path === '/api/wallet/GetWalletNumber',
    );
    // A client that sent the request again by itself would leave two entries here.
    expect(calls).toHaveLength(1);
  });

  it('holds a late answer while the payment is already taken', async () => {
    await setWallet(20);
    await setFault({ call: START, mode: 'late', ms: 3000 });
    const started = Date.now();
    // Not awaited yet: the balance has to be watched while the answer is still held.
    const answer = start('SDR-MY-BGS-03');
    // The poll gives up after 2800 ms, before the 3000 ms delay is over, so reaching 17 here
    // proves the payment came before the answer.
    await expect.poll(balance, { timeout: 2800, interval: 50 }).toBe(17);
    expect((await answer).body.success).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  });

  it('delivers a call twice at once, and the machine takes one payment', async () => {
    await setWallet(20);
    await setFault({ call: START, mode: 'twice' });
    await sandbox.post('console/api/requests/clear', {});
    // Either copy may get there first (on PostgreSQL it is a real race); the other finds the machine busy.
    await start('SDR-MY-BGS-04');
    // The first answer can arrive while the other copy is still running. Both must have ended
    // before the balance is read, or a second payment, leaving 14, could be missed.
    await expect
      .poll(
        async () =>
          (await sandbox.get('console/api/requests')).body.filter(
            (r: { path: string; endedAt: number | null }) => r.path === START && r.endedAt !== null,
          ).length,
      )
      .toBe(2);
    expect(await balance()).toBe(17);
  });
});

describe('the realtime connection dropped', () => {
  let socket: Socket;
  afterEach(() => socket?.close());

  it('cuts the caller’s connection, which connects again by itself', async () => {
    // The short reconnection delay lets the socket return within the poll's default timeout of one
    // second; the client's own default waits about that long.
    socket = io(new URL('api', sandbox.url).href, { auth: { token }, reconnectionDelay: 50 });
    // The socket must be connected before the faulted call, or there would be nothing to drop.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const reasons: string[] = [];
    socket.on('disconnect', (reason) => reasons.push(reason));
    await setFault({ call: '/api/wallet/GetWalletNumber', mode: 'dropRealtime', times: 1 });
    await sandbox.get('api/wallet/GetWalletNumber', token);
    // The reason matters: after "transport close" the client reconnects by itself, while after a
    // disconnect ordered by the server it would not.
    await expect.poll(() => reasons).toEqual(['transport close']);
    await expect.poll(() => socket.connected).toBe(true);
  });
});

describe('the fault console', () => {
  // The handler refuses the first case; the body schema refuses the other three.
  it.each([
    ['a late answer without its delay', { call: START, mode: 'late' }],
    ['an unknown mode', { call: START, mode: 'explode' }],
    ['a path outside the backend', { call: '/console/api/wallet', mode: 'fail' }],
    ['a status that is not a server error', { call: START, mode: 'fail', status: 200 }],
  ])('refuses %s', async (_label, body) => {
    expect((await setFault(body)).status).toBe(400);
    // A refused setting must leave nothing behind in the list.
    expect((await sandbox.get('console/api/faults')).body.faults).toEqual([]);
  });

  it('takes the gateway callback by name, and only with the console token', async () => {
    expect((await setFault({ call: GATEWAY_CALLBACK, mode: 'twice' })).body.faults).toMatchObject([
      { call: GATEWAY_CALLBACK, mode: 'twice', applied: 0 },
    ]);
    // Sent without the console token, unlike the calls through sandbox.post.
    const outsider = await sandbox.fetch('console/api/faults/clear', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(outsider.status).toBe(401);
    // The fault is still listed, so the refused request cleared nothing.
    expect((await sandbox.get('console/api/faults')).body.faults).toHaveLength(1);
    const page = await sandbox.fetch('console/faults', {
      headers: { 'X-Console-Token': sandbox.consoleToken },
    });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(GATEWAY_CALLBACK);
  });
});

// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { readPhoneReport } from './kiosks.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';
import { walletHistory } from './schema.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * One sandbox serves the whole file, so sales, claims and balances left by one test are still
 * there in the next. Tests therefore read a balance first and compare with it afterwards.
 */
let sandbox: TestSandbox;
const sockets: Socket[] = [];

interface Customer {
  token: string;
  id: string;
  email: string;
  /**
   * The same array is handed to the socket listener in `connect` and kept here, so events that
   * arrive later show up without any copying.
   */
  heard: { name: string; payload: unknown }[];
  socket: Socket;
}
let demo: Customer;
let other: Customer;

/** A call of the app's backend as the app makes it, signed in with `token` when given. */
function call(method: 'GET' | 'POST', path: string, options: { token?: string; body?: unknown } = {}) {
  return method === 'GET'
    ? sandbox.get(path, options.token)
    : sandbox.post(path, options.body, options.token);
}

async function connect(token: string, heard: Customer['heard']): Promise<Socket> {
  // Socket.IO takes the path of the URL as the namespace to join. `forceNew` gives each customer a
  // connection of its own instead of one shared through the client's cache.
  const socket = io(new URL('api', sandbox.url).href, {
    transports: ['websocket'],
    forceNew: true,
    auth: { token },
  });
  // Registered before the connection is up, so that `afterAll` also closes a socket whose
  // connection failed.
  sockets.push(socket);
  socket.onAny((name: string, payload: unknown) => heard.push({ name, payload }));
  // The listener above is already attached at this point, so an event sent right after connecting
  // is not missed. A refused connection rejects here and fails the setup instead of leaving it to
  // run into the timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

async function signIn(login: string): Promise<Customer> {
  const { body } = await call(
    'GET',
    `api/account/Mobilelogin?email=${encodeURIComponent(login)}&password=Sudora123`,
  );
  const heard: Customer['heard'] = [];
  // The id becomes text because the app's bodies carry it that way; `kioskMovements` turns it back
  // into a number for the database. The customer is returned only once the socket is connected.
  return {
    token: body.token,
    id: String(body.data.id),
    email: body.data.email,
    heard,
    socket: await connect(body.token, heard),
  };
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
  [demo, other] = await Promise.all([signIn('demo@sudora.test'), signIn('noemail')]);
}, 30_000);
afterAll(async () => {
  sockets.forEach((s) => s.close());
  // If the sandbox failed to start, the variable is still undefined, and the optional call keeps
  // that first error from being followed by a second one here.
  await sandbox?.close();
});

const KIOSK = 'KIOSK-MY-BGS';
/**
 * The store card id of `KIOSK`, kept as text because a credit compares the store as text.
 */
const STORE = '7';

const kioskApi = (what: string, body: object) => sandbox.post(`console/api/kiosks/${what}`, body);
/**
 * A new sale becomes the kiosk's newest and takes the older one off its screen. An older sale that
 * is already claimed can still be credited, since the credit searches the customer's claimed sales
 * by count and store.
 */
const sell = (token: number, deviceId = KIOSK, waitingFor?: string) =>
  kioskApi('code', { deviceId, token, ...(waitingFor ? { waitingFor } : {}) });
const saleOf = async (deviceId = KIOSK) =>
  ((await sandbox.get('console/api/kiosks')).body.kiosks as Json[]).find((k) => k.deviceId === deviceId).sale;
/**
 * Without a count the parameter is left out, and the claim then takes whatever sale the kiosk
 * shows.
 */
const claim = (who: Customer, uuid: string, token?: number, DeviceId = KIOSK) =>
  call(
    'GET',
    `api/briskoKioskchair/SetUniqueQr?${new URLSearchParams({ uuid, DeviceId, ...(token ? { token: String(token) } : {}) })}`,
    {
      token: who.token,
    },
  ).then((r) => r.body.IsSuccess as boolean);
/**
 * An answer without a wallet counts as a balance of 0.
 */
const balance = async (who: Customer) =>
  (await sandbox.get(`console/api/wallet?email=${encodeURIComponent(who.email)}&country=Malaysia`)).body
    .wallet?.WalletBalance ?? 0;

/** The app's two posts for a count, as the kiosk top-up screen sends them; the credit's answer. */
async function topUp(
  who: Customer,
  count: number | string,
  extra: { StoreId?: string; Amount?: unknown } = {},
) {
  // The order number comes first because both posts carry it, and the credit is refused when it
  // differs from the saved record's.
  const order = (await call('GET', 'api/wallet/GetWalletNumber', { token: who.token })).body.data;
  // The body says "Success", yet a credit demands a record that is still pending, so the later
  // success also shows that the phone's status was not taken over. The amount goes out as text
  // with two decimals: 8 becomes "8.00".
  const saved = await call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', {
    token: who.token,
    body: {
      idUser: who.id,
      Amount: Number(count).toFixed(2),
      Credit: 0,
      Remark: '',
      OrderNumber: order,
      PaymentType: 'Kiosk Top Up',
      IsPaymentSuccess: true,
      CreatedDate: new Date().toISOString(),
      CreatedBy: who.email ?? 'noemail',
      ProductId: null,
      Status: 'Success',
      StoreId: extra.StoreId ?? STORE,
    },
  });
  // Saving has to succeed even in the refusal cases, so that the refusal they assert comes from
  // the credit and not from this step.
  expect(saved.body.success).toBe(true);
  // `extra.Amount` changes only this second post, so 16.5 meets a record of 16. `extra.StoreId`
  // goes into both posts: record and credit agree on store 8, and it is the kiosk's own store that
  // does not match.
  const answer = await credit(who, saved.body.data.id, extra.Amount ?? count, order, extra.StoreId);
  return { ...answer, id: saved.body.data.id as number };
}

/**
 * Callers that leave out `order` send no order number, and the credit then skips that comparison.
 */
function credit(who: Customer, id: number, Amount: unknown, order?: string, StoreId = STORE) {
  return call('POST', 'api/servicepayment/SaveWallet', {
    token: who.token,
    body: {
      idUser: who.id,
      idwalletTransaction: id,
      Amount,
      Type: 'Credit',
      Remark: 'Kiosk Top Up Credit',
      CreatedDate: new Date().toISOString(),
      Createdby: who.email ?? 'noemail',
      PaymentType: 'Kiosk Top Up',
      OrderNumber: order,
      StoreId,
    },
  });
}

/** The customer's kiosk credits in the wallet's ledger, oldest first. */
const kioskMovements = async (who: Customer) =>
  (
    await sandbox.db
      .select()
      .from(walletHistory)
      .where(and(eq(walletHistory.userId, Number(who.id)), eq(walletHistory.kind, 'KIOSK TOPUP')))
      .orderBy(walletHistory.id)
  ).map((m) => [m.type, m.amount, m.tokenBalance]);

/**
 * Socket messages have no fixed order relative to HTTP answers, and the reports are emitted
 * without an acknowledgement, so tests pause before looking at their effect.
 */
const settled = () => new Promise((r) => setTimeout(r, 150));

describe('a kiosk sale', () => {
  it('claimed, added to and confirmed: the claiming phone hears it, the wallet gets count plus additions once', async () => {
    // Ledger rows from before this test are counted so that the slice below holds only its own.
    const earlier = (await kioskMovements(demo)).length;
    await sell(5);
    expect(await saleOf()).toMatchObject({ state: 'waiting', total: 5 });
    expect(await claim(demo, 'phone-a', 5)).toBe(true);
    expect(await saleOf()).toMatchObject({ state: 'claimed', claimedBy: 'phone-a' });
    expect((await kioskApi('add', { deviceId: KIOSK, tokens: 3 })).body).toMatchObject({
      success: true,
      delivered: 1,
    });
    // Confirming only notifies the phone. The sale stays claimed until the phone's own posts, made
    // by `topUp` below, credit it.
    expect((await kioskApi('confirm', { deviceId: KIOSK })).body).toMatchObject({ delivered: 1 });
    await settled();
    // Event names begin with the claiming phone's id. The addition arrives as the 3 tokens added,
    // not as the new total of 8.
    expect(demo.heard.filter((e) => e.name.startsWith('phone-a'))).toEqual([
      { name: 'phone-aUpdateDollar', payload: 3 },
      { name: 'phone-aConfirmTopUpMobile', payload: true },
    ]);
    expect(other.heard).toEqual([]);

    const before = await balance(demo);
    // The sale started at 5 and gained 3, so only a top-up of 8 matches it.
    const first = await topUp(demo, 8);
    expect(first.body).toMatchObject({ success: true });
    expect(await balance(demo)).toBe(before + 8);
    expect((await kioskMovements(demo)).slice(earlier)).toEqual([['Credit', 8, expect.any(Number)]]);
    expect(await saleOf()).toMatchObject({ state: 'credited', total: 8 });
    // The same sale again, with a new record or the old one: nothing more.
    expect((await topUp(demo, 8)).body.success).toBe(false);
    expect(await balance(demo)).toBe(before + 8);
    // The report is stored only on a sale that is already credited, so it has to follow the
    // top-up.
    demo.socket.emit('UpdateQRDevice', { DeviceId: KIOSK, uuid: 'phone-a' });
    await settled();
    expect(await saleOf()).toMatchObject({ state: 'credited', reported: true });
  });

  // Each case its own count, so that no sale of another case can match.
  it.each<[string, (count: number) => Promise<unknown>, number, object?]>([
    ['no claimed sale', (n) => sell(n), 11],
    ["a count other than the sale's", (n) => sell(n - 1).then(() => claim(demo, 'phone-a', n - 1)), 13],
    ["another customer's claim", (n) => sell(n).then(() => claim(other, 'phone-o', n)), 14],
    ["another store's code", (n) => sell(n).then(() => claim(demo, 'phone-a', n)), 15, { StoreId: '8' }],
    [
      'a count that is no whole number',
      (n) => sell(n).then(() => claim(demo, 'phone-a', n)),
      16,
      { Amount: '16.5' },
    ],
    [
      'a sale the customer left by the back arrow',
      async (n) => {
        await sell(n);
        await claim(demo, 'phone-a', n);
        demo.socket.emit('UpdateQRDeviceBack', { DeviceId: KIOSK, uuid: 'phone-a' });
        // The cancellation must be stored before the top-up starts, or the sale could still be
        // open and be credited.
        await settled();
        expect(await saleOf()).toMatchObject({ state: 'cancelled' });
      },
      17,
    ],
  ])('a credit against %s is refused and credits nothing', async (_, prepare, count, extra = {}) => {
    await prepare(count);
    // Both wallets are compared, so a credit that landed with the wrong customer would show as
    // well.
    const before = [await balance(demo), await balance(other)];
    const answer = await topUp(demo, count, extra);
    expect(answer.body.success).toBe(false);
    expect([await balance(demo), await balance(other)]).toEqual(before);
  });

  it("another customer's record, or one already settled, credits nothing", async () => {
    await sell(18);
    await claim(demo, 'phone-a', 18);
    // The other customer has no claimed sale of 18, so the credit fails but leaves a pending
    // record, whose id is then tried by the first customer.
    const theirs = await topUp(other, 18);
    expect(theirs.body.success).toBe(false);
    const before = await balance(demo);
    expect((await credit(demo, theirs.id, 18)).body).toMatchObject({ success: false });
    const mine = await topUp(demo, 18);
    expect(mine.body.success).toBe(true);
    // The record was settled by the call before, so using it again is refused before any sale is
    // looked up. Of the attempts so far only one credited, hence the 18 below.
    expect((await credit(demo, mine.id, 18)).body).toMatchObject({ success: false });
    expect(await balance(demo)).toBe(before + 18);
    // Signed in as one customer, naming another.
    const forged = await call('POST', 'api/servicepayment/SaveWallet', {
      token: other.token,
      body: {
        idUser: demo.id,
        idwalletTransaction: mine.id,
        Amount: 18,
        Type: 'Credit',
        PaymentType: 'Kiosk Top Up',
        StoreId: STORE,
      },
    });
    expect(forged.status).toBe(401);
  });

  it('two confirmations at the same moment credit once', async () => {
    await sell(6);
    await claim(demo, 'phone-a', 6);
    const before = await balance(demo);
    const movementsBefore = (await kioskMovements(demo)).length;
    // Each call saves a record of its own, so the record's status cannot stop the duplicates; the
    // conditional update of the one sale does. Any of the three may win, which is why the answers
    // are sorted.
    const answers = await Promise.all([topUp(demo, 6), topUp(demo, 6), topUp(demo, '6')]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, false, true]);
    expect(await balance(demo)).toBe(before + 6);
    expect((await kioskMovements(demo)).length - movementsBefore).toBe(1);
  });

  it("is claimed once, only while on the kiosk's screen, and only by the phone it waits for", async () => {
    await sell(3);
    await sell(7);
    // The first sale is no longer shown.
    expect(await claim(demo, 'phone-a', 3)).toBe(false);
    // The other phone takes the sale of 7, so the same count from the first phone fails on the
    // next line although the sale is still shown.
    expect(await claim(other, 'phone-o', 7)).toBe(true);
    expect(await claim(demo, 'phone-a', 7)).toBe(false);
    // This sale names the phone it waits for: the right count from `phone-o` is not enough, while
    // `phone-w` gets it.
    await sell(2, KIOSK, 'phone-w');
    expect(await claim(other, 'phone-o', 2)).toBe(false);
    expect(await claim(demo, 'phone-w', 2)).toBe(true);
  });

  it('additions and confirmations need a sale in progress', async () => {
    await sell(2, 'KIOSK-TH-KTO');
    // The sale exists but nobody has claimed it, which answers 409; a kiosk that does not exist
    // answers 404.
    expect((await kioskApi('add', { deviceId: 'KIOSK-TH-KTO', tokens: 1 })).status).toBe(409);
    expect((await kioskApi('confirm', { deviceId: 'NO-KIOSK' })).status).toBe(404);
  });
});

describe('a sale waiting for a phone', () => {
  const tokenValue = (uuid: string, who?: Customer) =>
    call('GET', `api/briskoKioskchair/GetTokenValue?uuid=${uuid}`, { token: who?.token }).then((r) => r.body);

  it('is answered to that phone signed in, with the additions, and credits like a scanned one', async () => {
    await sell(5, KIOSK, 'phone-z');
    expect(await tokenValue('phone-y', demo)).toMatchObject({ Success: false });
    expect(await tokenValue('phone-z')).toMatchObject({ Success: false });
    // Asking also claims the sale for this customer. The addition below depends on that, since a
    // kiosk can add only to a claimed sale.
    expect(await tokenValue('phone-z', demo)).toEqual({ Success: true, DeviceId: KIOSK, Token: 5 });
    await kioskApi('add', { deviceId: KIOSK, tokens: 2 });
    expect(await tokenValue('phone-z', demo)).toEqual({ Success: true, DeviceId: KIOSK, Token: 7 });
    // Claimed by the first customer who asked.
    expect(await tokenValue('phone-z', other)).toMatchObject({ Success: false });
    const before = await balance(demo);
    // The count is 5 plus the 2 added. Once credited the sale is no longer open, so the same
    // question finds nothing afterwards.
    expect((await topUp(demo, 7)).body.success).toBe(true);
    expect(await balance(demo)).toBe(before + 7);
    expect(await tokenValue('phone-z', demo)).toMatchObject({ Success: false });
  });

  it.each([
    [KIOSK, { success: true, StoreCardid: 7 }],
    ['KIOSK-LB-01', { success: true, StoreCardid: 8 }],
    ['NO-KIOSK', { success: false }],
  ])('GetLocationByDeviceId of %s answers its store card', async (DeviceId, answer) => {
    expect(
      (await call('GET', `api/Webapplocation/GetLocationByDeviceId?DeviceId=${DeviceId}`)).body,
    ).toMatchObject(answer);
  });
});

describe("a phone's report on the realtime channel", () => {
  // The 201 characters are one past the limit. The object whose `toString` is a text would throw
  // if it were converted to a string, so the types have to be checked first.
  it.each([
    ['the app’s report', { DeviceId: 'KIOSK-MY-BGS', uuid: 'phone-a' }, true],
    [
      'a NUL in the device id, which the database refuses',
      { DeviceId: 'KIOSK\u0000', uuid: 'phone-a' },
      false,
    ],
    ['an escape in the uuid', { DeviceId: 'KIOSK-MY-BGS', uuid: 'phone\u001b[2J' }, false],
    ['an empty uuid', { DeviceId: 'KIOSK-MY-BGS', uuid: '' }, false],
    ['a device id past 200 characters', { DeviceId: 'K'.repeat(201), uuid: 'phone-a' }, false],
    ['fields that are not texts', { DeviceId: ['KIOSK-MY-BGS'], uuid: { toString: 'x' } }, false],
    ['a bare text', 'KIOSK-MY-BGS', false],
    ['null', null, false],
  ])('reads %s', (_label, payload, taken) => {
    expect(readPhoneReport(payload) !== undefined).toBe(taken);
  });
});

describe('the kiosk console page', () => {
  it("is the console's: behind its token, with a policy that runs only its own script and shows only its own pictures", async () => {
    expect((await sandbox.fetch('console/kiosks')).status).toBe(401);
    const page = await sandbox.fetch('console/kiosks', {
      headers: { 'X-Console-Token': sandbox.consoleToken },
    });
    const policy = page.headers.get('content-security-policy') ?? '';
    const html = await page.text();
    // The nonce is read from the policy and then expected in the page's single script tag, so
    // header and page must agree on it.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(policy).toContain("img-src 'self'");
    expect(policy).toContain("default-src 'none'");
    expect(html.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
    expect((await sandbox.get('console/api/kiosks')).body.kiosks.map((k: Json) => k.deviceId)).toEqual([
      'KIOSK-MY-BGS',
      'KIOSK-TH-KTO',
      'KIOSK-LB-01',
    ]);
  });
});

// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { molPayKeyFrom, OUTCOME_AFTER_NOTICE_MS, orderNumberOfPayload } from './gateways.js';
import { MOLPAY_MERCHANT_ID } from './seed.js';
import { listMovements } from './history.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';
import { walletTransactions } from './schema.js';
import { readWalletRecord } from './walletRecord.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * One sandbox and one database serve the whole run, so rows and balances left by a test are still
 * there for the next. That is why the tests compare a balance before and after instead of
 * expecting fixed amounts.
 */
let sandbox: TestSandbox;
let socket: Socket;
/**
 * Filled by the demo customer's socket from setup on and not emptied between tests. Tests stay
 * apart because each order has a number of its own and eventsOf filters by it.
 */
const heard: { name: string; payload: unknown }[] = [];

/**
 * The id is kept as text because a wallet record carries `idUser` as text. The token goes into the
 * Authorization header as it is, without a scheme in front.
 */
interface Customer {
  token: string;
  id: string;
  email: string;
}
let demo: Customer;
/**
 * Country name to id, read from the API during setup so that no test relies on the ids the
 * database handed out.
 */
let countryId: Record<string, number>;

/**
 * Does not throw on an error status, since many tests are about refusals. `options.headers` is
 * spread last, so a caller can add the console token or replace a default header.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Json }> {
  const response = await sandbox.fetch(path, {
    method,
    headers: {
      ...(options.token ? { Authorization: options.token } : {}),
      ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, because `response.json()` would throw on an empty body; an empty answer
  // becomes null. A body that is not JSON, such as an HTML page, still throws here.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Works for the accounts that share this password. A refused login is not handled: without `data`
 * in the answer, reading its id throws and the calling test stops here.
 */
async function signIn(login: string): Promise<Customer> {
  const { body } = await call(
    'GET',
    `api/account/Mobilelogin?email=${encodeURIComponent(login)}&password=Sudora123`,
  );
  return { token: body.token, id: String(body.data.id), email: body.data.email };
}

// The order matters: the sandbox must listen before anyone signs in, the socket needs the demo
// token, and it must be connected before the first test so that no payment event is missed.
beforeAll(async () => {
  sandbox = await startTestSandbox();
  demo = await signIn('demo@sudora.test');
  const countries = (await call('GET', 'api/country/GetAllCountry')).body as {
    id: number;
    Country: string;
  }[];
  countryId = Object.fromEntries(countries.map((c) => [c.Country, c.id]));
  // The Socket.IO client reads the path of the URL as the namespace, so this joins `/api`, not the
  // root one. `forceNew` gives the tests a connection of their own instead of a shared cached one.
  socket = io(new URL('api', sandbox.url).href, {
    transports: ['websocket'],
    forceNew: true,
    auth: { token: demo.token },
  });
  // Event names start with an order number that is not known yet, so listening by name is
  // impossible; `onAny` takes them whatever they are called. It is set before the connection is
  // up, so the first event is recorded too.
  socket.onAny((name: string, payload: unknown) => heard.push({ name, payload }));
  // A refused connection rejects with its reason, where waiting for `connect` alone would end in a
  // bare timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
}, 30_000);
// The `?.` covers a setup that failed before either variable was set, so the cleanup does not hide
// the first error with one of its own. The socket goes first; otherwise it would try to reconnect
// to a closing server.
afterAll(async () => {
  socket?.close();
  await sandbox?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The events of one order, in the order they came, with their documents parsed. */
function eventsOf(order: string): { suffix: string; doc: Json }[] {
  // An event is named by its order number followed by a suffix: for order 123, `123ApiResponse`
  // yields the suffix `ApiResponse`. The payload must be JSON text; anything else makes the parse
  // throw.
  return heard
    .filter((e) => e.name.startsWith(order))
    .map((e) => ({ suffix: e.name.slice(order.length), doc: JSON.parse(e.payload as string) }));
}

/**
 * Looks through what was already heard before it waits, so an event that came before the call
 * counts as well. It throws when the time is up, which lets callers read `doc` without checking
 * for undefined.
 */
async function waitForEvent(order: string, suffix: string, ms = 3000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // The suffix is compared whole and with its letter case, so `MPayResponse` does not pass for
    // `MpayApiResponse`.
    const found = eventsOf(order).find((e) => e.suffix === suffix);
    if (found) return found;
    await sleep(20);
  }
  throw new Error(`no ${order}${suffix}`);
}

/**
 * The body decides the method: none means GET, any other value POST. A console action without
 * fields therefore still needs `{}`. The token is read at call time, when setup has filled
 * `sandbox`.
 */
const consoleCall = (path: string, body?: unknown) =>
  call(body === undefined ? 'GET' : 'POST', `console/api/${path}`, {
    body,
    headers: { 'X-Console-Token': sandbox.consoleToken },
  });

/**
 * Returns the whole wallet, with `WalletBalance` and `freeTokenBalance`. Comparing it as a whole
 * therefore also proves that the free tokens did not move.
 */
const balance = async (email: string, country = 'Malaysia') =>
  (await consoleCall(`wallet?email=${encodeURIComponent(email)}&country=${country}`)).body.wallet;

/**
 * The console's view of one order, including `callbacks`, `held` and `gatewayAnswer`. It is
 * undefined when the customer has no such transaction, so reading a field of a missing order
 * throws.
 */
const statusOf = async (email: string, order: string) =>
  ((await consoleCall(`transactions?email=${encodeURIComponent(email)}`)).body.transactions as Json[]).find(
    (t) => t.orderNumber === order,
  );

/**
 * Each call uses up a new number, and the save takes a number only from the customer it was issued
 * to. Tests that post the same record again must therefore keep the number instead of asking
 * twice.
 */
async function walletNumber(who: Customer = demo): Promise<string> {
  return (await call('GET', 'api/wallet/GetWalletNumber', { token: who.token })).body.data;
}

/** The record of a flow in the app's field order. */
function record(who: Customer, flow: string, OrderNumber: string, extra: Record<string, unknown> = {}) {
  // The defaults form a valid pending payment of 10.00 in Malaysia; `extra` comes last and
  // replaces any of them. `CreatedDate` is the current time, so two calls can give different
  // records: a test of repeated saves has to reuse one object.
  return {
    idUser: who.id,
    Amount: '10.00',
    Credit: 0,
    Remark: '',
    OrderNumber,
    PaymentType: flow,
    IsPaymentSuccess: false,
    CreatedDate: new Date().toISOString(),
    CreatedBy: 'demo',
    ProductId: '1',
    Status: 'Pending',
    idCountry: countryId.Malaysia,
    CountryName: 'Malaysia',
    ...extra,
  };
}

/**
 * The merchant key is read from the server because it may be drawn anew at each start. The order
 * returned is the number fetched here, even when `extra` puts another `OrderNumber` into the saved
 * record.
 */
async function molPayOrder(who: Customer = demo, extra: Record<string, unknown> = {}) {
  const [merchant, order] = await Promise.all([
    call('GET', 'api/Merchant/GetMerchantByMerchantName?MerchantName=MOLPay', { token: who.token }),
    walletNumber(who),
  ]);
  const saved = await call('POST', 'api/servicepayment/SaveWalletTransactionForMolpay', {
    token: who.token,
    body: record(who, 'MOLPay', order, {
      StoreId: '7',
      MerchantID: merchant.body.data.MerchantID,
      V_key: merchant.body.data.MerchantKey,
      ...extra,
    }),
  });
  return { order, saved };
}

/**
 * Only saves the record. The card page does not exist until `MakeMPayThiPayment` is called with
 * the saved data, unlike MOLPay, whose save already answers the page's URL.
 */
async function cardOrder(who: Customer = demo) {
  const order = await walletNumber(who);
  const saved = await call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', {
    token: who.token,
    body: record(who, 'mPay', order, { idCountry: countryId.Thailand, CountryName: 'Thailand' }),
  });
  return { order, saved };
}

/**
 * Finds a package by the start of its name and returns the id as text, the form `ProductId` must
 * have. A name that matches nothing throws on `.Id`, so a renamed package shows up at once.
 */
async function packageId(name: string, country = 'Malaysia'): Promise<string> {
  const packages = (
    await call('GET', `api/WalletCountry/GetAllWalletTopUpPackageNewCountry?Country=${country}`)
  ).body as Json[];
  return String(packages.find((p) => p.Name.startsWith(name)).Id);
}

/**
 * Here the order number comes from the reference call and not from GetWalletNumber. In this query
 * `Token` is the amount, not a sign-in token, and the record saved afterwards must name the same
 * amount.
 */
async function qrOrder(type: 'Prompt Pay' | 'LinePay', amount = '100.00') {
  const reference = await call(
    'GET',
    `api/mPAYreference/Read_mPay_QrCode_mobileapp?Token=${amount}&Type=${encodeURIComponent(type)}`,
    { token: demo.token },
  );
  const order: string = reference.body.data.orderId;
  // The query and the record spell the LINE flow differently: `LinePay` for the reference, `Line
  // Pay` as the payment type. Prompt Pay is written the same way in both.
  const saved = await call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', {
    token: demo.token,
    body: record(demo, type === 'LinePay' ? 'Line Pay' : 'Prompt Pay', order, {
      Amount: amount,
      ProductId: '7',
      idCountry: countryId.Thailand,
      CountryName: 'Thailand',
      StoreId: '7',
    }),
  });
  return { order, reference: reference.body, saved };
}

/** A press on a gateway page's button, as its own form posts it. */
async function answerOnPage(url: string, answer: 'pay' | 'fail', origin = new URL(url).origin) {
  // Only the path of the URL is used, so the press reaches this sandbox whatever host the URL
  // names. With `redirect: 'manual'` the 303 after a press stays visible instead of being
  // followed.
  const response = await sandbox.fetch(new URL(url).pathname + '/' + answer, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Origin: origin },
    body: '',
    redirect: 'manual',
  });
  return response.status;
}

// These expectations describe the database as it was seeded. The counts of the bonus packages hold
// because this block comes before the tests that buy them.
describe('recharge screen calls', () => {
  it('lists the country’s packages in order, ordinary and bonus, with the customer’s own counts', async () => {
    const packages = (
      await call('GET', 'api/WalletCountry/GetAllWalletTopUpPackageNewCountry?Country=Malaysia', {
        token: demo.token,
      })
    ).body as Json[];
    // The comparison covers the order as well: the ordinary packages, whose limit is null, come
    // before the bonuses. The demo customer has used the welcome bonus once out of one, which a
    // later test relies on to have it refused.
    expect(packages.map((p) => [p.Name, p.Price, p.usageLimit, p.transactionCount])).toEqual([
      ['RM 10 for 10 Tokens', 10, null, 0],
      ['RM 20 for 20 Tokens', 20, null, 0],
      ['RM 50 for 50 Tokens', 50, null, 0],
      ['RM 100 for 100 Tokens', 100, null, 0],
      ['Welcome bonus: RM 30 + 5 free tokens', 30, 1, 1],
      ['Weekend bonus: RM 50 + 10 free tokens', 50, 3, 0],
    ]);
    expect(packages[0]).toMatchObject({ Id: expect.any(Number), CurrencyCode: 'RM' });

    // The same package counts 0 for a second customer, so the 1 above belongs to the demo customer
    // and is not a total over all buyers.
    const other = await signIn('noemail');
    const theirs = (
      await call('GET', 'api/WalletCountry/GetAllWalletTopUpPackageNewCountry?Country=Malaysia', {
        token: other.token,
      })
    ).body as Json[];
    expect(theirs.find((p) => p.usageLimit === 1).transactionCount).toBe(0);
  });

  // An unknown country, a blank one and a missing parameter all give 200 with an empty list, not
  // an error. No token is sent, so the list can be read without signing in.
  it.each([['Country=Singapore'], ['Country='], ['']])('answers an empty list for %s', async (query) => {
    const { status, body } = await call(
      'GET',
      `api/WalletCountry/GetAllWalletTopUpPackageNewCountry?${query}`,
    );
    expect([status, body]).toEqual([200, []]);
  });

  it('gives every country its currency in the country list', async () => {
    const countries = (await call('GET', 'api/country/GetAllCountry')).body as Json[];
    // The currency sits in a nested `tblcurrency` object. The same codes turn up later on the
    // gateway pages, as `RM 10.00` and `THB 10.00`.
    expect(countries.map((c) => [c.Country, c.tblcurrency.CurrencyCode])).toEqual([
      ['Malaysia', 'RM'],
      ['Thailand', 'THB'],
    ]);
  });
});

describe('wallet numbers and the merchant', () => {
  it('hands out a new wallet number on every call, to a signed-in customer only', async () => {
    // Asked for in parallel, so that a number derived from a value two requests can read at the
    // same time would show up as a duplicate. The set drops equal numbers, and a size of 20 means
    // none were equal.
    const numbers = await Promise.all(Array.from({ length: 20 }, () => walletNumber()));
    expect(new Set(numbers).size).toBe(20);
    expect(numbers[0]).toMatch(/^\d{14}$/);
  });

  // `as const` keeps the methods as the literals 'GET' and 'POST' that `call` accepts; without it
  // they would widen to plain strings.
  it.each([
    ['GET', 'api/wallet/GetWalletNumber'],
    ['GET', 'api/Merchant/GetMerchantByMerchantName?MerchantName=MOLPay'],
    ['GET', 'api/mPAYreference/Read_mPay_QrCode_mobileapp?Token=10.00&Type=LinePay'],
    ['POST', 'api/servicepayment/SaveWalletTransactionForMolpay'],
    ['POST', 'api/servicepayment/SaveWalletTransactionForPWA'],
    ['POST', 'api/servicepayment/MakeMPayThiPayment'],
    ['POST', 'api/account/updateEmail'],
  ] as const)('answers %s %s only with a live sign-in', async (method, path) => {
    // `fetch` throws on a GET with a body, so only POST gets one. For the payment calls this body
    // is no valid record, and the 401 shows that the sign-in is checked before the body is.
    const body = method === 'POST' ? { email: 'a@b.test', id: demo.id } : undefined;
    // Both ways of not being signed in count alike: no header at all, and a token the server does
    // not know.
    expect((await call(method, path, { body })).status).toBe(401);
    expect((await call(method, path, { body, token: 'expired-or-made-up' })).status).toBe(401);
  });

  it('gives the MOLPay merchant record with the key of this start, uncached', async () => {
    const path = 'api/Merchant/GetMerchantByMerchantName?MerchantName=MOLPay';
    // Uses the raw response because `call` does not pass headers on. The answer holds the merchant
    // key, hence `no-store`.
    const response = await sandbox.fetch(path, { headers: { Authorization: demo.token } });
    expect(response.headers.get('cache-control')).toBe('no-store');
    const { data } = (await response.json()) as Json;
    expect(data).toMatchObject({ MerchantID: MOLPAY_MERCHANT_ID, MerchantKey: expect.any(String) });
    // The key must stay the same between reads within one start. The app sends it back as `V_key`
    // when it saves, and a record with another key is refused.
    const again = await call('GET', path, { token: demo.token });
    expect(again.body.data.MerchantKey).toBe(data.MerchantKey);
    const unknown = await call('GET', 'api/Merchant/GetMerchantByMerchantName?MerchantName=Nope', {
      token: demo.token,
    });
    expect(unknown.body).toEqual({ success: false, message: 'Merchant not found', data: null });
  });
});

describe('the MOLPay merchant key', () => {
  it('is the setting when there is one, else drawn at each start, never a built-in one', () => {
    expect(molPayKeyFrom({ SANDBOX_MOLPAY_KEY: 'merchant-key-1' })).toBe('merchant-key-1');
    // An empty setting counts as none. Each call draws its own key, so the set keeps two entries;
    // one fixed fallback would leave it with one.
    const drawn = [molPayKeyFrom({}), molPayKeyFrom({ SANDBOX_MOLPAY_KEY: '' })];
    expect(new Set(drawn).size).toBe(2);
    for (const key of drawn) expect(key).toMatch(/^[\w-]{32}$/);
    // A setting in an unusable form stops with an error that names the variable. It is not
    // replaced by a drawn key, which would hide the mistake from whoever set it.
    expect(() => molPayKeyFrom({ SANDBOX_MOLPAY_KEY: 'with blanks in it' })).toThrow(/SANDBOX_MOLPAY_KEY/);
  });
});

describe('the wallet transaction record', () => {
  // These cases call the reader directly, without server or database, so the user and the order
  // number need not exist. The base has no country and no store, which makes the accepted rows
  // below prove that both are optional.
  const base = {
    idUser: '1',
    Amount: '10.00',
    Credit: 0,
    Remark: '',
    OrderNumber: '123',
    PaymentType: 'MOLPay',
    IsPaymentSuccess: false,
    CreatedDate: '2025-03-01T10:00:00.000Z',
    CreatedBy: 'demo',
    ProductId: '1',
    Status: 'Pending',
  };
  const molpay = { ...base, MerchantID: 'M1', V_key: 'k' };
  // Replaces the payment type and then applies `extra`, so a row states just what makes it differ
  // from an ordinary pending record.
  const pwa = (PaymentType: string, extra: object = {}) => ({ ...base, PaymentType, ...extra });
  // The one kind of record that may arrive marked as paid and without a product. The reader
  // accepts the claim, but the save does not believe it: a later test sees it stored as pending.
  const kiosk = {
    ...pwa('Kiosk Top Up'),
    IsPaymentSuccess: true,
    Status: 'Success',
    ProductId: null,
    StoreId: '7',
  };

  // Includes forms that look wrong but must pass: a store given as the text 'null', an order
  // number sent as a number, and a kiosk record without any order number. The destructuring in
  // that last row removes the field entirely instead of setting it to undefined.
  it.each([
    [
      'MOLPay with a country and a store',
      'molpay',
      { ...molpay, idCountry: 1, CountryName: 'Malaysia', StoreId: 'null' },
    ],
    ['MOLPay with a numeric order number', 'molpay', { ...molpay, OrderNumber: 123 }],
    ['mPay without a store', 'pwa', pwa('mPay')],
    ['Prompt Pay', 'pwa', pwa('Prompt Pay', { StoreId: '7' })],
    ['Line Pay', 'pwa', pwa('Line Pay')],
    [
      'a kiosk top-up before its number arrived',
      'pwa',
      (({ OrderNumber, ...k }) => (void OrderNumber, k))(kiosk),
    ],
  ] as const)('takes %s', (_label, saveCall, body) => {
    expect(readWalletRecord(body, saveCall)).toMatchObject({ ok: true });
  });

  // The expected message matters as much as the refusal, since it shows which rule caught the
  // record. The amounts show it: 10 as a number fails on its type, '10' on its decimals, and
  // '0.00' passes both but is not above 0. `CreatedDate` has to be UTC with milliseconds, as
  // `toISOString` writes it.
  it.each([
    ['a list', 'pwa', [], /JSON object/],
    ['an unknown field', 'pwa', pwa('mPay', { Tip: 1 }), /Unknown field Tip/],
    ['a numeric amount', 'pwa', pwa('mPay', { Amount: 10 }), /Amount must be text/],
    ['an amount without decimals', 'pwa', pwa('mPay', { Amount: '10' }), /two decimals/],
    ['an amount of nothing', 'pwa', pwa('mPay', { Amount: '0.00' }), /above 0/],
    ['a credit', 'pwa', pwa('mPay', { Credit: 10 }), /Credit must be 0/],
    ['a local time', 'pwa', pwa('mPay', { CreatedDate: '2025-03-01T10:00:00+07:00' }), /CreatedDate/],
    [
      'a time without milliseconds',
      'pwa',
      pwa('mPay', { CreatedDate: '2025-03-01T10:00:00Z' }),
      /CreatedDate/,
    ],
    ['a success flag as text', 'pwa', pwa('mPay', { IsPaymentSuccess: 'false' }), /true or false/],
    ['a paid gateway record', 'pwa', pwa('mPay', { Status: 'Success' }), /Pending/],
    ['a gateway record flagged paid', 'pwa', pwa('Line Pay', { IsPaymentSuccess: true }), /must be false/],
    [
      'a country id as text',
      'pwa',
      pwa('mPay', { idCountry: '1', CountryName: 'Malaysia' }),
      /idCountry must be a number/,
    ],
    ['a country name alone', 'pwa', pwa('mPay', { CountryName: 'Malaysia' }), /go together/],
    ['a store with a card payment', 'pwa', pwa('mPay', { StoreId: '7' }), /StoreId/],
    [
      'a missing creator',
      'pwa',
      (({ CreatedBy, ...r }) => (void CreatedBy, r))(pwa('mPay')),
      /CreatedBy is missing/,
    ],
    ['a null product of a gateway', 'pwa', pwa('Prompt Pay', { ProductId: null }), /ProductId must be text/],
    ['MOLPay without its key', 'molpay', { ...base, MerchantID: 'M1' }, /MerchantID and V_key/],
    [
      'the merchant on the shared save',
      'pwa',
      pwa('mPay', { MerchantID: 'M1', V_key: 'k' }),
      /MOLPay payment only/,
    ],
    [
      'MOLPay on the shared save',
      'pwa',
      base,
      /PaymentType must be mPay, Prompt Pay, Line Pay or Kiosk Top Up/,
    ],
    [
      'a card payment on MOLPay’s save',
      'molpay',
      { ...molpay, PaymentType: 'mPay' },
      /PaymentType must be MOLPay/,
    ],
    ['a kiosk record with a product', 'pwa', { ...kiosk, ProductId: '1' }, /ProductId must be null/],
  ] as const)('refuses %s', (_label, saveCall, body, message) => {
    const reading = readWalletRecord(body, saveCall);
    expect(reading.ok).toBe(false);
    // The `!reading.ok &&` is there for the type checker, which allows `message` on a failed
    // reading alone. Were the reading ok, the value would be false and the match would fail.
    expect(!reading.ok && reading.message).toMatch(message);
  });

  it('refuses a record over the wire with its message, and one of another user', async () => {
    const order = await walletNumber();
    const path = 'api/servicepayment/SaveWalletTransactionForPWA';
    const wrong = await call('POST', path, {
      token: demo.token,
      body: { ...record(demo, 'mPay', order), Amount: 10 },
    });
    // Compares the complete answer, so the reader's message must reach the client unchanged, with
    // status 400 and no further fields.
    expect(wrong).toEqual({ status: 400, body: { success: false, message: 'Amount must be text' } });
    const noToken = await call('POST', path, { body: record(demo, 'Line Pay', order) });
    expect(noToken.status).toBe(401);
    const other = await signIn('noemail');
    // The token is valid but belongs to someone other than the record's `idUser`. That counts as
    // not signed in, a 401, and not as a payment that failed.
    const theirs = await call('POST', path, { token: other.token, body: record(demo, 'Line Pay', order) });
    expect(theirs.status).toBe(401);
  });

  // The order numbers are functions because Vitest builds this table while it collects the tests,
  // before `beforeAll` has started the sandbox or signed anyone in.
  it.each([
    [
      'another customer’s order number',
      async (): Promise<string> => walletNumber(await signIn('noemail')),
      {},
      'Unknown order number',
    ],
    ['an order number it never issued', async (): Promise<string> => '999', {}, 'Unknown order number'],
    [
      'a country id and name that differ',
      () => walletNumber(),
      { CountryName: 'Thailand' },
      /same wallet country/,
    ],
    [
      'the used-up welcome bonus',
      () => walletNumber(),
      { ProductId: 'Welcome bonus' },
      'This package has been used up',
    ],
  ] as const)('answers failure for %s', async (_label, number, extra, message) => {
    // In the table `ProductId` holds the start of a package name, since ids are unknown at that
    // point. It is turned into an id here and spread after `extra`, so the id replaces the name.
    const product = 'ProductId' in extra ? { ProductId: await packageId(extra.ProductId) } : {};
    const { status, body } = await molPayOrder(demo, {
      OrderNumber: await number(),
      ...extra,
      ...product,
    }).then((o) => o.saved);
    // A well-formed record that cannot be accepted answers 200 with `success: false`; a malformed
    // one answers 400, as shown above. Clients have to look at both.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, data: null });
    expect(body.message).toMatch(message);
  });

  it('stores a kiosk record that says it is paid as pending, and credits nothing', async () => {
    // Together with the last check this shows that a client's claim to have paid moves no money:
    // the record says 999.00 and Success, yet the whole wallet stays equal.
    const before = await balance(demo.email);
    const order = await walletNumber();
    const { body } = await call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', {
      token: demo.token,
      body: record(demo, 'Kiosk Top Up', order, {
        Amount: '999.00',
        IsPaymentSuccess: true,
        ProductId: null,
        Status: 'Success',
        StoreId: '7',
      }),
    });
    expect(body).toMatchObject({
      success: true,
      data: { id: expect.any(Number), Status: 'Pending', IsPaymentSuccess: false },
    });
    expect(await statusOf(demo.email, order)).toMatchObject({ status: 'Pending', amount: '999.00' });
    expect(await balance(demo.email)).toEqual(before);
  });

  it('takes one record per order number, also when two saves race; the same record again answers alike', async () => {
    const order = await walletNumber();
    // Built once, so both saves post the same `CreatedDate`. Two separately built records could
    // differ by a millisecond, and the second would then be refused as another transaction.
    const body = record(demo, 'mPay', order);
    const save = (posted: object = body) =>
      call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', { token: demo.token, body: posted });
    const answers = await Promise.all([save(), save()]);
    expect(answers.map((a) => a.body.success)).toEqual([true, true]);
    // Equal data includes the id, so the second save answered with the row of the first. The
    // console list then confirms that there is one row for the order.
    expect(answers[1]!.body.data).toEqual(answers[0]!.body.data);
    const transactions = (await consoleCall(`transactions?email=${encodeURIComponent(demo.email)}`)).body
      .transactions as Json[];
    expect(transactions.filter((t) => t.orderNumber === order)).toHaveLength(1);
    // The same number with any other content is a conflict, not a repeat. The first variant
    // changes the amount, the second just the creation time, and both are refused.
    for (const other of [
      { ...body, Amount: '20.00' },
      { ...body, CreatedDate: new Date(0).toISOString() },
    ]) {
      expect((await save(other)).body.message).toBe('This order number has a transaction already');
    }
  });

  it('refuses a MOLPay record with another key and does not repeat the key it was given', async () => {
    // `extra` is applied after the real key, so everything else in the record is valid and the key
    // alone causes the refusal.
    const { saved } = await molPayOrder(demo, { V_key: 'guessed-key-123' });
    expect(saved.status).toBe(400);
    expect(JSON.stringify(saved.body)).not.toContain('guessed-key-123');
  });

  it('refuses QR records whose number is not a reference of their kind or whose amount differs', async () => {
    // An ordinary wallet number is valid for a card payment, but a QR payment needs a number that
    // came from the reference call.
    const plain = await walletNumber();
    const save = (body: object) =>
      call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', { token: demo.token, body });
    expect((await save(record(demo, 'Prompt Pay', plain))).body.message).toMatch(/not one for a Prompt Pay/);
    const reference = await call(
      'GET',
      'api/mPAYreference/Read_mPay_QrCode_mobileapp?Token=100.00&Type=LinePay',
      {
        token: demo.token,
      },
    );
    const order = reference.body.data.orderId;
    // The reference was made for LINE Pay and 100.00. This record matches the amount but not the
    // kind; the next one matches the kind and asks for 99.00. Each save is thus refused for one
    // difference.
    expect((await save(record(demo, 'Prompt Pay', order, { Amount: '100.00' }))).body.success).toBe(false);
    expect((await save(record(demo, 'Line Pay', order, { Amount: '99.00' }))).body.message).toMatch(
      /amount differs/,
    );
  });
});

describe('bonus packages', () => {
  it('counts purchases on their way to the gateway against the limit, also when saves race', async () => {
    const ProductId = await packageId('Weekend bonus');
    // Five saves race for a limit of 3 that the demo customer has not touched, so 3 are accepted
    // and 2 refused. Each has its own order number, which leaves the limit as the reason. Counting
    // and inserting must not interleave, or more would pass.
    const saves = await Promise.all(
      Array.from({ length: 5 }, () => molPayOrder(demo, { ProductId, Amount: '50.00' })),
    );
    const accepted = saves.filter((s) => s.saved.body.success);
    expect(accepted).toHaveLength(3);
    expect(saves.filter((s) => !s.saved.body.success).map((s) => s.saved.body.message)).toEqual([
      'This package has been used up',
      'This package has been used up',
    ]);
    // A failed payment gives its purchase back.
    await consoleCall('gateway/callback', { orderNumber: accepted[0].order, result: 'failed' });
    // Of three pending purchases one has failed and two still count, so there is room for exactly
    // this one.
    expect((await molPayOrder(demo, { ProductId, Amount: '50.00' })).saved.body.success).toBe(true);
  });

  it('credits every paid purchase but adds free tokens only up to the limit', async () => {
    const ProductId = await packageId('Songkran bonus', 'Thailand');
    const thai = { ProductId, Amount: '300.00', idCountry: countryId.Thailand, CountryName: 'Thailand' };
    const orders: string[] = [];
    // Saved one after the other, and both are accepted while still unpaid, so two purchases fit
    // the limit. The third has to get in another way.
    for (let i = 0; i < 2; i++) {
      const order = await walletNumber();
      const saved = await call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', {
        token: demo.token,
        body: record(demo, 'mPay', order, thai),
      });
      expect(saved.body.success).toBe(true);
      orders.push(order);
    }
    // A third pending purchase, as the save took them before it counted pending ones.
    const extra = await walletNumber();
    // Writes straight to the table and so goes around the limit check in the save. The columns
    // take numbers where the record has text: the amount is 300, not '300.00'.
    await sandbox.db.insert(walletTransactions).values({
      orderNumber: extra,
      userId: Number(demo.id),
      countryId: countryId.Thailand,
      packageId: Number(ProductId),
      productId: ProductId,
      amount: 300,
      paymentType: 'mPay',
      status: 'Pending',
      isPaymentSuccess: false,
      createdBy: 'demo',
      createdDate: new Date(),
    });
    orders.push(extra);

    const before = await balance(demo.email, 'Thailand');
    // The three payments are confirmed at the same time, so the limit on free tokens has to hold
    // between credits that run in parallel, not just one after another.
    const callbacks = await Promise.all(
      orders.map((orderNumber) => consoleCall('gateway/callback', { orderNumber })),
    );
    expect(callbacks.map((c) => c.body.credited)).toEqual([true, true, true]);
    const after = await balance(demo.email, 'Thailand');
    // Three payments of 300 give 900, because money that was paid is credited regardless of the
    // limit. Free tokens grow by 60, which is 30 for each of the two purchases within the limit.
    expect(after.WalletBalance - before.WalletBalance).toBe(900);
    expect(after.freeTokenBalance - before.freeTokenBalance).toBe(60);
  });
});

describe('MOLPay', () => {
  it('pays on the gateway page: the notice, then the outcome, and the wallet up by the amount once', async () => {
    const before = await balance(demo.email);
    const { order, saved } = await molPayOrder();
    expect(saved.body).toMatchObject({
      success: true,
      URL: expect.stringMatching(/\/gateway\/molpay\/[\w-]+$/),
    });

    const page = await (await sandbox.fetch(new URL(saved.body.URL).pathname)).text();
    expect(page).toContain('RM 10.00');
    expect(page).toMatch(/<button type="submit">Pay<\/button>[\s\S]*>Fail<\/button>/);
    expect(page).toContain('href="sandbox-ewallet://pay?orderid=' + order);
    // Saving the record and opening the page send nothing; the first event may come only after a
    // button is pressed.
    expect(eventsOf(order)).toEqual([]);

    expect(await answerOnPage(saved.body.URL, 'pay')).toBe(303);
    // The notice says that the gateway page is done, and the credit belongs to the outcome that
    // follows. The list of suffixes below fixes this order and that each came once.
    const notice = await waitForEvent(order, 'MolPayResponse');
    expect(notice.doc).toMatchObject({ orderid: order, status: '00' });
    const outcome = await waitForEvent(order, 'ApiResponse');
    expect(eventsOf(order).map((e) => e.suffix)).toEqual(['MolPayResponse', 'ApiResponse']);
    // The event carries the amount as the number 10, although the record was saved with the text
    // '10.00'.
    expect(outcome.doc).toMatchObject({
      success: true,
      data: { Amount: 10, OrderNumber: order, Status: 'Success' },
    });
    expect((await balance(demo.email)).WalletBalance).toBe(before.WalletBalance + 10);
    expect(await (await sandbox.fetch(new URL(saved.body.URL).pathname)).text()).toContain(
      'Payment successful',
    );

    // A second press and a callback sent again change nothing.
    await answerOnPage(saved.body.URL, 'pay');
    // The repeated callback is still answered with success, but `first` and `credited` tell that
    // it had no effect.
    const again = await consoleCall('gateway/callback', { orderNumber: order });
    expect(again.body).toMatchObject({ success: true, first: false, credited: false, status: 'Success' });
    expect((await balance(demo.email)).WalletBalance).toBe(before.WalletBalance + 10);
    // The first press caused one callback and the console call another, which makes two. The
    // second press adds none, since the page had been answered already.
    expect((await statusOf(demo.email, order)).callbacks).toBe(2);
  });

  it('fails on the gateway page: an outcome with the transaction, and no credit', async () => {
    const before = await balance(demo.email);
    const { order, saved } = await molPayOrder();
    await answerOnPage(saved.body.URL, 'fail');
    const outcome = await waitForEvent(order, 'ApiResponse');
    // A failure is announced under the same suffix as a success and still carries the transaction,
    // so a listener has to read `success` and cannot go by the event's name.
    expect(outcome.doc).toMatchObject({ success: false, data: { Amount: 10, Status: 'Failed' } });
    expect(await balance(demo.email)).toEqual(before);
    // The gateway cannot turn a failed payment into a paid one.
    expect(
      (await consoleCall('gateway/callback', { orderNumber: order, result: 'paid' })).body.credited,
    ).toBe(false);
    expect(await balance(demo.email)).toEqual(before);
  });

  it('credits once when two callbacks race', async () => {
    const before = await balance(demo.email);
    const rowsBefore = await listMovements(sandbox.db, Number(demo.id), countryId.Malaysia!);
    const { order } = await molPayOrder();
    // None of the callbacks may rely on having read the status as pending, since the others can
    // read the same at that moment. Exactly one may claim the credit.
    const callbacks = await Promise.all(
      [1, 2, 3].map(() => consoleCall('gateway/callback', { orderNumber: order })),
    );
    expect(callbacks.map((c) => c.body.credited).filter(Boolean)).toHaveLength(1);
    expect((await balance(demo.email)).WalletBalance).toBe(before.WalletBalance + 10);
    const rows = await listMovements(sandbox.db, Number(demo.id), countryId.Malaysia!);
    // A balance that is right could still hide a doubled history. The movements are therefore
    // counted too: one more than before, with the newest first.
    expect(rows.length - rowsBefore.length).toBe(1);
    expect(rows[0]).toMatchObject({ kind: 'TOPUP', type: 'Credit', amount: 10 });
    // Nobody answered the page, so the first callback sent the notice before its outcome.
    await waitForEvent(order, 'ApiResponse');
    expect(eventsOf(order)[0].suffix).toBe('MolPayResponse');
  });

  it('sends the notice and holds the outcome while callbacks are held, until one comes', async () => {
    // The setting belongs to the sandbox, not to an order, and would hold the callbacks of the
    // tests after this one. The `finally` takes it back even when an expectation fails.
    await consoleCall('gateway/settings', { holdCallbacks: true });
    try {
      const before = await balance(demo.email);
      const { order, saved } = await molPayOrder();
      await answerOnPage(saved.body.URL, 'pay');
      await waitForEvent(order, 'MolPayResponse');
      // Waits past the moment at which the outcome would normally follow the notice. A shorter
      // wait could find it missing merely because it was not due yet.
      await sleep(OUTCOME_AFTER_NOTICE_MS + 300);
      expect(eventsOf(order).map((e) => e.suffix)).toEqual(['MolPayResponse']);
      // The customer's answer is kept as `gatewayAnswer` while the status stays Pending: pressing
      // Pay does not settle the order, the callback does.
      expect(await statusOf(demo.email, order)).toMatchObject({
        status: 'Pending',
        held: true,
        gatewayAnswer: 'paid',
      });
      expect(await balance(demo.email)).toEqual(before);

      // A callback sent from the console gets through although the hold is still on. The notice
      // went out with the press, so only the outcome follows and the notice is not repeated.
      const late = await consoleCall('gateway/callback', { orderNumber: order });
      expect(late.body).toMatchObject({ first: true, credited: true });
      expect((await waitForEvent(order, 'ApiResponse')).doc.success).toBe(true);
      expect(eventsOf(order).map((e) => e.suffix)).toEqual(['MolPayResponse', 'ApiResponse']);
      expect((await balance(demo.email)).WalletBalance).toBe(before.WalletBalance + 10);
    } finally {
      await consoleCall('gateway/settings', { holdCallbacks: false });
    }
  });

  it.each([
    ['sends its callback twice at once', 'twice', 'Success', 10],
    ['fails to call back', 'fail', 'Pending', 0],
  ] as const)('credits a paid order once when the gateway %s', async (_label, mode, status, credit) => {
    // Set before the order is paid, since the fault has to be waiting when the gateway calls back.
    // With `times: 1` that callback uses it up and later tests run without it.
    await consoleCall('faults', { call: 'gateway callback', mode, times: 1 });
    const before = await balance(demo.email);
    const { order, saved } = await molPayOrder();
    await answerOnPage(saved.body.URL, 'pay');
    await waitForEvent(order, 'MolPayResponse');
    // Polls because the callback runs after the notice this test has just waited for; one read
    // right away could still find the order pending.
    await expect.poll(async () => (await statusOf(demo.email, order)).status).toBe(status);
    expect((await balance(demo.email)).WalletBalance).toBe(before.WalletBalance + credit);
    // Two callbacks were counted while the balance rose by 10, not 20, so the second one arrived
    // and was recognised as a repeat.
    if (mode === 'twice') expect((await statusOf(demo.email, order)).callbacks).toBe(2);
  });

  it('answers a record that arrives twice at once alike, with one page that works', async () => {
    // Assembled by hand instead of with `molPayOrder`, which takes a fresh order number on each
    // call; here both requests must carry one identical record.
    const [merchant, order] = await Promise.all([
      call('GET', 'api/Merchant/GetMerchantByMerchantName?MerchantName=MOLPay', { token: demo.token }),
      walletNumber(),
    ]);
    const body = record(demo, 'MOLPay', order, {
      MerchantID: merchant.body.data.MerchantID,
      V_key: merchant.body.data.MerchantKey,
    });
    const save = () =>
      call('POST', 'api/servicepayment/SaveWalletTransactionForMolpay', { token: demo.token, body });
    const answers = await Promise.all([save(), save()]);
    expect(answers.map((a) => a.body.success)).toEqual([true, true]);
    // The app may keep either answer, so both must lead to the same page. A second page for one
    // order would leave the customer with two places to pay.
    expect(answers[1]!.body.URL).toBe(answers[0]!.body.URL);
    expect(await answerOnPage(answers[0]!.body.URL, 'pay')).toBe(303);
    expect((await waitForEvent(order, 'ApiResponse')).doc.success).toBe(true);
    expect(await statusOf(demo.email, order)).toMatchObject({ status: 'Success', callbacks: 1 });
  });

  it('loses only the outcome when the customer’s connections drop as the gateway calls back', async () => {
    await consoleCall('faults', { call: 'gateway callback', mode: 'dropRealtime', times: 1 });
    const before = await balance(demo.email);
    const { order, saved } = await molPayOrder();
    // Listens before the button is pressed, because the disconnect may happen while the test is
    // still waiting for the notice and would then be missed.
    const cut = new Promise((resolve) => socket.once('disconnect', resolve));
    await answerOnPage(saved.body.URL, 'pay');
    await waitForEvent(order, 'MolPayResponse');
    await cut;
    // Settling the payment does not depend on the socket: the order is paid and credited although
    // the customer's connection was cut.
    expect(await statusOf(demo.email, order)).toMatchObject({ status: 'Success', callbacks: 1 });
    expect((await balance(demo.email)).WalletBalance).toBe(before.WalletBalance + 10);
    // The connection comes back by itself, too late for the outcome.
    await expect.poll(() => socket.connected, { timeout: 5000 }).toBe(true);
    // Events sent while the customer was away are not delivered after the reconnect, so a client
    // has to ask for the state itself. The test ends with the shared socket connected again, which
    // later tests need.
    expect(eventsOf(order).map((e) => e.suffix)).toEqual(['MolPayResponse']);
  });

  it('leaves a record that nobody pays pending, whatever happens to the others', async () => {
    const { order } = await molPayOrder();
    const other = await molPayOrder();
    await consoleCall('gateway/callback', { orderNumber: other.order, result: 'failed' });
    // Gives an outcome meant for the other order time to reach this one by mistake; checking at
    // once would prove little.
    await sleep(OUTCOME_AFTER_NOTICE_MS + 100);
    // `held: false` sets this order apart from one whose callback is being kept back: here nobody
    // has answered the page at all.
    expect(await statusOf(demo.email, order)).toMatchObject({ status: 'Pending', held: false, callbacks: 0 });
    expect(eventsOf(order)).toEqual([]);
  });

  it('takes answers from the gateway page’s own origin only', async () => {
    const { order, saved } = await molPayOrder();
    expect(await answerOnPage(saved.body.URL, 'pay', 'https://evil.example')).toBe(403);
    expect((await statusOf(demo.email, order)).status).toBe('Pending');
    // Replaces the last part of the path by 24 letters, a token that has the right characters but
    // belongs to no page. It answers 404, the same as a path that does not exist.
    const forged = saved.body.URL.replace(/[\w-]+$/, 'A'.repeat(24));
    expect(await answerOnPage(forged, 'pay')).toBe(404);
    // A real token under another gateway's path finds nothing either, so a page can be reached
    // only through the gateway it was made for.
    const otherGateway = new URL(saved.body.URL.replace('/molpay/', '/mpay/')).pathname;
    expect((await sandbox.fetch(otherGateway)).status).toBe(404);
  });
});

describe('mPay card payment', () => {
  it('saves the record, opens a card page, and announces MPayResponse then MpayApiResponse', async () => {
    const before = await balance(demo.email, 'Thailand');
    const { order, saved } = await cardOrder();
    expect(saved.body).toMatchObject({
      success: true,
      data: { OrderNumber: order, PaymentType: 'mPay', Status: 'Pending' },
    });
    // The field must be absent, not null or empty, when the record was saved without a store.
    expect(saved.body.data).not.toHaveProperty('StoreId');

    // The data answered by the save is posted back unchanged, so the shape of the first answer is
    // also the input of this call. Changing one breaks the other.
    const payment = await call('POST', 'api/servicepayment/MakeMPayThiPayment', {
      token: demo.token,
      body: saved.body.data,
    });
    const response = payment.body.data.response;
    expect(response).toMatchObject({ status: 'S', respDesc: 'Success' });
    // `endPointUrl` arrives percent-encoded inside the JSON and has to be decoded before it can be
    // opened.
    const page = decodeURIComponent(response.endPointUrl);
    expect(page).toMatch(/\/gateway\/mpay\/[\w-]+$/);
    expect(await (await sandbox.fetch(new URL(page).pathname)).text()).toContain('THB 10.00');

    await answerOnPage(page, 'pay');
    const outcome = await waitForEvent(order, 'MpayApiResponse');
    // mPay has its own names for the two steps, where MOLPay uses `MolPayResponse` and
    // `ApiResponse`. A listener has to know the flow of its order.
    expect(eventsOf(order).map((e) => e.suffix)).toEqual(['MPayResponse', 'MpayApiResponse']);
    expect(outcome.doc).toMatchObject({ success: true, data: { Amount: 10 } });
    expect((await balance(demo.email, 'Thailand')).WalletBalance).toBe(before.WalletBalance + 10);
  });

  it('answers the same card page to a payment asked for twice at once, and that page works', async () => {
    const { saved } = await cardOrder();
    const ask = () =>
      call('POST', 'api/servicepayment/MakeMPayThiPayment', { token: demo.token, body: saved.body.data });
    // Both requests start before either has an answer, so the second cannot simply find the page
    // of the first. They still have to agree on one.
    const pages = (await Promise.all([ask(), ask()])).map((a) =>
      decodeURIComponent(a.body.data.response.endPointUrl),
    );
    expect(pages[1]).toBe(pages[0]);
    expect((await sandbox.fetch(new URL(pages[0]!).pathname)).status).toBe(200);
  });

  it('answers another status with the reason when the card is refused, and no page', async () => {
    // The refusal is a setting of the whole sandbox. The `finally` restores status S, without
    // which the card tests that follow would get no page.
    await consoleCall('gateway/settings', { cardStatus: 'F', cardRespDesc: 'Insufficient funds' });
    try {
      const { saved } = await cardOrder();
      const payment = await call('POST', 'api/servicepayment/MakeMPayThiPayment', {
        token: demo.token,
        body: saved.body.data,
      });
      expect(payment.body.data.response).toMatchObject({ status: 'F', respDesc: 'Insufficient funds' });
      // The address is left out, not sent empty, so a client cannot open a page for a card that
      // was refused.
      expect(payment.body.data.response).not.toHaveProperty('endPointUrl');
    } finally {
      await consoleCall('gateway/settings', { cardStatus: 'S' });
    }
  });

  it('opens a card page for the customer’s own pending card payment only', async () => {
    const { saved } = await cardOrder();
    const other = await signIn('noemail');
    const path = 'api/servicepayment/MakeMPayThiPayment';
    expect((await call('POST', path, { token: other.token, body: saved.body.data })).body.success).toBe(
      false,
    );
    // The id is that of a real pending payment of this customer, but the order number is not the
    // one saved with it. Both must point to the same record.
    const mixed = { ...saved.body.data, OrderNumber: '1' };
    expect((await call('POST', path, { token: demo.token, body: mixed })).body.success).toBe(false);
    // An id that is not a number is a malformed request and answers 400, unlike the two refusals
    // above, which report `success: false`.
    expect((await call('POST', path, { token: demo.token, body: { id: 'x' } })).status).toBe(400);
  });
});

describe('Prompt Pay and LINE Pay', () => {
  it('gives a Prompt Pay code carrying its order number, which the bank app pays once', async () => {
    const before = await balance(demo.email, 'Thailand');
    const { order, reference, saved } = await qrOrder('Prompt Pay');
    expect(reference).toMatchObject({ success: true, data: { orderId: order } });
    // The amount is expected as 1, two more digits and `.00`, which fits 100.00. The four hex
    // digits at the end are the check digits that the altered copy below gets wrong.
    expect(reference.qr_data).toMatch(/^000201010212.*5303764.*54061\d{2}\.00.*5802TH.*6304[0-9A-F]{4}$/);
    expect(orderNumberOfPayload(reference.qr_data)).toBe(order);
    // A changed check digit; a random order's code ends in "0" one time in sixteen.
    const otherCheck = reference.qr_data.endsWith('0') ? '1' : '0';
    // A payload whose check digits do not fit gives undefined, neither an error nor an order
    // number, so a misread code cannot pay for some order.
    expect(orderNumberOfPayload(reference.qr_data.slice(0, -1) + otherCheck)).toBeUndefined();
    expect(saved.body).toMatchObject({ success: true, data: { StoreId: '7', PaymentType: 'Prompt Pay' } });

    // The bank is given just the scanned code and has to find the order in it. The second attempt
    // below names the order directly and gets a 409, because the order is paid by then.
    const paid = await consoleCall('bank/pay', { qrData: reference.qr_data });
    expect(paid.body).toMatchObject({ success: true, orderNumber: order });
    const outcome = await waitForEvent(order, 'ApiResponse');
    // QR payments have no notice before the outcome, as no gateway page was opened that would have
    // to be closed.
    expect(eventsOf(order).map((e) => e.suffix)).toEqual(['ApiResponse']);
    expect(outcome.doc).toMatchObject({ success: true, data: { Amount: 100 } });
    expect((await consoleCall('bank/pay', { orderNumber: order })).status).toBe(409);
    expect((await balance(demo.email, 'Thailand')).WalletBalance).toBe(before.WalletBalance + 100);
  });

  it('gives a LINE Pay link to a page that waits for the record, then pays with one outcome', async () => {
    // Asks for the reference directly instead of using `qrOrder`, which saves the record at once;
    // this test needs the time in between.
    const reference = await call(
      'GET',
      'api/mPAYreference/Read_mPay_QrCode_mobileapp?Token=50.00&Type=LinePay',
      {
        token: demo.token,
      },
    );
    const link: string = reference.body.qr_data;
    // For LINE Pay `qr_data` is a link to a gateway page, whereas Prompt Pay puts a payload for
    // the bank app into the same field.
    expect(link).toMatch(/\/gateway\/linepay\/[\w-]+$/);
    expect(await (await sandbox.fetch(new URL(link).pathname)).text()).toContain('Payment not ready');

    const order = reference.body.data.orderId;
    await call('POST', 'api/servicepayment/SaveWalletTransactionForPWA', {
      token: demo.token,
      body: record(demo, 'Line Pay', order, {
        Amount: '50.00',
        idCountry: countryId.Thailand,
        CountryName: 'Thailand',
      }),
    });
    // The same link that was not ready a moment ago now takes the payment: the page looks for the
    // record when it is used, not when the link was made.
    await answerOnPage(link, 'pay');
    expect((await waitForEvent(order, 'ApiResponse')).doc).toMatchObject({
      success: true,
      data: { Amount: 50 },
    });
    expect(eventsOf(order).map((e) => e.suffix)).toEqual(['ApiResponse']);
  });

  // The amount needs its two decimals here too, so 100 is refused where 100.00 would do. The
  // messages use the query's own names, in which `Token` is the amount.
  it.each([
    ['Token=100&Type=Prompt%20Pay', /Token must be/],
    ['Token=100.00&Type=Cash', /Type must be/],
  ])('answers failure for the reference query %s', async (query, message) => {
    const { body } = await call('GET', `api/mPAYreference/Read_mPay_QrCode_mobileapp?${query}`, {
      token: demo.token,
    });
    expect(body).toMatchObject({ success: false, data: null });
    expect(body.message).toMatch(message);
  });
});

describe('account/updateEmail', () => {
  it('stores a valid address and answers a new token that works', async () => {
    const customer = await signIn('noemail');
    // Needs the account without an address, and the test ends by giving it one. It can therefore
    // run once per database, and a new test that wants an empty address has to come before it.
    expect(customer.email).toBe('');
    // By default a customer changes their own address with their own token. The other parameters
    // let a single call mix in someone else's id.
    const update = (email: string, id = customer.id, token = customer.token) =>
      call('POST', 'api/account/updateEmail', { token, body: { email, id } });

    expect((await update('not an address')).body).toMatchObject({
      success: false,
      message: 'Please Enter Valid Email Address.',
    });
    // This is the demo customer's address in other letter case, so an address in use is recognised
    // whatever its capitals.
    expect((await update('Demo@Sudora.test')).body).toMatchObject({ success: false });
    // The token is valid, but the id belongs to another account. As with the wallet records, that
    // answers 401.
    expect((await update('x@sudora.test', demo.id)).status).toBe(401);

    const { body } = await update('noemail@sudora.test');
    expect(body).toMatchObject({ success: true, data: { email: 'noemail@sudora.test' } });
    // The answer brings a new token and the app has to carry on with it. The next call shows that
    // it works straight away, without another login.
    expect(body.token).not.toBe(customer.token);
    expect((await call('GET', 'api/wallet/GetWalletNumber', { token: body.token })).status).toBe(200);
    // A fresh login reads the address back from the database, so it was stored and not merely
    // repeated in the answer.
    expect((await signIn('noemail')).email).toBe('noemail@sudora.test');
  });
});

describe('console guard', () => {
  // Covers reading and writing calls and also the page `console/bank`, which lies outside
  // `console/api`. The guard must not be tied to the API paths.
  it.each([
    ['GET', 'console/api/gateway'],
    ['POST', 'console/api/gateway/callback'],
    ['POST', 'console/api/bank/pay'],
    ['GET', 'console/api/transactions?email=demo%40sudora.test'],
    ['GET', 'console/bank'],
  ] as const)('asks for the console token on %s %s', async (method, path) => {
    // Goes through the plain `fetch` because `consoleCall` would add the token. The POST calls
    // send a valid empty object, so the 401 cannot come from a body that failed to parse.
    const response = await sandbox.fetch(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.status).toBe(401);
  });
});

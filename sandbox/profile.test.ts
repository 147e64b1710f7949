// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_UPDATED, PROMO } from './routes/profile.js';
import { PROMO_CODES } from './seed.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * One sandbox serves the whole file, so accounts, wallets and promo codes changed by one test
 * remain for the next.
 */
let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
// The `?.` covers a failed start, where `sandbox` was never assigned and the close would hide the
// first error behind its own.
afterAll(() => sandbox?.close());

/**
 * A refused sign-in does not throw here: it comes back with an undefined token, which the password
 * test below relies on.
 */
async function login(email: string, password = 'Sudora123'): Promise<{ token: string; id: number }> {
  const query = new URLSearchParams({ email, password, country: 'Malaysia', Platform: 'android' });
  const { body } = await sandbox.get(`api/account/Mobilelogin?${query}`);
  return { token: body.token, id: body.data?.id };
}

/**
 * The token goes into the header bare, without a "Bearer" prefix, and the header is left out when
 * there is none. The reply is always parsed as JSON, so an endpoint answering with an empty body
 * would make this throw.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await sandbox.fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

let serial = 0;
/** A verified customer of its own, so that tests changing an account touch no other test's. */
async function customer(): Promise<{ token: string; id: number; email: string }> {
  // The counter makes the number unique within the run, even for two customers made in the same
  // millisecond. With a clock ending in 48213 and `serial` at 4 the phone is 6017482134. The
  // e-mail and user name derive from it and are unique too.
  const phone = `6017${String(Date.now()).slice(-5)}${serial++}`;
  const email = `p${phone}@sudora.test`;
  const made = await post('api/account/registerNew', {
    ProfileName: 'P',
    email,
    username: email,
    phone,
    country: 'Malaysia',
    password: 'Sudora123',
    RegisterType: '',
    PrivacyPolicy: 1,
  });
  const id = made.body.data.id as number;
  // Registration leaves the account to be verified, so the code is read from the console's outbox,
  // filtered to this phone. The first message is taken as the one just sent.
  const { body: outbox } = await sandbox.get(`console/api/outbox?to=${phone}`);
  await sandbox.get(`api/account/VerifyOTP?idUser=${id}&OTP=${outbox.messages[0].code}`);
  // The sign-in comes after the verification, and its token is the one tests use.
  return { ...(await login(email)), email };
}

/**
 * `URLSearchParams` encodes the code, so spaces, as in "NO SUCH CODE", and other special
 * characters reach the server intact.
 */
const promo = (code: string, userId: number, country: string, token: string) =>
  sandbox.get(
    `api/WalletCountry/CheckPromocodeByCouponCodeNewCountry?${new URLSearchParams({ Promocode: code, UserId: String(userId), Country: country })}`,
    token,
  );

/**
 * Reads the balance through the console rather than the customer's own API, so no session is
 * needed. A customer with no wallet in that country counts as 0.
 */
const tokensOf = async (email: string, country = 'Malaysia') =>
  (await sandbox.get(`console/api/wallet?email=${encodeURIComponent(email)}&country=${country}`)).body.wallet
    ?.tokenBalance ?? 0;

describe('the profile record', () => {
  it("answers the signed-in user's own record and nobody else's", async () => {
    const demo = await login('demo@sudora.test');
    const other = await customer();
    const own = await sandbox.get(`api/account/GetUserInfoByUserNamefrommobileNew?id=${demo.id}`, demo.token);
    expect(own.body.data).toMatchObject({
      username: 'demo',
      email: 'demo@sudora.test',
      phone: '60123456789',
    });
    // Same valid token, another customer's id: the 401 comes from the mismatch between the two,
    // not from a missing session.
    const theirs = await sandbox.get(
      `api/account/GetUserInfoByUserNamefrommobileNew?id=${other.id}`,
      demo.token,
    );
    expect(theirs.status).toBe(401);
  });

  it('saves the name and the e-mail, keeps the phone, and hands over a working token', async () => {
    const me = await customer();
    // The id is sent as a string here and as a number in the tests below; both forms must work.
    // The phone is sent to show that it is ignored.
    const { body } = await post(
      'api/account/updateprofilefrommobileNew',
      { id: String(me.id), username: 'Alice Tan', email: 'alice.tan@sudora.test', phone: '999' },
      me.token,
    );
    expect(body).toMatchObject({ success: true, message: PROFILE_UPDATED, data: { username: 'Alice Tan' } });
    expect(body.data.phone).not.toBe('999');
    // Reading with the token from the update's reply, not the old one, proves that the new token
    // works. It also shows that the change was stored and not just echoed.
    const again = await sandbox.get(`api/account/GetUserInfoByUserNamefrommobileNew?id=${me.id}`, body.token);
    expect(again.body.data).toMatchObject({ username: 'Alice Tan', email: 'alice.tan@sudora.test' });
  });

  it.each([
    ['an e-mail of another account', { email: 'DEMO@sudora.test' }, 'Email is already Exist'],
    ['a user name of another account', { username: 'Demo' }, 'User Name is already Exist'],
    ['a malformed e-mail', { email: 'not an address' }, 'Please enter valid Email'],
  ])('refuses %s and changes nothing', async (_, change, message) => {
    const me = await customer();
    const { body } = await post('api/account/updateprofilefrommobileNew', { id: me.id, ...change }, me.token);
    expect(body).toMatchObject({ success: false, message });
    // The customer's first token must still work after a refused update, or this read would fail.
    const kept = await sandbox.get(`api/account/GetUserInfoByUserNamefrommobileNew?id=${me.id}`, me.token);
    expect(kept.body.data.email).toBe(me.email);
  });

  it("refuses an update of another user's record, or without a session", async () => {
    const me = await customer();
    const other = await customer();
    expect(
      (await post('api/account/updateprofilefrommobileNew', { id: other.id, username: 'x' }, me.token))
        .status,
    ).toBe(401);
    expect((await post('api/account/updateprofilefrommobileNew', { id: me.id, username: 'x' })).status).toBe(
      401,
    );
  });

  // Covers three sessions of one account: the original, a second sign-in, and the one handed over
  // by the update.
  it("a new password after the update ends the account's other sessions and signs in", async () => {
    const me = await customer();
    const elsewhere = await login(me.email);
    const updated = await post(
      'api/account/updateprofilefrommobileNew',
      { id: me.id, username: 'Bob', email: me.email },
      me.token,
    );
    // The token must be the update's, and the name sent is the one just saved.
    const changed = await post(
      'api/account/changepasswordfrommobile_PWA',
      { idUser: String(me.id), username: 'Bob', password: 'NewPass1', cpassword: 'NewPass1' },
      updated.body.token,
    );
    expect(changed.body).toMatchObject({ success: true, data: { username: 'Bob' } });
    const info = (token: string) =>
      sandbox.get(`api/account/GetUserInfoByUserNamefrommobileNew?id=${me.id}`, token);
    // The session opened elsewhere is dropped, while the token returned by the password change
    // goes on working.
    expect((await info(elsewhere.token)).status).toBe(401);
    expect((await info(changed.body.token)).status).toBe(200);
    expect((await login(me.email, 'NewPass1')).token).toEqual(expect.any(String));
    // Without a second argument `login` uses the old password, so an undefined token means it was
    // refused.
    expect((await login(me.email)).token).toBeUndefined();
  });
});

describe('history and messages', () => {
  it("lists the demo customer's movements newest first, with the machine of a usage", async () => {
    const demo = await login('demo@sudora.test');
    const { body } = await sandbox.get(
      `api/v2/wallet/getTransactionHistory?userId=${demo.id}&storeId=7&countryName=Malaysia`,
      demo.token,
    );
    const rows = body.data.walletHistories as Array<Record<string, unknown>>;
    // Comparing sets checks that all six kinds occur and no others, however many rows each has.
    expect(new Set(rows.map((r) => r.payment_type))).toEqual(
      new Set(['TOPUP', 'USAGE', 'REFUND', 'KIOSK TOPUP', 'ADJUSTMENT', 'PROMO CODE']),
    );
    // The dates come without a zone; the added "Z" has them parsed as UTC instead of the test
    // machine's local time.
    const times = rows.map((r) => Date.parse(r.CreatedDate + 'Z'));
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself
    // and pass in any order. Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(rows.find((r) => r.payment_type === 'USAGE')).toMatchObject({
      SerialNumber: expect.any(String),
      machine_type: expect.any(String),
      LocationName: expect.any(String),
      Type: 'Debit',
    });
    const other = await customer();
    const theirs = await sandbox.get(
      `api/v2/wallet/getTransactionHistory?userId=${demo.id}&countryName=Malaysia`,
      other.token,
    );
    expect(theirs.status).toBe(401);
  });

  it("lists the user's messages as the backend holds them, markup and all, and only to that user", async () => {
    const demo = await login('demo@sudora.test');
    const { body } = await sandbox.get(
      `api/servicepayment/GetAllMessagebyUserId?idUser=${demo.id}`,
      demo.token,
    );
    expect(body.length).toBeGreaterThanOrEqual(3);
    // The markup must arrive unescaped, which leaves its safe display to whoever renders the
    // message.
    expect(body.some((m: { Description: string }) => m.Description.includes('<script>'))).toBe(true);
    expect(body.some((m: { ProfileName: unknown }) => m.ProfileName === null)).toBe(true);
    const other = await customer();
    expect(
      (await sandbox.get(`api/servicepayment/GetAllMessagebyUserId?idUser=${demo.id}`, other.token)).status,
    ).toBe(401);
  });
});

describe('promo codes', () => {
  // The last column does double duty: it is the expected rise in balance, and a value above 0
  // means the answer must report success.
  it.each([
    [PROMO_CODES.welcome, 'Malaysia', PROMO.redeemed, 10],
    [PROMO_CODES.symbols, 'Malaysia', PROMO.redeemed, 5],
    [PROMO_CODES.expired, 'Malaysia', PROMO.expired, 0],
    [PROMO_CODES.thai, 'Malaysia', PROMO.otherCountry, 0],
    ['NO SUCH CODE', 'Malaysia', PROMO.unknown, 0],
  ])('%s in %s: %s, %i tokens', async (code, country, message, credit) => {
    const me = await customer();
    const before = await tokensOf(me.email);
    const { body } = await promo(code, me.id, country, me.token);
    // A refusal carries `data: null` and a success has no data. `toEqual` checks the whole object,
    // so an unexpected field would fail as well.
    expect(body).toEqual({ success: credit > 0, message, ...(credit > 0 ? {} : { data: null }) });
    // Measured against the balance read before, so the check does not depend on what a new account
    // starts with.
    expect(await tokensOf(me.email)).toBe(before + credit);
  });

  it('credits the wallet of the country named, once per customer even for two requests at once', async () => {
    const me = await customer();
    // Both requests are under way before either is awaited, so the once-per-customer rule has to
    // hold against a race and not just for repeats.
    const answers = await Promise.all([1, 2].map(() => promo(PROMO_CODES.thai, me.id, 'Thailand', me.token)));
    // Either request may win, hence the sorting on both sides: what matters is one redeemed and
    // one used.
    expect(answers.map((a) => a.body.message).sort()).toEqual([PROMO.used, PROMO.redeemed].sort());
    // 20 is a single credit; redeeming twice would give 40.
    expect(await tokensOf(me.email, 'Thailand')).toBe(20);
    expect((await promo(PROMO_CODES.thai, me.id, 'Thailand', me.token)).body.message).toBe(PROMO.used);
    const history = await sandbox.get(
      `api/v2/wallet/getTransactionHistory?userId=${me.id}&countryName=Thailand`,
      me.token,
    );
    // One history row with a balance of 20 shows that the losing request left no movement behind.
    expect(history.body.data.walletHistories).toEqual([
      expect.objectContaining({ payment_type: 'PROMO CODE', Type: 'Credit', Amount: 20, token_balance: 20 }),
    ]);
  });

  it('takes a new code from the console', async () => {
    const added = await sandbox.post('console/api/promocodes', {
      code: 'CONSOLE 7',
      country: 'Malaysia',
      tokens: 7,
    });
    expect(added.body.success).toBe(true);
    // The same code with another token count is a conflict, and the balance of 7 below shows that
    // the first definition stands.
    expect(
      (await sandbox.post('console/api/promocodes', { code: 'CONSOLE 7', country: 'Malaysia', tokens: 1 }))
        .status,
    ).toBe(409);
    const me = await customer();
    expect((await promo('CONSOLE 7', me.id, 'Malaysia', me.token)).body.message).toBe(PROMO.redeemed);
    expect(await tokensOf(me.email)).toBe(7);
  });

  it("refuses a code for another user's wallet", async () => {
    const me = await customer();
    const other = await customer();
    // The code is valid for that country, so the 401 can be put down to the foreign user id.
    expect((await promo(PROMO_CODES.welcome, other.id, 'Malaysia', me.token)).status).toBe(401);
  });
});

// @vitest-environment node
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from './passwords.js';
import { devices, users } from './schema.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * Shared by nearly the whole test file, so sessions and rows written by one test are still there
 * for the next. Tests therefore take new tokens, and the binding tests use phone ids of their own.
 */
let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
}, 30_000);
// When the start failed, sandbox is still undefined; the optional call keeps that from raising a
// second error here.
afterAll(() => sandbox?.close());

/**
 * An empty password still arrives as a present but empty field, unlike the login further down that
 * leaves the field out.
 */
const login = (email: string, password: string) =>
  sandbox.get(
    `api/account/Mobilelogin?${new URLSearchParams({ email, password, country: 'Malaysia', AppVersion: '0.0.0', Platform: 'android' })}`,
  );

/**
 * Makes a real login each time, so each call opens a new session. A refused login has null data,
 * so reading its id throws and the test fails here rather than later with an odd token.
 */
async function demoToken(name = 'demo@sudora.test'): Promise<{ token: string; id: number }> {
  const { body } = await login(name, 'Sudora123');
  return { token: body.token, id: body.data.id };
}

/**
 * Needs a live session of the named user, so the tests read its status, 200 or 401, as whether a
 * token still works.
 */
const setLastLogin = (id: number, token?: string) =>
  sandbox.get(`api/account/SetLastLogin?userId=${id}`, token);

describe('password login', () => {
  // E-mail, e-mail in another case, username and phone number all lead to the same account, and
  // the answer shows the stored values, not the typed ones.
  it.each(['demo@sudora.test', 'DEMO@Sudora.Test', 'demo', '60123456789'])(
    'signs in with %s',
    async (name) => {
      const { status, body } = await login(name, 'Sudora123');
      expect(status).toBe(200);
      expect(body).toMatchObject({
        success: true,
        message: 'Login successful',
        data: {
          username: 'demo',
          phone: '60123456789',
          ProfileName: 'Demo Customer',
          email: 'demo@sudora.test',
          country: 'Malaysia',
        },
      });
      // 43 characters is what 32 bytes take in URL-safe base64 without padding: 256 bits at 6 bits
      // a character, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  );

  it('gives every login its own token', async () => {
    // Both logins run at once, which also covers tokens handed out at the same moment.
    const [a, b] = await Promise.all([demoToken(), demoToken()]);
    expect(a.token).not.toBe(b.token);
  });

  it('asks for the one-time password, without a token, only when the password is right', async () => {
    const { body } = await login('new@sudora.test', 'Sudora123');
    // toEqual fails on additional fields, so a token in this answer would be caught. The id is
    // matched by type alone because the database assigns it.
    expect(body).toEqual({
      success: false,
      message: 'OTP',
      data: { id: expect.any(Number), phone: '60198765432', country: 'Malaysia' },
    });
    // With a wrong password the unverified account answers just like an unknown one, giving away
    // neither its phone nor its state.
    expect((await login('new@sudora.test', 'wrong')).body.message).toBe('Invalid email id or password');
  });

  // Names ignore case but passwords do not, so the first row differs from a valid login by one
  // letter's case.
  it.each([
    ['demo@sudora.test', 'sudora123'],
    ['demo@sudora.test', ''],
    ['nobody@sudora.test', 'Sudora123'],
    ['', 'Sudora123'],
  ])('refuses %j / %j', async (name, password) => {
    const { status, body } = await login(name, password);
    // A refused login is still a 200; callers have to read success in the body.
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Invalid email id or password', data: null });
  });
});

describe('access to a user’s data', () => {
  const walletPath = (id: number) =>
    `api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=${id}&Country=Malaysia`;

  it('shows the signed-in user their own wallets', async () => {
    const { token, id } = await demoToken();
    // toMatchObject also compares array length, so this expects exactly one wallet for the
    // country.
    expect((await sandbox.get(walletPath(id), token)).body).toMatchObject({
      success: true,
      data: [{ TotalCreditAmount: 120.75, TotalDebitAmount: 20.5 }],
    });
    const thai = await sandbox.get(
      `api/v2/wallet/getLatestTokenBalance?userId=${id}&storeId=7&countryName=Thailand`,
      token,
    );
    expect(thai.body).toMatchObject({ success: true, data: { freeTokenBalance: 0, tokenBalance: 40 } });
    // A country without a wallet is an empty list with success true, not an error.
    const none = await sandbox.get(
      `api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=${id}&Country=Singapore`,
      token,
    );
    expect(none.body).toMatchObject({ success: true, data: [] });
  });

  it('refuses another user’s id, a missing token and an unknown token', async () => {
    const { token, id } = await demoToken();
    // Each case departs in one way from the call that works. The header is looked up as the bare
    // token, so a "Bearer " prefix makes it an unknown one.
    const cases: [number, string | undefined][] = [
      [id + 1, token],
      [id, undefined],
      [id, 'not-a-token'],
      [id, `Bearer ${token}`],
    ];
    for (const [userId, header] of cases) {
      const { status, body } = await sandbox.get(walletPath(userId), header);
      expect(status).toBe(401);
      expect(body).toEqual({ success: false, message: 'Unauthorized' });
    }
    // This call names the user in UserId rather than idUser, so its own guard is checked with a
    // valid token and a foreign id.
    const push = await sandbox.get(
      `api/pushnotification/UpdateUserIdByUdId?UserId=${id + 1}&udid=phone-1&Type=DefaultApp`,
      token,
    );
    expect(push.status).toBe(401);
  });

  it.each(['api/account/Mobilelogout?udid=phone-1', 'api/account/Mobilelogout'])(
    'ends the session shown with the logout %s',
    async (logout) => {
      const { token, id } = await demoToken();
      // A second session of the same user shows that logout ends the presented session and leaves
      // the user's others alone.
      const other = await demoToken();
      // Proves the token worked before, so that the 401 below comes from the logout.
      expect((await setLastLogin(id, token)).status).toBe(200);
      expect((await sandbox.get(logout, token)).body).toEqual({ success: true, message: 'Logged out' });
      expect((await setLastLogin(id, token)).status).toBe(401);
      expect((await setLastLogin(id, other.token)).status).toBe(200);
    },
  );
});

describe('session lifetime', () => {
  // A sandbox of its own for the setting, started with the others rather than inside a test.
  let short: TestSandbox;
  beforeAll(async () => {
    short = await startTestSandbox({ sessionHours: 1 });
  });
  afterAll(() => short?.close());
  // Runs even after a failed test, so a shifted date cannot age the sessions of later tests.
  afterEach(() => vi.useRealTimers());

  it('ends thirty days after the login', async () => {
    // Fakes Date alone. Real timers keep running, so network and database waits still finish,
    // while the session cutoff, computed from Date.now(), follows the shifted clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { token, id } = await demoToken();
    // Thirty days are 30 * 24 * 3,600,000 = 2,592,000,000 ms; stopping 60,000 short leaves the
    // session one minute.
    vi.setSystemTime(Date.now() + 30 * 24 * 3_600_000 - 60_000);
    expect((await setLastLogin(id, token)).status).toBe(200);
    // Date.now() already returns the shifted time, so two more minutes end up one minute past the
    // thirty days.
    vi.setSystemTime(Date.now() + 120_000);
    expect((await setLastLogin(id, token)).status).toBe(401);
    // Only the session has expired; the account can sign in again.
    expect((await login('demo', 'Sudora123')).body.success).toBe(true);
  });

  it('follows its setting', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Country, app version and platform are left out, which login accepts.
    const { body } = await short.get(
      `api/account/Mobilelogin?${new URLSearchParams({ email: 'demo', password: 'Sudora123' })}`,
    );
    const path = `api/account/SetLastLogin?userId=${body.data.id}`;
    expect((await short.get(path, body.token)).status).toBe(200);
    // One hour and one second after the login is far short of thirty days, so the 401 can only
    // come from sessionHours.
    vi.setSystemTime(Date.now() + 3_600_000 + 1000);
    expect((await short.get(path, body.token)).status).toBe(401);
  });
});

describe('push binding of a phone', () => {
  // User id and token are separate arguments so that a test can claim one user while holding
  // another's session.
  const bind = (userId: number, udid: string, token: string) =>
    sandbox.get(
      `api/pushnotification/UpdateUserIdByUdId?UserId=${userId}&udid=${udid}&Type=DefaultApp`,
      token,
    );
  // Gives undefined when the phone has no row and null when its row is bound to nobody; the tests
  // below depend on the difference.
  const ownerOf = async (udid: string) =>
    (await sandbox.db.select({ userId: devices.userId }).from(devices).where(eq(devices.udid, udid)))[0]
      ?.userId;

  // phoneVerified must be true, since login otherwise answers "OTP" without a token. The password
  // is the one demoToken sends.
  beforeAll(async () => {
    await sandbox.db.insert(users).values({
      username: 'other',
      email: 'other@sudora.test',
      phone: '60111111111',
      country: 'Malaysia',
      passwordHash: await hashPassword('Sudora123'),
      phoneVerified: true,
    });
  });

  it('is made by the signed-in user alone and undone only by that user’s logout', async () => {
    const demo = await demoToken();
    const other = await demoToken('other@sudora.test');
    expect((await bind(demo.id, 'phone-a', other.token)).status).toBe(401);
    // The refused call must not leave even an unbound row behind.
    expect(await ownerOf('phone-a')).toBeUndefined();
    expect((await bind(demo.id, 'phone-a', demo.token)).status).toBe(200);
    expect(await ownerOf('phone-a')).toBe(demo.id);

    // Logout answers 200 whatever the token is, so only the owner read from the database shows
    // whether the binding survived.
    for (const token of [other.token, undefined, 'not-a-token']) {
      expect((await sandbox.get('api/account/Mobilelogout?udid=phone-a', token)).status).toBe(200);
      expect(await ownerOf('phone-a')).toBe(demo.id);
    }
    await sandbox.get('api/account/Mobilelogout?udid=phone-a', demo.token);
    // The row stays and just its user is cleared, hence null.
    expect(await ownerOf('phone-a')).toBeNull();
  });

  it('passes to whoever signs in on the phone next', async () => {
    const demo = await demoToken();
    const other = await demoToken('other@sudora.test');
    await bind(demo.id, 'phone-b', demo.token);
    // Takes the phone over with no logout in between.
    await bind(other.id, 'phone-b', other.token);
    expect(await ownerOf('phone-b')).toBe(other.id);
    // A late logout by the former owner names this phone but must not unbind it from its new one.
    await sandbox.get('api/account/Mobilelogout?udid=phone-b', demo.token);
    expect(await ownerOf('phone-b')).toBe(other.id);
  });
});

describe('the forms the app sends', () => {
  it('refuses a login without a password like a wrong one', async () => {
    // A missing password counts as a wrong one, whereas a missing email is a 400 in the input
    // checks.
    const { status, body } = await sandbox.get('api/account/Mobilelogin?email=demo&country=Malaysia');
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Invalid email id or password', data: null });
  });

  // Paths are functions because the user id is known only after the login inside the test.
  it.each([
    ['no country', (id: number) => `api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=${id}`, []],
    [
      'an empty country',
      (id: number) => `api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=${id}&Country=`,
      [],
    ],
  ])('answers the balance with %s as no wallet', async (_label, path, data) => {
    const { token, id } = await demoToken();
    const { status, body } = await sandbox.get(path(id), token);
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, message: 'No wallet in this country', data });
  });

  // The text "null" and an absent store both mean the country's balance without a particular
  // store; without a country both figures are zero.
  it.each([
    ['store "null"', 'storeId=null&countryName=Malaysia', { freeTokenBalance: 5, tokenBalance: 100 }],
    ['no store', 'countryName=Malaysia', { freeTokenBalance: 5, tokenBalance: 100 }],
    ['no country', 'storeId=null', { freeTokenBalance: 0, tokenBalance: 0 }],
  ])('answers the token balance with %s', async (_label, query, data) => {
    const { token, id } = await demoToken();
    const { status, body } = await sandbox.get(
      `api/v2/wallet/getLatestTokenBalance?userId=${id}&${query}`,
      token,
    );
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, message: 'Token balance', data });
  });

  it('still refuses a store it does not know', async () => {
    const { token, id } = await demoToken();
    // 999 is a well-formed store id, so it passes the format check and is refused by the lookup.
    const path = `api/v2/wallet/getLatestTokenBalance?userId=${id}&storeId=999&countryName=Malaysia`;
    expect((await sandbox.get(path, token)).body).toEqual({
      success: false,
      message: 'Store not found',
      data: null,
    });
  });

  // A signed-out phone keeps sending the token of its last login.
  it('lets a signed-out phone call what needs no sign-in, whatever token it still sends', async () => {
    const { token } = await demoToken();
    await sandbox.get('api/account/Mobilelogout', token);
    // Tries an ended token, one that never existed and none at all.
    for (const header of [token, 'not-a-token', undefined]) {
      expect((await login('demo', 'Sudora123')).body.success).toBe(true);
      const codes = await sandbox.get('api/country/GetCountryCode', header);
      expect(codes.status).toBe(200);
      expect((await sandbox.get('api/settings/GetAllTaxSetting', header)).status).toBe(200);
    }
  });
});

describe('input checks', () => {
  // None of these sends a token, so a 400 rather than a 401 from the wallet calls shows that the
  // format is checked before the session. The repeated email arrives as a list, and the encoded
  // slashes decode to a path leading upwards.
  it.each([
    'api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=abc&Country=Malaysia',
    'api/WalletCountry/GetWalletBalanceByUserIdCountry?idUser=1%20OR%201=1&Country=Malaysia',
    'api/v2/wallet/getLatestTokenBalance?userId=1&storeId=seven&countryName=Malaysia',
    'api/account/Mobilelogin?password=Sudora123',
    'api/account/Mobilelogin?email=demo&email=other&password=Sudora123',
    'api/appinfo/GetAppInfoByIdStore?idStore=seven',
    'api/MediaUploads/..%2F..%2Fpackage.json',
  ])('answers 400 to %s', async (path) => {
    const { status, body } = await sandbox.get(path);
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('request log', () => {
  it('records the login by path and status, never its password or token', async () => {
    // Drops what earlier tests logged, so that the count below is exact.
    await sandbox.post('console/api/requests/clear');
    const { token } = await demoToken();
    await login('demo@sudora.test', 'a-wrong-Secret');
    const { body: log } = await sandbox.get('console/api/requests');
    // One good and one failed login; the console's own calls do not appear.
    expect(log).toHaveLength(2);
    for (const entry of log) {
      // Both logins have status 200, the failed one too. The path is kept without its query
      // string, which is where e-mail and password travel.
      expect(entry).toMatchObject({ method: 'GET', path: '/api/account/Mobilelogin', status: 200 });
      expect(entry.endedAt).toBeGreaterThanOrEqual(entry.startedAt);
    }
    // Searching the whole log as text finds a secret in any field, including ones not checked
    // above.
    const text = JSON.stringify(log);
    for (const secret of ['Sudora123', 'a-wrong-Secret', token, 'demo@sudora.test']) {
      expect(text).not.toContain(secret);
    }
  });
});

// @vitest-environment node
// The app's own sign-in and wallet code against the real sandbox: field names and paths must agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { createTestApp } from '../src/testing/createTestApp';
import { eq } from 'drizzle-orm';
import { devices } from '../sandbox/schema';

/**
 * One sandbox serves all the tests here, so what one test writes there is still present for the
 * next; each test builds its own app.
 */
let sandbox: Sandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sudora-contract-'));
  // Port 0 takes any free port. The data goes into a fresh temporary folder, and distDir names a
  // folder inside it that is never created here, so these tests need no built page.
  sandbox = await startSandbox({ port: 0, dataDir, distDir: join(dataDir, 'no-dist') });
}, 60_000);

afterAll(async () => {
  // Closed before its data folder is removed. The `?.` covers a start that failed before the
  // sandbox was assigned.
  await sandbox?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Joins a test app to the sandbox over real HTTP. The origin loses its trailing slash so that
 * paths starting with one can be appended. Sockets are opened here too, so callers get an app that
 * is ready to use.
 */
async function appOnSandbox() {
  const origin = sandbox.url.replace(/\/$/, '');
  const t = await createTestApp({ origin, fetch: (url, init) => fetch(url, init) });
  t.app.shellSocket.open();
  return t;
}

/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds, and then asserts the condition, so
 * a timeout fails the test at this point. The check must be synchronous; a promise would count as
 * true at once.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('sign-in and wallet against the sandbox', () => {
  it('resolves the store, signs in, and reads the wallet of each country', async () => {
    const t = await appOnSandbox();
    t.app.CallStoreId();
    await until(() => t.store.get('StoreId') !== undefined);
    expect(t.store.get('StoreName')).toBe('Quiva');

    t.app.Login(
      { $invalid: false },
      { UserName: 'demo@sudora.test', Password: 'Sudora123', IsRemember: false },
    );
    await until(() => t.nav.visits.length > 0);
    expect(t.nav.visits[0]).toMatchObject({ name: 'app.StartUp', noBack: true });
    expect(t.store.get('UserName')).toBe('demo');
    expect(t.store.get('UserCountryName')).toBe('Malaysia');
    expect(t.app.backend.authorization()).toBe(t.store.get('LoginToken'));

    // The counter tells the two reads apart: the second wait needs 2, so the first read's callback
    // cannot satisfy it.
    let done = 0;
    t.app.GetWalletDetail(() => done++);
    await until(() => done === 1);
    expect([t.app.state.WalletBalance, t.app.state.FreeToken, t.app.state.TotalTopUp]).toEqual([100, 5, 100]);

    // The wallet follows the stored country, so changing it without a new sign-in must bring
    // another balance: 100 in Malaysia, 40 in Thailand.
    t.store.set('UserCountryName', 'Thailand');
    t.app.GetWalletDetail(() => done++);
    await until(() => done === 2);
    expect(t.app.state.WalletBalance).toBe(40);
  });

  it('the calls that need the sign-in are accepted with the token the login handed over', async () => {
    const steer = { headers: { 'X-Console-Token': sandbox.consoleToken } };
    // Empties the request log first, because the assertions below expect exactly one entry per
    // path and earlier tests have made calls of their own.
    await fetch(new URL('console/api/requests/clear', sandbox.url), { method: 'POST', ...steer });
    const t = await appOnSandbox();
    t.app.state.uuid = 'contract-device';
    // Signs in with the bare user name and no form object, where the first test uses the email
    // address and a form.
    t.app.Login(null, { UserName: 'demo', Password: 'Sudora123' });
    await until(() => t.nav.visits.length > 0);
    t.app.UpdateLastLogin();
    const { LoginCtrl } = await import('../src/account/LoginCtrl');
    const { visit } = await import('../src/testing/createTestApp');
    const { ctrl: login } = visit(t.app, LoginCtrl);
    const { state: chooser } = login.country;
    await until(() => chooser.lstCountryList.length > 0);
    expect(chooser.lstCountryList.find((c) => c.IsoCode === 'my')).toMatchObject({ PhoneDialCode: '60' });

    const log = async () =>
      (await (await fetch(new URL('console/api/requests', sandbox.url), steer)).json()) as Array<{
        path: string;
        status?: number;
      }>;
    // Gives the status of every logged request for the path, so [200] proves both that the call
    // was accepted and that it was made just once.
    const statusOf = async (path: string) =>
      (await log()).filter((r) => r.path === path).map((r) => r.status);
    // UpdateLastLogin is not awaited, so the log is polled until its request appears. The next
    // line reads the log a single time and relies on the push binding being there by then.
    await expect.poll(() => statusOf('/api/account/SetLastLogin')).toEqual([200]);
    expect(await statusOf('/api/pushnotification/UpdateUserIdByUdId')).toEqual([200]);

    // The loader is raised on purpose; otherwise the last assertion would hold even if logging out
    // never hid it.
    t.app.ShowLoader();
    const { LogOutCtrl } = await import('../src/signin/landing');
    LogOutCtrl(t.app);
    await until(() => t.nav.visits.some((v) => v.name === 'app.Login'));
    expect(await statusOf('/api/account/Mobilelogout')).toEqual([200]);
    expect(t.ui.loaderShown).toBe(false);
  });

  it('hands an unverified phone to the one-time password screen', async () => {
    const t = await appOnSandbox();
    t.nav.at('app.Login');
    t.app.Login(null, { UserName: '+new@sudora.test', Password: 'Sudora123', IsRemember: true });
    await until(() => t.nav.visits.length > 0);
    // The login counts as unfinished here: the dial code and number are handed over and the user
    // name is remembered, but no token may be stored yet.
    expect(t.nav.visits[0]).toMatchObject({ name: 'app.OTP', params: { PageType: 'Login' } });
    expect([t.app.state.DialCode, t.app.state.phonenumber]).toEqual(['60', '198765432']);
    expect(t.store.get('RememberUserName')).toBe('+new@sudora.test');
    expect(t.store.get('LoginToken')).toBeUndefined();
  });

  it('a refused login on the login screen shows the error popup', async () => {
    const t = await appOnSandbox();
    // Places the app on the login screen first, since the popup is expected for a refusal there.
    t.nav.at('app.Login');
    t.app.Login(null, { UserName: 'demo@sudora.test', Password: 'wrong' });
    await until(() => t.ui.popups.length > 0);
    expect(t.ui.popups[0]).toMatchObject({ title: 'ERROR', body: 'Invalid email id or password...' });
    expect(t.ui.loaderShown).toBe(false);
  });

  it('reads the start settings, languages and maintenance state the sandbox publishes', async () => {
    const t = await appOnSandbox();
    const { runStartPhase } = await import('../src/shell/start');
    runStartPhase(t.app);
    // Languages and settings may arrive in either order, so both must be in before anything is
    // asserted.
    await until(() => t.app.state.lstLanguage.length > 0 && t.app.state.PaymentTimer !== undefined);
    expect(t.app.state.lstLanguage.map((l) => l.LanguageCulture)).toEqual(['en-GB', 'ms-MY']);
    expect(t.app.state.CurrentLangugaeName).toBe('English');
    // Converted before comparing, so the test holds whether the values come as text or as numbers.
    expect([Number(t.app.state.OtpExpireTime), Number(t.app.state.PaymentTimer)]).toEqual([120, 60]);
    expect(t.app.state.IsMaintenance).toBe(false);
  });

  it("a phone's push registration reaches the sandbox and binds the phone to the signed-in customer", async () => {
    const t = await appOnSandbox();
    t.app.Login(
      { $invalid: false },
      { UserName: 'demo@sudora.test', Password: 'Sudora123', IsRemember: false },
    );
    // The sign-in must be complete before the token is stored, because the row is expected to
    // carry the customer's id.
    await until(() => t.nav.visits.length > 0);
    t.app.state.uuid = 'contract-phone';
    t.app.storeDeviceToken('apns-token-1', 'ios');
    // Reads the sandbox's database directly, as this is about what was stored and not what was
    // answered. It gives undefined until the phone is registered.
    const row = async () =>
      (await sandbox.db.select().from(devices).where(eq(devices.udid, 'contract-phone')))[0];
    // The helper `until` takes only synchronous checks, so the same polling is written out with an
    // awaited query. If the row never comes, the assertion below fails on undefined.
    for (let i = 0; i < 200 && !(await row()); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await row()).toMatchObject({
      pushToken: 'apns-token-1',
      platform: 'ios',
      userId: Number(t.store.get('iduser')),
      country: 'Malaysia',
      type: 'DefaultApp',
    });
  });
});

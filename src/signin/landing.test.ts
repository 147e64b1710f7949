/*
 * Drives the landing and logout controllers against a test app whose server, stores, navigation
 * and interface record what happens, then compares those records. A test fills the stores first,
 * since landing reads them as soon as its controller runs, and then moves a fake clock to release
 * timers and delayed answers. settle() lets finished promises run on without moving that clock, so
 * the two together show what happens at once and what waits. The logout half also covers a
 * sign-out made in another tab, which reaches this app through the shared store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestAppOptions } from '../testing/createTestApp';
import { createScreen } from '../core/screen';
import { LandingPageCtrl, LogOutCtrl } from './landing';

/**
 * Date.UTC counts months from zero, so 5 is June: noon on 1 June 2026, midway through the 11:00 to
 * 13:00 window below.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const LOGIN = 'account/Mobilelogin';
const LOGOUT = 'account/Mobilelogout';
const MAINTENANCE = 'mainsetting/GetAllMaintenanceSetting';
/**
 * The dates stay the same in both forms, so an open and a closed window differ by the
 * IsMaintenance flag alone.
 */
const windowOpen = (open: boolean) => [
  { Name: 'IsMaintenance', Value: open },
  { Name: 'Maintenance Start Date', Value: '2026-06-01 11:00:00' },
  { Name: 'Maintenance End Date', Value: '2026-06-01 13:00:00' },
];
const signsIn = {
  success: true,
  token: 'tok-1',
  data: { id: 7, username: 'amy', phone: '60123', ProfileName: 'Amy', email: 'a@x.io', country: 'Thailand' },
};

/** Only the keys a row names are written; the rest stay absent. */
function keys(entries: Record<string, string | undefined>): Record<string, string> {
  // Drops undefined but keeps empty text, because a key that is absent and a key that holds '' are
  // separate rows in the tables below.
  return Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

/**
 * The options are spread after the clock, so a test can replace it. The replies are defaults too:
 * a later reply or fail for the same path takes their place.
 */
async function landingApp(options: TestAppOptions = {}, loginAnswer: unknown = signsIn) {
  const t = await createTestApp({ now: () => NOW, ...options });
  t.server.reply(LOGIN, loginAnswer);
  t.server.reply(MAINTENANCE, windowOpen(false));
  return t;
}

// The fake clock has to be in place before an app is built, as landing's zero-delay check and the
// delayed answers wait on timers that the tests advance by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('landing decision', () => {
  // Both flags must be exactly 'true' for a re-login, so 'True' falls through to the UserName
  // check. The second row shows that the flags are judged first: a re-login needs no stored
  // UserName.
  it.each([
    ['true', 'true', 'amy', 'relogin'],
    ['true', 'true', undefined, 'relogin'],
    ['true', 'false', 'amy', 'home'],
    ['true', undefined, 'amy', 'home'],
    ['false', 'true', 'amy', 'home'],
    [undefined, undefined, 'amy', 'home'],
    ['True', 'true', 'amy', 'home'],
    ['true', 'false', '', 'login'],
    ['true', 'false', undefined, 'login'],
    ['false', 'true', '', 'login'],
    [undefined, undefined, undefined, 'login'],
  ])('IsRemember %j, IsLogin %j, UserName %j: %s', async (IsRemember, IsLogin, UserName, outcome) => {
    const t = await landingApp({
      stored: keys({ IsRemember, IsLogin, UserName, RememberUserName: '+60123' }),
      password: 'kept-secret',
    });
    LandingPageCtrl(t.app, createScreen(t.app));
    // Fires the zero-delay timer behind the stored sign-in check; the settle after it lets the
    // requests and navigation that follow run to their end.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    const paths = t.server.requests.map((r) => r.path);
    if (outcome === 'relogin') {
      // Looks at the first path alone, because a successful login goes on to send requests of its
      // own, such as the maintenance check.
      expect(paths[0]).toBe(LOGIN);
      // The stored '+60123' goes out as '60123'. The slice leaves out the country, version and
      // platform pairs that follow.
      expect(t.server.sent(LOGIN)[0].query.slice(0, 2)).toEqual([
        ['email', '60123'],
        ['password', 'kept-secret'],
      ]);
      expect(t.nav.visits.map((v) => v.name)).toEqual(['app.StartUp']);
    } else if (outcome === 'home') {
      // Exactly one request: a stored sign-in is taken as it stands, without a login call, and
      // goes straight to the maintenance check.
      expect(paths).toEqual([MAINTENANCE]);
      expect(t.app.state.CurrentUserName).toBe('amy');
      expect(t.nav.visits).toEqual([{ name: 'app.StartUp', params: {}, noBack: true }]);
    } else {
      expect(paths).toEqual([]);
      expect(t.nav.visits).toEqual([{ name: 'app.Login', params: {}, noBack: true }]);
    }
    expect(t.ui.loaderShown).toBe(false);
  });

  it.each([0, 300])('the re-login waits for a protected store that answers after %i ms', async (delay) => {
    const t = await landingApp({
      stored: { IsRemember: 'true', IsLogin: 'true', RememberUserName: 'amy' },
      password: 'kept-secret',
      protectedDelayMs: delay,
    });
    LandingPageCtrl(t.app, createScreen(t.app));
    await settle();
    // With a delay of 300 this stops at 299 ms, where no login may have gone out; the single
    // millisecond below then releases the password. With a delay of 0 that step is skipped.
    if (delay) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.server.sent(LOGIN)).toHaveLength(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    // Landing turns a missing password into '', so comparing the value as well as the count shows
    // that the login used what the protected store answered.
    expect(t.server.sent(LOGIN).map((r) => r.query[1])).toEqual([['password', 'kept-secret']]);
  });

  it.each([
    ['open window', windowOpen(true), 'app.Maintenance'],
    ['closed window', windowOpen(false), 'app.StartUp'],
    ['failed check', null, 'app.StartUp'],
  ])('a stored sign-in with the maintenance check giving %s opens %s', async (_, check, route) => {
    const t = await landingApp({ stored: { UserName: 'amy' } });
    // null stands for a call that fails. Such a check opens the same screen as a closed window, so
    // a backend that cannot answer does not lock the user out.
    if (check) t.server.reply(MAINTENANCE, check);
    else t.server.fail(MAINTENANCE);
    t.app.shellSocket.open();
    // Raised by hand because the stored sign-in check shows no loader itself; the assertion below
    // then proves that this path takes down one that was already up.
    t.app.ShowLoader();
    LandingPageCtrl(t.app, createScreen(t.app));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.visits).toEqual([{ name: route, params: {}, noBack: true }]);
    expect(t.ui.loaderShown).toBe(false);
    expect(t.realtime.listenerCount('MaintenanceSocketChanel')).toBe(1);
  });

  it('the stored sign-in check runs on the next turn, and not at all once the screen is gone', async () => {
    const t = await landingApp({ stored: { UserName: 'amy' } });
    const screen = createScreen(t.app);
    LandingPageCtrl(t.app, screen);
    // settle() does not move the fake clock, so even a timer of 0 ms is still pending here.
    // Landing must have sent nothing and set no user name yet.
    await settle();
    expect(t.server.requests).toHaveLength(0);
    expect(t.app.state.CurrentUserName).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.sent(MAINTENANCE)).toHaveLength(1);

    const left = await landingApp({ stored: { UserName: 'amy' } });
    const gone = createScreen(left.app);
    LandingPageCtrl(left.app, gone);
    // Disposed between scheduling and firing: the check handed to screen.after must be dropped, or
    // it would navigate away from whatever screen came next.
    gone.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(left.server.requests).toHaveLength(0);
    expect(left.nav.visits).toHaveLength(0);
  });

  it('a screen left before the protected store answers makes no re-login', async () => {
    const t = await landingApp({
      stored: { IsRemember: 'true', IsLogin: 'true', RememberUserName: 'amy' },
      password: 'kept-secret',
      protectedDelayMs: 300,
    });
    const screen = createScreen(t.app);
    LandingPageCtrl(t.app, screen);
    // The password is still 300 ms away. When it arrives, the tracked promise must not run its
    // continuation, which would sign in on behalf of a screen that is gone.
    screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.requests).toHaveLength(0);
  });

  it.each([
    ['refused', { success: false, message: 'Wrong password' }],
    ['failed', null],
  ])('a %s automatic re-login ends on the login screen without a popup', async (_, answer) => {
    const t = await landingApp(
      { stored: { IsRemember: 'true', IsLogin: 'true', RememberUserName: 'amy' }, password: 'old' },
      answer,
    );
    // A default parameter replaces undefined but not null, so landingApp has scripted null as a
    // plain answer; this turns it into a failed call.
    if (answer === null) t.server.fail(LOGIN);
    LandingPageCtrl(t.app, createScreen(t.app));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.visits).toEqual([{ name: 'app.Login', params: {}, noBack: true }]);
    expect(t.ui.popups).toHaveLength(0);
    expect(t.ui.loaderShown).toBe(false);
  });
});

describe('logout', () => {
  const signedIn = {
    LoginToken: 'tok-1',
    UserName: 'amy',
    iduser: '7',
    phone: '60123',
    name: 'Amy',
    email: 'a@x.io',
    UserCountryName: 'Thailand',
    IsLogin: 'true',
    RememberUserName: '+60123',
  };
  // Written out instead of built from LOGOUT_CLEARED, so a key dropped from that list makes these
  // tests fail. IsLogin is not in the list; it is set to 'false' separately.
  const cleared = {
    UserName: '',
    iduser: '',
    phone: '',
    name: '',
    email: '',
    UserCountryName: '',
    IsLogin: 'false',
  };
  const storeOf = (t: Awaited<ReturnType<typeof landingApp>>) =>
    Object.fromEntries(Object.keys(cleared).map((k) => [k, t.store.get(k as keyof typeof signedIn)]));

  // Only the exact text 'false' empties the remembered password. An absent IsRemember leaves it
  // alone, just as 'true' does.
  it.each([
    ['false', ''],
    ['true', 'kept-secret'],
    [undefined, 'kept-secret'],
  ])(
    'IsRemember %j: tells the backend, then signs out here; remembered password %j',
    async (IsRemember, password) => {
      const t = await landingApp({ stored: keys({ ...signedIn, IsRemember }), password: 'kept-secret' });
      t.server.reply(LOGOUT, { success: true }, { delayMs: 200 });
      t.app.state.CurrentUserName = 'amy';
      t.app.backend.setAuthorization('tok-1');
      LogOutCtrl(t.app);
      expect(t.ui.loaderShown).toBe(true);
      // One millisecond before the answer the customer is still signed in, which shows that the
      // local sign-out waits for the backend's reply.
      await vi.advanceTimersByTimeAsync(199);
      expect(t.store.get('UserName')).toBe('amy');
      expect(t.nav.visits).toHaveLength(0);

      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(t.server.sent(LOGOUT).map((r) => r.query)).toEqual([[['udid', 'Test']]]);
      expect(t.ui.loaderShown).toBe(false);
      expect(storeOf(t)).toEqual(cleared);
      expect(t.app.state.CurrentUserName).toBeNull();
      // The sign-out does not wait for the protected store to finish writing, so this value can be
      // read only after the settle above.
      expect(t.secret.values.get('Password')).toBe(password);
      expect([t.store.get('LoginToken'), t.store.get('RememberUserName'), t.store.get('IsRemember')]).toEqual(
        ['tok-1', '+60123', IsRemember],
      );
      expect(t.app.backend.authorization()).toBe('tok-1');
      expect(t.nav.visits).toEqual([{ name: 'app.Login', params: {}, noBack: true }]);
    },
  );

  it('a failed logout request still signs out here and ends the loader', async () => {
    const t = await landingApp({ stored: signedIn });
    // signOut continues in a plain then with no rejection handler, so it relies on the backend
    // call resolving even when the request fails.
    t.server.fail(LOGOUT);
    LogOutCtrl(t.app);
    await settle();
    expect(t.ui.loaderShown).toBe(false);
    expect(storeOf(t)).toEqual(cleared);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['app.Login']);
    expect(t.ui.popups).toHaveLength(0);
  });

  it("leaves none of the signed-out customer's wallet figures for the next one", async () => {
    const t = await landingApp({ stored: signedIn });
    Object.assign(t.app.state, { WalletBalance: 31, FreeToken: 2, TotalTopUp: '31' });
    LogOutCtrl(t.app);
    await settle();
    const { WalletBalance, FreeToken, TotalTopUp } = t.app.state;
    expect({ WalletBalance, FreeToken, TotalTopUp }).toEqual({
      WalletBalance: undefined,
      FreeToken: undefined,
      TotalTopUp: undefined,
    });
  });

  // Forgetting the customer takes a name held before and a different one after. In the last row
  // the name before is empty, so this tab has nobody to forget.
  it.each([
    ['signed out there', 'amy', '', true],
    ['someone else signed in there', 'amy', 'bob', true],
    ['somebody signed in there while this tab was signed out', '', 'amy', false],
  ])('another tab of the app: %s', async (_, before, after, signsOut) => {
    const t = await landingApp({ stored: { ...signedIn, UserName: before } });
    Object.assign(t.app.state, { CurrentUserName: before || null, WalletBalance: 31, FreeToken: 2 });
    t.storage.writtenElsewhere('UserName', after);
    await settle();
    expect(t.nav.visits.map((v) => v.name)).toEqual(signsOut ? ['app.Login'] : []);
    // In the last row the balance of 31 stays, because the change from '' to 'amy' is ignored;
    // CurrentUserName is null there from the start.
    expect([t.app.state.CurrentUserName, t.app.state.WalletBalance]).toEqual(
      signsOut ? [null, undefined] : [null, 31],
    );
    expect(t.store.get('UserName')).toBe(after);
    // That tab told the backend and wrote the keys; this one sends and writes nothing.
    expect(t.server.requests).toHaveLength(0);
    expect(t.storage.values.iduser).toBe('7');
  });

  it('without a device id it signs out at once, without a request', async () => {
    const t = await landingApp({ stored: signedIn });
    t.app.state.uuid = '';
    LogOutCtrl(t.app);
    // Checked before any settle: with an empty uuid the sign-out runs synchronously inside the
    // call. The later settle gives a stray request the chance to show up.
    expect(storeOf(t)).toEqual(cleared);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['app.Login']);
    await settle();
    expect(t.server.requests).toHaveLength(0);
    expect(t.ui.loaderLog).toEqual([]);
  });
});

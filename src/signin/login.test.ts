/*
 * Exercises the app-wide login from the request it sends to the screen it ends on, using a test
 * app with a fake clock and a scripted server. Each test scripts one answer, which signs in, asks
 * for a one-time code or fails, and then reads the stores, app state, popups and visited routes.
 * The order of effects matters as much as the effects, so many tests leave the login unawaited,
 * let promises settle, and step the clock to the last millisecond before a delayed step and then
 * onto it. The final groups cover the back-button rules that a sign-in installs and the separate
 * last-login notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp, type TestAppOptions } from '../testing/createTestApp';
import { Mobilelogin, SetLastLogin, UpdateUserIdByUdId, type LoginModel } from './login';
import { GetAllMaintenanceSetting } from '../shell/maintenance';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const LOGIN = Mobilelogin;
const MAINTENANCE = GetAllMaintenanceSetting;
const PUSH = UpdateUserIdByUdId;

const user = {
  id: 7,
  username: 'amy',
  phone: '60123456789',
  ProfileName: 'Amy Tan',
  email: 'amy@example.com',
  country: 'Thailand',
};
/**
 * The default applies to undefined only, so signsIn(null) really sends data as null; the
 * thin-answer rows depend on that.
 */
const signsIn = (data: unknown = user) => ({ success: true, message: 'OK', token: 'tok-1', data });
/**
 * Like a refusal, this has success false. The message decides: asksOtp(null) and refusedAnswer
 * differ in nothing else, yet one leads to the OTP screen and the other to an error.
 */
const asksOtp = (data: unknown = { id: 9, phone: '60123456789', country: 'Thailand' }) => ({
  success: false,
  message: 'OTP',
  data,
});
const refusedAnswer = { success: false, message: 'Wrong password', data: null };
const windowOpen = (open: boolean) => [
  { Name: 'IsMaintenance', Value: open },
  { Name: 'Maintenance Start Date', Value: '2026-06-01 11:00:00' },
  { Name: 'Maintenance End Date', Value: '2026-06-01 13:00:00' },
];
/**
 * IsRemember is left out unless a test gives it, and the login treats a missing value as remember
 * off.
 */
const model = (over: Partial<LoginModel> = {}): LoginModel => ({
  UserName: 'amy@example.com',
  Password: 'secret',
  ...over,
});

/**
 * The maintenance window is closed by default, so a plain sign-in ends on app.StartUp. The push
 * binding has no scripted reply and therefore fails, which must not disturb the login.
 */
async function loginApp(options: TestAppOptions = {}, answer: unknown = signsIn()) {
  const t = await createTestApp({ now: () => NOW, ...options });
  t.server.reply(LOGIN, answer);
  t.server.reply(MAINTENANCE, windowOpen(false));
  return t;
}

const names = (t: TestApp) => t.nav.visits.map((v) => v.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Login request', () => {
  // Only the first plus is taken out, wherever it stands: '++60123' keeps its second one, and
  // '60+12+3' loses the one after 60 but keeps the one before 3.
  it.each([
    ['+60123456789', '60123456789'],
    ['++60123', '+60123'],
    ['60+12+3', '6012+3'],
    ['amy@example.com', 'amy@example.com'],
  ])('sends %s as email %s, then password, country, AppVersion and Platform', async (typed, sent) => {
    const t = await loginApp();
    t.app.state.CurrentCountryName = 'Costa Rica';
    t.app.state.AppVersion = '2.1.0';
    // Not awaited, because the next line must see the loader while the request is still on its
    // way.
    t.app.Login(undefined, model({ UserName: typed, Password: 'p&ss word' }));
    expect(t.ui.loaderShown).toBe(true);
    await settle();
    const [request] = t.server.sent(LOGIN);
    // Pairs are compared in order, and the ampersand and space in the password must arrive as part
    // of one value.
    expect(request.query).toEqual([
      ['email', sent],
      ['password', 'p&ss word'],
      ['country', 'Costa Rica'],
      ['AppVersion', '2.1.0'],
      ['Platform', 'android'],
    ]);
    expect(request.headers.Authorization).toBeUndefined();
  });

  it('an invalid form sets formsubmit and sends nothing', async () => {
    const t = await loginApp();
    // All timers are run afterwards, so a request sent late would be caught too. The empty loader
    // log shows that the loader was not even raised briefly.
    await t.app.Login({ $invalid: true }, model());
    await vi.runAllTimersAsync();
    expect(t.app.state.formsubmit).toBe(true);
    expect(t.server.requests).toHaveLength(0);
    expect(t.ui.loaderLog).toEqual([]);
  });

  it('a second call while the first is on its way sends nothing; after the answer a new one goes out', async () => {
    const t = await loginApp({}, refusedAnswer);
    // Both calls start in the same turn, before any answer can arrive, so the second meets the
    // busy flag of the first. It must still resolve, or the Promise.all below would hang.
    const first = t.app.Login({ $invalid: false }, model());
    const second = t.app.Login({ $invalid: false }, model());
    expect(t.app.loginBusy.value).toBe(true);
    await Promise.all([first, second]);
    expect(t.server.sent(LOGIN)).toHaveLength(1);
    expect(t.app.loginBusy.value).toBe(false);
    // The refusal must have cleared the busy flag for this call to go out. A null form counts as
    // valid, which is how landing calls the login too.
    await t.app.Login(null, model());
    expect(t.server.sent(LOGIN)).toHaveLength(2);
  });
});

describe('Login that signs in', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token that is no text', 77],
  ])('answered with %s, keeps the earlier token rather than storing a junk one', async (_, token) => {
    // Spreading first and then naming token overwrites 'tok-1' even in the undefined row, so no
    // row carries a usable token.
    const t = await loginApp({ stored: { LoginToken: 'tok-0' } }, { ...signsIn(), token });
    // Gives the session the same earlier token that the store holds, so the test can tell whether
    // either copy was replaced.
    t.app.session.useToken('tok-0');
    await t.app.Login(null, model());
    expect([t.store.get('LoginToken'), t.app.backend.authorization()]).toEqual(['tok-0', 'tok-0']);
    expect(t.server.sent(MAINTENANCE)[0].headers.Authorization).toBe('tok-0');
  });

  it('uses the bare token for later calls, stores the user before the maintenance check answers, then goes home', async () => {
    const t = await loginApp({ stored: { UserCountryName: '' } });
    // The slow check holds the login open for 1000 ms, which leaves time to inspect what was
    // stored before it answers.
    t.server.reply(MAINTENANCE, windowOpen(false), { delayMs: 1000 });
    t.app.Login(null, model());
    await settle();
    expect(t.store.get('LoginToken')).toBe('tok-1');
    expect(t.server.sent(MAINTENANCE)[0].headers.Authorization).toBe('tok-1');
    // The numeric id 7 is kept as the text '7', and the empty UserCountryName is filled from the
    // account's country.
    expect({
      UserName: t.store.get('UserName'),
      iduser: t.store.get('iduser'),
      phone: t.store.get('phone'),
      name: t.store.get('name'),
      email: t.store.get('email'),
      UserCountryName: t.store.get('UserCountryName'),
    }).toEqual({
      UserName: 'amy',
      iduser: '7',
      phone: '60123456789',
      name: 'Amy Tan',
      email: 'amy@example.com',
      UserCountryName: 'Thailand',
    });
    expect(t.app.state.CurrentUserName).toBe('amy');
    // The push binding failed (it is unscripted); the login's loader stays up all the same.
    expect(t.server.sent(PUSH)).toHaveLength(1);
    expect(t.ui.loaderShown).toBe(true);
    expect(t.nav.visits).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.visits).toEqual([{ name: 'app.StartUp', params: {}, noBack: true }]);
    expect(t.ui.loaderShown).toBe(false);
  });

  it.each([
    ['open window', { reply: windowOpen(true) }, 'app.Maintenance'],
    ['closed window', { reply: windowOpen(false) }, 'app.StartUp'],
    ['failed check', { fail: true }, 'app.StartUp'],
  ])('after the maintenance check (%s) opens %s with no back', async (_, check, route) => {
    const t = await loginApp();
    t.app.shellSocket.open();
    if ('fail' in check) t.server.fail(MAINTENANCE);
    else t.server.reply(MAINTENANCE, check.reply);
    t.app.Login(null, model());
    await settle();
    expect(t.nav.visits).toEqual([{ name: route, params: {}, noBack: true }]);
    expect(t.ui.loaderShown).toBe(false);
    expect(t.realtime.listenerCount('MaintenanceSocketChanel')).toBe(1);
  });

  // An empty or null username falls back to the phone number, and the store and the app state must
  // agree on the result.
  it.each([
    ['amy', 'amy'],
    ['', '60123456789'],
    [null, '60123456789'],
  ])('username %j gives UserName and CurrentUserName %s', async (username, expected) => {
    const t = await loginApp({}, signsIn({ ...user, username }));
    t.app.Login(null, model());
    await settle();
    expect([t.store.get('UserName'), t.app.state.CurrentUserName]).toEqual([expected, expected]);
  });

  // The texts "null" and "undefined" count as no country, like an empty or absent key. A real
  // country wins over the account's: 'Singapore' stays although the answer says 'Thailand'.
  it.each([
    ['absent', undefined, 'Thailand'],
    ['empty', '', 'Thailand'],
    ['"null"', 'null', 'Thailand'],
    ['"undefined"', 'undefined', 'Thailand'],
    ['a country', 'Singapore', 'Singapore'],
  ])(
    'UserCountryName %s in the store ends as %s, on both answers that store it',
    async (_, held, expected) => {
      // A fresh app for each answer, since the first login would otherwise fill the country that
      // the second is meant to find as the row describes.
      for (const answer of [signsIn(), asksOtp()]) {
        const stored: Record<string, string> = held === undefined ? {} : { UserCountryName: held };
        const t = await loginApp({ stored }, answer);
        t.app.Login(null, model());
        await settle();
        expect(t.store.get('UserCountryName')).toBe(expected);
      }
    },
  );

  it.each([
    ['Test', true],
    ['device-1', true],
    ['', false],
  ])('uuid %j: push binding sent %s', async (uuid, sent) => {
    const t = await loginApp();
    t.app.state.uuid = uuid;
    t.app.state.CurrentCountryName = 'Malaysia';
    t.app.Login(null, model());
    await settle();
    // Country is the one chosen in the app, 'Malaysia', and not the account's 'Thailand'. Without
    // a uuid there is no device to bind, so the call is left out and the login goes on.
    expect(t.server.sent(PUSH).map((r) => r.query)).toEqual(
      sent
        ? [
            [
              ['UserId', '7'],
              ['udid', uuid],
              ['Country', 'Malaysia'],
              ['Type', 'DefaultApp'],
            ],
          ]
        : [],
    );
    expect(names(t)).toEqual(['app.StartUp']);
  });

  // Values are turned into text as they are: a null field becomes 'null', and a field that is
  // absent, or has no data around it, becomes 'undefined'. In the second row the fallback from
  // username to phone finds null again.
  it.each([
    ['no data at all', signsIn(null), { UserName: 'undefined', iduser: 'undefined', email: 'undefined' }],
    [
      'null fields',
      signsIn({ id: 3, username: null, phone: null, email: null }),
      { UserName: 'null', iduser: '3', email: 'null' },
    ],
    [
      'missing fields',
      { success: true, data: { id: 4 } },
      { UserName: 'undefined', iduser: '4', email: 'undefined' },
    ],
  ])('a thin answer (%s) stores the text forms and still goes home', async (_, answer, keys) => {
    const t = await loginApp({}, answer);
    t.app.Login(null, model());
    await settle();
    expect({
      UserName: t.store.get('UserName'),
      iduser: t.store.get('iduser'),
      email: t.store.get('email'),
    }).toEqual(keys);
    // No row supplies ProfileName or country, so these two expectations are the same for the whole
    // table.
    expect(t.store.get('name')).toBe('undefined');
    expect(t.store.get('UserCountryName')).toBe('undefined');
    expect(names(t)).toEqual(['app.StartUp']);
  });
});

describe('remember-me keys', () => {
  // 'old' is a marker that the login does not write for these keys, so a key that still holds it
  // was left untouched.
  const before = { RememberUserName: 'old', IsRemember: 'old', IsLogin: 'old' };
  const on = { RememberUserName: '+60123', Password: 'secret', IsRemember: 'true', IsLogin: 'true' };
  // IsLogin keeps its marker: with remember off the login does not write it. Landing still makes
  // no re-login then, as it needs IsRemember to be 'true' as well.
  const off = { RememberUserName: '', Password: '', IsRemember: 'false', IsLogin: 'old' };

  it.each([
    ['signs in, remember on', signsIn(), true, on],
    ['signs in, remember off', signsIn(), false, off],
    ['signs in, remember not given', signsIn(), undefined, off],
    ['asks for OTP, remember on', asksOtp(), true, on],
    ['asks for OTP, remember off', asksOtp(), false, off],
  ])('%s: written 50 ms after the answer', async (_, answer, IsRemember, expected) => {
    const t = await loginApp({ stored: before, password: 'old' }, answer);
    t.app.Login(null, model({ UserName: '+60123', Password: 'secret', IsRemember }));
    // A function, so that the same keys are read afresh at 49 ms and again at 50 ms.
    const keys = () => ({
      RememberUserName: t.store.get('RememberUserName'),
      Password: t.secret.values.get('Password'),
      IsRemember: t.store.get('IsRemember'),
      IsLogin: t.store.get('IsLogin'),
    });
    // Lets the answer arrive at clock time 0, as the 50 ms are counted from the answer.
    await settle();
    await vi.advanceTimersByTimeAsync(49);
    expect(keys()).toEqual({ ...before, Password: 'old' });
    await vi.advanceTimersByTimeAsync(1);
    expect(keys()).toEqual(expected);
  });

  it('a refused login leaves them alone', async () => {
    const t = await loginApp({ stored: before, password: 'old' }, refusedAnswer);
    // Placed on the login screen, where a refusal opens a popup. The 1000 ms below is far beyond
    // the 50 ms after which the keys would have been written.
    t.nav.at('app.Login');
    t.app.Login(null, model({ IsRemember: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.store.get('RememberUserName'), t.secret.values.get('Password')]).toEqual(['old', 'old']);
  });
});

describe('Login answered with "OTP"', () => {
  // The split falls after the second digit whatever the number: '8801712345678' gives '88' and
  // '01712345678'. Joined again, the two parts are the phone as stored.
  it.each([
    ['60123456789', '60', '123456789'],
    ['14155550100', '14', '155550100'],
    ['8801712345678', '88', '01712345678'],
  ])('phone %s: DialCode %s, phonenumber %s, then the OTP screen after 500 ms', async (phone, dial, rest) => {
    const t = await loginApp({}, asksOtp({ id: 9, phone, country: 'Thailand' }));
    t.app.Login(null, model());
    await settle();
    expect(t.ui.loaderShown).toBe(false);
    expect([t.store.get('iduser'), t.store.get('phone')]).toEqual(['9', phone]);
    expect([t.app.state.DialCode, t.app.state.phonenumber]).toEqual([dial, rest]);
    // The customer is not signed in yet: iduser and phone are stored for the OTP step, but no
    // token or UserName is, and requests stay without authorization.
    expect(t.store.get('LoginToken')).toBeUndefined();
    expect(t.store.get('UserName')).toBeUndefined();
    expect(t.app.backend.authorization()).toBeNull();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.nav.visits).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.visits).toEqual([{ name: 'app.OTP', params: { PageType: 'Login' }, noBack: true }]);
  });

  it('without data it still reaches the OTP screen', async () => {
    const t = await loginApp({}, asksOtp(null));
    t.app.Login(null, model());
    await vi.advanceTimersByTimeAsync(500);
    // With no phone to split both parts are empty, while iduser still takes the text form
    // 'undefined'. Neither stops the move to the OTP screen.
    expect([t.app.state.DialCode, t.app.state.phonenumber]).toEqual(['', '']);
    expect(t.store.get('iduser')).toBe('undefined');
    expect(names(t)).toEqual(['app.OTP']);
  });
});

describe('Login that fails', () => {
  type Where = 'Login' | 'OTP for Login' | 'OTP for Register' | 'landing';
  // 'landing' matches no branch, so the app stays without a current sign-in screen, as in an
  // automatic re-login.
  const place = (t: TestApp, where: Where) => {
    if (where === 'Login') t.nav.at('app.Login');
    if (where === 'OTP for Login') t.nav.at('app.OTP', { PageType: 'Login' });
    if (where === 'OTP for Register') t.nav.at('app.OTP', { PageType: 'Register' });
  };
  // A symbol equals none of the scripted answers, so it can mark a failed call without clashing
  // with a real body.
  const FAILED = Symbol('failed');

  // A popup belongs to the login screen and to the OTP screen opened for a login; elsewhere the
  // user is sent to the login screen. The answers are read strictly: success as the text 'true',
  // or a valid answer wrapped in an array, is refused.
  it.each<[Where, string, unknown, string | null]>([
    ['Login', 'refused', refusedAnswer, 'ERROR'],
    ['Login', 'success as text', { success: 'true', token: 't', data: user }, 'ERROR'],
    ['Login', 'failed call', FAILED, 'Error in Login'],
    ['Login', 'not an object', [signsIn()], 'ERROR'],
    ['Login', 'an empty body', '', 'ERROR'],
    ['OTP for Login', 'refused', refusedAnswer, 'ERROR'],
    ['OTP for Login', 'failed call', FAILED, 'Error in Login'],
    ['OTP for Register', 'refused', refusedAnswer, null],
    ['landing', 'refused', refusedAnswer, null],
    ['landing', 'failed call', FAILED, null],
  ])('on %s, %s: popup %s, else the login screen', async (where, _, answer, title) => {
    const t = await loginApp({}, answer);
    if (answer === FAILED) t.server.fail(LOGIN);
    place(t, where);
    t.app.Login(null, model());
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ui.loaderShown).toBe(false);
    expect(t.store.get('LoginToken')).toBeUndefined();
    expect(t.nav.backHandlers).toHaveLength(0);
    if (title === null) {
      expect(t.ui.popups).toHaveLength(0);
      expect(t.nav.visits).toEqual([{ name: 'app.Login', params: {}, noBack: true }]);
      return;
    }
    expect(t.nav.visits).toHaveLength(0);
    // The body is the same for a refusal and a failed call; the title alone tells them apart.
    expect(t.ui.popups.map(({ look, title, body, buttons }) => ({ look, title, body, buttons }))).toEqual([
      { look: 'error', title, body: 'Invalid email id or password...', buttons: [{ text: 'Ok' }] },
    ]);
    t.ui.popups[0].answer(0);
    expect(t.ui.popups).toHaveLength(0);
  });
});

describe('back-button rules', () => {
  async function signedIn() {
    const t = await loginApp();
    t.app.Login(null, model());
    await settle();
    return t;
  }

  // 'nothing' means that the press is swallowed, with neither an exit nor a step back. Routes
  // without a rule, such as app.profile, keep the ordinary step back.
  it.each([
    ['app.StartUp', {}, 'exit'],
    ['app.Maintenance', {}, 'nothing'],
    ['app.WalletRecharge', {}, 'nothing'],
    ['app.kioskscantopup', { QrcodeTaxt: 'x' }, 'nothing'],
    ['app.profile', {}, 'back'],
    ['app.Login', {}, 'back'],
  ])('after a password login, back on %s: %s', async (route, params, action) => {
    const t = await signedIn();
    t.nav.at(route, params);
    t.nav.pressBack();
    // Both counters are compared in every row, so a press that did two things, or the wrong one,
    // cannot pass.
    expect({ exits: t.device.exits, backs: t.nav.backs }).toEqual({
      exits: action === 'exit' ? 1 : 0,
      backs: action === 'back' ? 1 : 0,
    });
  });

  it('a later login adds no second rule', async () => {
    const t = await signedIn();
    t.app.Login(null, model());
    await settle();
    // Confirms that the second login really went out and was not stopped by the busy guard;
    // otherwise the single handler below would prove nothing.
    expect(t.server.sent(LOGIN)).toHaveLength(2);
    expect(t.nav.backHandlers).toHaveLength(1);
  });

  it('an OTP answer puts no rules in place', async () => {
    const t = await loginApp({}, asksOtp());
    t.app.Login(null, model());
    // Runs up to the moment the OTP screen opens, so a rule added together with that navigation
    // would be seen as well.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.nav.backHandlers).toHaveLength(0);
  });
});

describe('UpdateLastLogin', () => {
  // An absent and an empty iduser both mean that there is nobody to report, so no request is sent.
  it.each([
    [undefined, null],
    ['', null],
    ['7', [['userId', '7']]],
  ])('iduser %j sends %j', async (iduser, query) => {
    const t = await createTestApp({ stored: iduser === undefined ? {} : { iduser } });
    t.app.UpdateLastLogin();
    await settle();
    expect(t.server.sent(SetLastLogin).map((r) => r.query)).toEqual(query ? [query] : []);
  });

  it('a failed notice leaves the loader of a running login alone', async () => {
    const t = await createTestApp({ stored: { iduser: '7' } });
    t.app.ShowLoader();
    // The notice has no scripted reply, so it fails. It runs in the background and must not close
    // a loader that another call raised.
    t.app.UpdateLastLogin();
    await settle();
    expect(t.server.sent(SetLastLogin)).toHaveLength(1);
    expect(t.ui.loaderShown).toBe(true);
  });
});

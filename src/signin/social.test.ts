/*
 * Runs SocialLogin in a test app against a scripted server and checks what it sends, stores and
 * shows. socialApp scripts the answers to the account check, the registration, the sign-in and the
 * maintenance request; run then starts the call and drains the fake timers. The tests read the
 * outcome from the recorded requests, the store, the app state, the visits and the popups. The
 * first group covers the record that is sent, the second each way the flow can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/createTestApp';
import { bodyLines } from '../testing/fakes';
import msMY from '../i18n/ms-MY.json';
import { GetAllMaintenanceSetting } from '../shell/maintenance';
import { UpdateUserIdByUdId } from './login';
import {
  CheckUserExistforMobileApp,
  MobileSociallogin,
  RegisterSocialAccount,
  type SocialModel,
} from './social';

/**
 * A fixed instant lets createddate be compared exactly, and Date.UTC keeps it the same in every
 * time zone.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const CHECK = CheckUserExistforMobileApp;
const REGISTER = RegisterSocialAccount;
const SIGN_IN = MobileSociallogin;

/**
 * The overrides are spread last, so a test can also blank a default by passing undefined, as the
 * ones without e-mail or phone do.
 */
const model = (over: Partial<SocialModel> = {}): SocialModel => ({
  ProfileName: 'Amy Tan',
  email: 'amy@example.com',
  username: 'amy@example.com',
  password: 'g-1001',
  SocialId: 'g-1001',
  type: 'Google',
  phone: '+60123456789',
  ...over,
});
/**
 * The empty username is deliberate: it makes the stored name fall back to the phone number.
 */
const user = {
  id: 7,
  username: '',
  phone: '60123456789',
  ProfileName: 'Amy',
  email: 'amy@example.com',
  country: 'Thailand',
};
const signsIn = { success: true, message: 'OK', token: 'tok-social', data: user };
const asksOtp = { success: false, message: 'OTP', data: { id: 9, phone: '60123456789' } };

async function socialApp(
  answers: { check?: unknown; register?: unknown; signIn?: unknown } = {},
  options: TestAppOptions = {},
) {
  // The options come after the clock, so a test may bring its own `now`.
  const t = await createTestApp({ now: () => NOW, ...options });
  // The text 'fail' makes the call itself fail; anything else is the body of an answer.
  const script = (path: string, answer: unknown) =>
    answer === 'fail' ? t.server.fail(path) : t.server.reply(path, answer);
  // By default the account exists already: the check is refused over the e-mail, and the flow
  // skips the registration and goes to the sign-in.
  script(CHECK, answers.check ?? { success: false, message: 'Email is already Exist' });
  script(REGISTER, answers.register ?? { success: true, message: 'Registered' });
  script(SIGN_IN, answers.signIn ?? signsIn);
  // Maintenance is off, so a completed sign-in ends on the home screen.
  t.server.reply(GetAllMaintenanceSetting, [{ Name: 'IsMaintenance', Value: false }]);
  // Starting on a Login address makes refusals show as popups; tests of the other case move
  // elsewhere first.
  t.nav.at('app.Login');
  return t;
}

async function run(t: TestApp, m: SocialModel = model()) {
  // Started but not awaited yet: the timers run on a fake clock, and waiting here first could
  // block on one that nobody moves.
  const done = t.app.SocialLogin(m);
  await vi.runAllTimersAsync();
  await done;
}

const paths = (t: TestApp) => t.server.requests.map((r) => r.path);
const names = (t: TestApp) => t.nav.visits.map((v) => v.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SocialLogin record and calls', () => {
  it('checks and registers with the same record, its fields in order, then signs in by username and id', async () => {
    // A successful check means the account is new, which is what brings in the registration call.
    const t = await socialApp({ check: { success: true } });
    t.app.state.CurrentCountryName = 'Thailand';
    t.app.state.AppVersion = '2.0.1';
    await run(t);
    // Cut to three because the maintenance request follows the sign-in.
    expect(paths(t).slice(0, 3)).toEqual([CHECK, REGISTER, SIGN_IN]);
    const [check] = t.server.sent(CHECK);
    const [register] = t.server.sent(REGISTER);
    // Comparing objects with toEqual ignores the order of keys, so the order is checked on the
    // list of names.
    expect(Object.keys(check.body as object)).toEqual([
      'ProfileName',
      'email',
      'username',
      'password',
      'SocialId',
      'country',
      'createdby',
      'createddate',
      'PrivacyPolicy',
      'RegisterType',
      'IsMobileVerify',
      'phone',
      'OTP',
    ]);
    // One record serves both calls; building it a second time could draw another one-time code.
    expect(register.body).toEqual(check.body);
    expect(check.body).toMatchObject({
      country: 'Thailand',
      createdby: 'amy@example.com',
      createddate: new Date(NOW).toJSON(),
      PrivacyPolicy: 1,
      RegisterType: 'Google',
      IsMobileVerify: false,
      phone: '60123456789',
    });
    const otp = (check.body as { OTP: number }).OTP;
    // Only the form of the code is checked: a whole number of four digits.
    expect(Number.isInteger(otp) && otp >= 1000 && otp <= 9999).toBe(true);
    // The sign-in has no fields of its own for a social account: `email` carries the username and
    // `password` the provider's user id.
    expect(t.server.sent(SIGN_IN)[0].query).toEqual([
      ['email', 'amy@example.com'],
      ['password', 'g-1001'],
      ['country', 'Thailand'],
      ['AppVersion', '2.0.1'],
      ['Platform', 'android'],
    ]);
  });

  it('a model without e-mail is checked, registered and signed in; the record carries no e-mail', async () => {
    const t = await socialApp({ check: { success: true } });
    await run(t, model({ email: undefined, username: '' }));
    expect(paths(t).slice(0, 3)).toEqual([CHECK, REGISTER, SIGN_IN]);
    // JSON leaves out undefined fields. Since createdby is copied from the e-mail, both disappear
    // from the body.
    expect(t.server.sent(CHECK)[0].body).not.toHaveProperty('email');
    expect(t.server.sent(CHECK)[0].body).not.toHaveProperty('createdby');
  });

  // One plus is removed, not all of them, and a missing phone is sent as empty text, so the field
  // stays in the record.
  it.each([
    ['+60123', '60123'],
    ['++60', '+60'],
    [undefined, ''],
  ])('phone %j is sent as %j', async (phone, sent) => {
    const t = await socialApp();
    await run(t, model({ phone }));
    expect((t.server.sent(CHECK)[0].body as { phone: string }).phone).toBe(sent);
  });
});

describe('SocialLogin branches', () => {
  it('signs in: token through the session, user stored, push binding, then home; no remember-me or back rules', async () => {
    const t = await socialApp(
      {},
      { stored: { IsRemember: 'true', IsLogin: 'true', RememberUserName: 'kept' } },
    );
    // Without a uuid the push binding sends nothing, and the check on its query below would have
    // no request to read.
    t.app.state.uuid = 'push-1';
    await run(t);
    expect(t.store.get('LoginToken')).toBe('tok-social');
    // The maintenance request carries the new token, which proves that the token was taken before
    // the check began.
    expect(t.server.sent(GetAllMaintenanceSetting)[0].headers.Authorization).toBe('tok-social');
    // The username in the answer is empty, so the phone stands in for it; the numeric id 7 reads
    // back from the store as text.
    expect([t.store.get('UserName'), t.app.state.CurrentUserName, t.store.get('iduser')]).toEqual([
      '60123456789',
      '60123456789',
      '7',
    ]);
    // No country was stored beforehand, so the account's own is taken. The push binding below
    // still sends the country of the app state, which is Malaysia here.
    expect(t.store.get('UserCountryName')).toBe('Thailand');
    expect(t.server.sent(UpdateUserIdByUdId)[0].query).toEqual([
      ['UserId', '7'],
      ['udid', 'push-1'],
      ['Country', 'Malaysia'],
      ['Type', 'DefaultApp'],
    ]);
    expect([t.store.get('IsRemember'), t.store.get('IsLogin'), t.store.get('RememberUserName')]).toEqual([
      'true',
      'true',
      'kept',
    ]);
    // The password login puts the back button rules in place; this flow does not.
    expect(t.nav.backHandlers).toHaveLength(0);
    expect(names(t)).toEqual(['app.StartUp']);
    expect(t.ui.loaderShown).toBe(false);
  });

  it('an existing account whose check says only that the e-mail is taken goes straight to the sign-in', async () => {
    const t = await socialApp({ check: { success: false, message: 'Email is already Exist' } });
    await run(t);
    expect(paths(t).slice(0, 2)).toEqual([CHECK, SIGN_IN]);
  });

  // The second message has words around a known phrase: the check looks for the phrase anywhere in
  // the text, and the popup shows the message whole.
  it.each(['Phone Number is already Exist', 'This Mobile No is already Exist!', 'Mobile is already Exist'])(
    'a check answer %j stops with its message in an ERROR popup',
    async (message) => {
      const t = await socialApp({ check: { success: false, message } });
      await run(t);
      expect(paths(t)).toEqual([CHECK]);
      expect(t.ui.popups.map((p) => [p.look, p.title, bodyLines(p.body)])).toEqual([
        ['error', 'ERROR', [message]],
      ]);
      expect(t.ui.loaderShown).toBe(false);
    },
  );

  // These are the known phrases word for word. The full message is the translation key, so an
  // exact match is needed to find the Malay text.
  it.each([
    'Phone Number is already Exist',
    'Phone is already Exist',
    'Mobile is already Exist',
    'Mobile No is already Exist',
  ])('in Malay, the message %j shows translated', async (message) => {
    const t = await socialApp({ check: { success: false, message } });
    await t.app.i18n.use('ms-MY');
    await run(t);
    expect(t.ui.popups.map((p) => bodyLines(p.body))).toEqual([[(msMY as Record<string, string>)[message]]]);
  });

  it('a refused registration hides the loader and reloads the screen', async () => {
    // The check passed but the registration did not: the screen reloads without a popup, and no
    // sign-in is sent.
    const t = await socialApp({ check: { success: true }, register: { success: false, message: 'no' } });
    await run(t);
    expect(paths(t)).toEqual([CHECK, REGISTER]);
    expect(t.nav.reloads).toBe(1);
    expect(t.ui.loaderShown).toBe(false);
  });

  // SocialLogin returns from these failures without touching the loader, so this relies on the
  // backend call ending the loader it was given.
  it.each([
    ['check', { check: 'fail' }, [CHECK]],
    ['registration', { check: { success: true }, register: 'fail' }, [CHECK, REGISTER]],
  ])('a failed %s call ends the loader and stays', async (_, answers, sent) => {
    const t = await socialApp(answers);
    await run(t);
    expect(paths(t)).toEqual(sent);
    expect([t.ui.loaderShown, t.ui.popups.length, t.nav.visits.length]).toEqual([false, 0, 0]);
  });

  it('an OTP answer stores id and phone, splits the phone and opens the one-time password screen 500 ms later', async () => {
    const t = await socialApp({ signIn: asksOtp });
    const done = t.app.SocialLogin(model());
    // The scripted answers take no time on the fake clock, so the 500 ms count from the start:
    // nothing at 499, the screen one step later.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.nav.visits).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.nav.visits).toEqual([
      { name: 'app.OTP', params: { PageType: 'Login' }, noBack: true, extra: undefined },
    ]);
    // The token stays unset, because an OTP answer does not sign the user in yet.
    expect([t.store.get('iduser'), t.store.get('phone'), t.store.get('LoginToken')]).toEqual([
      '9',
      '60123456789',
      undefined,
    ]);
    expect([t.app.state.DialCode, t.app.state.phonenumber]).toEqual(['60', '123456789']);
  });

  // A refusal and a failed call differ in their title. After a fresh registration, a failed
  // sign-in shows the registration's message instead of the general text, with its markup
  // unchanged.
  it.each([
    [
      'refused on the login screen',
      'app.Login',
      { success: false, message: 'x' },
      {},
      ['Login Failed!', 'Please Try again Later.'],
    ],
    ['failed on the login screen', 'app.Login', 'fail', {}, ['ERROR', 'Please Try again Later.']],
    [
      'failed after a registration',
      'app.Login',
      'fail',
      { check: { success: true }, register: { success: true, message: 'Welcome <b>aboard</b>' } },
      ['ERROR', 'Welcome <b>aboard</b>'],
    ],
  ])('a sign-in %s shows %j', async (_, at, signIn, more, [title, body]) => {
    const t = await socialApp({ ...more, signIn });
    t.nav.at(at);
    await run(t);
    expect(t.ui.popups.map((p) => [p.title, bodyLines(p.body), p.buttons.map((b) => b.text)])).toEqual([
      [title, [body], ['Ok']],
    ]);
    expect(t.ui.loaderShown).toBe(false);
  });

  it.each([{ success: false, message: 'x' }, 'fail'])(
    'a sign-in answer %j off a Login address opens the login screen',
    async (signIn) => {
      const t = await socialApp({ signIn });
      // This address does not contain "Login", so both a refusal and a failed call open the login
      // screen in place of a popup.
      t.nav.at('app.Register');
      await run(t);
      expect(t.ui.popups).toHaveLength(0);
      expect(names(t)).toEqual(['app.Login']);
    },
  );

  it('a second call while one runs sends nothing more', async () => {
    const t = await socialApp();
    const first = t.app.SocialLogin(model());
    // Made before the first call has had a chance to finish, as a double tap would be.
    const second = t.app.SocialLogin(model());
    await vi.runAllTimersAsync();
    // Awaiting both also shows that the ignored call settles and does not leave its caller
    // waiting.
    await Promise.all([first, second]);
    expect(t.server.sent(CHECK)).toHaveLength(1);
  });
});

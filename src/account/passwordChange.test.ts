/*
 * Runs one suite over both password screens, since they share their form and request, and then
 * checks the one thing that differs: how a refusal is worded. Each test builds a test app with a
 * stored account, visits a screen, queues backend replies and presses "Update Password". Timers
 * are faked, so delayed replies arrive only when a test advances the clock. The checks look at
 * requests, stored tokens, popups and visited screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, visit } from '../testing/createTestApp';
import { bodyLines } from '../testing/fakes';
import { Mobilelogin } from '../signin/login';
import { changepasswordfrommobile_PWA } from './passwordChange';
import { ResetPasswordCtrl } from './ResetPasswordCtrl';
import { SocialPasswordCtrl } from './SocialPasswordCtrl';

/**
 * Test label, controller and route parameters. The 999 differs from the stored account 42, so a
 * request built from the route would show.
 */
const SCREENS = [
  ['reset', ResetPasswordCtrl, {}],
  ['preferred-password', SocialPasswordCtrl, { idUser: '999' }],
] as const;

/**
 * The two tokens differ, which lets a test tell which one is in use at each moment.
 */
const CHANGED = { success: true, token: 'new-token', data: { username: 'amy', phone: '60123456789' } };
const SIGNED_IN = {
  success: true,
  token: 'login-token',
  data: { id: 42, username: 'amy', phone: '60123456789', ProfileName: 'Amy', email: 'amy@example.com' },
};

/**
 * The store is filled before the visit because the form reads iduser once, when it is built.
 */
async function passwordScreen(
  which: (typeof SCREENS)[number],
  stored: Record<string, string> = { iduser: '42' },
) {
  const t = await createTestApp({ stored });
  const [, build, params] = which;
  const { ctrl, screen } = visit(t.app, build as typeof ResetPasswordCtrl, params);
  return { ...t, ctrl, screen, vm: ctrl.vm };
}

type Screen = Awaited<ReturnType<typeof passwordScreen>>;

/**
 * Starts the press, runs the timers and only then awaits it; awaiting first would hang on a
 * delayed reply under the fake clock. Without cpassword, both fields get the same text.
 */
async function update(t: Screen, password: string, cpassword = password) {
  Object.assign(t.vm.changepass, { password, cpassword });
  const done = t.ctrl.UpdatePassword();
  await vi.runAllTimersAsync();
  await done;
}

/**
 * Flattens each popup to look, title, body lines and button texts, so a whole popup compares in
 * one go.
 */
const popups = (t: Screen) =>
  t.ui.popups.map((p) => [p.look, p.title, bodyLines(p.body), p.buttons.map((b) => b.text)]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('the %s screen', (_, ...rest) => {
  // describe.each spreads a row over the arguments; this puts the tuple together again for
  // passwordScreen.
  const which = [_, ...rest] as unknown as (typeof SCREENS)[number];

  // A length error silences the mismatch: abcd with wxyz shows only the first message. Length goes
  // by characters, not UTF-16 units, so four emoji are too short although they take eight units.
  it.each([
    ['', '', 'Please enter password', 'Please confirm your password'],
    ['abcd', 'abcd', 'Password must be 5-20 characters', ''],
    ['a'.repeat(21), 'a'.repeat(21), 'Password must be 5-20 characters', ''],
    ['abcd', 'wxyz', 'Password must be 5-20 characters', ''],
    ['abcde', 'abcdf', '', 'Password do not match'],
    ['abcde', '', '', 'Please confirm your password'],
    ['😀😀😀😀', '😀😀😀😀', 'Password must be 5-20 characters', ''],
    ['😀'.repeat(21), '😀'.repeat(21), 'Password must be 5-20 characters', ''],
  ])('%j and %j send nothing and show %j / %j', async (password, cpassword, first, second) => {
    const t = await passwordScreen(which);
    Object.assign(t.vm.changepass, { password, cpassword });
    // The fields are already invalid here, but no error shows before the first press.
    expect(t.ctrl.form.errors).toEqual({ password: '', cpassword: '' });
    await update(t, password, cpassword);
    expect(t.ctrl.form.errors).toEqual({ password: first, cpassword: second });
    expect(t.server.requests).toEqual([]);
  });

  // These sit on the limits of 5 and 20. Eleven emoji take 22 UTF-16 units yet count as 11
  // characters, so they pass.
  it.each([
    ['five characters', 'abcde'],
    ['twenty characters', 'a'.repeat(20)],
    ['emoji, right-to-left and markup', '😀שלום<b>'],
    ['eleven emoji, twenty-two halves', '😀'.repeat(11)],
  ])('%s twice change the password of the stored account and sign in with the phone', async (_, password) => {
    // Leftovers of an earlier remembered login, to show that this sign-in sets IsRemember to
    // false.
    const t = await passwordScreen(which, { iduser: '42', IsRemember: 'true', RememberUserName: 'old' });
    t.server.reply(changepasswordfrommobile_PWA, CHANGED);
    t.server.reply(Mobilelogin, SIGNED_IN);
    await update(t, password);
    const [change, login] = t.server.requests;
    // Comparing entries rather than the object also pins the order of the body's fields.
    expect([change.method, change.path, Object.entries(change.body as object)]).toEqual([
      'POST',
      changepasswordfrommobile_PWA,
      [
        ['idUser', '42'],
        ['password', password],
        ['cpassword', password],
      ],
    ]);
    // Only the first two query fields matter here: the phone number goes in as email, with the new
    // password.
    expect([login.path, login.query.slice(0, 2)]).toEqual([
      Mobilelogin,
      [
        ['email', '60123456789'],
        ['password', password],
      ],
    ]);
    // The change's token is in use for the login; the login's afterwards.
    expect(login.headers.Authorization).toBe('new-token');
    expect([t.store.get('LoginToken'), t.store.get('UserName'), t.store.get('IsRemember')]).toEqual([
      'login-token',
      'amy',
      'false',
    ]);
    // The emptied password would itself be an error, so the blank message shows that the submit
    // flag was reset too.
    expect([t.vm.changepass.password, t.vm.changepass.cpassword, t.ctrl.form.errors.password]).toEqual([
      '',
      '',
      '',
    ]);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['app.StartUp']);
    expect([t.ui.loaderShown, popups(t)]).toEqual([false, []]);
  });

  it('the user name of the change shows until the login names the user', async () => {
    const t = await passwordScreen(which);
    t.server.reply(changepasswordfrommobile_PWA, CHANGED);
    // The login reply takes 300 ms and the check happens at 100, between the finished change and
    // the finished login.
    t.server.reply(Mobilelogin, SIGNED_IN, { delayMs: 300 });
    Object.assign(t.vm.changepass, { password: 'abcde', cpassword: 'abcde' });
    void t.ctrl.UpdatePassword();
    await vi.advanceTimersByTimeAsync(100);
    expect([t.app.state.CurrentUserName, t.ctrl.busy.value]).toEqual(['amy', true]);
  });

  it('a change without a phone number opens the login screen for the user to sign in', async () => {
    const t = await passwordScreen(which);
    // The new token is stored even so, because it is taken before the phone number is looked at.
    t.server.reply(changepasswordfrommobile_PWA, {
      success: true,
      token: 'new-token',
      data: { username: 'amy' },
    });
    await update(t, 'abcde');
    expect([t.server.sent(Mobilelogin), t.store.get('LoginToken'), t.nav.visits]).toEqual([
      [],
      'new-token',
      [{ name: 'app.Login', params: {}, noBack: true }],
    ]);
  });

  // An undefined reply means none is queued, and plain text is no record; both end in the general
  // message. Markup from the backend must come through as literal text.
  it.each([
    ['no answer at all', undefined, 'Sorry, Something went wrong. Please try again.'],
    ['no JSON', 'Bad Gateway', 'Sorry, Something went wrong. Please try again.'],
    ['a refusal without a message', { success: false }, 'Sorry, Something went wrong. Please try again.'],
    [
      'a refusal with markup',
      { success: false, message: '<img src=x onerror=alert(1)>' },
      '<img src=x onerror=alert(1)>',
    ],
  ])('%s shows an error and keeps what was typed', async (_, reply, body) => {
    const t = await passwordScreen(which, { iduser: '42', LoginToken: 'old-token' });
    if (reply !== undefined) t.server.reply(changepasswordfrommobile_PWA, reply);
    await update(t, 'abcde');
    expect(popups(t)).toEqual([['error', 'ERROR', [body], ['Ok']]]);
    // The old token must survive a failed change, as must both typed passwords.
    expect([t.vm.changepass.password, t.vm.changepass.cpassword, t.store.get('LoginToken')]).toEqual([
      'abcde',
      'abcde',
      'old-token',
    ]);
    expect([t.ui.loaderShown, t.nav.visits, t.ctrl.busy.value]).toEqual([false, [], false]);
  });

  it('a double press sends one change', async () => {
    const t = await passwordScreen(which);
    t.server.reply(changepasswordfrommobile_PWA, CHANGED, { delayMs: 300 });
    t.server.reply(Mobilelogin, SIGNED_IN);
    Object.assign(t.vm.changepass, { password: 'abcde', cpassword: 'abcde' });
    const first = t.ctrl.UpdatePassword();
    // Pressed again before any timer runs, while the first change is still waiting for its reply.
    void t.ctrl.UpdatePassword();
    await vi.runAllTimersAsync();
    await first;
    expect([t.server.sent(changepasswordfrommobile_PWA).length, t.server.sent(Mobilelogin).length]).toEqual([
      1, 1,
    ]);
  });

  it('an answer after the screen was left changes nothing', async () => {
    const t = await passwordScreen(which);
    t.server.reply(changepasswordfrommobile_PWA, CHANGED, { delayMs: 300 });
    Object.assign(t.vm.changepass, { password: 'abcde', cpassword: 'abcde' });
    void t.ctrl.UpdatePassword();
    // Lets the request go out without reaching its 300 ms reply, so the screen is left in between.
    await vi.advanceTimersByTimeAsync(0);
    t.screen.dispose();
    await vi.runAllTimersAsync();
    expect([t.ui.loaderShown, t.store.get('LoginToken'), t.server.sent(Mobilelogin), t.nav.visits]).toEqual([
      false,
      undefined,
      [],
      [],
    ]);
  });
});

// Both screens get the same English refusal under a Malay culture: reset shows the translation,
// preferred-password the backend's own words.
describe('the backend message of a refused change', () => {
  it.each([
    ['reset', ResetPasswordCtrl, 'ms-MY', 'Kata laluan tidak sepadan'],
    ['preferred-password', SocialPasswordCtrl, 'ms-MY', 'Password do not match'],
  ] as const)('on the %s screen in %s shows %j', async (_, build, culture, body) => {
    const t = await createTestApp({ stored: { iduser: '42' } });
    await t.ports.i18n.use(culture);
    t.server.reply(changepasswordfrommobile_PWA, { success: false, message: 'Password do not match' });
    const { ctrl } = visit(t.app, build as typeof ResetPasswordCtrl, { idUser: '1' });
    Object.assign(ctrl.vm.changepass, { password: 'abcde', cpassword: 'abcde' });
    await ctrl.UpdatePassword();
    expect(t.ui.popups.map((p) => bodyLines(p.body))).toEqual([[body]]);
  });

  // The route says 7 and the store says 42; the request must carry 42.
  it('the preferred-password screen works for the stored account, whatever its address says', async () => {
    const t = await createTestApp({ stored: { iduser: '42' } });
    t.server.reply(changepasswordfrommobile_PWA, { success: false, message: 'no' });
    const { ctrl } = visit(t.app, SocialPasswordCtrl, { idUser: '7' });
    Object.assign(ctrl.vm.changepass, { password: 'abcde', cpassword: 'abcde' });
    await ctrl.UpdatePassword();
    expect(t.server.requests.map((r) => (r.body as { idUser: string }).idUser)).toEqual(['42']);
  });
});

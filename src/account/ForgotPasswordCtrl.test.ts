/*
 * Drives the forgotten-password controller without a component, against a fake server, store,
 * navigation and popup layer. A typical test types an address, presses the button, answers the
 * confirmation popup and then compares what was sent, stored, shown and visited. Timers are faked
 * throughout, so the tests decide when a popup appears and when a delayed answer arrives. Many
 * checks compare several values in one array, so a failure shows the whole state at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, visit } from '../testing/createTestApp';
import { bodyLines } from '../testing/fakes';
import { ForgotPasswordCtrl, ForgotpasswordsendOTP } from './ForgotPasswordCtrl';

const ACCOUNT = {
  id: 42,
  phone: '60123456789',
  ProfileName: 'Amy',
  email: 'amy@example.com',
  username: 'amy',
};

/**
 * Spreads the fake app's parts next to the controller, so a test reaches server, ui, store and vm
 * from one object. The stored values are in place before the controller is created.
 */
async function forgotScreen(stored: Record<string, string> = {}) {
  const t = await createTestApp({ stored });
  const { ctrl, screen } = visit(t.app, ForgotPasswordCtrl);
  return { ...t, ctrl, screen, vm: ctrl.vm };
}

type Screen = Awaited<ReturnType<typeof forgotScreen>>;

/** Presses "Forgot Password" with the address and answers the confirmation with its button. */
async function send(t: Screen, typed: string, button: 'Edit' | 'Yes' = 'Yes') {
  t.vm.model.mobile = typed;
  // The call stays pending until the confirmation is answered, so it cannot be awaited here.
  // Advancing by 0 ms runs the waiting promise steps, after which the popup can be read.
  const done = t.ctrl.ForgotPassword();
  await vi.advanceTimersByTimeAsync(0);
  const [confirm] = t.ui.popups;
  // A popup is answered with the index of the button: "Edit" is 0 and "Yes" is 1.
  confirm.answer(confirm.buttons.findIndex((b) => b.text === button));
  await done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the e-mail field', () => {
  // Blank input, also when it is only spaces, gets the "enter" message; anything else that is no
  // address gets the "valid" one. A phone number counts as invalid here, although the field is
  // called mobile.
  it.each([
    ['', 'Please enter Email'],
    ['   ', 'Please enter Email'],
    ['amy', 'Please Enter Valid Email Address.'],
    ['amy@', 'Please Enter Valid Email Address.'],
    ['<img src=x onerror=alert(1)>@x.com', 'Please Enter Valid Email Address.'],
    ['😀'.repeat(5000), 'Please Enter Valid Email Address.'],
    ['+60123456789', 'Please Enter Valid Email Address.'],
  ])('%j asks nothing, sends nothing and shows %j once pressed', async (typed, message) => {
    const t = await forgotScreen();
    t.vm.model.mobile = typed;
    // The field is already invalid at this point, but its message waits for the first press.
    expect(t.ctrl.form.errors.mobile).toBe('');
    await t.ctrl.ForgotPassword();
    expect(t.ctrl.form.errors.mobile).toBe(message);
    expect([t.ui.popups, t.server.requests]).toEqual([[], []]);
  });
});

describe('sending the code', () => {
  it('asks to confirm the address before anything is sent', async () => {
    const t = await forgotScreen();
    // The surrounding spaces must be gone from the address the popup shows.
    t.vm.model.mobile = ' amy@example.com ';
    void t.ctrl.ForgotPassword();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      t.ui.popups.map((p) => [p.look, p.title, bodyLines(p.body), p.buttons.map((b) => b.text)]),
    ).toEqual([
      ['warn', 'EMAIL CONFIRMATION', ['amy@example.com', 'Is your email above correct?'], ['Edit', 'Yes']],
    ]);
    expect(t.server.requests).toEqual([]);
  });

  it('"Edit" leaves the address in place and sends nothing', async () => {
    const t = await forgotScreen();
    await send(t, 'amy@example.com', 'Edit');
    expect([t.vm.model.mobile, t.server.requests, t.ui.popups, t.nav.visits]).toEqual([
      'amy@example.com',
      [],
      [],
      [],
    ]);
  });

  it.each([
    ['with a user name', ACCOUNT],
    ['without a user name', { ...ACCOUNT, username: '' }],
  ])('an account %s gets the code and goes on to the one-time password screen', async (_, data) => {
    // Leftovers of another user, so the checks below prove that they are overwritten and not
    // merely absent.
    const t = await forgotScreen({ UserName: 'someone-before', iduser: '7' });
    t.server.reply(ForgotpasswordsendOTP, { success: true, message: 'sent', data });
    await send(t, 'amy+wash@example.com');
    const [request] = t.server.requests;
    expect(request.path).toBe(ForgotpasswordsendOTP);
    expect(request.query.map(([k]) => k)).toEqual(['phone', 'OTP']);
    expect(request.query[0][1]).toBe('amy+wash@example.com');
    // The code is drawn at random, so only its form can be checked: a whole number of four digits,
    // 1000 to 9999.
    const code = Number(request.query[1][1]);
    expect(Number.isInteger(code) && code >= 1000 && code <= 9999).toBe(true);
    const keys = ['iduser', 'phone', 'name', 'email', 'UserName'] as const;
    // UserName ends up empty even for the account whose username is 'amy'. The id was sent as the
    // number 42 and is read back as text.
    expect(keys.map((k) => t.store.get(k))).toEqual(['42', '60123456789', 'Amy', 'amy@example.com', '']);
    expect([t.app.state.phonenumber, t.app.state.CurrentUserName]).toEqual(['amywash@example.com', null]);
    expect(t.nav.visits).toEqual([{ name: 'app.OTP', params: { PageType: 'ForgotPassword' }, noBack: true }]);
    expect([t.ui.loaderShown, t.ui.loaderLog, t.ui.popups]).toEqual([false, ['show', 'hide'], []]);
  });

  // An object whose success is not granted is an error and shows its own message, or the general
  // one if it has none. An answer that names no account, is no object or never comes is a warning
  // with one fixed text.
  it.each([
    [
      'its message, translated',
      { success: false, message: 'Email not found' },
      'error',
      'ERROR',
      'Email not found',
    ],
    [
      'a message that is markup, as text',
      { success: false, message: '<b>no</b>' },
      'error',
      'ERROR',
      '<b>no</b>',
    ],
    ['no message', { success: false }, 'error', 'ERROR', 'Something went wrong. Please try again later.'],
    ['a success without an account', { success: true, data: null }, 'warn', 'WARNING', 'Invalid Mobile No.'],
    ['no JSON', 'Bad Gateway', 'warn', 'WARNING', 'Invalid Mobile No.'],
    ['no answer at all', undefined, 'warn', 'WARNING', 'Invalid Mobile No.'],
  ])('a refusal with %s shows it and stays', async (_, reply, look, title, body) => {
    const t = await forgotScreen({ iduser: '7' });
    if (reply !== undefined) t.server.reply(ForgotpasswordsendOTP, reply);
    await send(t, 'amy@example.com');
    expect(
      t.ui.popups.map((p) => [p.look, p.title, bodyLines(p.body), p.buttons.map((b) => b.text)]),
    ).toEqual([[look, title, [body], ['Ok']]]);
    // A refusal must leave the stored iduser '7' alone and keep the typed address for another try.
    expect([t.ui.loaderShown, t.nav.visits, t.store.get('iduser'), t.vm.model.mobile]).toEqual([
      false,
      [],
      '7',
      'amy@example.com',
    ]);
  });

  it('a second press while the first is on its way sends nothing more', async () => {
    const t = await forgotScreen();
    t.server.reply(ForgotpasswordsendOTP, { success: true, data: ACCOUNT }, { delayMs: 300 });
    t.vm.model.mobile = 'amy@example.com';
    const first = t.ctrl.ForgotPassword();
    expect(t.ctrl.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    t.ui.popups[0].answer(1);
    // The first press is past its popup and waiting for the server here. Had this press started a
    // run of its own, a second popup would be open and busy would still be true at the end.
    void t.ctrl.ForgotPassword();
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect([t.server.sent(ForgotpasswordsendOTP).length, t.nav.visits.length, t.ctrl.busy.value]).toEqual([
      1,
      1,
      false,
    ]);
  });

  it('an answer after the screen was left opens nothing and leaves no loader', async () => {
    const t = await forgotScreen();
    t.server.reply(ForgotpasswordsendOTP, { success: true, data: ACCOUNT }, { delayMs: 300 });
    t.vm.model.mobile = 'amy@example.com';
    void t.ctrl.ForgotPassword();
    await vi.advanceTimersByTimeAsync(0);
    t.ui.popups[0].answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.loaderShown).toBe(true);
    // The screen goes while the request is out, 300 ms before its answer. The loader must still
    // end, and the late account must not reach the store.
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(300);
    expect([t.ui.loaderShown, t.nav.visits, t.store.get('iduser')]).toEqual([false, [], undefined]);
  });

  it('"LOGIN" opens the login screen with no back', async () => {
    const t = await forgotScreen();
    t.ctrl.GoToLogin();
    expect(t.nav.visits).toEqual([{ name: 'app.Login', params: {}, noBack: true }]);
  });
});

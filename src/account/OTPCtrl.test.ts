/*
 * Follows the one-time code screen through a whole visit: entry, countdown, verifying, resending
 * and changing the phone number. The controller takes its input from two places, the user's id and
 * phone in the store and the typed number, dial code and expiry time in the app state, so the
 * helpers fill both before the screen is visited. PageType selects between the login path and the
 * forgotten-password path, which differ in endpoint, next screen and country loading. The
 * countdown belongs to the app and not to the screen, and it decides whether verifying or
 * resending is allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit, type TestApp } from '../testing/createTestApp';
import { bodyLines } from '../testing/fakes';
import { Mobilelogin } from '../signin/login';
import { GetCountryCode } from './countryChooser';
import {
  ForgotPasswordVerifyOTP_PWA,
  OTPCtrl,
  ResendOTP,
  UpdatePhoneNumberMobileApp,
  VerifyOTP,
  maskedAddress,
  numberAsTyped,
} from './OTPCtrl';

const dialCodes = [
  { PhoneDialCode: '60', IsoCode: 'MY', CountryName: 'Malaysia' },
  { PhoneDialCode: 66, IsoCode: 'TH', CountryName: 'Thailand' },
];
/**
 * Both values are needed to stay on the screen; the entry tests take one away and land on the
 * login.
 */
const USER = { iduser: '7', phone: '60123456789' };

interface Options {
  PageType?: string;
  stored?: Record<string, string>;
  expire?: number;
  phonenumber?: string;
  DialCode?: string;
}

/**
 * Fills the store and the app state without opening the screen, for tests that enter it more than
 * once. The defaults describe a user with the dial code 60 and 120 seconds left for the code.
 */
async function otpApp(options: Options = {}) {
  const t = await createTestApp({ stored: options.stored ?? USER });
  t.app.state.OtpExpireTime = options.expire ?? 120;
  t.app.state.DialCode = options.DialCode ?? '60';
  t.app.state.phonenumber = options.phonenumber ?? '123456789';
  t.server.reply(GetCountryCode, dialCodes);
  return t;
}

function enter(t: TestApp, PageType = 'Login') {
  const { ctrl, screen } = visit(t.app, OTPCtrl, { PageType });
  return { ctrl, screen, vm: ctrl.vm };
}

/**
 * Enters the screen and lets the country answer arrive, so that a test starts with the flag
 * already chosen.
 */
async function otpScreen(options: Options = {}) {
  const t = await otpApp(options);
  const s = enter(t, options.PageType);
  await settle();
  return { ...t, ...s };
}

/**
 * One list of [key, value] pairs for each request to the path, in sending order. Comparing it also
 * fixes the order of the parameters and the number of requests.
 */
const query = (t: TestApp, path: string) => t.server.sent(path).map((r) => r.query);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it.each([
    ['no iduser', { phone: '60123' }],
    ['an empty phone', { iduser: '7', phone: '' }],
    ['nothing', {}],
  ])('with %s opens the login with no back and sends nothing', async (_, stored) => {
    // stored replaces USER as a whole, so a key left out of the row is truly absent.
    const t = await otpScreen({ stored });
    expect(t.nav.visits).toEqual([{ name: 'app.Login', params: {}, noBack: true, extra: undefined }]);
    expect(t.server.requests).toEqual([]);
  });

  it.each([
    ['123456789', '******9'],
    ['amy@mail.example', '******@mail.example'],
    ['a@b@c', '******@b@c'],
    ['', '******'],
    [undefined, '******'],
  ])('%j is shown as %j', (phonenumber, shown) => {
    expect(maskedAddress(phonenumber)).toBe(shown);
  });

  // One leading plus and the leading zeros go, but '000' keeps a single '0'. A text with anything
  // else between its digits gives an empty field. The 21 digits of the last row must come back
  // unchanged, which a conversion through a JavaScript number could not do.
  it.each([
    ['0123456789', '123456789'],
    ['123', '123'],
    ['+60', '60'],
    ['000', '0'],
    ['12a3', ''],
    ['1+2', ''],
    ['', ''],
    [undefined, ''],
    ['601234567890123456789', '601234567890123456789'],
  ])('the change-number field takes %j as %j', (phonenumber, mobile) => {
    expect(numberAsTyped(phonenumber)).toBe(mobile);
  });

  // 95 is not in this file's list: the flag and name then fall back to Malaysia, while the dial
  // code itself stays '95'.
  it.each([
    ['60', 'my', 'Malaysia'],
    ['66', 'th', 'Thailand'],
    ['95', 'my', 'Malaysia'],
  ])('dial code %s shows the flag %s of %s', async (DialCode, flag, name) => {
    const t = await otpScreen({ DialCode });
    expect(t.vm.IsPassWord).toBe(false);
    const { state } = t.ctrl.country;
    expect([state.PhoneDialCode, state.Contryflag, state.CountryName]).toEqual([DialCode, flag, name]);
  });

  it('the forgotten-password path shows the address domain and loads no countries', async () => {
    const t = await otpScreen({ PageType: 'ForgotPassword', phonenumber: 'amy@mail.example' });
    expect([t.vm.IsPassWord, t.vm.DisplyPhone]).toEqual([true, '******@mail.example']);
    // Changing the phone number belongs to the login path; here the call must leave the panel
    // closed.
    t.ctrl.SetChangePhoneNumber();
    expect(t.vm.IsChangeNumber).toBe(false);
    expect(t.server.requests).toEqual([]);
  });
});

describe('countdown across visits', () => {
  it('leaving and entering again restarts it as one chain of ticks', async () => {
    const t = await otpApp({ expire: 5 });
    const first = enter(t);
    expect(first.ctrl.expiresIn.value).toBe('00:05');
    // 2500 ms hold two whole ticks, so 5 has become 3, and the next tick is half a second away.
    await vi.advanceTimersByTimeAsync(2500);
    expect(first.ctrl.expiresIn.value).toBe('00:03');
    first.screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // Leaving the screen does not stop the countdown: its third tick fell at 3000 ms, after the
    // dispose.
    expect(t.app.otpCountdown.state.startMinute).toBe(2);
    // The old chain is still alive at this moment. If entering started a second one beside it,
    // each second below would take off two instead of one.
    const second = enter(t);
    expect(second.ctrl.expiresIn.value).toBe('00:05');
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(t.app.otpCountdown.state.startMinute);
    }
    // The last value repeats because the countdown stops at zero and does not go negative.
    expect(seen).toEqual([4, 3, 2, 1, 0, 0]);
    expect(second.ctrl.expiresIn.value).toBe('');
  });
});

describe('Verify OTP', () => {
  // An expiry time of 0 means that there is no countdown at all, so a code may be sent however
  // late. With 2 seconds and a wait of 2000 ms the countdown has just ended, and the press is
  // ignored.
  it.each([
    ['running', 120, 0, true],
    ['expired', 2, 2000, false],
    ['without countdown', 0, 5000, true],
  ])('%s: a press sends: %s', async (_, expire, wait, sent) => {
    const t = await otpScreen({ expire });
    t.server.reply(VerifyOTP, { success: false, message: 'Wrong OTP' });
    await vi.advanceTimersByTimeAsync(wait);
    // Two digits are enough to be sent: the screen itself does not insist on a length.
    t.vm.model.OTP = '12';
    await t.ctrl.submit();
    expect(query(t, VerifyOTP)).toEqual(
      sent
        ? [
            [
              ['idUser', '7'],
              ['OTP', '12'],
            ],
          ]
        : [],
    );
  });

  it('an empty code shows its message and sends nothing', async () => {
    const t = await otpScreen();
    // Empty before the press, filled after it: the message waits for the first attempt, as on the
    // other forms.
    expect(t.ctrl.form.errors.OTP).toBe('');
    await t.ctrl.submit();
    expect(t.ctrl.form.errors.OTP).toBe('Please Enter OTP');
    expect(t.server.sent(VerifyOTP)).toEqual([]);
  });

  it('a double press sends one verification', async () => {
    const t = await otpScreen();
    t.server.reply(VerifyOTP, { success: false, message: 'Wrong OTP' }, { delayMs: 300 });
    t.vm.model.OTP = '1234';
    // submit and VerifyOTP must share one flight, so the third call counts as a repeated press as
    // well.
    const presses = [t.ctrl.submit(), t.ctrl.submit(), t.ctrl.VerifyOTP()];
    expect(t.ctrl.verifyBusy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all(presses);
    expect(t.server.sent(VerifyOTP)).toHaveLength(1);
    expect(t.ctrl.verifyBusy.value).toBe(false);
  });

  // Any name in RegisterType marks an account that came from a provider and still needs a password
  // of its own. Empty and null both lead to a sign-in at once.
  it.each([
    ['Google', 'a provider account goes to the preferred password', 'app.SocialPassword'],
    ['', 'an account of its own signs in', null],
    [null, 'an account of its own signs in', null],
  ])('RegisterType %j: %s', async (RegisterType, _, route) => {
    const t = await otpScreen({ stored: { ...USER, IsRemember: 'true' } });
    // The phone is a number here and has to arrive in the login request as the text '60123456789'.
    // The markup in the message must reach the popup unchanged.
    t.server.reply(VerifyOTP, {
      success: true,
      message: 'Verified <b>ok</b>',
      data: { RegisterType, phone: 60123456789, password: 'pw' },
    });
    // The login is refused on purpose: this test is about the request being made, not about what
    // follows a sign-in.
    t.server.reply(Mobilelogin, { success: false, message: 'nope' });
    t.vm.model.OTP = '1234';
    const done = t.ctrl.submit();
    // The promise is not awaited yet, because the success popup has to be answered before the flow
    // goes on.
    await settle();
    expect(t.ui.loaderShown).toBe(false);
    const [popup] = t.ui.popups;
    expect([popup.look, popup.title, popup.body]).toEqual(['info', 'SUCCESS', 'Verified <b>ok</b>']);
    popup.answer(0);
    await vi.runAllTimersAsync();
    await done;
    if (route) {
      expect(t.nav.visits).toEqual([
        { name: route, params: { idUser: '7' }, noBack: false, extra: undefined },
      ]);
      expect(t.server.sent(Mobilelogin)).toEqual([]);
    } else {
      // Only the first two parameters are compared; whatever else the login sends is left open
      // here.
      expect(query(t, Mobilelogin).map((q) => q.slice(0, 2))).toEqual([
        [
          ['email', '60123456789'],
          ['password', 'pw'],
        ],
      ]);
      expect(t.store.get('IsRemember')).toBe('true');
    }
  });

  // This one message is not shown as an error: the stored user no longer counts, so both paths
  // return to the login without a popup.
  it.each([
    ['Login', VerifyOTP],
    ['ForgotPassword', ForgotPasswordVerifyOTP_PWA],
  ])('%s: "Invalid User" leads back to the login with no popup', async (PageType, path) => {
    const t = await otpScreen({ PageType });
    t.server.reply(path, { success: false, message: 'Invalid User' });
    t.vm.model.OTP = '1234';
    await t.ctrl.submit();
    expect(t.nav.visits.map((v) => [v.name, v.noBack])).toEqual([['app.Login', true]]);
    expect(t.ui.popups).toEqual([]);
  });

  // Only a real true is a success, so the text 'true' is a refusal that shows its message. A
  // message that is not text is replaced by the general one.
  it.each([
    [{ success: false, message: 'OTP is wrong' }, 'OTP is wrong'],
    [{ success: false }, 'Something went wrong. Please try again later.'],
    [{ success: 'true', message: 'Not yet' }, 'Not yet'],
    [{ success: false, message: { text: 'odd' } }, 'Something went wrong. Please try again later.'],
  ])('a refusal %j shows the error %j and stays', async (answer, shown) => {
    const t = await otpScreen();
    t.server.reply(VerifyOTP, answer);
    t.vm.model.OTP = '1234';
    await t.ctrl.submit();
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body])).toEqual([['error', 'ERROR', shown]]);
    expect(t.nav.visits).toEqual([]);
    expect(t.ui.loaderShown).toBe(false);
  });

  // No answer differs from a refusal: it gives a notice about the connection instead of an error
  // popup.
  it('a failed call ends the loader with a notice', async () => {
    const t = await otpScreen();
    t.server.fail(VerifyOTP);
    t.vm.model.OTP = '1234';
    await t.ctrl.submit();
    expect(t.ui.loaderShown).toBe(false);
    expect(t.ui.notices).toEqual(['Please check your internet connectivity and try again.']);
  });

  // The forgotten-password path sends the same two parameters to its own endpoint, and success
  // moves on without a popup to answer.
  it('the forgotten-password code opens the reset screen with no popup', async () => {
    const t = await otpScreen({ PageType: 'ForgotPassword', phonenumber: 'amy@mail.example' });
    t.server.reply(ForgotPasswordVerifyOTP_PWA, { success: true, message: 'ok' });
    t.vm.model.OTP = '4321';
    await t.ctrl.submit();
    expect(query(t, ForgotPasswordVerifyOTP_PWA)).toEqual([
      [
        ['idUser', '7'],
        ['OTP', '4321'],
      ],
    ]);
    expect(t.nav.visits.map((v) => v.name)).toEqual(['app.ResetPassword']);
    expect(t.ui.popups).toEqual([]);
  });
});

describe('Resend OTP', () => {
  it('does nothing while the countdown runs', async () => {
    const t = await otpScreen({ expire: 5 });
    t.server.reply(ResendOTP, { success: true, message: 'Sent' });
    await t.ctrl.ResendOTP();
    expect(t.server.sent(ResendOTP)).toEqual([]);
  });

  it('after expiry sends a fresh code, restarts the countdown and keeps the typed code', async () => {
    const t = await otpScreen({ expire: 2 });
    t.server.reply(ResendOTP, { success: true, message: 'Sent' });
    // Resending is allowed only once the countdown has run out, so the two seconds have to pass
    // first.
    await vi.advanceTimersByTimeAsync(2000);
    t.vm.model.OTP = '99';
    // Both presses happen before any answer, and the checks below expect a single request.
    await Promise.all([t.ctrl.ResendOTP(), t.ctrl.ResendOTP()]);
    const sent = query(t, ResendOTP);
    expect(sent.map((q) => q.map(([k]) => k))).toEqual([['idUser', 'OTP']]);
    expect(sent[0][0][1]).toBe('7');
    // Read as first request, second pair, value: the new code, again a number of four digits.
    expect(Number(sent[0][1][1])).toBeGreaterThanOrEqual(1000);
    expect(Number(sent[0][1][1])).toBeLessThanOrEqual(9999);
    // Back at the full configured time of 2 seconds, not continued from zero.
    expect(t.ctrl.expiresIn.value).toBe('00:02');
    expect(t.ui.popups.map((p) => [p.title, p.body])).toEqual([['SUCCESS', 'Sent']]);
    expect(t.vm.model.OTP).toBe('99');
  });

  // A refused resend brought no new code, so the countdown must not restart: verifying stays shut
  // and another resend stays possible.
  it.each([
    [{ success: false, message: 'Too many' }, [['ERROR', 'Too many']], []],
    [{ success: false, message: 'Invalid User' }, [], ['app.Login']],
  ])('a refusal %j keeps the countdown expired', async (answer, popups, routes) => {
    const t = await otpScreen({ expire: 1 });
    t.server.reply(ResendOTP, answer);
    await vi.advanceTimersByTimeAsync(1000);
    await t.ctrl.ResendOTP();
    expect(t.ui.popups.map((p) => [p.title, p.body])).toEqual(popups);
    expect(t.nav.visits.map((v) => v.name)).toEqual(routes);
    expect([t.ctrl.countdown.canVerify, t.ctrl.countdown.canResend]).toEqual([false, true]);
  });
});

describe('change of phone number', () => {
  async function changing(mobile: string) {
    // The leading zero is there to show that the panel opens with the number cleaned: '0123456789'
    // becomes '123456789'.
    const t = await otpScreen({ phonenumber: '0123456789' });
    t.ctrl.SetChangePhoneNumber();
    expect(t.vm.IsChangeNumber).toBe(true);
    expect(t.vm.modelPhone.mobile).toBe('123456789');
    t.vm.modelPhone.mobile = mobile;
    const done = t.ctrl.UpdatePhoneNumber();
    await settle();
    // The pending promise travels inside an object. An async function that returned it bare would
    // wait for it to finish, and the test could never answer the popup.
    return { ...t, done };
  }

  it.each(['', '   '])('%j shows its message and asks nothing', async (mobile) => {
    const t = await changing(mobile);
    await t.done;
    expect(t.ctrl.phoneForm.errors.mobile).toBe('Please enter phone number');
    expect(t.ui.popups).toEqual([]);
  });

  it('"Edit" sends nothing', async () => {
    const t = await changing('198765432');
    const [ask] = t.ui.popups;
    expect([ask.look, ask.title, ...bodyLines(ask.body)]).toEqual([
      'warn',
      'NUMBER CONFIRMATION',
      '+60 198765432',
      'Is your phone number above correct?',
    ]);
    // Index 0 is "Edit", and index 1 in the later tests is "Yes".
    ask.answer(0);
    await t.done;
    expect(t.server.sent(UpdatePhoneNumberMobileApp)).toEqual([]);
    expect(t.vm.IsChangeNumber).toBe(true);
  });

  it('a saved number is stored, a code is sent and the screen starts again', async () => {
    const t = await changing('+198765432');
    t.server.reply(UpdatePhoneNumberMobileApp, { success: true, message: 'Phone number updated' });
    // The resend after the change is refused here, and still no error popup may appear: its
    // outcome does not hold up the saved number.
    t.server.reply(ResendOTP, { success: false, message: 'whatever' });
    // Half a minute passes while the confirmation is open. The countdown would stand at 01:30, so
    // the '02:00' expected at the end proves a restart.
    await vi.advanceTimersByTimeAsync(30_000);
    t.ui.popups[0].answer(1);
    await settle();
    expect(query(t, UpdatePhoneNumberMobileApp)).toEqual([
      [
        ['idUser', '7'],
        ['phone', '60198765432'],
      ],
    ]);
    // An answered popup leaves the list, so the success message now sits at index 0.
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body])).toEqual([
      ['info', 'SUCCESS', 'Phone number updated'],
    ]);
    t.ui.popups[0].answer(0);
    await t.done;
    expect(t.store.get('phone')).toBe('60198765432');
    // The store holds the full number, while the app state keeps dial code and local number apart.
    // The typed plus is gone from both.
    expect([t.app.state.DialCode, t.app.state.phonenumber]).toEqual(['60', '198765432']);
    expect(t.server.sent(ResendOTP)).toHaveLength(1);
    expect([t.vm.IsChangeNumber, t.vm.DisplyPhone, t.ctrl.expiresIn.value]).toEqual([
      false,
      '******2',
      '02:00',
    ]);
    expect(t.ui.loaderShown).toBe(false);
    expect(t.ui.popups).toEqual([]);
  });

  it('a refused number shows the error and the panel stays', async () => {
    const t = await changing('198765432');
    t.server.reply(UpdatePhoneNumberMobileApp, { success: false, message: 'Phone already used' });
    t.ui.popups[0].answer(1);
    await t.done;
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body])).toEqual([
      ['error', 'ERROR', 'Phone already used'],
    ]);
    // The number in the store may change only after the server has accepted it, so the old one
    // must still be there and no code may go out.
    expect([t.vm.IsChangeNumber, t.store.get('phone')]).toEqual([true, USER.phone]);
    expect(t.server.sent(ResendOTP)).toEqual([]);
  });
});

/*
 * Tests the sign-up screen's controller along with the rule and step functions behind it. The pure
 * functions are called directly with tables of inputs; the other tests open the controller in a
 * new test app whose server, providers, popups and navigation are fakes that record what happened.
 * The clock is faked throughout, so a delay passes only when a test moves time on. Flows that wait
 * on a popup are started without awaiting them, answered through helpers, and awaited at the end.
 * The usual path is first form, phone panel, confirmed number, then a look at the recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { bodyLines } from '../testing/fakes';
import { GetCountryCode } from './countryChooser';
import { readDialCodes } from './countries';
import { RegisterCtrl, LOGIN_DELAY_MS, NO_ANSWER } from './RegisterCtrl';
import { CheckUserForSocialLoginForSocialId, FACEBOOK_WAIT_MS } from './providerSignIn';
import { identity } from '../testing/fakeSocial';
import type { RecordedRequest } from '../testing/fakes';
import type { SocialResult } from '../platform/social';
import { MobileSociallogin } from '../signin/social';
import { GetAllMaintenanceSetting } from '../shell/maintenance';
import {
  CheckUserExist,
  CheckUserExistforMobileApp,
  FACEBOOK_FAILED,
  GOOGLE_CANCELLED,
  GOOGLE_NOT_STARTED,
  GOOGLE_NO_EMAIL,
  afterEmailCheck,
  afterSocialIdCheck,
  facebookAccountStep,
  googleAccountStep,
  registerNew,
  registerRules,
  phoneRules,
  emptyRegisterModel,
  emptySocialModel,
} from './registration';
import { Mobilelogin } from '../signin/login';

/**
 * Two entries let a test tell a chosen country from the preset one: numbers start with 60 when
 * nothing is picked and with 66 once the Thai entry is taken.
 */
const dialCodes = [
  { PhoneDialCode: '60', IsoCode: 'MY', CountryName: 'Malaysia' },
  { PhoneDialCode: '66', IsoCode: 'TH', CountryName: 'Thailand' },
];
/**
 * Passes every rule of the first form, so a table row can spoil one field and see just that
 * field's message.
 */
const filled = {
  ProfileName: 'Amy',
  email: 'amy@sudora.test',
  password: 'secret1',
  confirmpassword: 'secret1',
};

async function registerScreen() {
  const t = await createTestApp();
  // Set before the visit, so the list is there whenever the controller asks for it.
  t.server.reply(GetCountryCode, dialCodes);
  const { ctrl, screen } = visit(t.app, RegisterCtrl);
  return { ...t, ctrl, screen, vm: ctrl.vm };
}

// The fake clock has to be in place before a test builds its app, or timers set during the build
// would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the flow run up to the popup it opens, then answers it with the given button. */
async function answerPopup(t: Awaited<ReturnType<typeof registerScreen>>, button: number) {
  // The first settle lets the flow reach its popup, the second lets it act on the answer. An
  // answered popup leaves ui.popups, so the last entry is the one now open; with none open the
  // helper throws.
  await settle();
  const popup = t.ui.popups.at(-1)!;
  popup.answer(button);
  await settle();
  return popup;
}

/** Saves the phone panel, says "Yes" to the number and closes the popup that follows. */
async function saveAndDismiss(t: Awaited<ReturnType<typeof registerScreen>>) {
  // Not awaited here, because the run ends only after both popups are answered; awaiting it at
  // once would hang the test.
  const saving = t.ctrl.ManagePhoneNumber.run();
  await answerPopup(t, 1);
  await answerPopup(t, 0);
  await saving;
}

describe('registration form rules', () => {
  // One character over the limit of 20. Together with the rows of 4, 5 and 20 characters it pins
  // both ends of the allowed length.
  const A21 = 'a'.repeat(21);
  // Each row holds a change to the valid form and the exact messages expected; the empty first row
  // proves the unchanged form is valid. While the password itself is wrong, a differing
  // confirmation adds no message: "abcd" with "other" shows only the length text.
  it.each([
    [{}, {}],
    [{ ProfileName: '' }, { ProfileName: 'Please enter Name' }],
    [{ email: '' }, { email: 'Please enter Email' }],
    [{ email: 'amy@' }, { email: 'Please Enter Valid Email Address' }],
    [{ email: '<b>amy</b>@x.y' }, { email: 'Please Enter Valid Email Address' }],
    [
      { password: '', confirmpassword: '' },
      { password: 'Please enter Password', confirmpassword: 'Please confirm your Password' },
    ],
    [{ password: 'abcd', confirmpassword: 'other' }, { password: 'Password must be 5-20 characters' }],
    [{ password: A21, confirmpassword: A21 }, { password: 'Password must be 5-20 characters' }],
    [{ password: 'abcde', confirmpassword: 'abcde' }, {}],
    [{ password: '😀😀😀😀😀', confirmpassword: '😀😀😀😀😀' }, {}],
    [{ password: 'a'.repeat(20), confirmpassword: 'b' }, { confirmpassword: 'Password do not match' }],
    [{ confirmpassword: '' }, { confirmpassword: 'Please confirm your Password' }],
  ])('%j shows %j', (change, messages) => {
    const model = { ...emptyRegisterModel(), ...filled, ...change };
    const rules = registerRules(model);
    // Keeps only the rules that return a text, so the comparison also fails when a field shows a
    // message the row does not name.
    const shown = Object.fromEntries(
      Object.entries(rules).flatMap(([k, rule]) => (rule() ? [[k, rule()]] : [])),
    );
    expect(shown).toEqual(messages);
  });

  // The number only has to be filled in: "+12+3abc" passes. The e-mail is checked again on this
  // panel, with its own wording for a malformed address.
  it.each([
    ['', 'amy@sudora.test', { mobile: 'Please enter phone number' }],
    ['123', '', { email: 'Please enter Email' }],
    ['123', 'amy', { email: 'Please enter valid Email' }],
    ['+12+3abc', 'amy@sudora.test', {}],
  ])('phone panel %j / %j shows %j', (mobile, email, messages) => {
    // The panel draws on two models: the e-mail comes from the register model, the number from the
    // social one.
    const rules = phoneRules({ ...emptyRegisterModel(), email }, { ...emptySocialModel(), mobile });
    const shown = Object.fromEntries(
      Object.entries(rules).flatMap(([k, rule]) => (rule() ? [[k, rule()]] : [])),
    );
    expect(shown).toEqual(messages);
  });
});

describe('Become a Member', () => {
  it('an incomplete form shows its messages only after the attempt and sends nothing', async () => {
    const t = await registerScreen();
    // The fields are already blank here, yet no message shows until the first attempt.
    expect(t.ctrl.form.errors.ProfileName).toBe('');
    await t.ctrl.Register.run();
    expect(t.ctrl.form.errors).toEqual({
      ProfileName: 'Please enter Name',
      email: 'Please enter Email',
      password: 'Please enter Password',
      confirmpassword: 'Please confirm your Password',
    });
    expect(t.server.sent(CheckUserExistforMobileApp)).toHaveLength(0);
  });

  it.each([
    ['a new e-mail', { success: true }, true, []],
    [
      'a used e-mail',
      { success: false, message: 'Email is already Exist' },
      false,
      ['Email is already Exist'],
    ],
    ['markup in the message', { success: false, message: '<img src=x>' }, false, ['<img src=x>']],
  ])('%s: one check, the loader ends', async (_, reply, phonePanel, popupBodies) => {
    const t = await registerScreen();
    t.server.reply(CheckUserExistforMobileApp, reply);
    Object.assign(t.vm.model, filled);
    // Both presses happen in the same tick, before any answer can arrive, so the single request
    // expected below proves that the second press was swallowed.
    const presses = [t.ctrl.Register.run(), t.ctrl.Register.run()];
    // Read before anything is awaited: busy must be on as soon as the run starts.
    expect(t.ctrl.Register.busy.value).toBe(true);
    await Promise.all(presses);
    const sent = t.server.sent(CheckUserExistforMobileApp);
    expect(sent.map((r) => r.body)).toEqual([{ email: filled.email, username: filled.email }]);
    // The two flags are opposites: either the first form shows or the phone panel does, and only
    // an accepted e-mail switches them.
    expect([t.vm.flgLogin, t.vm.flgPassword]).toEqual([!phonePanel, phonePanel]);
    // The popup must carry the server's text character for character, so the row with markup
    // expects its tag back as plain text.
    expect(t.ui.popups.map((p) => [p.look, p.title, bodyLines(p.body)[0]])).toEqual(
      popupBodies.map((b) => ['error', 'ERROR', b]),
    );
    expect(t.ui.loaderShown).toBe(false);
  });

  it('no answer ends the loader, tells so and keeps the form', async () => {
    const t = await registerScreen();
    // No reply is set up for the e-mail check in this test, which makes the call end without an
    // answer.
    Object.assign(t.vm.model, filled);
    await t.ctrl.Register.run();
    expect([t.ui.loaderShown, t.ui.notices, t.vm.flgLogin, t.vm.model.email]).toEqual([
      false,
      ['Please Try again Later.'],
      true,
      filled.email,
    ]);
  });
});

/**
 * Brings a screen to its second step: the country list has arrived, the e-mail is accepted and a
 * number is typed. The default number has a leading plus, which the flow must drop: "+123456789"
 * is confirmed as "+60 123456789".
 */
async function onPhonePanel(mobile = '+123456789') {
  const t = await registerScreen();
  await settle();
  t.server.reply(CheckUserExistforMobileApp, { success: true });
  Object.assign(t.vm.model, filled);
  await t.ctrl.Register.run();
  t.vm.SocialModel.mobile = mobile;
  return t;
}

describe('Save Phone Number', () => {
  it('asks to confirm the number; "Edit" sends nothing and a second save asks again', async () => {
    const t = await onPhonePanel();
    const saving = t.ctrl.ManagePhoneNumber.run();
    // Button 0 is "Edit", which ends the save before any request.
    const popup = await answerPopup(t, 0);
    await saving;
    expect([popup.look, popup.title, bodyLines(popup.body), popup.buttons.map((b) => b.text)]).toEqual([
      'warn',
      'NUMBER CONFIRMATION',
      ['+60 123456789', 'Is your phone number above correct?'],
      ['Edit', 'Yes'],
    ]);
    expect(t.server.sent(CheckUserExist)).toHaveLength(0);
    // Left running on purpose, since it waits on its popup. That one popup is open again shows
    // that the first save released its guard.
    void t.ctrl.ManagePhoneNumber.run();
    await settle();
    expect(t.ui.popups).toHaveLength(1);
  });

  it('an empty number shows its message after the attempt, with no popup', async () => {
    const t = await onPhonePanel('');
    expect(t.ctrl.phoneForm.errors.mobile).toBe('');
    await t.ctrl.ManagePhoneNumber.run();
    expect([t.ctrl.phoneForm.errors.mobile, t.ui.popups.length]).toEqual(['Please enter phone number', 0]);
  });

  it('sends the record in order to both calls, then signs in with the full number after "SUCCESS"', async () => {
    // The record carries its creation time as text, so the clock is fixed to make that text
    // predictable.
    vi.setSystemTime(new Date('2026-12-24T10:20:30.456Z'));
    const t = await onPhonePanel();
    // Picks Thailand, the second entry, so a 66 in the requests can come only from the chosen
    // country and not from the preset.
    t.ctrl.country.TakeCountry(readDialCodes(dialCodes)![1]);
    t.server.reply(CheckUserExist, { success: true });
    t.server.reply(registerNew, { success: true, message: 'Registered' });
    t.server.reply(Mobilelogin, { success: false, message: 'OTP', data: { id: 7, phone: '66123456789' } });
    const saving = t.ctrl.ManagePhoneNumber.run();
    await answerPopup(t, 1);
    // After "Yes" both calls have already gone out, and the flow now stands at the "SUCCESS"
    // popup.
    const [check] = t.server.sent(CheckUserExist);
    const [made] = t.server.sent(registerNew);
    // The code is random, so it is copied from the first request. Comparing the second request
    // with the same record then proves that both calls carry one code.
    const record = {
      ProfileName: 'Amy',
      email: filled.email,
      username: filled.email,
      phone: '66123456789',
      createddate: '2026-12-24T10:20:30.456Z',
      IsMobileVerify: false,
      OTP: (check.body as { OTP: number }).OTP,
      country: 'Thailand',
      createdby: filled.email,
      password: 'secret1',
      RegisterType: '',
    };
    // Compared as lists of entries because toEqual on plain objects ignores key order, and the
    // order of the fields is part of what is tested.
    expect(Object.entries(check.body as object)).toEqual(Object.entries(record));
    expect(Object.entries(made.body as object)).toEqual(Object.entries({ ...record, PrivacyPolicy: 1 }));
    // The code has four digits with no leading zero, so it lies between 1000 and 9999.
    expect(record.OTP).toBeGreaterThanOrEqual(1000);
    expect(record.OTP).toBeLessThanOrEqual(9999);
    // Signing in must wait until the user has closed the success popup.
    expect(t.server.sent(Mobilelogin)).toHaveLength(0);
    const success = await answerPopup(t, 0);
    // Runs any timers the sign-in sets; under the fake clock they would not fire by themselves,
    // and the save could hang.
    await vi.runAllTimersAsync();
    await saving;
    expect([success.look, success.title, bodyLines(success.body)]).toEqual([
      'info',
      'SUCCESS',
      ['Registered'],
    ]);
    // The full number 66123456789 is kept in two parts, the dial code and the rest. The sign-in
    // request below uses the whole.
    expect([t.app.state.DialCode, t.app.state.phonenumber]).toEqual(['66', '123456789']);
    expect(t.server.sent(Mobilelogin).map((r) => r.query.slice(0, 2))).toEqual([
      [
        ['email', '66123456789'],
        ['password', 'secret1'],
      ],
    ]);
    expect(t.store.get('IsRemember')).toBe('false');
  });

  it('each attempt draws its own code', async () => {
    const t = await onPhonePanel();
    t.server.reply(CheckUserExist, { success: false, message: 'Phone is already Exist' });
    const codes = new Set<number>();
    // The refused check ends each attempt early and leaves the panel open, so the same screen can
    // save eight times.
    for (let i = 0; i < 8; i++) {
      await saveAndDismiss(t);
    }
    for (const r of t.server.sent(CheckUserExist)) codes.add((r.body as { OTP: number }).OTP);
    // Asks for more than one distinct code rather than eight, since random draws may repeat.
    expect(codes.size).toBeGreaterThan(1);
  });

  // The fourth column counts registration requests: none when the check refuses, one when the
  // registration itself does. A refusal without a message falls back to the general text.
  it.each([
    [
      'the check refuses',
      { success: false, message: 'Phone is already Exist' },
      undefined,
      0,
      'Phone is already Exist',
    ],
    ['the registration refuses', { success: true }, { success: false, message: 'Try later' }, 1, 'Try later'],
    ['the registration has no message', { success: true }, { success: false }, 1, 'Please Try again Later.'],
  ])('%s: the error popup, the panel stays, the loader ends', async (_, check, made, registers, body) => {
    const t = await onPhonePanel();
    t.server.reply(CheckUserExist, check);
    if (made) t.server.reply(registerNew, made);
    const saving = t.ctrl.ManagePhoneNumber.run();
    await answerPopup(t, 1);
    expect(t.server.sent(registerNew)).toHaveLength(registers);
    // The confirmation has been answered and is gone, so the first entry is the error popup.
    const popup = t.ui.popups[0];
    expect([popup.look, popup.title, bodyLines(popup.body)]).toEqual(['error', 'ERROR', [body]]);
    popup.answer(0);
    await saving;
    expect([t.ui.loaderShown, t.vm.flgPassword, t.server.sent(Mobilelogin).length]).toEqual([false, true, 0]);
  });

  it.each([
    ['the check', CheckUserExist],
    ['the registration', registerNew],
  ])('no answer to %s ends the loader and tells so', async (_, path) => {
    const t = await onPhonePanel();
    // The check succeeds only in the second row, so that the registration becomes the call left
    // without an answer.
    if (path === registerNew) t.server.reply(CheckUserExist, { success: true });
    const saving = t.ctrl.ManagePhoneNumber.run();
    await answerPopup(t, 1);
    // Can be awaited straight away: the failure is told by a notice, which needs no button.
    await saving;
    expect([t.ui.loaderShown, t.ui.notices, t.vm.flgPassword]).toEqual([
      false,
      ['Please Try again Later.'],
      true,
    ]);
  });

  it('a screen left during the registration shows nothing and signs nobody in', async () => {
    const t = await onPhonePanel();
    t.server.reply(CheckUserExist, { success: true });
    // The delay keeps the registration under way while the screen is disposed, so its answer
    // arrives when nobody is there to see it.
    t.server.reply(registerNew, { success: true, message: 'Registered' }, { delayMs: 1000 });
    void t.ctrl.ManagePhoneNumber.run();
    await answerPopup(t, 1);
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.ui.loaderShown, t.ui.popups.length, t.server.sent(Mobilelogin).length]).toEqual([false, 0, 0]);
  });
});

describe('LOGIN link', () => {
  it('opens the login screen with no back after 500 ms, not once the screen is gone', async () => {
    const t = await registerScreen();
    t.ctrl.GoToLogin();
    // Stops one millisecond short and then takes that last step, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
    expect(t.nav.visits).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.visits).toEqual([{ name: 'app.Login', params: {}, noBack: true }]);
    // A second press, with the screen gone before the delay ends: the count stays at the one visit
    // made earlier.
    t.ctrl.GoToLogin();
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(t.nav.visits).toHaveLength(1);
  });
});

describe('provider sign-up on this screen', () => {
  const google = { id: 'g-1', email: 'amy@gmail.test', name: 'Amy G' };

  it.each([
    ['Google', google],
    ['Facebook', { ...google, id: 'f-1' }],
  ] as const)(
    '%s: a new e-mail fills the form model and opens the phone panel, e-mail locked',
    (type, account) => {
      // The provider's id lands in password and SocialId alike, and its name fills both name
      // fields. toEqual compares the whole step, so an extra or changed field fails too.
      const step = afterEmailCheck(type, account, { success: true });
      expect(step).toEqual({
        to: 'phonePanel',
        IsEmailReceive: true,
        model: {
          ProfileName: 'Amy G',
          email: account.email,
          password: account.id,
          confirmpassword: '',
          type,
        },
        social: {
          ...emptySocialModel(),
          ProfileName: 'Amy G',
          name: 'Amy G',
          username: account.email,
          email: account.email,
          password: account.id,
          SocialId: account.id,
          type,
        },
      });
    },
  );

  it('a known e-mail goes to the social login with the account phone, never the phone panel', () => {
    // The server sends the phone as a number here, and the step must turn 60123 into the text
    // "60123".
    const step = afterEmailCheck('Google', google, { success: false, data: { phone: 60123 } });
    expect(step).toMatchObject({
      to: 'SocialLogin',
      social: { phone: '60123', SocialId: 'g-1', type: 'Google' },
    });
  });

  // The rows cover an id the server knows, an id it refuses, and an account with no id and so no
  // answer. The last two lead to the phone panel, the last with an empty password.
  it.each([
    [
      { id: 'f-1', name: 'Fay' },
      { success: true, data: { username: 'fay', email: 'f@x.test', phone: '601' } },
      'SocialLogin',
    ],
    [{ id: 'f-1', name: 'Fay' }, { success: false }, 'phonePanel'],
    [{ id: undefined, name: 'Fay' }, undefined, 'phonePanel'],
  ] as const)('Facebook without e-mail %j answered %j goes to %s', (account, answer, to) => {
    const step = afterSocialIdCheck(account, answer);
    expect(step.to).toBe(to);
    if (step.to === 'phonePanel') {
      expect([step.IsEmailReceive, step.model.email, step.model.type, step.model.password]).toEqual([
        false,
        '',
        'Facebook',
        account.id ?? '',
      ]);
    }
    // For a known id, user name, e-mail and phone come from the server's answer. The provider's
    // name "Fay" is not carried over, so ProfileName is empty.
    if (step.to === 'SocialLogin')
      expect(step.social).toMatchObject({
        username: 'fay',
        email: 'f@x.test',
        phone: '601',
        password: 'f-1',
        ProfileName: '',
      });
  });

  // The next step is either the name of the check to make or a finished popup. A status other than
  // "connected" ends in the popup even when an e-mail came along.
  it.each([
    ['connected', { email: 'a@b.test', id: '1' }, 'checkEmail'],
    ['connected', { id: '1' }, 'checkSocialId'],
    ['unknown', { email: 'a@b.test', id: '1' }, { to: 'popup', body: FACEBOOK_FAILED }],
  ])('Facebook status %s with %j: %j', (status, account, next) => {
    expect(facebookAccountStep(status, account)).toEqual(next);
  });

  it('Google without e-mail ends in its popup', () => {
    expect(googleAccountStep({ id: '1' })).toEqual({ to: 'popup', body: GOOGLE_NO_EMAIL });
    expect(googleAccountStep(google)).toBe('checkEmail');
  });

  it('a provider step to the phone panel makes step 2 register with the provider id and type', async () => {
    vi.setSystemTime(new Date('2026-12-24T10:20:30.456Z'));
    const t = await registerScreen();
    await settle();
    const handed: unknown[] = [];
    // The second argument receives an account bound for the social login. This step leads to the
    // phone panel, so the list must stay empty.
    t.ctrl.takeProviderStep(afterSocialIdCheck({ id: 'f-9', name: 'Fay' }, { success: false }), (s) =>
      handed.push(s),
    );
    expect([t.vm.flgPassword, t.vm.IsEmailReceive, handed]).toEqual([true, false, []]);
    // The provider gave no e-mail, so it is typed on the panel; it must then serve as both email
    // and username in the request.
    t.vm.model.email = 'fay@x.test';
    t.vm.SocialModel.mobile = '123';
    // A refusal is enough, because the request is recorded before it is answered; the save then
    // ends at the error popup without registering.
    t.server.reply(CheckUserExist, { success: false, message: 'no' });
    await saveAndDismiss(t);
    expect(t.server.sent(CheckUserExist)[0].body).toMatchObject({
      ProfileName: 'Fay',
      email: 'fay@x.test',
      username: 'fay@x.test',
      phone: '60123',
      password: 'f-9',
      RegisterType: 'Facebook',
    });
  });
});

describe('Google and Facebook buttons', () => {
  type Screen = Awaited<ReturnType<typeof registerScreen>>;
  async function press(t: Screen, provider: 'google' | 'facebook') {
    await settle();
    // Started without awaiting, because the Facebook path waits on a timer that moves only with
    // the next line.
    const done = t.ctrl.signUpWith(provider);
    // Past Facebook's wait, short of a notice's end.
    await vi.advanceTimersByTimeAsync(600);
    await done;
  }
  /** What was handed to SocialLogin: its account check's body, the one that carries the provider id. */
  const handedOver = (t: Screen) =>
    t.server.sent(CheckUserExistforMobileApp).find((r) => 'SocialId' in (r.body as object))?.body;
  const popups = (t: Screen) => t.ui.popups.map((p) => [p.title, ...bodyLines(p.body)]);

  // Google has its own texts for a sign-in that never started and for a missing e-mail, while
  // cancelled and failed share one. Facebook answers all three failures alike.
  it.each([
    ['google', { kind: 'cancelled' }, GOOGLE_CANCELLED],
    ['google', { kind: 'failed' }, GOOGLE_CANCELLED],
    ['google', { kind: 'notStarted' }, GOOGLE_NOT_STARTED],
    ['google', { kind: 'identity', identity: identity({ email: '' }) }, GOOGLE_NO_EMAIL],
    ['facebook', { kind: 'cancelled' }, FACEBOOK_FAILED],
    ['facebook', { kind: 'failed' }, FACEBOOK_FAILED],
    ['facebook', { kind: 'notStarted' }, FACEBOOK_FAILED],
  ] as const)('%s answering %j: "ERROR" / %j, loader down, form kept', async (provider, result, body) => {
    const t = await registerScreen();
    t.social.answer(provider, result as SocialResult);
    await press(t, provider);
    expect(popups(t)).toEqual([['ERROR', body]]);
    // The empty list shows that the flow stopped before asking the server about any e-mail.
    expect([t.ui.loaderShown, t.vm.flgLogin, t.server.sent(CheckUserExistforMobileApp)]).toEqual([
      false,
      true,
      [],
    ]);
  });

  it('the loader reads "Logging in..." while the provider is open, and ends with the visit', async () => {
    const t = await registerScreen();
    // A promise that never settles keeps the provider open, so only leaving the screen can end the
    // loader.
    t.social.answer('google', new Promise(() => undefined));
    void t.ctrl.signUpWith('google');
    // Checked with nothing awaited in between: the loader must be up from the press itself.
    expect(t.ui.loaderText).toBe('Logging in...');
    t.screen.dispose();
    expect(t.ui.loaderShown).toBe(false);
  });

  it.each(['google', 'facebook'] as const)(
    '%s: a new e-mail opens the phone panel, and its save registers with the provider id',
    async (provider) => {
      const type = provider === 'google' ? 'Google' : 'Facebook';
      const t = await registerScreen();
      t.social.gives(provider, { id: 'p-1', email: 'new@example.com', name: 'New Person' });
      t.server.reply(CheckUserExistforMobileApp, { success: true });
      await press(t, provider);
      expect(t.server.sent(CheckUserExistforMobileApp)[0].body).toEqual({
        email: 'new@example.com',
        username: 'new@example.com',
      });
      expect([t.vm.flgLogin, t.vm.flgPassword, t.vm.IsEmailReceive, t.ui.loaderShown]).toEqual([
        false,
        true,
        true,
        false,
      ]);
      t.vm.SocialModel.mobile = '123456789';
      t.server.reply(CheckUserExist, { success: false, message: 'no' });
      await saveAndDismiss(t);
      expect(t.server.sent(CheckUserExist)[0].body).toMatchObject({
        ProfileName: 'New Person',
        email: 'new@example.com',
        phone: '60123456789',
        password: 'p-1',
        RegisterType: type,
      });
      // No request carried a SocialId, so the account was not handed to the social login as well.
      expect(handedOver(t)).toBeUndefined();
    },
  );

  it.each(['google', 'facebook'] as const)(
    '%s: a known e-mail goes to the social login with the account phone, never the phone panel',
    async (provider) => {
      const t = await registerScreen();
      t.social.gives(provider, { id: 'p-2', email: 'amy@example.com', name: 'Amy' });
      // The e-mail check and the social login's own account check use the same path, so the reply
      // depends on the body. Without a SocialId it reports a known e-mail with its phone; with one
      // it is the second check, which gets a plain refusal.
      t.server.reply(CheckUserExistforMobileApp, (r: RecordedRequest) =>
        'SocialId' in (r.body as object) ? { success: false } : { success: false, data: { phone: 60123 } },
      );
      // Answers for the sign-in that follows the handover; the refusal keeps anybody from being
      // signed in during the test.
      t.server.reply(MobileSociallogin, { success: false, message: 'no' });
      t.server.reply(GetAllMaintenanceSetting, []);
      await press(t, provider);
      expect(handedOver(t)).toMatchObject({
        ProfileName: 'Amy',
        username: 'amy@example.com',
        password: 'p-2',
        SocialId: 'p-2',
        RegisterType: provider === 'google' ? 'Google' : 'Facebook',
        phone: '60123',
      });
      // The first form is still the one showing, so the phone panel was not opened on the way.
      expect(t.vm.flgLogin).toBe(true);
    },
  );

  it.each([
    [{ success: true, data: { username: '', email: '', phone: '60127770002' } }, 'SocialLogin'],
    [{ success: false, message: 'User not found' }, 'phone panel'],
  ] as const)('Facebook without e-mail, its id answered %j: %s', async (answer, to) => {
    const t = await registerScreen();
    // The empty e-mail forces the path through the lookup by provider id.
    t.social.gives('facebook', { id: 'f-1', email: '', name: 'Fay' });
    t.server.reply(CheckUserForSocialLoginForSocialId, answer);
    t.server.reply(CheckUserExistforMobileApp, { success: false });
    t.server.reply(MobileSociallogin, { success: false, message: 'no' });
    const done = t.ctrl.signUpWith('facebook');
    // One millisecond before the wait ends no lookup may have gone out; the 100 ms further down
    // carry the flow past it.
    await vi.advanceTimersByTimeAsync(FACEBOOK_WAIT_MS - 1);
    // Facebook's wait comes before the lookup.
    expect(t.server.sent(CheckUserForSocialLoginForSocialId)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // The query is compared as a list of pairs, so the order of the parameters counts too.
    expect(t.server.sent(CheckUserForSocialLoginForSocialId)[0].query).toEqual([
      ['SocialId', 'f-1'],
      ['RegisterType', 'Facebook'],
    ]);
    if (to === 'SocialLogin') {
      expect(handedOver(t)).toMatchObject({
        SocialId: 'f-1',
        phone: '60127770002',
        RegisterType: 'Facebook',
      });
      expect(t.vm.flgLogin).toBe(true);
    } else {
      expect(handedOver(t)).toBeUndefined();
      // The id is kept as the password, while the e-mail stays blank and unlocked for the user to
      // type.
      expect([t.vm.flgPassword, t.vm.IsEmailReceive, t.vm.model.email, t.vm.model.password]).toEqual([
        true,
        false,
        '',
        'f-1',
      ]);
    }
  });

  it.each([CheckUserExistforMobileApp, CheckUserForSocialLoginForSocialId])(
    'a failed %s ends the loader, tells it and keeps the form',
    async (path) => {
      const t = await registerScreen();
      // The e-mail decides which call is made: with one the flow checks the e-mail, without one it
      // looks up the id. Each row therefore reaches the very call that is set to fail.
      t.social.gives('facebook', { id: 'f-3', email: path === CheckUserExistforMobileApp ? 'a@b.test' : '' });
      t.server.fail(path);
      await press(t, 'facebook');
      // A failed call is told by a notice alone; no popup opens, and the first form stays.
      expect([t.ui.loaderShown, t.ui.notices, t.vm.flgLogin, t.ui.popups]).toEqual([
        false,
        [NO_ANSWER],
        true,
        [],
      ]);
    },
  );
});

/*
 * Tests provider sign-in on the login screen, from the provider's answer to the account check and
 * on to the social login or the phone panel. A fake social port supplies each result, and a fake
 * server records what is sent. The social login itself is answered with a refusal, so tests judge
 * what was handed over, not a completed sign-in. The last group covers the phone panel, where the
 * user supplies what the provider did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit, type TestApp } from '../testing/createTestApp';
import { bodyLines, type RecordedRequest } from '../testing/fakes';
import { identity } from '../testing/fakeSocial';
import type { SocialResult } from '../platform/social';
import { CheckUserExistforMobileApp, MobileSociallogin } from '../signin/social';
import { GetAllMaintenanceSetting } from '../shell/maintenance';
import { LoginCtrl } from './LoginCtrl';
import { GetCountryCode } from './countryChooser';
import { CheckUserForSocialLoginForSocialId } from './providerSignIn';

/**
 * Short names for the two lookups: CHECK asks by e-mail, BY_ID by provider id.
 */
const CHECK = CheckUserExistforMobileApp;
const BY_ID = CheckUserForSocialLoginForSocialId;

/**
 * Replies are queued and the platform is set before the visit, because the controller starts its
 * own requests on entry. The refused social login keeps the test on this screen.
 */
async function loginScreen(platform: 'android' | 'ios' = 'android') {
  const t = await createTestApp();
  Object.assign(t.device.device, { platform });
  t.server.reply(GetCountryCode, []);
  t.server.reply(MobileSociallogin, { success: false, message: 'no' });
  t.server.reply(GetAllMaintenanceSetting, []);
  t.nav.at('app.Login');
  const { ctrl, screen } = visit(t.app, LoginCtrl);
  await settle();
  return { ...t, ctrl, screen, p: ctrl.providers, vm: ctrl.vm };
}

/**
 * Starts the sign-in, moves the clock on by 600 ms and then awaits the result. Without the
 * advance, Facebook's 500 ms pause would never end.
 */
async function press(t: Awaited<ReturnType<typeof loginScreen>>, provider: 'google' | 'facebook' | 'apple') {
  const done = t.p.signInWith(provider);
  // Past Facebook's wait, short of a notice's end.
  await vi.advanceTimersByTimeAsync(600);
  await done;
}

/** What was handed to SocialLogin: its account check's body. */
const handedOver = (t: TestApp) => t.server.sent(CHECK).find((r) => 'SocialId' in (r.body as object))?.body;
/**
 * Title first, then the body lines, which is the shape of the expected rows below.
 */
const popups = (t: TestApp) => t.ui.popups.map((p) => [p.title, ...bodyLines(p.body)]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('provider answers that end in a popup', () => {
  // Google words a cancelled and a failed sign-in alike. A Google identity without an e-mail is
  // refused as well, whereas Facebook without one goes on to the lookup by id.
  it.each([
    ['google', { kind: 'cancelled' }, ['ERROR', 'User Cancel Google Login...']],
    ['google', { kind: 'failed' }, ['ERROR', 'User Cancel Google Login...']],
    [
      'google',
      { kind: 'identity', identity: identity({ email: '' }) },
      ['ERROR', 'Could not Connect to Google Please Try again Later...'],
    ],
    [
      'google',
      { kind: 'notStarted' },
      ['Exception when social login', 'Social Login Exception,Try again...'],
    ],
    [
      'facebook',
      { kind: 'cancelled' },
      ['ERROR', 'Could not Connect to Facebook Please Try again Later... '],
    ],
    [
      'facebook',
      { kind: 'notStarted' },
      ['Exception when social login', 'Social Login Exception,Try again...'],
    ],
    ['apple', { kind: 'failed' }, ['ERROR', 'Could not Connect to Apple Please Try again Later... ']],
  ] as const)('%s answering %j shows %j, loader down, panel kept', async (provider, result, popup) => {
    // Run as iOS, the platform on which the Apple button can show.
    const t = await loginScreen('ios');
    t.social.answer(provider, result as SocialResult);
    await press(t, provider);
    expect(popups(t)).toEqual([popup]);
    // No account check may go out when the provider gave nothing to check.
    expect([t.ui.loaderShown, t.vm.flgLogin, t.server.sent(CHECK).length]).toEqual([false, true, 0]);
  });

  it('a provider this build lacks is told by a notice', async () => {
    const t = await loginScreen();
    // Taking the provider out of the offered set makes it unavailable, which is told by a notice
    // instead of a popup.
    t.social.offered.delete('google');
    await press(t, 'google');
    expect([t.ui.notices, t.ui.loaderShown]).toEqual([['Google sign-in is not available'], false]);
  });

  it('the loader reads "Logging in..." while the provider is open', async () => {
    const t = await loginScreen();
    // A promise that never settles keeps the provider open, so only leaving the screen can take
    // the loader down.
    t.social.answer('google', new Promise(() => undefined));
    void t.p.signInWith('google');
    expect(t.ui.loaderText).toBe('Logging in...');
    t.screen.dispose();
    expect(t.ui.loaderShown).toBe(false);
  });
});

describe('Google and Facebook by e-mail', () => {
  it.each(['google', 'facebook'] as const)(
    '%s: a new e-mail shows the phone panel with the e-mail locked',
    async (provider) => {
      const t = await loginScreen();
      t.social.gives(provider, { id: 'p-1', email: 'new@example.com', name: 'New Person' });
      t.server.reply(CHECK, { success: true });
      await press(t, provider);
      // The check sends the address twice, as e-mail and as user name.
      expect(t.server.sent(CHECK)[0].body).toEqual({ email: 'new@example.com', username: 'new@example.com' });
      // The login panel gives way to the phone panel, and IsEmailReceive is true because the
      // provider supplied the address.
      expect([t.vm.flgLogin, t.vm.flgPassword, t.p.state.IsEmailReceive]).toEqual([false, true, true]);
      // The provider's id fills both password and SocialId, and the e-mail doubles as the user
      // name.
      expect(t.p.state.SocialModel).toMatchObject({
        name: 'New Person',
        ProfileName: 'New Person',
        username: 'new@example.com',
        email: 'new@example.com',
        type: provider === 'google' ? 'Google' : 'Facebook',
        password: 'p-1',
        SocialId: 'p-1',
      });
    },
  );

  it.each(['google', 'facebook'] as const)(
    '%s: a known e-mail goes to SocialLogin with the account phone',
    async (provider) => {
      const t = await loginScreen();
      t.social.gives(provider, { id: 'p-2', email: 'amy@example.com' });
      // One path serves two requests: the first check by e-mail and the social login's own check.
      // A SocialId in the body marks the second. Only the first gets the phone, sent as the number
      // 60123 and expected later as text.
      t.server.reply(CHECK, (r: RecordedRequest) =>
        'SocialId' in (r.body as object) ? { success: false } : { success: false, data: { phone: 60123 } },
      );
      await press(t, provider);
      expect(handedOver(t)).toMatchObject({
        username: 'amy@example.com',
        password: 'p-2',
        SocialId: 'p-2',
        phone: '60123',
      });
      // A known account skips the phone panel, so the login panel stays.
      expect(t.vm.flgLogin).toBe(true);
    },
  );

  it('a failed account check ends the loader and tells it', async () => {
    const t = await loginScreen();
    t.social.gives('google');
    // The request fails outright, unlike a reply with success false, which would mean a known
    // e-mail.
    t.server.fail(CHECK);
    await press(t, 'google');
    expect([t.ui.loaderShown, t.ui.notices, t.vm.flgLogin]).toEqual([
      false,
      ['Could not reach the server. Please try again.'],
      true,
    ]);
  });

  it('Facebook waits 500 ms after its login before the account check', async () => {
    const t = await loginScreen();
    t.social.gives('facebook');
    t.server.reply(CHECK, { success: true });
    // Not awaited, so the clock can be stopped on either side of the limit: nothing sent at 499
    // ms, one check at 500.
    void t.p.signInWith('facebook');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.server.sent(CHECK)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.sent(CHECK)).toHaveLength(1);
  });
});

describe('by provider id', () => {
  // Facebook takes this path when it gives no e-mail. Apple takes it even with one, as the second
  // row shows.
  it.each([
    ['facebook', 'Facebook', identity({ id: 'fb-9', email: '', name: 'Fab' })],
    [
      'apple',
      'Apple',
      identity({
        id: 'ap-9',
        email: 'hidden@privaterelay.test',
        name: '',
        givenName: 'Ann',
        familyName: 'Lee',
      }),
    ],
  ] as const)(
    '%s: a known id signs in with the account from the backend',
    async (provider, RegisterType, who) => {
      const t = await loginScreen('ios');
      await settle();
      t.social.gives(provider, who);
      t.server.reply(BY_ID, {
        success: true,
        data: { username: 'known', email: 'k@example.com', phone: '6611' },
      });
      await press(t, provider);
      // The query is compared as ordered pairs, so the order of the two fields counts as well.
      expect(t.server.sent(BY_ID)[0].query).toEqual([
        ['SocialId', who.id],
        ['RegisterType', RegisterType],
      ]);
      // User name, e-mail and phone come from the backend's record, while password and SocialId
      // stay the provider's id.
      expect(handedOver(t)).toMatchObject({
        username: 'known',
        email: 'k@example.com',
        password: who.id,
        SocialId: who.id,
        RegisterType,
        phone: '6611',
      });
      // Apple's full name is empty in this row, so the profile name is joined from the given and
      // family names.
      if (provider === 'apple') expect(handedOver(t)).toMatchObject({ ProfileName: 'Ann Lee' });
    },
  );

  // An empty id cannot be looked up, so those rows go straight to the panel. An address from Apple
  // is filled in but stays editable, hence IsEmailReceive is false in all four rows.
  it.each([
    ['facebook', identity({ id: 'fb-8', email: '' }), ''],
    ['apple', identity({ id: 'ap-8', email: 'a@privaterelay.test' }), 'a@privaterelay.test'],
    ['apple', identity({ id: '', email: '' }), ''],
    ['facebook', identity({ id: '', email: '' }), ''],
  ] as const)(
    '%s %j without an account opens the phone panel with an open e-mail field',
    async (provider, who, email) => {
      const t = await loginScreen('ios');
      t.social.gives(provider, who);
      t.server.reply(BY_ID, { success: false });
      await press(t, provider);
      // One lookup with an id, none without.
      expect(t.server.sent(BY_ID)).toHaveLength(who.id ? 1 : 0);
      expect([t.vm.flgPassword, t.p.state.IsEmailReceive, t.p.state.SocialModel.email]).toEqual([
        true,
        false,
        email,
      ]);
    },
  );
});

describe('Apple button', () => {
  // The button needs both conditions: Android hides it although Apple is offered, and iOS hides it
  // when Apple is not.
  it.each([
    ['android', true, false],
    ['ios', true, true],
    ['ios', false, false],
  ] as const)('on %s with Apple offered %s shows: %s', async (platform, offered, shown) => {
    // Set up by hand instead of through loginScreen, since the offer has to be withdrawn before
    // the controller is built.
    const t = await createTestApp();
    Object.assign(t.device.device, { platform });
    if (!offered) t.social.offered.delete('apple');
    t.server.reply(GetCountryCode, []);
    const { ctrl } = visit(t.app, LoginCtrl);
    await settle();
    expect(ctrl.providers.state.IsAppleLoginSupport).toBe(shown);
  });
});

describe('phone panel', () => {
  // Reaches the panel by way of a Facebook identity without an e-mail whose id the backend does
  // not know. The address is then set as if typed.
  async function onPanel(email = '') {
    const t = await loginScreen();
    t.social.gives('facebook', { id: 'fb-1', email: '', name: 'Fab' });
    t.server.reply(BY_ID, { success: false });
    await press(t, 'facebook');
    t.p.state.SocialModel.email = email;
    return t;
  }

  // Each field is judged on its own, so both messages can show at once. An address with two @
  // signs or an emoji before the @ is refused.
  it.each([
    ['', '', ['Please enter phone number', 'Please enter Email']],
    ['12', 'not-an-email', ['', 'Please enter valid Email']],
    ['12', 'a@b@c', ['', 'Please enter valid Email']],
    ['', '💧@example.com', ['Please enter phone number', 'Please enter valid Email']],
  ])('mobile %j and e-mail %j are refused with %j, nothing sent', async (mobile, email, messages) => {
    const t = await onPanel(email);
    t.p.state.SocialModel.mobile = mobile;
    // Errors stay blank until the first save, however wrong the fields are.
    expect(t.p.phoneForm.errors).toEqual({ mobile: '', email: '' });
    await t.p.savePhone();
    expect([t.p.phoneForm.errors.mobile, t.p.phoneForm.errors.email]).toEqual(messages);
    // A refused form stops before the number confirmation, so there is no popup to answer.
    expect([t.ui.popups.length, t.server.sent(CHECK).length]).toEqual([0, 0]);
  });

  it('"Edit" changes nothing and a second save asks again; "Yes" completes the model and hands it over', async () => {
    const t = await onPanel('typed@example.com');
    t.ctrl.country.TakeCountry({ PhoneDialCode: '66', IsoCode: 'TH', CountryName: 'Thailand' });
    // Two plus signs show that only the first is dropped for display: the popup reads +66 81+2.
    t.p.state.SocialModel.mobile = '+81+2';
    // Left unawaited because saving waits for the confirmation popup, which the test must answer
    // first.
    const first = t.p.savePhone();
    await settle();
    const [confirm] = t.ui.popups;
    expect([
      confirm.look,
      confirm.title,
      bodyLines(confirm.body),
      confirm.buttons.map((b) => b.text),
    ]).toEqual([
      'warn',
      'NUMBER CONFIRMATION',
      ['+66 81+2', 'Is your phone number above correct?'],
      ['Edit', 'Yes'],
    ]);
    // Index 0 is "Edit": nothing is sent, the typed number stays and no dial code reaches the app
    // state.
    confirm.answer(0);
    await first;
    expect([t.server.sent(CHECK).length, t.p.state.SocialModel.mobile, t.app.state.DialCode]).toEqual([
      0,
      '+81+2',
      undefined,
    ]);
    const second = t.p.savePhone();
    await settle();
    // The answered popup has left the list, so the new confirmation is at index 0 again; its
    // button 1 is "Yes".
    t.ui.popups[0].answer(1);
    await vi.runAllTimersAsync();
    await second;
    expect(handedOver(t)).toMatchObject({
      ProfileName: 'Fab',
      email: 'typed@example.com',
      username: 'typed@example.com',
      password: 'fb-1',
      SocialId: 'fb-1',
      RegisterType: 'Facebook',
      // The model holds 6681+2; the record drops its first "+" once more.
      phone: '66812',
    });
    // After "Yes" the app keeps the dial code and the local number apart, the latter without its
    // first plus only.
    expect([t.app.state.DialCode, t.app.state.phonenumber]).toEqual(['66', '81+2']);
  });
});

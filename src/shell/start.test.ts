/*
 * Drives the start phase and the shell phase through a test app whose server answers, stored keys,
 * clock and device readiness each test can set. A test registers its answers first, runs the
 * phase, lets pending work finish with settle, and then reads the app state, the store and the
 * recorded requests. In the start phase tests timers are fake, so delayed answers come when the
 * clock is moved. The shell phase tests hand AppCtrl a small router whose route changes they
 * trigger by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { runStartPhase } from './start';
import { AppCtrl, APP_COLOUR, SIGN_IN_COLOUR } from './AppCtrl';
import { createTestApp, settle, type TestApp, type TestAppOptions } from '../testing/createTestApp';

/**
 * Months count from 0, so this is 12:00 UTC on 23 December 2026, between the 11:00 and 13:00 of
 * the maintenance window in the good answers.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
const SETTINGS = 'settings/GetAllTaxSetting';
const MAINTENANCE = 'mainsetting/GetAllMaintenanceSetting';
const LANGUAGES = 'language/GetAllPublishLanguage';
/**
 * The country lookup goes through getOutside with a full address, so its key on the test server is
 * that whole address, not a backend path.
 */
const geo = (t: TestApp) => t.settings.GeoLookupUrl + 'GetCurrentCountry';

/**
 * One duration is a number and the other a text, and both must end as seconds: 120 stays 120 and
 * '60' becomes 60.
 */
const good = {
  country: { country_name: 'Thailand' },
  settings: [
    { Name: 'OtpExpireTime', Value: 120 },
    { Name: 'PaymentTimer', Value: '60' },
  ],
  maintenance: [
    { Name: 'IsMaintenance', Value: true },
    { Name: 'Maintenance Start Date', Value: '2026-12-23 11:00:00' },
    { Name: 'Maintenance End Date', Value: '2026-12-23 13:00:00' },
  ],
  languages: [{ LanguageCulture: 'th-TH', Name: 'ไทย', FlagImageFileName: 'th.png' }],
};

type Step = 'country' | 'settings' | 'maintenance';

/**
 * The caller's options are spread last, so a test can replace the clock. The delay holds back the
 * three start requests but not the language list, which is asked for only after the country has
 * answered.
 */
async function appWithAnswers(options: TestAppOptions = {}, delayMs = 0) {
  const t = await createTestApp({ now: () => NOW, ...options });
  t.server.reply(geo(t), good.country, { delayMs });
  t.server.reply(SETTINGS, good.settings, { delayMs });
  t.server.reply(MAINTENANCE, good.maintenance, { delayMs });
  t.server.reply(LANGUAGES, good.languages);
  return t;
}

const startState = (t: TestApp) => {
  const { CurrentCountryName, OtpExpireTime, PaymentTimer, IsMaintenance } = t.app.state;
  return { CurrentCountryName, OtpExpireTime, PaymentTimer, IsMaintenance };
};

describe('start phase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the three start requests together, before any answer, and takes each answer as it comes', async () => {
    const t = await appWithAnswers({}, 200);
    // A token is set so that its absence from the country lookup, checked last, means something.
    t.app.backend.setAuthorization('tok-1');
    runStartPhase(t.app);
    await settle();
    // Both sides are sorted because the requests must all be out, in whatever order. The language
    // list is not among them yet.
    expect(t.server.requests.map((r) => r.path).sort()).toEqual([geo(t), MAINTENANCE, SETTINGS].sort());
    expect(startState(t)).toEqual({
      CurrentCountryName: 'Malaysia',
      OtpExpireTime: undefined,
      PaymentTimer: undefined,
      IsMaintenance: false,
    });

    // The async form also runs the promise callbacks between timers, so the answers are already
    // applied when the next line reads the state.
    await vi.advanceTimersByTimeAsync(200);
    expect(startState(t)).toEqual({
      CurrentCountryName: 'Thailand',
      OtpExpireTime: 120,
      PaymentTimer: 60,
      IsMaintenance: true,
    });
    expect(t.store.get('CurrentCountryName')).toBe('Thailand');
    // The name is set before GetAllLangugae is called, which is why the query carries Thailand and
    // not the earlier Malaysia.
    expect(t.server.sent(LANGUAGES).map((r) => r.query)).toEqual([[['Country', 'Thailand']]]);
    // The lookup goes outside the backend and must not carry the customer's token.
    expect(t.server.sent(geo(t))[0].headers.Authorization).toBeUndefined();
  });

  // Each row gives the failing steps, the state that must result and the number of language
  // requests. A failed country lookup returns before GetAllLangugae, hence 0; the other two
  // failures, taken alone, leave the country chain untouched, hence 1.
  it.each<[string, Step[], ReturnType<typeof startState>, number]>([
    [
      'country lookup',
      ['country'],
      { CurrentCountryName: 'Malaysia', OtpExpireTime: 120, PaymentTimer: 60, IsMaintenance: true },
      0,
    ],
    [
      'settings read',
      ['settings'],
      {
        CurrentCountryName: 'Thailand',
        OtpExpireTime: undefined,
        PaymentTimer: undefined,
        IsMaintenance: true,
      },
      1,
    ],
    [
      'maintenance check',
      ['maintenance'],
      { CurrentCountryName: 'Thailand', OtpExpireTime: 120, PaymentTimer: 60, IsMaintenance: false },
      1,
    ],
    [
      'every request (no network)',
      ['country', 'settings', 'maintenance'],
      {
        CurrentCountryName: 'Malaysia',
        OtpExpireTime: undefined,
        PaymentTimer: undefined,
        IsMaintenance: false,
      },
      0,
    ],
  ])('when the %s fails', async (_, failing, expected, languageRequests) => {
    const t = await appWithAnswers();
    const paths: Record<Step, string> = { country: geo(t), settings: SETTINGS, maintenance: MAINTENANCE };
    for (const step of failing) t.server.fail(paths[step]);
    runStartPhase(t.app);
    await settle();
    expect(startState(t)).toEqual(expected);
    expect(t.server.sent(LANGUAGES)).toHaveLength(languageRequests);
    // The start phase fails silently: what is missing keeps its earlier value and the customer
    // sees no message.
    expect(t.ui.popups).toHaveLength(0);
  });

  // A non-empty answer without a usable name still loads the languages; an empty one loads none.
  const MALAYSIA = [[['Country', 'Malaysia']]];
  // 458 is not a string, so the name is not taken, but the answer itself is neither null nor empty
  // and the chain goes on to the languages. The body '""' is JSON for an empty string and stops at
  // the same check as an empty body.
  it.each([
    ['an empty country_name', { country_name: '' }, MALAYSIA],
    ['no country_name', { city: 'Ipoh' }, MALAYSIA],
    ['a null country_name', { country_name: null }, MALAYSIA],
    ['a country_name that is not a text', { country_name: 458 }, MALAYSIA],
    ['an empty body', '', []],
    ['an empty JSON text', '""', []],
  ])(
    'a country lookup answered with %s keeps the country and the stored key',
    async (_, answer, languages) => {
      // The stored country differs from the one in the state, so a write in either direction would
      // show.
      const t = await appWithAnswers({ stored: { CurrentCountryName: 'Singapore' } });
      t.server.reply(geo(t), answer);
      runStartPhase(t.app);
      await settle();
      expect(t.app.state.CurrentCountryName).toBe('Malaysia');
      expect(t.store.get('CurrentCountryName')).toBe('Singapore');
      expect(t.server.sent(LANGUAGES).map((r) => r.query)).toEqual(languages);
    },
  );

  const entry = (Name: string, Value: unknown) => ({ Name, Value });
  // A name missing from a list counts as 0 seconds, while an answer that is no list returns early
  // and leaves both fields undefined.
  it.each([
    ['numbers', [entry('OtpExpireTime', 120), entry('PaymentTimer', 60)], [120, 60]],
    ['texts', [entry('OtpExpireTime', '120'), entry('PaymentTimer', '60')], [120, 60]],
    ['no PaymentTimer', [entry('OtpExpireTime', 90)], [90, 0]],
    ['no OtpExpireTime', [entry('PaymentTimer', 45), entry('Tax', 6)], [0, 45]],
    ['an empty list', [], [0, 0]],
    ['an object instead of a list', { OtpExpireTime: 120 }, [undefined, undefined]],
  ])('settings answer with %s', async (_, answer, [otp, payment]) => {
    const t = await appWithAnswers();
    t.server.reply(SETTINGS, answer);
    runStartPhase(t.app);
    await settle();
    // Undefined is kept apart because Number(undefined) is NaN, which would hide the unset case.
    const seconds = (v: unknown) => (v === undefined ? undefined : Number(v));
    expect([seconds(t.app.state.OtpExpireTime), seconds(t.app.state.PaymentTimer)]).toEqual([otp, payment]);
  });

  // The uuid is 'Test' from the beginning, and a failed read or an empty id leaves it so.
  it.each([
    ['the device id', () => Promise.resolve('a1b2-c3'), 'a1b2-c3'],
    ['"Test" when the id read fails', () => Promise.reject(new Error('no plugin')), 'Test'],
    ['"Test" when the id is empty', () => Promise.resolve(''), 'Test'],
  ])('uuid becomes %s once the platform is ready', async (_, id, uuid) => {
    const t = await appWithAnswers();
    t.device.device.id = id;
    // Must come before the phase runs, so that the whenReady callback is held back until
    // becomeReady.
    t.device.notReadyYet();
    runStartPhase(t.app);
    await settle();
    expect(t.app.state.uuid).toBe('Test');
    t.device.becomeReady();
    await settle();
    expect(t.app.state.uuid).toBe(uuid);
  });
});

type AfterEach = (to: { name?: unknown }, from: { name?: unknown }, failure?: unknown) => void;

/**
 * Keeps the callbacks AppCtrl registers with afterEach; change then runs them at once with the
 * route names and failure given. The cast is needed because only this one router method exists
 * here.
 */
function stubRouter() {
  const hooks: AfterEach[] = [];
  const router = {
    afterEach(fn: AfterEach) {
      hooks.push(fn);
      return () => undefined;
    },
  } as unknown as Router;
  return {
    router,
    change(to: string | undefined, from: string | undefined, failure?: unknown) {
      hooks.forEach((fn) => fn({ name: to }, { name: from }, failure));
    },
  };
}

describe('shell phase', () => {
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['a token', 'tok-9f', 'tok-9f'],
  ])('a stored LoginToken that is %s', async (_, token, header) => {
    const stored: Record<string, string> = { iduser: '9' };
    if (token !== undefined) stored.LoginToken = token;
    const t = await createTestApp({ stored });
    AppCtrl(t.app, stubRouter().router);
    await t.app.backend.get('any/Get', { a: 1 });
    await t.app.backend.post('any/Post', {});
    await settle();
    const paths = t.server.requests.map((r) => r.path);
    // Makes sure the shell's own requests are in the list, so the header check below covers them
    // as well as the two made here.
    expect(paths).toEqual(expect.arrayContaining(['storecard/GetAppStorecard', 'account/SetLastLogin']));
    expect(t.server.requests.map((r) => r.headers.Authorization)).toEqual(paths.map(() => header));
  });

  it('opens one realtime connection to SocketPath and shows the stored language', async () => {
    const t = await createTestApp({ stored: { CurrentLanguage: 'ms-MY' } });
    t.app.state.formsubmit = true;
    AppCtrl(t.app, stubRouter().router);
    expect(t.realtime.opened.map((c) => c.url)).toEqual([t.settings.SocketPath]);
    expect(t.app.state.formsubmit).toBe(false);
    // The texts of the language come in later than the call returns, so this polls until the Malay
    // text is there.
    await vi.waitFor(() => expect(t.app.t('Loading')).toBe('Memuatkan'));
  });

  // lastView takes the path pattern of the route being left, placeholders and all, not the address
  // with its values. A failed change means the screen was not left, so nothing is recorded.
  it.each([
    ['a route without parameters', 'app.WalletRecharge', undefined, '/WalletRecharge'],
    [
      'a route with parameters, as in the table',
      'app.payToken',
      undefined,
      '/payToken/:QrcodeTaxt/:PenReq/:token',
    ],
    ['nothing (the first route)', undefined, undefined, undefined],
    ['a failed change', 'app.profile', new Error('aborted'), undefined],
  ])('leaving %s sets lastView', async (_, from, failure, lastView) => {
    const t = await createTestApp();
    const r = stubRouter();
    AppCtrl(t.app, r.router);
    r.change('app.kioskscantopup', from, failure);
    expect(t.app.state.lastView).toBe(lastView);
  });

  it.each([
    ['a route change closes it', undefined, null],
    ['a failed change leaves it open', new Error('aborted'), 'Profile'],
  ])('the language picker up on a screen: %s', async (_, failure, picker) => {
    const t = await createTestApp();
    const r = stubRouter();
    AppCtrl(t.app, r.router);
    t.app.openLangModal('Profile');
    r.change('app.Maintenance', 'app.profile', failure);
    expect(t.app.state.langPicker).toBe(picker);
  });

  it.each([
    ['app.LandingPage', 'android', SIGN_IN_COLOUR],
    ['app.Login', 'android', SIGN_IN_COLOUR],
    ['app.ForgotPassword', 'android', SIGN_IN_COLOUR],
    ['app.Register', 'android', SIGN_IN_COLOUR],
    ['app.StartUp', 'android', APP_COLOUR],
    ['app.OTP', 'android', APP_COLOUR],
    ['app.Maintenance', 'android', APP_COLOUR],
    ['app.Login', 'ios', undefined],
    ['app.StartUp', 'ios', undefined],
  ] as const)('entering %s on %s colours the status bar %s', async (route, platform, colour) => {
    const t = await createTestApp();
    Object.assign(t.device.device, { platform });
    const r = stubRouter();
    AppCtrl(t.app, r.router);
    // The route left is a sign-in screen in every row, so the APP_COLOUR rows prove that the route
    // entered decides.
    r.change(route, 'app.LandingPage');
    await settle();
    expect(t.device.statusColours).toEqual(colour ? [colour] : []);
  });

  it('colours the status bar only once the platform is ready, and ignores a failure to do so', async () => {
    const t = await createTestApp();
    t.device.notReadyYet();
    const r = stubRouter();
    AppCtrl(t.app, r.router);
    r.change('app.Login', undefined);
    await settle();
    expect(t.device.statusColours).toEqual([]);
    t.device.becomeReady();
    await settle();
    expect(t.device.statusColours).toEqual([SIGN_IN_COLOUR]);

    // This version rejects and records nothing, so the list still holds the single colour from
    // before.
    t.device.device.setStatusBarColor = () => Promise.reject(new Error('not supported'));
    // A refusal here would reach the test runner as an unhandled rejection.
    r.change('app.StartUp', 'app.Login');
    await settle();
    expect(t.device.statusColours).toEqual([SIGN_IN_COLOUR]);
  });

  it('sends UpdateLastLogin only once the device is ready', async () => {
    const t = await createTestApp({ stored: { iduser: '9' } });
    t.device.notReadyYet();
    AppCtrl(t.app, stubRouter().router);
    await settle();
    expect(t.server.sent('account/SetLastLogin')).toHaveLength(0);
    t.device.becomeReady();
    await settle();
    expect(t.server.sent('account/SetLastLogin').map((r) => r.query)).toEqual([[['userId', '9']]]);
  });
});

/*
 * Covers the login screen's controller and the country helpers behind its chooser. Creating the
 * controller already loads the countries and pre-fills the form, so server answers and stored
 * values are set up first and the screen is visited afterwards. The remaining groups check the
 * pure matching and number functions, the ways out of the screen and which input lets a login be
 * sent. Fake timers control the late password, the delayed navigation and the login call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit, type TestAppOptions } from '../testing/createTestApp';
import { LoginCtrl } from './LoginCtrl';
import { fullPhoneNumber, matchCountries, readDialCodes } from './countries';
import { GetCountryCode } from './countryChooser';
import { Mobilelogin } from '../signin/login';

const COUNTRIES = GetCountryCode;
/**
 * One dial code is a number and the flags are upper case, so the tests also show that both are
 * brought to one form: 66 becomes '66' and 'TH' becomes 'th'.
 */
const dialCodes = [
  { PhoneDialCode: '60', IsoCode: 'MY', CountryName: 'Malaysia' },
  { PhoneDialCode: '95', IsoCode: 'MM', CountryName: 'Myanmar' },
  { PhoneDialCode: 66, IsoCode: 'TH', CountryName: 'Thailand' },
  { PhoneDialCode: '65', IsoCode: 'SG', CountryName: 'Singapore' },
];

async function loginScreen(options: TestAppOptions = {}, countries: unknown = dialCodes) {
  const t = await createTestApp(options);
  // null stands for a failed call and any other value is the answer itself. This has to precede
  // visit, because the controller asks for the countries as soon as it is created.
  if (countries === null) t.server.fail(COUNTRIES);
  else t.server.reply(COUNTRIES, countries);
  const { ctrl, screen } = visit(t.app, LoginCtrl);
  return { ...t, screen, ctrl, vm: ctrl.vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login screen entry', () => {
  it.each([
    ['a list', dialCodes, ['Malaysia', 'Myanmar', 'Thailand', 'Singapore']],
    ['a failed call', null, []],
    ['an object', { data: dialCodes }, []],
    ['a text', 'no countries', []],
  ])('clears formsubmit and fills the chooser from %s', async (_, answer, shown) => {
    const t = await createTestApp();
    // Left over from another form: formsubmit is shared app state, and while it is true the login
    // form would show its messages on arrival.
    t.app.state.formsubmit = true;
    if (answer === null) t.server.fail(COUNTRIES);
    else t.server.reply(COUNTRIES, answer);
    const { ctrl } = visit(t.app, LoginCtrl);
    // Checked before settle, so the clearing may not depend on the country answer.
    expect(t.app.state.formsubmit).toBe(false);
    await settle();
    expect(t.server.requests.map((r) => r.path)).toEqual([COUNTRIES]);
    expect(ctrl.country.state.lstCountryList.map((e) => e.CountryName)).toEqual(shown);
  });

  // Only the exact text 'true' counts; 'True' does not. RememberUserName is stored in every row,
  // so an empty UserName in the result means it was ignored, not missing.
  it.each([
    ['"true"', 'true', 0, { UserName: '+60123', Password: 'kept-secret', IsRemember: true }],
    [
      '"true", password later',
      'true',
      300,
      { UserName: '+60123', Password: 'kept-secret', IsRemember: true },
    ],
    ['"false"', 'false', 0, { UserName: '', Password: '', IsRemember: false }],
    ['"True"', 'True', 0, { UserName: '', Password: '', IsRemember: false }],
    ['empty', '', 0, { UserName: '', Password: '', IsRemember: false }],
    ['absent', undefined, 0, { UserName: '', Password: '', IsRemember: false }],
  ])('IsRemember %s pre-fills %j', async (_, IsRemember, delay, expected) => {
    const stored: Record<string, string> = { RememberUserName: '+60123' };
    if (IsRemember !== undefined) stored.IsRemember = IsRemember;
    const t = await loginScreen({ stored, password: 'kept-secret', protectedDelayMs: delay });
    // With a delay of 300 the password arrives only now, after the name was filled in; both rows
    // with 'true' must end up the same.
    await vi.advanceTimersByTimeAsync(delay);
    await settle();
    expect({ ...t.vm.model }).toEqual(expected);
  });

  it('a password typed before the protected store answered stays', async () => {
    const t = await loginScreen({
      stored: { IsRemember: 'true', RememberUserName: 'amy' },
      password: 'kept-secret',
      protectedDelayMs: 300,
    });
    // Typed while the protected store is still silent. Its answer 300 ms later may fill only an
    // empty field, so 'kept-secret' must not replace this.
    t.vm.model.Password = 'typed';
    await vi.advanceTimersByTimeAsync(300);
    expect(t.vm.model.Password).toBe('typed');
  });
});

describe('country chooser', () => {
  // readDialCodes can yield no list, hence the fallback; the cases below would then fail on
  // missing names rather than crash.
  const list = readDialCodes(dialCodes) ?? [];

  it.each([
    ['my', ['Malaysia', 'Myanmar']],
    ['MY', ['Malaysia', 'Myanmar']],
    ['66', ['Thailand']],
    ['sing', ['Singapore']],
    ['', ['Malaysia', 'Myanmar', 'Thailand', 'Singapore']],
    ['zz', []],
  ])('search %j keeps %j', (search, kept) => {
    expect(matchCountries(list, search).map((e) => e.CountryName)).toEqual(kept);
  });

  it('taking a country sets dial code, lower-case flag and name, and closes the chooser', async () => {
    const t = await loginScreen();
    const { state } = t.ctrl.country;
    t.ctrl.country.OpenCountry();
    expect(state.countryOpen).toBe(true);
    // list[2] is Thailand, the entry whose dial code was given as a number.
    t.ctrl.country.TakeCountry(list[2]);
    expect([state.PhoneDialCode, state.Contryflag, state.CountryName, state.countryOpen]).toEqual([
      '66',
      'th',
      'Thailand',
      false,
    ]);
  });

  // The number is joined to the dial code after dropping one leading plus: '+12+3' becomes '12+3'
  // and so '6012+3'. A leading zero stays, as '600123' shows.
  it.each([
    ['60', '123456789', '60123456789'],
    ['60', '+123', '60123'],
    ['60', '0123', '600123'],
    ['60', '+12+3', '6012+3'],
  ])('dial code %s and local number %s make %s', (dial, local, full) => {
    expect(fullPhoneNumber(dial, local)).toBe(full);
  });
});

describe('leaving the login screen', () => {
  it('"Become a Member" opens the registration screen with no back after 500 ms', async () => {
    const t = await loginScreen();
    t.ctrl.GoToRegister();
    // One millisecond short of REGISTER_DELAY_MS, so the pair of checks pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.nav.visits).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.visits).toEqual([{ name: 'app.Register', params: {}, noBack: true }]);
  });

  it('"Become a Member" opens nothing once the screen is gone', async () => {
    const t = await loginScreen();
    t.ctrl.GoToRegister();
    // The wait runs on the screen's own timer, which must end with the screen; otherwise the
    // registration would open over whatever the user went to.
    t.screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.visits).toHaveLength(0);
  });

  it('"Forgot Password" opens its screen at once with no back', async () => {
    const t = await loginScreen();
    t.ctrl.GoToForgotPassword();
    expect(t.nav.visits).toEqual([{ name: 'app.ForgotPassword', params: {}, noBack: true }]);
  });

  it.each([
    ['', 'pw', false],
    ['amy', '', false],
    ['amy', 'pw', true],
  ])('LOGIN with %j / %j sends a login: %s', async (UserName, Password, sent) => {
    const t = await loginScreen();
    Object.assign(t.vm.model, { UserName, Password });
    const done = t.ctrl.submit();
    // The login waits on faked timers, so they have to run before the promise is awaited.
    await vi.runAllTimersAsync();
    await done;
    expect(t.server.sent(Mobilelogin)).toHaveLength(sent ? 1 : 0);
    // formsubmit stays true only when the form held the login back, which is also what makes the
    // messages below visible.
    expect(t.app.state.formsubmit).toBe(!sent);
    expect(t.ctrl.form.errors).toEqual({
      UserName: UserName ? '' : 'Please enter Email ID',
      Password: Password ? '' : 'Please enter password',
    });
  });
});

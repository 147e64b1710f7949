/*
 * Drives the profile controller through a test app whose server answers are set by the tests:
 * entering the screen, its tabs, saving profile and password, the wallet country and promo codes.
 * `profile()` seeds the store, registers default answers, visits the screen and waits for its
 * first loads. A test then swaps an answer or fails a path, acts on the controller, settles, and
 * reads the view model, the request log and the recorded popups, notices and loaders. Requests
 * sent during entry stay in that log, so tests that act later often compare against a count taken
 * first. Timers are faked, so a delayed answer lands only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { GetAllCountryPath } from '../core/walletCountry';
import { getLatestTokenBalance, GetWalletBalanceByUserIdCountry } from '../signin/wallet';
import { GetWalletContactSetting } from '../domain/walletContacts';
import {
  changepasswordfrommobile_PWA,
  GetUserInfoByUserNamefrommobileNew,
  profileCtrl,
  PROFILE_TAB,
  updateprofilefrommobileNew,
  WALLET_TAB,
} from './profileCtrl';
import { getTransactionHistory } from './history';
import { GetAllMessagebyUserId } from './messages';
import { CheckPromocodeByCouponCodeNewCountry } from './promoCode';
import { UNREACHABLE } from './tabLoad';

/**
 * Laos has neither a country code nor a currency record, which the test about keeping the currency
 * in use relies on.
 */
const COUNTRIES = [
  {
    id: 1,
    Country: 'Malaysia',
    Currency: 'Ringgit',
    tblcountrycode: { IsoCode: 'my' },
    tblcurrency: { CurrencyCode: 'RM' },
  },
  {
    id: 2,
    Country: 'Thailand',
    Currency: 'Baht',
    tblcountrycode: { IsoCode: 'th' },
    tblcurrency: { CurrencyCode: 'THB' },
  },
  { id: 3, Country: 'Laos', Currency: 'Kip' },
];
/**
 * Thailand has no e-mail and no second phone here, so those two lines have to come from Malaysia
 * while its own phone and icon win.
 */
const SETTINGS = [
  { Name: 'MalaysiaWalletContactEmail', Value: 'help@my.test' },
  { Name: 'MalaysiaWalletContactPhone1', Value: '+60 1' },
  { Name: 'MalaysiaWalletContactPhone2', Value: '+60 2' },
  { Name: 'MalaysiaWalletContactIcon', Value: 'Whatsapp' },
  { Name: 'ThailandWalletContactPhone1', Value: '+66 1' },
  { Name: 'ThailandWalletContactIcon', Value: 'Line' },
];

/**
 * Everything that entry reads has to be in place before `visit`: the store, the answers and
 * `lastView`. An answer set by a test afterwards affects later requests only.
 */
async function profile(
  options: {
    country?: string;
    lastView?: string;
    settings?: unknown;
    failing?: string;
    /**
     * Left out, neither a password nor the flag is stored. Both true and false store "OldPass1"
     * and the flag as text, so the two cases differ in the flag alone.
     */
    remembered?: boolean;
  } = {},
) {
  const t = await createTestApp({
    ...(options.remembered === undefined ? {} : { password: 'OldPass1' }),
    stored: {
      ...(options.remembered === undefined ? {} : { IsRemember: String(options.remembered) }),
      iduser: '42',
      UserCountryName: options.country ?? 'Malaysia',
      StoreId: '7',
      CurrencyCode: 'RM',
    },
  });
  t.server.reply(GetUserInfoByUserNamefrommobileNew, {
    success: true,
    data: { username: 'demo', email: 'demo@sudora.test', phone: '+60123' },
  });
  t.server.reply(GetWalletContactSetting, options.settings ?? SETTINGS);
  t.server.reply(GetAllCountryPath, COUNTRIES);
  // Credit 12 less debit 2 gives 10, and the token balance in the next answer is 10 as well; the
  // tests expect 10 in `TotalTopUp`.
  t.server.reply(GetWalletBalanceByUserIdCountry, {
    success: true,
    data: [{ TotalCreditAmount: 12, TotalDebitAmount: 2 }],
  });
  t.server.reply(getLatestTokenBalance, { success: true, data: { tokenBalance: 10, freeTokenBalance: 3 } });
  // Comes after the default answers and before the visit, so the chosen path already fails while
  // the screen is being entered.
  if (options.failing) t.server.fail(options.failing);
  // Set before the visit because the opening tab is chosen from it at entry.
  t.app.state.lastView = options.lastView;
  const { ctrl, screen } = visit(t.app, profileCtrl);
  // Lets the answers to the entry requests land, so that a test starts from a filled form and an
  // idle loader.
  await settle();
  return { ...t, ctrl, screen, vm: ctrl.vm };
}

const paths = (t: { server: { requests: Array<{ path: string }> } }) => t.server.requests.map((r) => r.path);

// With faked timers an answer given `delayMs` waits until the test advances the clock, which lets
// a test act while a request is in flight.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the profile', () => {
  it('fills the form from the user record and loads neither list', async () => {
    const t = await profile();
    expect(t.vm.myprofile).toEqual({ username: 'demo', email: 'demo@sudora.test', phone: '+60123' });
    // The user name is copied from the record and the id from the store; both password fields
    // start blank.
    expect(t.vm.changepass).toEqual({ idUser: '42', username: 'demo', password: '', cpassword: '' });
    expect(t.server.sent(GetUserInfoByUserNamefrommobileNew)[0].query).toEqual([['id', '42']]);
    expect(paths(t)).not.toContain(getTransactionHistory);
    expect(paths(t)).not.toContain(GetAllMessagebyUserId);
    expect(t.ctrl.history.lstHistory).toEqual([]);
    expect(t.ui.loaderShown).toBe(false);
  });

  // The record is merged field by field: `username` changed after the request went out and stays
  // "typed", while the untouched `email` and `phone` take the server's values.
  it('keeps what the customer typed while the record was on its way', async () => {
    const t = await profile();
    t.server.reply(
      GetUserInfoByUserNamefrommobileNew,
      { success: true, data: { username: 'server', email: 'server@sudora.test', phone: '60123' } },
      { delayMs: 1000 },
    );
    // Starts a second load of the record, whose answer is held back for 1000 ms; the next line
    // types into the form during that wait.
    t.ctrl.selectTab(PROFILE_TAB);
    t.vm.myprofile.username = 'typed';
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.vm.myprofile).toEqual({ username: 'typed', email: 'server@sudora.test', phone: '60123' });
  });

  // The route pattern of the payment return and the recharge screen lead to the wallet tab. Other
  // views, and no earlier view at all, lead to the profile tab.
  it.each([
    ['/WalletPaymentRedirection/:PaymentStatus/:Amount', WALLET_TAB],
    ['/WalletRecharge', WALLET_TAB],
    ['/StartUp', PROFILE_TAB],
    ['/RequestRefund', PROFILE_TAB],
    [undefined, PROFILE_TAB],
  ])('after %s opens on tab %i', async (lastView, tab) => {
    const t = await profile({ lastView });
    expect(t.vm.tabs.selectedIndex).toBe(tab);
  });

  it.each([
    ['/WalletRecharge', 'at entry, after the countries', 1],
    ['/StartUp', 'not until the tab shows', 0],
  ])('after %s the wallet figures are asked for %s', async (lastView, _, atEntry) => {
    const t = await profile({ lastView });
    const wallet = [GetWalletBalanceByUserIdCountry, getLatestTokenBalance];
    // The refresh consists of two calls, so the log holds 2 of them when the wallet tab is shown
    // at entry and 0 otherwise.
    expect(paths(t).filter((p) => wallet.includes(p))).toHaveLength(2 * atEntry);
    if (atEntry)
      expect(paths(t).slice(0, 4)).toEqual([
        GetWalletContactSetting,
        GetUserInfoByUserNamefrommobileNew,
        GetAllCountryPath,
        GetWalletBalanceByUserIdCountry,
      ]);
    // Swiping round to the WALLET tab and past it again asks once a visit, without a loader.
    const el = document.createElement('div');
    // Awaited so that swipes are being followed before the first one is simulated.
    await t.ctrl.followSwipes(el);
    const loaders = t.ui.loaderLog.length;
    // Eight steps over four tabs go round twice, passing the wallet tab twice from any starting
    // tab. One balance request in total shows that neither the second pass nor a load made at
    // entry leads to another.
    for (let i = 0; i < 8; i++) t.swipe.swipeOver('left');
    await settle();
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(1);
    expect(t.ui.loaderLog).toHaveLength(loaders);
    expect(t.app.state.TotalTopUp).toBe(10);
  });

  it('publishes GetWalletInformation for its visit only', async () => {
    const t = await profile();
    // The loader is expected straight after the call, before anything settles, so the hook has to
    // raise it synchronously.
    t.app.hooks.GetWalletInformation!();
    expect(t.ui.loaderShown).toBe(true);
    await settle();
    expect(t.ui.loaderShown).toBe(false);
    expect(t.app.state.TotalTopUp).toBe(10);
    // Disposing the screen must take the hook back, or a later caller would reach a controller
    // whose visit is over.
    t.screen.dispose();
    expect(t.app.hooks.GetWalletInformation).toBeUndefined();
  });
});

describe('tabs', () => {
  it.each([
    [0, GetUserInfoByUserNamefrommobileNew],
    [1, getTransactionHistory],
    [2, GetWalletBalanceByUserIdCountry],
    [3, GetAllMessagebyUserId],
  ])('tapping tab %i selects it and loads it under the loader', async (index, path) => {
    const t = await profile();
    // `profile()` registers no answers for the two lists, since entry does not ask for them; a
    // test that loads them supplies its own.
    t.server.reply(getTransactionHistory, { success: true, data: { walletHistories: [] } });
    t.server.reply(GetAllMessagebyUserId, []);
    // Entry has already asked for the user record, so tab 0 goes from 1 request to 2, while the
    // other three tabs go from 0 to 1.
    const before = t.server.sent(path).length;
    t.ctrl.selectTab(index);
    expect(t.vm.tabs.selectedIndex).toBe(index);
    // Read before settling: the loader has to be up as soon as the tap is handled, not when the
    // request gets its turn.
    expect(t.ui.loaderShown).toBe(true);
    await settle();
    expect(t.server.sent(path)).toHaveLength(before + 1);
    expect(t.ui.loaderShown).toBe(false);
  });

  it.each([0, 1, 2, 3])('a second tap on tab %i while it loads sends nothing more', async (index) => {
    const t = await profile();
    t.server.reply(getTransactionHistory, { success: true, data: { walletHistories: [] } });
    t.server.reply(GetAllMessagebyUserId, []);
    const before = t.server.requests.length;
    t.ctrl.selectTab(index);
    // Lands while the first load is still running and must join it rather than start another.
    t.ctrl.selectTab(index);
    await settle();
    // The wallet refresh is two calls, one after the other; every other tab is one.
    expect(t.server.requests.length - before).toBe(index === 2 ? 2 : 1);
  });

  it.each([
    [getTransactionHistory, 1],
    [GetAllMessagebyUserId, 3],
    [GetUserInfoByUserNamefrommobileNew, 0],
  ])('a failed %s ends the loader with a message and keeps what was shown', async (path, index) => {
    const t = await profile();
    // An edit made before the failing load; it has to survive, whichever tab was tapped.
    t.vm.myprofile.username = 'typed';
    t.server.fail(path);
    t.ctrl.selectTab(index);
    await settle();
    expect(t.ui.loaderShown).toBe(false);
    // A failed load is told in one notice, not in a popup, so nothing waits for the customer to
    // close it.
    expect(t.ui.notices).toEqual([UNREACHABLE]);
    expect(t.vm.myprofile.username).toBe('typed');
  });

  it('a reload replaces the history with the new answer', async () => {
    const t = await profile();
    // The amount is sent as a number, yet a row holds it as text, hence the "3" expected below.
    const row = (Amount: number) => ({ payment_type: 'TOPUP', Amount, CreatedDate: '2025-01-01T00:00:00' });
    t.server.reply(getTransactionHistory, { success: true, data: { walletHistories: [row(1), row(2)] } });
    t.ctrl.selectTab(1);
    await settle();
    t.server.reply(getTransactionHistory, { success: true, data: { walletHistories: [row(3)] } });
    t.ctrl.selectTab(1);
    await settle();
    // One row rather than three shows that the second answer replaced the first two rows instead
    // of being added to them.
    expect(t.ctrl.history.lstHistory.map((r) => r.Amount)).toEqual(['3']);
    // The pairs are compared in order, with their values taken from the store: `iduser`, `StoreId`
    // and `UserCountryName`.
    expect(t.server.sent(getTransactionHistory)[0].query).toEqual([
      ['userId', '42'],
      ['storeId', '7'],
      ['countryName', 'Malaysia'],
    ]);
  });

  it('swipes step round the tabs without loading them, and stop with the visit', async () => {
    const t = await profile();
    const el = document.createElement('div');
    await t.ctrl.followSwipes(el);
    const loaders = t.ui.loaderLog.length;
    // A right swipe steps back, and from tab 0 it wraps to tab 3; the left swipe then wraps
    // forward from 3 to 0.
    t.swipe.swipeOver('right');
    expect(t.vm.tabs.selectedIndex).toBe(3);
    t.swipe.swipeOver('left');
    expect(t.vm.tabs.selectedIndex).toBe(0);
    expect(t.ui.loaderLog).toHaveLength(loaders);
    t.screen.dispose();
    // The element must be let go with the visit, or swipes over it would go on moving the tabs of
    // a screen that is gone.
    expect(t.swipe.followed.size).toBe(0);
  });
});

describe('Update Profile', () => {
  // Copies the messages into a plain object, so that an assertion compares their values at that
  // moment.
  const messages = (t: Awaited<ReturnType<typeof profile>>) => ({ ...t.ctrl.form.errors });

  // The limits are probed from just outside: 4 characters and 21. Those cases repeat the password
  // as its confirmation so that only the length is wrong, and "abcde", at the lower limit of 5,
  // leaves just the confirmation to complain about.
  it.each([
    ['a malformed e-mail', { email: 'demo@' }, {}, { email: 'Please enter valid Email' }],
    [
      'a short password',
      {},
      { password: 'abcd', cpassword: 'abcd' },
      { password: 'Password must be 5-20 characters' },
    ],
    [
      'a long password',
      {},
      { password: 'a'.repeat(21), cpassword: 'a'.repeat(21) },
      { password: 'Password must be 5-20 characters' },
    ],
    ['a missing confirmation', {}, { password: 'abcde' }, { cpassword: 'Please Confirm password' }],
  ])(
    '%s: its message after the attempt only, and no request',
    async (_, profileChange, passChange, shown) => {
      const t = await profile();
      Object.assign(t.vm.myprofile, profileChange);
      Object.assign(t.vm.changepass, passChange);
      // The fields already hold the bad values here, yet no message may show until a save is
      // attempted.
      expect(Object.values(messages(t)).filter(Boolean)).toEqual([]);
      await t.ctrl.UpdateUserProfile();
      // `shown` is spread last and overrides one blank, so the other two fields are also checked
      // to be without a message.
      expect(messages(t)).toEqual({ email: '', password: '', cpassword: '', ...shown });
      expect(t.server.sent(updateprofilefrommobileNew)).toEqual([]);
    },
  );

  it('refuses differing passwords in a popup', async () => {
    const t = await profile();
    // Both values have 5 characters and pass the field rules, so the refusal can come only from
    // comparing them.
    Object.assign(t.vm.changepass, { password: 'abcde', cpassword: 'abcdf' });
    await t.ctrl.UpdateUserProfile();
    expect(t.ui.popups.map((p) => [p.title, p.body])).toEqual([
      ['ERROR', 'Password and confirm password must be same'],
    ]);
    expect(t.server.sent(updateprofilefrommobileNew)).toEqual([]);
  });

  it('without a password saves the profile only, takes its token and the new name', async () => {
    const t = await profile();
    t.vm.myprofile.username = 'Alice';
    t.server.reply(updateprofilefrommobileNew, {
      success: true,
      message: 'Profile updated successfully',
      token: 'T2',
      data: { username: 'Alice', email: 'demo@sudora.test', phone: '60123' },
    });
    await t.ctrl.UpdateUserProfile();
    // The form was filled with "+60123" but "60123" is sent: the leading plus is left out of the
    // phone number.
    expect(t.server.sent(updateprofilefrommobileNew)[0].body).toEqual({
      username: 'Alice',
      email: 'demo@sudora.test',
      phone: '60123',
      id: '42',
    });
    // The form takes over the phone as the answer gives it, replacing the "+60123" it showed
    // before.
    expect(t.vm.myprofile.phone).toBe('60123');
    expect(t.server.sent(changepasswordfrommobile_PWA)).toEqual([]);
    // The new token has to reach both the backend, for the next request, and the store under
    // `LoginToken`.
    expect(t.app.backend.authorization()).toBe('T2');
    expect(t.store.get('LoginToken')).toBe('T2');
    expect(t.app.state.CurrentUserName).toBe('Alice');
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body])).toEqual([
      ['info', 'SUCCESS', 'Profile updated successfully'],
    ]);
    expect(t.ui.loaderShown).toBe(false);
  });

  it('with a password changes it only after the profile was saved, then enters afresh', async () => {
    const t = await profile();
    Object.assign(t.vm.changepass, { password: 'NewPass1', cpassword: 'NewPass1' });
    // The delay keeps the save unanswered while the test checks that the password change has not
    // been sent yet.
    t.server.reply(
      updateprofilefrommobileNew,
      {
        success: true,
        message: 'Profile updated successfully',
        token: 'T2',
        data: { username: 'demo', phone: '60123' },
      },
      { delayMs: 500 },
    );
    t.server.reply(changepasswordfrommobile_PWA, (req: { headers: Record<string, string> }) => ({
      success: true,
      message: 'Password changed successfully',
      token: 'T3',
      data: { username: 'demo', seenToken: req.headers.Authorization },
    }));
    const done = t.ctrl.UpdateUserProfile();
    // Lets whatever can run do so with the clock standing still; the save is still waiting for its
    // 500 ms.
    await settle();
    // The prefixes narrow the log to account calls. The save being alone here proves the order:
    // the password must not change if the profile could still be refused.
    expect(paths(t).filter((p) => p.startsWith('account/c') || p.startsWith('account/u'))).toEqual([
      updateprofilefrommobileNew,
    ]);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    await settle();
    const [change] = t.server.sent(changepasswordfrommobile_PWA);
    expect(change.body).toEqual({
      idUser: '42',
      username: 'demo',
      password: 'NewPass1',
      cpassword: 'NewPass1',
    });
    // The password request carries T2, the token from the save's answer, so that answer must be
    // applied before this request is built. T3 from the second answer then replaces it.
    expect(change.headers.Authorization).toBe('T2');
    expect(t.app.backend.authorization()).toBe('T3');
    // Entering afresh blanks the typed password, unlike the failure cases, where it is kept.
    expect(t.vm.changepass.password).toBe('');
    // The save's message is the one popup of the whole run; the password answer's own message gets
    // none.
    expect(t.ui.popups.map((p) => p.body)).toEqual(['Profile updated successfully']);
    expect(t.ui.loaderShown).toBe(false);
  });

  it.each([
    [true, 'NewPass1'],
    [false, 'OldPass1'],
  ])(
    'a changed password becomes the remembered one only when sign-in is remembered (%s)',
    async (remembered, kept) => {
      // Both cases begin with "OldPass1" stored, so the false case shows that the stored password
      // is left alone, not that there was none.
      const t = await profile({ remembered });
      Object.assign(t.vm.changepass, { password: 'NewPass1', cpassword: 'NewPass1' });
      t.server.reply(updateprofilefrommobileNew, { success: true, token: 'T2', data: {} });
      t.server.reply(changepasswordfrommobile_PWA, { success: true, token: 'T3', data: {} });
      await t.ctrl.UpdateUserProfile();
      await settle();
      expect(t.secret.values.get('Password')).toBe(kept);
    },
  );

  // The last column is the number of password requests expected: 0 when the save did not succeed,
  // 1 when the password call itself was refused or failed.
  it.each([
    [
      'the profile refused',
      { success: false, message: 'Email is already Exist' },
      undefined,
      'Email is already Exist',
      0,
    ],
    ['the profile call failed', null, undefined, UNREACHABLE, 0],
    [
      'the password refused',
      { success: true, token: 'T2', data: {} },
      { success: false, message: 'Nope' },
      'Nope',
      1,
    ],
    ['the password call failed', { success: true, token: 'T2', data: {} }, null, UNREACHABLE, 1],
  ])(
    '%s: an error popup, the loader ended and the typed password kept',
    async (_, update, change, body, changes) => {
      const t = await profile();
      Object.assign(t.vm.changepass, { password: 'NewPass1', cpassword: 'NewPass1' });
      // null stands for a call that fails outright, as opposed to an answer with `success: false`.
      if (update) t.server.reply(updateprofilefrommobileNew, update);
      else t.server.fail(updateprofilefrommobileNew);
      // An undefined `change` also makes this path fail, but those cases expect 0 requests to it,
      // so the failure is never met.
      if (change) t.server.reply(changepasswordfrommobile_PWA, change);
      else t.server.fail(changepasswordfrommobile_PWA);
      await t.ctrl.UpdateUserProfile();
      expect(t.ui.popups.map((p) => [p.title, p.body])).toEqual([['ERROR', body]]);
      expect(t.server.sent(changepasswordfrommobile_PWA)).toHaveLength(changes);
      // Kept so that the customer can try again without typing it a second time.
      expect(t.vm.changepass.password).toBe('NewPass1');
      expect(t.ui.loaderShown).toBe(false);
    },
  );
});

describe('the wallet country', () => {
  it('switches balances, currency and help lines, the drawer staying open', async () => {
    const t = await profile();
    t.ctrl.wallet.OpenFooter();
    // Counted after opening the drawer, so that the single extra request is due to the change of
    // country alone.
    const before = t.server.sent(GetWalletBalanceByUserIdCountry).length;
    t.ctrl.wallet.changeCountry('Thailand');
    await settle();
    expect(t.store.get('UserCountryName')).toBe('Thailand');
    expect(t.store.get('CurrencyCode')).toBe('THB');
    expect(t.ctrl.wallet.vm).toMatchObject({
      IsoCode: 'th',
      UserCountryName: 'Thailand',
      IsFooterDrawerOpen: true,
    });
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(before + 1);
    // The refresh has to ask with the new country, so the store must be changed before the request
    // is built.
    expect(t.server.sent(GetWalletBalanceByUserIdCountry).at(-1)!.url).toContain('Country=Thailand');
    // Thailand has no e-mail line of its own: Malaysia's stands in.
    expect(t.ctrl.wallet.vm).toMatchObject({
      WalletContactEmail: 'help@my.test',
      WalletContactPhone1: '+66 1',
      WalletContactPhone2: '+60 2',
      WalletContactIcon: 'Line',
    });
    // The picture follows the country's own icon setting, "Line", and not Malaysia's "Whatsapp".
    expect(t.ctrl.wallet.contactPictureSrc.value).toBe('/img/wallet-help-line.svg');
  });

  // The Thailand lines are asked for first but answered 1000 ms later, after Malaysia's. Applied
  // on arrival they would leave "+66 1" on show; the expected "+60 1" means that an outdated
  // answer is dropped.
  it('help lines follow the latest country when an earlier answer comes late', async () => {
    const t = await profile();
    t.server.reply(GetWalletContactSetting, SETTINGS, { delayMs: 1000 });
    t.ctrl.wallet.changeCountry('Thailand');
    // Affects the next request only; the one already sent for Thailand keeps its delay.
    t.server.reply(GetWalletContactSetting, SETTINGS);
    t.ctrl.wallet.changeCountry('Malaysia');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.ctrl.wallet.vm.WalletContactPhone1).toBe('+60 1');
  });

  it.each([
    ['country drawer', GetAllCountryPath, 'OpenFooter', COUNTRIES, 'lstCountry', []],
    ['help overlay', GetWalletContactSetting, 'OpenCloseHelp', SETTINGS, 'WalletContactPhone1', ''],
  ] as const)(
    'the %s, without its list at entry, asks again on each opening until the list comes',
    async (_, path, toggle, answer, shown, empty) => {
      const t = await profile({ failing: path });
      const { wallet } = t.ctrl;
      const sent = () => t.server.sent(path).length;
      // The request at entry failed and this opening sends another, which fails too: 2 sent and
      // the field still empty.
      wallet[toggle]();
      await settle();
      expect([sent(), wallet.vm[shown]]).toEqual([2, empty]);

      t.server.reply(path, answer);
      // The first toggle closes and the second opens again. That opening asks a third time and now
      // gets the list.
      wallet[toggle]();
      wallet[toggle]();
      await settle();
      expect(sent()).toBe(3);
      expect(wallet.vm[shown]).not.toEqual(empty);
      // Closed and opened once more, but the list is held by now, so the count stays at 3.
      wallet[toggle]();
      wallet[toggle]();
      await settle();
      expect(sent()).toBe(3);
    },
  );

  it('a country without a currency keeps the one in use', async () => {
    const t = await profile();
    t.ctrl.wallet.changeCountry('Laos');
    // Read without settling, so the store has to be updated within the call itself.
    expect(t.store.get('UserCountryName')).toBe('Laos');
    expect(t.store.get('CurrencyCode')).toBe('RM');
  });

  it('with no help lines for the country nor for Malaysia, says so', async () => {
    const t = await profile({
      country: 'Thailand',
      settings: [{ Name: 'LaosWalletContactEmail', Value: 'x' }],
    });
    expect(t.ctrl.wallet.noContacts.value).toBe(true);
    // Without an icon setting there is no picture address at all, rather than a path built from an
    // empty name.
    expect(t.ctrl.wallet.contactPictureSrc.value).toBeUndefined();
  });
});

describe('promo codes', () => {
  // Blanks too are escaped, not written as "+", so that any reader of query values gets them back.
  it.each([
    ['A&B', 'Promocode=A%26B&UserId=42&Country=Malaysia'],
    ['SUDORA & FRIENDS 5%', 'Promocode=SUDORA%20%26%20FRIENDS%205%25&UserId=42&Country=Malaysia'],
    ['X=1#2', 'Promocode=X%3D1%232&UserId=42&Country=Malaysia'],
  ])('sends the code %j whole, in its place in the query', async (code, query) => {
    const t = await profile();
    t.server.reply(CheckPromocodeByCouponCodeNewCountry, {
      success: true,
      message: 'Coupon redeemed successfully',
    });
    t.ctrl.promo.vm.model.Promocode = code;
    await t.ctrl.promo.EnterPromoCode();
    const [sent] = t.server.sent(CheckPromocodeByCouponCodeNewCountry);
    // The raw query shows the escaping. An unescaped "A&B" would be cut into `Promocode=A` and a
    // stray `B`, and a raw "#" would end the query early.
    expect(sent.url.split('?')[1]).toBe(query);
    expect(sent.query).toEqual([
      ['Promocode', code],
      ['UserId', '42'],
      ['Country', 'Malaysia'],
    ]);
    // The field is emptied after success, and that blank must not bring up the "Please enter code"
    // message checked next.
    expect(t.ctrl.promo.vm.model.Promocode).toBe('');
    expect(t.ctrl.promo.form.errors.Promocode).toBe('');
    expect(t.ui.popups.map((p) => [p.look, p.body])).toEqual([['info', 'Coupon redeemed successfully']]);
    // The figures are refreshed under the loader.
    expect(t.ui.loaderShown).toBe(true);
    // `EnterPromoCode` resolves while the refresh is still running, so the loader goes only after
    // this.
    await settle();
    expect(t.ui.loaderShown).toBe(false);
  });

  // An empty code is reported at the field and a refusal or failure in a popup, never both; in all
  // three cases the typed code stays.
  it.each([
    ['an empty code', '', undefined, [], 'Please enter code'],
    [
      'a refused code',
      'USED',
      { success: false, message: 'Coupon already used' },
      [['ERROR', 'Coupon already used']],
      '',
    ],
    ['a failed call', 'X', null, [['ERROR', UNREACHABLE]], ''],
  ])('%s stays in the field', async (_, code, answer, popups, message) => {
    const t = await profile();
    // The empty-code case gives no answer either and so sets the path to fail, but it sends
    // nothing and never meets that failure.
    if (answer) t.server.reply(CheckPromocodeByCouponCodeNewCountry, answer);
    else t.server.fail(CheckPromocodeByCouponCodeNewCountry);
    t.ctrl.promo.vm.model.Promocode = code;
    await t.ctrl.promo.EnterPromoCode();
    // An empty code must be stopped before the request; the other two send exactly one.
    expect(t.server.sent(CheckPromocodeByCouponCodeNewCountry)).toHaveLength(code ? 1 : 0);
    expect(t.ui.popups.map((p) => [p.title, p.body])).toEqual(popups);
    expect(t.ctrl.promo.vm.model.Promocode).toBe(code);
    expect(t.ctrl.promo.form.errors.Promocode).toBe(message);
  });
});

/*
 * Drives the wallet payment controller through its whole life in a test app: entry, e-mail prompt,
 * and the MOLPay, mPay card, Prompt Pay and LINE Pay flows. A shared script gives every backend
 * path a successful answer; a test then overrides the one answer it is about and checks requests,
 * notices, navigation, opened pages and realtime listeners. The stored country decides which flows
 * make sense, so Malaysia is the default and the other flows set Thailand. Requests made on entry
 * are cleared before a flow starts, so request lists contain that flow's calls alone. The clock is
 * fake, which fixes the record dates and holds delayed answers back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit, type TestApp } from '../testing/createTestApp';
import { QR_PREPARATION_FAILED, SOMETHING_WENT_WRONG } from './events';
import { GetAllCountryPath } from '../core/walletCountry';
import {
  GetMerchantByMerchantName,
  GetWalletNumber,
  MakeMPayThiPayment,
  OPEN_PAGE,
  PAGE_NOT_OPENED,
  Read_mPay_QrCode_mobileapp,
  SaveWalletTransactionForMolpay,
  SaveWalletTransactionForPWA,
  updateEmail,
  WalletPaymentCtrl,
} from './WalletPaymentCtrl';

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2024, 03:04:05.006, the CreatedDate text
 * expected in the records below.
 */
const NOW = Date.UTC(2024, 0, 2, 3, 4, 5, 6);
/**
 * Laos is present but has no currency, which separates a country that is found without a currency
 * from one that is not found at all.
 */
const COUNTRIES = [
  { id: 1, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' } },
  { id: 2, Country: 'Thailand', tblcurrency: { CurrencyCode: 'THB' } },
  { id: 3, Country: 'Laos', tblcurrency: null },
];
const STORED = {
  iduser: '42',
  UserName: 'ana',
  UserCountryName: 'Malaysia',
  StoreId: '9',
  email: 'ana@sudora.test',
  LoginToken: 'old-token',
};
/**
 * Kept as a constant of its own so the card test can check that the very fields returned by the
 * save are what the gateway call receives.
 */
const STORED_MPAY = { id: 77, OrderNumber: 123, Status: 'Pending' };

/**
 * Answers for all the flows are set together, so any of them can run to its end. A later reply or
 * fail on the same path replaces the answer given here.
 */
function script(t: TestApp) {
  t.server.reply(GetAllCountryPath, COUNTRIES);
  t.server.reply(GetMerchantByMerchantName, {
    success: true,
    data: { MerchantID: 'M1', MerchantKey: 'k-secret' },
  });
  t.server.reply(GetWalletNumber, { success: true, data: 123 });
  t.server.reply(SaveWalletTransactionForMolpay, { success: true, URL: 'https://pay.test/molpay/123' });
  t.server.reply(SaveWalletTransactionForPWA, { success: true, data: STORED_MPAY });
  // The page address arrives percent-encoded and has to be decoded before it can be opened:
  // '%3Fo%3D123' becomes '?o=123'.
  t.server.reply(MakeMPayThiPayment, {
    success: true,
    data: { response: { status: 'S', endPointUrl: 'https%3A%2F%2Fpay.test%2Fmpay%3Fo%3D123' } },
  });
  // The QR text sits beside data, not inside it, while the reference is data.orderId. The QR flow
  // needs both.
  t.server.reply(Read_mPay_QrCode_mobileapp, {
    success: true,
    data: { orderId: 'T-5' },
    qr_data: '00020101',
  });
}

/**
 * Values passed in are merged over the defaults, so a test names just what differs, such as the
 * country. The screen has finished its entry calls by the time this returns.
 */
async function payment(stored: Record<string, string> = {}, Amount = '10') {
  const t = await createTestApp({ stored: { ...STORED, ...stored } });
  script(t);
  const { ctrl, screen } = visit(t.app, WalletPaymentCtrl, { ProductId: '7', Amount, Type: 'MyWallet' });
  await settle();
  // Counted from here: the entry's own calls are not the flow's.
  t.server.requests.length = 0;
  return { ...t, ctrl, screen, vm: ctrl.vm };
}

const paths = (t: TestApp) => t.server.requests.map((r) => r.path);
/**
 * Compares the first body sent to a path as JSON text, so field order counts as well as values. If
 * nothing was sent the result is undefined rather than an error.
 */
const body = (t: TestApp, path: string) => JSON.stringify(t.server.sent(path)[0]?.body);
/**
 * Pairs each text with its look, so a test can tell a success notice from an error that has the
 * same wording.
 */
const notices = (t: TestApp) => t.ui.view.notices.map((n) => [n.text, n.look]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('payment screen entry', () => {
  // The name must match exactly: 'thailand' in lower case is neither a Thailand wallet nor a
  // country in the list. Both that row and Laos end with no currency found, so the screen shows
  // RM.
  it.each([
    { country: 'Malaysia', thai: false, currency: 'RM' },
    { country: 'Thailand', thai: true, currency: 'THB' },
    { country: 'thailand', thai: false, currency: 'RM' },
    { country: 'Laos', thai: false, currency: 'RM' },
  ])('$country: Thailand wallet $thai, currency $currency', async ({ country, thai, currency }) => {
    const t = await payment({ UserCountryName: country, CurrencyCode: 'old' });
    expect(t.app.state.IsThailandWallet).toBe(thai);
    expect(t.vm.CurrencyCode).toBe(currency);
    // The store is overwritten only when a currency was found. Otherwise the earlier value 'old'
    // stays there, even though the screen itself shows RM.
    expect(t.store.get('CurrencyCode')).toBe(country === 'Laos' || country === 'thailand' ? 'old' : currency);
  });

  it('keeps "RM" when the country list fails', async () => {
    // Built by hand instead of through the helper, because the helper would already have answered
    // the country request before the failure could be set.
    const t = await createTestApp({ stored: { ...STORED, UserCountryName: 'Thailand' } });
    t.server.fail(GetAllCountryPath);
    const { ctrl } = visit(t.app, WalletPaymentCtrl, { ProductId: '7', Amount: '5', Type: 'MyWallet' });
    await settle();
    expect([ctrl.vm.CurrencyCode, ctrl.vm.Amount]).toEqual(['RM', '5.00']);
  });

  // The text 'null' counts as no address. Treating it as a value would leave the prompt closed
  // with nothing usable stored.
  it.each([
    ['an address', 'ana@sudora.test', false],
    ['none', undefined, true],
    ['an empty one', '', true],
    ['"null" from a thin sign-in answer', 'null', true],
  ])('with %s stored, the e-mail prompt opens: %s', async (_, email, prompted) => {
    const t = await createTestApp({ stored: { ...STORED, ...(email === undefined ? {} : { email }) } });
    // The defaults already contain an address, so leaving the key out of the override is not
    // enough; it has to be removed from the store explicitly.
    if (email === undefined) t.store.set('email', undefined);
    const { ctrl } = visit(t.app, WalletPaymentCtrl, { ProductId: '7', Amount: '5', Type: 'MyWallet' });
    // There is no settle before this check, so the prompt must already be decided when the
    // controller is created, without waiting for the server.
    expect(ctrl.vm.IsEmailPrompt).toBe(prompted);
  });

  it.each([false, true])(
    "the phone's back button opens the recharge screen with no back (back-button rules in place: %s)",
    async (rules) => {
      const t = await payment();
      // Places the navigation on the payment route first, so the back-button rules, when in place,
      // act on the screen they would meet in the app.
      t.nav.at('app.WalletPayment', { ProductId: '7', Amount: '10', Type: 'MyWallet' });
      if (rules) t.app.putBackButtonRules();
      t.nav.pressBack();
      // Exactly one visit and zero plain backs: the screen's handler replaces the ordinary step
      // back, with or without the general rules.
      expect([t.nav.visits, t.nav.backs]).toEqual([
        [{ name: 'app.WalletRecharge', params: {}, noBack: true, extra: undefined }],
        0,
      ]);
    },
  );

  it("the loader takes the back press first, and the visit's end takes the handler with it", async () => {
    const t = await payment();
    const loader = t.app.ShowLoader();
    // With a loader up the press is used up and no navigation happens. An empty list of handlers
    // after disposal shows that none outlives the visit and acts on a later screen.
    t.nav.pressBack();
    expect(t.nav.visits).toEqual([]);
    t.ui.ui.hideLoader(loader);
    t.screen.dispose();
    expect(t.nav.backHandlers).toEqual([]);
  });
});

describe('e-mail prompt', () => {
  // Spaces alone are treated as an empty field and get the first message. 'ana@' has content but
  // no domain, so it gets the second.
  it.each([
    ['', 'Please enter Email Address'],
    ['   ', 'Please enter Email Address'],
    ['ana', 'Please Enter Valid Email Address.'],
    ['ana@', 'Please Enter Valid Email Address.'],
  ])('%j is refused with %j and sends nothing', async (typed, message) => {
    const t = await payment({ email: '' });
    // The error must be empty before anything is submitted, so the message checked below can only
    // come from the call to UpdateEmail.
    expect(t.ctrl.emailForm.errors.Email).toBe('');
    t.vm.modelUpdate.Email = typed;
    await t.ctrl.UpdateEmail();
    expect(t.ctrl.emailForm.errors.Email).toBe(message);
    expect(t.server.requests).toEqual([]);
    expect(t.vm.IsEmailPrompt).toBe(true);
  });

  it('saves the address, takes the new token for every later call and closes', async () => {
    const t = await payment({ email: '' });
    t.server.reply(updateEmail, {
      success: true,
      message: 'Email updated',
      token: 'new-token',
      data: { email: 'ana@sudora.test' },
    });
    t.vm.modelUpdate.Email = 'ana@sudora.test';
    await t.ctrl.UpdateEmail();
    expect(body(t, updateEmail)).toBe('{"email":"ana@sudora.test","id":"42"}');
    // Three places have to agree after the save: the stored token, the stored address and the
    // authorization the backend sends. If the last kept 'old-token', later calls would still go
    // out with the earlier sign-in.
    expect([t.store.get('LoginToken'), t.store.get('email'), t.app.backend.authorization()]).toEqual([
      'new-token',
      'ana@sudora.test',
      'new-token',
    ]);
    expect([t.vm.IsEmailPrompt, notices(t), t.ui.loaderShown]).toEqual([
      false,
      [['Email updated', 'success']],
      false,
    ]);
  });

  it.each([
    [
      'a refusal shows its message',
      { success: false, message: 'Email already in use' },
      [['Email already in use', 'error']],
    ],
    ['no answer leaves it as it is', null, []],
  ])('%s, and the prompt stays', async (_, answer, shown) => {
    const t = await payment({ email: '' });
    // A null answer in the table selects a failing request, while an object is returned as a
    // normal reply. A refusal shows its message; a failure adds no notice from the screen.
    if (answer === null) t.server.fail(updateEmail);
    else t.server.reply(updateEmail, answer);
    t.vm.modelUpdate.Email = 'ana@sudora.test';
    await t.ctrl.UpdateEmail();
    expect([t.vm.IsEmailPrompt, notices(t), t.ui.loaderShown]).toEqual([true, shown, false]);
    // Neither outcome carries a new token, so the stored one has to survive untouched for the next
    // try.
    expect(t.store.get('LoginToken')).toBe('old-token');
  });

  it('its close icon leaves for the recharge screen', async () => {
    const t = await payment({ email: '' });
    t.ctrl.Close();
    expect(t.nav.visits).toEqual([
      { name: 'app.WalletRecharge', params: {}, noBack: true, extra: undefined },
    ]);
  });
});

/**
 * The text is left open, without a closing brace, because each flow adds its own last fields. The
 * %n has no quotes around it, so the order number can be the number 123 or the quoted text "T-5".
 */
const COMMON =
  '{"idUser":"42","Amount":"10.00","Credit":0,"Remark":"","OrderNumber":%n,"PaymentType":"%p","IsPaymentSuccess":false,' +
  '"CreatedDate":"2024-01-02T03:04:05.006Z","CreatedBy":"ana","ProductId":"7","Status":"Pending"';
/**
 * Fills the two placeholders and appends the rest. For the card flow, '123' and 'mPay' give
 * "OrderNumber":123 and "PaymentType":"mPay", followed by the country fields and the closing
 * brace.
 */
const rec = (n: string, p: string, rest: string) => COMMON.replace('%n', n).replace('%p', p) + rest;

describe('the four flows', () => {
  // The records differ in more than the payment type. MOLPay adds the merchant fields, the card
  // record has no StoreId, and the two QR flows make no wallet number request because the
  // reference T-5 serves as order number.
  it.each([
    {
      flow: 'MOLPay',
      country: 'Malaysia',
      name: 'MakePaymentMolpay' as const,
      calls: [GetMerchantByMerchantName, GetWalletNumber, SaveWalletTransactionForMolpay],
      saved: SaveWalletTransactionForMolpay,
      record: rec(
        '123',
        'MOLPay',
        ',"idCountry":1,"CountryName":"Malaysia","StoreId":"9","MerchantID":"M1","V_key":"k-secret"}',
      ),
    },
    {
      flow: 'mPay card',
      country: 'Thailand',
      name: 'MakeThailandPayment' as const,
      calls: [GetWalletNumber, SaveWalletTransactionForPWA, MakeMPayThiPayment],
      saved: SaveWalletTransactionForPWA,
      record: rec('123', 'mPay', ',"idCountry":2,"CountryName":"Thailand"}'),
    },
    {
      flow: 'Prompt Pay',
      country: 'Thailand',
      name: 'GenrateQrCode' as const,
      calls: [Read_mPay_QrCode_mobileapp, SaveWalletTransactionForPWA],
      saved: SaveWalletTransactionForPWA,
      record: rec('"T-5"', 'Prompt Pay', ',"idCountry":2,"CountryName":"Thailand","StoreId":"9"}'),
    },
    {
      flow: 'LINE Pay',
      country: 'Thailand',
      name: 'GenrateLineQrCode' as const,
      calls: [Read_mPay_QrCode_mobileapp, SaveWalletTransactionForPWA],
      saved: SaveWalletTransactionForPWA,
      record: rec('"T-5"', 'Line Pay', ',"idCountry":2,"CountryName":"Thailand","StoreId":"9"}'),
    },
  ])('$flow: its calls and its record', async ({ country, name, calls, saved, record }) => {
    const t = await payment({ UserCountryName: country });
    await t.ctrl.pay(name);
    // Compares the complete list of paths in order, so an extra call, a missing one or a swapped
    // pair fails the row.
    expect(paths(t)).toEqual(calls);
    expect(body(t, saved)).toBe(record);
    expect(t.ui.loaderShown).toBe(false);
  });

  it('MOLPay: merchant and wallet number together, the notice listened to before the page opens', async () => {
    const t = await payment();
    const open = t.browser.browser.open;
    const listeningAtOpen: number[] = [];
    // Wraps the browser's open to count listeners at the instant it is called. Checking afterwards
    // could not show whether the notice was subscribed to before the page appeared, and one
    // arriving in that gap would be lost.
    t.browser.browser.open = (url, options) => {
      listeningAtOpen.push(t.realtime.listenerCount('123MolPayResponse'));
      return open(url, options);
    };
    // Holding the wallet number back for 50 ms shows that the two requests run together: both
    // paths are already listed while this answer is still pending, and the save has not been sent.
    t.server.reply(GetWalletNumber, { success: true, data: 123 }, { delayMs: 50 });
    const done = t.ctrl.PayNow();
    await settle();
    expect(paths(t)).toEqual([GetMerchantByMerchantName, GetWalletNumber]);
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(listeningAtOpen).toEqual([1]);
    expect(t.browser.opened).toEqual(['https://pay.test/molpay/123']);
    // Subscribing under the right event name is part of the check: a MOLPay payment listens for
    // 123MolPayResponse and not for 123ApiResponse.
    expect(t.realtime.listenerCount('123ApiResponse')).toBe(0);
  });

  // The key does travel in the saved record, as the MOLPay row above shows. Here it must appear
  // neither in the reactive view model nor in the app-wide state after the same flow.
  it('keeps the merchant key out of the screen state', async () => {
    const t = await payment();
    await t.ctrl.PayNow();
    expect(JSON.stringify(t.vm)).not.toContain('k-secret');
    expect(JSON.stringify(t.app.state)).not.toContain('k-secret');
  });

  it('card: the saved transaction goes on unchanged, the page opens at its decoded address', async () => {
    const t = await payment({ UserCountryName: 'Thailand' });
    await t.ctrl.pay('MakeThailandPayment');
    // The gateway call gets the saved transaction as the server returned it, with id 77, rather
    // than a record rebuilt on the screen.
    expect(t.server.sent(MakeMPayThiPayment)[0].body).toEqual(STORED_MPAY);
    expect(t.browser.opened).toEqual(['https://pay.test/mpay?o=123']);
    expect(t.realtime.listenerCount('123MPayResponse')).toBe(1);
  });

  // A merchant without its MerchantKey counts as missing, and a successful save without a URL
  // counts as a failure. Each case must take the loader down, show one general notice, open no
  // page and leave no listener waiting.
  it.each([
    ['the merchant is missing', GetMerchantByMerchantName, { success: true, data: { MerchantID: 'M1' } }],
    ['the wallet number fails', GetWalletNumber, null],
    ['the save is refused', SaveWalletTransactionForMolpay, { success: false, message: 'no' }],
    ['the save has no page', SaveWalletTransactionForMolpay, { success: true }],
  ])('MOLPay stops when %s', async (_, path, answer) => {
    const t = await payment();
    if (answer === null) t.server.fail(path);
    else t.server.reply(path, answer);
    await t.ctrl.PayNow();
    expect([t.ui.loaderShown, t.ui.notices, t.browser.opened]).toEqual([false, [SOMETHING_WENT_WRONG], []]);
    expect(t.realtime.listenerCount('123MolPayResponse')).toBe(0);
  });

  // The gateway's own text is shown only for a status other than 'S'. In the last row '%E0%A4%A'
  // is a cut-off escape that cannot be decoded, so there is no page to open, and showing respDesc
  // would tell the customer 'Success' for a payment that never began.
  it.each([
    [
      'another status shows the gateway text as it is',
      { success: true, data: { response: { status: 'F', respDesc: 'บัตรถูกปฏิเสธ' } } },
      'บัตรถูกปฏิเสธ',
    ],
    [
      'no reason shows the general message',
      { success: true, data: { response: { status: 'F' } } },
      SOMETHING_WENT_WRONG,
    ],
    ['no answer shows the general message', null, SOMETHING_WENT_WRONG],
    [
      'status "S" without a page it can open shows the general message, not "Success"',
      { success: true, data: { response: { status: 'S', respDesc: 'Success', endPointUrl: '%E0%A4%A' } } },
      SOMETHING_WENT_WRONG,
    ],
  ])('card: %s', async (_, answer, notice) => {
    const t = await payment({ UserCountryName: 'Thailand' });
    if (answer === null) t.server.fail(MakeMPayThiPayment);
    else t.server.reply(MakeMPayThiPayment, answer);
    await t.ctrl.pay('MakeThailandPayment');
    expect([t.ui.loaderShown, t.ui.notices, t.browser.opened]).toEqual([false, [notice], []]);
    expect(t.realtime.listenerCount('123MPayResponse')).toBe(0);
  });

  // The gateway request is built from the saved transaction, so a refused save has to end the
  // flow: the list of calls stops after the save.
  it('card: a refused save never reaches the gateway', async () => {
    const t = await payment({ UserCountryName: 'Thailand' });
    t.server.reply(SaveWalletTransactionForPWA, { success: false });
    await t.ctrl.pay('MakeThailandPayment');
    expect(paths(t)).toEqual([GetWalletNumber, SaveWalletTransactionForPWA]);
    expect(t.ui.notices).toEqual([SOMETHING_WENT_WRONG]);
  });

  // The same method is spelled differently at each step. LINE Pay is 'LinePay' in the reference
  // request, 'Linepay' in the route and 'Line Pay' in the saved record, so these texts cannot be
  // merged into one constant.
  it.each([
    ['GenrateQrCode', 'Prompt Pay', 'Promptpay'],
    ['GenrateLineQrCode', 'LinePay', 'Linepay'],
  ] as const)('%s asks for the %s reference and opens the QR screen', async (name, Type, PaymentType) => {
    const t = await payment({ UserCountryName: 'Thailand' }, '5');
    await t.ctrl.pay(name);
    // The amount goes out under the name Token and already in its two-decimal form: the '5' given
    // to the screen is sent as '5.00'.
    expect(t.server.sent(Read_mPay_QrCode_mobileapp)[0].query).toEqual([
      ['Token', '5.00'],
      ['Type', Type],
    ]);
    // The QR screen's WalletNumber is the orderId from the reference answer, T-5, not the 123 that
    // the wallet number request would give.
    expect(t.nav.visits).toEqual([
      {
        name: 'app.WalletPaymentQR',
        params: {
          qr_data: '00020101',
          Amount: '5.00',
          ProductId: '7',
          Type: 'MyWallet',
          WalletNumber: 'T-5',
          PaymentType,
        },
        noBack: true,
        extra: undefined,
      },
    ]);
  });

  // A missing or refused reference shows the fixed preparation message. A refused save shows the
  // server's own text, here 'Limit reached'.
  it.each([
    ['a refused reference', Read_mPay_QrCode_mobileapp, { success: false }, QR_PREPARATION_FAILED],
    ['no reference', Read_mPay_QrCode_mobileapp, null, QR_PREPARATION_FAILED],
    [
      'a refused save',
      SaveWalletTransactionForPWA,
      { success: false, message: 'Limit reached' },
      'Limit reached',
    ],
  ])(
    'QR: %s shows the failure view; "Retry Again" returns to the methods',
    async (_, path, answer, message) => {
      const t = await payment({ UserCountryName: 'Thailand' });
      if (answer === null) t.server.fail(path);
      else t.server.reply(path, answer);
      // On a Thailand wallet this press leads to the method list instead of starting a payment, so
      // the flow is then chosen by name on the next line.
      await t.ctrl.PayNow();
      await t.ctrl.pay('GenrateQrCode');
      expect([t.vm.IsPromptPayfail, t.vm.ScanErrMsg, t.vm.IsMethodSelection]).toEqual([true, message, true]);
      expect(t.nav.visits).toEqual([]);
      // Retrying only clears the failure view. The method list stays up, so the customer can pick
      // the same method or another one.
      await t.ctrl.RetryAgain();
      expect([t.vm.IsPromptPayfail, t.vm.IsMethodSelection]).toEqual([false, true]);
    },
  );

  // A save that is refused and one that gets no answer end differently. Without an answer the
  // failure view stays closed, the list remains usable and the QR screen is not opened.
  it('QR: a save with no answer leaves the method list as it was', async () => {
    const t = await payment({ UserCountryName: 'Thailand' });
    t.server.fail(SaveWalletTransactionForPWA);
    await t.ctrl.PayNow();
    await t.ctrl.pay('GenrateQrCode');
    expect([t.vm.IsPromptPayfail, t.vm.IsMethodSelection, t.nav.visits, t.ui.loaderShown]).toEqual([
      false,
      true,
      [],
      false,
    ]);
  });

  it('MOLPay: a page that hands over to another app closes, and the phone opens the address', async () => {
    const t = await payment();
    await t.ctrl.PayNow();
    // An ordinary load failure on a web address must leave the page open. Only the unknown scheme
    // error that follows, with an address meant for another app, closes it and passes the address
    // on.
    t.browser.loadError({ message: 'net::ERR_NAME_NOT_RESOLVED', url: 'https://nowhere.test' });
    expect([t.browser.isOpen, t.opener.opened]).toEqual([true, []]);
    t.browser.loadError({ message: 'net::ERR_UNKNOWN_URL_SCHEME', url: 'ewallet://pay?o=123' });
    await settle();
    expect([t.browser.isOpen, t.opener.opened]).toEqual([
      false,
      [{ url: 'ewallet://pay?o=123', kind: 'app' }],
    ]);
    // The payment may still be completed in the other app, so the listener has to remain after the
    // page has closed.
    expect(t.realtime.listenerCount('123MolPayResponse')).toBe(1);
  });

  it.each([
    {
      to: 'an e-wallet app',
      pay: 'PayNow' as const,
      url: 'tngdwallet://pay?o=123',
      opened: [{ url: 'tngdwallet://pay?o=123', kind: 'app' }],
      stays: false,
    },
    {
      to: 'an intent address, which the opener refuses',
      pay: 'PayNow' as const,
      url: 'intent://pay#Intent;component=my.app/.Admin;end',
      opened: [],
      stays: true,
    },
    {
      to: 'a web page',
      pay: 'PayNow' as const,
      url: 'https://pay.test/molpay/123/next',
      opened: [],
      stays: true,
    },
    { to: 'another app, on the card page', pay: 'card' as const, url: 'bank://3ds', opened: [], stays: true },
  ])('the payment page moving on to $to', async ({ pay, url, opened, stays }) => {
    const t = await payment(pay === 'card' ? { UserCountryName: 'Thailand' } : {});
    await (pay === 'card' ? t.ctrl.pay('MakeThailandPayment') : t.ctrl.PayNow());
    t.browser.navigate(url);
    await settle();
    // The two counts are added so one check serves both flows: whichever page was opened, exactly
    // one listener must be left.
    expect([t.browser.isOpen, t.opener.opened]).toEqual([stays, opened]);
    // Still waiting for the gateway's notice.
    expect(t.realtime.listenerCount('123MolPayResponse') + t.realtime.listenerCount('123MPayResponse')).toBe(
      1,
    );
  });

  // The booleans say whether each attempt to open succeeds, in order, and the number is the index
  // of the button pressed: 0 for Cancel, 1 for Open. With [false, true] and 1 the first try fails
  // and the second opens the page.
  it.each([
    ['opens it at the second try', [false, true], 1, ['https://pay.test/molpay/123'], []],
    ['says so when it still cannot open', [false, false], 1, [], [PAGE_NOT_OPENED]],
    ['leaves it when the user does not want it', [false], 0, [], []],
  ])(
    'a page the browser would not open: the user taps to open it, which %s',
    async (_, answers, tap, opened, notices) => {
      const t = await payment();
      const open = t.browser.browser.open;
      // Each call takes the next boolean off the list. A true passes through to the original open;
      // a false, or an exhausted list, reports that the page did not open.
      t.browser.browser.open = (url, options) =>
        answers.shift() ? open(url, options) : Promise.resolve(false);
      // Not awaited here, because the flow pauses on the popup. Awaiting it before a button is
      // pressed would leave the test waiting for good.
      const done = t.ctrl.PayNow();
      await settle();
      expect(t.ui.popups.map((p) => [p.body, p.buttons.map((b) => b.text)])).toEqual([
        [OPEN_PAGE, ['Cancel', 'Open']],
      ]);
      t.ui.popups[0].answer(tap);
      await done;
      expect([t.browser.opened, t.ui.notices, t.ui.popups]).toEqual([opened, notices, []]);
      // The listener stays in all three rows, even after Cancel, because the transaction has been
      // saved by then.
      expect(t.realtime.listenerCount('123MolPayResponse')).toBe(1);
    },
  );

  it('one attempt per press, however often it is pressed', async () => {
    const t = await payment();
    // All three start before the first has finished, and the last asks for a different flow. One
    // wallet number request in total shows that the busy guard covers the flows together rather
    // than each by itself.
    const presses = [t.ctrl.PayNow(), t.ctrl.PayNow(), t.ctrl.pay('MakeThailandPayment')];
    expect(t.ctrl.busy.value).toBe(true);
    await Promise.all(presses);
    expect(t.server.sent(GetWalletNumber)).toHaveLength(1);
    expect(t.ctrl.busy.value).toBe(false);
  });

  it('two attempts in a row: two wallet numbers, both awaited', async () => {
    const t = await payment();
    let n = 0;
    // Counts up with each request, so the first payment gets order number 1 and the second gets 2.
    t.server.reply(GetWalletNumber, () => ({ success: true, data: ++n }));
    await t.ctrl.PayNow();
    await t.ctrl.PayNow();
    expect(
      t.server
        .sent(SaveWalletTransactionForMolpay)
        .map((r) => (r.body as { OrderNumber: number }).OrderNumber),
    ).toEqual([1, 2]);
    // Starting a second payment must not drop the first one's listener, since the notice for order
    // 1 may still arrive.
    expect([
      t.realtime.listenerCount('1MolPayResponse'),
      t.realtime.listenerCount('2MolPayResponse'),
    ]).toEqual([1, 1]);
  });

  // The check has to cover more than NaN: '1e400' is numeric text, but it is too large for a
  // number and becomes Infinity. The flow stops before the wallet number is requested.
  it.each(['ten', '', 'NaN', '1e400'])('an amount of %j reaches no backend call', async (Amount) => {
    const t = await payment({}, Amount);
    await t.ctrl.PayNow();
    expect(t.server.requests).toEqual([]);
    expect(t.ui.notices).toEqual([SOMETHING_WENT_WRONG]);
  });

  it('leaving the screen during a call takes its loader down', async () => {
    const t = await payment();
    t.server.reply(GetWalletNumber, { success: true, data: 1 }, { delayMs: 1000 });
    void t.ctrl.PayNow();
    expect(t.ui.loaderShown).toBe(true);
    // Leaves while the wallet number is still a second away. The loader has to go at once, not
    // when the answer arrives.
    t.screen.dispose();
    expect(t.ui.loaderShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The late answer must lead nowhere: the two opening requests were sent, but no transaction is
    // saved and no page opens after the visit has ended.
    expect([paths(t), t.browser.opened]).toEqual([[GetMerchantByMerchantName, GetWalletNumber], []]);
  });
});

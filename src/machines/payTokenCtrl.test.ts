/*
 * Drives the machine screen's controller without a page: a fake server answers its requests, and
 * the tests read the view model, the store, popups, navigation and recorded requests.
 * machineScreen opens the screen and lets the first lookup finish; atPriceStep goes on to step 2,
 * or to step 4 for a token code; the payment tests start from there. A later reply for a path
 * replaces the earlier one, so a test can change the backend between two steps. The clock is fake
 * and the tests advance it, which lets them check countdowns to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { bodyLines, type RecordedRequest } from '../testing/fakes';
import { GetWalletBalanceByUserIdCountry, getLatestTokenBalance } from '../signin/wallet';
import { GetAllCountryPath } from '../core/walletCountry';
import {
  GetAllPromoPackagePriceByPromoId,
  GetAllToken,
  GetMachineInfoBySerialNumber,
  GetStorecardById,
  payTokenCtrl,
  StartMachineFromMobileApp,
} from './payTokenCtrl';
import { WASHER_BUSY } from './machine';

/**
 * The ids and currency codes come back in the assertions: idCountry in the start call, and
 * CurrencyCode in the store after the country list or a swap.
 */
const COUNTRIES = [
  { id: 1, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' } },
  { id: 2, Country: 'Thailand', tblcurrency: { CurrencyCode: 'THB' } },
];

/**
 * A found machine that is online, free and in the wallet's own country, so "Continue to Pay" goes
 * straight through. A test overrides just the field that should stop it.
 */
function lookup(machine: object = {}, Country = 'Malaysia') {
  return {
    success: true,
    message: 'Machine found',
    objMachine: {
      SerialNumber: 'W0101',
      DeviceId: 'DEV-1',
      Brand: 'Aquamax',
      Model: 'AX-100',
      Type: 'Washer',
      Capacity: '10 kg',
      Location: 'Sudora Bangsar',
      image: 'washer.svg',
      ConnectionStatus: true,
      IsWasherBusy: false,
      StoreId: 12,
      idPromoPackage: 3,
      ...machine,
    },
    Country: [{ Country }],
  };
}

interface Setup {
  token?: string;
  QrcodeTaxt?: string;
  /** Wallet balance by country name. */
  balances?: Record<string, number>;
  PaymentTimer?: number;
  /** How long the first lookup's promo price list takes. */
  promoDelayMs?: number;
  /** How long the machine lookup takes. */
  lookupDelayMs?: number;
}

async function machineScreen({
  token = '0',
  QrcodeTaxt = 'W0101',
  balances = { Malaysia: 10, Thailand: 40 },
  PaymentTimer = 90,
  promoDelayMs = 0,
  lookupDelayMs = 0,
}: Setup = {}) {
  const t = await createTestApp({ stored: { iduser: '7', UserCountryName: 'Malaysia', StoreId: '12' } });
  // The controller reads the timer when CONFIRM is pressed, not when the screen opens; 0 means no
  // waiting popup.
  t.app.state.PaymentTimer = PaymentTimer;
  t.app.state.StoreId = '12';
  t.server.reply(GetMachineInfoBySerialNumber, lookup(), { delayMs: lookupDelayMs });
  t.server.reply(GetStorecardById, { success: true, data: { StoreName: 'Sudora' } });
  t.server.reply(GetAllPromoPackagePriceByPromoId, [{ Token: 4, PromoToken: 3 }], { delayMs: promoDelayMs });
  t.server.reply(GetAllToken, [{ Token: 2 }, { Token: 4 }, { Token: 12 }]);
  t.server.reply(GetAllCountryPath, COUNTRIES);
  // Answers by the country asked for, so the same path gives 10 before a swap to Thailand and 40
  // after it. A country without a balance reads as 0.
  t.server.reply(GetWalletBalanceByUserIdCountry, (r: RecordedRequest) => {
    const country = r.query.find(([k]) => k === 'Country')?.[1] ?? '';
    return { data: [{ TotalCreditAmount: balances[country] ?? 0, TotalDebitAmount: 0 }] };
  });
  // The free balance of 1 is what the start call sends as FreeToken. WalletBalance comes from
  // credit minus debit: after the swap it reads 40 although tokenBalance here stays 10.
  t.server.reply(getLatestTokenBalance, { data: { freeTokenBalance: 1, tokenBalance: 10 } });
  t.server.reply(StartMachineFromMobileApp, { success: true, data: {} });
  const { ctrl, screen } = visit(t.app, payTokenCtrl, { QrcodeTaxt, PenReq: 'false', token });
  // Lets the replies without a delay arrive. Delayed ones stay open until the test advances the
  // clock, which is how a test acts in the middle of a request.
  await settle();
  return { ...t, ctrl, screen, vm: ctrl.vm };
}
type MachineScreen = Awaited<ReturnType<typeof machineScreen>>;

const paths = (t: MachineScreen) => t.server.requests.map((r) => r.path);
/**
 * Read from the store, not from the view model, because the start call takes its two token counts
 * from there. The store gives them back as text.
 */
const choice = (t: MachineScreen) => [t.store.get('SelectedTokenVal'), t.store.get('SelectedPromoTokenVal')];
const navigated = (t: MachineScreen) => t.nav.visits.map((v) => v.name);

/** The screen on the token list, or on the fixed-token confirmation for a token code. */
async function atPriceStep(setup: Setup = {}) {
  const t = await machineScreen(setup);
  await t.ctrl.ContinutoPay();
  await settle();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the machine screen start', () => {
  it('looks the machine up, refreshes the wallet under the loader, then shows it with its store and prices', async () => {
    const t = await machineScreen();
    // The country list is asked for first but not waited for. The wallet requests come after the
    // machine's answer, and the store and price requests follow only once the wallet was read.
    expect(paths(t).slice(0, 4)).toEqual([
      GetAllCountryPath,
      GetMachineInfoBySerialNumber,
      GetWalletBalanceByUserIdCountry,
      getLatestTokenBalance,
    ]);
    expect(t.server.sent(GetMachineInfoBySerialNumber)[0].query).toEqual([['SerialNumber', 'W0101']]);
    expect(t.server.sent(GetAllPromoPackagePriceByPromoId)[0].query).toEqual([
      ['idPromoPackage', '3'],
      ['MachineType', 'Washer'],
    ]);
    expect(t.server.sent(GetStorecardById)[0].query).toEqual([['idStorecard', '12']]);
    // One show and one hide: the wallet refresh runs under the lookup's own loader, so it does not
    // flicker between the two.
    expect(t.ui.loaderLog).toEqual(['show', 'hide']);
    expect([t.vm.IsStep, t.vm.IsValidMachine, t.vm.StoreName, t.app.state.WalletBalance]).toEqual([
      1,
      1,
      'Sudora',
      10,
    ]);
    expect(t.vm.lstPromoTokens).toEqual([{ Token: 4, PromoToken: 3 }]);
    expect(t.store.get('CurrencyCode')).toBe('RM');
  });

  // A failed lookup leaves code 0, the lookup state, with no message of its own. An answer without
  // a record is a real result, so it becomes code 2 with the fallback text.
  it.each<[string, unknown, number, string]>([
    ['not found', { success: false, message: 'No such machine' }, 2, 'No such machine'],
    ['an answer without a machine record', { success: true }, 2, 'No Washer Found'],
    ['a failed lookup', null, 0, ''],
  ])('%s is shown on step 1', async (_, answer, IsValidMachine, ScanErrMsg) => {
    const t = await createTestApp({ stored: { iduser: '7' } });
    if (answer === null) t.server.fail(GetMachineInfoBySerialNumber);
    else t.server.reply(GetMachineInfoBySerialNumber, answer);
    t.server.reply(GetWalletBalanceByUserIdCountry, { data: [] });
    t.server.reply(getLatestTokenBalance, { data: {} });
    const { ctrl } = visit(t.app, payTokenCtrl, { QrcodeTaxt: 'W9', PenReq: 'false', token: '0' });
    await settle();
    expect([ctrl.vm.IsValidMachine, ctrl.vm.ScanErrMsg, t.ui.loaderShown]).toEqual([
      IsValidMachine,
      ScanErrMsg,
      false,
    ]);
  });

  // Either of the two wallet requests failing is enough to stop here. The machine was found, but
  // its answer is not taken over, so no store request follows.
  it.each([GetWalletBalanceByUserIdCountry, getLatestTokenBalance])(
    'a wallet refresh without an answer (%s) hides the loader and shows neither the machine nor a message',
    async (path) => {
      const t = await createTestApp({ stored: { iduser: '7', UserCountryName: 'Malaysia' } });
      t.server.reply(GetMachineInfoBySerialNumber, lookup());
      t.server.reply(GetWalletBalanceByUserIdCountry, { data: [{ TotalCreditAmount: 50 }] });
      t.server.reply(getLatestTokenBalance, { data: { freeTokenBalance: 1 } });
      t.server.fail(path);
      const { ctrl } = visit(t.app, payTokenCtrl, { QrcodeTaxt: 'W0101', PenReq: 'false', token: '0' });
      await settle();
      expect([ctrl.vm.IsStep, ctrl.vm.IsValidMachine, ctrl.vm.objMachine, ctrl.vm.ScanErrMsg]).toEqual([
        1,
        0,
        undefined,
        '',
      ]);
      expect([t.ui.loaderShown, t.ui.popups, t.server.sent(GetStorecardById)]).toEqual([false, [], []]);
    },
  );

  it('a fixed-token code marks the choice as fixed', async () => {
    const t = await machineScreen({ token: '5' });
    // The -1 is what sends priceStep to the fixed-token confirmation: an index of 0 or more would
    // open the token list even for a token code.
    expect(t.vm.SelectedTokenIndx).toBe(-1);
  });
});

describe('"Continue to Pay"', () => {
  // An offline machine keeps code 1, and the page tells it from a ready one by ConnectionStatus;
  // the backend's 0 is read as false. A busy state of null counts as busy, so a machine of unknown
  // state cannot be paid for.
  it.each<[string, object, { IsValidMachine: number; ScanErrMsg: string; online: boolean }]>([
    ['an offline machine', { ConnectionStatus: 0 }, { IsValidMachine: 1, ScanErrMsg: '', online: false }],
    ['a busy machine', { IsWasherBusy: true }, { IsValidMachine: 3, ScanErrMsg: WASHER_BUSY, online: true }],
    [
      'a machine of unknown state',
      { IsWasherBusy: null },
      { IsValidMachine: 3, ScanErrMsg: WASHER_BUSY, online: true },
    ],
  ])('stays on step 1 for %s, with nothing to pay', async (_, machine, expected) => {
    const t = await machineScreen();
    // Replaced after the first lookup found a ready machine, so the stop comes from asking again
    // and not from the opening of the screen.
    t.server.reply(GetMachineInfoBySerialNumber, lookup(machine));
    await t.ctrl.ContinutoPay();
    expect({
      IsValidMachine: t.vm.IsValidMachine,
      ScanErrMsg: t.vm.ScanErrMsg,
      online: t.vm.objMachine?.ConnectionStatus,
    }).toEqual(expected);
    expect([t.vm.IsStep, t.server.sent(GetAllToken), t.ui.loaderShown]).toEqual([1, [], false]);
  });

  it('a machine that has gone meanwhile shows the backend message', async () => {
    const t = await machineScreen();
    t.server.reply(GetMachineInfoBySerialNumber, { success: false, message: 'No Washer Found' });
    await t.ctrl.ContinutoPay();
    expect([t.vm.IsStep, t.vm.IsValidMachine, t.vm.ScanErrMsg]).toEqual([1, 2, 'No Washer Found']);
  });

  it('opens the token list with promo counts, the first row chosen and stored, the wallet read first', async () => {
    const t = await atPriceStep();
    // The wallet comes last and step 2 waits for it, so the list opens with a balance that was
    // just read.
    expect(paths(t).slice(-3)).toEqual([GetAllToken, GetWalletBalanceByUserIdCountry, getLatestTokenBalance]);
    expect(t.vm.IsStep).toBe(2);
    // Promo counts are joined by Token: the price list has only Token 4, so 2 and 12 get 0.
    expect(t.vm.LstTokens).toEqual([
      { Token: 2, PromoToken: 0 },
      { Token: 4, PromoToken: 3 },
      { Token: 12, PromoToken: 0 },
    ]);
    expect(choice(t)).toEqual(['2', '0']);
    // A choice goes to the view model and to the store in the same call; the payment would
    // otherwise send the row chosen before.
    t.ctrl.SetTokenClass(1, 4, 3);
    expect([t.vm.SelectedTokenIndx, ...choice(t)]).toEqual([1, '4', '3']);
    expect(t.ui.loaderShown).toBe(false);
  });

  // The first lookup held Token 4 with 3 promo tokens; "Continue to Pay" asks again and gets Token 2 with 1.
  const promoCounts = (t: MachineScreen) => t.vm.LstTokens.map((e) => e.PromoToken);
  // The token list arrives at 1000 ms and the wallet at 2000 ms. The promo list held at 1000 ms is
  // the one shown: an answer at 500 ms counts and gives 1, 0, 0, while one at 1500 or 3000 ms
  // leaves the old 0, 3, 0. All three end up in lstPromoTokens.
  it.each<[string, number, Array<number>]>([
    ['before the token list', 500, [1, 0, 0]],
    ['while the wallet is read', 1500, [0, 3, 0]],
    ['after step 2 opened', 3000, [0, 3, 0]],
  ])('a new promo price list that comes %s', async (_, promoMs, counts) => {
    const t = await machineScreen();
    t.server.reply(GetAllPromoPackagePriceByPromoId, [{ Token: 2, PromoToken: 1 }], { delayMs: promoMs });
    t.server.reply(GetAllToken, [{ Token: 2 }, { Token: 4 }, { Token: 12 }], { delayMs: 1000 });
    t.server.reply(GetWalletBalanceByUserIdCountry, { data: [{ TotalCreditAmount: 10 }] }, { delayMs: 1000 });
    void t.ctrl.ContinutoPay();
    await vi.advanceTimersByTimeAsync(3000);
    expect([t.vm.IsStep, promoCounts(t), t.vm.lstPromoTokens]).toEqual([
      2,
      counts,
      [{ Token: 2, PromoToken: 1 }],
    ]);
  });

  it("takes the promo prices of the latest request: the first lookup's late answer is dropped", async () => {
    // The first price request stays open for 5 s. "Continue to Pay" sends the second, which
    // answers at once; when the first arrives its request number is no longer the latest, so its
    // list is dropped.
    const t = await machineScreen({ promoDelayMs: 5000 });
    t.server.reply(GetAllPromoPackagePriceByPromoId, [{ Token: 2, PromoToken: 1 }]);
    t.server.reply(GetAllToken, [{ Token: 2 }, { Token: 4 }, { Token: 12 }], { delayMs: 100 });
    const go = t.ctrl.ContinutoPay();
    await vi.advanceTimersByTimeAsync(5000);
    await go;
    expect(t.vm.lstPromoTokens).toEqual([{ Token: 2, PromoToken: 1 }]);
    t.ctrl.ManageIsStep(1);
    // A failed price request does not empty the list: the third try keeps Token 2 with 1 promo
    // token from the second.
    t.server.fail(GetAllPromoPackagePriceByPromoId);
    const again = t.ctrl.ContinutoPay();
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect([t.vm.IsStep, promoCounts(t)]).toEqual([2, [1, 0, 0]]);
  });

  it('a wallet refresh without an answer leaves step 1, loader hidden', async () => {
    const t = await machineScreen();
    t.server.fail(GetWalletBalanceByUserIdCountry);
    // The token list did arrive here, but step 2 opens only with a wallet that was read. Its
    // loader has to be hidden on this way out as well.
    await t.ctrl.ContinutoPay();
    expect([t.vm.IsStep, t.ui.loaderShown]).toEqual([1, false]);
  });

  it('a machine of another country asks to swap the wallet; "No" stays, "Yes" swaps and goes on', async () => {
    const t = await machineScreen();
    t.server.reply(GetMachineInfoBySerialNumber, lookup({}, 'Thailand'));
    const first = t.ctrl.ContinutoPay();
    await settle();
    const [question] = t.ui.popups;
    expect([question.title, question.body]).toEqual([
      'Swap Wallet?',
      'Your current wallet country is Malaysia and Machine is from Thailand.Do you want to swap wallet to  Thailand country? ',
    ]);
    // Button 0 is "No" and button 1 is "Yes"; only an answer of 1 swaps. After "No" the wallet
    // country is unchanged and no token list is asked for.
    question.answer(0);
    await first;
    expect([t.vm.IsStep, t.store.get('UserCountryName'), t.server.sent(GetAllToken)]).toEqual([
      1,
      'Malaysia',
      [],
    ]);

    // The first press was awaited before this one: a press made while another is under way would
    // not start a run of its own, and so would ask no second question.
    const second = t.ctrl.ContinutoPay();
    await settle();
    t.ui.popups[0].answer(1);
    await second;
    await settle();
    expect([t.vm.IsStep, t.store.get('UserCountryName'), t.store.get('CurrencyCode')]).toEqual([
      2,
      'Thailand',
      'THB',
    ]);
    // Thailand's 40 in place of Malaysia's 10 shows that the refresh read the wallet of the new
    // country.
    expect(t.app.state.WalletBalance).toBe(40);
  });

  it('a fixed-token code goes to its confirmation with its count and no promo tokens', async () => {
    const t = await atPriceStep({ token: '5' });
    // The count comes from the code itself, so "5" is stored with 0 promo tokens and the token
    // list is not requested.
    expect([t.vm.IsStep, t.vm.IsKioskScan, ...choice(t)]).toEqual([4, true, '5', '0']);
    expect(t.server.sent(GetAllToken)).toEqual([]);
  });

  it.each<[string, (t: MachineScreen) => Promise<void>]>([
    ['the first lookup', async () => undefined],
    [
      '"Continue to Pay"',
      async (t) => {
        // The first lookup has to finish before the button is used, so that the loader seen
        // afterwards belongs to the second one.
        await vi.advanceTimersByTimeAsync(1000);
        void t.ctrl.ContinutoPay();
      },
    ],
  ])('leaving the screen during the machine lookup of %s takes its loader down', async (_, during) => {
    const t = await machineScreen({ lookupDelayMs: 1000 });
    await during(t);
    expect(t.ui.loaderShown).toBe(true);
    t.screen.dispose();
    expect(t.ui.loaderShown).toBe(false);
    // Well past the lookup's 1000 ms: its answer must not bring the loader back or move a screen
    // that was left.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.ui.loaderShown, t.vm.IsStep]).toEqual([false, 1]);
  });
});

describe('"CONFIRM"', () => {
  // The first row, 2 tokens, is the choice in both cases, so balances of 1 and 0 fall short. The
  // test comes before the waiting popup and the start call.
  it.each<[string, Setup, number]>([
    ['a balance below the choice', { balances: { Malaysia: 1 } }, 2],
    ['an empty wallet', { balances: { Malaysia: 0 } }, 2],
  ])('with %s shows outcome 1 and sends no start call', async (_, setup) => {
    const t = await atPriceStep(setup);
    await t.ctrl.ConfirmPay();
    expect([t.vm.IsStep, t.vm.IsStep3Error, t.server.sent(StartMachineFromMobileApp), t.ui.popups]).toEqual([
      3,
      1,
      [],
      [],
    ]);
    // Outcome 1 starts no countdown, unlike 0 and 3: the customer picks between the wallet and the
    // home screen, so ten seconds later nothing has opened.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigated(t)).toEqual([]);
  });

  it('sends one start call with the choice, however often it is pressed', async () => {
    const t = await atPriceStep();
    t.ctrl.SetTokenClass(1, 4, 3);
    t.server.reply(StartMachineFromMobileApp, { success: true }, { delayMs: 2000 });
    const presses = [t.ctrl.ConfirmPay(), t.ctrl.ConfirmPay()];
    await settle();
    // The third press comes while the start call is open, the first two in the same moment. All of
    // them have to share one run, because each start call is a payment.
    void t.ctrl.ConfirmPay();
    expect(t.ctrl.confirmBusy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all(presses);
    // Token and PromoToken are the second row's, not the first one stored on opening; idCountry 1
    // is Malaysia's id in the country list.
    expect(t.server.sent(StartMachineFromMobileApp).map((r) => r.query)).toEqual([
      [
        ['DeviceId', 'DEV-1'],
        ['Token', '4'],
        ['PromoToken', '3'],
        ['FreeToken', '1'],
        ['WalletBalance', '10'],
        ['idCountry', '1'],
        ['StoreId', '12'],
        ['IsKioskScan', 'false'],
      ],
    ]);
  });

  it('a fixed-token payment says so in the start call', async () => {
    const t = await atPriceStep({ token: '5' });
    await t.ctrl.ConfirmPay();
    const query = Object.fromEntries(t.server.sent(StartMachineFromMobileApp)[0].query);
    expect([query.Token, query.PromoToken, query.IsKioskScan]).toEqual(['5', '0', 'true']);
    // The flag is cleared once the answer is in, after the query was built with it, so it does not
    // carry over to a later payment.
    expect([t.vm.IsStep, t.vm.IsStep3Error, t.vm.IsKioskScan]).toEqual([3, 0, false]);
  });

  it('counts the wait down in mm:ss, then shows the outcome, clears the choice and goes home 4 s later', async () => {
    const t = await atPriceStep();
    t.server.reply(StartMachineFromMobileApp, { success: true }, { delayMs: 2500 });
    const pay = t.ctrl.ConfirmPay();
    await settle();
    const shown = () => t.ui.popups.map((p) => [p.title, bodyLines(p.body), p.buttons.length, p.dismissable]);
    const wait = 'Please wait while we process your payment.It may take some time.';
    // 90 seconds read 01:30, and two ticks later 01:28. The popup has no buttons and cannot be
    // dismissed, so only the answer or the end of the timer closes it.
    expect(shown()).toEqual([['PAYMENT PROCESSING', ['01:30', wait], 0, false]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toEqual([['PAYMENT PROCESSING', ['01:28', wait], 0, false]]);
    await vi.advanceTimersByTimeAsync(500);
    await pay;
    // The choice is cleared by storing null, which reads back as the text 'null'.
    expect([t.ui.popups, t.vm.IsStep, t.vm.IsStep3Error, t.vm.Second, ...choice(t)]).toEqual([
      [],
      3,
      0,
      4,
      'null',
      'null',
    ]);
    // Three ticks have passed, so 4 has gone down to 1; the fourth, one millisecond later, opens
    // the home screen instead of showing 0.
    await vi.advanceTimersByTimeAsync(3999);
    expect([t.vm.Second, navigated(t)]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigated(t)).toEqual(['app.StartUp']);
  });

  // Only a real boolean true counts as started. The text 'true' is treated like a refusal.
  it.each([
    ['a refusal', { success: false, message: 'busy', data: null }],
    ['a success told as text', { success: 'true' }],
  ])('%s shows outcome 3 and goes home 4 s later', async (_, answer) => {
    const t = await atPriceStep();
    t.server.reply(StartMachineFromMobileApp, answer);
    await t.ctrl.ConfirmPay();
    expect([t.vm.IsStep, t.vm.IsStep3Error, ...choice(t)]).toEqual([3, 3, 'null', 'null']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(navigated(t)).toEqual(['app.StartUp']);
  });

  it('a timer that runs out shows outcome 3; the late answer replaces it and its countdown starts at 4', async () => {
    const t = await atPriceStep({ PaymentTimer: 3 });
    t.server.reply(StartMachineFromMobileApp, { success: true }, { delayMs: 5000 });
    const pay = t.ctrl.ConfirmPay();
    await vi.advanceTimersByTimeAsync(3000);
    // The timer closes the popup and shows outcome 3, but the start call stays open, since the
    // machine may still answer.
    expect([t.ui.popups, t.vm.IsStep, t.vm.IsStep3Error, t.vm.PaymentTimer]).toEqual([[], 3, 3, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    await pay;
    expect([t.vm.IsStep3Error, t.vm.Second]).toEqual([0, 4]);
    // The first countdown, begun at 3 s, would have gone home at 7 s. This point is just short of
    // 9 s, so the quiet shows that the later outcome stopped it and began its own at 5 s.
    await vi.advanceTimersByTimeAsync(3999);
    expect(navigated(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigated(t)).toEqual(['app.StartUp']);
  });

  // The call stays open past the payment timer: a machine that took long to start was still paid.
  it.each<[string, number, number, [number, number]]>([
    ['within a 60 s timer', 60, 40_000, [2, 0]],
    ['after a 28 s timer ran out', 28, 31_000, [3, 3]],
    ['with no timer', 0, 45_000, [2, 0]],
  ])(
    'a start answered past the usual call limit, %s, shows the success outcome and goes home 4 s later',
    async (_, PaymentTimer, answerMs, before) => {
      const t = await atPriceStep({ PaymentTimer });
      t.server.reply(StartMachineFromMobileApp, { success: true }, { delayMs: answerMs });
      const pay = t.ctrl.ConfirmPay();
      // One millisecond before the answer. The 28 s timer's outcome would go home at 32 s, so an
      // answer at 31 s still finds it counting. In the other rows the 0 is just the starting value
      // of IsStep3Error: step 2 shows that nothing is decided yet.
      await vi.advanceTimersByTimeAsync(answerMs - 1);
      expect([t.vm.IsStep, t.vm.IsStep3Error]).toEqual(before);
      await vi.advanceTimersByTimeAsync(1);
      await pay;
      expect([t.ui.popups, t.vm.IsStep, t.vm.IsStep3Error, t.vm.Second, navigated(t)]).toEqual([
        [],
        3,
        0,
        4,
        [],
      ]);
      await vi.advanceTimersByTimeAsync(4000);
      expect(navigated(t)).toEqual(['app.StartUp']);
    },
  );

  it.each<[string, number, number, [number, number]]>([
    ['no timer', 0, 60_000, [2, 0]],
    ['a 90 s timer', 90, 150_000, [3, 3]],
  ])(
    'with %s, a start that never answers is given up a minute after the timer would end',
    async (_, PaymentTimer, limitMs, after) => {
      const t = await atPriceStep({ PaymentTimer });
      // An answer ten times later than the limit cannot be what ends the wait, so it is the call's
      // own limit: 0 + 60 s without a timer, 90 + 60 s with one.
      t.server.reply(StartMachineFromMobileApp, { success: true }, { delayMs: 10 * limitMs });
      void t.ctrl.ConfirmPay();
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(t.ctrl.confirmBusy.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      // Giving up adds no outcome of its own. Without a timer the customer is still on step 2 and
      // can press again; with one, outcome 3 was already shown when it ran out.
      expect([t.ctrl.confirmBusy.value, t.vm.IsStep, t.vm.IsStep3Error]).toEqual([false, ...after]);
    },
  );

  it('after the screen was left, a late answer and the timers change nothing', async () => {
    const t = await atPriceStep();
    t.server.reply(StartMachineFromMobileApp, { success: true }, { delayMs: 5000 });
    void t.ctrl.ConfirmPay();
    await vi.advanceTimersByTimeAsync(1000);
    t.screen.dispose();
    expect(t.ui.popups).toEqual([]);
    // Longer than the 5 s answer and the 90 s timer together. The count stays at 89, the one tick
    // made before leaving, and the stored choice is not cleared.
    await vi.advanceTimersByTimeAsync(100_000);
    expect([t.vm.IsStep, t.vm.PaymentTimer, navigated(t), ...choice(t)]).toEqual([2, 89, [], '2', '0']);
  });

  it('an expired sign-in is told, keeps its step and ends in logout', async () => {
    const t = await atPriceStep();
    t.server.reply(StartMachineFromMobileApp, { success: false, message: 'Session Timeout', data: 'TOKEN' });
    await t.ctrl.ConfirmPay();
    const [popup] = t.ui.popups;
    // No outcome is shown and the step stays 2: the popup alone decides what comes next.
    expect([popup.look, popup.title, popup.body, t.vm.IsStep]).toEqual([
      'error',
      'ERROR',
      'Session Timeout',
      2,
    ]);
    popup.answer(0);
    await settle();
    // Closing the popup does not log out at once; the logout waits for a short timer of the
    // screen, which the next step lets run.
    expect(navigated(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigated(t)).toEqual(['app.LogOut']);
  });

  it('an expired sign-in told after the timer ran out stops the way home', async () => {
    const t = await atPriceStep({ PaymentTimer: 1 });
    // There is no message in this answer, yet the popup reads "Session Timeout": the data field
    // alone marks the expired sign-in.
    t.server.reply(StartMachineFromMobileApp, { success: false, data: 'TOKEN' }, { delayMs: 2000 });
    const pay = t.ctrl.ConfirmPay();
    await vi.advanceTimersByTimeAsync(2000);
    await pay;
    // Outcome 3 at 1 s had set the way home for 5 s. It has to be stopped, or the home screen
    // would open under a popup still waiting for its answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([navigated(t), t.ui.popups.map((p) => p.body)]).toEqual([[], ['Session Timeout']]);
  });

  // Without a timer nothing else ends the wait, so a failed call simply leaves step 2 with its
  // choice, and CONFIRM can be pressed again.
  it('with no payment timer shows no popup, and a call without an answer leaves the step as it was', async () => {
    const t = await atPriceStep({ PaymentTimer: 0 });
    t.server.fail(StartMachineFromMobileApp);
    await t.ctrl.ConfirmPay();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.ui.popups, t.vm.IsStep, navigated(t)]).toEqual([[], 2, []]);
  });

  it('after a swap whose wallet refresh failed, sends nothing until a press has read the new wallet', async () => {
    // A token code is needed here: its confirmation opens without waiting for the wallet, whereas
    // the token list would have stayed on step 1 after the failed refresh.
    const t = await machineScreen({ token: '5', balances: { Malaysia: 10, Thailand: 40 } });
    t.server.reply(GetMachineInfoBySerialNumber, lookup({}, 'Thailand'));
    t.server.fail(GetWalletBalanceByUserIdCountry);
    const go = t.ctrl.ContinutoPay();
    await settle();
    t.ui.popups[0].answer(1);
    await go;
    await settle();
    await t.ctrl.ConfirmPay();
    // The figures held are still Malaysia's 10, which would cover the 5 tokens. They belong to
    // another country than the current wallet, so the press reads again, fails and stops before
    // the balance test.
    expect([t.vm.IsStep, t.server.sent(StartMachineFromMobileApp), t.ui.popups, t.ui.loaderShown]).toEqual([
      4,
      [],
      [],
      false,
    ]);

    t.server.reply(GetWalletBalanceByUserIdCountry, { data: [{ TotalCreditAmount: 40 }] });
    await t.ctrl.ConfirmPay();
    const query = Object.fromEntries(t.server.sent(StartMachineFromMobileApp)[0].query);
    // Balance and country id have to belong together: Thailand's 40 goes with id 2.
    expect([query.WalletBalance, query.idCountry, t.vm.IsStep3Error]).toEqual(['40', '2', 0]);
  });

  it('after a swap to the wallet of a fixed-token machine, tests the balance of the new wallet', async () => {
    // 30 tokens lie between the two balances: 10 would give outcome 1 and 40 lets the payment
    // through, so the outcome tells which wallet was tested.
    const t = await machineScreen({ token: '30', balances: { Malaysia: 10, Thailand: 40 } });
    t.server.reply(GetMachineInfoBySerialNumber, lookup({}, 'Thailand'));
    t.server.reply(GetWalletBalanceByUserIdCountry, () => ({ data: [{ TotalCreditAmount: 40 }] }), {
      delayMs: 1000,
    });
    const go = t.ctrl.ContinutoPay();
    await settle();
    t.ui.popups[0].answer(1);
    await go;
    expect(t.vm.IsStep).toBe(4);
    // Pressed while the new wallet is still being read. CONFIRM waits for that refresh instead of
    // testing the old balance.
    const pay = t.ctrl.ConfirmPay();
    await vi.advanceTimersByTimeAsync(1000);
    await pay;
    expect([
      t.vm.IsStep3Error,
      Object.fromEntries(t.server.sent(StartMachineFromMobileApp)[0].query).idCountry,
    ]).toEqual([0, '2']);
  });
});

/*
 * Runs the kiosk top-up controller inside a test app whose server, realtime connection, navigation
 * and loader are all observable. A helper scripts the answers, opens the screen with a scanned
 * code and hands back the connection, so a test can play both the customer and the kiosk. Checks
 * then follow the path from code to token count, to the two posted records, to the message for the
 * kiosk and the next route. Two tables and a property test call the pure parsing and adding
 * functions directly. The clock is fake, so dates can be compared exactly and delayed answers
 * arrive only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createTestApp, settle, visit, type TestAppOptions } from '../testing/createTestApp';
import { GetAllCountryPath } from '../core/walletCountry';
import { GetStorecardById } from '../domain/storeCard';
import { KioskscantopupCtrl, SaveWallet } from './KioskscantopupCtrl';
import { addTokens, readKioskCode, tokenCount } from './kioskTopUp';
import { GetWalletNumber, SaveWalletTransactionForPWA } from './records';

const SITE = 'https://kiosk.example/kiosk';
const code = (query: string) => `${SITE}?${query}`;
/**
 * The usual starting point: five tokens from device KIOSK-1 at store 12. These values reappear in
 * the expected records as Amount '5.00' or '5' and StoreId '12'.
 */
const FIVE = code('did=KIOSK-1&token=5&storecardid=12&serviceoption=TopUp');
const NOW = new Date('2026-03-01T10:00:00.000Z');

const COUNTRIES = [
  { id: 1, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' } },
  { id: 2, Country: 'Thailand', tblcurrency: { CurrencyCode: 'THB' } },
];
const STORED = { iduser: '7', UserName: 'demo@sudora.test', UserCountryName: 'Malaysia' };

/**
 * Replies are scripted before the visit because the controller sends its store, order number and
 * country requests while it is being created. The settle afterwards lets those answers reach the
 * view model before a test looks at it.
 */
async function kioskScreen(
  QrcodeTaxt = FIVE,
  { stored = STORED, answers = true }: { stored?: Record<string, string>; answers?: boolean } = {},
) {
  const t = await createTestApp({ stored } satisfies TestAppOptions);
  // Must be set before the visit: the controller reads the uuid once at creation and builds its
  // event names from it, here 'phone-1UpdateDollar' and 'phone-1ConfirmTopUpMobile'.
  t.app.state.uuid = 'phone-1';
  // With answers false none of the five paths gets a reply, so a test can see the screen without
  // its data and script just the paths it needs.
  if (answers) {
    t.server.reply(GetStorecardById, { success: true, data: { StoreName: 'Sudora Bangsar' } });
    t.server.reply(GetWalletNumber, { success: true, data: 'W-100' });
    t.server.reply(GetAllCountryPath, COUNTRIES);
    t.server.reply(SaveWalletTransactionForPWA, { success: true, data: { id: 41 } });
    t.server.reply(SaveWallet, { success: true });
  }
  const { ctrl, screen } = visit(t.app, KioskscantopupCtrl, { QrcodeTaxt });
  await settle();
  const connection = t.realtime.opened[0];
  return { ...t, ctrl, screen, connection };
}
type KioskScreen = Awaited<ReturnType<typeof kioskScreen>>;

/**
 * Groups by path, transactions first and credits second, whatever order they were sent in. A test
 * that cares about the sending order has to prove it another way.
 */
const bodies = (t: KioskScreen) => [
  ...t.server.sent(SaveWalletTransactionForPWA).map((r) => r.body),
  ...t.server.sent(SaveWallet).map((r) => r.body),
];

beforeEach(() => {
  // CreatedDate comes from the controller's own new Date(), so the exact comparison with NOW holds
  // only while the clock stands still.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the kiosk top-up screen', () => {
  it('opens its own connection, reads the code, fetches the store, the order number and the countries', async () => {
    const t = await kioskScreen();
    expect(t.realtime.opened.map((c) => c.url)).toEqual([t.app.state.SocketPath]);
    expect([...t.connection.handlers.keys()]).toEqual(['phone-1UpdateDollar', 'phone-1ConfirmTopUpMobile']);
    expect(t.ctrl.vm).toMatchObject({
      deviceid: 'KIOSK-1',
      token: '5',
      storecardid: '12',
      StoreName: 'Sudora Bangsar',
      WalletNumber: 'W-100',
    });
    expect(t.server.sent(GetStorecardById)[0].query).toEqual([['idStorecard', '12']]);
    // The stored country name Malaysia is looked up in the fetched list, and the currency found
    // there, RM, is written to the store.
    expect(t.store.get('CurrencyCode')).toBe('RM');
    expect(t.ctrl.canConfirm()).toBe(true);
    expect(typeof t.app.hooks.resumetopuptoken).toBe('function');
    // The hook is published as a function that does nothing. Calling it with '9' must leave the
    // count at '5', otherwise a code detected again would change a sale already on the screen.
    t.app.hooks.resumetopuptoken!('9');
    expect(t.ctrl.vm.token).toBe('5');
    t.screen.dispose();
    expect([t.connection.closed, t.app.hooks.resumetopuptoken]).toEqual([true, undefined]);
  });

  // Each field falls back on its own. A missing, empty or undecodable did or storecardid becomes
  // the whole scanned text, while a token that is not a plain whole number becomes '0'. In the
  // broken escape row storecardid is still read as '1' although its two neighbours fall back.
  it.each([
    [
      'repeated keys: the first wins',
      code('did=A&did=B&token=2&token=9&storecardid=3&storecardid=4'),
      'A',
      '2',
      '3',
    ],
    ['no keys: the whole text, and 0', 'KIOSK-PLAIN', 'KIOSK-PLAIN', '0', 'KIOSK-PLAIN'],
    [
      'empty values',
      code('did=&token=&storecardid='),
      code('did=&token=&storecardid='),
      '0',
      code('did=&token=&storecardid='),
    ],
    [
      'a broken escape',
      code('did=%E0%A4%A&token=%ZZ&storecardid=1'),
      code('did=%E0%A4%A&token=%ZZ&storecardid=1'),
      '0',
      '1',
    ],
    ['a negative token', code('did=K&token=-5&storecardid=1'), 'K', '0', '1'],
    ['a fraction', code('did=K&token=2.5&storecardid=1'), 'K', '0', '1'],
  ])('a code with %s opens with the defaults', (_, text, deviceid, token, storecardid) => {
    expect(readKioskCode(text)).toEqual({ deviceid, token, storecardid });
  });

  it('"CONFIRM" posts the two records one after the other, field by field, then reports and shows the result', async () => {
    const t = await kioskScreen();
    let firstAnswered = false;
    // Replaces the helper's fixed reply with a function, so the moment of the first answer is
    // recorded. The credit's reply then checks that flag, which ties the second post to a
    // completed first one.
    t.server.reply(SaveWalletTransactionForPWA, () => {
      firstAnswered = true;
      return { success: true, data: { id: 41 } };
    });
    t.server.reply(SaveWallet, () => {
      expect(firstAnswered).toBe(true);
      return { success: true };
    });
    await t.ctrl.ConfirmOk();
    const [first, second] = bodies(t);
    // Comparing entries rather than objects also fixes the order of the fields. The transaction
    // carries the amount with two decimals, '5.00'; the credit below carries the count as the code
    // gave it, '5'.
    expect(Object.entries(first as object)).toEqual([
      ['idUser', '7'],
      ['Amount', '5.00'],
      ['Credit', 0],
      ['Remark', ''],
      ['OrderNumber', 'W-100'],
      ['PaymentType', 'Kiosk Top Up'],
      ['IsPaymentSuccess', true],
      ['CreatedDate', NOW.toISOString()],
      ['CreatedBy', 'demo@sudora.test'],
      ['ProductId', null],
      ['Status', 'Success'],
      ['idCountry', 1],
      ['CountryName', 'Malaysia'],
      ['StoreId', '12'],
    ]);
    // The 41 is the id from the transaction's answer, which is why the credit cannot be built
    // until the first post has returned.
    expect(Object.entries(second as object)).toEqual([
      ['idUser', '7'],
      ['idwalletTransaction', 41],
      ['Amount', '5'],
      ['Type', 'Credit'],
      ['Remark', 'Kiosk Top Up Credit'],
      ['CreatedDate', NOW.toISOString()],
      ['Createdby', 'demo@sudora.test'],
      ['idCountry', 1],
      ['PaymentType', 'Kiosk Top Up'],
      ['OrderNumber', 'W-100'],
      ['StoreId', '12'],
    ]);
    expect(t.connection.emitted).toEqual([['UpdateQRDevice', { DeviceId: 'KIOSK-1', uuid: 'phone-1' }]]);
    // Sent on a connection still open, closed as the navigation starts.
    expect(t.connection.closed).toBe(true);
    // The controller passes a boolean and a number, but the visit records both as text, 'true' and
    // '5'.
    expect(t.nav.visits).toEqual([
      { name: 'app.WalletPaymentRedirection', params: { PaymentStatus: 'true', Amount: '5' }, noBack: true },
    ]);
    expect(t.ui.loaderShown).toBe(false);
    // The code's sale is spent: no step back offers it again.
    expect(t.app.state.creditedKioskCodes).toEqual([FIVE]);
  });

  // Nothing is scripted for the country request either, so the lookup runs over an empty list. The
  // keys themselves must be absent: a key present with null would fail these checks. CountryName
  // is checked on the first record alone, since the credit never has that field.
  it('leaves out what has not arrived: the order number and a country missing from the list', async () => {
    const t = await kioskScreen(FIVE, {
      stored: { ...STORED, UserCountryName: 'Singapore' },
      answers: false,
    });
    t.server.reply(SaveWalletTransactionForPWA, { success: true, data: { id: 41 } });
    t.server.reply(SaveWallet, { success: true });
    await t.ctrl.ConfirmOk();
    const [first, second] = bodies(t) as Array<Record<string, unknown>>;
    for (const key of ['OrderNumber', 'idCountry', 'CountryName']) expect(first).not.toHaveProperty(key);
    for (const key of ['OrderNumber', 'idCountry']) expect(second).not.toHaveProperty(key);
    expect(t.ctrl.vm.StoreName).toBeUndefined();
  });

  it("the kiosk's additions count: 5 and 3 make 8, carried as 8.00 and 8", async () => {
    const t = await kioskScreen();
    // The count starts as the text '5' and turns into the number 8 once something is added. That
    // is why the credit's Amount is 8 here and '5' in the test without additions.
    t.realtime.serverEmits('phone-1UpdateDollar', 3);
    expect(t.ctrl.vm.token).toBe(8);
    await t.ctrl.ConfirmOk();
    expect(bodies(t).map((b) => (b as { Amount: unknown }).Amount)).toEqual(['8.00', 8]);
    expect(t.nav.visits[0].params).toEqual({ PaymentStatus: 'true', Amount: '8' });
  });

  it('a code without a token keeps "CONFIRM" disabled until the kiosk adds some', async () => {
    const t = await kioskScreen(code('did=KIOSK-1&storecardid=12&serviceoption=TopUp'));
    expect([t.ctrl.vm.token, t.ctrl.canConfirm()]).toEqual(['0', false]);
    // The kiosk's confirmation takes the same route as a press, so both stop at the check for a
    // count above zero and neither record is posted.
    t.realtime.serverEmits('phone-1ConfirmTopUpMobile', true);
    await t.ctrl.ConfirmOk();
    expect(bodies(t)).toEqual([]);
    t.realtime.serverEmits('phone-1UpdateDollar', '2');
    expect([t.ctrl.vm.token, t.ctrl.canConfirm()]).toEqual([2, true]);
  });

  // An accepted addition returns a number, a refused one returns the former count untouched, still
  // the text '5'. For 2.9 the whole part is added, 5 + 2 = 7. Number.MAX_SAFE_INTEGER is refused
  // because adding 5 would leave the range where whole numbers are exact.
  it.each<[string, unknown, unknown]>([
    ['a count', 3, 8],
    ['a count as text', '3', 8],
    ['a fraction, whole part only', 2.9, 7],
    ['text', 'lots', '5'],
    ['a negative count', -10, '5'],
    ['a negative text', '-10', '5'],
    ['NaN', NaN, '5'],
    ['Infinity', Infinity, '5'],
    ['a huge count', 1e300, '5'],
    ['past a safe whole number', Number.MAX_SAFE_INTEGER, '5'],
    ['an object', { n: 3 }, '5'],
    ['nothing', null, '5'],
  ])('an addition of %s gives %s', (_, payload, after) => {
    expect(addTokens('5', payload)).toEqual(after);
  });

  it('no run of hostile additions makes the count negative, NaN or a fraction, nor throws', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.anything(), fc.double(), fc.integer(), fc.string())), (payloads) => {
        // Each result is fed into the next addition, so a bad value that slipped in early would be
        // carried through the rest of the run.
        const count = payloads.reduce<string | number>(addTokens, '5');
        // When tokenCount gives 0 the raw count is converted instead. A negative or NaN count that
        // had merely been reported as 0 would therefore still fail the check below.
        const n = tokenCount(count) || Number(count);
        expect(Number.isSafeInteger(n) && n >= 0).toBe(true);
      }),
    );
  });

  // The controller compares strictly with true and 1, so the text 'true' does not start a
  // confirmation.
  it.each<[unknown, number]>([
    [true, 1],
    [1, 1],
    [false, 0],
    ['true', 0],
    [0, 0],
  ])('a "ConfirmTopUpMobile" of %s starts %i confirmations', async (payload, confirmations) => {
    const t = await kioskScreen();
    t.realtime.serverEmits('phone-1ConfirmTopUpMobile', payload);
    // The event handler starts the confirmation without returning its promise, so the test has to
    // let pending work run before it counts requests.
    await settle();
    expect(t.server.sent(SaveWalletTransactionForPWA)).toHaveLength(confirmations);
  });

  it('a press and the kiosk\'s confirmation together credit once, and "CONFIRM" is busy meanwhile', async () => {
    const t = await kioskScreen();
    // The 50 ms delay keeps the first confirmation in flight while the kiosk's event and a second
    // press arrive. The clock must be advanced before awaiting the press, because the fake timer
    // would otherwise never release the answer.
    t.server.reply(SaveWalletTransactionForPWA, { success: true, data: { id: 41 } }, { delayMs: 50 });
    const pressed = t.ctrl.ConfirmOk();
    t.realtime.serverEmits('phone-1ConfirmTopUpMobile', true);
    void t.ctrl.ConfirmOk();
    expect(t.ctrl.confirmBusy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await pressed;
    expect([t.server.sent(SaveWalletTransactionForPWA).length, t.server.sent(SaveWallet).length]).toEqual([
      1, 1,
    ]);
    expect(t.nav.visits).toHaveLength(1);
  });

  // The last two columns are the expected numbers of transaction and credit posts. A failure at
  // the first step gives 1 and 0, so no credit is attempted without a saved transaction.
  it.each([
    ['the transaction is refused', SaveWalletTransactionForPWA, { success: false, message: 'No' }, 1, 0],
    ['the transaction fails', SaveWalletTransactionForPWA, 'fail', 1, 0],
    ['the credit is refused', SaveWallet, { success: false }, 1, 1],
    ['the credit fails', SaveWallet, 'fail', 1, 1],
  ])(
    'when %s nothing is shown, the screen stays, and "CONFIRM" starts again with a new transaction',
    async (_, path, reply, saves, credits) => {
      const t = await kioskScreen();
      if (reply === 'fail') t.server.fail(path);
      else t.server.reply(path, reply);
      await t.ctrl.ConfirmOk();
      expect([t.server.sent(SaveWalletTransactionForPWA).length, t.server.sent(SaveWallet).length]).toEqual([
        saves,
        credits,
      ]);
      expect([t.nav.visits, t.connection.emitted, t.ui.popups, t.ui.notices, t.ui.loaderShown]).toEqual([
        [],
        [],
        [],
        [],
        false,
      ]);
      // Since the customer may confirm again, the connection has to stay open and the code must
      // not yet count as spent.
      expect(t.connection.closed).toBe(false);
      expect(t.app.state.creditedKioskCodes).toEqual([]);
      t.server.reply(SaveWalletTransactionForPWA, { success: true, data: { id: 42 } });
      t.server.reply(SaveWallet, { success: true });
      await t.ctrl.ConfirmOk();
      expect(t.server.sent(SaveWalletTransactionForPWA)).toHaveLength(saves + 1);
      // The retry runs both steps from the beginning. In the two credit rows a transaction with id
      // 41 was already saved, yet the new credit must refer to 42, the id from the second attempt.
      expect(
        (t.server.sent(SaveWallet).at(-1)!.body as { idwalletTransaction: number }).idwalletTransaction,
      ).toBe(42);
      expect(t.nav.visits).toHaveLength(1);
    },
  );

  // Sharing a prefix with the recharge path is not enough: '/WalletRechargeX' falls to the start
  // screen, as do an empty and an undefined last view.
  it.each<[string | undefined, string]>([
    ['/WalletRecharge', 'app.WalletRecharge'],
    ['/scan', 'app.StartUp'],
    ['/StartUp', 'app.StartUp'],
    ['/WalletRechargeX', 'app.StartUp'],
    ['', 'app.StartUp'],
    [undefined, 'app.StartUp'],
  ])('the back arrow after %s says so to the kiosk first, then opens %s', async (lastView, route) => {
    const t = await kioskScreen();
    // Setting this after the visit works because the controller reads the last view when the arrow
    // is pressed, not when the screen opens.
    t.app.state.lastView = lastView;
    t.ctrl.GoToBack();
    expect(t.connection.emitted).toEqual([['UpdateQRDeviceBack', { DeviceId: 'KIOSK-1', uuid: 'phone-1' }]]);
    expect(t.connection.closed).toBe(true);
    expect(t.nav.visits).toEqual([{ name: route, params: {}, noBack: true }]);
  });

  // Both listeners belong to the visit. Once it is disposed, an addition of 3 leaves the count at
  // '5' and a confirmation posts neither record.
  it("after the visit the kiosk's events change nothing and send nothing", async () => {
    const t = await kioskScreen();
    t.screen.dispose();
    t.realtime.serverEmits('phone-1UpdateDollar', 3);
    t.realtime.serverEmits('phone-1ConfirmTopUpMobile', true);
    await settle();
    expect([t.ctrl.vm.token, bodies(t)]).toEqual(['5', []]);
  });
});

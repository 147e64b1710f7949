/*
 * Checks the recharge screen in two parts: the package list with its way on to payment, and the
 * top-up by scanning a kiosk's code. The recharge helper prepares the server's answers, visits the
 * screen and settles it, so packages and store cards are in place before a test acts. Scan tests
 * start a scan, let the fake scanner answer, cancel or fail, and then await the scan's promise.
 * Results are read from the recorded requests, popups and visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit, type TestApp } from '../testing/createTestApp';
import { GetWalletBalanceByUserIdCountry } from '../signin/wallet';
import { GetAllStorecardForApp, SetUniqueQr } from '../domain/kioskScan';
import { bodyLines } from '../testing/fakes';
import { GetAllWalletTopUpPackageNewCountry, WalletRechargeCtrl } from './WalletRechargeCtrl';

/**
 * A null usageLimit makes an ordinary package and a number a bonus one, used up once
 * transactionCount reaches it. Price is loosely typed so that tests can pass text, a number or a
 * word.
 */
const pkg = (Id: number, usageLimit: unknown, transactionCount = 0, Price: unknown = '10.00') => ({
  Id,
  Name: `RM ${Id}`,
  Price,
  usageLimit,
  transactionCount,
});

async function recharge(packages: unknown, country = 'Malaysia', StoreId = '7') {
  const t = await createTestApp({ stored: { iduser: '42', UserCountryName: country, StoreId } });
  // Null stands for a failed call, while other values are sent as the answer. The replies are set
  // before the visit because the screen asks on entry.
  if (packages === null) t.server.fail(GetAllWalletTopUpPackageNewCountry);
  else t.server.reply(GetAllWalletTopUpPackageNewCountry, packages);
  // Card 3 exists next to the user's own card 7, so a code for card 3 is turned down for not being
  // the user's, not for being unknown.
  t.server.reply(GetAllStorecardForApp, { success: true, data: [{ id: 3 }, { id: 7 }] });
  t.server.reply(SetUniqueQr, { success: true, IsSuccess: 'true' });
  const { ctrl, screen } = visit(t.app, WalletRechargeCtrl);
  await settle();
  return { ...t, ctrl, screen, vm: ctrl.vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recharge screen', () => {
  it('asks for the packages of the wallet country and refreshes the wallet, without a loader', async () => {
    const t = await recharge([], 'Negara Brunei Darussalam');
    // The raw address is checked, so the spaces in the country name must arrive as %20.
    expect(t.server.sent(GetAllWalletTopUpPackageNewCountry)[0].url).toContain(
      '?Country=Negara%20Brunei%20Darussalam',
    );
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(1);
    expect(t.ui.loaderLog).toEqual([]);
  });

  it('lists ordinary and bonus packages apart, in the answer order', async () => {
    // Package 2 has a limit of 3 and moves to the bonus list; 1 and 3 keep their order around the
    // gap.
    const t = await recharge([pkg(1, null), pkg(2, 3), pkg(3, null)]);
    expect(t.vm.IsCommingSoon).toBe(false);
    expect(t.vm.lstWalletPackage.map((p) => p.Id)).toEqual([1, 3]);
    expect(t.vm.lstWalletPackageBonus.map((p) => p.Id)).toEqual([2]);
  });

  // Only a bare array counts as a list: the same package wrapped in an object under data leaves
  // the box in place.
  it.each([
    ['an empty list', []],
    ['a failed call', null],
    ['a list in an object', { data: [pkg(1, null)] }],
    ['a text', 'none'],
  ])('%s keeps the coming-soon box', async (_, answer) => {
    const t = await recharge(answer, 'Laos');
    expect(t.vm.IsCommingSoon).toBe(true);
    expect(t.vm.UserCountryName).toBe('Laos');
    expect(t.vm.lstWalletPackage).toEqual([]);
  });

  // The price text "10.00" travels on as "10" and the id 7 as "7". A bonus package with limit 1
  // opens at 0 uses and stays shut at 1. A price that is no number opens nothing.
  it.each([
    ['an ordinary package', pkg(7, null, 0, '10.00'), { ProductId: '7', Amount: '10', Type: 'MyWallet' }],
    ['a bonus package below its limit', pkg(8, 1, 0, 5), { ProductId: '8', Amount: '5', Type: 'MyWallet' }],
    ['a used-up bonus package', pkg(9, 1, 1), undefined],
    ['a package with no price', pkg(10, null, 0, 'free'), undefined],
  ])('%s opens %j with no back', async (_, entry, params) => {
    const t = await recharge([entry]);
    // The single entry lands in one of the two lists, so joining them finds it whichever it is.
    const [chosen] = [...t.vm.lstWalletPackage, ...t.vm.lstWalletPackageBonus];
    t.ctrl.AddMoney(chosen);
    expect(t.nav.visits).toEqual(
      params ? [{ name: 'app.WalletPayment', params, noBack: true, extra: undefined }] : [],
    );
  });

  it('the back arrow opens the profile keeping the history', async () => {
    const t = await recharge([]);
    t.ctrl.GoToWallet();
    expect(t.nav.visits).toEqual([{ name: 'app.profile', params: {}, noBack: false, extra: undefined }]);
  });
});

/**
 * The storecardid is matched with the stored StoreId, and did becomes the DeviceId of the claim.
 */
const KIOSK = 'https://kiosk.test/kiosk?did=K-1&storecardid=7&serviceoption=TopUp';

describe('top-up at a kiosk', () => {
  it('claims a code of the own store card without a token count and opens the kiosk screen', async () => {
    const t = await recharge([]);
    // Kept as a promise and not awaited yet, because the scan cannot finish before the scanner
    // answers on the next line.
    const done = t.ctrl.ScanTopUp();
    t.scanner.answer(KIOSK);
    await done;
    // The whole query is compared, so an additional parameter such as a token count would fail
    // here.
    expect(t.server.sent(SetUniqueQr).map((r) => r.query)).toEqual([
      [
        ['uuid', 'Test'],
        ['DeviceId', 'K-1'],
      ],
    ]);
    expect(t.nav.visits).toEqual([
      { name: 'app.kioskscantopup', params: { QrcodeTaxt: KIOSK }, noBack: true, extra: undefined },
    ]);
  });

  // A text with no query is compared as a whole with the store id, so "K-9" does not match 7. In
  // each case neither a claim nor a visit may follow.
  it.each([
    [
      'of another store card',
      KIOSK.replace('storecardid=7', 'storecardid=3'),
      '7',
      'Store Card Not Available.',
    ],
    ['with no query, unlike the store id', 'K-9', '7', 'Store Card Not Available.'],
    ['when no store id is known', KIOSK, '', 'Store Card Not Available.'],
  ])('a code %s: %s', async (_, text, StoreId, body) => {
    const t = await recharge([], 'Malaysia', StoreId);
    const done = t.ctrl.ScanTopUp();
    t.scanner.answer(text);
    await done;
    expect(t.ui.popups.map((p) => p.body)).toEqual([body]);
    expect([t.server.sent(SetUniqueQr), t.nav.visits]).toEqual([[], []]);
  });

  // The counterpart of "K-9" above: the bare text "7" matches the store and is itself sent as the
  // DeviceId.
  it('a code with no query that is the store id itself goes on to the claim', async () => {
    const t = await recharge([]);
    const done = t.ctrl.ScanTopUp();
    t.scanner.answer('7');
    await done;
    expect(t.server.sent(SetUniqueQr)[0].query).toEqual([
      ['uuid', 'Test'],
      ['DeviceId', '7'],
    ]);
  });

  it('a code scanned before the store cards arrived is not taken', async () => {
    const t = await createTestApp({ stored: { StoreId: '7' } });
    // The answer is held back for a second of fake time that nobody advances, so the list is still
    // missing at the scan. The code would match store 7 otherwise.
    t.server.reply(GetAllStorecardForApp, { success: true, data: [{ id: 7 }] }, { delayMs: 1000 });
    const { ctrl } = visit(t.app, WalletRechargeCtrl);
    const done = ctrl.ScanTopUp();
    t.scanner.answer(KIOSK);
    await done;
    expect(t.ui.popups.map((p) => p.body)).toEqual(['Store Card Not Available.']);
  });

  // A refusal gets its own popup, whereas for a failed call the screen adds none. Neither opens
  // the kiosk screen.
  it.each([
    ['refused', { success: false, IsSuccess: false }, ['The QR code has expired.']],
    ['a failed call', null, []],
  ])('a claim %s: %j', async (_, answer, bodies) => {
    const t = await recharge([]);
    if (answer === null) t.server.fail(SetUniqueQr);
    else t.server.reply(SetUniqueQr, answer);
    const done = t.ctrl.ScanTopUp();
    t.scanner.answer(KIOSK);
    await done;
    expect(t.ui.popups.map((p) => p.body)).toEqual(bodies);
    expect(t.nav.visits).toEqual([]);
  });

  // The scanner's message decides: a scan already in progress is as quiet as a cancel, while other
  // errors bring up the advice on camera access.
  it.each([
    ['a cancel', (s: TestApp['scanner']) => s.cancel(), []],
    ['a scanner error', (s: TestApp['scanner']) => s.fail('Camera permission denied'), ['RECOMMENDATION']],
    ['a second scan', (s: TestApp['scanner']) => s.fail('Scan is already in progress'), []],
  ])('%s shows %j', async (_, end, titles) => {
    const t = await recharge([]);
    const done = t.ctrl.ScanTopUp();
    end(t.scanner);
    await done;
    expect(t.ui.popups.map((p) => p.title)).toEqual(titles);
    expect(t.server.sent(SetUniqueQr)).toEqual([]);
  });

  it('a scanner error shows its popup untranslated, in any language', async () => {
    const t = await recharge([]);
    // Switched before the scan, so a popup that went through translation would have the chance to
    // differ from the English text below.
    await t.app.i18n.use('ms-MY');
    const done = t.ctrl.ScanTopUp();
    t.scanner.fail('Camera permission denied');
    await done;
    expect(t.ui.popups.map((p) => [p.title, bodyLines(p.body)])).toEqual([
      [
        'RECOMMENDATION',
        ['Let Us Scan', 'Allow to let the app scan the QR Code.', 'Press "Scan QR Code" again.'],
      ],
    ]);
  });

  it('a scanner error popup closes when the screen is left', async () => {
    const t = await recharge([]);
    const done = t.ctrl.ScanTopUp();
    t.scanner.fail('Camera permission denied');
    await done;
    expect(t.ui.popups).toHaveLength(1);
    // The popup belongs to the screen, so disposing of the screen has to close it.
    t.screen.dispose();
    expect(t.ui.popups).toEqual([]);
  });

  it('one scan per press', async () => {
    const t = await recharge([]);
    const first = t.ctrl.ScanTopUp();
    // Pressed while the first scan is still waiting for its answer; the second press must not
    // reach the scanner.
    void t.ctrl.ScanTopUp();
    t.scanner.answer(KIOSK);
    await first;
    expect(t.scanner.state.scans).toHaveLength(1);
  });
});

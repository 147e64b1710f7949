/*
 * Runs the scan screen's controller against a test app whose scanner, server, popups and
 * navigation can be driven and read back. `scanScreen` enters the screen, which opens the scanner,
 * and `read` answers that scan with a text. The tests then follow the text to the machine screen,
 * to the kiosk check with its two server calls, or to nothing. They also cover typing the machine
 * number by hand, failed scans and leaving the screen, and end with generated texts compared with
 * what `readScannedCode` makes of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createTestApp, settle, visit, type TestAppOptions } from '../testing/createTestApp';
import { GetAllStorecardForApp, SetUniqueQr } from '../domain/kioskScan';
import { readScannedCode } from '../domain/qrText';
import { bodyLines } from '../testing/fakes';
import { ScanCtrl } from './ScanCtrl';

const SITE = 'https://kiosk.example/kiosk';
/**
 * With the defaults this is a complete top-up code. The tests vary the store card, or the case of
 * the service option, to get codes that must be turned down or read differently.
 */
const kioskCode = (storecardid: string, serviceoption = 'TopUp') =>
  `${SITE}?did=KIOSK-1&token=5&storecardid=${storecardid}&serviceoption=${serviceoption}`;

/**
 * The phone's own store card is 12 unless a test stores something else, and the server's list
 * holds 12 and 3. A plain code for card 12 therefore passes each check.
 */
async function scanScreen(options: TestAppOptions = { stored: { StoreId: '12' } }) {
  const t = await createTestApp(options);
  t.server.reply(GetAllStorecardForApp, { success: true, data: [{ id: 12 }, { id: 3 }] });
  t.server.reply(SetUniqueQr, { IsSuccess: true });
  const { ctrl, screen } = visit(t.app, ScanCtrl);
  await settle();
  return { ...t, ctrl, screen };
}

/** Reads one code on the open scanner and lets the screen act on it. */
async function read(t: Awaited<ReturnType<typeof scanScreen>>, text: string) {
  t.scanner.answer(text);
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scan screen', () => {
  it('opens the scanner on entry, and again on "Scan Qr Code" once the first scan ended', async () => {
    const t = await scanScreen();
    expect(t.scanner.isOpen).toBe(true);
    // Called while the scan from entry is still open. It must not start a second one, and its
    // promise settles once the running scan has been cancelled.
    const again = t.ctrl.InitScanner();
    t.scanner.cancel();
    await again;
    expect(t.scanner.state.scans).toEqual([{ cancelLabel: 'Cancel' }]);
    expect([t.ui.popups, t.nav.visits]).toEqual([[], []]);
    // The earlier scan has ended, so this call does open a new one, which makes two in total.
    void t.ctrl.InitScanner();
    expect(t.scanner.state.scans).toHaveLength(2);
  });

  // Rows with undefined params must open nothing. A code without a token gets "0", and escapes are
  // decoded, so "A%2FB+C" becomes "A/B C". The service option is matched by case: "topup" is read
  // as a fixed-token machine code and not as a kiosk top-up.
  it.each<[string, string, object | undefined]>([
    ['a bare serial number', 'W0123', { QrcodeTaxt: 'W0123', PenReq: 'false', token: '0' }],
    ['a fixed-token code', `${SITE}?did=W0123&token=3`, { QrcodeTaxt: 'W0123', PenReq: 'false', token: '3' }],
    ['a token of 0', `${SITE}?did=W0123&token=0`, { QrcodeTaxt: 'W0123', PenReq: 'false', token: '0' }],
    ['escapes', `${SITE}?did=A%2FB+C`, { QrcodeTaxt: 'A/B C', PenReq: 'false', token: '0' }],
    ['a lower-case topup', kioskCode('12', 'topup'), { QrcodeTaxt: 'KIOSK-1', PenReq: 'false', token: '5' }],
    ['a broken escape', `${SITE}?did=W%E0%A4%A`, undefined],
    ['an empty text', '', undefined],
  ])('%s opens the machine screen with the history kept, or nothing', async (_, text, params) => {
    const t = await scanScreen();
    await read(t, text);
    expect(t.nav.visits).toEqual(params ? [{ name: 'app.payToken', params, noBack: false }] : []);
    // The server is not asked about a machine code, and a text that can't be used is dropped
    // without a popup.
    expect([t.ui.popups, t.server.requests]).toEqual([[], []]);
  });

  // The last column is the number of popups expected. A scan that is already in progress is no
  // fault of the camera, so it must not bring up the advice on permissions.
  it.each([
    ['a refused camera', 'NotAllowedError: Permission denied', 1],
    ['a second scan', 'Scan is already in progress.', 0],
  ])('%s (%s) shows the "RECOMMENDATION" popup %i times', async (_, message, popups) => {
    const t = await scanScreen();
    t.scanner.fail(message);
    await settle();
    // Filling an array of length 0 gives an empty list, so the same check also covers the row that
    // expects no popup.
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body, p.buttons])).toEqual(
      Array(popups).fill([
        'warn',
        'RECOMMENDATION',
        [
          [{ text: 'Let Us Scan', bold: true }],
          [{ text: 'Allow to let the app scan the QR Code.' }],
          [{ text: 'Press "' }, { text: 'Scan QR Code', bold: true }, { text: '" again.' }],
        ],
        [{ text: 'Ok', look: 'danger' }],
      ]),
    );
    expect(t.nav.visits).toEqual([]);
  });

  it('shows the "RECOMMENDATION" popup in the chosen language', async () => {
    const t = await scanScreen();
    // Chosen before the scan fails, since the popup's texts are wanted in the language in use when
    // it opens.
    await t.app.i18n.use('ms-MY');
    t.scanner.fail('NotAllowedError: Permission denied');
    await settle();
    expect(t.ui.popups.map((p) => [p.title, bodyLines(p.body)[0]])).toEqual([['SARANAN', 'Biar Kami Imbas']]);
  });

  it('closes the "RECOMMENDATION" popup when the screen is left', async () => {
    const t = await scanScreen();
    t.scanner.fail('NotAllowedError: Permission denied');
    await settle();
    expect(t.ui.popups).toHaveLength(1);
    // The popup belongs to the screen, so disposing of the screen takes it down without an answer.
    t.screen.dispose();
    expect(t.ui.popups).toEqual([]);
  });

  it('one scan at a time: presses while it runs open no second one', async () => {
    const t = await scanScreen();
    void t.ctrl.InitScanner();
    void t.ctrl.InitScanner();
    expect(t.scanner.state.scans).toHaveLength(1);
  });

  it('a scan still open when the screen is left is closed, and its late code goes nowhere', async () => {
    const t = await scanScreen();
    t.screen.dispose();
    // Leaving the screen has to stop the scanner itself; otherwise the camera view would stay open
    // over the next screen.
    expect(t.scanner.state.stops).toBe(1);
    expect(t.scanner.isOpen).toBe(false);
    await settle();
    expect([t.nav.visits, t.ui.popups]).toEqual([[], []]);
  });
});

describe('the machine number typed by hand', () => {
  // The flag marks scans that failed, not scans that ended without a code: a customer who cancels
  // has a working camera and can scan again.
  it.each<[string, (t: Awaited<ReturnType<typeof scanScreen>>) => void, boolean]>([
    ['a refused camera', (t) => t.scanner.fail('NotAllowedError: Permission denied'), true],
    ['no camera', (t) => t.scanner.fail('NotFoundError: Requested device not found'), true],
    ['a cancelled scan', (t) => t.scanner.cancel(), false],
  ])('%s makes typing the number the clear way on: %s', async (_, end, failed) => {
    const t = await scanScreen();
    expect(t.ctrl.vm.scannerFailed).toBe(false);
    end(t);
    await settle();
    expect(t.ctrl.vm.scannerFailed).toBe(failed);
  });

  it('is the way on for a device without a scanner, which shows no popup', async () => {
    const t = await createTestApp();
    // Set before the visit, because entering the screen opens the scanner at once. That is also
    // why this test doesn't go through `scanScreen`, which would have entered the screen already.
    t.scanner.state.unavailable = true;
    const { ctrl } = visit(t.app, ScanCtrl);
    await settle();
    expect([ctrl.vm.scannerFailed, t.ui.popups]).toEqual([true, []]);
  });

  it('opens the machine screen as a scan of the machine does, and sends nothing itself', async () => {
    // A separate app scans the same number first, and its visits become the expected value, so
    // typing and scanning can't drift apart unnoticed.
    const scanned = await scanScreen();
    await read(scanned, 'W0101');
    const t = await scanScreen();
    t.ctrl.TypeMachineNumber();
    // The spaces around the number must be gone by the time it reaches the route's parameters.
    t.ctrl.vm.MachineNumber = ' W0101 ';
    t.ctrl.OpenTypedMachine();
    expect(t.nav.visits).toEqual(scanned.nav.visits);
    expect(t.nav.visits).toEqual([
      { name: 'app.payToken', params: { QrcodeTaxt: 'W0101', PenReq: 'false', token: '0' }, noBack: false },
    ]);
    expect(t.server.requests).toEqual([]);
  });

  it.each([
    ['', 'Please enter the machine number'],
    ['W01/01', 'A machine number has 3 to 20 letters and digits, such as W0101'],
  ])('%j shows its message once submitted, and goes nowhere', async (typed, message) => {
    const t = await scanScreen();
    t.ctrl.TypeMachineNumber();
    t.ctrl.vm.MachineNumber = typed;
    // Before the form is submitted no message shows, even though the value is already wrong.
    expect(t.ctrl.form.errors.MachineNumber).toBe('');
    t.ctrl.OpenTypedMachine();
    expect(t.ctrl.form.errors.MachineNumber).toBe(message);
    expect([t.nav.visits, t.server.requests]).toEqual([[], []]);
    // Once submitted, the form checks as the customer types, so a valid number clears the message
    // without a second submit.
    t.ctrl.vm.MachineNumber = 'W0101';
    expect(t.ctrl.form.errors.MachineNumber).toBe('');
  });
});

describe('a kiosk top-up code', () => {
  it('of the app store card is claimed for this phone, then opens the kiosk top-up screen with no back', async () => {
    const t = await scanScreen();
    await read(t, kioskCode('12'));
    // The order matters: the store card list is fetched first, and the code is claimed after the
    // card has been found in it.
    expect(t.server.requests.map((r) => [r.path, r.query])).toEqual([
      [GetAllStorecardForApp, []],
      [
        SetUniqueQr,
        [
          ['uuid', 'Test'],
          ['DeviceId', 'KIOSK-1'],
          ['token', '5'],
        ],
      ],
    ]);
    // The kiosk screen gets the whole scanned text, not just the machine's id as the machine
    // screen does, and the way back is closed.
    expect(t.nav.visits).toEqual([
      { name: 'app.kioskscantopup', params: { QrcodeTaxt: kioskCode('12') }, noBack: true },
    ]);
  });

  // The card in the code must equal the stored StoreId as text and must also be in the server's
  // list. "012" fails the first test against "12", although the numbers are equal. "99" equals its
  // StoreId but is not in the list. An empty StoreId matches nothing, not even an empty card in
  // the code.
  it.each<[string, Record<string, string>, string]>([
    ['a store card id written otherwise', { StoreId: '12' }, '012'],
    ['another store card', { StoreId: '12' }, '3'],
    ['a store card missing from the list', { StoreId: '99' }, '99'],
    ['an empty StoreId', { StoreId: '' }, ''],
    ['no StoreId', {}, '12'],
  ])('with %s shows "Store Card Not Available." and claims nothing', async (_, stored, storecardid) => {
    const t = await scanScreen({ stored });
    await read(t, kioskCode(storecardid));
    expect(t.ui.popups.map((p) => [p.title, p.body, p.buttons])).toEqual([
      ['WARNING', 'Store Card Not Available.', [{ text: 'Ok', look: 'plain' }]],
    ]);
    expect([t.server.sent(SetUniqueQr), t.nav.visits]).toEqual([[], []]);
  });

  it('fetches the store cards anew for every code', async () => {
    const t = await scanScreen();
    await read(t, kioskCode('12'));
    // Card 12 is dropped from the list between two reads of the same code. A list kept from the
    // first read would let the second one through.
    t.server.reply(GetAllStorecardForApp, { success: true, data: [{ id: 3 }] });
    void t.ctrl.InitScanner();
    await read(t, kioskCode('12'));
    expect(t.server.sent(GetAllStorecardForApp)).toHaveLength(2);
    expect(t.ui.popups.map((p) => p.body)).toEqual(['Store Card Not Available.']);
  });

  // The answer counts as a success only if `IsSuccess` says so: the text "false" is a refusal
  // although a non-empty string is truthy, and a `success` field doesn't take its place.
  it.each([
    ['"false"', { IsSuccess: 'false' }],
    ['no IsSuccess', { success: true }],
  ])('refused (%s) shows "The QR code has expired." once and stays', async (_, answer) => {
    const t = await scanScreen();
    // Replaces the success that `scanScreen` set up, and must do so before the code is read.
    t.server.reply(SetUniqueQr, answer);
    await read(t, kioskCode('12'));
    expect(t.ui.popups.map((p) => [p.title, p.body, p.buttons])).toEqual([
      ['WARNING', 'The QR code has expired.', [{ text: 'Ok', look: 'danger' }]],
    ]);
    expect(t.nav.visits).toEqual([]);
  });

  it.each([GetAllStorecardForApp, SetUniqueQr])('a failed %s shows nothing and stays', async (path) => {
    const t = await scanScreen();
    t.server.fail(path);
    await read(t, kioskCode('12'));
    expect([t.ui.popups, t.nav.visits, t.ui.loaderShown]).toEqual([[], [], false]);
    // If the list fails, the claim must not be sent at all; if the claim itself fails, it was sent
    // once and is not tried again.
    expect(t.server.sent(SetUniqueQr)).toHaveLength(path === SetUniqueQr ? 1 : 0);
  });
});

describe('any scanned text', () => {
  it('ends in the machine screen, a kiosk check or nothing, as its code says', async () => {
    const t = await scanScreen();
    // Random characters alone would hardly ever form a code, so the second source joins pieces of
    // real ones, broken escapes included. The pieces "?", "did", "=" and "5", for example, give
    // "?did=5".
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 120 }),
      fc
        .array(
          fc.constantFrom(
            '?',
            '&',
            '#',
            'did',
            'token',
            'Did',
            '=',
            '%',
            '%2',
            '%E0%A4%A',
            '+',
            'TopUp',
            '5',
            '0',
          ),
          {
            maxLength: 12,
          },
        )
        .map((parts) => parts.join('')),
    );
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        // One app serves all the runs, so what the last run left is emptied in place before the
        // next text is read.
        t.nav.visits.length = 0;
        t.server.requests.length = 0;
        t.ui.view.popups.splice(0);
        // In the first run this joins the scan opened on entry; after that each run opens its own,
        // as the one before has ended. Awaiting it lets the screen finish with the text before the
        // checks.
        const scan = t.ctrl.InitScanner();
        t.scanner.answer(text);
        await scan;
        // The expected result comes from the parser itself, so this checks that the screen acts on
        // the parser's answer, not that the answer is right.
        const code = readScannedCode(text);
        const opened =
          (code.kind === 'machine' || code.kind === 'fixedToken') && code.params.QrcodeTaxt !== ''
            ? [{ name: 'app.payToken', params: code.params, noBack: false }]
            : [];
        expect(t.nav.visits).toEqual(opened);
        // Only the first request is compared, because a claim may follow the store card list when
        // the card matches.
        expect(t.server.requests.map((r) => r.path).slice(0, 1)).toEqual(
          code.kind === 'kioskTopUp' ? [GetAllStorecardForApp] : [],
        );
      }),
      { numRuns: 300 },
    );
  });
});

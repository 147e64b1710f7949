/*
 * Exercises the kiosk claim from its pure checks up to the whole flow. The first tables feed
 * readStoreCards, isStoreCardAvailable and isClaimed directly; the later ones run claimKioskCode
 * in a test app whose server answers are scripted beforehand, then compare the requests sent, the
 * popups shown and the screens opened. The stored StoreId has to match the code's card before any
 * claim can go out, so those runs start with it set to 7.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, visit } from '../testing/createTestApp';
import {
  claimKioskCode,
  GetAllStorecardForApp,
  isClaimed,
  isStoreCardAvailable,
  letUsScanPopup,
  readStoreCards,
  SetUniqueQr,
  type KioskCode,
  type StoreCardSource,
} from './kioskScan';

// Timers are fake during a test and real again after it, so a pending one cannot carry over into
// the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('store cards', () => {
  it('reads the list, leaving out cards without an id', () => {
    // The id '13' comes back as the number 13, because the list is later searched by number. The
    // entry with only a name and the bare 5 are dropped without spoiling the rest.
    expect(readStoreCards({ data: [{ id: 12 }, { id: '13' }, { name: 'x' }, 5] })).toEqual([
      { id: 12 },
      { id: 13 },
    ]);
    // An answer with no data array gives undefined rather than an empty list; the availability
    // check refuses the code in both cases.
    expect(readStoreCards({ success: false })).toBeUndefined();
  });

  const cards = [{ id: 12 }, { id: 40 }];
  it.each<[string, string | undefined, string, typeof cards | undefined, boolean]>([
    ["the app's own card, in the list", '12', '12', cards, true],
    ['a card written differently fails the text test', '12', '012', cards, false],
    ['the right card missing from the list', '7', '7', cards, false],
    ['no StoreId', '', '12', cards, false],
    ['StoreId never written', undefined, '12', cards, false],
    ['a StoreId the backend did not resolve', 'null', 'null', cards, false],
    ['the list not there yet', '12', '12', undefined, false],
    ['the whole text of a code without a query', 'K9', 'K9', cards, false],
  ])('%s', (_name, StoreId, storecardid, list, ok) => {
    // Texts are compared before numbers: '12' and '012' are both 12 as numbers, yet the code is
    // refused. Equal texts are not enough either, since 'null' and 'K9' match themselves but are
    // not digits, so no id can be looked up.
    expect(isStoreCardAvailable(StoreId, storecardid, list)).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    [{ IsSuccess: true }, true],
    [{ IsSuccess: 'true' }, true],
    [{ IsSuccess: false }, false],
    [{ IsSuccess: 'True' }, false],
    [{ IsSuccess: 1 }, false],
    [{}, false],
    [null, false],
  ])('the claim answer %j is a claim: %s', (body, claimed) => {
    // Only true and the exact text 'true' count. A truthy 1 or a capitalised 'True' is refused,
    // and a null body is read as no claim instead of throwing.
    expect(isClaimed(body)).toBe(claimed);
  });
});

const KIOSK = 'https://kiosk.test/kiosk?did=K-1&token=5&storecardid=7&serviceoption=TopUp';
const CODE: KioskCode = { QrcodeTaxt: KIOSK, did: 'K-1', storecardid: '7' };
const LISTED = { cards: [{ id: 3 }, { id: 7 }] };
/**
 * A symbol equals nothing but itself, so this marker cannot be confused with an answer body that a
 * row scripts.
 */
const FAILS = Symbol('the call fails');
const uuid = ['uuid', 'Test'];
const DeviceId = ['DeviceId', 'K-1'];

describe('a kiosk top-up code claimed for this phone', () => {
  // A row names only what differs from a run that succeeds: without cards or claim the server
  // gives the good answers set below, without code the plain CODE is used, and without popup or
  // opened the test demands that none appeared.
  it.each<{
    name: string;
    source: StoreCardSource;
    code?: KioskCode;
    cards?: unknown;
    claim?: unknown;
    sent: Array<[string, string[][]]>;
    popup?: [string, string, string];
    opened?: boolean;
  }>([
    {
      name: 'fetched anew: the claim carries its token',
      source: 'fetchAnew',
      code: { ...CODE, token: '5' },
      sent: [
        [GetAllStorecardForApp, []],
        [SetUniqueQr, [uuid, DeviceId, ['token', '5']]],
      ],
      opened: true,
    },
    {
      name: "the screen's list: no token",
      source: LISTED,
      sent: [[SetUniqueQr, [uuid, DeviceId]]],
      opened: true,
    },
    {
      name: "the screen's list before it arrived",
      source: { cards: undefined },
      sent: [],
      popup: ['WARNING', 'Store Card Not Available.', 'plain'],
    },
    {
      name: 'another store card',
      source: LISTED,
      code: { ...CODE, storecardid: '3' },
      sent: [],
      popup: ['WARNING', 'Store Card Not Available.', 'plain'],
    },
    {
      name: 'fetched anew without the card',
      source: 'fetchAnew',
      cards: { success: true, data: [{ id: 3 }] },
      sent: [[GetAllStorecardForApp, []]],
      popup: ['WARNING', 'Store Card Not Available.', 'plain'],
    },
    {
      name: 'fetched anew, an answer with no list',
      source: 'fetchAnew',
      cards: { success: false },
      sent: [[GetAllStorecardForApp, []]],
      popup: ['WARNING', 'Store Card Not Available.', 'plain'],
    },
    {
      name: 'a failed store card call',
      source: 'fetchAnew',
      cards: FAILS,
      sent: [[GetAllStorecardForApp, []]],
    },
    {
      name: 'refused',
      source: LISTED,
      claim: { success: false, IsSuccess: false },
      sent: [[SetUniqueQr, [uuid, DeviceId]]],
      popup: ['WARNING', 'The QR code has expired.', 'danger'],
    },
    { name: 'a failed claim', source: LISTED, claim: FAILS, sent: [[SetUniqueQr, [uuid, DeviceId]]] },
  ])('$name', async ({ source, code = CODE, cards, claim, sent, popup, opened }) => {
    const t = await createTestApp({ stored: { StoreId: '7' } });
    // Scripts one path: the marker makes the call fail, and an answer left undefined falls back to
    // the good one.
    const script = (path: string, answer: unknown, otherwise: unknown) => {
      if (answer === FAILS) t.server.fail(path);
      else t.server.reply(path, answer ?? otherwise);
    };
    script(GetAllStorecardForApp, cards, { success: true, data: [{ id: 7 }] });
    script(SetUniqueQr, claim, { success: true, IsSuccess: 'true' });
    // The visit's controller is the claim itself, wrapped in a function, so nothing is sent until
    // it is called below with the server already scripted.
    const { ctrl: claimCode } = visit(
      t.app,
      (app, screen) => () => claimKioskCode(app, screen, code, source),
    );
    await claimCode();
    // The whole request list is compared, in order. That proves a refused store card sends no
    // claim, that the screen's own list causes no fetch, and that an undefined token leaves no
    // pair in the query.
    expect(t.server.requests.map((r) => [r.path, r.query])).toEqual(sent);
    // A failed call expects an empty list here, unlike a refusal, which shows exactly one popup.
    expect(t.ui.popups.map((p) => [p.title, p.body, p.buttons])).toEqual(
      popup ? [[popup[0], popup[1], [{ text: 'Ok', look: popup[2] }]]] : [],
    );
    // The params carry the full scanned text, not the did taken from it, and noBack must be true.
    expect(t.nav.visits).toEqual(
      opened
        ? [{ name: 'app.kioskscantopup', params: { QrcodeTaxt: KIOSK }, noBack: true, extra: undefined }]
        : [],
    );
  });
});

describe('a claim whose popup is open when the screen is left', () => {
  // The empty list stops at the store card check, while LISTED passes it and reaches the refused
  // claim, so the two rows cover both popups.
  it.each<[string, StoreCardSource]>([
    ['Store Card Not Available.', { cards: [] }],
    ['The QR code has expired.', LISTED],
  ])('closes "%s" with the visit', async (body, source) => {
    const t = await createTestApp({ stored: { StoreId: '7' } });
    t.server.reply(SetUniqueQr, { success: false, IsSuccess: false });
    const { ctrl: claimCode, screen } = visit(
      t.app,
      (app, screen) => () => claimKioskCode(app, screen, CODE, source),
    );
    await claimCode();
    expect(t.ui.popups.map((p) => p.body)).toEqual([body]);
    // Leaving the screen must take its popup along; otherwise the message would stay open over
    // whatever comes next.
    screen.dispose();
    expect(t.ui.popups).toEqual([]);
  });
});

describe('the scanner error popup', () => {
  it('passes every piece through the given translation, line by line', () => {
    const popup = letUsScanPopup((key) => `<${key}>`);
    expect([popup.title, popup.body, popup.buttons]).toEqual([
      '<RECOMMENDATION>',
      [
        [{ text: '<Let Us Scan>', bold: true }],
        [{ text: '<Allow to let the app scan the QR Code.>' }],
        [{ text: '<Press> "' }, { text: '<Scan QR Code>', bold: true }, { text: '" <again.>' }],
      ],
      [{ text: '<Ok>', look: 'danger' }],
    ]);
  });
});

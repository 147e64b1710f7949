/*
 * Pins down, with named examples, how a scanned or typed text becomes an outcome. It starts with
 * the parser for a single key, goes on to readScannedCode, which combines the keys, then to the
 * two dispatchers, which also take scans that gave no code, and ends with numbers typed by hand.
 * The scanning screens differ in one point: the recharge screen takes a readable code for a
 * kiosk's and leaves its token unread.
 */
import { describe, expect, it } from 'vitest';
import {
  dispatchKioskScan,
  dispatchScan,
  getParameterByName,
  MALFORMED,
  readScannedCode,
  readTypedMachineNumber,
  type CodeOutcome,
} from './qrText';

const SITE = 'https://kiosk.example/pay';

describe('getParameterByName', () => {
  it.each<[string, string, string, string | null | typeof MALFORMED]>([
    ['a value', 'did', '?did=W0123', 'W0123'],
    ['up to the next key', 'did', '?did=W1&token=3', 'W1'],
    ['up to a fragment', 'did', '?did=W1#top', 'W1'],
    ['escapes and plus signs', 'did', '?did=A%2FB+C', 'A/B C'],
    ['an escaped plus stays a plus', 'did', '?did=A%2BB', 'A+B'],
    ['UTF-8 escapes', 'did', '?did=%E0%B8%81', 'ก'],
    ['the first occurrence wins', 'did', '?did=A&did=B', 'A'],
    ['after an ampersand', 'token', '?did=A&token=5', '5'],
    ['a key only as a prefix of another is not it', 'did', '?didx=A&did=B', 'B'],
    ['not after a fragment sign', 'did', 'W1#did=A', null],
    ['not without ? or &', 'did', 'did=A', null],
    ['capitals are another key', 'did', '?Did=A&DID=B', null],
    ['no key at all', 'did', 'W0123', null],
    ['a key without =', 'did', '?did&token=1', ''],
    ['a key at the end', 'did', '?x=1&did', ''],
    ['= with nothing after it', 'did', '?did=&token=1', ''],
    ['brackets in the key are plain', 'a[0]', '?a[0]=x', 'x'],
    ['brackets are not a character class', 'a[0]', '?a0=x', null],
    ['a dot in the key is plain', 'd.d', '?did=x', null],
    ['a broken escape', 'did', '?did=%E0%A4%A', MALFORMED],
    ['a lone percent sign', 'did', '?did=100%', MALFORMED],
    ['a broken escape in another key does not matter', 'did', '?did=A&x=%', 'A'],
  ])('%s', (_name, key, text, expected) => {
    // Three results must stay apart: null for a key that is not there, '' for one without a value,
    // and MALFORMED for a value whose escapes cannot be decoded.
    expect(getParameterByName(key, text)).toBe(expected);
  });
});

/**
 * A plain machine code has the token '0' as text and no tokens field, whatever unusable count the
 * scanned text carried.
 */
const machine = (QrcodeTaxt: string): CodeOutcome => ({
  kind: 'machine',
  params: { QrcodeTaxt, PenReq: 'false', token: '0' },
});
/**
 * The count appears twice, as text in params and as a number, and both come from the parsed value:
 * token=05 gives '5' and 5.
 */
const fixed = (QrcodeTaxt: string, tokens: number): CodeOutcome => ({
  kind: 'fixedToken',
  params: { QrcodeTaxt, PenReq: 'false', token: String(tokens) },
  tokens,
});

describe('a scanned code', () => {
  it.each<[string, string, CodeOutcome]>([
    ['a bare serial number', 'W0123', machine('W0123')],
    ['a machine URL', `${SITE}?did=W0123`, machine('W0123')],
    ['a token of 0 is a plain machine code', `${SITE}?did=W0123&token=0`, machine('W0123')],
    ['a fixed-token code', `${SITE}?did=W0123&token=3`, fixed('W0123', 3)],
    ['leading zeros of a count', `${SITE}?did=W1&token=05`, fixed('W1', 5)],
    ['a country key is ignored', `${SITE}?did=W1&token=2&country=MY`, fixed('W1', 2)],
    ['an empty did is the whole text', `${SITE}?did=&token=2`, fixed(`${SITE}?did=&token=2`, 2)],
    ['did after a fragment sign', 'X#did=A', machine('X#did=A')],
    ['a negative count pays nothing fixed', `${SITE}?did=W1&token=-3`, machine('W1')],
    ['a fractional count', `${SITE}?did=W1&token=2.5`, machine('W1')],
    ['a count that is no number', `${SITE}?did=W1&token=abc`, machine('W1')],
    ['a count past safe integers', `${SITE}?did=W1&token=99999999999999999999`, machine('W1')],
    [
      'a lower-case topup is a machine code with the kiosk id',
      `${SITE}?did=K7&token=5&storecardid=12&serviceoption=topup`,
      fixed('K7', 5),
    ],
    [
      'a kiosk top-up code',
      `${SITE}?did=K7&token=5&storecardid=12&serviceoption=TopUp`,
      {
        kind: 'kioskTopUp',
        QrcodeTaxt: `${SITE}?did=K7&token=5&storecardid=12&serviceoption=TopUp`,
        did: 'K7',
        token: '5',
        storecardid: '12',
      },
    ],
    [
      'a kiosk code without its keys takes the defaults',
      `${SITE}?serviceoption=TopUp`,
      {
        kind: 'kioskTopUp',
        QrcodeTaxt: `${SITE}?serviceoption=TopUp`,
        did: `${SITE}?serviceoption=TopUp`,
        token: '0',
        storecardid: `${SITE}?serviceoption=TopUp`,
      },
    ],
    ['a broken escape in any key read drops the scan', `${SITE}?did=W1&token=%ZZ`, { kind: 'unreadable' }],
    ['a broken escape in the serial number', `${SITE}?did=%E0%A4%A`, { kind: 'unreadable' }],
  ])('%s', (_name, text, expected) => {
    // A missing or empty did falls back to the whole text, as storecardid does in a kiosk code. A
    // count is fixed only when it is a whole number above 0 within safe integers, so -3, 2.5 and
    // abc leave a plain machine code. The service option must match in its capitals: topup with
    // token=5 is still a fixed payment.
    expect(readScannedCode(text)).toEqual(expected);
  });
});

describe('the outcome of one scan', () => {
  it.each([
    [{ kind: 'cancelled' } as const, 'cancelled'],
    [{ kind: 'inProgress' } as const, 'inProgress'],
    [{ kind: 'unavailable' } as const, 'noScanner'],
    [{ kind: 'error', message: 'Scan is already in progress' } as const, 'inProgress'],
    [{ kind: 'error', message: 'Error: Scan is already in progress.' } as const, 'inProgress'],
    [{ kind: 'error', message: 'User denied access to camera.' } as const, 'scanError'],
    [{ kind: 'error', message: '' } as const, 'scanError'],
  ])('%o on both scanning screens', (result, kind) => {
    // Both screens must agree here. An error counts as a scan in progress by its message, even
    // with "Error: " before it and a full stop after it; another message, or an empty one, is a
    // scan error.
    expect(dispatchScan(result).kind).toBe(kind);
    expect(dispatchKioskScan(result).kind).toBe(kind);
  });

  it('the recharge screen takes every code for a kiosk and does not read its token', () => {
    // Without a query, did and storecardid both fall back to the whole text K9. The expected
    // outcome has no token, since this screen does not read one.
    expect(dispatchKioskScan({ kind: 'code', text: 'K9' })).toEqual({
      kind: 'kioskTopUp',
      QrcodeTaxt: 'K9',
      did: 'K9',
      storecardid: 'K9',
    });
    const text = `${SITE}?did=K7&token=%&storecardid=12`;
    // The lone percent sign would make the code unreadable on the scan screen. It does no harm
    // here because the token is skipped, while the broken did on the next line still drops the
    // scan.
    expect(dispatchKioskScan({ kind: 'code', text })).toMatchObject({ did: 'K7', storecardid: '12' });
    expect(dispatchKioskScan({ kind: 'code', text: `${SITE}?did=K%7` })).toEqual({ kind: 'unreadable' });
  });
});

describe('a typed machine number', () => {
  const EMPTY = 'Please enter the machine number';
  const WRONG = 'A machine number has 3 to 20 letters and digits, such as W0101';
  // Spaces around the number are trimmed, but its case is kept: w0101 stays in small letters. W01
  // and the run of 20 letters sit on the two length limits.
  it.each([
    ['W0101', 'W0101'],
    ['  TD0301 ', 'TD0301'],
    ['w0101', 'w0101'],
    ['W01', 'W01'],
    ['A'.repeat(20), 'A'.repeat(20)],
  ])('%j opens the machine screen as a scan of %j would', (typed, serial) => {
    const code = readTypedMachineNumber(typed);
    expect(code).toEqual({ kind: 'machine', params: { QrcodeTaxt: serial, PenReq: 'false', token: '0' } });
    // Typing and scanning the same serial number must give equal outcomes, so the screen that
    // opens cannot tell them apart.
    expect(code).toEqual(readScannedCode(serial));
  });

  // Blank input gets a message of its own, and the other rows get the one about the format. The
  // row with a query would be a kiosk top-up code if it were scanned; typed, it is refused, so
  // only a bare serial number gets through. Full-width letters and digits are refused too,
  // although they look alike.
  it.each([
    ['', EMPTY],
    ['   ', EMPTY],
    ['W1', WRONG],
    ['A'.repeat(21), WRONG],
    ['W 0101', WRONG],
    ['W-0101', WRONG],
    ['W0101?did=K1&token=5&storecardid=12&serviceoption=TopUp', WRONG],
    ['https://kiosk.example/pay?did=W0101', WRONG],
    ['Ｗ０１０１', WRONG],
    ['W0101%20', WRONG],
  ])('%j is refused with its message before anything is sent', (typed, message) => {
    expect(readTypedMachineNumber(typed)).toEqual({ kind: 'invalid', message });
  });
});

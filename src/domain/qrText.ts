import type { ScanResult } from '../platform/scanner';

// The texts printed in the QR codes of machines and kiosks, and how a scanned text is dispatched.

/** The value of a query key whose percent-escapes are broken ("%E0%A4%A"): it has no text. */
export const MALFORMED = Symbol('malformed percent-escape');
export type Malformed = typeof MALFORMED;

const ENDS_KEY = new Set(['=', '&', '#', undefined]);

/**
 * `getParameterByName`: the value of the first `?key` or `&key` in the text, as a text; the empty
 * text for a key without a value; null when the key is not there. Keys are compared exactly, every
 * character as itself. "+" reads as a space before the percent-escapes are decoded.
 */
export function getParameterByName(name: string, text: string): string | null | Malformed {
  let at = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ((c === '?' || c === '&') && text.startsWith(name, i + 1) && ENDS_KEY.has(text[i + 1 + name.length])) {
      at = i + 1 + name.length;
      break;
    }
  }
  if (at < 0) return null;
  if (text[at] !== '=') return '';
  let end = at + 1;
  while (end < text.length && text[end] !== '&' && text[end] !== '#') end++;
  const raw = text.slice(at + 1, end).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return MALFORMED;
  }
}

/** The keys a code may carry; `country` may be there too and is ignored. */
export type CodeKey = 'did' | 'token' | 'storecardid' | 'serviceoption';

/** A key's value with the default for a missing or empty one: the whole text, "0" or "". */
export function codeValue(key: CodeKey, text: string): string | Malformed {
  const value = getParameterByName(key, text);
  if (value === MALFORMED) return value;
  if (value !== null && value !== '') return value;
  return key === 'token' ? '0' : key === 'serviceoption' ? '' : text;
}

/** The machine screen's route parameters, as the address carries them. */
export interface PayTokenParams {
  QrcodeTaxt: string;
  PenReq: 'false';
  token: string;
}

export type CodeOutcome =
  /** A machine's serial number: the token list follows. */
  | { kind: 'machine'; params: PayTokenParams & { token: '0' } }
  /** A machine and the exact number of tokens to pay for it. */
  | { kind: 'fixedToken'; params: PayTokenParams; tokens: number }
  /** A kiosk's top-up: claimed with `SetUniqueQr`, then the kiosk top-up screen gets the whole text. */
  | { kind: 'kioskTopUp'; QrcodeTaxt: string; did: string; token: string; storecardid: string }
  /** A broken percent-escape: the scan is dropped without a message. */
  | { kind: 'unreadable' };

/** What a scan that read no code ends in. */
export type ScanFailure =
  /** Nothing happens; the screen stays. */
  | { kind: 'cancelled' }
  /** A second scan while one is open: nothing is shown. */
  | { kind: 'inProgress' }
  /** The "RECOMMENDATION" popup. */
  | { kind: 'scanError' }
  /** No scanner on this device: nothing happens. */
  | { kind: 'noScanner' };

export type ScanOutcome = CodeOutcome | ScanFailure;

/**
 * The count of a fixed-token code. Only a whole decimal number counts; a token that is negative,
 * a fraction or no number at all would reach the start call as a payment the customer never
 * chose, so such a code is read as a plain machine code and the customer picks from the list.
 */
function tokenCount(token: string): number {
  if (!/^\d+$/.test(token)) return 0;
  const n = Number(token);
  return Number.isSafeInteger(n) ? n : 0;
}

/** What a scanned text is: the scan screen's dispatch (`InitScanner`, after the scanner answered). */
export function readScannedCode(text: string): CodeOutcome {
  const did = codeValue('did', text);
  const token = codeValue('token', text);
  const storecardid = codeValue('storecardid', text);
  const serviceoption = codeValue('serviceoption', text);
  if (did === MALFORMED || token === MALFORMED || storecardid === MALFORMED || serviceoption === MALFORMED)
    return { kind: 'unreadable' };
  if (serviceoption === 'TopUp') return { kind: 'kioskTopUp', QrcodeTaxt: text, did, token, storecardid };
  const tokens = tokenCount(token);
  return tokens > 0
    ? { kind: 'fixedToken', params: { QrcodeTaxt: did, PenReq: 'false', token: String(tokens) }, tokens }
    : { kind: 'machine', params: { QrcodeTaxt: did, PenReq: 'false', token: '0' } };
}

/** What a customer typed as the machine number printed on the machine (its serial number). */
export type TypedMachineNumber =
  | { kind: 'machine'; params: PayTokenParams & { token: '0' } }
  /** `message`: the translation key of what is wrong with it. */
  | { kind: 'invalid'; message: string };

/**
 * A typed machine number leads where a scan of the machine's bare serial number leads. Only
 * letters and digits are taken, so that a typed text can never be a kiosk's code or carry a
 * query: those still need their scan.
 */
export function readTypedMachineNumber(typed: string): TypedMachineNumber {
  const number = typed.trim();
  if (number === '') return { kind: 'invalid', message: 'Please enter the machine number' };
  const code = /^[A-Za-z0-9]{3,20}$/.test(number) ? readScannedCode(number) : undefined;
  return code?.kind === 'machine'
    ? code
    : { kind: 'invalid', message: 'A machine number has 3 to 20 letters and digits, such as W0101' };
}

// The scanner plugin that the codes were first read with reported a second scan with this text.
const ALREADY_IN_PROGRESS = 'Scan is already in progress';

function scanFailure(result: Exclude<ScanResult, { kind: 'code' }>): ScanFailure {
  switch (result.kind) {
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'inProgress':
      return { kind: 'inProgress' };
    case 'unavailable':
      return { kind: 'noScanner' };
    case 'error':
      return result.message.includes(ALREADY_IN_PROGRESS) ? { kind: 'inProgress' } : { kind: 'scanError' };
  }
}

/** The scan screen's outcome of one scan. */
export function dispatchScan(result: ScanResult): ScanOutcome {
  return result.kind === 'code' ? readScannedCode(result.text) : scanFailure(result);
}

export type KioskScanOutcome =
  | { kind: 'kioskTopUp'; QrcodeTaxt: string; did: string; storecardid: string }
  | { kind: 'unreadable' }
  | ScanFailure;

/** The recharge screen's outcome of one scan: every code read there is taken for a kiosk's. */
export function dispatchKioskScan(result: ScanResult): KioskScanOutcome {
  if (result.kind !== 'code') return scanFailure(result);
  const did = codeValue('did', result.text);
  const storecardid = codeValue('storecardid', result.text);
  if (did === MALFORMED || storecardid === MALFORMED) return { kind: 'unreadable' };
  return { kind: 'kioskTopUp', QrcodeTaxt: result.text, did, storecardid };
}

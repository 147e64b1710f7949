import { findWalletCountry, type WalletCountry } from '../core/walletCountry';
import { codeValue, MALFORMED } from '../domain/qrText';
import { twoDecimals } from './packages';

// The kiosk top-up: what the kiosk's code says, the kiosk's additions, and the two records that
// credit the tokens.

/** The number of tokens to receive: the code's text until the kiosk adds to it, a number after. */
export type KioskTokens = string | number;

export interface KioskCodeValues {
  /** The kiosk's device id. */
  deviceid: string;
  token: KioskTokens;
  /** The kiosk's store card id. */
  storecardid: string;
}

const WHOLE = /^\d+$/;

/**
 * `did`, `token` and `storecardid` of a kiosk's code, with the defaults of a missing key. A token
 * that is no whole number (negative, a fraction, text) is none: the count is never that.
 */
export function readKioskCode(text: string): KioskCodeValues {
  const value = (key: 'did' | 'storecardid' | 'token') => {
    const read = codeValue(key, text);
    return read === MALFORMED ? (key === 'token' ? '0' : text) : read;
  };
  const token = value('token');
  return {
    deviceid: value('did'),
    token: WHOLE.test(token) && Number.isSafeInteger(Number(token)) ? token : '0',
    storecardid: value('storecardid'),
  };
}

/** The count as a number; 0 for anything that is not one. */
export function tokenCount(token: KioskTokens): number {
  const n = typeof token === 'number' ? token : WHOLE.test(token) ? Number(token) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The whole number of an addition's payload; undefined for one that adds nothing sensible. */
function wholeAddition(payload: unknown): number | undefined {
  if (typeof payload === 'number')
    return Number.isFinite(payload) && payload >= 0 ? Math.trunc(payload) : undefined;
  if (typeof payload !== 'string') return undefined;
  const digits = /^\s*\+?(\d+)/.exec(payload)?.[1];
  return digits === undefined ? undefined : Number(digits);
}

/**
 * "UpdateDollar": the count plus the whole number of the payload. A payload that is no count, is
 * negative, or would take the count past a safe whole number changes nothing.
 */
export function addTokens(token: KioskTokens, payload: unknown): KioskTokens {
  const added = wholeAddition(payload);
  if (added === undefined) return token;
  const sum = tokenCount(token) + added;
  return Number.isSafeInteger(sum) ? sum : token;
}

export const KIOSK_TOP_UP = 'Kiosk Top Up';

/** What both records are made of: the device store, the screen's fetches and the count confirmed. */
export interface KioskCredit {
  iduser: string | undefined;
  UserName: string | undefined;
  UserCountryName: string | undefined;
  token: KioskTokens;
  storecardid: string;
  WalletNumber: string | number | undefined;
  countries: readonly WalletCountry[];
  now: Date;
}

/** Drops the fields whose value has not arrived, keeping the order of the rest. */
function arrived<T extends Record<string, unknown>>(body: T): Partial<T> {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The body of `servicepayment/SaveWalletTransactionForPWA`, fields in the backend's order. */
export function kioskTransactionBody(c: KioskCredit) {
  const country = findWalletCountry(c.countries, c.UserCountryName);
  const idCountry = country?.id;
  return arrived({
    idUser: c.iduser,
    Amount: twoDecimals(c.token),
    Credit: 0,
    Remark: '',
    OrderNumber: c.WalletNumber,
    PaymentType: KIOSK_TOP_UP,
    IsPaymentSuccess: true,
    CreatedDate: c.now.toISOString(),
    CreatedBy: c.UserName,
    ProductId: null,
    Status: 'Success',
    idCountry,
    CountryName: idCountry === undefined ? undefined : c.UserCountryName,
    StoreId: c.storecardid,
  });
}

/** The body of `servicepayment/SaveWallet` (`Createdby` with a lower-case b, as the backend spells it). */
export function kioskWalletBody(c: KioskCredit, idwalletTransaction: unknown) {
  return arrived({
    idUser: c.iduser,
    idwalletTransaction,
    Amount: c.token,
    Type: 'Credit',
    Remark: 'Kiosk Top Up Credit',
    CreatedDate: c.now.toISOString(),
    Createdby: c.UserName,
    idCountry: findWalletCountry(c.countries, c.UserCountryName)?.id,
    PaymentType: KIOSK_TOP_UP,
    OrderNumber: c.WalletNumber,
    StoreId: c.storecardid,
  });
}

/** The back arrow's way: the recharge screen when the customer came from it, else home. */
export function backRoute(lastView: string | undefined): 'app.WalletRecharge' | 'app.StartUp' {
  return (lastView ?? '').split('/')[1] === 'WalletRecharge' ? 'app.WalletRecharge' : 'app.StartUp';
}

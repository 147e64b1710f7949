import { holdsCountry } from '../core/deviceStore';
import { asNumber, asTextOrNumber, records } from '../core/read';
import { findWalletCountry, type WalletCountry } from '../core/walletCountry';

/** One top-up package of `WalletCountry/GetAllWalletTopUpPackageNewCountry`. */
export interface TopUpPackage {
  Id: unknown;
  Name: string;
  Price: unknown;
  usageLimit: unknown;
  transactionCount: unknown;
  /** A bonus package bought as often as it may be: shown dimmed, a tap does nothing. */
  usedUp: boolean;
}

export interface PackageLists {
  lstWalletPackage: TopUpPackage[];
  lstWalletPackageBonus: TopUpPackage[];
}

/** The packages split into ordinary and bonus, both in the answer's order; undefined for no list. */
export function readPackages(answer: unknown): PackageLists | undefined {
  if (!Array.isArray(answer)) return undefined;
  const all = records(answer).map((p): TopUpPackage => ({
    Id: p.Id,
    Name: asTextOrNumber(p.Name) ?? '',
    Price: p.Price,
    usageLimit: p.usageLimit,
    transactionCount: p.transactionCount,
    usedUp: isUsedUp(p.usageLimit, p.transactionCount),
  }));
  // Only an explicit null makes a package ordinary; one without the field is a bonus package.
  return {
    lstWalletPackage: all.filter((p) => p.usageLimit === null),
    lstWalletPackageBonus: all.filter((p) => p.usageLimit !== null),
  };
}

function isUsedUp(usageLimit: unknown, transactionCount: unknown): boolean {
  if (usageLimit === null) return false;
  const limit = asNumber(usageLimit);
  const count = asNumber(transactionCount);
  return limit !== undefined && count !== undefined && count >= limit;
}

export interface PaymentRouteParams {
  ProductId: string;
  Amount: string;
  Type: 'MyWallet';
  [name: string]: string;
}

export type PackageChoice =
  { ok: true; params: PaymentRouteParams } | { ok: false; reason: 'used up' | 'unreadable package' };

/** `AddMoney`: the payment screen's parameters, the price as a decimal number ("10.00" gives "10"). */
export function choosePackage(pkg: TopUpPackage): PackageChoice {
  if (pkg.usedUp) return { ok: false, reason: 'used up' };
  const price = asNumber(pkg.Price);
  const id = asTextOrNumber(pkg.Id);
  // A package without a price or an id would start a payment for nothing the backend knows.
  if (price === undefined || id === undefined || id === '')
    return { ok: false, reason: 'unreadable package' };
  return { ok: true, params: { ProductId: id, Amount: String(price), Type: 'MyWallet' } };
}

/** Money as the backend and the screens write it: two decimals ("5" gives "5.00"); undefined for no number. */
export function twoDecimals(value: unknown): string | undefined {
  const n = asNumber(value);
  if (n === undefined) return undefined;
  const text = n.toFixed(2);
  // Huge numbers come out in exponent form, which is no amount of money.
  return /^-?\d+\.\d\d$/.test(text) ? text : undefined;
}

export const DEFAULT_CURRENCY = 'RM';

/** The payment screen's currency: the country's own, or undefined so that "RM" stays. */
export function countryCurrency(
  countries: readonly WalletCountry[],
  name: string | undefined,
): string | undefined {
  return findWalletCountry(countries, name)?.CurrencyCode;
}

/** The stored `CurrencyCode` as the result screen shows it, stored as the wallet country is. */
export function shownCurrency(stored: string | undefined): string {
  return holdsCountry(stored) ? stored : DEFAULT_CURRENCY;
}

export interface PaymentResultView {
  IsPaymentSuccess: boolean;
  /** On success only; undefined when the amount could not be read. */
  Tokens: string | undefined;
  CurrencyCode: string;
}

/** The result screen's reading of its route parameters and the stored currency. */
export function paymentResultView(
  PaymentStatus: unknown,
  Amount: unknown,
  storedCurrency: string | undefined,
): PaymentResultView {
  const IsPaymentSuccess = PaymentStatus === true || PaymentStatus === 'true';
  return {
    IsPaymentSuccess,
    Tokens: IsPaymentSuccess ? twoDecimals(Amount) : undefined,
    CurrencyCode: shownCurrency(storedCurrency),
  };
}

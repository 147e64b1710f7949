import { findWalletCountry, type WalletCountry } from '../core/walletCountry';
import { twoDecimals } from './packages';

/** The order number of a top-up attempt, and the save of its wallet transaction record. */
export const GetWalletNumber = 'wallet/GetWalletNumber';
export const SaveWalletTransactionForPWA = 'servicepayment/SaveWalletTransactionForPWA';

/** The record's `PaymentType` of each top-up flow. */
export type PaymentFlow = 'MOLPay' | 'mPay' | 'Prompt Pay' | 'Line Pay';

/** What differs between the two QR flows: the reference query `Type` and the QR screen's `PaymentType`. */
export const QR_FLOWS = {
  'Prompt Pay': { referenceType: 'Prompt Pay', screenPaymentType: 'Promptpay' },
  'Line Pay': { referenceType: 'LinePay', screenPaymentType: 'Linepay' },
} as const;

/**
 * The MOLPay merchant as read from `Merchant/GetMerchantByMerchantName`. The key is not a field:
 * it sits in a module-private table, so that the object can be logged, shown or kept without it,
 * and it is given out once, into the one request body that carries it.
 */
export interface MolPayMerchant {
  readonly MerchantID: unknown;
}

const merchantKeys = new WeakMap<MolPayMerchant, unknown>();

export function sealMerchant(MerchantID: unknown, MerchantKey: unknown): MolPayMerchant {
  const merchant: MolPayMerchant = Object.freeze({ MerchantID });
  merchantKeys.set(merchant, MerchantKey);
  return merchant;
}

/** What the device store, the payment screen and the attempt give a record. */
export interface RecordInputs {
  /** Device store `iduser`. */
  iduser: string | undefined;
  /** Device store `UserName`. */
  UserName: string | undefined;
  /** Device store `UserCountryName`. */
  UserCountryName: string | undefined;
  /** Device store `StoreId`. */
  StoreId: string | undefined;
  /** The payment screen's amount. */
  Amount: unknown;
  /** The attempt's wallet number, as the backend gave it. */
  OrderNumber: string | number;
  /** The payment screen's route parameter, as the route delivers it. */
  ProductId: string;
  /** The payment screen's country list. */
  countries: readonly WalletCountry[];
  now: Date;
}

export type RecordRequest =
  | ({ flow: 'MOLPay'; merchant: MolPayMerchant } & RecordInputs)
  | ({ flow: Exclude<PaymentFlow, 'MOLPay'> } & RecordInputs);

/** The pending wallet transaction record, fields in the order the backend reads them. */
export interface WalletTransactionRecord {
  idUser: string;
  Amount: string;
  Credit: 0;
  Remark: '';
  OrderNumber: string | number;
  PaymentType: PaymentFlow;
  IsPaymentSuccess: false;
  CreatedDate: string;
  CreatedBy: string;
  ProductId: string;
  Status: 'Pending';
  idCountry?: number;
  CountryName?: string;
  StoreId?: string;
  MerchantID?: unknown;
  V_key?: unknown;
}

export type RecordResult =
  | { ok: true; record: WalletTransactionRecord }
  /** `amount`: no number to pay; `merchant`: no merchant key at hand (never read, or already sent). */
  | { ok: false; reason: 'amount' | 'merchant' };

export function walletTransactionRecord(request: RecordRequest): RecordResult {
  const Amount = twoDecimals(request.Amount);
  if (Amount === undefined) return { ok: false, reason: 'amount' };

  const record: WalletTransactionRecord = {
    idUser: request.iduser ?? '',
    Amount,
    Credit: 0,
    Remark: '',
    OrderNumber: request.OrderNumber,
    PaymentType: request.flow,
    IsPaymentSuccess: false,
    CreatedDate: request.now.toISOString(),
    CreatedBy: request.UserName ?? '',
    ProductId: request.ProductId,
    Status: 'Pending',
  };
  const country = findWalletCountry(request.countries, request.UserCountryName);
  if (country?.id !== undefined) {
    record.idCountry = country.id;
    record.CountryName = country.Country;
  }
  // The card flow's gateway refuses a store; a stored "null" is sent as that text, as the backend expects.
  if (request.flow !== 'mPay' && request.StoreId !== undefined && request.StoreId !== '')
    record.StoreId = request.StoreId;

  if (request.flow === 'MOLPay') {
    if (!merchantKeys.has(request.merchant)) return { ok: false, reason: 'merchant' };
    record.MerchantID = request.merchant.MerchantID;
    record.V_key = merchantKeys.get(request.merchant);
    merchantKeys.delete(request.merchant);
  }
  return { ok: true, record };
}

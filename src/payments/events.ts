import { asNumber, asRecord, asText, isRecord, succeeded } from '../core/read';
import { sealMerchant, type MolPayMerchant } from './records';

/** Result event suffixes: each event's name is the wallet number directly followed by one. */
export const NOTICE_EVENTS = { MOLPay: 'MolPayResponse', mPay: 'MPayResponse' } as const;
export const OUTCOME_EVENTS = { MOLPay: 'ApiResponse', mPay: 'MpayApiResponse', QR: 'ApiResponse' } as const;

export type GatewayFlow = keyof typeof NOTICE_EVENTS;

export function eventName(walletNumber: string | number, suffix: string): string {
  return String(walletNumber) + suffix;
}

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again later.';
export const QR_PREPARATION_FAILED = 'Sorry, Something went wrong. Please try again.';

/** What an outcome event leads to. */
export type PaymentOutcome =
  /** The result screen; on success the wallet summary is refreshed first. */
  | { kind: 'result'; PaymentStatus: boolean; Amount: number | undefined }
  /** An error notice with this message, passed through the translation table; the attempt keeps listening. */
  | { kind: 'notice'; message: string }
  /** Not an outcome the app can read: nothing changes, the attempt keeps waiting. */
  | { kind: 'no change' };

interface OutcomeDocument {
  success: boolean;
  data: Record<string, unknown> | undefined;
  message: string | undefined;
}

/** The payload is a text holding a JSON document; an object is taken as the document itself. */
function readOutcomeDocument(payload: unknown): OutcomeDocument | undefined {
  let doc: unknown = payload;
  if (typeof payload === 'string') {
    try {
      doc = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(doc)) return undefined;
  return { success: succeeded(doc), data: asRecord(doc.data), message: asText(doc.message) };
}

/** The outcome on the payment screen (MOLPay "ApiResponse", card "MpayApiResponse"). */
export function paymentScreenOutcome(payload: unknown): PaymentOutcome {
  const doc = readOutcomeDocument(payload);
  if (!doc) return { kind: 'no change' };
  if (doc.success) return { kind: 'result', PaymentStatus: true, Amount: asNumber(doc.data?.Amount) };
  if (doc.data) return { kind: 'result', PaymentStatus: false, Amount: asNumber(doc.data.Amount) ?? 0 };
  return { kind: 'notice', message: doc.message || SOMETHING_WENT_WRONG };
}

/** The outcome on the QR payment screen: a failure without the transaction shows amount 0. */
export function qrScreenOutcome(payload: unknown): PaymentOutcome {
  const outcome = paymentScreenOutcome(payload);
  return outcome.kind === 'notice' ? { kind: 'result', PaymentStatus: false, Amount: 0 } : outcome;
}

/** The result screen's route parameters of an outcome. */
export function resultRouteParams(outcome: { PaymentStatus: boolean; Amount: number | undefined }) {
  return {
    PaymentStatus: String(outcome.PaymentStatus),
    Amount: outcome.Amount === undefined ? '' : String(outcome.Amount),
  };
}

/** The MOLPay page sent the user to another app's own scheme, which only the phone can open. */
export function isForeignSchemeError(message: unknown): boolean {
  return message === 'net::ERR_UNKNOWN_URL_SCHEME';
}

export type WalletNumber = string | number;

function asWalletNumber(value: unknown): WalletNumber | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** `wallet/GetWalletNumber`: the wallet number in `data`, as received. */
export function readWalletNumber(answer: unknown): WalletNumber | undefined {
  return asWalletNumber(asRecord(answer)?.data);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** `Merchant/GetMerchantByMerchantName`: both fields must be there, since the record needs both. */
export function readMolPayMerchant(answer: unknown): MolPayMerchant | undefined {
  const data = asRecord(asRecord(answer)?.data);
  if (!data || !present(data.MerchantID) || !present(data.MerchantKey)) return undefined;
  return sealMerchant(data.MerchantID, data.MerchantKey);
}

/** `servicepayment/SaveWalletTransactionForMolpay`: the payment page, on success. */
export function readMolPaySave(answer: unknown): { URL: string } | undefined {
  const URL = asText(asRecord(answer)?.URL);
  return succeeded(answer) && URL ? { URL } : undefined;
}

export type PwaSave = { ok: true; data: unknown } | { ok: false; message: string | undefined };

/** `servicepayment/SaveWalletTransactionForPWA`: the stored transaction, or the backend's message. */
export function readPwaSave(answer: unknown): PwaSave {
  const rec = asRecord(answer);
  return succeeded(answer) ? { ok: true, data: rec?.data } : { ok: false, message: asText(rec?.message) };
}

export type MPayPayment = { ok: true; url: string } | { ok: false; respDesc: string | undefined };

/** A percent-encoded address; undefined for none or a broken encoding. */
function decodedAddress(value: unknown): string | undefined {
  const encoded = asText(value);
  if (!encoded) return undefined;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/** `servicepayment/MakeMPayThiPayment`: status "S" carries the payment page, any other the gateway's reason. */
export function readMPayPayment(answer: unknown): MPayPayment {
  const response = asRecord(asRecord(asRecord(answer)?.data)?.response);
  if (response?.status === 'S') {
    const url = decodedAddress(response.endPointUrl);
    // The reason that goes with "S" says success, which is no text for a failure.
    return succeeded(answer) && url ? { ok: true, url } : { ok: false, respDesc: undefined };
  }
  return { ok: false, respDesc: asText(response?.respDesc) || undefined };
}

export interface MPayReference {
  /** `data.orderId`, the attempt's wallet number. */
  WalletNumber: WalletNumber;
  /** Prompt Pay: the text to show as a QR code; LINE Pay: the link to open. */
  qr_data: string;
}

/** `mPAYreference/Read_mPay_QrCode_mobileapp`; without an order number the attempt could never hear its result. */
export function readMPayReference(answer: unknown): MPayReference | undefined {
  const rec = asRecord(answer);
  const WalletNumber = asWalletNumber(asRecord(rec?.data)?.orderId);
  const qr_data = asText(rec?.qr_data);
  if (!succeeded(answer) || WalletNumber === undefined || !qr_data) return undefined;
  return { WalletNumber, qr_data };
}

/** Shown when the outcome has not come within the time limit after the gateway's notice. */
export const STILL_BEING_CONFIRMED =
  'Your payment is still being confirmed. The result will show as soon as it arrives.';

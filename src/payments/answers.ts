import { asRecord, asText, succeeded, present } from '../core/read';
import type { WalletNumber } from './events';
import { sealMerchant, type MolPayMerchant } from './records';

// The payment screens' backend answers. Apart from the outcome events (events.ts), which the app's
// start loads for the payment result subscriptions: these load with the screens.

function asWalletNumber(value: unknown): WalletNumber | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** `wallet/GetWalletNumber`: the wallet number in `data`, as received. */
export function readWalletNumber(answer: unknown): WalletNumber | undefined {
  return asWalletNumber(asRecord(answer)?.data);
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

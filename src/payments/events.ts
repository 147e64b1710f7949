import { asNumber, asRecord, asText, isRecord, succeeded } from '../core/read';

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

/** Shown when the outcome has not come within the time limit after the gateway's notice. */
export const STILL_BEING_CONFIRMED =
  'Your payment is still being confirmed. The result will show as soon as it arrives.';

import { asNumber, isRecord, succeeded, asTextOrNumber } from '../core/read';

// Paying: "CONFIRM" and `socketapi/StartMachineFromMobileApp`.

/**
 * The balance test of "CONFIRM": the count is at most `WalletBalance`, which is above 0. A count
 * that is not a whole number of 0 or more pays nothing: it fails the test as well.
 */
export function hasEnoughTokens(SelectedTokenVal: unknown, WalletBalance: unknown): boolean {
  const tokens = asNumber(SelectedTokenVal);
  const balance = asNumber(WalletBalance);
  if (tokens === undefined || balance === undefined) return false;
  return Number.isInteger(tokens) && tokens >= 0 && balance > 0 && tokens <= balance;
}

export interface StartMachineInputs {
  DeviceId: string | undefined;
  /** Device store `SelectedTokenVal`. */
  Token: string | undefined;
  /** Device store `SelectedPromoTokenVal`. */
  PromoToken: string | undefined;
  FreeToken: unknown;
  WalletBalance: unknown;
  idCountry: number | null;
  StoreId: string | undefined;
  IsKioskScan: boolean;
}

/** The start call's query, fields in the order the backend reads them. */
export function startMachineQuery(i: StartMachineInputs): Record<string, string | undefined> {
  const balance = asNumber(i.WalletBalance);
  return {
    DeviceId: i.DeviceId,
    Token: i.Token,
    PromoToken: i.PromoToken,
    FreeToken: asTextOrNumber(i.FreeToken),
    WalletBalance: balance === undefined ? undefined : String(Math.trunc(balance)),
    idCountry: String(i.idCountry),
    StoreId: i.StoreId,
    IsKioskScan: String(i.IsKioskScan),
  };
}

/** How the start call ended: paid and started, not started, or a sign-in that has expired. */
export type StartMachineOutcome = 'started' | 'notStarted' | 'sessionTimeout';

export function readStartMachine(answer: unknown): StartMachineOutcome {
  if (succeeded(answer)) return 'started';
  return isRecord(answer) && answer.data === 'TOKEN' ? 'sessionTimeout' : 'notStarted';
}

/**
 * How long the start call stays open: past the payment timer by a margin, so that an answer which
 * comes after the timer ran out still replaces its outcome (the machine may have been paid and
 * started). With no timer the margin alone is the limit.
 */
export function startCallTimeoutMs(paymentTimerSeconds: number): number {
  return Math.max(0, paymentTimerSeconds) * 1000 + START_CALL_MARGIN_MS;
}
export const START_CALL_MARGIN_MS = 60_000;

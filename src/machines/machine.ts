import { asNumber, asRecord, asText, asTextOrNumber, isRecord, records, succeeded } from '../core/read';
import { findWalletCountry, type WalletCountry } from '../core/walletCountry';
import type { PopupContent } from '../platform/ui';

// The machine screen's readers and rules: lookup, prices, the payment and its outcome.

type Translate = (key: string) => string;

// ---- Machine lookup: `WalletCountry/GetMachineInfoBySerialNumber`

/** `objMachine` of a lookup answer; shown texts are empty when the backend left them out. */
export interface MachineRecord {
  SerialNumber: string;
  Brand: string;
  Model: string;
  Type: string;
  Capacity: string;
  Location: string;
  image: string | undefined;
  /** Online: the backend's true or 1. */
  ConnectionStatus: boolean;
  /** Busy: anything but the backend's false or 0, a missing value included. */
  IsWasherBusy: boolean;
  StoreId: string | undefined;
  /** Undefined when the location has no promo package. */
  idPromoPackage: string | undefined;
  DeviceId: string | undefined;
}

export type MachineLookup =
  | { found: true; objMachine: MachineRecord; machineCountry: string | undefined }
  | { found: false; message: string };

export const NO_WASHER_FOUND = 'No Washer Found';

const shown = (value: unknown) => asTextOrNumber(value) ?? '';
const present = (value: unknown) => {
  const text = asTextOrNumber(value);
  return text === '' ? undefined : text;
};

function readMachineRecord(m: Record<string, unknown>): MachineRecord {
  const DeviceId = present(m.DeviceId);
  return {
    SerialNumber: shown(m.SerialNumber),
    Brand: shown(m.Brand),
    Model: shown(m.Model),
    Type: shown(m.Type),
    Capacity: shown(m.Capacity),
    Location: shown(m.Location),
    image: present(m.image),
    // A machine without a device id cannot be started: it shows as offline.
    ConnectionStatus: (m.ConnectionStatus === true || m.ConnectionStatus === 1) && DeviceId !== undefined,
    IsWasherBusy: !(m.IsWasherBusy === false || m.IsWasherBusy === 0),
    StoreId: present(m.StoreId),
    idPromoPackage: present(m.idPromoPackage),
    DeviceId,
  };
}

/** A lookup answer; one without a machine record reads as not found, with the backend's message. */
export function readMachineInfo(answer: unknown): MachineLookup {
  const a = asRecord(answer);
  const objMachine = asRecord(a?.objMachine);
  if (!succeeded(a) || !objMachine) {
    const message = asText(a?.message);
    return { found: false, message: message ? message : NO_WASHER_FOUND };
  }
  return {
    found: true,
    objMachine: readMachineRecord(objMachine),
    machineCountry: asText(records(a?.Country)[0]?.Country),
  };
}

/** What step 1 shows, from `IsValidMachine` and the machine record. */
export type MachineDetailsView = 'lookup' | 'ready' | 'offline' | 'notFound' | 'busy';

export function machineDetailsView(
  IsValidMachine: number,
  objMachine: MachineRecord | undefined,
): MachineDetailsView {
  if (IsValidMachine === 0) return 'lookup';
  if (IsValidMachine === 3) return 'busy';
  if (IsValidMachine !== 1 || !objMachine) return 'notFound';
  return objMachine.ConnectionStatus ? 'ready' : 'offline';
}

/** A shown field of the machine record; empty ones read N/A. */
export const orNA = (text: string) => (text === '' ? 'N/A' : text);

/** The machine's picture under the backend's media folder; undefined shows the built-in picture. */
export function machineImageUrl(apiUrl: string, image: string | undefined): string | undefined {
  return image === undefined ? undefined : apiUrl + 'MediaUploads/' + image;
}

export const WASHER_BUSY = 'Washer is busy with other customer. Try after some time.';

export type ContinueToPayStep =
  | { kind: 'notFound'; ScanErrMsg: string }
  /** The record comes back with `ConnectionStatus` off, so that step 1 shows the offline box. */
  | { kind: 'offline'; objMachine: MachineRecord }
  | { kind: 'busy'; objMachine: MachineRecord; ScanErrMsg: string }
  /** `swapTo`: the machine's country, when the wallet must be asked to change to it first. */
  | { kind: 'free'; objMachine: MachineRecord; swapTo: string | undefined };

/**
 * `ContinutoPay` after its lookup. A machine whose country the backend does not name is paid
 * from the current wallet without asking: there is nothing to offer a swap to.
 */
export function continueToPayStep(
  lookup: MachineLookup,
  UserCountryName: string | undefined,
): ContinueToPayStep {
  if (!lookup.found) return { kind: 'notFound', ScanErrMsg: lookup.message };
  const { objMachine, machineCountry } = lookup;
  if (!objMachine.ConnectionStatus)
    return { kind: 'offline', objMachine: { ...objMachine, ConnectionStatus: false } };
  if (objMachine.IsWasherBusy) return { kind: 'busy', objMachine, ScanErrMsg: WASHER_BUSY };
  const swapTo =
    machineCountry !== undefined && machineCountry !== UserCountryName ? machineCountry : undefined;
  return { kind: 'free', objMachine, swapTo };
}

/** The wallet country question; button 1 ("Yes") runs `changeCountry`. */
export function swapWalletQuestion(
  t: Translate,
  UserCountryName: string | undefined,
  machineCountry: string,
): PopupContent {
  const body =
    `${t('Your current wallet country is')} ${UserCountryName ?? ''} ${t('and Machine is from')} ` +
    `${machineCountry}.${t('Do you want to swap wallet to ')} ${machineCountry} ${t('country')}? `;
  return {
    look: 'warn',
    title: t('Swap Wallet?'),
    body,
    buttons: [
      { text: t('No'), role: 'cancel', look: 'plain' },
      { text: t('Yes'), role: 'confirm', look: 'danger' },
    ],
  };
}

// ---- Store cards: in storeCards.ts, which the app's kiosk handling loads at start.
export * from './storeCards';

// ---- Prices: `token/GetAllToken`, `assignlocationpromo/GetAllPromoPackagePriceByPromoId`

/** A count of tokens as the backend sends it, a number or its text. */
export type TokenCount = number | string;

export interface PromoPrice {
  Token: TokenCount;
  PromoToken: TokenCount;
}

export interface TokenEntry {
  Token: TokenCount;
  /** Promotional tokens that come with it; 0 when none. */
  PromoToken: TokenCount;
}

const count = (value: unknown): TokenCount | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

function readCounts<T>(
  answer: unknown,
  entry: (token: TokenCount, e: Record<string, unknown>) => T,
): T[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return records(answer).flatMap((e) => {
    const token = count(e.Token);
    return token === undefined ? [] : [entry(token, e)];
  });
}

/** The promo price list; undefined when the answer is no list. Entries without a `Token` are left out. */
export function readPromoPrices(answer: unknown): PromoPrice[] | undefined {
  return readCounts(answer, (Token, e) => ({ Token, PromoToken: count(e.PromoToken) ?? 0 }));
}

/** The token list in the answer's order; undefined when the answer is no list. */
export function readTokenList(answer: unknown): Array<{ Token: TokenCount }> | undefined {
  return readCounts(answer, (Token) => ({ Token }));
}

export interface TokenChoice {
  SelectedTokenIndx: number;
  SelectedTokenVal: TokenCount;
  SelectedPromoTokenVal: TokenCount;
}

/** `SetTokenClass`: the chosen row; both counts go to the device store keys of the same names. */
export function SetTokenClass(index: number, Token: TokenCount, PromoToken: TokenCount): TokenChoice {
  return { SelectedTokenIndx: index, SelectedTokenVal: Token, SelectedPromoTokenVal: PromoToken };
}

export interface TokenListStep extends TokenChoice {
  LstTokens: TokenEntry[];
  /** The first row was chosen: its counts go to the device store. */
  chosen: boolean;
}

/**
 * `CallForward_Token` once the list has come: each row takes the promo count of the first promo
 * entry with the very same `Token` (value and type), from the promo list as it is at that moment.
 */
export function tokenListStep(
  tokens: ReadonlyArray<{ Token: TokenCount }>,
  promos: readonly PromoPrice[],
): TokenListStep {
  const LstTokens = tokens.map(({ Token }) => ({
    Token,
    PromoToken: promos.find((p) => p.Token === Token)?.PromoToken ?? 0,
  }));
  const first = LstTokens[0];
  return first
    ? { LstTokens, chosen: true, ...SetTokenClass(0, first.Token, first.PromoToken) }
    : { LstTokens, chosen: false, ...SetTokenClass(0, 0, 0) };
}

/** The route's `token` of a plain machine code; any other value is a fixed-token code. */
export const isPlainMachineToken = (token: unknown) => token === 0 || token === '0';

/** Step 4's choice for a fixed-token code. */
export function fixedTokenChoice(token: string): TokenChoice & { IsKioskScan: true } {
  return { SelectedTokenIndx: -1, SelectedTokenVal: token, SelectedPromoTokenVal: 0, IsKioskScan: true };
}

/** Two-digit form: the last two characters of the count's text with a 0 in front (5: 05, 100: 00). */
export const twoDigits = (n: TokenCount) => ('0' + String(n)).slice(-2);

/** "Token" for 1 or less, "Tokens" above. */
export function tokenWord(n: TokenCount): 'Token' | 'Tokens' {
  const v = asNumber(n);
  return v !== undefined && v > 1 ? 'Tokens' : 'Token';
}

// ---- Country list: `country/GetAllCountry`

/** The currency code to store for a wallet country; undefined leaves `CurrencyCode` as it is. */
export const currencyOf = (countries: readonly WalletCountry[], name: string | undefined) =>
  findWalletCountry(countries, name)?.CurrencyCode;

/** `idCountry` of the start call: the wallet country's id, or null when the list has no such entry. */
export const idCountryOf = (countries: readonly WalletCountry[], UserCountryName: string | undefined) =>
  findWalletCountry(countries, UserCountryName)?.id ?? null;

// ---- Paying: "CONFIRM" and `socketapi/StartMachineFromMobileApp`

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
    FreeToken:
      typeof i.FreeToken === 'number' || typeof i.FreeToken === 'string' ? String(i.FreeToken) : undefined,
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

/** Step 3's `IsStep3Error` for each outcome of a payment. */
export const IsStep3Error = { started: 0, notEnoughTokens: 1, notStarted: 3 } as const;
export type Step3Error = (typeof IsStep3Error)[keyof typeof IsStep3Error];

export interface Step3View {
  face: 'happy' | 'sad';
  heading: string;
  /** Outcome 1 shows its heading as it is. */
  translateHeading: boolean;
  lines: string[];
  /** The text before the countdown; undefined: no countdown, the customer chooses. */
  redirect: string | undefined;
  buttons: Array<'Go To Home' | 'Refill Wallet'>;
}

export const STEP3_VIEWS: Record<Step3Error, Step3View> = {
  0: {
    face: 'happy',
    heading: 'Congratulations!',
    translateHeading: true,
    lines: ['Your token payment is successfully.'],
    redirect: 'You should be redirected automatically in.',
    buttons: ['Go To Home'],
  },
  1: {
    face: 'sad',
    heading: 'Opps! Sorry',
    translateHeading: false,
    lines: [
      'We regret that you don’t have enough',
      'tokens in your wallet. Please refill',
      'and get back again.',
    ],
    redirect: undefined,
    buttons: ['Refill Wallet', 'Go To Home'],
  },
  3: {
    face: 'sad',
    heading: 'Opps! Sorry',
    translateHeading: true,
    lines: ['Washer could not start. Try again later.'],
    redirect: 'You should be redirected automatically in',
    buttons: ['Go To Home'],
  },
};

/** The expired sign-in popup; its "Ok" opens "app.LogOut" after `LOGOUT_DELAY_MS`. */
export function sessionTimeoutPopup(t: Translate): PopupContent {
  return { look: 'error', title: t('ERROR'), body: t('Session Timeout'), buttons: [t('Ok')] };
}
export const LOGOUT_DELAY_MS = 1;

// ---- Timers: the payment wait popup and the outcome countdown

/** Seconds on the payment wait popup: the app state `PaymentTimer`, 0 when not set or not a count. */
export function paymentTimerStart(PaymentTimer: unknown): number {
  const n = asNumber(PaymentTimer);
  return n !== undefined && n > 0 ? Math.floor(n) : 0;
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

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The time left as mm:ss, minutes counted within the hour (90: 01:30). */
export function paymentTimerText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** The payment wait popup showing `seconds` left; only the code that opened it closes it. */
export function paymentWaitPopup(t: Translate, seconds: number): PopupContent {
  return {
    look: 'warn',
    title: t('PAYMENT PROCESSING'),
    lead: paymentTimerText(seconds),
    body: t('Please wait while we process your payment.It may take some time.'),
    buttons: [],
    dismissable: false,
  };
}

/** Seconds before step 3 opens the home screen by itself. */
export const OUTCOME_SECONDS = 4;

/** The outcome countdown as shown before "Seconds": 04, 03, ... */
export const secondsText = (Second: number) => '0' + String(Second);

export const TICK_MS = 1000;

export interface Countdown {
  /** Stops it; a tick already scheduled does nothing. */
  stop(): void;
}

/**
 * Counts down from `from` once a second: `onTick` hears each new count, 0 included, then `onEnd`
 * runs. `after` is the screen's one-shot timer, so nothing ticks once the screen was left.
 */
export function countdown(
  after: (ms: number, fn: () => void) => void,
  from: number,
  onTick: (left: number) => void,
  onEnd: () => void,
): Countdown {
  let left = from;
  let running = true;
  const tick = () => {
    if (!running) return;
    left -= 1;
    onTick(left);
    if (left > 0) after(TICK_MS, tick);
    else {
      running = false;
      onEnd();
    }
  };
  if (left > 0) after(TICK_MS, tick);
  else {
    running = false;
    onEnd();
  }
  return {
    stop() {
      running = false;
    },
  };
}

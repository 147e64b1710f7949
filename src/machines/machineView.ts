import type { MachineRecord } from './machine';

// What the machine screen's page shows: the details step and the outcome step.

/** What step 1 shows, from `IsValidMachine` and the machine record. */
export type MachineDetailsView = 'lookup' | 'ready' | 'offline' | 'notFound' | 'busy';

export function machineDetailsView(
  IsValidMachine: number,
  objMachine: Pick<MachineRecord, 'ConnectionStatus'> | undefined,
): MachineDetailsView {
  if (IsValidMachine === 0) return 'lookup';
  if (IsValidMachine === 3) return 'busy';
  if (IsValidMachine !== 1 || !objMachine) return 'notFound';
  return objMachine.ConnectionStatus ? 'ready' : 'offline';
}

/**
 * The band over a step: step 1's title and way back (a new scan), steps 2 and 4's (back to step 1);
 * the outcome has none. One band for every step, so that a change of step leaves it in place.
 */
export function stepBand(
  IsStep: number,
): { title: 'Machine ID' | 'Laundry Machine'; back: 'rescan' | 'details' } | undefined {
  if (IsStep === 1) return { title: 'Machine ID', back: 'rescan' };
  if (IsStep === 2 || IsStep === 4) return { title: 'Laundry Machine', back: 'details' };
  return undefined;
}

/** A shown field of the machine record; empty ones read N/A. */
export const orNA = (text: string) => (text === '' ? 'N/A' : text);

/** The machine's picture under the backend's media folder; undefined shows the built-in picture. */
export function machineImageUrl(apiUrl: string, image: string | undefined): string | undefined {
  return image === undefined ? undefined : apiUrl + 'MediaUploads/' + image;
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

/** Seconds before step 3 opens the home screen by itself. */
export const OUTCOME_SECONDS = 4;

/** The outcome countdown as shown before "Seconds": 04, 03, ... */
export const secondsText = (Second: number) => '0' + String(Second);

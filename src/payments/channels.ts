import { realClock, type Clock } from '../core/clock';
import type { RealtimeConnection } from '../platform/realtime';
import {
  eventName,
  NOTICE_EVENTS,
  OUTCOME_EVENTS,
  paymentScreenOutcome,
  qrScreenOutcome,
  type GatewayFlow,
  type PaymentOutcome,
  type WalletNumber,
} from './events';

export type DeliveredOutcome = Exclude<PaymentOutcome, { kind: 'no change' }>;

export interface GatewayAttemptHandlers {
  /** The gateway has answered: close its page, show the loader. */
  onNotice(): void;
  /**
   * An outcome, also after the time limit has passed. A result ends the attempt; a notice (a failure
   * without the transaction) does not, since a later outcome for the same order still counts.
   */
  onOutcome(outcome: DeliveredOutcome): void;
  /** No outcome within the time limit after the notice; the attempt still listens. */
  onStillConfirming(): void;
}

export interface QrAttemptHandlers {
  onOutcome(outcome: DeliveredOutcome): void;
}

export interface ResultChannels {
  /** Card and MOLPay flows: listen for the notice now, before the gateway opens; the outcome after it. */
  awaitGateway(flow: GatewayFlow, walletNumber: WalletNumber, handlers: GatewayAttemptHandlers): void;
  /** Prompt Pay and LINE Pay: listen for the outcome now; the QR screen waits without a time limit. */
  awaitQr(walletNumber: WalletNumber, handlers: QrAttemptHandlers): void;
  /** The wallet numbers of the attempts still waiting for their result. */
  waiting(): string[];
  /** Ends every attempt: no result of theirs is heard from now on. */
  endAll(): void;
}

export const DEFAULT_CONFIRMATION_LIMIT_MS = 2 * 60 * 1000;

/**
 * The payment result channels, kept by the app rather than a screen: an outcome that arrives after
 * the user has left the payment screens still leads to the result screen. Several attempts can be
 * waited for at once; each attempt ends at its first result and then stops listening.
 */
export function createResultChannels(
  connection: RealtimeConnection,
  options: { limitMs?: number; timers?: Clock } = {},
): ResultChannels {
  const limitMs = options.limitMs ?? DEFAULT_CONFIRMATION_LIMIT_MS;
  const timers = options.timers ?? realClock;
  const attempts = new Map<string, () => void>();

  /** Starts an attempt; the returned functions add subscriptions and its clock, which ending it removes. */
  function startAttempt(walletNumber: WalletNumber) {
    const key = String(walletNumber);
    const releases: Array<() => void> = [];
    let stopClock = () => {};
    const end = () => {
      attempts.delete(key);
      stopClock();
      releases.splice(0).forEach((release) => release());
    };
    attempts.set(key, end);
    return {
      listen(suffix: string, handler: (payload: unknown) => void) {
        releases.push(connection.on(eventName(walletNumber, suffix), handler));
      },
      startClock(onLimit: () => void) {
        stopClock = timers.after(limitMs, onLimit);
      },
      stopClock: () => stopClock(),
      end,
    };
  }

  type Attempt = ReturnType<typeof startAttempt>;

  function deliver(
    attempt: Attempt,
    read: (payload: unknown) => PaymentOutcome,
    onOutcome: (outcome: DeliveredOutcome) => void,
  ) {
    return (payload: unknown) => {
      const outcome = read(payload);
      if (outcome.kind === 'no change') return;
      // The customer has been told something either way; only a result is the order's final state.
      if (outcome.kind === 'result') attempt.end();
      else attempt.stopClock();
      onOutcome(outcome);
    };
  }

  return {
    awaitGateway(flow, walletNumber, handlers) {
      if (attempts.has(String(walletNumber))) return;
      const attempt = startAttempt(walletNumber);
      let noticed = false;
      attempt.listen(NOTICE_EVENTS[flow], () => {
        if (noticed) return;
        noticed = true;
        handlers.onNotice();
        attempt.listen(OUTCOME_EVENTS[flow], deliver(attempt, paymentScreenOutcome, handlers.onOutcome));
        attempt.startClock(() => handlers.onStillConfirming());
      });
    },
    awaitQr(walletNumber, handlers) {
      if (attempts.has(String(walletNumber))) return;
      const attempt = startAttempt(walletNumber);
      attempt.listen(OUTCOME_EVENTS.QR, deliver(attempt, qrScreenOutcome, handlers.onOutcome));
    },
    waiting: () => [...attempts.keys()],
    endAll: () => [...attempts.values()].forEach((end) => end()),
  };
}

import { reactive } from 'vue';
import { monotonicNow, realClock, secondsLeft, type Clock } from '../core/clock';
import { wholeSeconds } from '../core/read';

export const OTP_TICK_MS = 1000;

/** "mm:ss" of a count of seconds, within the hour (3725 shows 02:05); a count below 0 shows 00:00. */
export function minutesAndSeconds(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * The one-time password countdown, kept by the app rather than by a visit: it goes on while the
 * screen is left, and entering the screen again restarts it as the one chain of ticks. It counts
 * the code's seconds of real time: a tick that comes late (the page in the background, the phone
 * put away) shows what is really left, and the code's end, not a count that stood still.
 */
export function createOtpCountdown(deps: { clock?: Clock } = {}) {
  const clock = deps.clock ?? realClock;
  const state = reactive({ startMinute: 0, Isdisabled: true });
  // Cancels the pending tick; at most one.
  let mytimeout: (() => void) | null = null;
  let from = 0;
  let startedAt = 0;

  function schedule(ms: number) {
    mytimeout?.();
    mytimeout = clock.after(ms, onTimeout);
  }

  /** One tick: the seconds left by now; at 0 it stays and nothing more is scheduled. */
  function onTimeout() {
    const { left, nextInMs } = secondsLeft(from, monotonicNow() - startedAt);
    state.startMinute = left;
    if (left > 0) schedule(nextInMs);
    else mytimeout = null;
  }

  /** Starts from the setting; a pending tick of an earlier start is cancelled, not doubled. */
  function start(setting: unknown) {
    mytimeout?.();
    mytimeout = null;
    from = wholeSeconds(setting);
    startedAt = monotonicNow();
    state.startMinute = from;
    state.Isdisabled = true;
    if (state.startMinute > 0) schedule(OTP_TICK_MS);
    else state.Isdisabled = false;
  }

  const otpCountdown = {
    state,
    start,
    onTimeout,
    /** "Verify OTP" works while the countdown runs, or when there is none. */
    get canVerify() {
      return state.startMinute > 0 || !state.Isdisabled;
    },
    /** "Resend OTP" works once the countdown has run out, or when there is none. */
    get canResend() {
      return state.startMinute === 0 || !state.Isdisabled;
    },
  };
  return { otpCountdown };
}

export type OtpCountdown = ReturnType<typeof createOtpCountdown>['otpCountdown'];

// The screen's countdowns: the payment wait and the outcome's way home.
import { monotonicNow, secondsLeft } from '../core/clock';

export const TICK_MS = 1000;

export interface Countdown {
  /** Stops it; a tick already scheduled does nothing. */
  stop(): void;
}

/**
 * Counts down from `from` in seconds of real time: `onTick` hears each new count, 0 included, then
 * `onEnd` runs. `after` is the screen's one-shot timer, so nothing ticks once the screen was left.
 * The count goes by the time elapsed since the start, not by the ticks that came: a page in the
 * background or frozen on a phone put away gets its timers late, and then shows the count (or the
 * end) that real time gives, not the one it stood at.
 */
export function countdown(
  after: (ms: number, fn: () => void) => void,
  from: number,
  onTick: (left: number) => void,
  onEnd: () => void,
): Countdown {
  const startedAt = monotonicNow();
  let shown = from;
  let running = true;
  const tick = () => {
    if (!running) return;
    const { left, nextInMs } = secondsLeft(from, monotonicNow() - startedAt);
    if (left !== shown) {
      shown = left;
      onTick(left);
    }
    if (left > 0) after(nextInMs, tick);
    else {
      running = false;
      onEnd();
    }
  };
  if (from > 0) after(TICK_MS, tick);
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

// The screen's countdowns: the payment wait and the outcome's way home.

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

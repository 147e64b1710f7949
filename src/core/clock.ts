/** One-shot delays for code that outlives a screen visit (a visit has `screen.after`). */
export interface Clock {
  /** Runs fn once after ms; answers its cancellation, which does nothing once fn has run. */
  after(ms: number, fn: () => void): () => void;
}

/**
 * Milliseconds on a clock that only goes forward: elapsed time for countdowns, which neither the
 * phone's clock being set nor timers held back in a hidden or frozen page may change.
 */
export const monotonicNow = (): number => performance.now();

export const realClock: Clock = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Whole seconds left of `from` after `elapsedMs`, and the wait until the next one is gone: a count
 * kept by elapsed time, so a tick that comes late (a throttled or frozen page) shows the real count.
 */
export function secondsLeft(from: number, elapsedMs: number): { left: number; nextInMs: number } {
  const gone = Math.floor(Math.max(0, elapsedMs) / 1000);
  const left = Math.max(0, from - gone);
  // Rounded up: a timer never comes early, so the tick after the wait finds the second gone.
  return { left, nextInMs: Math.ceil((gone + 1) * 1000 - Math.max(0, elapsedMs)) };
}

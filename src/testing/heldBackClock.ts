import type { Clock } from '../core/clock';

/**
 * Timers as a page in the background gets them, once a minute at most (a frozen page's come when
 * it wakes): for countdowns that must show real time all the same. Fake timers move it.
 */
export const heldBackClock: Clock = {
  after(ms, fn) {
    const id = setTimeout(fn, Math.max(ms, 60_000));
    return () => clearTimeout(id);
  },
};

/**
 * Ionic's page transitions in progress. Its outlet takes a route change that comes in the middle
 * of one for no change at all, since the page to show is still visible, and then ends the first
 * transition: the page of the address before stays on top and the one of the address shown is
 * dropped. So the router waits for the transition to end before it settles the next change.
 */
const running = new Set<object>();
let waiting: Array<() => void> = [];

// A transition that never reports its end (a fault inside Ionic) must not hold every later change.
export const LONGEST_TRANSITION_MS = 1000;

function resume() {
  running.clear();
  const waiters = waiting;
  waiting = [];
  waiters.forEach((fn) => fn());
}

export function transitionBegins(frame: object): void {
  running.add(frame);
}

/** A frame's transition is over: it came in, or it left the stack. */
export function transitionEnds(frame: object): void {
  if (running.delete(frame) && running.size === 0) resume();
}

export function transitionsOver(): Promise<void> {
  if (running.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    setTimeout(resume, LONGEST_TRANSITION_MS);
  });
}

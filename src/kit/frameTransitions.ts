import { shallowRef } from 'vue';
import type { Router } from 'vue-router';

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

/**
 * The address a route change is leaving while it waits for a transition to end. Its page is out of
 * sight meanwhile: the customer has already chosen to leave it, and a field or button of the screen
 * being left (the login screen's "Enter Email" as its recovery screen comes) must not take what was
 * meant for the next one.
 */
export const leavingAddress = shallowRef<string | null>(null);

/** Lets every route change wait for the transition in progress, the page it leaves out of sight. */
export function afterTransitions(router: Router): void {
  router.beforeEach((_, from) => {
    if (running.size === 0) return true;
    leavingAddress.value = from.fullPath;
    return transitionsOver();
  });
  // A change that is refused, cancelled or fails shows the page again.
  router.afterEach(() => {
    leavingAddress.value = null;
  });
  router.onError(() => {
    leavingAddress.value = null;
  });
}

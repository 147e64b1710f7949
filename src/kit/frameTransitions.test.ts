/*
 * Checks that a route change waits until the running page transitions have ended, or until the
 * time limit has passed. The transitions in progress are kept in the module under test and shared
 * by these tests, so each test must leave none running for the next. Fake timers drive the limit,
 * and advancing them by 0 ms lets settled promises run their callbacks. The last test puts the
 * waiting into a real router and follows the address being left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import {
  afterTransitions,
  leavingAddress,
  LONGEST_TRANSITION_MS,
  transitionBegins,
  transitionEnds,
  transitionsOver,
} from './frameTransitions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Turns a promise into a flag that can be read at any time. Awaiting a promise that is still
 * pending would hang the test, as its time limit runs on fake timers.
 */
function settled(promise: Promise<void>) {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('route changes wait for page transitions', () => {
  it('go at once while none runs, and after the last one running ends', async () => {
    const idle = settled(transitionsOver());
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.done).toBe(true);
    // Frames are told apart by identity alone, so two empty objects serve as two frames.
    const [login, forgot] = [{}, {}];
    transitionBegins(login);
    transitionBegins(forgot);
    const change = settled(transitionsOver());
    // One of the two frames is still running, so the change must go on waiting.
    transitionEnds(login);
    await vi.advanceTimersByTimeAsync(0);
    expect(change.done).toBe(false);
    transitionEnds(forgot);
    await vi.advanceTimersByTimeAsync(0);
    expect(change.done).toBe(true);
  });

  it('go on when a transition never reports its end', async () => {
    transitionBegins({});
    const change = settled(transitionsOver());
    // With a limit of 1000 ms, the change still waits at 999 and goes on at 1000.
    await vi.advanceTimersByTimeAsync(LONGEST_TRANSITION_MS - 1);
    expect(change.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(change.done).toBe(true);
    // Reaching the limit also forgets the frame that never ended; if it stayed on the list, this
    // change would wait a full limit again.
    const next = settled(transitionsOver());
    await vi.advanceTimersByTimeAsync(0);
    expect(next.done).toBe(true);
  });

  it('keep the page being left out of sight while they wait, and only then', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/Login', '/ForgotPassword', '/Register'].map((path) => ({ path, component: {} })),
    });
    afterTransitions(router);
    await router.push('/Login');
    expect(leavingAddress.value).toBe(null);
    const login = {};
    transitionBegins(login);
    // Not awaited: the guard holds this push until the transition ends, and the code that ends it
    // comes further down.
    const change = router.push('/ForgotPassword');
    await vi.advanceTimersByTimeAsync(0);
    expect([router.currentRoute.value.fullPath, leavingAddress.value]).toEqual(['/Login', '/Login']);
    transitionEnds(login);
    await change;
    expect([router.currentRoute.value.fullPath, leavingAddress.value]).toEqual(['/ForgotPassword', null]);
    // Refused: the page stays and is shown again.
    transitionBegins(login);
    // Added after the guard of `afterTransitions`, so it runs once the wait is over. The page is
    // therefore out of sight first, and refused only then.
    router.beforeEach((to) => to.path !== '/Register');
    const refused = router.push('/Register');
    await vi.advanceTimersByTimeAsync(0);
    expect(leavingAddress.value).toBe('/ForgotPassword');
    transitionEnds(login);
    await refused;
    expect([router.currentRoute.value.fullPath, leavingAddress.value]).toEqual(['/ForgotPassword', null]);
  });
});

/*
 * Checks with fake timers that a scheduler runs its first mount synchronously and leaves later
 * ones to a timer, and that a later one can be cancelled before it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstAtOnceThenNextTask } from './pageMount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page mounts', () => {
  it('mounts the first page at once and every later one in the next task', () => {
    const schedule = firstAtOnceThenNextTask();
    const mounted: string[] = [];
    schedule(() => mounted.push('start'));
    expect(mounted).toEqual(['start']);
    schedule(() => mounted.push('next'));
    schedule(() => mounted.push('reload'));
    expect(mounted).toEqual(['start']);
    // Both timers have a delay of 0, so they fire together here, in the order they were set.
    vi.advanceTimersByTime(0);
    expect(mounted).toEqual(['start', 'next', 'reload']);
  });

  it('a cancelled mount never runs', () => {
    const schedule = firstAtOnceThenNextTask();
    // Uses up the mount that runs at once; otherwise the next one would have run before it could
    // be cancelled.
    schedule(() => undefined);
    const mount = vi.fn();
    schedule(mount)();
    vi.runAllTimers();
    expect(mount).not.toHaveBeenCalled();
  });
});

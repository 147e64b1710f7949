/*
 * Drives a sliced list on fake timers, so that each later slice comes only when a test moves to
 * it. The helper opens the list in a visit with slices of 30 and records the row count after each
 * step, and the tests compare that record with the growth they expect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { createTestApp, visit } from '../testing/createTestApp';
import { rowsInSlices } from './rowsInSlices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

async function sliced(first: number[]) {
  const t = await createTestApp();
  const list = shallowRef<readonly number[]>(first);
  const { ctrl, screen } = visit(t.app, (_app, s) => rowsInSlices(s, () => list.value, 30));
  const counts: number[] = [ctrl.value.length];
  /** Runs the next task's slice and notes how many rows show after it. */
  const nextSlice = async () => {
    vi.advanceTimersToNextTimer();
    await nextTick();
    counts.push(ctrl.value.length);
  };
  return { list, shown: ctrl, screen, counts, nextSlice };
}

describe('rows in slices', () => {
  it.each([
    [0, [0]],
    [30, [30]],
    [31, [30, 31]],
    [100, [30, 60, 90, 100]],
  ])('%i rows show as %j, a slice per task, in their order', async (n, expected) => {
    const s = await sliced(numbers(n));
    // The first count is taken at once, so 100 rows need three more slices: 60, 90, then 100,
    // where the list's own length caps the last one.
    for (let i = 1; i < expected.length; i++) await s.nextSlice();
    expect(s.counts).toEqual(expected);
    expect(s.shown.value).toEqual(numbers(n));
    // Every row is out: no task is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts a new list from its first slice, the old one growing no more', async () => {
    const s = await sliced(numbers(100));
    await s.nextSlice();
    s.list.value = numbers(50).map((n) => n + 1000);
    // The reset to 30 runs in a Vue watcher, which is flushed only by this tick.
    await nextTick();
    expect(s.shown.value).toEqual(numbers(30).map((n) => n + 1000));
    await s.nextSlice();
    expect(s.counts).toEqual([30, 60, 50]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with the visit', async () => {
    const s = await sliced(numbers(100));
    s.screen.dispose();
    // 100 rows leave a second slice waiting, so disposal has to cancel a real timer here.
    expect(vi.getTimerCount()).toBe(0);
    expect(s.shown.value).toHaveLength(30);
  });
});

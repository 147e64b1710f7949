/*
 * Runs `countdown` on fake timers and checks which counts reach `onTick` and when `onEnd` fires.
 * Most cases pass a plain `setTimeout` as the one-shot timer; the held-back cases pass
 * `heldBackClock.after`, whose callbacks come late. Each case moves the time to 1 ms before a
 * boundary or onto it, so an end that came early, late or twice would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdown } from './countdown';
import { minutesAndSeconds } from '../domain/otpCountdown';
import { OUTCOME_SECONDS, secondsText } from './machineView';
import { heldBackClock } from '../testing/heldBackClock';

describe('the countdowns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // `setTimeout` is looked up at each call, so this picks up the fake that `beforeEach` installed.
  const after = (ms: number, fn: () => void) => void setTimeout(fn, ms);

  it('counts the payment wait down once a second and ends once at 0', () => {
    const shown: string[] = [];
    const onEnd = vi.fn();
    // The starting 3 is never passed to `onTick`: the first tick comes after 1000 ms and reports
    // 2.
    countdown(after, 3, (left) => shown.push(minutesAndSeconds(left)), onEnd);
    vi.advanceTimersByTime(2999);
    expect(shown).toEqual(['00:02', '00:01']);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['00:02', '00:01', '00:00']);
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('goes home four seconds after the outcome, showing 03 to 00 on the way', () => {
    const shown: string[] = [];
    const home = vi.fn();
    countdown(after, OUTCOME_SECONDS, (Second) => shown.push(secondsText(Second)), home);
    vi.advanceTimersByTime(3999);
    expect(home).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['03', '02', '01', '00']);
    expect(home).toHaveBeenCalledTimes(1);
    expect(secondsText(OUTCOME_SECONDS)).toBe('04');
  });

  it('a stopped countdown ticks no more, and a new one starts again from its own count', () => {
    const first = vi.fn();
    const second = vi.fn();
    const running = countdown(after, OUTCOME_SECONDS, () => undefined, first);
    vi.advanceTimersByTime(2500);
    // At 2500 ms the tick due at 3000 is still scheduled; it runs, finds the countdown stopped and
    // does nothing.
    running.stop();
    countdown(after, OUTCOME_SECONDS, () => undefined, second);
    vi.advanceTimersByTime(3999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  // The first callback comes only once 60 of the 90 seconds have passed, so the count jumps
  // straight to 30, and the next one lands on 0.
  it.each([
    [90, 60_000, ['00:30']],
    [90, 120_000, ['00:30', '00:00']],
  ])('from %i with timers held back, %i ms later it shows %j', (from, wait, shownThen) => {
    const shown: string[] = [];
    const onEnd = vi.fn();
    countdown(heldBackClock.after, from, (left) => shown.push(minutesAndSeconds(left)), onEnd);
    vi.advanceTimersByTime(wait);
    expect(shown).toEqual(shownThen);
    expect(onEnd).toHaveBeenCalledTimes(shownThen.includes('00:00') ? 1 : 0);
  });

  it('keeps its pace when the phone’s clock is set an hour on, or a day back, during it', () => {
    const shown: number[] = [];
    const home = vi.fn();
    countdown(after, OUTCOME_SECONDS, (Second) => shown.push(Second), home);
    vi.advanceTimersByTime(1000);
    // A count taken from the wall clock would see over 3600 seconds gone here and end at the next
    // tick.
    vi.setSystemTime(Date.now() + 3_600_000);
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.now() - 86_400_000);
    vi.advanceTimersByTime(1999);
    expect(shown).toEqual([3, 2, 1]);
    expect(home).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(home).toHaveBeenCalledTimes(1);
  });
});

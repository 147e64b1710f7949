/*
 * Drives the countdown with fake timers and reads the seconds left together with the two button
 * flags. The cases cover how a setting is read, the display text, the normal run to 0, a restart
 * during a run, and ticks or clocks that misbehave. The seconds shown must follow elapsed time
 * rather than the number of ticks, which the last two tests prove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wholeSeconds } from '../core/read';
import { heldBackClock } from '../testing/heldBackClock';
import { createOtpCountdown, minutesAndSeconds } from './otpCountdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one-time password countdown', () => {
  it.each([
    [120, 120],
    ['90', 90],
    [' 30 ', 30],
    [12.7, 12],
    [0, 0],
    [-5, 0],
    [undefined, 0],
    [null, 0],
    ['soon', 0],
  ])('setting %j starts it from %i', (setting, from) => {
    expect(wholeSeconds(setting)).toBe(from);
    const { otpCountdown } = createOtpCountdown();
    otpCountdown.start(setting);
    expect(otpCountdown.state.startMinute).toBe(from);
    // With nothing to count, both buttons work from the start; that differs from a countdown that
    // ran out, where verifying is blocked.
    expect([otpCountdown.canVerify, otpCountdown.canResend]).toEqual(from > 0 ? [true, false] : [true, true]);
  });

  it.each([
    [120, '02:00'],
    [59, '00:59'],
    [3725, '02:05'],
    [3600, '00:00'],
    [90.7, '01:30'],
    [-5, '00:00'],
    [NaN, '00:00'],
  ])('%d seconds show as %s', (seconds, shown) => {
    // Minutes wrap at the hour, so 3600 shows 00:00, and fractions are cut off: 90.7 is shown as
    // 90 seconds.
    expect(minutesAndSeconds(seconds)).toBe(shown);
  });

  it('counts down once a second and stops at 0, expired', () => {
    const { otpCountdown } = createOtpCountdown();
    otpCountdown.start(3);
    vi.advanceTimersByTime(999);
    expect(otpCountdown.state.startMinute).toBe(3);
    vi.advanceTimersByTime(1);
    expect(otpCountdown.state.startMinute).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(otpCountdown.state.startMinute).toBe(0);
    expect([otpCountdown.canVerify, otpCountdown.canResend]).toEqual([false, true]);
    // No timer may be left at 0, or the chain would go on ticking for nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(otpCountdown.state.startMinute).toBe(0);
  });

  it('a start while a countdown runs leaves one chain of ticks', () => {
    const { otpCountdown } = createOtpCountdown();
    otpCountdown.start(10);
    // The first start's next tick is due half a second from here. The restart has to cancel it,
    // which the timer count of one confirms.
    vi.advanceTimersByTime(1500);
    otpCountdown.start(10);
    expect(vi.getTimerCount()).toBe(1);
    for (let second = 1; second <= 10; second++) {
      vi.advanceTimersByTime(1000);
      expect(otpCountdown.state.startMinute).toBe(10 - second);
    }
  });

  it('a start with no setting ends a running countdown and frees both buttons', () => {
    const { otpCountdown } = createOtpCountdown();
    otpCountdown.start(10);
    otpCountdown.start(0);
    vi.advanceTimersByTime(3000);
    expect(otpCountdown.state.startMinute).toBe(0);
    expect([otpCountdown.canVerify, otpCountdown.canResend]).toEqual([true, true]);
  });

  it('shows the time really left when its ticks came late, and ends with the code', () => {
    const { otpCountdown } = createOtpCountdown({ clock: heldBackClock });
    otpCountdown.start(90);
    // After 60 of the 90 seconds, 30 are left however few ticks ran. The next 60 seconds overshoot
    // the end, and the count must stop at 0, not at -30.
    vi.advanceTimersByTime(60_000);
    expect(otpCountdown.state.startMinute).toBe(30);
    vi.advanceTimersByTime(60_000);
    expect(otpCountdown.state.startMinute).toBe(0);
    expect([otpCountdown.canVerify, otpCountdown.canResend]).toEqual([false, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its pace when the phone’s clock is set on or back during it', () => {
    const { otpCountdown } = createOtpCountdown();
    otpCountdown.start(120);
    vi.advanceTimersByTime(10_000);
    // The wall clock jumps an hour ahead and later a day back, while only 30 seconds pass: 120 -
    // 30 leaves 90, shown as 01:30. A countdown based on the date would have ended at the first
    // jump.
    vi.setSystemTime(Date.now() + 3_600_000);
    vi.advanceTimersByTime(10_000);
    vi.setSystemTime(Date.now() - 86_400_000);
    vi.advanceTimersByTime(10_000);
    expect(minutesAndSeconds(otpCountdown.state.startMinute)).toBe('01:30');
  });
});

/*
 * Checks the two ways the start can be triggered, by painted frames or by the timer, and that
 * whichever comes second does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './firstPaint';

describe('afterFirstPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts after the frame that shows the start screen, not within it, and only once', () => {
    const started = vi.fn();
    afterFirstPaint(started, 100);
    // This frame runs only the outer callback, which asks for the next frame.
    vi.advanceTimersToNextFrame();
    expect(started).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(started).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('starts by its timer in a tab that paints no frames, and not again when frames come', () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks without running them, as in a tab that paints nothing.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const started = vi.fn();
    afterFirstPaint(started, 100);
    vi.advanceTimersByTime(99);
    expect(started).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(started).toHaveBeenCalledTimes(1);
    // The first callback queues another one, so the loop runs until none is left.
    while (frames.length) frames.shift()!(0);
    expect(started).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks that lazyPort puts off its loader until a method is called and shares one load between
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy';

describe('a port loaded on first use', () => {
  it('loads once, on the first call, and answers every call made meanwhile', async () => {
    const load = vi.fn(async () => ({ double: async (n: number) => n * 2 }));
    const port = lazyPort(load);
    expect(load).not.toHaveBeenCalled();
    // The second call is made while the first is still loading.
    const answers = await Promise.all([port.double(1), port.double(2)]);
    expect(answers).toEqual([2, 4]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

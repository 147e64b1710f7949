/*
 * Checks the tab index each key leads to among four tabs, numbered 0 to 3, including the wrap at
 * both ends: right from 3 gives (3 + 1) % 4 = 0, and left from 0 gives (0 - 1 + 4) % 4 = 3.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tabKeys';

describe('the keys between tabs', () => {
  it.each([
    { key: 'ArrowRight', at: 0, to: 1 },
    { key: 'ArrowRight', at: 3, to: 0 },
    { key: 'ArrowLeft', at: 0, to: 3 },
    { key: 'ArrowLeft', at: 2, to: 1 },
    { key: 'Home', at: 2, to: 0 },
    { key: 'End', at: 1, to: 3 },
    { key: 'Enter', at: 1, to: null },
    { key: 'ArrowDown', at: 1, to: null },
  ])('$key from tab $at of 4 goes to $to', ({ key, at, to }) => {
    expect(tabKeyTarget(key, at, 4)).toBe(to);
  });
});

/*
 * Checks `swipeWay` at its distance limit and against drags that are too vertical.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_DISTANCE, swipeWay } from './swipe';

describe('which way a drag went', () => {
  // Exactly 60 counts and 59 does not; 120 across with 80 down fails, because 120 is less than
  // twice 80.
  it.each([
    [-SWIPE_DISTANCE, 0, 'left'],
    [SWIPE_DISTANCE + 40, 10, 'right'],
    [SWIPE_DISTANCE - 1, 0, undefined],
    [-120, 80, undefined],
    [0, 300, undefined],
  ])('across %i and down %i: %s', (dx, dy, way) => {
    expect(swipeWay(dx, dy)).toBe(way);
  });
});

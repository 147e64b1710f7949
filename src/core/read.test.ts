/*
 * Pins which values count as filled: undefined, null and the empty text do not, 0 and false do.
 */
import { describe, expect, it } from 'vitest';
import { present } from './read';

describe('a field the backend filled', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    [0, true],
    [false, true],
    ['null', true],
    [{}, true],
  ])('%j is present: %s', (value, expected) => {
    expect(present(value)).toBe(expected);
  });
});

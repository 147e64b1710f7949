/*
 * Feeds drawOneTimeCode chosen words in place of random ones, to pin the mapping to codes, the
 * redraw of unfair words and the even spread; a last test uses the real source.
 */
import { describe, expect, it } from 'vitest';
import { drawOneTimeCode, type RandomWords } from './oneTimeCode';

/** A source that hands out the given words in turn. */
function words(...values: number[]): RandomWords & { used: () => number } {
  let next = 0;
  const source = (array: Uint32Array) => {
    // Moving on with each call lets used() report how many words a draw consumed.
    array[0] = values[next++];
    return array;
  };
  return Object.assign(source, { used: () => next });
}

/**
 * 477,218 whole runs of 9000 make 4,294,962,000; the 5,296 words from there up are refused.
 */
const FAIR_LIMIT = Math.floor(2 ** 32 / 9000) * 9000;

describe('the one-time code', () => {
  it.each([
    [0, 1000],
    [8999, 9999],
    [9000, 1000],
    [FAIR_LIMIT - 1, 9999],
  ])('the word %i gives %i', (word, code) => {
    expect(drawOneTimeCode(words(word))).toBe(code);
  });

  it('draws again for a word past the last whole run of codes, so no code is likelier than another', () => {
    // The first two words are refused, so the third gives 5321.
    const source = words(FAIR_LIMIT, 2 ** 32 - 1, 4321);
    expect(drawOneTimeCode(source)).toBe(1000 + 4321);
    expect(source.used()).toBe(3);
  });

  it('gives every code equally often over a run of consecutive words', () => {
    let word = 0;
    const counting: RandomWords = (array) => ((array[0] = word++), array);
    const counts = new Map<number, number>();
    // 27,000 words are three whole runs, hence three of each code.
    for (let i = 0; i < 9000 * 3; i++) {
      const code = drawOneTimeCode(counting);
      counts.set(code, (counts.get(code) ?? 0) + 1);
    }
    expect(counts.size).toBe(9000);
    expect(new Set(counts.values())).toEqual(new Set([3]));
  });

  it('stays within 1000 to 9999 with the real source', () => {
    for (let i = 0; i < 200; i++) {
      const code = drawOneTimeCode();
      expect(Number.isInteger(code) && code >= 1000 && code <= 9999).toBe(true);
    }
  });
});

/*
 * Pins how token prices are read, joined and chosen, and how a count is shown. The readers turn
 * raw answers into lists, tokenListStep joins promo counts to the tokens and picks a row, and a
 * fixed-token code makes its choice without any list. Counts stay numbers or texts as they came,
 * which the matching depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  fixedTokenChoice,
  isPlainMachineToken,
  readPromoPrices,
  readTokenList,
  SetTokenClass,
  tokenListStep,
  tokenWord,
  twoDigits,
} from './tokens';

describe('the token list', () => {
  it('reads counts as the backend sends them and leaves out entries without a Token', () => {
    expect(readTokenList([{ Token: 1 }, { Token: '2' }, { Price: 3 }, null])).toEqual([
      { Token: 1 },
      { Token: '2' },
    ]);
    // A missing PromoToken becomes 0 and keeps its entry, unlike a missing Token.
    expect(readPromoPrices([{ Token: 2, PromoToken: 1 }, { Token: 3 }])).toEqual([
      { Token: 2, PromoToken: 1 },
      { Token: 3, PromoToken: 0 },
    ]);
    expect(readTokenList({ data: [] })).toBeUndefined();
    expect(readPromoPrices(null)).toBeUndefined();
  });

  it('adds the promo counts of the same Token, value and type alike, and chooses the first row', () => {
    // The second entry for 2 loses to the first, and the text '12' does not match the number 12,
    // so that row ends with 0 promo tokens.
    const promos = [
      { Token: 2, PromoToken: 1 },
      { Token: 2, PromoToken: 9 },
      { Token: '12', PromoToken: 5 },
    ];
    expect(tokenListStep([{ Token: 1 }, { Token: 2 }, { Token: 12 }], promos)).toEqual({
      LstTokens: [
        { Token: 1, PromoToken: 0 },
        { Token: 2, PromoToken: 1 },
        { Token: 12, PromoToken: 0 },
      ],
      chosen: true,
      SelectedTokenIndx: 0,
      SelectedTokenVal: 1,
      SelectedPromoTokenVal: 0,
    });
    expect(SetTokenClass(1, 2, 1)).toEqual({
      SelectedTokenIndx: 1,
      SelectedTokenVal: 2,
      SelectedPromoTokenVal: 1,
    });
  });

  it('an empty list chooses nothing', () => {
    // The index is 0 here as for a real first row, so it cannot tell the two apart; chosen does.
    expect(tokenListStep([], [])).toEqual({
      LstTokens: [],
      chosen: false,
      SelectedTokenIndx: 0,
      SelectedTokenVal: 0,
      SelectedPromoTokenVal: 0,
    });
  });

  it.each<[unknown, boolean]>([
    ['0', true],
    [0, true],
    ['00', false],
    ['5', false],
    ['', false],
  ])('a route token of %j is a plain machine code: %s', (token, plain) => {
    expect(isPlainMachineToken(token)).toBe(plain);
  });

  it('a fixed-token code pays its count with no promo tokens, as a kiosk scan', () => {
    expect(fixedTokenChoice('5')).toEqual({
      SelectedTokenIndx: -1,
      SelectedTokenVal: '5',
      SelectedPromoTokenVal: 0,
      IsKioskScan: true,
    });
  });

  // For 100 the text 0100 is cut to its last two characters, 00, while the word still follows the
  // full count.
  it.each<[number | string, string, string]>([
    [1, '01', 'Token'],
    [0, '00', 'Token'],
    [2, '02', 'Tokens'],
    [12, '12', 'Tokens'],
    [100, '00', 'Tokens'],
    ['5', '05', 'Tokens'],
  ])('%j shows as %s %s', (n, digits, word) => {
    expect(`${twoDigits(n)} ${tokenWord(n)}`).toBe(`${digits} ${word}`);
  });
});

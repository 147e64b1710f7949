import { asNumber, records } from '../core/read';

// Prices: `token/GetAllToken`, `assignlocationpromo/GetAllPromoPackagePriceByPromoId`, the chosen
// count and how counts are shown.

/** A count of tokens as the backend sends it, a number or its text. */
export type TokenCount = number | string;

export interface PromoPrice {
  Token: TokenCount;
  PromoToken: TokenCount;
}

export interface TokenEntry {
  Token: TokenCount;
  /** Promotional tokens that come with it; 0 when none. */
  PromoToken: TokenCount;
}

const count = (value: unknown): TokenCount | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

function readCounts<T>(
  answer: unknown,
  entry: (token: TokenCount, e: Record<string, unknown>) => T,
): T[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return records(answer).flatMap((e) => {
    const token = count(e.Token);
    return token === undefined ? [] : [entry(token, e)];
  });
}

/** The promo price list; undefined when the answer is no list. Entries without a `Token` are left out. */
export function readPromoPrices(answer: unknown): PromoPrice[] | undefined {
  return readCounts(answer, (Token, e) => ({ Token, PromoToken: count(e.PromoToken) ?? 0 }));
}

/** The token list in the answer's order; undefined when the answer is no list. */
export function readTokenList(answer: unknown): Array<{ Token: TokenCount }> | undefined {
  return readCounts(answer, (Token) => ({ Token }));
}

export interface TokenChoice {
  SelectedTokenIndx: number;
  SelectedTokenVal: TokenCount;
  SelectedPromoTokenVal: TokenCount;
}

/** `SetTokenClass`: the chosen row; both counts go to the device store keys of the same names. */
export function SetTokenClass(index: number, Token: TokenCount, PromoToken: TokenCount): TokenChoice {
  return { SelectedTokenIndx: index, SelectedTokenVal: Token, SelectedPromoTokenVal: PromoToken };
}

export interface TokenListStep extends TokenChoice {
  LstTokens: TokenEntry[];
  /** The first row was chosen: its counts go to the device store. */
  chosen: boolean;
}

/**
 * `CallForward_Token` once the list has come: each row takes the promo count of the first promo
 * entry with the very same `Token` (value and type), from the promo list as it is at that moment.
 */
export function tokenListStep(
  tokens: ReadonlyArray<{ Token: TokenCount }>,
  promos: readonly PromoPrice[],
): TokenListStep {
  const LstTokens = tokens.map(({ Token }) => ({
    Token,
    PromoToken: promos.find((p) => p.Token === Token)?.PromoToken ?? 0,
  }));
  const first = LstTokens[0];
  return first
    ? { LstTokens, chosen: true, ...SetTokenClass(0, first.Token, first.PromoToken) }
    : { LstTokens, chosen: false, ...SetTokenClass(0, 0, 0) };
}

/** The route's `token` of a plain machine code; any other value is a fixed-token code. */
export const isPlainMachineToken = (token: unknown) => token === 0 || token === '0';

/** Step 4's choice for a fixed-token code. */
export function fixedTokenChoice(token: string): TokenChoice & { IsKioskScan: true } {
  return { SelectedTokenIndx: -1, SelectedTokenVal: token, SelectedPromoTokenVal: 0, IsKioskScan: true };
}

/** Two-digit form: the last two characters of the count's text with a 0 in front (5: 05, 100: 00). */
export const twoDigits = (n: TokenCount) => ('0' + String(n)).slice(-2);

/** "Token" for 1 or less, "Tokens" above. */
export function tokenWord(n: TokenCount): 'Token' | 'Tokens' {
  const v = asNumber(n);
  return v !== undefined && v > 1 ? 'Tokens' : 'Token';
}

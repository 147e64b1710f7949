/** Fills the array with random words; the browser's and the phone's web view's own by default. */
export type RandomWords = (words: Uint32Array) => Uint32Array;

const LOWEST = 1000;
const SPAN = 9000; // 1000 to 9999
// Words at or above this would make the low codes more likely than the high ones: they are drawn again.
const FAIR_LIMIT = Math.floor(2 ** 32 / SPAN) * SPAN;

/**
 * The one-time code the backend expects from the app with a registration, a resend or a password
 * reset: a whole number from 1000 to 9999, every value as likely as every other.
 */
export function drawOneTimeCode(random: RandomWords = (words) => crypto.getRandomValues(words)): number {
  const word = new Uint32Array(1);
  for (;;) {
    random(word);
    if (word[0] < FAIR_LIMIT) return LOWEST + (word[0] % SPAN);
  }
}

/*
 * Checks the scanned-text reader against generated input instead of picked examples. One property
 * compares getParameterByName with a short regular-expression model, another writes a value into a
 * URL and reads it back, and a third sends texts through readScannedCode and both dispatchers and
 * tests what each outcome promises. A fixed huge text closes the set.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dispatchKioskScan, dispatchScan, getParameterByName, MALFORMED, readScannedCode } from './qrText';

const KEYS = ['did', 'token', 'storecardid', 'serviceoption'] as const;

// Texts built the way codes are, a separator, a key, what follows it and a value at a time, with
// the keys misspelt and the values broken in every way; beside any text at all (lone surrogates
// and control characters included).
const segment = fc
  .tuple(
    fc.constantFrom('?', '&', '#', '', 'https://kiosk.example/pay?'),
    fc.constantFrom('did', 'Did', 'DID', 'didx', 'token', 'storecardid', 'serviceoption', 'country', 'x'),
    fc.constantFrom('=', '', '&', '#', '[', '=='),
    fc.oneof(
      fc.constantFrom(
        '',
        'TopUp',
        'topup',
        '0',
        '5',
        '05',
        '-1',
        '2.5',
        '%',
        '%2',
        '%2F',
        '%E0%A4%A',
        '%C3%A9',
        '%ZZ',
        '+',
      ),
      fc.string({ unit: 'binary', maxLength: 4 }),
    ),
  )
  .map((parts) => parts.join(''));
const codeLike = fc.array(segment, { maxLength: 8 }).map((s) => s.join(''));
/**
 * Mixing both sources matters: purely random text would hardly ever contain a key.
 */
const anyText = fc.oneof(codeLike, fc.string({ unit: 'binary', maxLength: 200 }));

// The usual regular-expression form of the parser, for plain keys: the model it must agree with.
function reference(name: string, text: string): string | null | typeof MALFORMED {
  // The name goes into the pattern unescaped, which is sound only for the plain keys used here.
  // What follows it must be =, &, # or the end, so didx is not taken for did.
  const m = new RegExp('[?&]' + name + '(=([^&#]*)|&|#|$)').exec(text);
  if (!m) return null;
  // The group is undefined for a key without = and empty for one with nothing after it; both read
  // as ''.
  if (!m[2]) return '';
  try {
    // Plus signs become spaces before decoding, so an escaped %2B still ends up as a plus.
    return decodeURIComponent(m[2].replace(/\+/g, ' '));
  } catch {
    return MALFORMED;
  }
}

describe('scanned texts', () => {
  it('the parser agrees with the regular-expression form for every key', () => {
    fc.assert(
      fc.property(fc.constantFrom(...KEYS, 'country'), anyText, (key, text) => {
        expect(getParameterByName(key, text)).toBe(reference(key, text));
      }),
      { numRuns: 3000 },
    );
  });

  it('a value written with URI escapes reads back as itself', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...KEYS),
        fc.string({ unit: 'grapheme', minLength: 1, maxLength: 30 }),
        codeLike,
        (key, value, rest) => {
          // Encoding keeps a & or # inside the value from ending it. The random rest may repeat
          // the key, but the first occurrence wins.
          const text = `https://kiosk.example/pay?${key}=${encodeURIComponent(value)}&${rest}`;
          expect(getParameterByName(key, text)).toBe(value);
        },
      ),
    );
  });

  it('every text ends in one of the outcomes, never in an exception', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const outcome = readScannedCode(text);
        switch (outcome.kind) {
          case 'machine':
            expect(outcome.params.token).toBe('0');
            break;
          case 'fixedToken':
            // Only a whole count above 0 ever asks for a fixed payment.
            expect(Number.isSafeInteger(outcome.tokens) && outcome.tokens > 0).toBe(true);
            expect(outcome.params.token).toBe(String(outcome.tokens));
            break;
          case 'kioskTopUp':
            expect(getParameterByName('serviceoption', text)).toBe('TopUp');
            expect(outcome.QrcodeTaxt).toBe(text);
            break;
          case 'unreadable':
            // A scan may be dropped only if at least one of the four keys really holds a broken
            // escape.
            expect(KEYS.some((k) => getParameterByName(k, text) === MALFORMED)).toBe(true);
            break;
          default:
            // An outcome meant for a cancelled or failed scan must not come from a text that was
            // read, so any other kind fails the property.
            throw new Error(`unexpected outcome ${JSON.stringify(outcome)}`);
        }
        expect(dispatchScan({ kind: 'code', text })).toEqual(outcome);
        expect(['kioskTopUp', 'unreadable']).toContain(dispatchKioskScan({ kind: 'code', text }).kind);
      }),
      { numRuns: 3000 },
    );
  });

  it('a huge text is read', () => {
    // 200,000 near misses of did come before the real one. The broken token makes the whole code
    // unreadable, yet did alone can still be read.
    const huge = 'https://kiosk.example/pay?' + '&didx=1'.repeat(200_000) + '&did=W1&token=%E0%A4%A';
    expect(readScannedCode(huge)).toEqual({ kind: 'unreadable' });
    expect(getParameterByName('did', huge)).toBe('W1');
  });
});

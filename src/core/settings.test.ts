/*
 * Checks that the payment confirm limit is taken from the environment only as plain digits above
 * 0; signs, units, fractions and a missing value give the default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAYMENT_CONFIRM_LIMIT_MS, resolveSettings } from './settings';

describe('settings', () => {
  it.each([
    [undefined, DEFAULT_PAYMENT_CONFIRM_LIMIT_MS],
    ['5000', 5000],
    ['0', DEFAULT_PAYMENT_CONFIRM_LIMIT_MS],
    ['-5', DEFAULT_PAYMENT_CONFIRM_LIMIT_MS],
    ['2 minutes', DEFAULT_PAYMENT_CONFIRM_LIMIT_MS],
    ['1.5', DEFAULT_PAYMENT_CONFIRM_LIMIT_MS],
  ])('VITE_PAYMENT_CONFIRM_LIMIT_MS %j waits %i ms', (text, ms) => {
    expect(resolveSettings({ VITE_PAYMENT_CONFIRM_LIMIT_MS: text }, 'http://x').PaymentConfirmLimitMs).toBe(
      ms,
    );
  });
});

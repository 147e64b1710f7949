/*
 * Runs isEmailAddress over a table of texts and expected answers; a host without a dot, as in a@b,
 * passes. The last row, two runs of 100,000 letters closed by a stray sign, would stall a pattern
 * that backtracks without bound.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './emailAddress';

describe('an e-mail address', () => {
  it.each([
    ['amy@example.com', true],
    ['amy+laundry@mail.example.co.th', true],
    ['a@b', true],
    ['amy', false],
    ['amy@', false],
    ['@example.com', false],
    ['amy@@example.com', false],
    ['amy @example.com', false],
    ['amy@exa mple.com', false],
    ['amy@-example.com', false],
    ['amy@example..com', false],
    ['<b>amy</b>@example.com', false],
    ['ลูกค้า@example.com', false],
    ['amy😀@example.com', false],
    ['+60123456789', false],
    ['a'.repeat(100_000) + '@' + 'b'.repeat(100_000) + '!', false],
  ])('%j is well formed: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

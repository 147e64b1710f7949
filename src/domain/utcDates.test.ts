import { describe, expect, it } from 'vitest';
import { localTexts, readUtc } from './utcDates';

const EIGHT_AHEAD = () => 8 * 60;
const FIVE_BEHIND = () => -5 * 60;

describe('backend times in the phone’s local time', () => {
  it.each([
    ['2025-12-31T23:30:00', EIGHT_AHEAD, { time: '07:30', dayMonth: '01 Jan', year: '2026' }],
    ['2025-12-31 23:30:00.123', EIGHT_AHEAD, { time: '07:30', dayMonth: '01 Jan', year: '2026' }],
    ['2026-01-01T02:15:00Z', FIVE_BEHIND, { time: '21:15', dayMonth: '31 Dec', year: '2025' }],
    ['2026-03-01T01:00:00+09:00', () => 0, { time: '16:00', dayMonth: '28 Feb', year: '2026' }],
  ])('%s reads as UTC and shows local', (text, offset, shown) => {
    expect(localTexts(text, offset)).toEqual(shown);
  });

  it.each([
    '',
    'yesterday',
    '2025-13-01T00:00:00',
    '2025-02-30T10:00:00',
    '2025-01-01T24:00:00',
    null,
    1735689600,
  ])('%j shows nothing rather than Invalid Date', (text) => {
    expect(readUtc(text)).toBeUndefined();
    expect(localTexts(text, EIGHT_AHEAD)).toEqual({ time: '', dayMonth: '', year: '' });
  });

  it('uses the phone’s own offset when none is given', () => {
    const shown = localTexts('2025-06-15T12:00:00');
    const local = new Date(Date.UTC(2025, 5, 15, 12));
    expect(shown.time).toBe(
      `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
  });
});

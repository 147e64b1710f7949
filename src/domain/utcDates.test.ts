/*
 * Checks how backend time texts become the short local texts on screen. Fixed offsets cover
 * parsing and the crossing of days and years, and bad values must end in empty texts. Real zones
 * are then compared with what Intl formats for the same instant, so the expected values come from
 * a second source rather than from the code under test.
 */
import { describe, expect, it } from 'vitest';
import { localTexts, phoneOffset, readUtc } from './utcDates';

/**
 * Minutes ahead of UTC, the opposite sign of getTimezoneOffset: 480 turns 23:30 into 07:30 of the
 * next day.
 */
const EIGHT_AHEAD = () => 8 * 60;
const FIVE_BEHIND = () => -5 * 60;

describe('backend times in the phone’s local time', () => {
  it.each([
    ['2025-12-31T23:30:00', EIGHT_AHEAD, { time: '07:30', dayMonth: '01 Jan', year: '2026' }],
    ['2025-12-31 23:30:00.123', EIGHT_AHEAD, { time: '07:30', dayMonth: '01 Jan', year: '2026' }],
    ['2026-01-01T02:15:00Z', FIVE_BEHIND, { time: '21:15', dayMonth: '31 Dec', year: '2025' }],
    ['2026-03-01T01:00:00+09:00', () => 0, { time: '16:00', dayMonth: '28 Feb', year: '2026' }],
  ])('%s reads as UTC and shows local', (text, offset, shown) => {
    // In the last row the text's own +09:00 is taken off first: 01:00 on 1 March is 16:00 UTC on
    // 28 February.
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
    // 30 February matches the pattern but would roll over into March, so only the check of month
    // and day refuses it. The number fails because nothing but a text is read.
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

  // The zones' own rules, from Intl rather than from the phone this runs on.
  const offsetIn = (timeZone: string) => (date: Date) => {
    const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName')!.value;
    // A zone with an offset reads like "GMT+05:45"; plain "GMT" has no digits to match and falls
    // back to zero.
    const [, sign, h, m] = /([+-])(\d\d):(\d\d)/.exec(name) ?? ['', '+', '0', '0'];
    return (sign === '-' ? -1 : 1) * (Number(h) * 60 + Number(m));
  };
  const shownIn = (timeZone: string, date: Date) => {
    // The h23 cycle writes midnight as 00, as localTexts does.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        hour: '2-digit',
        minute: '2-digit',
        day: '2-digit',
        month: 'short',
        year: 'numeric',
      })
        .formatToParts(date)
        .map((p) => [p.type, p.value]),
    );
    return {
      time: `${parts.hour}:${parts.minute}`,
      dayMonth: `${parts.day} ${parts.month}`,
      year: parts.year,
    };
  };
  const ZONES = [
    'Asia/Kuala_Lumpur',
    'Asia/Bangkok',
    'America/Los_Angeles',
    'Asia/Kathmandu',
    'Australia/Adelaide',
  ];
  // Just before midnight UTC, either side of Los Angeles' and Adelaide's changes of clock, a leap day.
  const TIMES = [
    '2025-12-31T23:30:00',
    '2026-03-08 09:45:00.123',
    '2026-03-08T10:30:00Z',
    '2026-04-04T16:29:00',
    '2026-04-04T16:31:00',
    '2028-02-28T20:00:00',
  ];

  it.each(ZONES.flatMap((zone) => TIMES.map((text) => [zone, text])))(
    'in %s, %s shows that zone’s local time',
    (zone, text) => {
      expect(localTexts(text, offsetIn(zone))).toEqual(shownIn(zone, readUtc(text)!));
    },
  );

  it('the phone’s offset is its zone’s, summer and winter', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const text of TIMES) {
      const date = readUtc(text)!;
      // + 0: in UTC the phone's offset is -0, the same minutes.
      expect(phoneOffset(date) + 0).toBe(offsetIn(zone)(date));
      expect(localTexts(text)).toEqual(shownIn(zone, date));
    }
  });
});

// Backend times are UTC texts ("2025-12-31T23:30:00", "2025-12-31 23:30:00.123", with or without a
// "Z" or an offset of their own) shown in the phone's local time.

const UTC_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The instant a backend time names; undefined for a text that is not one (so nothing is shown). */
export function readUtc(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = UTC_TEXT.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  let time = Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0, ms);
  // A month 13 or an hour 25 would roll over into another date rather than fail.
  const check = new Date(time);
  if (check.getUTCMonth() !== +mo - 1 || check.getUTCDate() !== +d || +h > 23 || +mi > 59 || +(s ?? 0) > 59)
    return undefined;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.replace(/[+:-]/g, '');
    time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
  }
  return Number.isFinite(time) ? new Date(time) : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes the phone's clock is ahead of UTC at that instant (480 for UTC+8). */
export const phoneOffset = (date: Date) => -date.getTimezoneOffset();

/** The local-time texts of a backend time; all empty when it does not read as one. */
export function localTexts(
  value: unknown,
  offsetMinutes: (date: Date) => number = phoneOffset,
): { time: string; dayMonth: string; year: string } {
  const date = readUtc(value);
  if (!date) return { time: '', dayMonth: '', year: '' };
  const local = new Date(date.getTime() + offsetMinutes(date) * 60_000);
  return {
    time: `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`,
    dayMonth: `${two(local.getUTCDate())} ${MONTHS[local.getUTCMonth()]}`,
    year: String(local.getUTCFullYear()),
  };
}

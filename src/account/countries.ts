import { asText, asTextOrNumber, records } from '../core/read';

export interface DialCodeEntry {
  PhoneDialCode: string;
  IsoCode: string;
  CountryName: string;
  [field: string]: unknown;
}

/** The dial-code entries of an answer, or undefined when it is not a list. */
export function readDialCodes(answer: unknown): DialCodeEntry[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return records(answer).map((e) => ({
    ...e,
    PhoneDialCode: asTextOrNumber(e.PhoneDialCode) ?? '',
    IsoCode: asText(e.IsoCode) ?? '',
    CountryName: asText(e.CountryName) ?? '',
  }));
}

/** Entries with the search text in any field, ignoring case. */
export function matchCountries(list: DialCodeEntry[], search: string): DialCodeEntry[] {
  const needle = search.toLowerCase();
  if (!needle) return list;
  return list.filter((entry) =>
    Object.values(entry).some((v) => asTextOrNumber(v)?.toLowerCase().includes(needle)),
  );
}

/** The dial code's digits, then the local number as typed without its first "+". */
export function fullPhoneNumber(dialCode: string, local: string): string {
  return dialCode + local.replace('+', '');
}

/** A flag picture for a two-letter country code, drawn from regional indicator symbols. */
export function flagEmoji(isoCode: string): string {
  const code = isoCode.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return '🏳';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

import { asNumber, asRecord, asText, records } from './read';

export const GetAllCountryPath = 'country/GetAllCountry';

/** A wallet country entry of `country/GetAllCountry`, as far as the app uses it. */
export interface WalletCountry {
  id: number | undefined;
  /** The country's name, the text kept in the device store key `UserCountryName`. */
  Country: string;
  /** The currency's name, shown beside the country in choosers. */
  Currency: string;
  /** Lower-case code of the country's flag. */
  IsoCode: string | undefined;
  CurrencyCode: string | undefined;
}

/** The country list; undefined when the answer is no list. */
export function readWalletCountries(answer: unknown): WalletCountry[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return records(answer).map((c) => ({
    id: asNumber(c.id),
    Country: asText(c.Country) ?? '',
    Currency: asText(c.Currency) ?? '',
    IsoCode: asText(asRecord(c.tblcountrycode)?.IsoCode),
    CurrencyCode: asText(asRecord(c.tblcurrency)?.CurrencyCode),
  }));
}

/** The entry of a wallet country by name, such as the device store's `UserCountryName`. */
export function findWalletCountry(
  countries: readonly WalletCountry[],
  name: string | undefined,
): WalletCountry | undefined {
  return name === undefined ? undefined : countries.find((c) => c.Country === name);
}

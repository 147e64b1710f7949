import { findWalletCountry, type WalletCountry } from '../core/walletCountry';

// The machine screen's use of the country list, `country/GetAllCountry`.

/** The currency code to store for a wallet country; undefined leaves `CurrencyCode` as it is. */
export const currencyOf = (countries: readonly WalletCountry[], name: string | undefined) =>
  findWalletCountry(countries, name)?.CurrencyCode;

/** `idCountry` of the start call: the wallet country's id, or null when the list has no such entry. */
export const idCountryOf = (countries: readonly WalletCountry[], UserCountryName: string | undefined) =>
  findWalletCountry(countries, UserCountryName)?.id ?? null;

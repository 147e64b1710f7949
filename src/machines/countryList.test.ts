/*
 * Checks the two lookups by country name against a list read by `readWalletCountries`, including
 * entries that lack a currency, an id or both.
 */
import { describe, expect, it } from 'vitest';
import { readWalletCountries } from '../core/walletCountry';
import { currencyOf, idCountryOf } from './countryList';

describe('the wallet country list', () => {
  // The text entry must not spoil the rest; the `!` is needed because an answer that is no list
  // reads as undefined.
  const countries = readWalletCountries([
    { id: 1, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' }, tblcountrycode: { IsoCode: 'MY' } },
    { id: 2, Country: 'Thailand' },
    { Country: 'Laos', tblcurrency: {} },
    'junk',
  ])!;

  it('gives the currency to store and the id for the start call', () => {
    expect(currencyOf(countries, 'Malaysia')).toBe('RM');
    expect(currencyOf(countries, 'Thailand')).toBeUndefined();
    expect(currencyOf(countries, 'Laos')).toBeUndefined();
    expect(idCountryOf(countries, 'Thailand')).toBe(2);
    expect(idCountryOf(countries, 'Laos')).toBeNull();
    expect(idCountryOf(countries, 'Vietnam')).toBeNull();
    expect(idCountryOf(countries, undefined)).toBeNull();
    expect(readWalletCountries({ data: [] })).toBeUndefined();
  });
});

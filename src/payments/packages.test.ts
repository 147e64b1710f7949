/*
 * Checks the package, amount and currency functions directly, with no app or server behind them.
 * Raw answers go through readPackages, and the packages it returns go on to choosePackage, so the
 * choice is tested on what the reader really produces. The amount and currency cases call their
 * functions with plain values. The cases share no changing state, as the country list is only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { readWalletCountries } from '../core/walletCountry';
import { choosePackage, countryCurrency, paymentResultView, readPackages, twoDecimals } from './packages';

/**
 * The usage limit has no default, because null, a number and a missing field each have their own
 * case below.
 */
const pkg = (Id: number, usageLimit: unknown, transactionCount: unknown = 0, Price: unknown = '10.00') => ({
  Id,
  Name: `Package ${Id}`,
  Price,
  usageLimit,
  transactionCount,
});

describe('top-up packages', () => {
  it('splits ordinary from bonus packages in the answer order; a package without the field is a bonus', () => {
    // Taking the key out differs from setting it to null: the reader then sees undefined, which is
    // not null, so package 4 lands among the bonus packages.
    const { usageLimit: _, ...noField } = pkg(4, null);
    const lists = readPackages([pkg(1, null), pkg(2, 3), pkg(3, null), noField, 'junk'])!;
    expect(lists.lstWalletPackage.map((p) => p.Id)).toEqual([1, 3]);
    expect(lists.lstWalletPackageBonus.map((p) => p.Id)).toEqual([2, 4]);
  });

  it('reads no list as a failed call and an empty list as coming soon', () => {
    // An object wrapped around a list is not a list itself, so it gives undefined and not two
    // empty lists.
    expect(readPackages({ data: [] })).toBeUndefined();
    expect(readPackages([])).toEqual({ lstWalletPackage: [], lstWalletPackageBonus: [] });
  });

  it.each([
    { usageLimit: 1, transactionCount: 1, usedUp: true },
    { usageLimit: 1, transactionCount: 2, usedUp: true },
    { usageLimit: '2', transactionCount: '2', usedUp: true },
    { usageLimit: 1, transactionCount: 0, usedUp: false },
    { usageLimit: 1, transactionCount: undefined, usedUp: false },
    { usageLimit: null, transactionCount: 99, usedUp: false },
  ])(
    'limit $usageLimit bought $transactionCount: used up $usedUp',
    ({ usageLimit, transactionCount, usedUp }) => {
      const lists = readPackages([pkg(1, usageLimit, transactionCount)])!;
      // The limit decides which list holds the package, null the ordinary one and the rest the
      // bonus one, so the single package is taken from both joined.
      const [p] = [...lists.lstWalletPackage, ...lists.lstWalletPackageBonus];
      expect(p.usedUp).toBe(usedUp);
      expect(choosePackage(p).ok).toBe(!usedUp);
    },
  );

  it('opens the payment screen with the price as a decimal number', () => {
    const [p] = readPackages([pkg(7, null, 0, '10.00')])!.lstWalletPackage;
    // "10.00" is read as the number 10 and written back as "10"; the numeric id 7 becomes text for
    // the route.
    expect(choosePackage(p)).toEqual({
      ok: true,
      params: { ProductId: '7', Amount: '10', Type: 'MyWallet' },
    });
  });

  it('refuses a package whose price is no number', () => {
    // Reading keeps the price as it came, so the package is still listed and only the choice
    // refuses it.
    const [p] = readPackages([pkg(7, null, 0, 'ten')])!.lstWalletPackage;
    expect(choosePackage(p)).toEqual({ ok: false, reason: 'unreadable package' });
  });
});

describe('amount forms', () => {
  // 0.1 + 0.2 is 0.30000000000000004 and rounds to "0.30". 1e21 is a number, but toFixed writes it
  // in exponent form, which the two-decimals pattern rejects.
  it.each([
    [5, '5.00'],
    ['10', '10.00'],
    [' 12.5 ', '12.50'],
    [0.1 + 0.2, '0.30'],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [NaN, undefined],
    [1e21, undefined],
  ])('%j is written %j', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('currency', () => {
  const countries = readWalletCountries([
    { id: 1, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' } },
    { id: 2, Country: 'Thailand', tblcurrency: { CurrencyCode: 'THB' } },
    { id: 3, Country: 'Nowhere', tblcurrency: null },
  ])!;

  // The name must match exactly, so the lower-case "thailand" finds no country.
  it.each([
    ['Thailand', 'THB'],
    ['thailand', undefined],
    ['Nowhere', undefined],
    [undefined, undefined],
  ])('the payment screen for %j takes %j', (name, code) => {
    expect(countryCurrency(countries, name)).toBe(code);
  });

  // The texts "null" and "undefined" count as nothing stored, just like an empty text.
  it.each([
    [undefined, 'RM'],
    ['', 'RM'],
    ['null', 'RM'],
    ['undefined', 'RM'],
    ['THB', 'THB'],
  ])('the result screen shows stored %j as %j', (stored, shown) => {
    expect(paymentResultView('true', '10', stored).CurrencyCode).toBe(shown);
  });

  // Only true and the text "true" mean success; a failure leaves the tokens undefined even when
  // the amount is readable.
  it.each([
    [true, '10', true, '10.00'],
    ['true', 10, true, '10.00'],
    ['false', '10', false, undefined],
    ['yes', '10', false, undefined],
  ])('status %j amount %j: success %j, tokens %j', (status, amount, success, tokens) => {
    expect(paymentResultView(status, amount, 'RM')).toMatchObject({
      IsPaymentSuccess: success,
      Tokens: tokens,
    });
  });
});

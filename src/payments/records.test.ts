/*
 * Checks the body of the pending wallet transaction for each payment flow, down to the order of
 * its fields, and the single use of the merchant key. The cases vary one shared set of inputs by
 * spreading it, so the shared object itself never changes. A merchant is different: a successful
 * MOLPay record uses up its key, so each case that needs one reads its own.
 */
import { describe, expect, it } from 'vitest';
import { readWalletCountries } from '../core/walletCountry';
import { readMolPayMerchant } from './answers';
import { walletTransactionRecord, type RecordInputs, type RecordRequest } from './records';

const countries = readWalletCountries([
  { id: 1, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' } },
  { id: 2, Country: 'Thailand', tblcurrency: { CurrencyCode: 'THB' } },
])!;

/**
 * The time is fixed in UTC so that the created date does not depend on the machine; month 0 is
 * January, which gives 2024-01-02T03:04:05.006Z.
 */
const inputs: RecordInputs = {
  iduser: '42',
  UserName: 'ana',
  UserCountryName: 'Malaysia',
  StoreId: '9',
  Amount: '10.00',
  OrderNumber: 123,
  ProductId: '7',
  countries,
  now: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
};

const merchant = () =>
  readMolPayMerchant({ success: true, data: { MerchantID: 'M1', MerchantKey: 'k-secret' } })!;

/**
 * The text is left without its closing brace so that each case can append the optional fields it
 * expects. Comparing text and not objects also pins the field order and the absence of extra
 * fields.
 */
const common =
  '{"idUser":"42","Amount":"10.00","Credit":0,"Remark":"","OrderNumber":123,"PaymentType":"%s",' +
  '"IsPaymentSuccess":false,"CreatedDate":"2024-01-02T03:04:05.006Z","CreatedBy":"ana","ProductId":"7","Status":"Pending"';

describe('wallet transaction record', () => {
  it.each<{ name: string; request: () => RecordRequest; json: string }>([
    {
      name: 'MOLPay',
      request: () => ({ ...inputs, flow: 'MOLPay', merchant: merchant() }),
      json:
        common.replace('%s', 'MOLPay') +
        ',"idCountry":1,"CountryName":"Malaysia","StoreId":"9","MerchantID":"M1","V_key":"k-secret"}',
    },
    {
      name: 'mPay card, never with a store',
      // The shared inputs still hold store 9, so its absence from the expected text shows that
      // this flow drops it.
      request: () => ({ ...inputs, flow: 'mPay', UserCountryName: 'Thailand' }),
      json: common.replace('%s', 'mPay') + ',"idCountry":2,"CountryName":"Thailand"}',
    },
    {
      name: 'Prompt Pay',
      // The order number keeps its type: 123 stands bare in the JSON, while a text number such as
      // PP-1 is quoted.
      request: () => ({ ...inputs, flow: 'Prompt Pay', OrderNumber: 'PP-1' }),
      json:
        common.replace('%s', 'Prompt Pay').replace('123', '"PP-1"') +
        ',"idCountry":1,"CountryName":"Malaysia","StoreId":"9"}',
    },
    {
      name: 'LINE Pay, country not in the list, no store',
      // A country that is not found leaves out both the id and the name, and an empty store is
      // left out as well.
      request: () => ({ ...inputs, flow: 'Line Pay', UserCountryName: 'Laos', StoreId: '' }),
      json: common.replace('%s', 'Line Pay') + '}',
    },
    {
      name: 'a stored "null" store, amount 5',
      // Only undefined and the empty text drop the store, so the text "null" goes through; the
      // number 5 is written "5.00".
      request: () => ({
        ...inputs,
        flow: 'Prompt Pay',
        StoreId: 'null',
        Amount: 5,
        UserCountryName: undefined,
      }),
      json: common.replace('%s', 'Prompt Pay').replace('10.00', '5.00') + ',"StoreId":"null"}',
    },
  ])('$name', ({ request, json }) => {
    const result = walletTransactionRecord(request());
    // A refused request yields false here, which equals none of the expected texts, so a refusal
    // fails the case.
    expect(result.ok && JSON.stringify(result.record)).toBe(json);
  });

  it('refuses an amount that is no number', () => {
    for (const Amount of ['abc', undefined, NaN, ''])
      expect(walletTransactionRecord({ ...inputs, flow: 'Prompt Pay', Amount })).toEqual({
        ok: false,
        reason: 'amount',
      });
  });

  it('keeps the merchant key out of the merchant and gives it to one record only', () => {
    const m = merchant();
    // Neither serialising the merchant nor listing its values reaches the key, which is kept in a
    // separate table under the merchant object.
    expect(JSON.stringify(m)).not.toContain('k-secret');
    expect(Object.values(m)).not.toContain('k-secret');
    // The first record removes the key from that table; the second finds none and is refused,
    // although the merchant still carries its id.
    expect(walletTransactionRecord({ ...inputs, flow: 'MOLPay', merchant: m }).ok).toBe(true);
    expect(walletTransactionRecord({ ...inputs, flow: 'MOLPay', merchant: m })).toEqual({
      ok: false,
      reason: 'merchant',
    });
  });

  it('a refused amount does not use up the merchant key', () => {
    const m = merchant();
    // The amount is checked before the key is taken out. In the other order, a mistyped amount
    // would leave the next attempt without a key.
    expect(walletTransactionRecord({ ...inputs, flow: 'MOLPay', merchant: m, Amount: 'x' }).ok).toBe(false);
    expect(walletTransactionRecord({ ...inputs, flow: 'MOLPay', merchant: m }).ok).toBe(true);
  });
});

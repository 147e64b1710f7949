/*
 * Checks the payment result screen: how the route's status and amount and the stored currency
 * become the view, and where its buttons lead. Each test goes through the result helper, which
 * stores the currency, visits the screen and settles the wallet refresh started on entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { GetWalletBalanceByUserIdCountry } from '../signin/wallet';
import { WalletPaymentRedirectionCtrl } from './WalletPaymentRedirectionCtrl';

async function result(PaymentStatus: string, Amount: string, CurrencyCode?: string) {
  const stored: Record<string, string> = { iduser: '42', UserCountryName: 'Malaysia' };
  // Left out of the store altogether when undefined, which is a different case from the stored
  // text "undefined" in the table below.
  if (CurrencyCode !== undefined) stored.CurrencyCode = CurrencyCode;
  const t = await createTestApp({ stored });
  const { ctrl } = visit(t.app, WalletPaymentRedirectionCtrl, { PaymentStatus, Amount });
  await settle();
  return { ...t, ctrl, vm: ctrl.vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payment result screen', () => {
  // Only the exact text "true" counts as success, so "TRUE" gives no tokens despite its amount of
  // 10. A missing, empty, "null" or "undefined" currency falls back to RM.
  it.each([
    ['true', '10', 'THB', { IsPaymentSuccess: true, Tokens: '10.00', CurrencyCode: 'THB' }],
    ['true', '10.5', undefined, { IsPaymentSuccess: true, Tokens: '10.50', CurrencyCode: 'RM' }],
    ['true', '5', 'null', { IsPaymentSuccess: true, Tokens: '5.00', CurrencyCode: 'RM' }],
    ['true', '5', 'undefined', { IsPaymentSuccess: true, Tokens: '5.00', CurrencyCode: 'RM' }],
    ['true', '5', '', { IsPaymentSuccess: true, Tokens: '5.00', CurrencyCode: 'RM' }],
    ['true', 'unknown', 'RM', { IsPaymentSuccess: true, Tokens: undefined, CurrencyCode: 'RM' }],
    ['false', '0', 'RM', { IsPaymentSuccess: false, Tokens: undefined, CurrencyCode: 'RM' }],
    ['TRUE', '10', 'RM', { IsPaymentSuccess: false, Tokens: undefined, CurrencyCode: 'RM' }],
  ])('PaymentStatus %s, Amount %s, currency %s', async (status, amount, currency, view) => {
    const t = await result(status, amount, currency);
    // The spread makes a plain copy of the reactive view. toEqual treats an undefined Tokens like
    // an absent one.
    expect({ ...t.vm }).toEqual(view);
  });

  it('refreshes the wallet summary on entry', async () => {
    const t = await result('true', '10');
    expect(t.server.sent(GetWalletBalanceByUserIdCountry)).toHaveLength(1);
  });

  it('its ways on: the wallet keeps the history, home and refill open with no back', async () => {
    const t = await result('true', '10');
    t.ctrl.GoToWallet();
    t.ctrl.GoToHome();
    t.ctrl.GoToWalletRecharge();
    // The fake navigation records the visits in order, so one screen can try all three ways on.
    expect(t.nav.visits.map((v) => [v.name, v.noBack])).toEqual([
      ['app.profile', false],
      ['app.StartUp', true],
      ['app.WalletRecharge', true],
    ]);
  });
});

import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { paymentResultView } from './packages';

export function WalletPaymentRedirectionCtrl(
  app: ScreenApp,
  _screen: Screen,
  params: ScreenParams<'app.WalletPaymentRedirection'>,
) {
  const vm = reactive(paymentResultView(params.PaymentStatus, params.Amount, app.store.get('CurrencyCode')));

  /** "Go To Wallet": the profile screen, which sees where it came from and opens on its wallet tab. */
  function GoToWallet() {
    app.nav.go('app.profile');
  }

  function GoToHome() {
    app.nav.root('app.StartUp');
  }

  void app.GetWalletDetail();
  return { vm, GoToWallet, GoToHome, GoToWalletRecharge: () => app.GoToWalletRecharge() };
}

import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import { asRecord, asTextOrNumber, succeeded } from '../core/read';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { UNREACHABLE } from './tabLoad';

export const CheckPromocodeByCouponCodeNewCountry = 'WalletCountry/CheckPromocodeByCouponCodeNewCountry';

/** The "REDEEM COUPON" box: a code redeemed into the wallet of the current wallet country. */
export function promoCode(app: ScreenApp, screen: Screen, GetWalletInformation: () => Promise<void>) {
  const vm = reactive({ model: { Promocode: '' }, formsubmit: false });
  const form = createForm(
    { Promocode: () => !vm.model.Promocode && 'Please enter code' },
    () => vm.formsubmit,
    app.t,
  );

  function popup(look: 'info' | 'error', title: string, body: string) {
    screen.popup({ look, title: app.t(title), body, buttons: [app.t('Ok')] });
  }

  // No loader: the button waits instead.
  const redeem = singleFlight(async (code: string) => {
    // In this order, each value encoded whole.
    const answer = await screen.get(CheckPromocodeByCouponCodeNewCountry, {
      Promocode: code,
      UserId: app.store.get('iduser') ?? '',
      Country: app.store.get('UserCountryName') ?? '',
    });
    if (failed(answer)) return popup('error', 'ERROR', app.t(UNREACHABLE));
    const reply = asRecord(answer) ?? {};
    const message = app.t(asTextOrNumber(reply.message) ?? '');
    if (!succeeded(reply)) return popup('error', 'ERROR', message);
    void GetWalletInformation();
    vm.model.Promocode = '';
    popup('info', 'SUCCESS', message);
  });

  /** `GoToPromocode`: redeems the code as typed. */
  function GoToPromocode(code: string): Promise<void> {
    return redeem.run(code);
  }

  /** "Apply Coupon": an empty code shows its message and sends nothing. */
  function EnterPromoCode(): Promise<void> {
    if (form.$invalid) {
      vm.formsubmit = true;
      return Promise.resolve();
    }
    vm.formsubmit = false;
    return GoToPromocode(vm.model.Promocode);
  }

  return { vm, form, EnterPromoCode, GoToPromocode, busy: redeem.busy };
}

import { reactive } from 'vue';
import type { App } from '../app';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { choosePackage, readPackages, type TopUpPackage } from './packages';

export const GetAllWalletTopUpPackageNewCountry = 'WalletCountry/GetAllWalletTopUpPackageNewCountry';

export const KIOSK_NOT_YET = 'Top-up at a kiosk is not available yet.';

export function WalletRechargeCtrl(app: App, screen: Screen) {
  const vm = reactive({
    /** True until a non-empty package list has arrived. */
    IsCommingSoon: true,
    UserCountryName: app.store.get('UserCountryName') ?? '',
    lstWalletPackage: [] as TopUpPackage[],
    lstWalletPackageBonus: [] as TopUpPackage[],
  });

  async function GetWalletPackage() {
    const answer = await screen.get(GetAllWalletTopUpPackageNewCountry, { Country: vm.UserCountryName });
    const lists = readPackages(answer);
    if (!lists || lists.lstWalletPackage.length + lists.lstWalletPackageBonus.length === 0) return;
    vm.lstWalletPackage = lists.lstWalletPackage;
    vm.lstWalletPackageBonus = lists.lstWalletPackageBonus;
    vm.IsCommingSoon = false;
  }

  /** A package: the payment screen, unless it is a used-up bonus package (or one that cannot be read). */
  function AddMoney(pkg: TopUpPackage) {
    const choice = choosePackage(pkg);
    if (choice.ok) app.nav.root('app.WalletPayment', choice.params);
  }

  /** "Topup via kiosk". */
  async function ScanTopUp() {
    app.ui.notice(app.t(KIOSK_NOT_YET));
  }
  const scan = singleFlight(ScanTopUp);

  function GoToWallet() {
    app.nav.go('app.profile');
  }

  void GetWalletPackage();
  void app.GetWalletDetail();
  return { vm, AddMoney, GoToWallet, ScanTopUp: () => scan.run(), scanBusy: scan.busy };
}

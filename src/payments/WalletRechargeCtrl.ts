import { shallowReactive } from 'vue';
import type { ScreenApp } from '../app';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import {
  claimKioskCode,
  GetAllStorecardForApp,
  letUsScanPopup,
  readStoreCards,
  type StoreCard,
} from '../domain/kioskScan';
import { dispatchKioskScan } from '../domain/qrText';
import { choosePackage, readPackages, type TopUpPackage } from './packages';

export const GetAllWalletTopUpPackageNewCountry = 'WalletCountry/GetAllWalletTopUpPackageNewCountry';

export function WalletRechargeCtrl(app: ScreenApp, screen: Screen) {
  // The lists are replaced whole, never changed inside: no reactive copy of each package.
  const vm = shallowReactive({
    /** True until a non-empty package list has arrived. */
    IsCommingSoon: true,
    UserCountryName: app.store.get('UserCountryName') ?? '',
    lstWalletPackage: [] as TopUpPackage[],
    lstWalletPackageBonus: [] as TopUpPackage[],
    /** The store cards; undefined until they have arrived, when no kiosk code can pass. */
    lstStoreList: undefined as StoreCard[] | undefined,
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

  async function GetAllStorecard() {
    vm.lstStoreList = readStoreCards(await screen.get(GetAllStorecardForApp));
  }

  /** "Topup via kiosk": a kiosk's code of the app's own store card, claimed for this phone. */
  async function ScanTopUp() {
    const result = await screen.track(app.scanner.scan({ cancelLabel: app.t('Cancel') }));
    const code = dispatchKioskScan(result);
    // Shown untranslated on this screen, as its first release did.
    if (code.kind === 'scanError') screen.popup(letUsScanPopup((text) => text));
    if (code.kind !== 'kioskTopUp') return;
    // Against the list fetched when the screen opened; unlike the scan screen's, this code has no token.
    return claimKioskCode(app, screen, code, { cards: vm.lstStoreList });
  }
  const scan = singleFlight(ScanTopUp);

  function GoToWallet() {
    app.nav.go('app.profile');
  }

  void GetWalletPackage();
  void GetAllStorecard();
  void app.GetWalletDetail();
  return { vm, AddMoney, GoToWallet, ScanTopUp: () => scan.run(), scanBusy: scan.busy };
}

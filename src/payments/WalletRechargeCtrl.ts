import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { failed } from '../core/backend';
import { choosePackage, readPackages, type TopUpPackage } from './packages';
import { LET_US_SCAN } from './kioskCodes';

export const GetAllWalletTopUpPackageNewCountry = 'WalletCountry/GetAllWalletTopUpPackageNewCountry';
export const GetAllStorecardForApp = 'storecard/GetAllStorecardForApp';
export const SetUniqueQr = 'briskoKioskchair/SetUniqueQr';

export function WalletRechargeCtrl(app: ScreenApp, screen: Screen) {
  const vm = reactive({
    /** True until a non-empty package list has arrived. */
    IsCommingSoon: true,
    UserCountryName: app.store.get('UserCountryName') ?? '',
    lstWalletPackage: [] as TopUpPackage[],
    lstWalletPackageBonus: [] as TopUpPackage[],
    /** The store cards; undefined until they have arrived, when no kiosk code can pass. */
    lstStoreList: undefined as Array<{ id: number }> | undefined,
  });
  const codes = app.kioskCodes;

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
    vm.lstStoreList = codes.readStoreCards(await screen.get(GetAllStorecardForApp));
  }

  /** "Topup via kiosk": a kiosk's code of the app's own store card, claimed for this phone. */
  async function ScanTopUp() {
    const result = await screen.track(app.scanner.scan({ cancelLabel: app.t('Cancel') }));
    const code = codes.dispatchKioskScan(result);
    if (code.kind === 'scanError') app.ui.popup(LET_US_SCAN);
    if (code.kind !== 'kioskTopUp') return;
    if (!codes.isStoreCardAvailable(app.store.get('StoreId'), code.storecardid, vm.lstStoreList)) {
      app.ui.popup(codes.STORE_CARD_NOT_AVAILABLE);
      return;
    }
    // Unlike the scan screen's claim, this one carries no token count.
    const answer = await screen.get(SetUniqueQr, { uuid: app.state.uuid, DeviceId: code.did });
    if (failed(answer)) return;
    if (codes.isClaimed(answer)) app.nav.root('app.kioskscantopup', { QrcodeTaxt: code.QrcodeTaxt });
    else app.ui.popup(codes.QR_CODE_EXPIRED);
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

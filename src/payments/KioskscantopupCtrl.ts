import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { asRecord, succeeded } from '../core/read';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { GetAllCountryPath, readWalletCountries, type WalletCountry } from '../core/walletCountry';
import { GetStorecardById, readStoreName } from '../domain/storeCard';
import type { WalletNumber } from './events';
import { readPwaSave, readWalletNumber } from './answers';
import {
  addTokens,
  backRoute,
  kioskTransactionBody,
  kioskWalletBody,
  readKioskCode,
  tokenCount,
  type KioskCredit,
} from './kioskTopUp';
import { countryCurrency } from './packages';
import { GetWalletNumber, SaveWalletTransactionForPWA } from './records';

export const SaveWallet = 'servicepayment/SaveWallet';

/** The kiosk top-up screen: the tokens bought at a kiosk, credited to the wallet on confirmation. */
export function KioskscantopupCtrl(
  app: ScreenApp,
  screen: Screen,
  params: ScreenParams<'app.kioskscantopup'>,
) {
  const { uuid } = app.state;
  // `GetUpdateDollar`: the screen's own connection, opened with it; the visit's end closes it.
  const connection = screen.connect(app.state.SocketPath);
  screen.listen(connection, uuid + 'UpdateDollar', (payload) => {
    vm.token = addTokens(vm.token, payload);
  });
  screen.listen(connection, uuid + 'ConfirmTopUpMobile', (payload) => {
    if (payload === true || payload === 1) void confirm.run();
  });

  // `init`
  const QuoteTXT = params.QrcodeTaxt;
  const vm = reactive({
    QuoteTXT,
    ...readKioskCode(QuoteTXT),
    StoreName: undefined as string | undefined,
    WalletNumber: undefined as WalletNumber | undefined,
    lstCountry: [] as WalletCountry[],
  });
  const device = () => ({ DeviceId: vm.deviceid, uuid });

  async function StorebyId(idStorecard: string) {
    const name = readStoreName(await screen.get(GetStorecardById, { idStorecard }));
    if (name !== undefined) vm.StoreName = name;
  }

  async function GetOrderNumber() {
    const number = readWalletNumber(await screen.get(GetWalletNumber));
    if (number !== undefined) vm.WalletNumber = number;
  }

  async function GetAllCountry() {
    const countries = readWalletCountries(await screen.get(GetAllCountryPath));
    if (!countries) return;
    vm.lstCountry = countries;
    const currency = countryCurrency(countries, app.store.get('UserCountryName'));
    if (currency) app.store.set('CurrencyCode', currency);
  }

  /** Leaves the screen, closing its connection as the navigation starts rather than when it ends. */
  function leave(open: () => void) {
    connection.close();
    open();
  }

  function credit(token: KioskCredit['token']): KioskCredit {
    return {
      iduser: app.store.get('iduser'),
      UserName: app.store.get('UserName'),
      UserCountryName: app.store.get('UserCountryName'),
      token,
      storecardid: vm.storecardid,
      WalletNumber: vm.WalletNumber,
      countries: vm.lstCountry,
      now: new Date(),
    };
  }

  /**
   * `ConfirmOk`: the wallet transaction, then the wallet credit, one after the other, for the count
   * at the moment of the confirmation. A refusal shows nothing and the customer may confirm again.
   */
  async function ConfirmOk() {
    const token = vm.token;
    if (tokenCount(token) <= 0) return;
    const loader = screen.loader();
    const saved = readPwaSave(
      await screen.post(SaveWalletTransactionForPWA, kioskTransactionBody(credit(token)), { loader }),
    );
    if (!saved.ok) return app.ui.hideLoader(loader);
    const idwalletTransaction = asRecord(saved.data)?.id;
    const answer = await screen.post(SaveWallet, kioskWalletBody(credit(token), idwalletTransaction), {
      loader,
    });
    app.ui.hideLoader(loader);
    if (!succeeded(answer)) return;
    app.state.creditedKioskCodes.push(QuoteTXT);
    connection.emit('UpdateQRDevice', device());
    void app.GetWalletDetail();
    leave(() =>
      app.nav.root('app.WalletPaymentRedirection', { PaymentStatus: true, Amount: tokenCount(token) }),
    );
  }
  // Whoever confirms (a press of "CONFIRM" or the kiosk), one confirmation at a time.
  const confirm = singleFlight(ConfirmOk);

  function GoToBack() {
    connection.emit('UpdateQRDeviceBack', device());
    const route = backRoute(app.state.lastView);
    leave(() => app.nav.root(route));
  }

  void app.GetWalletDetail();
  if (QuoteTXT !== '') {
    void StorebyId(vm.storecardid);
    void GetOrderNumber();
  }
  void GetAllCountry();
  // A kiosk top-up detected again while this screen is open changes nothing on it.
  screen.publish('resumetopuptoken', () => undefined);

  return {
    vm,
    ConfirmOk: () => confirm.run(),
    confirmBusy: confirm.busy,
    /** "CONFIRM" is disabled while there is nothing to receive. */
    canConfirm: () => tokenCount(vm.token) > 0,
    GoToBack,
  };
}

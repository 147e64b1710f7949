import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import { asRecord, asText, succeeded } from '../core/read';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import type { BrowserOpenOptions } from '../platform/browser';
import { singleFlight } from '../core/singleFlight';
import { BACK_RULES_PRIORITY } from '../shell/backButton';
import { GetAllCountryPath, readWalletCountries, type WalletCountry } from '../core/walletCountry';
import {
  isForeignSchemeError,
  QR_PREPARATION_FAILED,
  SOMETHING_WENT_WRONG,
  type WalletNumber,
} from './events';
import {
  readMolPayMerchant,
  readMolPaySave,
  readMPayPayment,
  readMPayReference,
  readPwaSave,
  readWalletNumber,
} from './answers';
import { countryCurrency, DEFAULT_CURRENCY, twoDecimals } from './packages';
import { isEmailAddress } from '../domain/emailAddress';
import {
  GetWalletNumber,
  QR_FLOWS,
  SaveWalletTransactionForPWA,
  walletTransactionRecord,
  type MolPayMerchant,
  type PaymentFlow,
} from './records';

// The order number and the wallet transaction record are the kiosk top-up's too: they live with the records.
export { GetWalletNumber, SaveWalletTransactionForPWA } from './records';
export const updateEmail = 'account/updateEmail';
export const GetMerchantByMerchantName = 'Merchant/GetMerchantByMerchantName';
export const SaveWalletTransactionForMolpay = 'servicepayment/SaveWalletTransactionForMolpay';
export const MakeMPayThiPayment = 'servicepayment/MakeMPayThiPayment';
export const Read_mPay_QrCode_mobileapp = 'mPAYreference/Read_mPay_QrCode_mobileapp';

export const PAGE_NOT_OPENED = 'The payment page could not be opened. Please try again.';
export const OPEN_PAGE = 'The payment page is ready. Open it to pay.';

/** A stored address; a thin sign-in answer leaves "null" or "undefined" behind, which is none. */
function holdsEmail(text: string | undefined): boolean {
  return text !== undefined && text.trim() !== '' && text !== 'null' && text !== 'undefined';
}

type QrFlow = keyof typeof QR_FLOWS;

export function WalletPaymentCtrl(app: ScreenApp, screen: Screen, params: ScreenParams<'app.WalletPayment'>) {
  const UserCountryName = app.store.get('UserCountryName');
  const vm = reactive({
    /** The amount with two decimals; empty when the route's amount is no number, which nothing pays. */
    Amount: twoDecimals(params.Amount) ?? '',
    CurrencyCode: DEFAULT_CURRENCY,
    lstCountry: [] as WalletCountry[],
    IsMethodSelection: false,
    IsPromptPayfail: false,
    ScanErrMsg: '',
    /** The e-mail prompt is open. */
    IsEmailPrompt: false,
    modelUpdate: { Email: '' },
    Isrequired: false,
    formemailsubmit: false,
  });
  const emailForm = createForm(
    {
      Email: () =>
        vm.modelUpdate.Email.trim() === ''
          ? 'Please enter Email Address'
          : !isEmailAddress(vm.modelUpdate.Email.trim()) && 'Please Enter Valid Email Address.',
    },
    () => vm.formemailsubmit,
    app.t,
  );
  const results = app.paymentResults.connect(screen);

  // `GetAllCountry`
  async function loadCountries() {
    const countries = readWalletCountries(await screen.get(GetAllCountryPath));
    if (!countries) return;
    vm.lstCountry = countries;
    const currency = countryCurrency(countries, UserCountryName);
    if (currency) {
      app.store.set('CurrencyCode', currency);
      vm.CurrencyCode = currency;
    }
  }

  function CallUpdateEmail() {
    vm.modelUpdate.Email = '';
    vm.formemailsubmit = false;
    vm.IsEmailPrompt = true;
  }

  async function UpdateEmail() {
    const email = vm.modelUpdate.Email.trim();
    vm.Isrequired = email === '';
    if (emailForm.$invalid) {
      vm.formemailsubmit = true;
      return;
    }
    const loader = screen.loader();
    const answer = await screen.post(updateEmail, { email, id: app.store.get('iduser') }, { loader });
    app.ui.hideLoader(loader);
    if (failed(answer)) return;
    const message = asText(asRecord(answer)?.message) ?? '';
    if (!succeeded(answer)) {
      app.ui.notice(app.t(message || SOMETHING_WENT_WRONG));
      return;
    }
    // The address is part of the sign-in, so the backend hands out a new token for it.
    app.session.useToken(asRecord(answer)?.token);
    vm.formemailsubmit = false;
    app.store.set('email', asText(asRecord(asRecord(answer)?.data)?.email) ?? email);
    vm.IsEmailPrompt = false;
    if (message) app.ui.notice(app.t(message), 'success');
  }

  /** The prompt's close icon: without an address there is no paying here. */
  function Close() {
    vm.IsEmailPrompt = false;
    app.GoToWalletRecharge();
  }

  function SelectPaymentMethod() {
    vm.IsMethodSelection = true;
  }

  function RetryAgain() {
    vm.IsPromptPayfail = false;
    vm.IsMethodSelection = true;
  }

  function showFailure(message: string) {
    vm.ScanErrMsg = message;
    vm.IsPromptPayfail = true;
  }

  function record(flow: PaymentFlow, OrderNumber: WalletNumber, merchant?: MolPayMerchant) {
    const inputs = {
      iduser: app.store.get('iduser'),
      UserName: app.store.get('UserName'),
      UserCountryName,
      StoreId: app.store.get('StoreId'),
      Amount: vm.Amount,
      OrderNumber,
      ProductId: params.ProductId,
      countries: vm.lstCountry,
      now: new Date(),
    };
    const built =
      flow === 'MOLPay'
        ? merchant && walletTransactionRecord({ ...inputs, flow, merchant })
        : walletTransactionRecord({ ...inputs, flow });
    return built?.ok ? built.record : undefined;
  }

  /** Ends an attempt that went wrong before the gateway opened. */
  function giveUp(loader: number, message = app.t(SOMETHING_WENT_WRONG)) {
    app.ui.hideLoader(loader);
    app.ui.notice(message);
  }

  /**
   * The gateway's page. A browser may refuse a window opened this long after the press; the user's
   * own tap then opens it.
   */
  async function openGateway(url: string, options?: BrowserOpenOptions) {
    if (await app.browser.open(url, options)) return;
    const ask = screen.popup({
      look: 'info',
      title: app.t('Payment'),
      body: app.t(OPEN_PAGE),
      buttons: [
        { text: app.t('Cancel'), role: 'cancel', look: 'plain' },
        { text: app.t('Open'), look: 'danger' },
      ],
    });
    if ((await ask.answer) !== 1) return;
    if (!(await app.browser.open(url, options))) app.ui.notice(app.t(PAGE_NOT_OPENED));
  }

  /** The MOLPay page's hand-off to an e-wallet app; one the opener refuses leaves the page open to pay another way. */
  async function handOff(url: string) {
    if (await app.opener.openApp(url)) await app.browser.close();
  }

  async function MakePaymentMolpay() {
    const loader = screen.loader();
    // Both before the record: it needs the merchant and the wallet number alike.
    const [merchantAnswer, numberAnswer] = await Promise.all([
      screen.get(GetMerchantByMerchantName, { MerchantName: 'MOLPay' }, { loader }),
      screen.get(GetWalletNumber, undefined, { loader }),
    ]);
    const WalletNumber = readWalletNumber(numberAnswer);
    const body =
      WalletNumber === undefined
        ? undefined
        : record('MOLPay', WalletNumber, readMolPayMerchant(merchantAnswer));
    if (WalletNumber === undefined || !body) return giveUp(loader);
    const saved = readMolPaySave(await screen.post(SaveWalletTransactionForMolpay, body, { loader }));
    if (!saved) return giveUp(loader);
    results.awaitGateway('MOLPay', WalletNumber);
    app.ui.hideLoader(loader);
    await openGateway(saved.URL, {
      onLoadError(error) {
        // The page sent the user on to another app's own scheme, which only the phone can open.
        if (isForeignSchemeError(error.message) && error.url) void handOff(error.url);
      },
    });
  }

  async function MakeThailandPayment() {
    const loader = screen.loader();
    const WalletNumber = readWalletNumber(await screen.get(GetWalletNumber, undefined, { loader }));
    const body = WalletNumber === undefined ? undefined : record('mPay', WalletNumber);
    if (WalletNumber === undefined || !body) return giveUp(loader);
    const saved = readPwaSave(await screen.post(SaveWalletTransactionForPWA, body, { loader }));
    if (!saved.ok) return giveUp(loader);
    const payment = readMPayPayment(await screen.post(MakeMPayThiPayment, saved.data, { loader }));
    // The gateway's own reason, as it wrote it.
    if (!payment.ok) return giveUp(loader, payment.respDesc ?? app.t(SOMETHING_WENT_WRONG));
    app.ui.hideLoader(loader);
    results.awaitGateway('mPay', WalletNumber);
    await openGateway(payment.url);
  }

  async function qrPayment(flow: QrFlow) {
    const { referenceType, screenPaymentType } = QR_FLOWS[flow];
    const loader = screen.loader();
    const answer = await screen.get(
      Read_mPay_QrCode_mobileapp,
      { Token: vm.Amount, Type: referenceType },
      { loader },
    );
    app.ui.hideLoader(loader);
    const reference = readMPayReference(answer);
    const body = reference && record(flow, reference.WalletNumber);
    if (!reference || !body) return showFailure(QR_PREPARATION_FAILED);
    const save = await screen.post(SaveWalletTransactionForPWA, body);
    // No answer at all: the method list stays as it was.
    if (failed(save)) return;
    const saved = readPwaSave(save);
    if (!saved.ok) return showFailure(saved.message || QR_PREPARATION_FAILED);
    app.nav.root('app.WalletPaymentQR', {
      qr_data: reference.qr_data,
      Amount: vm.Amount,
      ProductId: params.ProductId,
      Type: 'MyWallet',
      WalletNumber: String(reference.WalletNumber),
      PaymentType: screenPaymentType,
    });
  }

  const GenrateQrCode = () => qrPayment('Prompt Pay');
  const GenrateLineQrCode = () => qrPayment('Line Pay');

  const FLOWS = { MakePaymentMolpay, MakeThailandPayment, GenrateQrCode, GenrateLineQrCode };
  type FlowName = keyof typeof FLOWS;

  async function startFlow(name: FlowName) {
    // An amount that is no number reaches no record and no gateway.
    if (vm.Amount === '') return app.ui.notice(app.t(SOMETHING_WENT_WRONG));
    await FLOWS[name]();
  }

  /** "Pay Now": the method list in Thailand, MOLPay everywhere else. */
  async function PayNow() {
    if (app.state.IsThailandWallet) SelectPaymentMethod();
    else await startFlow('MakePaymentMolpay');
  }

  // One press at a time on this screen, whichever button: one attempt cannot start twice.
  const press = singleFlight(async (action: () => unknown) => {
    await action();
  });
  const saveEmail = singleFlight(UpdateEmail);

  // The phone's back button leaves for the recharge screen, before the rules and without them; an
  // open popup, the e-mail prompt or the loader still takes the press first.
  screen.own(
    app.nav.onBackButton(BACK_RULES_PRIORITY + 1, () => {
      if (!app.ui.takeBackPress()) app.GoToWalletRecharge();
    }),
  );

  // Entry, in this order.
  app.state.IsThailandWallet = UserCountryName === 'Thailand';
  if (!holdsEmail(app.store.get('email'))) CallUpdateEmail();
  void loadCountries();

  return {
    vm,
    emailForm,
    busy: press.busy,
    emailBusy: saveEmail.busy,
    PayNow: () => press.run(PayNow),
    pay: (name: FlowName) => press.run(() => startFlow(name)),
    RetryAgain: () => press.run(RetryAgain),
    UpdateEmail: () => saveEmail.run(),
    Close,
  };
}

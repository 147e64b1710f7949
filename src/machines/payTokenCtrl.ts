import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { asTextOrNumber, wholeSeconds } from '../core/read';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { GetStorecardById } from '../domain/storeCard';
import { GetAllCountryPath, readWalletCountries, type WalletCountry } from '../core/walletCountry';
import type { PopupHandle } from '../platform/ui';
import { countdown, type Countdown } from './countdown';
import { currencyOf, idCountryOf } from './countryList';
import {
  continueToPayStep,
  NO_WASHER_FOUND,
  readMachineInfo,
  readStoreName,
  type MachineRecord,
} from './machine';
import {
  paymentWaitLines,
  paymentWaitPopup,
  sessionTimeoutPopup,
  LOGOUT_DELAY_MS,
  swapWalletQuestion,
} from './machinePopups';
import { IsStep3Error, OUTCOME_SECONDS, type Step3Error } from './machineView';
import { hasEnoughTokens, readStartMachine, startCallTimeoutMs, startMachineQuery } from './startMachine';
import {
  fixedTokenChoice,
  isPlainMachineToken,
  readPromoPrices,
  readTokenList,
  SetTokenClass as chooseToken,
  tokenListStep,
  type PromoPrice,
  type TokenCount,
  type TokenEntry,
} from './tokens';

export const GetMachineInfoBySerialNumber = 'WalletCountry/GetMachineInfoBySerialNumber';
export { GetStorecardById };
export const GetAllPromoPackagePriceByPromoId = 'assignlocationpromo/GetAllPromoPackagePriceByPromoId';
export const GetAllToken = 'token/GetAllToken';
export const StartMachineFromMobileApp = 'socketapi/StartMachineFromMobileApp';

/** 1 machine details, 2 token list, 3 outcome, 4 fixed-token confirmation. */
export type Step = 1 | 2 | 3 | 4;

/** The machine screen: the machine and its prices, then paying from the wallet and starting it. */
export function payTokenCtrl(app: ScreenApp, screen: Screen, params: ScreenParams<'app.payToken'>) {
  const vm = reactive({
    QuoteTXT: params.QrcodeTaxt ?? '',
    token: params.token ?? '0',
    IsStep: 1 as Step,
    /** 0 lookup under way, 1 found, 2 not found or refused, 3 busy. */
    IsValidMachine: 0,
    ScanErrMsg: '',
    IsStep3Error: IsStep3Error.started as Step3Error,
    IsKioskScan: false,
    objMachine: undefined as MachineRecord | undefined,
    storecardid: undefined as string | undefined,
    StoreName: '',
    lstPromoTokens: [] as PromoPrice[],
    LstTokens: [] as TokenEntry[],
    SelectedTokenIndx: 0,
    SelectedTokenVal: 0 as TokenCount,
    SelectedPromoTokenVal: 0 as TokenCount,
    lstCountry: [] as WalletCountry[],
    PaymentTimer: 0,
    Second: OUTCOME_SECONDS,
  });

  // The wallet country whose figures the last answered refresh read: the balance test and the
  // start call use the figures of the current wallet country only.
  let walletReadFor: { country: string | undefined } | undefined;
  let lastRefresh: Promise<boolean> = Promise.resolve(false);

  /** `GetWalletDetail` for this visit: resolves to whether the figures were read. */
  function wallet(): Promise<boolean> {
    const country = app.store.get('UserCountryName');
    lastRefresh = screen.track(app.GetWalletDetail()).then((read) => {
      if (read) walletReadFor = { country };
      return read;
    });
    return lastRefresh;
  }

  /** Waits for the refresh under way; when it did not read the current wallet, reads it again under the loader. */
  async function currentWallet(): Promise<boolean> {
    await lastRefresh;
    if (walletReadFor && walletReadFor.country === app.store.get('UserCountryName')) return true;
    const loader = screen.loader();
    const read = await wallet();
    app.ui.hideLoader(loader);
    return read;
  }

  function storeChoice() {
    app.store.set('SelectedTokenVal', vm.SelectedTokenVal);
    app.store.set('SelectedPromoTokenVal', vm.SelectedPromoTokenVal);
  }

  // ---- Lookups

  async function GetAllCountry() {
    const list = readWalletCountries(await screen.get(GetAllCountryPath));
    if (!list) return;
    vm.lstCountry = list;
    const code = currencyOf(list, app.store.get('UserCountryName'));
    if (code !== undefined) app.store.set('CurrencyCode', code);
  }

  async function StorebyId(idStorecard: string | undefined) {
    if (idStorecard === undefined) return;
    const name = readStoreName(await screen.get(GetStorecardById, { idStorecard }));
    if (name !== undefined) vm.StoreName = name;
  }

  // Lookups overlap (the first one's prices may answer after "Continue to Pay" asked again):
  // only the latest request's list is taken.
  let promoRequest = 0;
  async function GetPromoPricebyLocation() {
    const machine = vm.objMachine;
    if (!machine || machine.idPromoPackage === undefined) return;
    const mine = ++promoRequest;
    const answer = await screen.get(GetAllPromoPackagePriceByPromoId, {
      idPromoPackage: machine.idPromoPackage,
      MachineType: machine.Type,
    });
    const list = readPromoPrices(answer);
    if (list && mine === promoRequest) vm.lstPromoTokens = list;
  }

  async function GetMachineDetail() {
    const loader = screen.loader();
    const answer = await screen.get(GetMachineInfoBySerialNumber, { SerialNumber: vm.QuoteTXT }, { loader });
    if (failed(answer)) return;
    // "Wallet Tokens" shows the figure read now: without one the screen stays as it is.
    const read = await wallet();
    app.ui.hideLoader(loader);
    if (!read) return;
    const lookup = readMachineInfo(answer);
    if (!lookup.found) {
      vm.IsValidMachine = 2;
      vm.ScanErrMsg = lookup.message;
      return;
    }
    vm.IsValidMachine = 1;
    vm.objMachine = lookup.objMachine;
    vm.storecardid = lookup.objMachine.StoreId;
    void StorebyId(vm.storecardid);
    void GetPromoPricebyLocation();
  }

  // ---- The price step

  /**
   * `changeCountry`: the machine's country becomes the wallet country. The price step does not wait
   * for the refresh; "CONFIRM" does, so the balance it tests is the new wallet's.
   */
  function changeCountry(name: string): Promise<boolean> {
    app.store.set('UserCountryName', name);
    const code = currencyOf(vm.lstCountry, name);
    if (code !== undefined) app.store.set('CurrencyCode', code);
    return wallet();
  }

  /** `CallForward_Token`: the token list with the promo counts held when it comes, and step 2 once the wallet is read. */
  async function CallForward_Token() {
    const loader = screen.loader();
    const answer = await screen.get(GetAllToken, undefined, { loader });
    if (failed(answer)) return;
    // A promo answer that comes while the wallet is read does not change this list.
    const promos = vm.lstPromoTokens;
    const refreshed = await wallet();
    if (!refreshed) {
      app.ui.hideLoader(loader);
      return;
    }
    const step = tokenListStep(readTokenList(answer) ?? [], promos);
    vm.LstTokens = step.LstTokens;
    vm.SelectedTokenIndx = step.SelectedTokenIndx;
    vm.SelectedTokenVal = step.SelectedTokenVal;
    vm.SelectedPromoTokenVal = step.SelectedPromoTokenVal;
    if (step.chosen) storeChoice();
    vm.IsStep = 2;
    app.ui.hideLoader(loader);
  }

  function SetTokenClass(index: number, Token: TokenCount, PromoToken: TokenCount) {
    Object.assign(vm, chooseToken(index, Token, PromoToken));
    storeChoice();
  }

  async function priceStep() {
    if (isPlainMachineToken(vm.token) || vm.SelectedTokenIndx > -1) return CallForward_Token();
    Object.assign(vm, fixedTokenChoice(vm.token));
    storeChoice();
    vm.IsStep = 4;
  }

  /** "Continue to Pay": the machine asked again, since it may have gone offline or busy meanwhile. */
  async function ContinutoPay() {
    const loader = screen.loader();
    const answer = await screen.get(GetMachineInfoBySerialNumber, { SerialNumber: vm.QuoteTXT }, { loader });
    if (failed(answer)) return;
    const UserCountryName = app.store.get('UserCountryName');
    const step = continueToPayStep(readMachineInfo(answer), UserCountryName);
    app.ui.hideLoader(loader);
    if (step.kind === 'notFound') {
      vm.IsValidMachine = 2;
      vm.ScanErrMsg = step.ScanErrMsg;
      return;
    }
    vm.IsValidMachine = 1;
    vm.objMachine = step.objMachine;
    void GetPromoPricebyLocation();
    if (step.kind === 'offline') return;
    if (step.kind === 'busy') {
      vm.IsValidMachine = 3;
      vm.ScanErrMsg = step.ScanErrMsg;
      return;
    }
    if (step.swapTo !== undefined) {
      const question = screen.popup(swapWalletQuestion(app.t, UserCountryName, step.swapTo));
      if ((await question.answer) !== 1) return;
      void changeCountry(step.swapTo);
    }
    await priceStep();
  }
  const continueToPay = singleFlight(ContinutoPay);

  // ---- Paying and the outcome

  let paymentWait: { popup: PopupHandle; ticks: Countdown } | undefined;
  let homeCountdown: Countdown | undefined;

  function closePaymentPopup() {
    paymentWait?.ticks.stop();
    paymentWait?.popup.close();
    paymentWait = undefined;
  }

  /** Outcome 0 or 3: the choice is cleared and the home screen opens four seconds later. */
  function outcome(error: Step3Error) {
    vm.IsStep = 3;
    vm.IsStep3Error = error;
    vm.Second = OUTCOME_SECONDS;
    app.store.set('SelectedTokenVal', null);
    app.store.set('SelectedPromoTokenVal', null);
    // A later outcome replaces this one and starts its own countdown: only one runs.
    homeCountdown?.stop();
    homeCountdown = countdown(
      screen.after,
      OUTCOME_SECONDS,
      (left) => (vm.Second = left),
      () => app.GotoDashboard(),
    );
  }

  /** `onTimeout`: one tick of the payment timer; at 0 the payment counts as not started. */
  function onTimeout(left: number) {
    vm.PaymentTimer = left;
    paymentWait?.popup.update({ body: paymentWaitLines(app.t, left) });
  }

  function CallPaymentPopup() {
    vm.PaymentTimer = wholeSeconds(app.state.PaymentTimer);
    if (vm.PaymentTimer <= 0) return;
    const wait = screen.popup(paymentWaitPopup(app.t, vm.PaymentTimer));
    const ticks = countdown(screen.after, vm.PaymentTimer, onTimeout, () => {
      closePaymentPopup();
      vm.PaymentTimer = 0;
      outcome(IsStep3Error.notStarted);
    });
    paymentWait = { popup: wait, ticks };
  }

  /** An expired sign-in: the customer is told, then logged out. */
  function sessionTimeout() {
    // The popup decides what follows: no countdown may take the customer home under it.
    homeCountdown?.stop();
    const told = screen.popup(sessionTimeoutPopup(app.t));
    void told.answer.then(() => screen.after(LOGOUT_DELAY_MS, () => app.nav.root('app.LogOut')));
  }

  /** "CONFIRM": the balance test, then the one call that pays and starts the machine. */
  async function ConfirmPay() {
    // Figures of another wallet would pay with the old country's balance under the new idCountry.
    if (!(await currentWallet())) return;
    const idCountry = idCountryOf(vm.lstCountry, app.store.get('UserCountryName'));
    if (!hasEnoughTokens(vm.SelectedTokenVal, app.state.WalletBalance)) {
      vm.IsKioskScan = false;
      vm.IsStep = 3;
      vm.IsStep3Error = IsStep3Error.notEnoughTokens;
      return;
    }
    CallPaymentPopup();
    const answer = await screen.get(
      StartMachineFromMobileApp,
      startMachineQuery({
        DeviceId: vm.objMachine?.DeviceId,
        Token: app.store.get('SelectedTokenVal'),
        PromoToken: app.store.get('SelectedPromoTokenVal'),
        FreeToken: app.state.FreeToken,
        WalletBalance: app.state.WalletBalance,
        idCountry,
        StoreId: asTextOrNumber(app.state.StoreId),
        IsKioskScan: vm.IsKioskScan,
      }),
      { timeoutMs: startCallTimeoutMs(vm.PaymentTimer) },
    );
    // No answer: the payment timer, when there is one, ends the wait.
    if (failed(answer)) return;
    vm.IsKioskScan = false;
    closePaymentPopup();
    switch (readStartMachine(answer)) {
      case 'started':
        return outcome(IsStep3Error.started);
      case 'sessionTimeout':
        return sessionTimeout();
      case 'notStarted':
        return outcome(IsStep3Error.notStarted);
    }
  }
  const confirmPay = singleFlight(ConfirmPay);

  // ---- Moving about

  function ManageIsStep(step: Step) {
    vm.IsStep = step;
  }

  function Rescan() {
    app.nav.root('app.scan');
  }

  function GotoDashboard() {
    app.GotoDashboard();
  }

  function GoToWalletRecharge() {
    app.GoToWalletRecharge();
  }

  /** `init`: the start of the screen. */
  function init() {
    void GetAllCountry();
    vm.SelectedTokenIndx = isPlainMachineToken(vm.token) ? 0 : -1;
    if (vm.QuoteTXT === '') {
      vm.IsValidMachine = 2;
      vm.ScanErrMsg = NO_WASHER_FOUND;
      return;
    }
    void GetMachineDetail();
  }

  init();
  return {
    vm,
    ContinutoPay: () => continueToPay.run(),
    continueBusy: continueToPay.busy,
    ConfirmPay: () => confirmPay.run(),
    confirmBusy: confirmPay.busy,
    SetTokenClass,
    ManageIsStep,
    Rescan,
    GotoDashboard,
    GoToWalletRecharge,
  };
}

/*
 * Drives the screen where a user types a one-time code, either to sign in or to go on to a
 * password reset, depending on the page type. Entry reads the user id and phone from the store,
 * starts the shared countdown and fills the reactive model. Checking a code, asking for a new one
 * and changing the number each run behind their own single-flight guard, and take their loader
 * down before judging the answer. A changed number is written to the store and the app state
 * first, and the same entry step then rebuilds the screen from them.
 */
import { computed, reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { holdsValue } from '../core/deviceStore';
import { createForm } from '../core/form';
import { asRecord, asText, asTextOrNumber, succeeded, present } from '../core/read';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { drawOneTimeCode } from '../domain/oneTimeCode';
import { minutesAndSeconds } from '../domain/otpCountdown';
import { fullPhoneNumber } from './countries';
import { countryChooser } from './countryChooser';

export const VerifyOTP = 'account/VerifyOTP';
export const ForgotPasswordVerifyOTP_PWA = 'account/ForgotPasswordVerifyOTP_PWA';
export const ResendOTP = 'account/ResendOTP';
export const UpdatePhoneNumberMobileApp = 'account/UpdatePhoneNumberMobileApp';

export const INVALID_USER = 'Invalid User';
export const NO_CONNECTION = 'Please check your internet connectivity and try again.';
const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again later.';

/** "******" and the address from its "@" on, or the number's last character. */
export function maskedAddress(phonenumber: string | undefined): string {
  const text = phonenumber ?? '';
  const at = text.indexOf('@');
  return '******' + (at >= 0 ? text.slice(at) : text.slice(-1));
}

/** The local number as a number's digits: leading zeros go; a text that is no number gives empty. */
export function numberAsTyped(phonenumber: string | undefined): string {
  // One leading plus and outer blanks are allowed. Anything else among the digits fails the match,
  // so "12-34" gives an empty field.
  const digits = /^\s*\+?(\d+)\s*$/.exec(phonenumber ?? '')?.[1];
  if (digits === undefined) return '';
  // The lookahead spares the last digit: "0123" becomes "123", and "000" becomes "0" rather than
  // nothing.
  return digits.replace(/^0+(?=\d)/, '');
}

export function OTPCtrl(app: ScreenApp, screen: Screen, params: ScreenParams<'app.OTP'>) {
  const countdown = app.otpCountdown;
  const t = app.t;
  const vm = reactive({
    model: { idUser: '', phone: '', OTP: '' },
    modelPhone: { mobile: '' },
    IsPassWord: params.PageType === 'ForgotPassword',
    IsChangeNumber: false,
    DisplyPhone: '',
    formsubmitPhone: false,
  });
  const country = countryChooser(screen);
  // The code's rule shows its message under the shared app.state.formsubmit, the number's rule
  // under vm.formsubmitPhone, so a failed attempt on one form does not light up the other.
  const form = createForm({ OTP: () => !vm.model.OTP && 'Please Enter OTP' }, () => app.state.formsubmit, t);
  const phoneForm = createForm(
    { mobile: () => !vm.modelPhone.mobile.trim() && 'Please enter phone number' },
    () => vm.formsubmitPhone,
    t,
  );
  const expiresIn = computed(() =>
    countdown.state.startMinute > 0 ? minutesAndSeconds(countdown.state.startMinute) : '',
  );
  // A rebuild after a change of number: an older country list answer must not set the flag.
  let build = 0;

  async function loadCountry(dialCode: string, thisBuild: number) {
    await country.load();
    if (thisBuild !== build) return;
    // A dial code that is not in the list, or an empty list, falls back to Malaysia's flag and
    // name. Where entries share a dial code, the first one wins.
    const entry = country.state.lstCountryList.find((e) => e.PhoneDialCode === dialCode);
    country.state.Contryflag = entry ? entry.IsoCode.toLowerCase() : 'my';
    country.state.CountryName = entry ? entry.CountryName : 'Malaysia';
  }

  /** Entry, and the rebuild after a change of number. */
  function init() {
    build++;
    app.state.formsubmit = false;
    vm.formsubmitPhone = false;
    vm.IsChangeNumber = false;
    const idUser = app.store.get('iduser');
    const phone = app.store.get('phone');
    // Both values are needed before anything starts: without them the user goes back to the login,
    // with no countdown begun and the model untouched.
    if (!holdsValue(idUser) || !holdsValue(phone)) {
      app.nav.root('app.Login');
      return;
    }
    countdown.start(app.state.OtpExpireTime);
    vm.model = { idUser, phone, OTP: '' };
    vm.DisplyPhone = maskedAddress(app.state.phonenumber);
    // The password flow ends here because it offers no change of number, so the country list is
    // not loaded for it.
    if (vm.IsPassWord) return;
    const dialCode = app.state.DialCode || '60';
    country.state.PhoneDialCode = dialCode;
    vm.modelPhone = { mobile: numberAsTyped(app.state.phonenumber) };
    void loadCountry(dialCode, build);
  }

  function errorPopup(message: string) {
    screen.popup({
      look: 'error',
      title: t('ERROR'),
      body: message || t(SOMETHING_WENT_WRONG),
      buttons: [t('Ok')],
    });
  }

  /** Answers every call's refusal alike: "Invalid User" leads back to the login. */
  function refused(answer: unknown) {
    // A refusal without a text becomes an empty message, which errorPopup replaces with its
    // general one. The comparison uses the server's raw text, before any translation.
    const message = asText(asRecord(answer)?.message) ?? '';
    if (message === INVALID_USER) app.nav.root('app.Login');
    else errorPopup(message);
  }

  /** True for an answer that says yes; a failed call or a refusal has been told to the user. */
  function accepted(answer: unknown): boolean {
    // The failed call is sorted out first, so a lost connection gives a notice and only a real
    // reply can reach the refusal handling.
    if (failed(answer)) app.ui.notice(t(NO_CONNECTION));
    else if (!succeeded(answer)) refused(answer);
    else return true;
    return false;
  }

  async function signInVerified(answer: unknown) {
    const reply = asRecord(answer) ?? {};
    const data = asRecord(reply.data) ?? {};
    const done = screen.popup({
      look: 'info',
      title: t('SUCCESS'),
      body: asText(reply.message) ?? '',
      buttons: [t('Ok')],
    });
    // Navigation waits until the popup is answered. A reply with a RegisterType then leads to the
    // social password screen; otherwise the phone and password from the reply are used to log in.
    await done.answer;
    if (present(data.RegisterType)) {
      app.nav.go('app.SocialPassword', { idUser: vm.model.idUser });
      return;
    }
    await app.Login(form, {
      UserName: asTextOrNumber(data.phone) ?? '',
      Password: asTextOrNumber(data.password) ?? '',
      IsRemember: app.store.get('IsRemember') === 'true',
    });
  }

  async function verify(path: string) {
    if (!countdown.canVerify) return;
    if (form.$invalid) {
      app.state.formsubmit = true;
      return;
    }
    const loader = screen.loader();
    const answer = await screen.get(path, { idUser: vm.model.idUser, OTP: vm.model.OTP }, { loader });
    // Hidden before the answer is handled, because signInVerified waits on a popup and would
    // otherwise keep the loader up until the user presses Ok.
    app.ui.hideLoader(loader);
    if (!accepted(answer)) return;
    if (path === ForgotPasswordVerifyOTP_PWA) app.nav.go('app.ResetPassword');
    else await signInVerified(answer);
  }

  // One verification at a time, until it has led on: a second press sends nothing.
  const verifying = singleFlight(verify);

  async function resend() {
    if (!countdown.canResend) return;
    const loader = screen.loader();
    const answer = await screen.get(
      ResendOTP,
      { idUser: vm.model.idUser, OTP: drawOneTimeCode() },
      { loader },
    );
    app.ui.hideLoader(loader);
    if (!accepted(answer)) return;
    // Only an accepted resend restarts the countdown; after a refusal or a failed call the old
    // time runs on.
    countdown.start(app.state.OtpExpireTime);
    screen.popup({
      look: 'info',
      title: t('SUCCESS'),
      body: asText(asRecord(answer)?.message) ?? '',
      buttons: [t('Ok')],
    });
  }
  const resending = singleFlight(resend);

  async function changeNumber() {
    if (phoneForm.$invalid) {
      vm.formsubmitPhone = true;
      return;
    }
    // Number and dial code are read before the popup opens, so what the user confirms is what gets
    // sent, even if the fields change meanwhile.
    const typed = vm.modelPhone.mobile;
    const dialCode = country.state.PhoneDialCode;
    const confirm = screen.popup({
      look: 'warn',
      title: t('NUMBER CONFIRMATION'),
      body: [
        [{ text: `+${dialCode} ${typed}`, bold: true }],
        [{ text: t('Is your phone number above correct?') }],
      ],
      buttons: [
        { text: t('Edit'), role: 'cancel', look: 'plain' },
        { text: t('Yes'), look: 'danger' },
      ],
    });
    // Answers are button positions: "Edit" is 0 and "Yes" is 1, and nothing but "Yes" goes on.
    if ((await confirm.answer) !== 1) return;
    const phone = fullPhoneNumber(dialCode, typed);
    const idUser = app.store.get('iduser');
    const updating = screen.loader(t('Updating phone number...'));
    const answer = await screen.get(UpdatePhoneNumberMobileApp, { idUser, phone }, { loader: updating });
    app.ui.hideLoader(updating);
    // Judged here and not through accepted(), so a refusal keeps the user on the panel with a
    // translated popup, whatever its message says.
    if (failed(answer)) {
      app.ui.notice(t(NO_CONNECTION));
      return;
    }
    const message = asText(asRecord(answer)?.message) ?? '';
    if (!succeeded(answer)) {
      errorPopup(message && t(message));
      return;
    }
    const done = screen.popup({
      look: 'info',
      title: t('SUCCESS'),
      body: message && t(message),
      buttons: [t('Ok')],
    });
    await done.answer;
    // These three writes must come before init(), which reads them. The slice takes the dial code
    // off again: 60123456789 with dial code 60 leaves 123456789.
    app.store.set('phone', phone);
    app.state.DialCode = dialCode;
    app.state.phonenumber = phone.slice(dialCode.length);
    const sending = screen.loader(t('Sending OTP...'));
    const sent = await screen.get(ResendOTP, { idUser, OTP: drawOneTimeCode() }, { loader: sending });
    app.ui.hideLoader(sending);
    if (failed(sent)) app.ui.notice(t(NO_CONNECTION));
    init();
  }
  const changing = singleFlight(changeNumber);

  function SetChangePhoneNumber() {
    if (!vm.IsPassWord) vm.IsChangeNumber = true;
  }

  // Has to stand below the declarations of build, vm and country, which it uses at once.
  init();
  return {
    vm,
    form,
    phoneForm,
    country,
    countdown,
    expiresIn,
    verifyBusy: verifying.busy,
    resendBusy: resending.busy,
    changeBusy: changing.busy,
    init,
    /** "Verify OTP": the check of the screen's page type. */
    submit: () => verifying.run(vm.IsPassWord ? ForgotPasswordVerifyOTP_PWA : VerifyOTP),
    // Shares one guard with submit and VerifyPasswordOTP, so a press on one while another is still
    // running sends no second check.
    VerifyOTP: () => verifying.run(VerifyOTP),
    VerifyPasswordOTP: () => verifying.run(ForgotPasswordVerifyOTP_PWA),
    ResendOTP: () => resending.run(),
    SetChangePhoneNumber,
    UpdatePhoneNumber: () => changing.run(),
  };
}

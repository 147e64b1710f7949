import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { drawOneTimeCode } from '../domain/oneTimeCode';
import type { PopupContent } from '../platform/ui';
import { withoutFirstPlus } from '../signin/login';
import { countryChooser } from './countryChooser';
import { fullPhoneNumber } from './countries';
import {
  CheckUserExist,
  CheckUserExistforMobileApp,
  emptyRegisterModel,
  emptySocialModel,
  numberConfirmation,
  phoneRules,
  readVerdict,
  registerNew,
  registerRules,
  registrationRecord,
  type ProviderStep,
} from './registration';

export const LOGIN_DELAY_MS = 500;
/** Told when a call gets no answer at all; the screen keeps what was typed for another try. */
export const NO_ANSWER = 'Please Try again Later.';

export function RegisterCtrl(app: ScreenApp, screen: Screen) {
  const vm = reactive({
    model: emptyRegisterModel(),
    SocialModel: emptySocialModel(),
    flgLogin: true,
    flgPassword: false,
    IsEmailReceive: true,
    formsubmitPassword: false,
  });
  const country = countryChooser(screen);
  const form = createForm(registerRules(vm.model), () => app.state.formsubmit, app.t);
  const phoneForm = createForm(phoneRules(vm.model, vm.SocialModel), () => vm.formsubmitPassword, app.t);

  const popup = (content: PopupContent) => screen.popup(content).answer;
  const error = (message: string) =>
    popup({
      look: 'error',
      title: app.t('ERROR'),
      body: app.t(message || NO_ANSWER),
      buttons: [app.t('Ok')],
    });

  function showPhonePanel() {
    vm.flgLogin = false;
    vm.flgPassword = true;
  }

  /** "Become a Member": a new e-mail goes on to the phone panel. */
  async function register(): Promise<void> {
    if (form.$invalid) {
      app.state.formsubmit = true;
      return;
    }
    const loader = screen.loader();
    const { email } = vm.model;
    const answer = await screen.post(CheckUserExistforMobileApp, { email, username: email }, { loader });
    if (failed(answer)) return app.ui.notice(app.t(NO_ANSWER));
    app.ui.hideLoader(loader);
    const verdict = readVerdict(answer);
    if (verdict.success) showPhonePanel();
    else void error(verdict.message);
  }

  /** "Save Phone Number": confirm the number, check the record, create the account, sign in. */
  async function managePhoneNumber(): Promise<void> {
    if (phoneForm.$invalid) {
      vm.formsubmitPassword = true;
      return;
    }
    const { PhoneDialCode, CountryName } = country.state;
    const local = withoutFirstPlus(vm.SocialModel.mobile);
    if ((await popup(numberConfirmation(app.t, PhoneDialCode, local))) !== 1) return;
    // A fresh code and time for every attempt.
    const record = registrationRecord({
      model: vm.model,
      phone: fullPhoneNumber(PhoneDialCode, vm.SocialModel.mobile),
      country: CountryName,
      OTP: drawOneTimeCode(),
      now: new Date(),
    });
    const loader = screen.loader();
    const checked = await screen.post(CheckUserExist, record, { loader });
    if (failed(checked)) return app.ui.notice(app.t(NO_ANSWER));
    const check = readVerdict(checked);
    if (!check.success) {
      app.ui.hideLoader(loader);
      return void error(check.message);
    }
    const made = await screen.post(registerNew, { ...record, PrivacyPolicy: 1 }, { loader });
    if (failed(made)) return app.ui.notice(app.t(NO_ANSWER));
    app.ui.hideLoader(loader);
    const result = readVerdict(made);
    if (!result.success) return void error(result.message);
    await popup({
      look: 'info',
      title: app.t('SUCCESS'),
      body: app.t(result.message),
      buttons: [app.t('Ok')],
    });
    app.state.DialCode = PhoneDialCode;
    app.state.phonenumber = local;
    await app.Login(phoneForm, { UserName: record.phone, Password: record.password });
  }

  /** Where a provider sign-up leads on this screen; the social login is handed the model. */
  function takeProviderStep(step: ProviderStep, SocialLogin: (social: typeof vm.SocialModel) => void) {
    if (step.to === 'popup') return void error(step.body);
    if (step.to === 'SocialLogin') return SocialLogin(step.social);
    Object.assign(vm.model, step.model);
    Object.assign(vm.SocialModel, step.social);
    vm.IsEmailReceive = step.IsEmailReceive;
    showPhonePanel();
  }

  function GoToLogin() {
    screen.after(LOGIN_DELAY_MS, () => app.nav.root('app.Login'));
  }

  function GoToTerms() {
    app.nav.go('app.tncout');
  }

  function GoToPrivacy() {
    app.nav.go('app.privacyout');
  }

  const Register = singleFlight(register);
  const ManagePhoneNumber = singleFlight(managePhoneNumber);

  void country.load();
  return {
    vm,
    form,
    phoneForm,
    country,
    Register,
    ManagePhoneNumber,
    takeProviderStep,
    GoToLogin,
    GoToTerms,
    GoToPrivacy,
  };
}

/*
 * Runs sign-up as two panels over one shared pair of models. The e-mail form, or a Google or
 * Facebook sign-in, is checked with the backend first; a new person moves on to the phone panel,
 * while a known provider account goes to the app's social login. Saving the phone number confirms
 * it with the user, checks the finished record, registers it and then signs in with it. Requests,
 * popups and loaders go through the screen object.
 */
import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { drawOneTimeCode } from '../domain/oneTimeCode';
import type { SocialIdentity } from '../platform/social';
import type { PopupContent } from '../platform/ui';
import { withoutFirstPlus } from '../signin/login';
import { countryChooser } from './countryChooser';
import { fullPhoneNumber } from './countries';
import {
  CheckUserExist,
  CheckUserExistforMobileApp,
  FACEBOOK_FAILED,
  GOOGLE_CANCELLED,
  GOOGLE_NOT_STARTED,
  afterEmailCheck,
  afterSocialIdCheck,
  emptyRegisterModel,
  emptySocialModel,
  numberConfirmation,
  phoneRules,
  readVerdict,
  registerNew,
  registerRules,
  registrationRecord,
  facebookAccountStep,
  googleAccountStep,
  type ProviderAccount,
  type ProviderStep,
  type SocialModel,
} from './registration';
import { CheckUserForSocialLoginForSocialId, FACEBOOK_WAIT_MS } from './providerSignIn';

/**
 * Milliseconds GoToLogin waits before the login screen becomes the root.
 */
export const LOGIN_DELAY_MS = 500;
/** Told when a call gets no answer at all; the screen keeps what was typed for another try. */
export const NO_ANSWER = 'Please Try again Later.';
/**
 * Keyed by provider name, so providerIdentity can look the notice up directly.
 */
const NOT_AVAILABLE = {
  google: 'Google sign-in is not available',
  facebook: 'Facebook sign-in is not available',
} as const;

/**
 * Keeps three fields and drops whatever else the platform's identity carries.
 */
const accountOf = ({ id, email, name }: SocialIdentity): ProviderAccount => ({ id, email, name });

export function RegisterCtrl(app: ScreenApp, screen: Screen) {
  // flgLogin and flgPassword pick the visible panel and are switched together. formsubmitPassword
  // belongs to the phone form alone; the first form uses app.state.formsubmit instead.
  const vm = reactive({
    model: emptyRegisterModel(),
    SocialModel: emptySocialModel(),
    flgLogin: true,
    flgPassword: false,
    IsEmailReceive: true,
    formsubmitPassword: false,
  });
  const country = countryChooser(screen);
  // The rules receive these very model objects, so later code must fill them in place; assigning a
  // new object to vm.model would leave the form with the old one.
  const form = createForm(registerRules(vm.model), () => app.state.formsubmit, app.t);
  const phoneForm = createForm(phoneRules(vm.model, vm.SocialModel), () => vm.formsubmitPassword, app.t);

  // The answer is awaited as the index of the pressed button, counted from 0.
  const popup = (content: PopupContent) => screen.popup(content).answer;
  // An empty message falls back to NO_ANSWER. Callers do not wait for this popup to be closed.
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
    // The first press on a faulty form only turns its error texts on; nothing is sent.
    if (form.$invalid) {
      app.state.formsubmit = true;
      return;
    }
    const loader = screen.loader();
    // The address is sent as both e-mail and user name.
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
    // For dial code 66 and a typed "+81+2", this is "81+2", used in the confirmation and in
    // app.state, while the record is built from "6681+2".
    const local = withoutFirstPlus(vm.SocialModel.mobile);
    // Button 1 confirms. Another answer ends here with the typed number kept and nothing sent.
    if ((await popup(numberConfirmation(app.t, PhoneDialCode, local))) !== 1) return;
    // A fresh code and time for every attempt.
    const record = registrationRecord({
      model: vm.model,
      phone: fullPhoneNumber(PhoneDialCode, vm.SocialModel.mobile),
      country: CountryName,
      OTP: drawOneTimeCode(),
      now: new Date(),
    });
    // Raised only after the confirmation, then shared by the check and the registration.
    const loader = screen.loader();
    const checked = await screen.post(CheckUserExist, record, { loader });
    if (failed(checked)) return app.ui.notice(app.t(NO_ANSWER));
    const check = readVerdict(checked);
    // A refused check must stop here, before the account is created.
    if (!check.success) {
      app.ui.hideLoader(loader);
      return void error(check.message);
    }
    // Sends the record that was just checked, so both requests carry the same code and time.
    const made = await screen.post(registerNew, { ...record, PrivacyPolicy: 1 }, { loader });
    if (failed(made)) return app.ui.notice(app.t(NO_ANSWER));
    app.ui.hideLoader(loader);
    const result = readVerdict(made);
    if (!result.success) return void error(result.message);
    // Awaited, so the sign-in starts only once the success popup is answered.
    await popup({
      look: 'info',
      title: app.t('SUCCESS'),
      body: app.t(result.message),
      buttons: [app.t('Ok')],
    });
    app.state.DialCode = PhoneDialCode;
    app.state.phonenumber = local;
    // Signs in from the record rather than the models, so edits made while the requests ran cannot
    // change the credentials.
    await app.Login(phoneForm, { UserName: record.phone, Password: record.password });
  }

  /** Where a provider sign-up leads on this screen; the social login is handed the model. */
  async function takeProviderStep(
    step: ProviderStep,
    SocialLogin: (social: typeof vm.SocialModel) => unknown,
  ): Promise<void> {
    if (step.to === 'popup') return void error(step.body);
    if (step.to === 'SocialLogin') return void (await SocialLogin(step.social));
    // A step that is neither a popup nor a social login carries values for both models. They are
    // merged in, so fields the step leaves out keep what they had.
    Object.assign(vm.model, step.model);
    Object.assign(vm.SocialModel, step.social);
    vm.IsEmailReceive = step.IsEmailReceive;
    showPhonePanel();
  }

  /** The social login takes the fields it relies on. */
  function socialLogin(social: SocialModel) {
    const { ProfileName, email, username, password, SocialId, type, phone } = social;
    return app.SocialLogin({ ProfileName, email, username, password, SocialId, type, phone });
  }

  const emailCheck = (email: string, loader: number) =>
    screen.post(CheckUserExistforMobileApp, { email, username: email }, { loader });

  /** The provider's identity, or undefined once the loader is down and the refusal told. */
  async function providerIdentity(provider: 'google' | 'facebook', loader: number) {
    // A result other than an identity takes the loader down here, so callers just return on
    // undefined. On success the loader stays up and is the caller's to hide.
    const result = await screen.track(app.social.signIn(provider));
    if (result.kind === 'identity') return result.identity;
    app.ui.hideLoader(loader);
    // Facebook has one message for every remaining result; Google tells a sign-in that never
    // started apart from the rest.
    if (result.kind === 'unavailable') app.ui.notice(app.t(NOT_AVAILABLE[provider]));
    else if (provider === 'facebook') void error(FACEBOOK_FAILED);
    else void error(result.kind === 'notStarted' ? GOOGLE_NOT_STARTED : GOOGLE_CANCELLED);
    return undefined;
  }

  async function googleLogIn(): Promise<void> {
    const loader = screen.loader(app.t('Logging in...'));
    const who = await providerIdentity('google', loader);
    if (!who) return;
    const account = accountOf(who);
    const next = googleAccountStep(account);
    // The step is either the word checkEmail, which needs a request, or a finished step that can
    // be taken at once.
    if (next !== 'checkEmail') {
      app.ui.hideLoader(loader);
      return void (await takeProviderStep(next, socialLogin));
    }
    const answer = await emailCheck(who.email, loader);
    if (failed(answer)) return app.ui.notice(app.t(NO_ANSWER));
    app.ui.hideLoader(loader);
    await takeProviderStep(afterEmailCheck('Google', account, answer), socialLogin);
  }

  async function facebookLogIn(): Promise<void> {
    const loader = screen.loader(app.t('Logging in...'));
    const who = await providerIdentity('facebook', loader);
    if (!who) return;
    // The account check follows the provider's answer only after this pause, with the loader still
    // showing.
    await screen.pause(FACEBOOK_WAIT_MS);
    const account = accountOf(who);
    // The port answers an identity only for a "connected" login.
    const next = facebookAccountStep('connected', account);
    // Facebook accounts are looked up by e-mail or by provider id. The answer must go to the
    // reader that matches the question, hence the same test on next twice.
    if (next === 'checkEmail' || next === 'checkSocialId') {
      const answer =
        next === 'checkEmail'
          ? await emailCheck(who.email, loader)
          : await screen.get(
              CheckUserForSocialLoginForSocialId,
              { SocialId: who.id, RegisterType: 'Facebook' },
              { loader },
            );
      if (failed(answer)) return app.ui.notice(app.t(NO_ANSWER));
      app.ui.hideLoader(loader);
      const step =
        next === 'checkEmail'
          ? afterEmailCheck('Facebook', account, answer)
          : afterSocialIdCheck(account, answer);
      return void (await takeProviderStep(step, socialLogin));
    }
    app.ui.hideLoader(loader);
    await takeProviderStep(next, socialLogin);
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
  // The two panels have separate flights, so one being busy does not hold the other.
  const ManagePhoneNumber = singleFlight(managePhoneNumber);
  // One provider sign-up at a time, across both buttons.
  const providers = singleFlight((provider: 'google' | 'facebook') =>
    provider === 'google' ? googleLogIn() : facebookLogIn(),
  );

  // Not awaited: until the list arrives the chooser already holds its default, Malaysia with 60.
  void country.load();
  return {
    vm,
    form,
    phoneForm,
    country,
    Register,
    ManagePhoneNumber,
    takeProviderStep,
    signUpWith: (provider: 'google' | 'facebook') => providers.run(provider),
    providersBusy: providers.busy,
    socialLoginBusy: app.socialLoginBusy,
    GoToLogin,
    GoToTerms,
    GoToPrivacy,
  };
}

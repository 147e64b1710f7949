import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { createForm } from '../core/form';
import type { Screen } from '../core/screen';
import type { LoginModel } from '../signin';
import { countryChooser } from './countryChooser';
import { providerSignIn } from './providerSignIn';

export const REGISTER_DELAY_MS = 500;

export function LoginCtrl(app: ScreenApp, screen: Screen) {
  const vm = reactive({
    model: { UserName: '', Password: '', IsRemember: false } as Required<LoginModel>,
    flgLogin: true,
    flgPassword: false,
  });
  const country = countryChooser(screen);
  const form = createForm(
    {
      UserName: () => !vm.model.UserName && 'Please enter Email ID',
      Password: () => !vm.model.Password && 'Please enter password',
    },
    () => app.state.formsubmit,
    app.t,
  );

  // Only a provider sign-in switches to the phone panel, and nothing switches back.
  const providers = providerSignIn(app, screen, country, () => {
    vm.flgLogin = false;
    vm.flgPassword = true;
  });

  function checkIsRemember() {
    if (app.store.get('IsRemember') !== 'true') {
      vm.model = { UserName: '', Password: '', IsRemember: false };
      return;
    }
    vm.model = { UserName: app.store.get('RememberUserName') ?? '', Password: '', IsRemember: true };
    // The protected store answers later; fill the field then, unless the user has typed already.
    void screen.track(app.secret.get('Password')).then((password) => {
      if (vm.model.Password === '') vm.model.Password = password ?? '';
    });
  }

  function GoToRegister() {
    screen.after(REGISTER_DELAY_MS, () => app.nav.root('app.Register'));
  }

  function GoToForgotPassword() {
    app.nav.root('app.ForgotPassword');
  }

  /** LOGIN, by its button or Enter: one login at a time, however often it is pressed. */
  function submit(): Promise<void> {
    return app.Login(form, vm.model);
  }

  void country.load();
  checkIsRemember();
  providers.setUp();
  return {
    vm,
    form,
    country,
    providers,
    busy: app.loginBusy,
    submit,
    GoToRegister,
    GoToForgotPassword,
  };
}

import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import { asRecord, asTextOrNumber, succeeded } from '../core/read';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { passwordLengthFits } from '../domain/password';
import { greetingName } from '../signin/login';

export const changepasswordfrommobile_PWA = 'account/changepasswordfrommobile_PWA';

export const NOT_CHANGED = 'Sorry, Something went wrong. Please try again.';

/**
 * The new-password form of the reset and preferred-password screens, and its "Update Password".
 * `refusal` turns the backend's message into the popup's text: translated, or as it comes.
 */
export function passwordChange(app: ScreenApp, screen: Screen, refusal: (message: string) => string) {
  const vm = reactive({
    // The account is the one the one-time code was verified for, whatever the address says.
    changepass: { idUser: app.store.get('iduser') ?? '', password: '', cpassword: '' },
    Passformsubmit: false,
  });
  const passwordProblem = () => {
    const password = vm.changepass.password;
    return password === ''
      ? 'Please enter password'
      : !passwordLengthFits(password) && 'Password must be 5-20 characters';
  };
  const form = createForm(
    {
      password: passwordProblem,
      cpassword: () =>
        vm.changepass.cpassword === ''
          ? 'Please confirm your password'
          : !passwordProblem() &&
            vm.changepass.cpassword !== vm.changepass.password &&
            'Password do not match',
    },
    () => vm.Passformsubmit,
    app.t,
  );

  function refused(body: string) {
    screen.popup({ look: 'error', title: app.t('ERROR'), body, buttons: [app.t('Ok')] });
  }

  async function UpdatePassword() {
    if (form.$invalid) {
      vm.Passformsubmit = true;
      return;
    }
    const { idUser, password, cpassword } = vm.changepass;
    const loader = screen.loader();
    const answer = await screen.post(
      changepasswordfrommobile_PWA,
      { idUser, password, cpassword },
      { loader },
    );
    app.ui.hideLoader(loader);
    const reply = failed(answer) ? undefined : asRecord(answer);
    if (!reply) return refused(app.t(NOT_CHANGED));
    if (!succeeded(reply)) {
      const message = asTextOrNumber(reply.message);
      return refused(message ? refusal(message) : app.t(NOT_CHANGED));
    }
    app.session.useToken(reply.token);
    vm.Passformsubmit = false;
    const data = asRecord(reply.data) ?? {};
    app.state.CurrentUserName = greetingName(data.username);
    vm.changepass.password = '';
    vm.changepass.cpassword = '';
    // The sign-in takes the account's phone number, not the e-mail; with none the user signs in by hand.
    const phone = asTextOrNumber(data.phone);
    if (!phone) return app.nav.root('app.Login');
    await app.Login(undefined, { UserName: phone, Password: password });
  }

  const update = singleFlight(UpdatePassword);
  return { vm, form, busy: update.busy, UpdatePassword: () => update.run() };
}

/*
 * Signs a user in by user name and password, and supplies the steps that the social sign-in
 * reuses: phone splitting, storing the user and binding the push registration. Login checks the
 * form and lets one request through at a time; signIn then sends it and takes one of three ways:
 * signed in, one-time password asked, or refused. The ways meet in the device store and the app
 * state, which later screens read. On success the token must be in use and the user stored before
 * the maintenance check, since that check leads on to the home screen.
 */
import type { Base } from '../core/app';
import { failed } from '../core/backend';
import type { FormState } from '../core/form';
import { singleFlight } from '../core/singleFlight';
import { holdsCountry, holdsValue, textForm } from '../core/deviceStore';
import { asRecord, asTextOrNumber, type Rec, succeeded, present } from '../core/read';

export interface LoginModel {
  UserName: string;
  Password: string;
  IsRemember?: boolean;
}

export const Mobilelogin = 'account/Mobilelogin';
export const UpdateUserIdByUdId = 'pushnotification/UpdateUserIdByUdId';
export const SetLastLogin = 'account/SetLastLogin';

export const REMEMBER_DELAY_MS = 50;
export const OTP_DELAY_MS = 500;

/** Only the first "+" goes: the backend matches phone numbers by their digits. */
export function withoutFirstPlus(text: string): string {
  // A text pattern replaces just the first match, so '+60123' becomes '60123' and '++60' becomes
  // '+60'.
  return text.replace('+', '');
}

/** The one-time password screen reads the dial code as the first two digits, whatever the country. */
export function splitPhone(phone: unknown): { DialCode: string; phonenumber: string } {
  // '60123456789' gives DialCode '60' and phonenumber '123456789'. A missing phone gives two empty
  // strings instead of throwing.
  const text = asTextOrNumber(phone) ?? '';
  return { DialCode: text.slice(0, 2), phonenumber: text.slice(2) };
}

export function writeRememberKeys(app: Pick<Base, 'store' | 'secret'>, model: LoginModel): void {
  // Anything but a strict true, a missing IsRemember included, takes the branch that blanks the
  // remembered name and password.
  if (model.IsRemember === true) {
    app.store.set('RememberUserName', model.UserName);
    // The password goes to the secret store, apart from the other keys. Nobody awaits the write,
    // so its rejection is swallowed here; otherwise it would surface as an unhandled one.
    void app.secret.set('Password', textForm(model.Password)).catch(() => undefined);
    app.store.set('IsRemember', 'true');
    app.store.set('IsLogin', 'true');
  } else {
    app.store.set('RememberUserName', '');
    void app.secret.set('Password', '').catch(() => undefined);
    app.store.set('IsRemember', 'false');
  }
}

function keepCountry(app: Pick<Base, 'store'>, data: Rec) {
  // A country already held in the store wins over the account's own, so signing in does not
  // overwrite it.
  if (!holdsCountry(app.store.get('UserCountryName'))) app.store.set('UserCountryName', data.country);
}

/** The name greeting the user, as the app state keeps it: null for none. */
export function greetingName(name: unknown): string | null {
  return name === undefined || name === null ? null : textForm(name);
}

export function storeSignedInUser(app: Pick<Base, 'store' | 'state'>, data: Rec): void {
  // An account without a user name goes by its phone number, both in the store and in the
  // greeting.
  const name = present(data.username) ? data.username : data.phone;
  app.store.set('UserName', name);
  app.state.CurrentUserName = greetingName(name);
  app.store.set('iduser', data.id);
  app.store.set('phone', data.phone);
  app.store.set('name', data.ProfileName);
  app.store.set('email', data.email);
  keepCountry(app, data);
}

/** Binds the phone's push registration to the signed-in user; nobody waits for it. */
export function bindPushToUser(app: Pick<Base, 'backend' | 'state'>, data: Rec): void {
  const { state } = app;
  if (!holdsValue(state.uuid)) return;
  void app.backend.get(UpdateUserIdByUdId, {
    UserId: data.id,
    udid: state.uuid,
    Country: state.CurrentCountryName,
    Type: 'DefaultApp',
  });
}

type LoginDeps = Base & {
  CheckMaintance(done?: () => void): Promise<void>;
  GotoDashboard(): void;
  putBackButtonRules(): void;
};

export function createLogin(app: LoginDeps) {
  /** After every sign-in: the maintenance check, then the maintenance page or home. */
  function PendingRequest(): Promise<void> {
    // GotoDashboard is handed over uncalled, as the callback of the check, so it must work without
    // its `this`.
    return app.CheckMaintance(app.GotoDashboard);
  }

  function refused(title: string) {
    // Away from a Login address the login screen replaces the current one and the title goes
    // unused; the popup is for a user already there.
    if (!app.nav.currentUrl().includes('Login')) {
      app.nav.root('app.Login');
      return;
    }
    app.ui.popup({
      look: 'error',
      title,
      body: app.t('Invalid email id or password') + '...',
      buttons: [app.t('Ok')],
    });
  }

  async function signIn(input: LoginModel): Promise<void> {
    // A copy, because the remember keys are written by a timer after the answer: edits to the form
    // in the meantime must not change what is remembered.
    const model: LoginModel = {
      UserName: input.UserName,
      Password: input.Password,
      IsRemember: input.IsRemember,
    };
    const { state } = app;
    const loader = app.ShowLoader();
    const answer = await app.backend.get(
      Mobilelogin,
      {
        email: withoutFirstPlus(asTextOrNumber(model.UserName) ?? ''),
        password: model.Password,
        country: state.CurrentCountryName,
        AppVersion: state.AppVersion,
        Platform: app.device.platform,
      },
      { loader },
    );
    if (failed(answer)) {
      refused(app.t('Error in Login'));
      return;
    }
    const reply = asRecord(answer) ?? {};
    const data = asRecord(reply.data) ?? {};
    if (succeeded(reply)) {
      // The token comes first, so that the push binding and the maintenance check go out under the
      // new session.
      app.session.useToken(reply.token);
      bindPushToUser(app, data);
      setTimeout(() => writeRememberKeys(app, model), REMEMBER_DELAY_MS);
      app.putBackButtonRules();
      storeSignedInUser(app, data);
      await PendingRequest();
    } else if (reply.message === 'OTP') {
      app.ui.hideLoader(loader);
      setTimeout(() => writeRememberKeys(app, model), REMEMBER_DELAY_MS);
      // Just the id, phone and country are kept at this point: no token is taken and no user name
      // stored, as the one-time password is still to come.
      app.store.set('iduser', data.id);
      app.store.set('phone', data.phone);
      keepCountry(app, data);
      Object.assign(state, splitPhone(data.phone));
      // Nobody awaits this timer: Login resolves, and a new login can start, before the screen
      // opens.
      setTimeout(() => app.nav.root('app.OTP', { PageType: 'Login' }), OTP_DELAY_MS);
    } else {
      app.ui.hideLoader(loader);
      refused(app.t('ERROR'));
    }
  }

  // One login at a time: a second tap, or Enter, while one is on its way sends nothing.
  const flight = singleFlight(signIn);

  /** Signs in; with a form that is invalid, only marks the submit as attempted. */
  function Login(form: FormState | undefined | null, input: LoginModel): Promise<void> {
    if (form && form.$invalid) {
      app.state.formsubmit = true;
      return Promise.resolve();
    }
    return flight.run(input);
  }

  function UpdateLastLogin() {
    const id = app.store.get('iduser');
    // Without a stored user id there is nobody to report, so no request goes out.
    if (holdsValue(id)) void app.backend.get(SetLastLogin, { userId: id });
  }

  return { Login, loginBusy: flight.busy, PendingRequest, UpdateLastLogin };
}

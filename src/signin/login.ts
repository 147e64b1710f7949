import type { App, FormState, LoginModel } from '../core/app';
import { holdsCountry, holdsValue, textForm } from '../core/deviceStore';
import { asRecord, type Rec } from '../core/read';

export const REMEMBER_DELAY_MS = 50;
export const OTP_DELAY_MS = 500;

/** Only the first "+" goes: the backend matches phone numbers by their digits. */
export function withoutFirstPlus(text: string): string {
  return text.replace('+', '');
}

/** The one-time password screen reads the dial code as the first two digits, whatever the country. */
export function splitPhone(phone: unknown): { DialCode: string; phonenumber: string } {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  return { DialCode: text.slice(0, 2), phonenumber: text.slice(2) };
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function writeRememberKeys(app: App, model: LoginModel): void {
  if (model.IsRemember === true) {
    app.store.set('RememberUserName', model.UserName);
    void app.secret.set('Password', textForm(model.Password)).catch(() => undefined);
    app.store.set('IsRemember', 'true');
    app.store.set('IsLogin', 'true');
  } else {
    app.store.set('RememberUserName', '');
    void app.secret.set('Password', '').catch(() => undefined);
    app.store.set('IsRemember', 'false');
  }
}

function keepCountry(app: App, data: Rec) {
  if (!holdsCountry(app.store.get('UserCountryName'))) app.store.set('UserCountryName', data.country);
}

export function storeSignedInUser(app: App, data: Rec): void {
  const name = present(data.username) ? data.username : data.phone;
  app.store.set('UserName', name);
  app.state.CurrentUserName = name === undefined || name === null ? null : textForm(name);
  app.store.set('iduser', data.id);
  app.store.set('phone', data.phone);
  app.store.set('name', data.ProfileName);
  app.store.set('email', data.email);
  keepCountry(app, data);
}

/** After every sign-in: the maintenance page or home. */
export function PendingRequest(app: App): void {
  app.CheckMaintance(() => {
    app.MaintenanceSocketChanel();
    app.ui.hideLoader();
    app.nav.go(app.state.IsMaintenance ? 'app.Maintenance' : 'app.StartUp', {}, { noBack: true });
  });
}

export function createLogin(app: App): (form: FormState | undefined | null, model: LoginModel) => void {
  let inFlight = false;

  function refused(title: string) {
    if (!app.nav.currentUrl().includes('Login')) {
      app.nav.go('app.Login', {}, { noBack: true });
      return;
    }
    void app.ui.popup({
      look: 'error',
      title,
      body: app.t('Invalid email id or password') + '...',
      buttons: [app.t('Ok')],
    });
  }

  return function Login(form, input) {
    if (form && form.$invalid) {
      app.state.formsubmit = true;
      return;
    }
    // A second tap while the first login is on its way sends nothing.
    if (inFlight) return;
    inFlight = true;
    const model: LoginModel = {
      UserName: input.UserName,
      Password: input.Password,
      IsRemember: input.IsRemember,
    };
    const { state } = app;
    app.ShowLoader();
    void app.backend
      .get('account/Mobilelogin', {
        email: withoutFirstPlus(textForm(model.UserName ?? '')),
        password: model.Password,
        country: state.CurrentCountryName,
        AppVersion: state.AppVersion,
        Platform: app.device.platform === 'ios' ? 'ios' : 'android',
      })
      .then((answer) => {
        inFlight = false;
        const reply = asRecord(answer);
        if (!reply) {
          app.ui.hideLoader();
          refused(app.t('Error in Login'));
          return;
        }
        const data = asRecord(reply.data) ?? {};
        if (reply.success === true) {
          const token = reply.token;
          app.backend.setAuthorization(typeof token === 'string' && token !== '' ? token : null);
          app.store.set('LoginToken', token);
          if (holdsValue(state.uuid)) {
            void app.backend.get(
              'pushnotification/UpdateUserIdByUdId',
              { UserId: data.id, udid: state.uuid, Country: state.CurrentCountryName, Type: 'DefaultApp' },
              { background: true },
            );
          }
          setTimeout(() => writeRememberKeys(app, model), REMEMBER_DELAY_MS);
          app.putBackButtonRules();
          storeSignedInUser(app, data);
          PendingRequest(app);
        } else if (reply.message === 'OTP') {
          app.ui.hideLoader();
          setTimeout(() => writeRememberKeys(app, model), REMEMBER_DELAY_MS);
          app.store.set('iduser', data.id);
          app.store.set('phone', data.phone);
          keepCountry(app, data);
          Object.assign(state, splitPhone(data.phone));
          setTimeout(() => app.nav.go('app.OTP', { PageType: 'Login' }, { noBack: true }), OTP_DELAY_MS);
        } else {
          app.ui.hideLoader();
          refused(app.t('ERROR'));
        }
      });
  };
}

export function createUpdateLastLogin(app: App): () => void {
  return () => {
    const id = app.store.get('iduser');
    if (holdsValue(id)) void app.backend.get('account/SetLastLogin', { userId: id }, { background: true });
  };
}

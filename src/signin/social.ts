import type { Base } from '../core/app';
import { failed } from '../core/backend';
import { asRecord, asText, succeeded } from '../core/read';
import { singleFlight } from '../core/singleFlight';
import { bindPushToUser, OTP_DELAY_MS, splitPhone, storeSignedInUser, withoutFirstPlus } from './login';

export const CheckUserExistforMobileApp = 'account/CheckUserExistforMobileApp';
export const RegisterSocialAccount = 'account/register';
export const MobileSociallogin = 'account/MobileSociallogin';

export type SocialType = 'Google' | 'Facebook' | 'Apple';

/** What a provider flow hands over: `password` and `SocialId` are both the provider's user id. */
export interface SocialModel {
  ProfileName: string;
  /** Missing for a Facebook or Apple account that gives none. */
  email?: string;
  username: string;
  password: string;
  SocialId: string;
  type: SocialType | string;
  /** The full phone number, possibly with a leading "+". */
  phone?: string;
}

// Messages of the account check that name a phone number used by another account.
const PHONE_TAKEN = [
  'Phone Number is already Exist',
  'Phone is already Exist',
  'Mobile is already Exist',
  'Mobile No is already Exist',
];

/** The social registration record, its fields in the backend's order. */
export function socialRecord(model: SocialModel, country: string, now: Date, otp: number) {
  return {
    ProfileName: model.ProfileName,
    email: model.email,
    username: model.username,
    password: model.password,
    SocialId: model.SocialId,
    country,
    createdby: model.email,
    createddate: now.toJSON(),
    PrivacyPolicy: 1,
    RegisterType: model.type,
    IsMobileVerify: false,
    phone: withoutFirstPlus(model.phone ?? ''),
    OTP: otp,
  };
}

type SocialDeps = Base & {
  PendingRequest(): Promise<void>;
  /** The registration's one-time code (a lower floor cannot reach the shared rules). */
  drawOneTimeCode(): number;
};

export function createSocialLogin(app: SocialDeps, now: () => number = Date.now) {
  const { state } = app;

  function popup(title: string, body: string) {
    app.ui.popup({ look: 'error', title, body, buttons: [app.t('Ok')] });
  }

  /** Off a "Login" address the login screen opens instead of a popup. */
  function refused(title: string, body: string) {
    if (!app.nav.currentUrl().includes('Login')) app.nav.root('app.Login');
    else popup(title, body);
  }

  async function signIn(model: SocialModel): Promise<void> {
    const record = socialRecord(model, state.CurrentCountryName, new Date(now()), app.drawOneTimeCode());
    const loader = app.ShowLoader();
    const check = await app.backend.post(CheckUserExistforMobileApp, record, { loader });
    if (failed(check)) return;
    const checked = asRecord(check) ?? {};
    let registrationMessage: string | undefined;
    if (succeeded(checked)) {
      const registered = await app.backend.post(RegisterSocialAccount, record, { loader });
      if (failed(registered)) return;
      const registration = asRecord(registered) ?? {};
      if (!succeeded(registration)) {
        app.ui.hideLoader(loader);
        app.nav.reload();
        return;
      }
      registrationMessage = asText(registration.message) ?? '';
    } else {
      const message = asText(checked.message) ?? '';
      if (PHONE_TAKEN.some((taken) => message.includes(taken))) {
        app.ui.hideLoader(loader);
        popup(app.t('ERROR'), app.t(message));
        return;
      }
    }

    const answer = await app.backend.get(
      MobileSociallogin,
      {
        email: record.username,
        password: record.password,
        country: state.CurrentCountryName,
        AppVersion: state.AppVersion,
        Platform: app.device.platform,
      },
      { loader },
    );
    if (failed(answer)) {
      refused(app.t('ERROR'), registrationMessage ?? app.t('Please Try again Later.'));
      return;
    }
    const reply = asRecord(answer) ?? {};
    const data = asRecord(reply.data) ?? {};
    if (succeeded(reply)) {
      app.session.useToken(reply.token);
      storeSignedInUser(app, data);
      bindPushToUser(app, data);
      app.ui.hideLoader(loader);
      await app.PendingRequest();
    } else if (reply.message === 'OTP') {
      app.ui.hideLoader(loader);
      app.store.set('iduser', data.id);
      app.store.set('phone', data.phone);
      Object.assign(state, splitPhone(data.phone));
      setTimeout(() => app.nav.root('app.OTP', { PageType: 'Login' }), OTP_DELAY_MS);
    } else {
      app.ui.hideLoader(loader);
      refused(app.t('Login Failed!'), app.t('Please Try again Later.'));
    }
  }

  // One social sign-in at a time: the account check and registration must not run twice.
  const flight = singleFlight(signIn);

  /** Registers a new social account, then signs it in; ends like the password login. */
  function SocialLogin(model: SocialModel): Promise<void> {
    return flight.run(model);
  }

  return { SocialLogin, socialLoginBusy: flight.busy };
}

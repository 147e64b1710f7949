/*
 * Signs a user in with a Google, Facebook or Apple identity, and collects a phone number first
 * when the backend has no account for it. A provider path raises a loader, obtains the identity,
 * checks its e-mail or id with the backend and writes what it learned into one shared reactive
 * model. It then either hands that model to the app's login or switches to the phone panel, where
 * the save step completes the same model. The model therefore has to be filled before either way
 * out is taken.
 */
import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import { asRecord, asTextOrNumber, type Rec, succeeded } from '../core/read';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { isEmailAddress } from '../domain/emailAddress';
import type { SocialIdentity, SocialProvider, SocialResult } from '../platform/social';
import type { SocialType } from '../signin';
import type { CountryChooser } from './countryChooser';
import { fullPhoneNumber } from './countries';
import { CheckUserExistforMobileApp, emptySocialModel, type SocialModel } from './socialModel';

export const CheckUserForSocialLoginForSocialId = 'account/CheckUserForSocialLoginForSocialId';

/** Facebook's SDK needs a moment after its login before the Graph API answers. */
export const FACEBOOK_WAIT_MS = 500;

/**
 * These texts stay untranslated here, because errorPopup passes its title and body through app.t
 * itself.
 */
const EXCEPTION_TITLE = 'Exception when social login';
const EXCEPTION_BODY = 'Social Login Exception,Try again...';
const NOT_REACHED = 'Could not reach the server. Please try again.';
/**
 * Typed by SocialProvider, so a new provider does not compile until it has its own text here.
 */
const NOT_AVAILABLE: Record<SocialProvider, string> = {
  google: 'Google sign-in is not available',
  facebook: 'Facebook sign-in is not available',
  apple: 'Sign in with Apple is not available',
};

/**
 * The login screen's Google, Facebook and Apple ways in, and the phone panel that completes a new
 * account. `showPhonePanel` switches the screen's panels.
 */
export function providerSignIn(
  app: ScreenApp,
  screen: Screen,
  country: CountryChooser,
  showPhonePanel: () => void,
) {
  // Shared by the provider paths, the phone form and the screen's template. IsEmailReceive records
  // whether the provider supplied the e-mail, and formsubmitPassword turns true at the first
  // refused save.
  const state = reactive({
    SocialModel: emptySocialModel(),
    IsEmailReceive: true,
    IsAppleLoginSupport: false,
    formsubmitPassword: false,
    /** Providers this build offers; a button without one says so. */
    available: { google: true, facebook: true } as Record<'google' | 'facebook', boolean>,
  });
  // Read through a function, so each use gets the model currently held in the state.
  const model = () => state.SocialModel;

  // A rule gives its message while the field is wrong and false once it is right. The second
  // argument ties the messages to formsubmitPassword.
  const form = createForm(
    {
      mobile: () => !model().mobile && 'Please enter phone number',
      // Surrounding spaces are ignored for the format check only; the model keeps the text as
      // typed.
      email: () =>
        !model().email
          ? 'Please enter Email'
          : !isEmailAddress(model().email.trim()) && 'Please enter valid Email',
    },
    () => state.formsubmitPassword,
    app.t,
  );

  const errorPopup = (title: string, body: string) =>
    void screen.popup({ look: 'error', title: app.t(title), body: app.t(body), buttons: [app.t('Ok')] });

  // Merges into the existing model: a key missing from the argument keeps its earlier value, such
  // as a mobile number already typed.
  function fill(over: Partial<SocialModel>) {
    Object.assign(state.SocialModel, over);
  }

  function toPhonePanel(emailLocked: boolean) {
    state.IsEmailReceive = emailLocked;
    showPhonePanel();
  }

  // Copies just the fields the login takes; name, mobile and confirmpassword stay behind. The
  // phone must be in the model by now, from the backend's reply or from the phone panel.
  function handOver() {
    const m = model();
    return app.SocialLogin({
      ProfileName: m.ProfileName,
      email: m.email,
      username: m.username,
      password: m.password,
      SocialId: m.SocialId,
      type: m.type,
      phone: m.phone,
    });
  }

  /** The provider's answer, or undefined when a popup or notice already told the user. */
  function identityOr(
    result: SocialResult,
    provider: SocialProvider,
    refusal: string,
  ): SocialIdentity | undefined {
    // Each other outcome tells the user here, so a caller that gets undefined only has to take its
    // loader down.
    if (result.kind === 'identity') return result.identity;
    if (result.kind === 'unavailable') app.ui.notice(app.t(NOT_AVAILABLE[provider]));
    else if (result.kind === 'notStarted') errorPopup(EXCEPTION_TITLE, EXCEPTION_BODY);
    else errorPopup('ERROR', refusal);
    return undefined;
  }

  /** A call's answer as a record; a failed call (its loader already down) is told, and gives undefined. */
  function answered(answer: unknown): Rec | undefined {
    // An answer that is no record becomes an empty one, which leaves undefined to mean a failed
    // call and nothing else.
    if (!failed(answer)) return asRecord(answer) ?? {};
    app.ui.notice(app.t(NOT_REACHED));
    return undefined;
  }

  // Success here means the address is free and leads to the phone panel. checkSocialId is the
  // opposite: success there means the account exists.
  const checkEmail = (email: string, loader: number) =>
    screen.post(CheckUserExistforMobileApp, { email, username: email }, { loader });
  const checkSocialId = (SocialId: string, RegisterType: SocialType, loader: number) =>
    screen.get(CheckUserForSocialLoginForSocialId, { SocialId, RegisterType }, { loader });
  // Turns a missing or unusable backend value into an empty string, so the model's text fields
  // never receive undefined.
  const text = (value: unknown) => asTextOrNumber(value) ?? '';

  async function googleLogIn() {
    const loader = screen.loader(app.t('Logging in...'));
    const result = await screen.track(app.social.signIn('google'));
    const who = identityOr(result, 'google', 'User Cancel Google Login...');
    // An identity without e-mail cannot be checked, so it ends here. The popup is only for that
    // case, since identityOr has already reported a missing identity.
    if (!who || !who.email) {
      app.ui.hideLoader(loader);
      if (who) errorPopup('ERROR', 'Could not Connect to Google Please Try again Later...');
      return;
    }
    const reply = answered(await checkEmail(who.email, loader));
    // No hideLoader on this exit: the failed call has already taken the loader down.
    if (!reply) return;
    app.ui.hideLoader(loader);
    // Filled ahead of the branch because both the phone panel and handOver read the model.
    fill({ name: who.name, ProfileName: who.name, username: who.email, email: who.email, type: 'Google' });
    fill({ password: who.id, SocialId: who.id });
    if (succeeded(reply)) {
      showPhonePanel();
      return;
    }
    // The account exists, so its stored phone is used and the phone panel is skipped.
    fill({ phone: text(asRecord(reply.data)?.phone) });
    await handOver();
  }

  async function facebookLogIn() {
    const loader = screen.loader(app.t('Logging in...'));
    const result = await screen.track(app.social.signIn('facebook'));
    const who = identityOr(result, 'facebook', 'Could not Connect to Facebook Please Try again Later... ');
    if (!who) {
      app.ui.hideLoader(loader);
      return;
    }
    // Runs for each Facebook identity, with or without an e-mail, while the loader stays up.
    await screen.pause(FACEBOOK_WAIT_MS);
    const named = { name: who.name, ProfileName: who.name, type: 'Facebook' as const };
    // The e-mail is preferred as the key; the id is checked only when Facebook gave no e-mail.
    if (who.email) {
      const reply = answered(await checkEmail(who.email, loader));
      if (!reply) return;
      app.ui.hideLoader(loader);
      fill({ ...named, username: who.email, email: who.email, password: who.id, SocialId: who.id });
      if (succeeded(reply)) return toPhonePanel(true);
      fill({ phone: text(asRecord(reply.data)?.phone) });
      await handOver();
      return;
    }
    // With neither e-mail nor id there is nothing to ask the backend, so the user types the e-mail
    // on the panel.
    if (!who.id) {
      app.ui.hideLoader(loader);
      fill({ ...named, username: '', email: '', password: '' });
      return toPhonePanel(false);
    }
    const reply = answered(await checkSocialId(who.id, 'Facebook', loader));
    if (!reply) return;
    app.ui.hideLoader(loader);
    // A known id: username, e-mail and phone come from the backend's record, as Facebook supplied
    // no e-mail.
    if (succeeded(reply)) {
      const data = asRecord(reply.data) ?? {};
      fill({ username: text(data.username), email: text(data.email), phone: text(data.phone) });
      fill({ password: who.id, SocialId: who.id, type: 'Facebook' });
      await handOver();
      return;
    }
    // An unknown id is kept for the new account, while the e-mail is emptied and left open for
    // typing.
    fill({ ...named, username: '', email: '', password: who.id, SocialId: who.id });
    toPhonePanel(false);
  }

  async function AppleLogin() {
    const loader = screen.loader(app.t('Logging in...'));
    const result = await screen.track(app.social.signIn('apple'));
    const who = identityOr(result, 'apple', 'Could not Connect to Apple Please Try again Later... ');
    if (!who) {
      app.ui.hideLoader(loader);
      return;
    }
    await ManageAppleLogin(who, loader);
  }

  /** The Apple credential: a known provider id signs in, any other goes to the phone panel. */
  async function ManageAppleLogin(who: SocialIdentity, loader: number) {
    // Apple gives the name parts only at the first sign-in; without them the name stays as given.
    const display = [who.givenName, who.familyName].join(' ').trim() || who.name;
    const base = {
      name: display,
      ProfileName: display,
      password: who.id,
      SocialId: who.id,
      type: 'Apple' as const,
    };
    // Without a provider id no call is made, and this empty record takes the place of the reply,
    // which leads to the phone panel.
    let reply: Rec | undefined = {};
    if (who.id) {
      reply = answered(await checkSocialId(who.id, 'Apple', loader));
      if (!reply) return;
    }
    app.ui.hideLoader(loader);
    if (succeeded(reply)) {
      const data = asRecord(reply.data) ?? {};
      fill({ ...base, username: text(data.username), email: text(data.email), phone: text(data.phone) });
      await handOver();
      return;
    }
    fill({ ...base, username: who.email, email: who.email });
    toPhonePanel(false);
  }

  // Apple's button starts hidden and appears only on iOS, once the device is ready and the
  // platform reports the offer. A rejected query leaves it hidden.
  function CheckAppleLogin() {
    app.device.whenReady(() => {
      if (app.device.platform !== 'ios') return;
      void screen.track(app.social.offers('apple')).then(
        (offered) => (state.IsAppleLoginSupport = offered),
        () => undefined,
      );
    });
  }

  // The reverse default of Apple: both flags start true, so a rejected query leaves the button
  // offered.
  function checkOffered() {
    for (const provider of ['google', 'facebook'] as const)
      void screen.track(app.social.offers(provider)).then(
        (offered) => (state.available[provider] = offered),
        () => undefined,
      );
  }

  /** "Save Phone Number": the number confirmed, the model completed and handed to SocialLogin. */
  async function ManagePhoneNumber() {
    // The first refused save switches the messages on; until then the panel shows none.
    if (form.$invalid) {
      state.formsubmitPassword = true;
      return;
    }
    const dial = country.state.PhoneDialCode;
    // Drops the first plus sign, as the popup puts its own before the dial code: dial code 60 and
    // "+123456789" show as "+60 123456789".
    const local = model().mobile.replace('+', '');
    const confirm = screen.popup({
      look: 'warn',
      title: app.t('NUMBER CONFIRMATION'),
      body: [
        [{ text: `+${dial} ${local}`, bold: true }],
        [{ text: app.t('Is your phone number above correct?') }],
      ],
      buttons: [
        { text: app.t('Edit'), role: 'cancel', look: 'plain' },
        { text: app.t('Yes'), role: 'confirm' },
      ],
    });
    // The answer is the index of the pressed button: 0 is Edit, 1 is Yes. Anything but Yes returns
    // with the model unchanged, so the number can be corrected.
    if ((await confirm.answer) !== 1) return;
    const m = model();
    // The username is still empty when Facebook gave no e-mail; the address typed on the panel
    // then takes its place.
    if (!m.username) m.username = m.email;
    m.phone = fullPhoneNumber(dial, m.mobile);
    // Written only after the confirmation, and before the login is called.
    app.state.DialCode = dial;
    app.state.phonenumber = local;
    await handOver();
  }

  // One provider sign-in at a time, across the three buttons; and one save at a time.
  const providers = singleFlight((provider: SocialProvider) =>
    provider === 'google' ? googleLogIn() : provider === 'facebook' ? facebookLogIn() : AppleLogin(),
  );
  const save = singleFlight(ManagePhoneNumber);

  return {
    state,
    /** The end of the screen's entry: which providers to offer. */
    setUp() {
      checkOffered();
      CheckAppleLogin();
    },
    phoneForm: form,
    signInWith: (provider: SocialProvider) => providers.run(provider),
    providersBusy: providers.busy,
    savePhone: () => save.run(),
    saveBusy: save.busy,
  };
}

export type ProviderSignIn = ReturnType<typeof providerSignIn>;

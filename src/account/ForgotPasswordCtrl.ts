/*
 * Runs the forgotten-password form: it checks the typed e-mail address, has the user confirm it,
 * asks the server to send a one-time code and moves on to the code screen. Each server answer is
 * first reduced to one of three kinds, none, refused or sent, and only the last one writes to the
 * store and navigates. The form's messages stay hidden until a press sets formsubmit.
 */
import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import { asRecord, asTextOrNumber, succeeded } from '../core/read';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { isEmailAddress } from '../domain/emailAddress';
import { drawOneTimeCode } from '../domain/oneTimeCode';
import { withoutFirstPlus } from '../signin/login';

export const ForgotpasswordsendOTP = 'account/ForgotpasswordsendOTP';

export const NO_ANSWER = 'Invalid Mobile No.';
export const REFUSED_WITHOUT_MESSAGE = 'Something went wrong. Please try again later.';

/** The answer's account, when the code was sent to one; a success without an id is no answer. */
function readCodeSent(answer: unknown) {
  // The order decides the message: a refusal is recognised before the account is looked at, so {
  // success: false } without data is 'refused', while { success: true, data: null } is 'none'.
  const reply = asRecord(answer);
  if (!reply) return { kind: 'none' as const };
  if (!succeeded(reply)) return { kind: 'refused' as const, message: asTextOrNumber(reply.message) };
  const data = asRecord(reply.data);
  if (!data || asTextOrNumber(data.id) === undefined) return { kind: 'none' as const };
  return { kind: 'sent' as const, data };
}

export function ForgotPasswordCtrl(app: ScreenApp, screen: Screen) {
  const vm = reactive({ model: { mobile: '' }, formsubmit: false });
  const address = () => vm.model.mobile.trim();
  const form = createForm(
    {
      mobile: () =>
        address() === ''
          ? 'Please enter Email'
          : !isEmailAddress(address()) && 'Please Enter Valid Email Address.',
    },
    () => vm.formsubmit,
    app.t,
  );

  function tell(look: 'error' | 'warn', title: string, body: string) {
    screen.popup({ look, title: app.t(title), body, buttons: [app.t('Ok')] });
  }

  async function ForgotPassword() {
    if (form.$invalid) {
      vm.formsubmit = true;
      return;
    }
    // Taken once before the popup, so the address that was confirmed is the one sent, even if the
    // field changes meanwhile.
    const typed = address();
    const confirm = screen.popup({
      look: 'warn',
      title: app.t('EMAIL CONFIRMATION'),
      body: [[{ text: typed, bold: true }], [{ text: app.t('Is your email above correct?') }]],
      buttons: [
        { text: app.t('Edit'), role: 'cancel', look: 'plain' },
        { text: app.t('Yes'), role: 'confirm' },
      ],
    });
    // Index 1 is "Yes" in the button list above; reordering the buttons would turn the meaning
    // round. Any other answer ends here with the field untouched.
    if ((await confirm.answer) !== 1) return;
    const loader = screen.loader();
    const answer = await screen.get(
      ForgotpasswordsendOTP,
      { phone: typed, OTP: drawOneTimeCode() },
      { loader },
    );
    app.ui.hideLoader(loader);
    // A failed call is folded into 'none', so it shows the same warning as an answer without an
    // account.
    const sent = failed(answer) ? { kind: 'none' as const } : readCodeSent(answer);
    if (sent.kind === 'none') return tell('warn', 'WARNING', app.t(NO_ANSWER));
    if (sent.kind === 'refused')
      return tell('error', 'ERROR', app.t(sent.message || REFUSED_WITHOUT_MESSAGE));
    const { store, state } = app;
    // The code screen reads iduser and phone from the store, so they have to be written before the
    // navigation below.
    store.set('iduser', sent.data.id);
    store.set('phone', sent.data.phone);
    store.set('name', sent.data.ProfileName);
    store.set('email', sent.data.email);
    // Nobody counts as signed in before the code is verified: the reset's login names the user.
    store.set('UserName', '');
    state.CurrentUserName = null;
    state.phonenumber = withoutFirstPlus(typed);
    app.nav.root('app.OTP', { PageType: 'ForgotPassword' });
  }

  function GoToLogin() {
    app.nav.root('app.Login');
  }

  // The flight spans the popup as well as the request, so busy is true from the press until the
  // run ends, and a press in between starts no second one.
  const send = singleFlight(ForgotPassword);
  return { vm, form, busy: send.busy, ForgotPassword: () => send.run(), GoToLogin };
}

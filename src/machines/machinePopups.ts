import { minutesAndSeconds } from '../domain/otpCountdown';
import type { PopupContent, PopupLine } from '../platform/ui';

// The machine screen's popups: the wallet country question, the payment wait and the expired sign-in.

type Translate = (key: string) => string;

/** The wallet country question; button 1 ("Yes") runs `changeCountry`. */
export function swapWalletQuestion(
  t: Translate,
  UserCountryName: string | undefined,
  machineCountry: string,
): PopupContent {
  const body =
    `${t('Your current wallet country is')} ${UserCountryName ?? ''} ${t('and Machine is from')} ` +
    `${machineCountry}.${t('Do you want to swap wallet to ')} ${machineCountry} ${t('country')}? `;
  return {
    look: 'warn',
    title: t('Swap Wallet?'),
    body,
    buttons: [
      { text: t('No'), role: 'cancel', look: 'plain' },
      { text: t('Yes'), role: 'confirm', look: 'danger' },
    ],
  };
}

/** The payment wait popup's body: the time left in large type, the request to wait under it. */
export function paymentWaitLines(t: Translate, seconds: number): PopupLine[] {
  return [
    [{ text: minutesAndSeconds(seconds), large: true }],
    [{ text: t('Please wait while we process your payment.It may take some time.') }],
  ];
}

/** The payment wait popup showing `seconds` left; only the code that opened it closes it. */
export function paymentWaitPopup(t: Translate, seconds: number): PopupContent {
  return {
    look: 'warn',
    title: t('PAYMENT PROCESSING'),
    body: paymentWaitLines(t, seconds),
    buttons: [],
    dismissable: false,
  };
}

/** The expired sign-in popup; its "Ok" opens "app.LogOut" after `LOGOUT_DELAY_MS`. */
export function sessionTimeoutPopup(t: Translate): PopupContent {
  return { look: 'error', title: t('ERROR'), body: t('Session Timeout'), buttons: [t('Ok')] };
}
export const LOGOUT_DELAY_MS = 1;

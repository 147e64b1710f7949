/*
 * Checks the content built for the swap question and the payment wait, and how a raw timer setting
 * becomes whole seconds and then the text on show.
 */
import { describe, expect, it } from 'vitest';
import { wholeSeconds } from '../core/read';
import { minutesAndSeconds } from '../domain/otpCountdown';
import { paymentWaitPopup, swapWalletQuestion } from './machinePopups';

describe('the machine screen popups', () => {
  it('asks to swap the wallet, translating the pieces but not the names or the punctuation', () => {
    // The angle brackets mark what went through translation, so the country names and the full
    // stop must stand outside them.
    const t = (key: string) => `<${key}>`;
    expect(swapWalletQuestion(t, 'Malaysia', 'Thailand')).toEqual({
      look: 'warn',
      title: '<Swap Wallet?>',
      body:
        '<Your current wallet country is> Malaysia <and Machine is from> Thailand.' +
        '<Do you want to swap wallet to > Thailand <country>? ',
      buttons: [
        { text: '<No>', role: 'cancel', look: 'plain' },
        { text: '<Yes>', role: 'confirm', look: 'danger' },
      ],
    });
  });

  // Unusable or negative settings start at 0. The text has no hours, and minutes wrap at 60: 3661
  // seconds are 61 minutes and 1 second, shown as 01:01.
  it.each<[unknown, number, string]>([
    [90, 90, '01:30'],
    ['90', 90, '01:30'],
    [59, 59, '00:59'],
    [3661, 3661, '01:01'],
    [3600, 3600, '00:00'],
    [0, 0, '00:00'],
    [undefined, 0, '00:00'],
    [-5, 0, '00:00'],
    ['soon', 0, '00:00'],
  ])('a PaymentTimer of %j starts at %i, shown %s', (setting, seconds, text) => {
    expect(wholeSeconds(setting)).toBe(seconds);
    expect(minutesAndSeconds(wholeSeconds(setting))).toBe(text);
  });

  it('shows the time left in the payment wait popup, which the back button leaves up', () => {
    expect(paymentWaitPopup((k) => k, 90)).toMatchObject({
      look: 'warn',
      title: 'PAYMENT PROCESSING',
      body: [
        [{ text: '01:30', large: true }],
        [{ text: 'Please wait while we process your payment.It may take some time.' }],
      ],
      buttons: [],
      dismissable: false,
    });
  });
});

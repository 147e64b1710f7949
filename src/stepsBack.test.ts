/*
 * Checks the decision in `stepRefused` alone, as tables of steps and expected answers, with no
 * router or browser history. The contexts build on one signed-in base, so each differs from it
 * only in the field its rows are about. Whether a screen needs a signed-in customer comes from the
 * real route table, so a change there can turn rows here.
 */
import { describe, expect, it } from 'vitest';
import { stepRefused, type StepContext } from './stepsBack';

const signedIn: StepContext = {
  passThrough: ['app.LandingPage', 'app.LogOut'],
  signedIn: true,
  maintenance: false,
  creditedKioskCodes: [],
};
const signedOut: StepContext = { ...signedIn, signedIn: false };
/**
 * Still signed in: the window binds only signed-in customers, so a signed-out context would not
 * count as closed.
 */
const closed: StepContext = { ...signedIn, maintenance: true };

describe('a step back or forward, or an address from outside', () => {
  // Each row reads label, target, origin, context, refused; the target comes before the origin, as
  // in `stepRefused`. With `closed`, `app.Maintenance` to `app.StartUp` is refused because the
  // origin is the maintenance page, while `app.StartUp` to `app.profile` passes that check and is
  // allowed.
  it.each<[string, string, string | undefined, StepContext, boolean]>([
    ['landing, signed in', 'app.LandingPage', 'app.StartUp', signedIn, true],
    ['logout, signed in', 'app.LogOut', 'app.WalletRecharge', signedIn, true],
    ['home after logout', 'app.StartUp', 'app.Login', signedOut, true],
    ['the wallet after logout', 'app.WalletRecharge', 'app.Login', signedOut, true],
    ['a result page after logout', 'app.WalletPaymentRedirection', 'app.Login', signedOut, true],
    ['the kiosk top-up after logout', 'app.kioskscantopup', 'app.Login', signedOut, true],
    ['the machine screen after logout', 'app.payToken', 'app.Login', signedOut, true],
    ['the profile after logout', 'app.profile', 'app.Login', signedOut, true],
    ['registration, signed out', 'app.Register', 'app.Login', signedOut, false],
    ['the terms, signed out', 'app.tncout', 'app.Register', signedOut, false],
    ['the one-time password, signed out', 'app.OTP', 'app.Register', signedOut, false],
    ['home, signed in', 'app.StartUp', 'app.profile', signedIn, false],
    ['the login screen, signed in', 'app.Login', 'app.StartUp', signedIn, false],
    ['off the maintenance page in a window', 'app.StartUp', 'app.Maintenance', closed, true],
    [
      'to the login screen off the maintenance page in a window',
      'app.Login',
      'app.Maintenance',
      closed,
      true,
    ],
    ['onto the maintenance page in a window', 'app.Maintenance', 'app.StartUp', closed, false],
    ['elsewhere in a window not yet announced', 'app.profile', 'app.StartUp', closed, false],
    ['onto the maintenance page with no window', 'app.Maintenance', 'app.StartUp', signedIn, true],
    ['onto the maintenance page signed out with no window', 'app.Maintenance', 'app.Login', signedOut, true],
    [
      'onto the maintenance page signed out in a window',
      'app.Maintenance',
      'app.Login',
      { ...closed, signedIn: false },
      true,
    ],
    ['off the maintenance page once the window closed', 'app.StartUp', 'app.Maintenance', signedIn, false],
  ])('%s', (_, to, from, context, refused) => {
    expect(stepRefused(to, from, context)).toBe(refused);
  });

  const credited: StepContext = { ...signedIn, creditedKioskCodes: ['https://kiosk?did=K1&token=5'] };
  // Codes are compared as whole texts, so K2 differs from the credited K1. The last row repeats
  // the credited code on `app.payToken` and is allowed, since the check applies to
  // `app.kioskscantopup` alone.
  it.each<[string, string, string, boolean]>([
    ['a kiosk sale this run credited', 'app.kioskscantopup', 'https://kiosk?did=K1&token=5', true],
    ['another kiosk sale', 'app.kioskscantopup', 'https://kiosk?did=K2&token=5', false],
    ['another screen with that text', 'app.payToken', 'https://kiosk?did=K1&token=5', false],
  ])('back onto %s', (_, to, code, refused) => {
    expect(stepRefused(to, 'app.WalletPaymentRedirection', credited, code)).toBe(refused);
  });
});

/*
 * Takes customers through sign-in and registration with an outside provider, from the button in
 * the app to the provider's window and back. One helper opens that window and makes the choice,
 * another presses the closing button, and the rest invent a person, confirm a phone and fetch the
 * code sent to it. What follows depends on the account: a known one goes straight home, while a
 * new one gives a phone number and then meets the OTP screen. Each wait for a window starts before
 * the click that opens or closes it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, seriousViolations, type Sandbox } from './fixtures';

// The sandbox's provider page stands in for Google, Facebook and Apple in a popup window.
test('the provider page opens from the Google button, tells the risk, and a cancel there is told in the app', async ({
  app,
}) => {
  await app.goto('/');
  // Not awaited yet: the listener must be in place before the click, or a window that opens
  // quickly would be missed.
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Google' }).click();
  const provider = await opened;
  await expect(provider.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  await expect(provider.getByText("user id as the account's password")).toBeVisible();
  await pressAndClose(provider, provider.getByRole('button', { name: 'Cancel' }));
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByText('User Cancel Google Login...')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  // After the cancel, the app must not be left behind its progress message.
  await expect(app.getByText('Logging in...')).toHaveCount(0);
});

test('closing the Facebook window without a choice is a cancel', async ({ app }) => {
  await app.goto('/');
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Facebook' }).click();
  const provider = await opened;
  await expect(provider.getByRole('heading', { name: 'Sign in with Facebook' })).toBeVisible();
  // Closes the window itself without pressing anything in it, so the app gets no answer and has to
  // notice the closing.
  await provider.close();
  await expect(
    app.getByRole('alertdialog').getByText('Could not Connect to Facebook Please Try again Later...'),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'Apple' })).toHaveCount(0);
});

test('a new Google account completes its phone number on the phone panel', async ({ app }) => {
  // The account check belongs to the backend; here it answers that the e-mail has no account yet.
  await app.route('**/api/account/CheckUserExistforMobileApp', (route) =>
    route.fulfill({ json: { success: true, message: 'OK' } }),
  );
  await app.goto('/');
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Google' }).click();
  const provider = await opened;
  await pressAndClose(provider, provider.getByRole('button', { name: /Nadia Rahman/ }));
  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toBeVisible();
  const email = app.getByRole('textbox', { name: 'Enter Email' });
  // The address comes from the provider's person and is locked, so only the phone is left to fill
  // in.
  await expect(email).toHaveValue('nadia.google@sudora.test');
  await expect(email).not.toBeEditable();
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await expect(app.getByText('Please enter phone number')).toBeVisible();
  // Both a leading plus and markup are tried: the confirmation drops the plus after its own +60
  // and shows the tags as plain text.
  await app.getByRole('textbox', { name: 'Enter Phone Number' }).fill('+12<b>3</b>');
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  const confirm = app.getByRole('alertdialog');
  await expect(confirm.getByRole('heading', { name: 'NUMBER CONFIRMATION' })).toBeVisible();
  await expect(confirm.getByText('+60 12<b>3</b>')).toBeVisible();
  await confirm.getByRole('button', { name: 'Edit' }).click();
  await expect(confirm).toHaveCount(0);
  // "Edit" returns to the field as it was typed, with the plus that the confirmation left out.
  await expect(app.getByRole('textbox', { name: 'Enter Phone Number' })).toHaveValue('+12<b>3</b>');
});

/** Taps the Google or Facebook button and, in the provider's window, picks a person or types one. */
async function throughProvider(
  app: Page,
  button: 'Google' | 'Facebook',
  person: RegExp | { id: string; email: string; name: string },
) {
  // Listens on the browser context, which reports any page opened in it, and does so before the
  // click.
  const opened = app.context().waitForEvent('page');
  await app.getByRole('button', { name: button }).click();
  const provider = await opened;
  await expect(provider.getByRole('heading', { name: `Sign in with ${button}` })).toBeVisible();
  // A pattern picks one of the people the provider page lists; an object fills in its form
  // instead, where the e-mail may be empty.
  if (person instanceof RegExp) {
    await pressAndClose(provider, provider.getByRole('button', { name: person }));
    return;
  }
  await provider.getByLabel('User id').fill(person.id);
  await provider.getByLabel('E-mail (may stay empty)').fill(person.email);
  await provider.getByLabel('Name').fill(person.name);
  await pressAndClose(provider, provider.getByRole('button', { name: 'Sign in', exact: true }));
}

/**
 * Presses the button of the provider's window that hands the choice back: the window closes itself
 * at once, sometimes before the click has heard back from it, which is the press working.
 */
async function pressAndClose(provider: Page, button: Locator) {
  // Registered before the press, because the window may be gone by the time the click returns.
  const closed = provider.waitForEvent('close');
  // An error is dropped only when the window has really closed; while it is still open, the click
  // has failed and the test must hear of it.
  await button.click().catch((error: unknown) => {
    if (!provider.isClosed()) throw error;
  });
  await closed;
}

/** A provider person and a phone number nobody has, so that the journey may run again. */
function newcomer(label: string) {
  // The last seven digits of the time and one random digit: 1234567 and 4 give 12345674, so the
  // local number is 1712345674 and the full one 601712345674. The random digit makes a clash less
  // likely when two calls fall in the same millisecond.
  const n = `${Date.now()}`.slice(-7) + `${Math.floor(Math.random() * 10)}`;
  return {
    person: {
      id: `1173${n}0000000${label.length}`,
      email: `${label}.${n}@sudora.test`,
      name: `New ${label}`,
    },
    local: `17${n}`,
    full: `6017${n}`,
  };
}

/** The open code the sandbox sent to a full phone number, as the console's outbox tells it. */
async function sentCode(sandbox: Sandbox, to: string): Promise<string> {
  // Kept outside the poll, which only checks the value and does not hand it back.
  let code = '';
  await expect
    .poll(async () => {
      // Asked again on each round, since the message may arrive after the screen has changed.
      // Replaced or expired codes are passed over, and an empty result keeps the poll going until
      // four digits appear.
      const { messages } = (await sandbox.api('outbox?to=' + encodeURIComponent(to))) as {
        messages: { code: string; state: string }[];
      };
      code = messages.find((m) => m.state === 'open')?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** The phone panel: the number typed and confirmed. */
async function confirmPhone(app: Page, local: string) {
  // Takes the number without its country code, because the confirmation puts +60 before it. "Yes"
  // is the last step here; what comes next differs between sign-in and registration, so the
  // callers check it.
  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toBeVisible();
  await app.getByRole('textbox', { name: 'Enter Phone Number' }).fill(local);
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  const confirm = app.getByRole('alertdialog');
  await expect(confirm.getByText(`+60 ${local}`)).toBeVisible();
  await confirm.getByRole('button', { name: 'Yes' }).click();
}

test('a new Google account gives its phone, verifies the code, chooses a password, and later comes straight home', async ({
  app,
  sandbox,
}) => {
  const { person, local, full } = newcomer('google');
  await app.goto('/');
  await throughProvider(app, 'Google', person);
  await expect(app.getByRole('textbox', { name: 'Enter Email' })).toHaveValue(person.email);
  await confirmPhone(app, local);

  // A new account's phone is not verified yet: the sign-in asks for its code.
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  // The outbox is searched by the full number with 60 in front, not by the local part typed on the
  // panel.
  await app.getByPlaceholder('Enter OTP').fill(await sentCode(sandbox, full));
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  const success = app.getByRole('alertdialog');
  await expect(success.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await success.getByRole('button', { name: 'Ok' }).click();

  // An account made through a provider chooses a password of its own, then is signed in with it.
  await expect(app.getByRole('heading', { name: 'Preferred Password' })).toBeVisible();
  await app.getByPlaceholder('Enter Your New Password').fill('Chosen123');
  await app.getByPlaceholder('Confirm Your Password').fill('Chosen123');
  await app.getByRole('button', { name: 'Update Password' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);

  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // The same person again: the account now exists with a verified phone, so neither the phone
  // panel nor the OTP screen may come up.
  await throughProvider(app, 'Google', person);
  // Home is awaited first, because a count of zero would also hold before the app had reacted at
  // all.
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toHaveCount(0);
});

test.describe('a known provider account signs in straight to the home screen', () => {
  // Makes one test for each provider. "as const" keeps the names as literal types, which the
  // helper's button parameter requires.
  for (const [button, person] of [
    ['Google', /Google Customer/],
    ['Facebook', /Facebook Customer/],
  ] as const)
    test(`${button}`, async ({ app, sandbox }) => {
      await app.goto('/');
      await throughProvider(app, button, person);
      await expect(app).toHaveURL(/#\/app\/StartUp$/);
      await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toHaveCount(0);

      // No password login put the back-button rules in place: home, opened with no back, leaves
      // the app rather than stepping back to the login screen.
      await expect(app.getByTitle('Your Location')).toBeVisible();
      // A loader still showing would take the back press itself, and the exit would never be seen.
      await expect(app.locator('.loader-backdrop')).toHaveCount(0);
      // Leaving the app cannot be observed directly in a browser, so a flag on the window records
      // the app's exit event; the listener has to be there before the back press.
      await app.evaluate(() =>
        window.addEventListener('appexit', () => ((window as unknown as { exited: boolean }).exited = true)),
      );
      await app.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      // Can be read right away, as dispatchEvent runs its listeners before it returns.
      expect(await app.evaluate(() => (window as unknown as { exited?: boolean }).exited)).toBe(true);
      await expect(app).toHaveURL(/#\/app\/StartUp$/);

      // The next start goes home on the stored sign-in, without asking the backend to sign in.
      await sandbox.api('requests/clear', {});
      await app.reload();
      await expect(app.getByRole('heading', { name: 'Home' })).toBeVisible();
      await expect(app).toHaveURL(/#\/app\/StartUp$/);
      // Matches both Mobilelogin and MobileSociallogin, so neither a password nor a provider
      // sign-in may appear in the log.
      const signIns = (await sandbox.requests()).filter((r) =>
        /\/account\/Mobile(Social)?login$/.test(r.path),
      );
      expect(signIns).toEqual([]);
    });
});

test('on the registration screen, a new Google account gives its phone, is registered and asked for its code', async ({
  app,
  sandbox,
}) => {
  const { person, local, full } = newcomer('signup');
  await app.goto('/');
  await app.getByRole('link', { name: 'Become a Member' }).click();
  await expect(app.getByRole('heading', { name: 'Register' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
  await expect(
    app.getByRole('region', { name: 'Other Options' }).getByRole('button', { name: 'Apple' }),
  ).toHaveCount(0);
  await throughProvider(app, 'Google', person);
  const email = app.getByRole('textbox', { name: 'Enter Email' });
  await expect(email).toHaveValue(person.email);
  await expect(email).not.toBeEditable();
  await confirmPhone(app, local);

  // Unlike the sign-in screen, registration reports success in a popup first, and the OTP screen
  // follows once it is answered.
  const success = app.getByRole('alertdialog');
  await expect(success.getByRole('heading', { name: 'SUCCESS' })).toBeVisible();
  await success.getByRole('button', { name: 'Ok' }).click();
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  await app.getByPlaceholder('Enter OTP').fill(await sentCode(sandbox, full));
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await app.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  // Verifying the code is not the end: an account made through a provider is still asked for a
  // password.
  await expect(app.getByRole('heading', { name: 'Preferred Password' })).toBeVisible();
});

test('on the registration screen, a known Google account signs in straight to the home screen', async ({
  app,
}) => {
  await app.goto('/');
  await app.getByRole('link', { name: 'Become a Member' }).click();
  await expect(app.getByRole('heading', { name: 'Register' })).toBeVisible();
  // The registration screen uses the same button and window; for a known account it signs in
  // instead of registering a second time.
  await throughProvider(app, 'Google', /Google Customer/);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});

test('a new Facebook account without e-mail types one on the phone panel and is asked for its code', async ({
  app,
  sandbox,
}) => {
  const { person, local, full } = newcomer('facebook');
  await app.goto('/');
  // The provider hands back no e-mail, so the panel's field must be open for typing, unlike in the
  // journeys where it arrives filled.
  await throughProvider(app, 'Facebook', { ...person, email: '' });
  const email = app.getByRole('textbox', { name: 'Enter Email' });
  await expect(email).toBeEditable();
  await app.getByRole('textbox', { name: 'Enter Phone Number' }).fill(local);
  // Saved with the phone alone, to show that the missing e-mail stops the panel before the number
  // is confirmed.
  await app.getByRole('button', { name: 'Save Phone Number' }).click();
  await expect(app.getByText('Please enter Email')).toBeVisible();
  await email.fill(person.email);
  await confirmPhone(app, local);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await expect(app.getByRole('heading', { name: 'Validate OTP' })).toBeVisible();
  // The journey ends with a code on its way to the new number; it is not typed in here.
  expect(await sentCode(sandbox, full)).toMatch(/^\d{4}$/);
});

/*
 * Drives sign-in, payment and profile journeys with key presses and checks where the focus lands
 * after each screen change, popup or panel. `tabTo` does the moving and fails on a hidden stop, so
 * the journeys test the tab order as they go; `signIn` builds on it. Tabbing goes on from the
 * current focus, so the focus checks between steps also fix where the next walk starts, and their
 * order matters. The payment journey prepares machines, wallet and a delay through `sandbox`
 * first.
 */
import { test, expect, at, DEMO } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// Journeys by keyboard alone: after the first address, only keys (and addresses, as a scan opens
// the machine screen). Every stop of Tab on the way must be in sight, on the screen shown.

const START = '/api/socketapi/StartMachineFromMobileApp';

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking each stop on the way. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  // The key is pressed before the first look, so a target that already has the focus must be left
  // and come round again. The limit of 25 presses turns a focus trap or an unreachable target into
  // an error instead of an endless loop.
  for (let stop = 0; stop < 25; stop++) {
    await page.keyboard.press(key);
    // Answers an empty string for a good stop, a note when the focus has left the page's elements,
    // or `hidden: ` with the start of the element's markup. Inside this loop the name covers the
    // imported `at`.
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'the end of the page';
      const box = el.getBoundingClientRect();
      const reachable = el.checkVisibility({ visibilityProperty: true }) && box.width > 0 && box.height > 0;
      // The whole app goes inert under a loader for a moment; a screen's own hidden parts never may.
      const hidden = el.closest('.ion-page-hidden, [inert]:not(ion-app), [aria-hidden="true"]:not(ion-app)');
      return reachable && !hidden ? '' : 'hidden: ' + el.outerHTML.slice(0, 120);
    });
    // Only the `hidden` answer fails; the end of the page is a normal stop as Tab wraps round. The
    // answer doubles as the failure message, so it shows the element at fault.
    expect(at.startsWith('hidden'), at).toBe(false);
    // Tested after the visibility check, so the target has to be in sight as well. The locator
    // must match a single element, or `evaluate` throws.
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('never reached by ' + key);
}

/**
 * A single Tab leads from the email to the password, so the password field must be the very next
 * stop. The email is typed into whatever the field holds, so it should be empty or have its
 * content selected on focus.
 */
async function signIn(page: Page, password = DEMO.password) {
  await tabTo(page, page.getByPlaceholder('Enter Email'));
  await page.keyboard.type(DEMO.user);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

test('signs in, opens the balance panel and reaches a package to pay for', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await tabTo(app, app.getByPlaceholder('Enter Email'));
  // Enter in the empty field sends the form, which brings the message for a missing email.
  await app.keyboard.press('Enter');
  await expect(app.getByRole('alert').filter({ hasText: 'Please enter Email ID' })).toBeVisible();

  // A dismissable error popup: Enter is on its button, Escape closes it, the focus goes back.
  await signIn(app, 'not-the-password');
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByRole('button', { name: 'Ok' })).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  const password = app.getByPlaceholder('Enter Password');
  // The focus returns to the field where Enter was pressed, which lets the next keys correct the
  // password without any Tab.
  await expect(password).toBeFocused();
  // Selecting all makes the typing replace the wrong password; otherwise the right one would be
  // added to `not-the-password`.
  await app.keyboard.press('ControlOrMeta+A');
  await app.keyboard.type(DEMO.password);
  await app.keyboard.press('Enter');

  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  // The new screen puts the focus on its heading, and the next `tabTo` sets out from there.
  await expect(app.getByRole('heading', { name: 'Home' })).toBeFocused();
  await tabTo(app, app.getByRole('button', { name: 'Menu' }));
  await app.keyboard.press('Enter');
  const balance = app.getByRole('button', { name: 'balance & top up' });
  await expect(balance).toBeFocused();
  // Space opens the panel this time and Enter the next, so both keys are shown to work on the
  // button. In between, Escape must close the panel and return the focus to the button that opened
  // it.
  await app.keyboard.press('Space');
  const panel = app.getByRole('region', { name: 'balance & top up' });
  await expect(panel).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(balance).toBeFocused();
  await app.keyboard.press('Enter');
  await tabTo(app, panel.getByRole('button', { name: 'Top-up' }));
  await app.keyboard.press('Enter');

  await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeFocused();
  await tabTo(app, app.getByRole('button', { name: 'RM 10 for 10 Tokens' }));
  await app.keyboard.press('Enter');
  await expect(app.getByRole('heading', { name: 'CONFIRM YOUR PAYMENT' })).toBeFocused();
  // The bar's buttons are reached too, with a ring to show it.
  const home = app.getByRole('button', { name: 'Home' });
  // The walk goes backwards because the bar comes before the focused heading in the tab order.
  await tabTo(app, home, 'Shift+Tab');
  // The style is read while the button still has the focus that the keyboard gave it; moving on
  // first would read its resting look.
  expect(await home.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
});

test('pays for a machine from the wallet, once however often Enter is pressed', async ({ app, sandbox }) => {
  await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'online' });
  await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens: 50 });
  // Holding back the start request for 1.5 seconds leaves time for the second Enter and for Escape
  // to arrive while the payment is still under way.
  await sandbox.api('delay', { ms: 1500, paths: [START] });
  await app.goto('/');
  await signIn(app);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);

  // A machine of the other country: the swap question's safe answer has the focus, Escape gives it.
  await sandbox.api('machines/state', { serialNumber: 'TW0301', state: 'online' });
  await app.goto(at('/app/payToken/TW0301/false/0'));
  const go = app.getByRole('button', { name: 'Continue to Pay' });
  await tabTo(app, go);
  await app.keyboard.press('Enter');
  const question = app.getByRole('alertdialog');
  // The focus starts on the answer that changes nothing, so a stray Enter cannot agree to the
  // swap.
  await expect(question.getByRole('button', { name: 'No' })).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  // Back on the button that raised the question: Escape has neither gone on to the payment nor
  // lost the place.
  await expect(go).toBeFocused();

  await app.goto(at('/app/payToken/W0101/false/0'));
  await expect(app.getByRole('heading', { name: 'Machine ID - W0101' })).toBeFocused();
  await tabTo(app, go);
  await app.keyboard.press('Enter');
  // The pressed button went with its step; the focus is on the step that came.
  await expect(app.getByRole('heading', { name: 'Select Token' })).toBeVisible();
  // Either text will do, as the step may focus the screen's title or its own heading. What matters
  // is that the focus did not fall back to the page when the pressed button was removed.
  await expect(app.locator(':focus')).toHaveText(/Laundry Machine - W0101|Select Token/);
  await tabTo(app, app.getByRole('button', { name: /^02 Tokens/ }));
  await app.keyboard.press('Enter');
  const confirm = app.getByRole('button', { name: /^CONFIRM/ });
  await tabTo(app, confirm);
  // The two presses follow each other with no wait between them, as an impatient customer's would;
  // the count at the end shows that only one start was sent.
  await app.keyboard.press('Enter');
  await app.keyboard.press('Enter');

  // The wait may not be dismissed: Escape leaves it up.
  const wait = app.getByRole('alertdialog');
  await expect(wait).toContainText('PAYMENT PROCESSING');
  // The wait itself holds the focus, not a button in it, so a further Enter has nothing to press.
  await expect(wait).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(wait).toContainText('PAYMENT PROCESSING');
  // This comes only after the delayed answer, so the time allowed for the check must be longer
  // than the delay.
  await expect(app.getByRole('heading', { name: 'Congratulations!' })).toBeFocused();
  // A live region would have a screen reader speak at each change of the seconds.
  await expect(app.locator('.seconds')).toHaveAttribute('aria-live', 'off');
  // Counted at the backend, not on the screen, since a doubled request could still end in a single
  // success page.
  expect((await sandbox.requests()).filter((r) => r.path === START)).toHaveLength(1);
});

test('chooses a dial code, then steps through the profile tabs and saves the profile', async ({ app }) => {
  await app.goto('/');
  await tabTo(app, app.getByRole('link', { name: 'Become a Member' }));
  await app.keyboard.press('Enter');
  await expect(app.getByRole('heading', { name: 'Register' })).toBeFocused();
  await tabTo(app, app.getByPlaceholder('Name', { exact: true }));
  await app.keyboard.type('Amy');
  await tabTo(app, app.getByPlaceholder('Email', { exact: true }));
  // The time in the address makes it a new one on each run, so an earlier registration does not
  // stand in the way.
  await app.keyboard.type(`amy${Date.now()}@sudora.test`);
  // Without `exact`, `Password` would also match `Confirm Password`, and `tabTo` needs a single
  // element.
  await tabTo(app, app.getByPlaceholder('Password', { exact: true }));
  await app.keyboard.type('secret1');
  await tabTo(app, app.getByPlaceholder('Confirm Password'));
  await app.keyboard.type('secret1');
  await app.keyboard.press('Enter');

  await expect(app.getByRole('heading', { name: 'Enter Valid Phone Number' })).toBeFocused();
  const dial = app.getByRole('button', { name: '+60' });
  await tabTo(app, dial);
  await app.keyboard.press('Enter');
  const chooser = app.getByRole('dialog', { name: 'Search Country' });
  await expect(chooser.getByPlaceholder('Search')).toBeFocused();
  await app.keyboard.type('Thai');
  // `tabTo` gives up after 25 stops, so typing `Thai` has to bring the country within that reach.
  await tabTo(app, chooser.getByRole('button', { name: /Thailand/ }));
  await app.keyboard.press('Enter');
  await expect(chooser).toHaveCount(0);
  // The focus is back on the dial button under its new name. `dial` cannot be used here, as it
  // looks for `+60` each time it is resolved.
  await expect(app.getByRole('button', { name: '+66' })).toBeFocused();

  // The registration is left at the phone step; the profile part goes on with the demo account.
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await signIn(app);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);

  await app.goto(at('/app/profile'));
  await expect(app.getByRole('heading', { name: 'Account' })).toBeFocused();
  const profileTab = app.getByRole('tab', { name: 'Profile' });
  await tabTo(app, profileTab);
  // Within the tabs the arrow keys move, not Tab. The move also selects, so focus and
  // `aria-selected` are checked together, and Home leads back to the first tab.
  await app.keyboard.press('ArrowRight');
  await expect(app.getByRole('tab', { name: 'History' })).toBeFocused();
  await expect(app.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  await app.keyboard.press('Home');
  await expect(profileTab).toBeFocused();
  await expect(profileTab).toHaveAttribute('aria-selected', 'true');

  // The language picker closes on Escape and gives the focus back.
  const language = app.getByRole('button', { name: 'English' });
  // The picker lies before the tabs in the tab order, and the name field before the picker, so
  // both walks go backwards.
  await tabTo(app, language, 'Shift+Tab');
  await app.keyboard.press('Enter');
  await expect(app.getByRole('dialog', { name: 'Select language' })).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByRole('dialog', { name: 'Select language' })).toHaveCount(0);
  await expect(language).toBeFocused();

  // Enter in a field sends the form; Enter on the popup's button closes it.
  const name = app.getByPlaceholder('Name', { exact: true });
  await tabTo(app, name, 'Shift+Tab');
  await app.keyboard.press('Enter');
  const told = app.getByRole('alertdialog');
  await expect(told.getByRole('button', { name: 'Ok' })).toBeFocused();
  await app.keyboard.press('Enter');
  await expect(told).toHaveCount(0);
  // Closing the popup gives the focus back to the field from which the form was sent, so typing
  // could go on there.
  await expect(name).toBeFocused();
});

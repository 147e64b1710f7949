import type { Page } from '@playwright/test';
import { DEMO, deviceSetUp, expect, recordDialogs, test, type Sandbox } from './fixtures';
import { expectHarmless, HOSTILE } from './hostile';

// Hostile texts through every surface that shows backend or customer text: nothing runs, nothing
// stretches the screen, and the content security policy has nothing to block (the `app` fixture).

async function signedInAs(page: Page, sandbox: Sandbox) {
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  await page.goto('/');
  await page.getByPlaceholder('Enter Email').fill(customer.email);
  await page.getByPlaceholder('Enter Password').fill(customer.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
  return customer;
}

test('push-style messages show hostile titles and texts as text', async ({ signedIn: app, sandbox }) => {
  const dialogs = recordDialogs(app);
  await deviceSetUp(app, sandbox);
  const push = (title: string, message: string, type = 'Credit') =>
    sandbox.api('push', { email: DEMO.user, title, message, type }) as Promise<{ clients: number }>;
  // The connection names the customer once it has connected again after the sign-in; debit
  // notices, which the app never shows, tell when it has.
  await expect.poll(async () => (await push('Wallet debited', 'RM 5.00', 'Debit')).clients).toBe(1);
  for (const { name, text } of HOSTILE) {
    // A title takes 200 characters at most.
    await push(text.slice(0, 200), text);
    const popup = app.getByRole('alertdialog');
    await expect(popup.locator('.popup-body').getByText(text, { exact: true }), name).toBeVisible();
    await expectHarmless(app, dialogs, name);
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(popup).toHaveCount(0);
  }
});

test('maintenance texts show as text, in the app and on the console page', async ({
  signedIn: app,
  sandbox,
}) => {
  const dialogs = recordDialogs(app);
  const console = await app.context().newPage();
  const consoleDialogs = recordDialogs(console);
  await console.goto(sandbox.consolePage());
  for (const { name, text } of HOSTILE) {
    await sandbox.api('maintenance/open', { header: text, body: text, minutes: 5 });
    await expect(app.getByText(text, { exact: true }).first(), name).toBeVisible();
    await expectHarmless(app, dialogs, name);
    await console.reload();
    await expect(console.getByText('Maintenance').first()).toBeVisible();
    // The console is a desktop page: it is held to running nothing, not to a phone's width.
    await expectHarmless(console, consoleDialogs, 'console: ' + name, { layout: false });
  }
  await sandbox.api('maintenance/close', {});
});

test('typed hostile texts stay text: the profile name, and the refund outlet and machine searches', async ({
  app,
  sandbox,
}) => {
  const dialogs = recordDialogs(app);
  await signedInAs(app, sandbox);
  for (const { name, text } of HOSTILE) {
    await app.evaluate((hash) => (location.hash = hash), '#/app/profile');
    const field = app.getByPlaceholder('Name', { exact: true });
    await field.fill(text);
    await app.getByRole('button', { name: 'Update Profile' }).click();
    const popup = app.getByRole('alertdialog');
    await expect(popup).toBeVisible();
    await expectHarmless(app, dialogs, 'profile: ' + name);
    await popup.getByRole('button').first().click();

    await app.evaluate((hash) => (location.hash = hash), '#/app/RequestRefund');
    for (const search of ['Search Location', 'Search Machine']) {
      await app.getByPlaceholder(search).fill(text);
      await expectHarmless(app, dialogs, `${search}: ${name}`);
    }
  }
});

test('hostile promo codes: their answers and the history rows they make show as text', async ({
  app,
  sandbox,
}) => {
  const dialogs = recordDialogs(app);
  // A code takes 100 characters at most.
  const codes = HOSTILE.map(({ name, text }) => ({ name, code: text.slice(0, 100) }));
  for (const { code } of codes) await sandbox.api('promocodes', { code, country: 'Malaysia', tokens: 1 });
  await signedInAs(app, sandbox);
  await app.evaluate((hash) => (location.hash = hash), '#/app/profile');
  await app.getByRole('tab', { name: 'WALLET', exact: true }).click();
  for (const { name, code } of codes) {
    await app.getByPlaceholder('Enter code').fill(code);
    await app.getByRole('button', { name: 'Apply Coupon' }).click();
    const popup = app.getByRole('alertdialog');
    await expect(popup.getByText('Coupon redeemed successfully'), name).toBeVisible();
    await expectHarmless(app, dialogs, 'promo code: ' + name);
    await popup.getByRole('button').first().click();
    await expect(popup).toHaveCount(0);
  }
  await app.getByRole('tab', { name: 'History', exact: true }).click();
  await expect(app.getByRole('tabpanel')).toBeVisible();
  await expectHarmless(app, dialogs, 'history');
});

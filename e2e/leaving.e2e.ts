import type { Page } from '@playwright/test';
import { expect, signIn, test, type Sandbox } from './fixtures';
import { answerAtGateway, choosePackage, toRecharge, transactions, walletBalance } from './topupSteps';

// The customer leaves in the middle of something: reloads the page, steps back or forward, or signs
// out in a second tab while this one waits. Money moves once, and the next visit shows where it went.

const START = '/api/socketapi/StartMachineFromMobileApp';

async function customerWith(sandbox: Sandbox, tokens: number) {
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  await sandbox.api('wallet', { email: customer.email, country: 'Malaysia', tokens });
  return customer;
}

/** Home's balance panel, opened from the menu. */
async function homeBalance(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'balance & top up' }).click();
  return page.locator('.panel-line').first();
}

/** The machine screen as a scan opens it, "Continue to Pay", two tokens and "CONFIRM". */
async function payTwoTokens(page: Page, serial: string) {
  await page.evaluate((s) => (location.hash = `#/app/payToken/${s}/false/0`), serial);
  await page.getByRole('button', { name: 'Continue to Pay' }).click();
  await page.getByRole('button', { name: /^02 Tokens/ }).click();
  await page.getByRole('button', { name: /^CONFIRM/ }).click();
  await expect(page.getByText('PAYMENT PROCESSING')).toBeVisible();
}

/** The latest start call has had its answer (one whose page was reloaded away never has). */
const lastStartAnswered = async (sandbox: Sandbox) =>
  Boolean((await sandbox.requests()).filter((r) => r.path === START).at(-1)?.endedAt);

test('after a new password in a second tab, a machine payment left by a reload or a step back pays once; the next visit shows the balance', async ({
  app,
  sandbox,
  context,
}) => {
  for (const serialNumber of ['W0101', 'W0102'])
    await sandbox.api('machines/state', { serialNumber, state: 'online' });
  const customer = await customerWith(sandbox, 5);
  await app.goto('/');
  await signIn(app, customer.email, customer.password);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);

  // A new password in a second tab ends the session this tab started with; it goes on with the new one.
  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('button', { name: 'Profile' }).click();
  await other.getByPlaceholder('Password', { exact: true }).fill('NewPass1');
  await other.getByPlaceholder('Confirm Password').fill('NewPass1');
  await other.getByRole('button', { name: 'Update Profile' }).click();
  await expect(other.getByText('Profile updated successfully')).toBeVisible();
  await other.close();

  // The start pays at once and answers late: the reload comes while the wait popup counts down.
  await sandbox.api('faults', { call: START, mode: 'late', ms: 3000, times: 2 });
  await payTwoTokens(app, 'W0101');
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(await homeBalance(app)).toHaveText('3 TOKENS');
  await expect(app.getByText('PAYMENT PROCESSING')).toHaveCount(0);

  await app.getByRole('button', { name: 'Menu' }).click();
  await payTwoTokens(app, 'W0102');
  await app.goBack();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect.poll(() => lastStartAnswered(sandbox), { timeout: 10_000 }).toBe(true);
  // The late answer reaches a screen that is gone: nothing of the old visit shows over home.
  await expect(app.getByText('PAYMENT PROCESSING')).toHaveCount(0);
  await expect(app.getByText('Congratulations!')).toHaveCount(0);
  await app.goForward();
  await expect(app.locator('.field').filter({ hasText: 'Wallet Tokens' })).toHaveText(/Wallet Tokens\s*1$/);
  await app.getByRole('button', { name: 'Continue to Pay' }).click();
  await expect(app.getByText('Washer is busy with other customer. Try after some time.')).toBeVisible();
  expect(await walletBalance(sandbox, customer.email, 'Malaysia')).toBe(1);
  expect((await sandbox.requests()).filter((r) => r.path === START)).toHaveLength(2);
});

test('a step back from a top-up result pays again only when asked; a sign-out in a second tab while this one waits: no result here', async ({
  app,
  sandbox,
  context,
}) => {
  const customer = await customerWith(sandbox, 5);
  await app.goto('/');
  await signIn(app, customer.email, customer.password);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await toRecharge(app);
  await choosePackage(app, 'RM 10 for 10 Tokens', 'RM10.00');
  let gateways = 0;
  app.on('popup', () => gateways++);
  const payAtGateway = async () => {
    const opened = app.waitForEvent('popup');
    await app.getByRole('button', { name: 'Pay Now' }).click();
    await answerAtGateway(await opened, 'Pay');
  };
  await payAtGateway();
  await expect(app.getByText('RM 10.00')).toBeVisible();
  await app.goBack();
  await expect(app.getByRole('heading', { name: 'CONFIRM YOUR PAYMENT' })).toBeVisible();
  const shown: string[] = [];
  app.on('framenavigated', (frame) => frame === app.mainFrame() && shown.push(frame.url()));

  // One press, one new attempt; the gateway has the customer's answer and the app its notice, and
  // the outcome is still to come.
  await sandbox.api('gateway/settings', { holdCallbacks: true });
  try {
    await payAtGateway();
    await expect(app.getByText('Loading')).toBeVisible();
    expect(gateways).toBe(2);

    const other = await context.newPage();
    await other.goto('/');
    await toRecharge(other);
    await other.getByRole('button', { name: 'Logout' }).click();
    await expect(other).toHaveURL(/#\/app\/Login$/);
    await expect(app).toHaveURL(/#\/app\/Login$/);
    await expect(app.getByText('Loading')).toHaveCount(0);

    // A backend that tells every connection of the outcome, and the gateway's callback that credits.
    const [{ orderNumber }] = await transactions(sandbox, customer.email);
    const outcome = JSON.stringify({ success: true, data: { Amount: 10 } });
    await sandbox.api('emit', { event: orderNumber + 'ApiResponse', payload: outcome });
    await sandbox.api('gateway/callback', { orderNumber, result: 'paid' });
  } finally {
    await sandbox.api('gateway/settings', { holdCallbacks: false });
  }
  await signIn(app, customer.email, customer.password);
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(await homeBalance(app)).toHaveText('25 TOKENS');
  expect(shown.filter((url) => url.includes('WalletPaymentRedirection'))).toEqual([]);
  expect((await transactions(sandbox, customer.email)).map((t) => [t.status, t.callbacks])).toEqual([
    ['Success', 1],
    ['Success', 1],
  ]);
});

test('a phone number to verify, left at its code by a reload: the login screen, or with "Remember Me" the code again', async ({
  app,
  sandbox,
}) => {
  // As a fresh registration leaves it: the account is made, its phone not verified yet.
  const customer = await sandbox.newCustomer('60', 'Malaysia');
  await app.goto('/');
  await signIn(app, customer.email, customer.password);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);

  // Nobody is signed in until the code is in, and nothing is remembered: the login screen.
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
  await signIn(app, customer.email, customer.password, true);
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);

  // Remembered, the start signs in again, and the backend asks for the code once more.
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
  await expect(app.getByText('OTP expires in')).toBeVisible();
  await expect(app.getByText('Loading')).toHaveCount(0);
  await app.getByPlaceholder('Enter OTP').fill(await sandbox.latestCode(customer.phone));
  await app.getByRole('button', { name: 'Verify OTP' }).click();
  await app.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});

/*
 * Exercises the profile screen's tabs in the browser: account details, wallet, history, messages
 * and the language choice. The helpers carry the shared steps: one prepares a customer and signs
 * in, one opens the profile, and others switch tabs, swipe, answer popups or read a balance. Most
 * journeys go through them in that order, then compare what the screen shows with what was set up
 * in the sandbox. Wallet amounts are seeded before the sign-in, so the expected totals follow from
 * the numbers each test passes.
 */
import type { Page } from '@playwright/test';
import { expect, seriousViolations, signIn, test, type Sandbox } from './fixtures';

// The profile screen as a customer uses it. Each journey signs in as a customer of its own, so that
// a changed password or a redeemed code touches no other journey's account.

type Customer = Awaited<ReturnType<Sandbox['newCustomer']>>;

/**
 * Creates a customer whose phone is already verified, so that the sign-in goes straight to home
 * instead of the OTP screen. Wallets map a country to its tokens: { Malaysia: 15, Thailand: 40 }
 * makes two calls, and the default makes none. The returned customer carries the e-mail, phone and
 * password the tests compare with.
 */
async function signedInAs(
  page: Page,
  sandbox: Sandbox,
  wallets: Record<string, number> = {},
): Promise<Customer> {
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  for (const [country, tokens] of Object.entries(wallets))
    await sandbox.api('wallet', { email: customer.email, country, tokens });
  await page.goto('/');
  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
  return customer;
}

/**
 * Needs a signed-in page in English, because the button and the heading are found by their English
 * names.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
}

/**
 * Exact, because a role name otherwise matches any part of a label and ignores case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A finger's drag across the tab's content. */
async function swipe(page: Page, way: 'left' | 'right') {
  // boundingBox gives null for an element that is not visible, so a tab's content must be showing
  // before a swipe.
  const box = (await page.getByRole('tabpanel').boundingBox())!;
  // Shares of the panel's width: on a panel 400 pixels wide, a swipe to the left runs from 340 to
  // 60.
  const [from, to] = way === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The steps send eight moves in between, so the page sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Asks the sandbox for the balance instead of reading the screen, so a test can tell a real credit
 * from a displayed one. A customer without a wallet in that country counts as 0.
 */
async function tokensOf(sandbox: Sandbox, email: string, country = 'Malaysia'): Promise<number> {
  const answer = (await sandbox.api(`wallet?email=${encodeURIComponent(email)}&country=${country}`)) as {
    wallet: { tokenBalance: number } | null;
  };
  return answer.wallet?.tokenBalance ?? 0;
}

/**
 * Checks the popup's title and text, then waits until it is gone; without that wait, the next
 * check could still find the old popup.
 */
async function answerPopup(page: Page, title: string, body: string) {
  const popup = page.getByRole('alertdialog');
  await expect(popup).toContainText(title);
  await expect(popup).toContainText(body);
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toBeHidden();
}

test('a customer changes the name and the password, and signs in again with the new password', async ({
  app,
  sandbox,
}) => {
  const customer = await signedInAs(app, sandbox);
  await openProfile(app);
  // A new customer's name starts out as the e-mail address.
  await expect(app.getByPlaceholder('Name', { exact: true })).toHaveValue(customer.email);
  await expect(app.getByPlaceholder('Phone Number')).toHaveValue(customer.phone);

  // A short password is refused on the spot, and nothing is lost of what was typed.
  await app.getByPlaceholder('Name', { exact: true }).fill('Alice Tan');
  // Three characters break the length rule, and the empty confirmation brings up the second
  // message at the same time.
  await app.getByPlaceholder('Password', { exact: true }).fill('abc');
  await app.getByRole('button', { name: 'Update Profile' }).click();
  await expect(app.getByText('Password must be 5-20 characters')).toBeVisible();
  await expect(app.getByText('Please Confirm password')).toBeVisible();
  await expect(app.getByPlaceholder('Name', { exact: true })).toHaveValue('Alice Tan');

  await app.getByPlaceholder('Password', { exact: true }).fill('NewPass1');
  await app.getByPlaceholder('Confirm Password').fill('NewPass1');
  await app.getByRole('button', { name: 'Update Profile' }).click();
  await answerPopup(app, 'SUCCESS', 'Profile updated successfully');
  await expect(app.getByPlaceholder('Name', { exact: true })).toHaveValue('Alice Tan');
  await expect(app.getByPlaceholder('Password', { exact: true })).toHaveValue('');

  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // The old password must fail first: this shows that the change reached the account and not just
  // the form.
  await signIn(app, customer.email, customer.password);
  await answerPopup(app, 'ERROR', 'Invalid email id or password');
  await signIn(app, customer.email, 'NewPass1');
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});

test('the wallet follows the country chosen in the drawer, with its help lines', async ({ app, sandbox }) => {
  await signedInAs(app, sandbox, { Malaysia: 15, Thailand: 40 });
  await openProfile(app);
  await tab(app, 'WALLET').click();
  await expect(app.getByText('Your Current Wallet')).toBeVisible();
  // Anchored at both ends, so that 15 does not match inside a larger number such as 115.
  await expect(app.getByText(/^\s*15\s+TOKENS\s*$/)).toBeVisible();

  await app.getByRole('button', { name: 'Switch Country' }).click();
  await expect(app.getByText('Current Country')).toBeVisible();
  await app.getByRole('button', { name: 'Thailand-(Thai Baht)' }).click();
  await expect(app.getByText(/^\s*40\s+TOKENS\s*$/)).toBeVisible();
  await expect(app.locator('.current')).toContainText('Thailand');
  // Capacitor's preferences use this key prefix in a browser's localStorage, so this reads the
  // stored currency and not the displayed one.
  expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.CurrencyCode'))).toBe('THB');

  // Thailand has no help e-mail of its own: Malaysia's stands in beside the Thai phone lines.
  await app.getByRole('button', { name: 'Help' }).click();
  const help = app.getByRole('region', { name: 'GET CONNECTED' });
  await expect(help).toContainText('help@sudora.test');
  await expect(help).toContainText('+66 2 123 4567');
  await expect(help).toContainText('LINE @sudora');
  expect(await seriousViolations(app)).toEqual([]);
  // Searched within the region, since the button that opened it has the same name.
  await help.getByRole('button', { name: 'Help' }).click();
  await expect(help).toBeHidden();

  // The choice lasts: the recharge screen offers the Thai packages.
  await app.getByRole('button', { name: 'Refill My Wallet' }).click();
  await expect(app).toHaveURL(/#\/app\/WalletRecharge$/);
  await expect(app.getByText('THB 100 for 100 Tokens')).toBeVisible();

  // Back from the recharge screen, the profile opens on its WALLET tab.
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app).toHaveURL(/#\/app\/profile$/);
  await expect(tab(app, 'WALLET')).toHaveAttribute('aria-selected', 'true');
  await expect(app.getByText(/^\s*40\s+TOKENS\s*$/)).toBeVisible();
});

// In a query string "&" would end the value and "%" would start an escape, so the code is
// recognised only if it arrives whole.
test('a promo code with "&", "%" and blanks is redeemed once', async ({ app, sandbox }) => {
  const customer = await signedInAs(app, sandbox);
  await openProfile(app);
  await tab(app, 'WALLET').click();
  await expect(app.getByText(/^\s*0\s+TOKENS\s*$/)).toBeVisible();

  await app.getByRole('button', { name: 'Apply Coupon' }).click();
  await expect(app.getByText('Please enter code')).toBeVisible();

  const code = app.getByPlaceholder('Enter code');
  await code.fill('SUDORA & FRIENDS 5%');
  await app.getByRole('button', { name: 'Apply Coupon' }).click();
  await answerPopup(app, 'SUCCESS', 'Coupon redeemed successfully');
  await expect(app.getByText(/^\s*5\s+TOKENS\s*$/)).toBeVisible();
  await expect(code).toHaveValue('');
  // The message from the empty attempt must be gone once a code has been accepted.
  await expect(app.getByText('Please enter code')).toBeHidden();

  await code.fill('SUDORA & FRIENDS 5%');
  await app.getByRole('button', { name: 'Apply Coupon' }).click();
  await answerPopup(app, 'ERROR', 'Coupon already used');
  // After a refusal the typed code stays in the field, while a success empties it.
  await expect(code).toHaveValue('SUDORA & FRIENDS 5%');
  // Still 5 and not 10: the second attempt credited nothing.
  expect(await tokensOf(sandbox, customer.email)).toBe(5);
});

test('the history shows a machine payment with its machine, newest first', async ({ app, sandbox }) => {
  // Set online first, so that the payment does not depend on the state the machine was left in.
  await sandbox.api('machines/state', { serialNumber: 'W0102', state: 'online' });
  await signedInAs(app, sandbox, { Malaysia: 20 });
  // The machine screen, as a scan of the machine's code opens it.
  await app.evaluate(() => (window.location.hash = '#/app/payToken/W0102/false/0'));
  await app.getByRole('button', { name: 'Continue to Pay' }).click();
  await app.getByRole('button', { name: /^02 Tokens/ }).click();
  await app.getByRole('button', { name: /^CONFIRM/ }).click();
  await expect(app.getByText('Congratulations!')).toBeVisible({ timeout: 15_000 });
  await expect(app).toHaveURL(/#\/app\/StartUp$/, { timeout: 10_000 });

  await openProfile(app);
  await tab(app, 'History').click();
  await expect(app.getByRole('heading', { name: 'Service History' })).toBeVisible();
  const rows = app.locator('.tab-content li');
  // Two rows: the 20 tokens granted during the setup and the payment made just now.
  await expect(rows).toHaveCount(2);
  const usage = rows.first();
  await expect(usage).toContainText('USAGE');
  await expect(usage).toContainText('2 TOKENS');
  await expect(usage).toContainText('Machine Serial:W0102');
  await expect(usage).toContainText('Machine Type:Washer');
  await expect(usage).toContainText('Location:Sudora Bangsar');
  // The label and the value are separate pieces whose text joins without a blank; 20 less the 2
  // paid leaves 18.
  await expect(usage).toContainText('Token Balance18');
  await expect(rows.nth(1)).toContainText('ADJUSTMENT +20 TOKENS');
  await expect(rows.nth(1)).not.toContainText('Machine Serial');
  expect(await seriousViolations(app)).toEqual([]);

  await tab(app, 'Messages').click();
  await expect(app.getByText('No Message Found')).toBeVisible();
  // A swipe to the left on the last tab goes round to the first, and one to the right comes back.
  await swipe(app, 'left');
  await expect(app.getByRole('heading', { name: 'Update Profile' })).toBeVisible();
  await swipe(app, 'right');
  await expect(app.getByRole('heading', { name: 'Messages' })).toBeVisible();
  await tab(app, 'Profile').click();
  await expect(app.getByRole('heading', { name: 'Update Profile' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
});

test("the demo customer's messages show their markup as text, with each sender", async ({ app }) => {
  await app.goto('/');
  // This account is not created here, so the journey only reads its messages and changes nothing.
  await signIn(app, 'demo@sudora.test', 'Sudora123');
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await openProfile(app);
  await tab(app, 'Messages').click();
  await expect(app.getByText('Sudora Support')).toBeVisible();
  await expect(app.getByText('Sudora Bangsar')).toBeVisible();
  await expect(app.getByText('operations')).toBeVisible();
  await expect(app.getByText('<script>alert("hi")</script>', { exact: false })).toBeVisible();
  // Counted inside the tab's content only, as the page has scripts of its own; any match would
  // mean that a message was rendered as HTML.
  expect(await app.locator('.tab-content script, .tab-content b').count()).toBe(0);
  expect(await seriousViolations(app)).toEqual([]);
});

test('a language chosen on the profile takes the customer home in that language', async ({
  app,
  sandbox,
}) => {
  await signedInAs(app, sandbox);
  await openProfile(app);
  await app.getByRole('button', { name: 'English' }).click();
  await app.getByRole('dialog', { name: 'Select language' }).getByText('Bahasa Melayu').click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  // "Profil" would also match the English "Profile", so it is the heading after it that proves the
  // language changed.
  await app.getByRole('button', { name: 'Profil' }).click();
  await expect(app.getByRole('heading', { name: 'Akaun' })).toBeVisible();
  await expect(tab(app, 'DOMPET')).toBeVisible();
});

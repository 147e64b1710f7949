/*
 * Plays long runs through the screens: registering, topping up, paying a machine, switching the
 * wallet's country, an expired sign-in, and a page closed in the middle of a payment. The figures
 * on screen are checked along with the balances the sandbox reports, so an error on either side
 * shows. Expected amounts follow from the steps before them, so adding, dropping or moving a
 * payment changes the numbers after it. Each run makes its own customers, which keeps those
 * numbers apart from other tests.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, type Sandbox } from './fixtures';
import { answerAtGateway, choosePackage, toRecharge, transactions, walletBalance } from './topupSteps';

// Whole days of customers on one phone: what one screen leaves in the device store and the app
// state, the next one reads.

type Customer = Awaited<ReturnType<Sandbox['newCustomer']>>;

/**
 * Makes a verified customer, then gives it one wallet for each key of wallets: { Malaysia: 15,
 * Thailand: 40 } leads to two wallet calls. The dial code and country belong to the customer
 * itself and do not create a balance.
 */
async function customerWith(
  sandbox: Sandbox,
  dialCode: string,
  country: string,
  wallets: Record<string, number>,
) {
  const customer = await sandbox.newCustomer(dialCode, country, { verified: true });
  // The calls run one after another. The amount set here turns up in the customer's history as an
  // adjustment, which the expired sign-in test looks for.
  for (const [c, tokens] of Object.entries(wallets))
    await sandbox.api('wallet', { email: customer.email, country: c, tokens });
  return customer;
}

/**
 * Returns once the home address is reached, so a caller can press buttons or open an address
 * without overtaking the login.
 */
async function signInAs(page: Page, customer: Customer) {
  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
}

/**
 * Reads the device store as Capacitor keeps it in a browser: in localStorage, under a key prefix.
 * The prefix is cut off, so "CapacitorStorage.UserName" comes back as UserName, and other keys are
 * left out. This is one reading without retries, so wait for the screen that follows the writing
 * before calling it.
 */
const store = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith('CapacitorStorage.'))
        .map(([k, v]) => [k.slice('CapacitorStorage.'.length), v]),
    ),
  );

/** Home's balance panel, opened from the menu. */
async function homeBalance(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'balance & top up' }).click();
  // Returns the locator and not its text, so that the caller's toHaveText can retry until the
  // balance has loaded. The menu is opened from the current screen, so the page must already be on
  // home.
  return page.locator('.panel-line').first();
}

/** The machine screen, as a scan of the machine's code opens it. */
async function openMachine(page: Page, serial: string) {
  // The serial is passed as an argument because the function runs inside the page, where this
  // file's variables do not exist. Nothing is awaited after the change; the caller's next step
  // waits for the machine screen.
  await page.evaluate((s) => (window.location.hash = `#/app/payToken/${s}/false/0`), serial);
}

/** From the token list: two tokens paid, the machine started, and home four seconds later. */
async function payTwoTokens(page: Page) {
  await page.getByRole('button', { name: /^02 Tokens/ }).click();
  await page.getByRole('button', { name: /^CONFIRM/ }).click();
  // Both waits have longer limits because the machine's start has to be answered first, and the
  // app then goes home by itself, with no button pressed.
  await expect(page.getByText('Congratulations!')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/app\/StartUp$/, { timeout: 10_000 });
}

/** From the recharge screen: the RM 10 package paid at MOLPay, and its result. */
async function topUpTen(page: Page) {
  await choosePackage(page, 'RM 10 for 10 Tokens', 'RM10.00');
  // The wait for the popup starts before the click and is awaited after it. Started later, it
  // could miss a window that had already opened.
  const gateway = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await answerAtGateway(await gateway, 'Pay');
  await expect(page.getByText('RM 10.00')).toBeVisible();
}

test.describe('in Kuala Lumpur', () => {
  // Fixes the browser's time zone, so the times on screen do not depend on the computer that runs
  // the tests and can be compared with times formatted for the same zone.
  test.use({ timezoneId: 'Asia/Kuala_Lumpur' });

  test('day: a new customer registers, tops up, pays a machine, finds both in the history, and signs in again to the same balance', async ({
    app,
    sandbox,
  }) => {
    test.setTimeout(60_000);
    await sandbox.api('machines/state', { serialNumber: 'W0102', state: 'online' });
    // A "1" and the last eight digits of the clock in milliseconds: 1700000123456 gives 100123456,
    // and with the country code the phone 60100123456. The digits come round again after
    // 100,000,000 ms, about 28 hours. The form takes the local part, while the code lookup and the
    // device store use the full number.
    const local = '1' + String(Date.now()).slice(-8);
    const email = `day${local}@sudora.test`;
    const phone = '60' + local;

    await app.goto('/');
    await app.getByText('Become a Member').click();
    await app.getByPlaceholder('Name', { exact: true }).fill('Nur Day');
    await app.getByPlaceholder('Email', { exact: true }).fill(email);
    await app.getByPlaceholder('Password', { exact: true }).fill('secret1');
    await app.getByPlaceholder('Confirm Password').fill('secret1');
    await app.getByRole('button', { name: 'Become a Member' }).click();
    await app.getByPlaceholder('Enter Phone Number').fill(local);
    await app.getByRole('button', { name: 'Save Phone Number' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
    // The code is fetched once the OTP address is reached; before that there might be none for
    // this number.
    await app.getByPlaceholder('Enter OTP').fill(await sandbox.latestCode(phone));
    await app.getByRole('button', { name: 'Verify OTP' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    // Registration ends signed in, without a pass through the login form, so these values must
    // already be stored. Further keys in the store are ignored by the comparison.
    expect(await store(app)).toMatchObject({
      UserName: email,
      name: 'Nur Day',
      phone,
      UserCountryName: 'Malaysia',
    });

    await toRecharge(app);
    await topUpTen(app);
    expect(await walletBalance(sandbox, email, 'Malaysia')).toBe(10);
    await app.getByRole('button', { name: 'Go To Home' }).click();
    await expect(app).toHaveURL(/#\/app\/StartUp$/);

    await openMachine(app, 'W0102');
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await payTwoTokens(app);
    // The new wallet starts at 0: 0 + 10 = 10 after the top-up, and 10 - 2 = 8 after the machine.
    expect(await walletBalance(sandbox, email, 'Malaysia')).toBe(8);

    await app.getByRole('button', { name: 'Profile' }).click();
    await app.getByRole('tab', { name: 'History', exact: true }).click();
    const rows = app.locator('.tab-content li');
    // Waits until both movements are listed, so that the checks by position below do not run on a
    // half-filled list.
    await expect(rows).toHaveCount(2);
    // Both movements at the time of the database, read as UTC and shown in the phone's time (UTC+8).
    const history = (await sandbox.api(
      `wallet/history?email=${encodeURIComponent(email)}&country=Malaysia`,
    )) as {
      movements: Array<{ createdAt: string }>;
    };
    // Gives the time a row should show: 18:05 UTC becomes 02:05. The h23 cycle writes midnight as
    // 00 and not as 24.
    const shown = (utc: string) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Kuala_Lumpur',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(utc));
    // Relies on the newest movement coming first, in the sandbox's answer as on the screen: the
    // payment, then the top-up.
    const [usage, topUp] = history.movements;
    await expect(rows.first()).toContainText('USAGE 2 TOKENS');
    await expect(rows.first()).toContainText(/Token Balance\s*8/);
    await expect(rows.first()).toContainText('Machine Serial:W0102');
    await expect(rows.first()).toContainText(shown(usage.createdAt));
    await expect(rows.nth(1)).toContainText('TOPUP 10 TOKENS');
    await expect(rows.nth(1)).toContainText(/Token Balance\s*10/);
    await expect(rows.nth(1)).toContainText(shown(topUp.createdAt));
    // The day is formatted in the same zone because from 16:00 UTC on it is already the next day
    // in Kuala Lumpur.
    const day = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Kuala_Lumpur',
      day: '2-digit',
      month: 'short',
    }).format(new Date(usage.createdAt));
    await expect(rows.first()).toContainText(day);
    await app.getByRole('tab', { name: 'WALLET', exact: true }).click();
    await expect(app.locator('.figure').first()).toHaveText('8 TOKENS');

    await app.getByRole('button', { name: 'Logout' }).click();
    await expect(app).toHaveURL(/#\/app\/Login$/);
    await signIn(app, email, 'secret1');
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await expect(await homeBalance(app)).toHaveText('8 TOKENS');
  });
});

test('day: a customer with two wallets switches country, pays a machine of the other, tops up, and every screen shows the wallet of the moment', async ({
  app,
  sandbox,
}) => {
  test.setTimeout(60_000);
  await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'online' });
  // The two amounts differ so that a figure tells which wallet is shown. Malaysia goes from 15 to
  // 13 with the machine and to 23 with the top-up, while Thailand stays at 40.
  const customer = await customerWith(sandbox, '60', 'Malaysia', { Malaysia: 15, Thailand: 40 });
  await app.goto('/');
  await signInAs(app, customer);

  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('tab', { name: 'WALLET', exact: true }).click();
  await app.getByRole('button', { name: 'Switch Country' }).click();
  await app.getByRole('button', { name: 'Thailand-(Thai Baht)' }).click();
  // The anchors make the pattern cover the whole text of the element, so 140 TOKENS would not pass
  // for 40.
  await expect(app.getByText(/^\s*40\s+TOKENS\s*$/)).toBeVisible();
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(await homeBalance(app)).toHaveText('40 TOKENS');
  await app.getByRole('button', { name: 'Top-up', exact: true }).click();
  await expect(app.locator('.balance-band')).toContainText('40 Tokens');
  await expect(app.getByText('THB 100 for 100 Tokens')).toBeVisible();

  // A reload keeps the country: the machine screen of a Malaysian machine shows the Thai wallet.
  await app.reload();
  // A reload on the recharge screen starts the app again at home, so the machine has to be opened
  // from there.
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await openMachine(app, 'W0101');
  await expect(app.getByText('Wallet Tokens')).toBeVisible();
  await expect(app.locator('.field').filter({ hasText: 'Wallet Tokens' })).toHaveText(/Wallet Tokens\s*40$/);
  await app.getByRole('button', { name: 'Continue to Pay' }).click();
  const swap = app.getByRole('alertdialog');
  await expect(swap).toContainText(
    'Your current wallet country is Thailand and Machine is from Malaysia.Do you want to swap wallet to Malaysia country?',
  );
  await swap.getByRole('button', { name: 'Yes' }).click();
  await payTwoTokens(app);
  // Both wallets are read, because a payment taken from the Thai one would leave 15 and 38 instead
  // of 13 and 40.
  expect([
    await walletBalance(sandbox, customer.email, 'Malaysia'),
    await walletBalance(sandbox, customer.email, 'Thailand'),
  ]).toEqual([13, 40]);
  await expect(await homeBalance(app)).toHaveText('13 TOKENS');

  await app.getByRole('button', { name: 'Top-up', exact: true }).click();
  await expect(app.locator('.balance-band')).toContainText('13 Tokens');
  await topUpTen(app);
  await app.getByRole('button', { name: 'Go To Wallet' }).click();
  await expect(app.getByText(/^\s*23\s+TOKENS\s*$/)).toBeVisible();

  await app.reload();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(await homeBalance(app)).toHaveText('23 TOKENS');
  await app.getByRole('button', { name: 'Top-up', exact: true }).click();
  await expect(app.locator('.balance-band')).toContainText('23 Tokens');
  // The swap made while paying outlives the payment and the reload: the store now names Malaysia
  // and its currency, not the Thailand chosen earlier.
  expect(await store(app)).toMatchObject({ UserCountryName: 'Malaysia', CurrencyCode: 'RM' });
});

test('day: an expired sign-in mid-day signs out once, and the next customer on the phone sees only their own', async ({
  app,
  sandbox,
}) => {
  test.setTimeout(60_000);
  // The two customers get different amounts, so a 31 seen after the second has signed in can be
  // traced to the first.
  const first = await customerWith(sandbox, '60', 'Malaysia', { Malaysia: 31 });
  const second = await customerWith(sandbox, '60', 'Malaysia', { Malaysia: 7 });
  await sandbox.api('messages', { email: first.email, title: 'For the first only', description: 'x' });
  await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'online' });

  await app.goto('/');
  await signInAs(app, first);
  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('tab', { name: 'WALLET', exact: true }).click();
  await expect(app.getByText(/^\s*31\s+TOKENS\s*$/)).toBeVisible();
  await app.getByRole('tab', { name: 'Messages', exact: true }).click();
  await expect(app.getByText('For the first only')).toBeVisible();

  // The backend takes the sign-in as expired when the machine is paid.
  await app.route('**/api/socketapi/StartMachineFromMobileApp**', (route) =>
    route.fulfill({ json: { success: false, message: 'Session Timeout', data: 'TOKEN' } }),
  );
  await openMachine(app, 'W0101');
  await app.getByRole('button', { name: 'Continue to Pay' }).click();
  await app.getByRole('button', { name: /^02 Tokens/ }).click();
  await app.getByRole('button', { name: /^CONFIRM/ }).click();
  const told = app.getByRole('alertdialog');
  await expect(told).toContainText('ERROR');
  await expect(told).toContainText('Session Timeout');
  await told.getByRole('button', { name: 'Ok' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // Closing the one popup must be enough; a second notice over the login screen would be counted
  // here.
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
  // Signing out blanks these keys and does not remove them: a missing key would not match the
  // empty string.
  expect(await store(app)).toMatchObject({
    UserName: '',
    iduser: '',
    name: '',
    email: '',
    phone: '',
    UserCountryName: '',
  });
  // The start request was answered inside the browser and did not reach the backend, so no tokens
  // were taken and 31 still stands.
  expect(await walletBalance(sandbox, first.email, 'Malaysia')).toBe(31);
  await app.unroute('**/api/socketapi/StartMachineFromMobileApp**');

  // The next customer's figures come slowly: nothing of the first shows meanwhile.
  await sandbox.api('delay', {
    ms: 3000,
    paths: ['/api/WalletCountry/GetWalletBalanceByUserIdCountry', '/api/v2/wallet/getLatestTokenBalance'],
  });
  await signInAs(app, second);
  await app.getByRole('button', { name: 'Profile' }).click();
  await expect(app.getByPlaceholder('Email', { exact: true })).toHaveValue(second.email);
  await app.getByRole('tab', { name: 'WALLET', exact: true }).click();
  // Has to be seen during the three seconds of delay: the wallet shows 0 until the answer comes,
  // and then 7. The longer limit on the next check leaves room for that delay.
  await expect(app.getByText(/^\s*0\s+TOKENS\s*$/)).toBeVisible();
  await expect(app.getByText(/^\s*7\s+TOKENS\s*$/)).toBeVisible({ timeout: 10_000 });
  await app.getByRole('tab', { name: 'Messages', exact: true }).click();
  await expect(app.getByText('No Message Found')).toBeVisible();
  await app.getByRole('tab', { name: 'History', exact: true }).click();
  await expect(app.getByText(/ADJUSTMENT \+7 TOKENS/)).toBeVisible({ timeout: 10_000 });
  await expect(app.getByText(/31/)).toHaveCount(0);
});

test('day: the app killed with a top-up at the gateway, reopened, and a machine paid from two tabs: each paid once', async ({
  app,
  sandbox,
  context,
}) => {
  test.setTimeout(60_000);
  await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'online' });
  const customer = await customerWith(sandbox, '60', 'Malaysia', { Malaysia: 5 });
  await app.goto('/');
  await signInAs(app, customer);
  await toRecharge(app);
  await choosePackage(app, 'RM 10 for 10 Tokens', 'RM10.00');
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  const gateway = await opened;
  // Closes the app's page alone. The gateway popup is a page of its own in the same context and
  // stays open, so the payment can be finished without the app.
  await app.close();
  await answerAtGateway(gateway, 'Pay');
  // With the app's page closed there is no screen to wait for, so the balance is polled until the
  // payment is credited: 5 + 10 = 15.
  await expect.poll(() => walletBalance(sandbox, customer.email, 'Malaysia')).toBe(15);

  // Opened again, twice: the stored sign-in goes home, and the balance is the credited one.
  const tabs = [await context.newPage(), await context.newPage()];
  // Both tabs belong to the context of the closed page and share its localStorage, so the stored
  // sign-in is there and the login form is not needed.
  for (const tab of tabs) {
    await tab.goto('/');
    await expect(tab).toHaveURL(/#\/app\/StartUp$/);
  }
  await expect(await homeBalance(tabs[0])).toHaveText('15 TOKENS');
  // Exactly one transaction with one callback: reopening the app twice must neither add a payment
  // nor credit this one again.
  expect((await transactions(sandbox, customer.email)).map((t) => [t.status, t.callbacks])).toEqual([
    ['Success', 1],
  ]);

  // Both tabs are taken up to the confirmation before either confirms, so the second holds a
  // choice made while the machine was still free.
  for (const tab of tabs) {
    await openMachine(tab, 'W0101');
    await tab.getByRole('button', { name: 'Continue to Pay' }).click();
    await tab.getByRole('button', { name: /^02 Tokens/ }).click();
  }
  await tabs[0].getByRole('button', { name: /^CONFIRM/ }).click();
  await expect(tabs[0].getByText('Congratulations!')).toBeVisible({ timeout: 15_000 });
  // The second tab's "CONFIRM" finds the machine started by the first.
  await tabs[1].getByRole('button', { name: /^CONFIRM/ }).click();
  await expect(tabs[1].getByText('Washer could not start. Try again later.')).toBeVisible({
    timeout: 15_000,
  });
  // 15 - 2 = 13: one payment was taken. Had the second tab been charged too, the balance would be
  // 11.
  expect(await walletBalance(sandbox, customer.email, 'Malaysia')).toBe(13);
});

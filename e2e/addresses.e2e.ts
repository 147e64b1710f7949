/*
 * Moves the signed-in app through its hash routes as an address bar, a link or the browser's
 * history would, and checks that the right screen shows and that the app's own buttons still lead
 * on. The tests change the address, wait for a URL or a heading, and then press Home, Back or
 * Logout. Where a request matters, such as a login or a logout, the sandbox's request log is read
 * as well, since the screen alone cannot show how often something was sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, at, DEMO, type Sandbox } from './fixtures';

/**
 * Counts the login requests logged so far, earlier sign-ins included, so a caller has to compare a
 * count from before its step with one from after.
 */
const logins = async (sandbox: Sandbox) =>
  (await sandbox.requests()).filter((r) => r.path === '/api/account/Mobilelogin').length;

/**
 * Locators are looked up afresh at each use, so these can be built before or after a navigation. A
 * role locator skips elements hidden from the accessibility tree: a count of 0 means that no such
 * heading is exposed.
 */
const home = (page: Page) => page.getByRole('heading', { name: 'Home' });
const recharge = (page: Page) => page.getByRole('heading', { name: 'ADD TOKEN TO WALLET' });

/** Types an address into the address bar of the running app, as a link or a deep link hands one over. */
async function typeAddress(page: Page, route: string) {
  // Setting the hash changes the route without reloading the document, so the app's state in
  // memory survives. It also adds a history entry, which the back and forward steps below depend
  // on.
  await page.evaluate((hash) => (location.hash = hash), '#' + route);
}

/** Logout, then a sign-in through taps on the login form: the form must take them. */
async function logoutAndSignInAgain(page: Page, sandbox: Sandbox) {
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/#\/app\/Login$/);
  // Read after the logout and before the form is filled, so that the difference at the end is this
  // sign-in alone.
  const before = await logins(sandbox);
  // A click needs the field to be uncovered and to receive the pointer, while fill would also work
  // beneath an overlay. That is why the fields are clicked first.
  await page.getByPlaceholder('Enter Email').click();
  await page.getByPlaceholder('Enter Email').fill(DEMO.user);
  await page.getByPlaceholder('Enter Password').click();
  await page.getByPlaceholder('Enter Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
  await expect(home(page)).toBeVisible();
  // Exactly one more: a form that sent the login twice, or a home screen reached without a login
  // request, fails here.
  expect(await logins(sandbox)).toBe(before + 1);
}

/**
 * The result is unknown because typeAddress resolves to nothing and page.goto to a response or
 * null; the tests just await it.
 */
const typed: Array<{ how: string; go: (page: Page, route: string) => Promise<unknown> }> = [
  { how: 'typed into the address bar', go: typeAddress },
  { how: 'opened as a link to the running page', go: (page, route) => page.goto(at(route)) },
];

for (const { how, go } of typed) {
  test(`the wallet recharge address ${how}: Home then shows the home screen, Logout a working login`, async ({
    signedIn: app,
    sandbox,
  }) => {
    await go(app, '/app/WalletRecharge');
    await expect(recharge(app)).toBeVisible();
    await app.getByRole('button', { name: 'Home' }).click();
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await expect(home(app)).toBeVisible();
    await expect(recharge(app)).toHaveCount(0);

    // Home has changed the hash in between, so the same address is a real change again. This time
    // the screen is left through Logout instead of Home.
    await go(app, '/app/WalletRecharge');
    await expect(recharge(app)).toBeVisible();
    await logoutAndSignInAgain(app, sandbox);
  });
}

test("a machine's address typed in mid-run opens the machine; Home and Logout lead on", async ({
  signedIn: app,
  sandbox,
}) => {
  await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'online' });
  await typeAddress(app, '/app/payToken/W0101/false/0');
  await expect(app.getByText('Machine ID - W0101')).toBeVisible();
  await app.getByRole('button', { name: 'Home' }).click();
  await expect(home(app)).toBeVisible();
  await expect(app.getByText('Machine ID - W0101')).toHaveCount(0);

  await typeAddress(app, '/app/payToken/W0101/false/0');
  await expect(app.getByText('Machine ID - W0101')).toBeVisible();
  await logoutAndSignInAgain(app, sandbox);
});

test('browser back and forward over a typed address show the screen of each address', async ({
  signedIn: app,
  sandbox,
}) => {
  await typeAddress(app, '/app/WalletRecharge');
  await expect(recharge(app)).toBeVisible();
  await app.getByRole('button', { name: 'Home' }).click();
  await expect(home(app)).toBeVisible();

  // The addresses visited are StartUp, WalletRecharge, StartUp, and the browser stands on the
  // last. One step back gives the recharge screen, a second gives home, and a step forward gives
  // the recharge screen again.
  await app.goBack();
  await expect(app).toHaveURL(/#\/app\/WalletRecharge$/);
  await expect(recharge(app)).toBeVisible();
  await expect(home(app)).toHaveCount(0);
  await app.goBack();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(home(app)).toBeVisible();
  await app.goForward();
  await expect(recharge(app)).toBeVisible();

  // From wherever the history has led, the app's own buttons still lead on.
  await app.getByRole('button', { name: 'Home' }).click();
  await expect(home(app)).toBeVisible();
  await typeAddress(app, '/app/WalletRecharge');
  await expect(recharge(app)).toBeVisible();
  await logoutAndSignInAgain(app, sandbox);
});

test('a typed logout address counts as a step back: it signs nobody out, and the screen stays in use', async ({
  signedIn: app,
  sandbox,
}) => {
  await typeAddress(app, '/app/WalletRecharge');
  await expect(recharge(app)).toBeVisible();
  await typeAddress(app, '/app/LogOut');
  await expect(app).toHaveURL(/#\/app\/WalletRecharge$/);
  // The URL check above has already waited for the app to return from the logout address, so the
  // log can be read once, without retrying.
  const logouts = (await sandbox.requests()).filter((r) => r.path === '/api/account/Mobilelogout');
  expect(logouts).toHaveLength(0);
  await app.getByRole('button', { name: 'Home' }).click();
  await expect(home(app)).toBeVisible();
});

test('a news address reached by its address alone shows no item, and its back arrow leads home', async ({
  signedIn: app,
  expectedBlocks,
}) => {
  // The seeded news carries an inline handler, which the policy stops.
  expectedBlocks.push('script-src-attr inline');
  // Counts the headings of shown news items. The page's own "News" heading lies outside an
  // article, so it can be visible while this count is 0.
  const news = app.getByRole('article').getByRole('heading');
  await app.getByRole('button', { name: /^News: / }).click();
  await expect(app).toHaveURL(/#\/app\/news$/);
  await expect(news).toHaveCount(1);

  await app.goBack();
  await expect(home(app)).toBeVisible();
  // The same address is reached without a tap on an item, so the count drops from 1 to 0 while the
  // page itself still opens.
  await app.goForward();
  await expect(app.getByRole('heading', { name: 'News' })).toBeVisible();
  await expect(news).toHaveCount(0);

  await app.getByRole('button', { name: 'Back' }).click();
  await expect(home(app)).toBeVisible();
  // The arrow is expected to go home as a new history step: one browser step back from there lands
  // on the news address again.
  await app.goBack();
  await expect(app.getByRole('heading', { name: 'News' })).toBeVisible();
  await typeAddress(app, '/app/StartUp');
  await expect(home(app)).toBeVisible();
  await typeAddress(app, '/app/news');
  await expect(app.getByRole('heading', { name: 'News' })).toBeVisible();
  await expect(news).toHaveCount(0);
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(home(app)).toBeVisible();
});

test("after a logout no typed address and no step shows a customer's screen", async ({ signedIn: app }) => {
  await typeAddress(app, '/app/WalletRecharge');
  await expect(recharge(app)).toBeVisible();
  await app.getByRole('button', { name: 'Logout' }).click();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  const email = app.getByPlaceholder('Enter Email');
  for (const route of [
    '/app/StartUp',
    '/app/WalletRecharge',
    '/app/profile',
    '/app/WalletPaymentRedirection/true/10.00',
    '/app/payToken/W0101/false/0',
  ]) {
    // Each address must be turned back to Login before the next is typed, or a late redirect could
    // pass for the answer to the following one.
    await typeAddress(app, route);
    await expect(app).toHaveURL(/#\/app\/Login$/);
  }
  await app.goBack();
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // The URL would not reveal a customer's screen still drawn behind the login. Text locators find
  // hidden elements too, so a count of 0 means the text is not in the document.
  await expect(app.getByText('YOUR CURRENT BALANCE')).toHaveCount(0);
  await expect(app.getByText('Success!')).toHaveCount(0);
  await email.click();
  await expect(email).toBeFocused();
});

test('the maintenance page is left by no typed address or step while its window is open, and is reached by none without one', async ({
  signedIn: app,
  sandbox,
}) => {
  await typeAddress(app, '/app/Maintenance');
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(home(app)).toBeVisible();

  // Opening the window must bring up the page without navigation by the test, and closing it must
  // lead home in the same way. The 30 minutes outlast the test, so the close call ends the window.
  await sandbox.api('maintenance/open', { header: 'Closed for servicing', body: 'Back soon', minutes: 30 });
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);
  await typeAddress(app, '/app/WalletRecharge');
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);
  await app.goBack();
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);
  await expect(app.getByRole('heading', { name: 'Closed for servicing' })).toBeVisible();
  await expect(recharge(app)).toHaveCount(0);

  await sandbox.api('maintenance/close', {});
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(home(app)).toBeVisible();
});

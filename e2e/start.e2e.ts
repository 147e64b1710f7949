/*
 * Follows the app from page load to its first screen, and through the events that move or restart
 * it later: maintenance windows, a change of language and a lost network. The address in the hash
 * shows where the app has landed, and the sandbox's request log shows what was sent and when. The
 * two timing tests slow the start requests before loading, since a delay set afterwards would miss
 * them, and then compare the log with the moment of landing.
 */
import type { Page } from '@playwright/test';
import { test, expect, at, signIn, type Sandbox } from './fixtures';

/**
 * The timing tests wait for exactly 3 requests, so a change to the length of this list has to be
 * carried over to them.
 */
const START_PATHS = [
  '/geo/GetCurrentCountry',
  '/api/settings/GetAllTaxSetting',
  '/api/mainsetting/GetAllMaintenanceSetting',
];

test('a cold start with an empty device store runs the start and opens the login screen', async ({
  app,
  sandbox,
}) => {
  await app.goto('/');
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  // Polled because the login screen can be up before all requests are logged. Order and further
  // requests do not matter.
  await expect
    .poll(async () => (await sandbox.requests()).map((r) => r.path))
    .toEqual(
      expect.arrayContaining([
        ...START_PATHS,
        '/api/language/GetAllPublishLanguage',
        '/api/storecard/GetAppStorecard',
      ]),
    );
});

/** Loads the app and tells when it first wrote the login address, and which start requests it made. */
async function coldStart(app: Page, sandbox: Sandbox) {
  // Registered before the load, so the history methods are already wrapped when the app's own code
  // first uses them.
  await app.addInitScript(() => {
    const w = window as unknown as { landedAt?: number };
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        // The original call goes first, so that location.hash already holds the new address when
        // it is read. Only the first arrival at the login address is timed; later writes leave it
        // alone.
        original(...args);
        if (w.landedAt === undefined && location.hash.includes('/app/Login')) w.landedAt = Date.now();
      };
    }
  });
  await app.goto('/');
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // timeOrigin is in milliseconds since the epoch, like Date.now(), so the two can be subtracted
  // from each other and from the sandbox's times.
  const { landedAt, loadedAt } = await app.evaluate(() => ({
    landedAt: (window as unknown as { landedAt: number }).landedAt,
    loadedAt: performance.timeOrigin,
  }));
  return {
    landedAt,
    loadedAt,
    // A function rather than a list, so that callers can poll it: each call reads the log afresh.
    startRequests: () => sandbox.requests().then((all) => all.filter((r) => START_PATHS.includes(r.path))),
  };
}

test('the start requests fly together, and the landing decision is made meanwhile', async ({
  app,
  sandbox,
}) => {
  await sandbox.api('delay', { ms: 300, paths: START_PATHS });
  const { landedAt, loadedAt, startRequests } = await coldStart(app, sandbox);
  // endedAt is missing until a request is answered, so this waits for all three answers and makes
  // the minimum below meaningful.
  await expect.poll(async () => (await startRequests()).filter((r) => r.endedAt).length).toBe(3);
  const start = await startRequests();
  const lastSent = Math.max(...start.map((r) => r.startedAt));
  const firstAnswered = Math.min(...start.map((r) => r.endedAt!));
  // Sent together at 10, 12 and 15 ms, the first answer comes after about 310 ms, and 15 < 310
  // holds. Sent one after another, the second would leave only after the first answer, and the
  // check would fail.
  expect(lastSent).toBeLessThan(firstAnswered);
  console.log(
    `landing decision ${Math.round(landedAt - loadedAt)} ms after page load; start requests sent by ${Math.round(lastSent - loadedAt)} ms, first answered at ${Math.round(firstAnswered - loadedAt)} ms`,
  );
});

test('the landing decision does not wait for the start requests', async ({ app, sandbox }) => {
  // Long enough that even a slow machine lands first, unless it waits.
  await sandbox.api('delay', { ms: 3000, paths: START_PATHS });
  const { landedAt, startRequests } = await coldStart(app, sandbox);
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  // Waits until the requests are logged, not until they are answered.
  await expect.poll(async () => (await startRequests()).length).toBe(3);
  const start = await startRequests();
  // Requests still unanswered have no endedAt and pass. One answered before the landing stays in
  // the list and fails the test, as it would if the landing waited for them.
  expect(start.filter((r) => typeof r.endedAt === 'number' && r.endedAt < landedAt)).toEqual([]);
});

test('an unknown address opens the landing route', async ({ app }) => {
  await app.goto('/');
  await expect(app).toHaveURL(/#\/app\/Login$/);
  // The hash changes at once, so the old login address cannot satisfy the next check; the app has
  // to redirect first.
  await app.evaluate(() => (location.hash = '#/no/such/place'));
  await expect(app).toHaveURL(/#\/app\/Login$/);
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
});

test('a page load always starts at the landing decision', async ({ app }) => {
  await app.goto(at('/app/scan'));
  await expect(app).toHaveURL(/#\/app\/Login$/);
});

test('a maintenance window opened on the console takes a signed-in user to the maintenance page', async ({
  app,
  sandbox,
  context,
}) => {
  await app.goto('/');
  await signIn(app, 'demo@sudora.test', 'Sudora123');
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  // The home button keeps the user home while no window is open.
  await app.getByRole('button', { name: 'Home' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);

  const operator = await context.newPage();
  await operator.goto(sandbox.consolePage());
  await operator.getByLabel('Heading').fill('Machines are being serviced');
  await operator.getByLabel('Body').fill('Please come back in an hour.');
  await operator.getByRole('button', { name: 'Open maintenance window' }).click();

  // Nothing is pressed in the app between opening the window and this check: the app moves by
  // itself, and does so again when the window closes.
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);
  await expect(app.getByRole('heading', { name: 'Machines are being serviced' })).toBeVisible();
  await expect(app.getByText('Please come back in an hour.')).toBeVisible();

  // A start during the window goes to the maintenance page too.
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);
  await expect(app.getByRole('heading', { name: 'Machines are being serviced' })).toBeVisible();

  await operator.getByRole('button', { name: 'Close maintenance window' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});

test('a maintenance window that opens while the language picker is up shows the maintenance page alone', async ({
  signedIn: app,
  sandbox,
}) => {
  await app.getByRole('button', { name: 'Profile' }).click();
  // The loaded name shows that the profile has arrived, so the picker opens over a settled screen.
  await expect(app.getByPlaceholder('Name', { exact: true })).toHaveValue('demo');
  await app.getByRole('button', { name: 'English' }).click();
  await expect(app.getByRole('dialog', { name: 'Select language' })).toBeVisible();

  await sandbox.api('maintenance/open', { header: 'Closed for servicing', body: 'Back soon', minutes: 30 });
  await expect(app).toHaveURL(/#\/app\/Maintenance$/);
  await expect(app.getByRole('heading', { name: 'Closed for servicing' })).toBeVisible();
  await expect(app.getByRole('dialog')).toHaveCount(0);
});

test('a language chosen in the picker switches the texts and survives a reload', async ({ app }) => {
  await app.goto('/');
  // Typed only so that the empty field after the switch proves the screen was rebuilt.
  await app.getByPlaceholder('Enter Email').fill('typed before the switch');
  await app.getByRole('button', { name: 'English' }).click();
  await expect(app.getByText('Select language')).toBeVisible();
  await app.getByText('Bahasa Melayu').click();
  await expect(app.getByRole('heading', { name: 'LOG MASUK' })).toBeVisible();
  await expect(app.locator('html')).toHaveAttribute('lang', 'ms-MY');
  // The login screen is built afresh in the new language.
  await expect(app.getByPlaceholder('Masukkan E-mel')).toHaveValue('');
  await app.reload();
  await expect(app.getByRole('heading', { name: 'LOG MASUK' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Bahasa Melayu' })).toBeVisible();
  await expect(app.locator('html')).toHaveAttribute('lang', 'ms-MY');
});

test('losing the network shows one notice, and its return starts the app afresh', async ({
  app,
  context,
}) => {
  await app.goto('/');
  await signIn(app, 'demo@sudora.test', 'Sudora123');
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  // The marker lives as long as the loaded document. A change of route would keep it, so its
  // absence later proves a real reload.
  await app.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));

  await context.setOffline(true);
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByRole('heading', { name: 'RECOMMENDATION' })).toBeVisible();
  await expect(popup.getByText('Oops! No Internet Connection')).toBeVisible();
  await popup.getByRole('button', { name: 'TRY AGAIN' }).click();
  // Still offline, the popup has to go and then come back. Without this check the next one could
  // be met by the old popup.
  await expect(popup).toHaveCount(0);
  await expect(popup.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible();

  await context.setOffline(false);
  // The marker is gone once the page has loaded afresh; mid-reload the page cannot answer yet.
  await expect
    .poll(() =>
      app.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart).catch(() => true),
    )
    .toBeUndefined();
  // Home rather than login: the sign-in has outlived the restart.
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
});

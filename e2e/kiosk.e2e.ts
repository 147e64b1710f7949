/*
 * Drives the app in a browser against the sandbox and checks both ends of a kiosk top-up: what the
 * phone shows and what the sandbox has recorded. In the first group the sale exists before the
 * browser starts and reaches the app through the camera; in the second there is no camera, and a
 * sale is tied to the phone's stored id instead. Tests that credit a sale end in creditedOnce,
 * which compares the sandbox with the starting figures in `credits`, so that fixture has to be set
 * up before anything is confirmed. Kiosk events are sent after the count is on screen.
 */
import { expect } from './fixtures';
import {
  confirmButton,
  creditedOnce,
  kioskCredits,
  comeBack,
  KIOSK,
  realtimeReady,
  received,
  saleOnKiosk,
  scanFromHome,
  setUpDone,
  test,
  TOKEN_VALUE,
  walletOf,
} from './kioskSale';

// Tokens bought at a kiosk, as a customer takes them: the console plays the kiosk (a sale, its
// code on the screen, tokens added, its own confirmation) and the phone's fake camera reads the
// code off the kiosk's screen.

const MAINTENANCE = '/api/mainsetting/GetAllMaintenanceSetting';
/**
 * Looked for by its absence, and a misspelt path would be absent too, so this must match the app's
 * call exactly.
 */
const SAVE_RECORD = '/api/servicepayment/SaveWalletTransactionForPWA';

test.describe('a kiosk sale scanned on the phone', () => {
  // The page fixture makes this sale before launching the browser, because the code's picture has
  // to be in the fake camera's video file by then.
  test.use({ sale: 5 });

  test('shows the count, takes the kiosk\'s additions and credits the total once on "CONFIRM"', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    // Called before the scan because it records only the connections opened after it; scanFromHome
    // awaits the result once the top-up screen is up.
    const ready = realtimeReady(app);
    await scanFromHome(app, ready);
    await received(app, 5);
    await expect(app.getByText('Quiva', { exact: true })).toBeVisible();
    await expect(confirmButton(app)).toBeEnabled();
    await sandbox.api('kiosks/add', { deviceId: KIOSK, tokens: 3 });
    await received(app, 8);
    expect(await saleOnKiosk(sandbox)).toMatchObject({ state: 'claimed', total: 8 });
    await confirmButton(app).click();
    // With the wallet set to 20 by `credits`, this expects 28 and a single new record of "8.00".
    await creditedOnce(app, sandbox, credits, 8);
    // The browser's back button does not offer the spent sale again.
    await app.goBack();
    await expect(app).toHaveURL(/#\/app\/WalletPaymentRedirection\/true\/8$/);
    await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
    await expect(confirmButton(app)).toHaveCount(0);
    // Repeated after going back: a second credit would now show as two new records and a balance
    // of 36.
    await creditedOnce(app, sandbox, credits, 8);
  });

  test('the kiosk\'s own confirmation credits as "CONFIRM" does; one that says false does nothing', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    await scanFromHome(app, realtimeReady(app));
    await received(app, 5);
    // A confirmation that says false is none; the addition after it shows that it was heard.
    const uuid = await app.evaluate(() => localStorage.getItem('_capuid'));
    await sandbox.api('requests/clear', {});
    await sandbox.api('emit', { event: uuid + 'ConfirmTopUpMobile', payload: false });
    await sandbox.api('kiosks/add', { deviceId: KIOSK, tokens: 3 });
    await received(app, 8);
    // This reads the list once without waiting, so it has to come after the 8 is on screen.
    expect((await sandbox.requests()).map((r) => r.path)).not.toContain(SAVE_RECORD);
    await sandbox.api('kiosks/confirm', { deviceId: KIOSK });
    await creditedOnce(app, sandbox, credits, 8);
  });

  test('"CONFIRM" and the kiosk\'s confirmation at the same moment credit once', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    await scanFromHome(app, realtimeReady(app));
    await received(app, 5);
    // The first record takes a moment, so that the second confirmation comes while it is under way.
    await sandbox.api('delay', { ms: 400, paths: ['/api/servicepayment/SaveWalletTransactionForPWA'] });
    await confirmButton(app).click();
    // Heard by the kiosk screen's own connection (and the app's shell connection, which ignores it).
    const heard = (await sandbox.api('kiosks/confirm', { deviceId: KIOSK })) as { delivered: number };
    // Without a listener the second confirmation would go nowhere, and the single credit below
    // would prove nothing about the two together.
    expect(heard.delivered).toBeGreaterThan(0);
    await creditedOnce(app, sandbox, credits, 5);
  });

  test('back from the recharge screen returns there, and the sale is cancelled', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    await app.getByRole('button', { name: 'Menu' }).click();
    await app.getByRole('button', { name: 'balance & top up' }).click();
    await app.getByRole('button', { name: 'Top-up', exact: true }).click();
    await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
    const ready = realtimeReady(app);
    await app.getByRole('button', { name: 'Topup via kiosk' }).click();
    await expect(app.getByRole('heading', { name: 'Top Up Confirm' })).toBeVisible({ timeout: 15_000 });
    await ready();
    await received(app, 5);
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
    // Polled, since the heading can be back before the sandbox has the cancellation; the credit
    // checks below are single reads and rely on this wait.
    await expect.poll(async () => (await saleOnKiosk(sandbox)).state).toBe('cancelled');
    expect((await kioskCredits(sandbox)).length).toBe(credits.before);
    expect(await walletOf(sandbox)).toBe(credits.wallet);
  });
});

test.describe('the return to the foreground', () => {
  // The time in the id keeps a sale left waiting by an earlier run from matching this phone.
  const phone = `e2e-phone-${Date.now()}`;

  test.beforeEach(async ({ page }) => {
    // The device id the web build reads, fixed so that the kiosk's sale can wait for this phone.
    await page.addInitScript((id) => localStorage.setItem('_capuid', id), phone);
  });

  test('opens the kiosk top-up screen at start for a sale waiting for this phone', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    await sandbox.api('kiosks/code', { deviceId: KIOSK, token: 3, waitingFor: phone });
    // The app had already started when the sale was made, so a reload gives it a new start; the
    // init script sets the same id again.
    await app.reload();
    await expect(app.getByRole('heading', { name: 'Top Up Confirm' })).toBeVisible({ timeout: 15_000 });
    await received(app, 3);
    await confirmButton(app).click();
    await creditedOnce(app, sandbox, credits, 3);
  });

  test('opens the kiosk top-up screen by itself for a sale waiting for this phone', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    // The sale is made only after the start has asked its question; made earlier, it could be
    // opened by the start and not by the return.
    await setUpDone(sandbox);
    await sandbox.api('kiosks/code', { deviceId: KIOSK, token: 4, waitingFor: phone });
    await comeBack(app);
    await expect(app.getByRole('heading', { name: 'Top Up Confirm' })).toBeVisible();
    await received(app, 4);
    expect(await saleOnKiosk(sandbox)).toMatchObject({ state: 'claimed' });
    await confirmButton(app).click();
    await creditedOnce(app, sandbox, credits, 4);
  });

  test('with no sale waiting, the home screen stays, after the maintenance check and the question', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    await expect(app.getByRole('button', { name: 'Pay' })).toBeVisible();
    await setUpDone(sandbox);
    // Must follow setUpDone: the start's own question, left in the list or arriving later, would
    // break the exact comparison below.
    await sandbox.api('requests/clear', {});
    await comeBack(app);
    await expect
      .poll(async () =>
        (await sandbox.requests()).map((r) => r.path).filter((p) => p === MAINTENANCE || p === TOKEN_VALUE),
      )
      .toEqual([MAINTENANCE, TOKEN_VALUE]);
    // Checked after both calls are seen, as the home address would also match before the return
    // had any effect.
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await expect(app.getByRole('button', { name: 'Pay' })).toBeVisible();
  });
});

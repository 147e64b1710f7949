import type { Page } from '@playwright/test';
import { DEMO, expect, test as base, type Sandbox } from './fixtures';
import { qrVideoFile } from './qrCamera';

// Tokens bought at a kiosk, as a customer takes them: the console plays the kiosk (a sale, its
// code on the screen, tokens added, its own confirmation) and the phone's fake camera reads the
// code off the kiosk's screen.

const KIOSK = 'KIOSK-MY-BGS';
const MAINTENANCE = '/api/mainsetting/GetAllMaintenanceSetting';
const TOKEN_VALUE = '/api/briskoKioskchair/GetTokenValue';

const consoleHeaders = { 'X-Console-Token': process.env.SANDBOX_CONSOLE_TOKEN ?? '' };

async function consoleCall(path: string, body?: object): Promise<Response> {
  return fetch(new URL('console/api/' + path, process.env.SANDBOX_URL), {
    method: body ? 'POST' : 'GET',
    headers: body ? { ...consoleHeaders, 'Content-Type': 'application/json' } : consoleHeaders,
    body: body ? JSON.stringify(body) : undefined,
  });
}

/** A sale at the kiosk, and the picture of the code on its screen. */
async function sellAndShow(token: number): Promise<Buffer> {
  const sold = await consoleCall('kiosks/code', { deviceId: KIOSK, token });
  if (!sold.ok) throw new Error(`kiosk sale: ${sold.status}`);
  const picture = await consoleCall(`kiosks/${KIOSK}/qr.png`);
  if (!picture.ok) throw new Error(`kiosk code picture: ${picture.status}`);
  return Buffer.from(await picture.arrayBuffer());
}

interface Sale {
  token: number;
  added: number;
  total: number;
  state: string;
}

async function saleOnKiosk(sandbox: Sandbox): Promise<Sale> {
  const answer = (await sandbox.api('kiosks')) as { kiosks: Array<{ deviceId: string; sale: Sale }> };
  return answer.kiosks.find((k) => k.deviceId === KIOSK)!.sale;
}

interface Transaction {
  id: number;
  paymentType: string;
  amount: string;
  status: string;
}

async function kioskCredits(sandbox: Sandbox): Promise<Transaction[]> {
  const answer = (await sandbox.api(`transactions?email=${DEMO.user}`)) as { transactions: Transaction[] };
  return answer.transactions.filter((t) => t.paymentType === 'Kiosk Top Up' && t.status === 'Success');
}

async function walletOf(sandbox: Sandbox): Promise<number> {
  const answer = (await sandbox.api(`wallet?email=${DEMO.user}&country=Malaysia`)) as {
    wallet: { WalletBalance: number };
  };
  return answer.wallet.WalletBalance;
}

/**
 * Resolves once the page's newest realtime connection has been let in by the backend: the kiosk's
 * additions and confirmation reach only connections that are there.
 */
function realtimeReady(page: Page): () => Promise<void> {
  const connections: Array<{ ready: boolean }> = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    const entry = { ready: false };
    connections.push(entry);
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).startsWith('40')) entry.ready = true;
    });
  });
  return () => expect.poll(() => connections.at(-1)?.ready ?? false).toBe(true);
}

// Each test's browser has a camera showing the code of the sale made for it; without `sale`, none.
const test = base.extend<{ sale: number; credits: { before: number; wallet: number } }>({
  sale: [0, { option: true }],
  page: async (
    { sale, launchOptions, playwright, viewport, locale, baseURL, geolocation, permissions },
    use,
  ) => {
    const camera = sale
      ? [
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${qrVideoFile(await sellAndShow(sale))}`,
        ]
      : [];
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...camera],
    });
    const context = await browser.newContext({
      viewport,
      locale,
      baseURL,
      geolocation,
      permissions: [...(permissions ?? []), ...(sale ? ['camera'] : [])],
    });
    await use(await context.newPage());
    await browser.close();
  },
  credits: async ({ sandbox }, use) => {
    await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens: 20 });
    await use({ before: (await kioskCredits(sandbox)).length, wallet: 20 });
  },
});

const received = (page: Page, count: number) =>
  expect(page.locator('.receive-box')).toContainText(
    new RegExp(`Your are about to receive\\s*${count} Tokens`),
  );
const confirmButton = (page: Page) => page.getByRole('button', { name: 'CONFIRM' });

/** From the home screen's pay button to the kiosk top-up screen, the camera reading the kiosk's code. */
async function scanFromHome(page: Page, ready: () => Promise<void>) {
  await page.getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByRole('heading', { name: 'Top Up Confirm' })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/app\/kioskscantopup\//);
  await ready();
}

/** The result screen of a top-up of `count`, and exactly one credit of it in the sandbox. */
async function creditedOnce(
  page: Page,
  sandbox: Sandbox,
  credits: { before: number; wallet: number },
  count: number,
) {
  await expect(page.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(page.getByText(`RM ${count}.00`)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/app/WalletPaymentRedirection/true/${count}$`));
  const added = (await kioskCredits(sandbox)).slice(0, -credits.before || undefined);
  expect(added.map((t) => t.amount)).toEqual([`${count}.00`]);
  expect(await walletOf(sandbox)).toBe(credits.wallet + count);
  expect((await saleOnKiosk(sandbox)).state).toBe('credited');
}

test.describe('a kiosk sale scanned on the phone', () => {
  test.use({ sale: 5 });

  test('shows the count, takes the kiosk\'s additions and credits the total once on "CONFIRM"', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    const ready = realtimeReady(app);
    await scanFromHome(app, ready);
    await received(app, 5);
    await expect(app.getByText('Quiva', { exact: true })).toBeVisible();
    await expect(confirmButton(app)).toBeEnabled();
    await sandbox.api('kiosks/add', { deviceId: KIOSK, tokens: 3 });
    await received(app, 8);
    expect(await saleOnKiosk(sandbox)).toMatchObject({ state: 'claimed', total: 8 });
    await confirmButton(app).click();
    await creditedOnce(app, sandbox, credits, 8);
  });

  test('the kiosk\'s own confirmation credits as "CONFIRM" does', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    await scanFromHome(app, realtimeReady(app));
    await received(app, 5);
    await sandbox.api('kiosks/confirm', { deviceId: KIOSK });
    await creditedOnce(app, sandbox, credits, 5);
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
    await expect.poll(async () => (await saleOnKiosk(sandbox)).state).toBe('cancelled');
    expect((await kioskCredits(sandbox)).length).toBe(credits.before);
    expect(await walletOf(sandbox)).toBe(credits.wallet);
  });
});

test.describe('the return to the foreground', () => {
  const phone = `e2e-phone-${Date.now()}`;

  test.beforeEach(async ({ page }) => {
    // The device id the web build reads, fixed so that the kiosk's sale can wait for this phone.
    await page.addInitScript((id) => localStorage.setItem('_capuid', id), phone);
  });

  const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The app listens for its returns once its start has asked whether a kiosk waits for it.
  const setUpDone = (sandbox: Sandbox) =>
    expect.poll(async () => (await sandbox.requests()).some((r) => r.path === TOKEN_VALUE)).toBe(true);

  test('opens the kiosk top-up screen at start for a sale waiting for this phone', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(60_000);
    await sandbox.api('kiosks/code', { deviceId: KIOSK, token: 3, waitingFor: phone });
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
    await sandbox.api('requests/clear', {});
    await comeBack(app);
    await expect
      .poll(async () =>
        (await sandbox.requests()).map((r) => r.path).filter((p) => p === MAINTENANCE || p === TOKEN_VALUE),
      )
      .toEqual([MAINTENANCE, TOKEN_VALUE]);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await expect(app.getByRole('button', { name: 'Pay' })).toBeVisible();
  });
});

import type { Page } from '@playwright/test';
import { DEMO, expect, test as base, type Sandbox } from './fixtures';
import { qrVideoFile } from './qrCamera';

// A kiosk as the kiosk journeys play it: the console sells tokens, shows the sale's code to the
// phone's fake camera, adds to it and confirms it; and what the sandbox holds of the sale after.

export const KIOSK = 'KIOSK-MY-BGS';
export const TOKEN_VALUE = '/api/briskoKioskchair/GetTokenValue';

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

export interface Sale {
  token: number;
  added: number;
  total: number;
  state: string;
  /** The phone told the kiosk of the completed top-up ("UpdateQRDevice"). */
  reported: boolean;
}

export async function saleOnKiosk(sandbox: Sandbox): Promise<Sale> {
  const answer = (await sandbox.api('kiosks')) as { kiosks: Array<{ deviceId: string; sale: Sale }> };
  return answer.kiosks.find((k) => k.deviceId === KIOSK)!.sale;
}

export interface Transaction {
  id: number;
  paymentType: string;
  amount: string;
  status: string;
}

export async function kioskCredits(sandbox: Sandbox): Promise<Transaction[]> {
  const answer = (await sandbox.api(`transactions?email=${DEMO.user}`)) as { transactions: Transaction[] };
  return answer.transactions.filter((t) => t.paymentType === 'Kiosk Top Up' && t.status === 'Success');
}

export async function walletOf(sandbox: Sandbox): Promise<number> {
  const answer = (await sandbox.api(`wallet?email=${DEMO.user}&country=Malaysia`)) as {
    wallet: { WalletBalance: number };
  };
  return answer.wallet.WalletBalance;
}

/**
 * Resolves once the page's newest realtime connection has been let in by the backend: the kiosk's
 * additions and confirmation reach only connections that are there.
 */
export function realtimeReady(page: Page): () => Promise<void> {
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
export const test = base.extend<{ sale: number; credits: { before: number; wallet: number } }>({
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

export const received = (page: Page, count: number) =>
  expect(page.locator('.receive-box')).toContainText(
    new RegExp(`Your are about to receive\\s*${count} Tokens`),
  );
export const confirmButton = (page: Page) => page.getByRole('button', { name: 'CONFIRM' });

/** From the home screen's pay button to the kiosk top-up screen, the camera reading the kiosk's code. */
export async function scanFromHome(page: Page, ready: () => Promise<void>) {
  await page.getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByRole('heading', { name: 'Top Up Confirm' })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/app\/kioskscantopup\//);
  await ready();
}

/** The result screen of a top-up of `count`, and exactly one credit of it in the sandbox. */
export async function creditedOnce(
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

/** The app comes back to the foreground, as the web build hears it. */
export const comeBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** The app listens for its returns once its start has asked whether a kiosk waits for it. */
export const setUpDone = (sandbox: Sandbox) =>
  expect.poll(async () => (await sandbox.requests()).some((r) => r.path === TOKEN_VALUE)).toBe(true);

import type { Page } from '@playwright/test';
import { DEMO, expect, type Sandbox } from './fixtures';
import { cameraTest as test } from './qrCamera';

// Paying for a machine while the network misbehaves: the sandbox applies one fault to the machine
// lookup of "Continue to Pay" or to the start call of "CONFIRM", and the journey checks the money in
// the database, what the screen says, and the balance the home screen shows afterwards.

const LOOKUP = '/api/WalletCountry/GetMachineInfoBySerialNumber';
const START = '/api/socketapi/StartMachineFromMobileApp';
const SETTINGS = '**/api/settings/GetAllTaxSetting';
const SERIAL = 'W0101';
const TOKENS = 50;

const STARTED = 'Congratulations!';
const NOT_STARTED = 'Washer could not start. Try again later.';

type Fault = { mode: 'late' | 'fail' | 'drop' | 'twice'; ms?: number };

interface Case {
  name: string;
  call: typeof LOOKUP | typeof START;
  fault: Fault;
  /** The payment wait popup's seconds (the backend setting as the app reads it). */
  timer: number;
  /** Both presses of "CONFIRM" land before the page draws anything in between. */
  doublePress?: boolean;
  /** What the customer sees, in order, once "CONFIRM" was pressed. */
  outcomes?: string[];
  /** Tokens that leave the wallet. */
  charged: 0 | 1;
}

const cases: Case[] = [
  // "Continue to Pay": nothing is paid yet, so the customer only needs a way on.
  {
    name: 'a late machine lookup opens the token list',
    call: LOOKUP,
    fault: { mode: 'late', ms: 2500 },
    timer: 10,
    charged: 0,
  },
  {
    name: 'a failed machine lookup keeps step 1, and a second press goes on',
    call: LOOKUP,
    fault: { mode: 'fail' },
    timer: 10,
    charged: 0,
  },
  {
    name: 'a dropped machine lookup ends its loader, and the customer goes on',
    call: LOOKUP,
    fault: { mode: 'drop' },
    timer: 10,
    charged: 0,
  },
  // "CONFIRM": the one call that pays and starts.
  {
    name: 'a start answered within the payment timer',
    call: START,
    fault: { mode: 'late', ms: 2000 },
    timer: 10,
    outcomes: [STARTED],
    charged: 1,
  },
  {
    name: 'a start answered after the payment timer replaces the failure',
    call: START,
    fault: { mode: 'late', ms: 4000 },
    timer: 2,
    outcomes: [NOT_STARTED, STARTED],
    charged: 1,
  },
  {
    name: 'a failed start pays nothing and says the washer did not start',
    call: START,
    fault: { mode: 'fail' },
    timer: 2,
    outcomes: [NOT_STARTED],
    charged: 0,
  },
  {
    name: 'a start whose answer is lost pays once and says the washer did not start',
    call: START,
    fault: { mode: 'drop' },
    timer: 2,
    outcomes: [NOT_STARTED],
    charged: 1,
  },
  {
    name: 'a start that arrives twice pays once',
    call: START,
    fault: { mode: 'twice' },
    timer: 10,
    outcomes: [STARTED],
    charged: 1,
  },
  {
    name: 'two presses of "CONFIRM" under a late answer pay once',
    call: START,
    fault: { mode: 'late', ms: 2000 },
    timer: 10,
    doublePress: true,
    outcomes: [STARTED],
    charged: 1,
  },
];

interface Wallet {
  WalletBalance: number;
  tokenBalance: number;
}

async function walletOf(sandbox: Sandbox): Promise<Wallet> {
  const answer = (await sandbox.api(`wallet?email=${DEMO.user}&country=Malaysia`)) as { wallet: Wallet };
  return answer.wallet;
}

/** The wallet's machine payments (USAGE rows of its history) since `since`. */
async function usageSince(sandbox: Sandbox, since: number): Promise<number[]> {
  const answer = (await sandbox.api(`wallet/history?email=${DEMO.user}&country=Malaysia`)) as {
    movements: Array<{ kind: string; amount: number; createdAt: string }>;
  };
  return answer.movements
    .filter((m) => m.kind === 'USAGE' && Date.parse(m.createdAt) >= since)
    .map((m) => m.amount);
}

async function paymentTimer(page: Page, seconds: number) {
  await page.route(SETTINGS, async (route) => {
    const answer = (await (await route.fetch()).json()) as Array<{ Name: string; Value: string }>;
    await route.fulfill({
      json: answer.map((s) => (s.Name === 'PaymentTimer' ? { ...s, Value: String(seconds) } : s)),
    });
  });
}

const confirm = (page: Page) => page.getByRole('button', { name: /^CONFIRM/ });
const continueToPay = (page: Page) => page.getByRole('button', { name: 'Continue to Pay' });

/** The home screen's balance panel, asked afresh: the figure the customer sees on the next visit. */
async function homeBalance(page: Page): Promise<string> {
  await expect(page).toHaveURL(/#\/app\/StartUp$/, { timeout: 8_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'balance & top up' }).click();
  const panel = page.getByRole('region', { name: 'balance & top up' });
  const line = panel.getByText(/^\d+ TOKENS$/);
  await expect(line).toBeVisible();
  return line.innerText();
}

/** The fault on one call, and the customer through "Continue to Pay" and "CONFIRM". */
async function payUnderFault(page: Page, sandbox: Sandbox, c: Case) {
  await sandbox.api('machines/state', { serialNumber: SERIAL, state: 'online' });
  await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens: TOKENS });
  await paymentTimer(page, c.timer);
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
  await page.getByRole('button', { name: 'Pay' }).click();
  await expect(continueToPay(page)).toBeVisible({ timeout: 15_000 });
  const since = Date.now();
  await sandbox.api('requests/clear', {});
  await sandbox.api('faults', { call: c.call, ...c.fault, times: 1 });

  await continueToPay(page).click();
  if (c.call === LOOKUP && c.fault.mode !== 'late') {
    // No answer: the loader ends and step 1 stays with nothing said, so the customer presses again.
    // (Chromium itself sends a GET again once when a reused connection closes without an answer.)
    await expect.poll(async () => (await sandbox.requests()).some((r) => r.path === LOOKUP)).toBe(true);
    await expect(page.getByText('Loading')).toHaveCount(0);
    if (await continueToPay(page).isVisible()) await continueToPay(page).click();
  }
  await expect(page.getByRole('heading', { name: 'Select Token' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Loading')).toHaveCount(0);

  if (c.outcomes) {
    await expect(confirm(page)).toHaveText(/CONFIRM\s+01 Token\s+Pay/);
    if (c.doublePress) {
      await confirm(page).evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    } else await confirm(page).click();
    await expect(page.getByRole('alertdialog')).toContainText('PAYMENT PROCESSING');
    for (const text of c.outcomes) await expect(page.getByText(text)).toBeVisible({ timeout: 10_000 });
    // The outcome is the last one: no other outcome and no wait popup under it.
    const other = c.outcomes.at(-1) === STARTED ? NOT_STARTED : STARTED;
    await expect(page.getByText(other)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }

  // In the database: the wallet moved by the charge once, with one payment row at most.
  await expect.poll(() => usageSince(sandbox, since)).toEqual(c.charged ? [c.charged] : []);
  const wallet = await walletOf(sandbox);
  expect(wallet.WalletBalance).toBe(TOKENS - c.charged);
  if (c.doublePress) {
    expect((await sandbox.requests()).filter((r) => r.path === START)).toHaveLength(1);
  }
  if (c.outcomes) {
    // The outcome's countdown takes the customer home, where the balance is the database's.
    expect(await homeBalance(page)).toBe(`${wallet.tokenBalance} TOKENS`);
  }
}

// Each fault is set for one call: one still listed afterwards never met the step it was meant for.
test.afterEach(async ({ sandbox }) => {
  expect(((await sandbox.api('faults')) as { faults: unknown[] }).faults).toEqual([]);
});

for (const c of cases) {
  test(c.name, async ({ app, sandbox, signedIn: _ }) => {
    test.setTimeout(45_000);
    await payUnderFault(app, sandbox, c);
  });
}

test('a lost start answer without a payment timer, and a second press, pay once', async ({
  app,
  sandbox,
  signedIn: _,
}) => {
  test.setTimeout(45_000);
  await sandbox.api('machines/state', { serialNumber: SERIAL, state: 'online' });
  await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens: TOKENS });
  await paymentTimer(app, 0);
  await app.reload();
  await app.getByRole('button', { name: 'Pay' }).click();
  await continueToPay(app).click({ timeout: 15_000 });
  const since = Date.now();
  await sandbox.api('faults', { call: START, mode: 'drop', times: 1 });
  await confirm(app).click();
  await expect.poll(() => usageSince(sandbox, since)).toEqual([1]);
  await expect(app.getByText('Loading')).toHaveCount(0);
  // Nothing is shown while no answer comes, so the customer presses again (unless Chromium's own
  // repeat of the GET was answered first); the started machine is busy now, so it pays nothing.
  if (await confirm(app).isVisible()) await confirm(app).click();
  await expect(app.getByText(NOT_STARTED)).toBeVisible();
  expect(await usageSince(sandbox, since)).toEqual([1]);
  const wallet = await walletOf(sandbox);
  expect(wallet.WalletBalance).toBe(TOKENS - 1);
  expect(await homeBalance(app)).toBe(`${wallet.tokenBalance} TOKENS`);
});

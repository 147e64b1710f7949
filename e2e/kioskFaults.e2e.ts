import type { Page } from '@playwright/test';
import { DEMO, expect, type Sandbox } from './fixtures';
import {
  comeBack,
  confirmButton,
  creditedOnce,
  kioskCredits,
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

// A kiosk top-up while the network misbehaves: one fault on the claim of the scanned code, on the
// question whether a sale waits for this phone, or on the wallet credit. The database must credit
// the sale once or not at all, the screen must end its loader and never claim a credit that did not
// happen, and the balance the customer sees next must be the database's.

const CLAIM = '/api/briskoKioskchair/SetUniqueQr';
const SAVE = '/api/servicepayment/SaveWallet';

type Fault = { mode: 'late' | 'fail' | 'drop' | 'dropRealtime' | 'twice'; ms?: number };
type Credits = { before: number; wallet: number };

const fault = (sandbox: Sandbox, call: string, f: Fault) => sandbox.api('faults', { call, ...f, times: 1 });
const topUpScreen = (page: Page) => page.getByRole('heading', { name: 'Top Up Confirm' });

/** The home screen's balance panel, asked afresh, against the database's token balance. */
async function homeShowsDatabaseBalance(page: Page, sandbox: Sandbox) {
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'balance & top up' }).click();
  const answer = (await sandbox.api(`wallet?email=${DEMO.user}&country=Malaysia`)) as {
    wallet: { tokenBalance: number };
  };
  await expect(page.getByRole('region', { name: 'balance & top up' })).toContainText(
    `${answer.wallet.tokenBalance} TOKENS`,
  );
}

/** The wallet credit was asked for, and the sandbox is done with it. */
const saveAnswered = (sandbox: Sandbox) =>
  expect.poll(async () => (await sandbox.requests()).some((r) => r.path === SAVE && r.endedAt)).toBe(true);

/** Nothing credited and no result claimed: the screen stays, its loader over, "CONFIRM" ready again. */
async function notCreditedYet(page: Page, sandbox: Sandbox, credits: Credits) {
  await expect(page.getByText('Loading')).toHaveCount(0);
  await expect(topUpScreen(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Success!' })).toHaveCount(0);
  await expect(confirmButton(page)).toBeEnabled();
  expect((await kioskCredits(sandbox)).length).toBe(credits.before);
  expect(await walletOf(sandbox)).toBe(credits.wallet);
}

interface ClaimCase {
  name: string;
  fault: Fault;
  /** The claim may have no answer: the customer presses "Scan Qr Code" again. */
  scanAgain?: boolean;
  /** The kiosk adds this many and confirms the sale itself. */
  kioskAdds?: number;
}

const claimCases: ClaimCase[] = [
  { name: 'a late claim opens the top-up screen when it answers', fault: { mode: 'late', ms: 2500 } },
  {
    name: 'a failed claim shows nothing, and a second scan claims it',
    fault: { mode: 'fail' },
    scanAgain: true,
  },
  {
    name: 'a claim whose answer is lost is the phone’s on the next scan',
    fault: { mode: 'drop' },
    scanAgain: true,
  },
  {
    name: 'a claim that cuts the realtime connections still hears the kiosk',
    fault: { mode: 'dropRealtime' },
    kioskAdds: 3,
  },
];

// Each fault is set for one call: one still listed afterwards never met the step it was meant for.
test.afterEach(async ({ sandbox }) => {
  expect(((await sandbox.api('faults')) as { faults: unknown[] }).faults).toEqual([]);
});

test.describe('the claim of a scanned kiosk code', () => {
  test.use({ sale: 5 });

  for (const c of claimCases) {
    test(c.name, async ({ app, sandbox, credits, signedIn: _ }) => {
      test.setTimeout(45_000);
      await fault(sandbox, CLAIM, c.fault);
      const ready = realtimeReady(app);
      await app.getByRole('button', { name: 'Pay' }).click();
      if (c.scanAgain) {
        // The claim went without an answer: no popup, and the scan screen takes another scan. (Chromium
        // sends a GET again by itself when a reused connection closed without an answer.)
        const scan = app.getByRole('button', { name: 'Scan Qr Code' });
        await expect(topUpScreen(app).or(scan.and(app.locator(':enabled')))).toBeVisible({ timeout: 15_000 });
        await expect(app.getByRole('alertdialog')).toHaveCount(0);
        if (!(await topUpScreen(app).isVisible())) await scan.click();
      }
      await expect(topUpScreen(app)).toBeVisible({ timeout: 15_000 });
      await ready();
      await received(app, 5);
      if (c.kioskAdds) {
        const added = (await sandbox.api('kiosks/add', { deviceId: KIOSK, tokens: c.kioskAdds })) as {
          delivered: number;
        };
        expect(added.delivered).toBeGreaterThan(0);
        await received(app, 5 + c.kioskAdds);
        await sandbox.api('kiosks/confirm', { deviceId: KIOSK });
      } else await confirmButton(app).click();
      await creditedOnce(app, sandbox, credits, 5 + (c.kioskAdds ?? 0));
    });
  }
});

// The screen's own connection opens once the claim has answered: what the kiosk sends before
// that reaches the app's other connection only, and the screen never hears it.
test.describe('kiosk events sent while the claim answers late', () => {
  test.use({ sale: 5 });

  async function slowClaim(page: Page, sandbox: Sandbox, kiosk: 'add' | 'confirm') {
    await fault(sandbox, CLAIM, { mode: 'late', ms: 2500 });
    const ready = realtimeReady(page);
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect.poll(async () => (await saleOnKiosk(sandbox)).state).toBe('claimed');
    await sandbox.api('kiosks/' + kiosk, { deviceId: KIOSK, ...(kiosk === 'add' ? { tokens: 3 } : {}) });
    await expect(topUpScreen(page)).toBeVisible({ timeout: 15_000 });
    await ready();
    await received(page, 5);
  }

  test('a missed kiosk confirmation leaves "CONFIRM", which credits once', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(45_000);
    await slowClaim(app, sandbox, 'confirm');
    await expect(app.getByRole('heading', { name: 'Success!' })).toHaveCount(0);
    await confirmButton(app).click();
    await creditedOnce(app, sandbox, credits, 5);
  });

  test('a missed addition credits nothing, claims nothing, and back cancels the sale', async ({
    app,
    sandbox,
    credits,
    signedIn: _,
  }) => {
    test.setTimeout(45_000);
    await slowClaim(app, sandbox, 'add');
    // The phone confirms 5 of a sale of 8: the backend refuses, and the screen says nothing.
    await confirmButton(app).click();
    await saveAnswered(sandbox);
    await notCreditedYet(app, sandbox, credits);
    await app.getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await saleOnKiosk(sandbox)).state).toBe('cancelled');
    await homeShowsDatabaseBalance(app, sandbox);
    expect(await walletOf(sandbox)).toBe(credits.wallet);
  });
});

test.describe('the sale waiting for this phone', () => {
  const phone = `e2e-faults-phone-${Date.now()}`;

  test.beforeEach(async ({ page }) => {
    await page.addInitScript((id) => localStorage.setItem('_capuid', id), phone);
  });

  const cases: Array<{ name: string; fault: Fault }> = [
    { name: 'a late answer opens the top-up screen when it comes', fault: { mode: 'late', ms: 2500 } },
    { name: 'a failed question opens nothing; the next return opens the sale', fault: { mode: 'fail' } },
    {
      name: 'a lost answer keeps the sale for this phone; the next return opens it',
      fault: { mode: 'drop' },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ app, sandbox, credits, signedIn: _ }) => {
      test.setTimeout(45_000);
      await setUpDone(sandbox);
      await sandbox.api('kiosks/code', { deviceId: KIOSK, token: 4, waitingFor: phone });
      await sandbox.api('requests/clear', {});
      await fault(sandbox, TOKEN_VALUE, c.fault);
      await comeBack(app);
      if (c.fault.mode !== 'late') {
        await expect
          .poll(async () => (await sandbox.requests()).some((r) => r.path === TOKEN_VALUE && r.endedAt))
          .toBe(true);
        // Unless Chromium's own repeat of the question was answered, home stays; the next return asks again.
        if (!(await topUpScreen(app).isVisible())) {
          await expect(app).toHaveURL(/#\/app\/StartUp$/);
          await comeBack(app);
        }
      }
      await expect(topUpScreen(app)).toBeVisible({ timeout: 10_000 });
      await received(app, 4);
      await confirmButton(app).click();
      await creditedOnce(app, sandbox, credits, 4);
    });
  }
});

interface CreditCase {
  name: string;
  call: string;
  fault: Fault;
  /** After the first "CONFIRM": the result screen, nothing at all, or a credit the screen never heard of. */
  first: 'result' | 'nothing' | 'unheard';
  /**
   * Whether the kiosk must hear of the completed top-up. Not after a cut of the realtime connections:
   * the phone may send the news into a connection the server has closed before the phone has seen it
   * close, and nothing can bring that back. The sale is credited either way.
   */
  kioskHears?: false;
}

const creditCases: CreditCase[] = [
  { name: 'a credit that arrives twice counts once', call: SAVE, fault: { mode: 'twice' }, first: 'result' },
  {
    name: 'without an order number the credit still counts once',
    call: '/api/wallet/GetWalletNumber',
    fault: { mode: 'fail' },
    first: 'result',
  },
  {
    name: 'a credit that cuts the realtime connections counts once and shows its result',
    call: SAVE,
    fault: { mode: 'dropRealtime' },
    first: 'result',
    kioskHears: false,
  },
  {
    name: 'a failed credit shows nothing and credits nothing; "CONFIRM" again credits once',
    call: SAVE,
    fault: { mode: 'fail' },
    first: 'nothing',
  },
  {
    name: 'a credit whose answer is lost counts once, however often confirmed; the next visit shows it',
    call: SAVE,
    fault: { mode: 'drop' },
    first: 'unheard',
  },
];

test.describe('the wallet credit', () => {
  test.use({ sale: 5 });

  for (const c of creditCases) {
    test(c.name, async ({ app, sandbox, credits, signedIn: _ }) => {
      test.setTimeout(45_000);
      await fault(sandbox, c.call, c.fault);
      await scanFromHome(app, realtimeReady(app));
      await received(app, 5);
      await confirmButton(app).click();
      if (c.first === 'result') {
        await creditedOnce(app, sandbox, credits, 5);
        if (c.kioskHears === false) return;
        // The kiosk hears of the completed top-up.
        return expect.poll(async () => (await saleOnKiosk(sandbox)).reported, { timeout: 20_000 }).toBe(true);
      }
      await saveAnswered(sandbox);
      if (c.first === 'nothing') {
        await notCreditedYet(app, sandbox, credits);
        await confirmButton(app).click();
        return creditedOnce(app, sandbox, credits, 5);
      }
      // Credited, and the screen says nothing; pressed again, the credit is refused.
      await expect.poll(() => walletOf(sandbox)).toBe(credits.wallet + 5);
      await expect(app.getByText('Loading')).toHaveCount(0);
      await expect(app.getByRole('heading', { name: 'Success!' })).toHaveCount(0);
      await confirmButton(app).click();
      await expect(app.getByText('Loading')).toHaveCount(0);
      await expect(topUpScreen(app)).toBeVisible();
      expect((await kioskCredits(sandbox)).length).toBe(credits.before + 1);
      expect(await walletOf(sandbox)).toBe(credits.wallet + 5);
      expect((await saleOnKiosk(sandbox)).state).toBe('credited');
      await app.getByRole('button', { name: 'Back' }).click();
      await homeShowsDatabaseBalance(app, sandbox);
    });
  }
});

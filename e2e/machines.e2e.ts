/*
 * Plays the customer's payment journey in a browser, from "Pay" on the home screen through the
 * scan and "Continue to Pay" to "CONFIRM", against a sandbox backend. A test that pays sets the
 * wallet and machine in the sandbox first, then drives the page, and at the end compares the
 * screen with the sandbox's wallet balance, machine state or request log. Delays, changed settings
 * and text watchers must be in place before the step or page load they act on, which is why some
 * tests reload the app after setting them. The code held before the camera is chosen per describe
 * block with `test.use`.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, seriousViolations, type Sandbox, type SandboxRequest } from './fixtures';
import { cameraTest as test } from './qrCamera';

// Paying for a machine as a customer does: the phone's camera is Chromium's fake one, showing the
// machine's QR code as the console draws it.

const START = '/api/socketapi/StartMachineFromMobileApp';
/**
 * The leading `**` lets this pattern match on whatever host the app calls. `START` has no wildcard
 * because it is compared with logged paths; where it serves as a route pattern, the wildcards are
 * added there.
 */
const SETTINGS = '**/api/settings/GetAllTaxSetting';

/** The first time each text was in the page, by the page's clock (the sandbox's clock too). */
async function watchTexts(page: Page, texts: string[]) {
  // An init script runs at the next page load, before the app's own scripts, so a caller must
  // reload after calling this. The function runs inside the page and cannot see variables of the
  // test, hence `texts` travels as an argument.
  await page.addInitScript((wanted: string[]) => {
    // A full page load starts a new record, while a move between `#/app/...` screens keeps it.
    const seen: Record<string, number> = {};
    (window as unknown as { seen: typeof seen }).seen = seen;
    const look = () => {
      // `textContent` also holds text that is hidden by styling, so a time here means "in the
      // page", not "visible". The body does not exist yet when the first nodes are parsed, which
      // the fallback covers.
      const all = document.body?.textContent ?? '';
      // The `in` check keeps the first sighting: a text that goes away and comes back does not
      // move its time.
      for (const text of wanted) if (!(text in seen) && all.includes(text)) seen[text] = Date.now();
    };
    // The observer sits on `document` because the body is not there yet when the script runs.
    // `characterData` is needed for text that changes inside an existing node, which adds or
    // removes no child.
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
  // Hands back a reader rather than the record, as the times are still being filled in while the
  // test goes on. Without a page load after the init script, the reader would give undefined.
  return () => page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
}

async function walletOf(sandbox: Sandbox, country = 'Malaysia'): Promise<number> {
  const answer = (await sandbox.api(`wallet?email=${DEMO.user}&country=${country}`)) as {
    wallet: { WalletBalance: number };
  };
  return answer.wallet.WalletBalance;
}

async function machineState(sandbox: Sandbox, serial: string): Promise<string> {
  return ((await sandbox.api(`machines/${serial}`)) as { machine: { state: string } }).machine.state;
}

/**
 * The balance alone cannot tell one start call from two when the backend refuses the second, so
 * the tests that press "CONFIRM" also count the calls in the sandbox's log.
 */
async function starts(sandbox: Sandbox): Promise<SandboxRequest[]> {
  return (await sandbox.requests()).filter((r) => r.path === START);
}

/** The machine free and the Malaysian wallet holding `tokens`, before the customer signs in. */
async function prepare(sandbox: Sandbox, tokens: number, serial = 'W0101', state = 'online') {
  await sandbox.api('machines/state', { serialNumber: serial, state });
  // Later checks rest on this exact figure: with 50 set here and two tokens paid, the wallet must
  // read 48.
  await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens });
}

/** The payment wait popup lasts this many seconds (the backend setting, as the app reads it). */
async function paymentTimer(page: Page, seconds: number) {
  // A route catches requests made after it is set, so call this before the page load that reads
  // the settings.
  await page.route(SETTINGS, async (route) => {
    // The sandbox still answers the request; one row's `Value` is then replaced, as a string like
    // the others, and the remaining settings reach the app as they were.
    const answer = (await (await route.fetch()).json()) as Array<{ Name: string; Value: string }>;
    await route.fulfill({
      json: answer.map((s) => (s.Name === 'PaymentTimer' ? { ...s, Value: String(seconds) } : s)),
    });
  });
}

/** From the home screen to the machine screen: the pay button, and the camera reads the code. */
async function scanFromHome(page: Page) {
  await page.getByRole('button', { name: 'Pay' }).click();
  // The long timeout covers starting the camera and decoding the code. The pattern stops before
  // the serial number, so the helper works for whichever code the block shows.
  await expect(page).toHaveURL(/#\/app\/payToken\//, { timeout: 15_000 });
}

/**
 * Anchored at the start because the button's name goes on with the token count, as in "CONFIRM 02
 * Tokens Pay". The locator is looked up afresh at each use, so it may be made before the button
 * exists.
 */
const confirm = (page: Page) => page.getByRole('button', { name: /^CONFIRM/ });

test.describe('a machine code', () => {
  // Playwright sets up a fixture when a test names it, so `signedIn` is listed for its effect and
  // its value is dropped.
  test('pays for the chosen tokens once and starts the machine', async ({ app, sandbox, signedIn: _ }) => {
    test.setTimeout(60_000);
    await prepare(sandbox, 50);
    // The start call takes a moment, as a real machine's does: long enough to see the wait.
    await sandbox.api('delay', { ms: 1500, paths: [START] });
    const seen = await watchTexts(app, [
      'Scan your Laundry Machine',
      'Continue to Pay',
      'Select Token',
      'PAYMENT PROCESSING',
      'Congratulations!',
    ]);
    // This load installs the text watcher set just above.
    await app.reload();
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    // Cleared after the reload, so the calls of the app's start do not count among those of the
    // payment.
    await sandbox.api('requests/clear', {});

    // Read in the page, not in the test process, so that it can be compared with the watcher's
    // times and the sandbox's `startedAt` and `endedAt`.
    const t0 = await app.evaluate(() => Date.now());
    await scanFromHome(app);
    await expect(app.getByRole('heading', { name: 'Laundry Machine', exact: true })).toBeVisible();
    await expect(app.getByText('Machine ID - W0101')).toBeVisible();
    await expect(app.getByText('Sudora Bangsar')).toBeVisible();
    await expect(app.getByText('Aquamax')).toBeVisible();

    const t1 = await app.evaluate(() => Date.now());
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await expect(app.getByRole('heading', { name: 'Select Token' })).toBeVisible();
    await app.getByRole('button', { name: /^02 Tokens/ }).click();
    await expect(confirm(app)).toHaveText(/CONFIRM\s+02 Tokens\s+Pay/);

    const t2 = await app.evaluate(() => Date.now());
    await confirm(app).click();
    const wait = app.getByRole('alertdialog');
    await expect(wait).toContainText('PAYMENT PROCESSING');
    // Accepts minutes 00 or 01, since a 60 s timer may read 01:00 at first and 00:59 a moment
    // later.
    await expect(wait).toContainText(/0[01]:[0-9]{2}/);
    await expect(wait).toContainText('Please wait while we process your payment.It may take some time.');
    await expect(app.getByText('Congratulations!')).toBeVisible();
    await expect(app.getByText('Your token payment is successfully.')).toBeVisible();
    // Two values are allowed because the countdown may have ticked before this check looks.
    await expect(app.getByText(/0[34] Seconds/)).toBeVisible();
    const shownAt = (await seen())['Congratulations!'];
    await expect(app).toHaveURL(/#\/app\/StartUp$/, { timeout: 7_000 });
    const homeAt = await app.evaluate(() => Date.now());
    // `shownAt` is when the text entered the page and `homeAt` is read after the home address was
    // seen, so the gap covers the whole stay of the outcome. The bound allows 100 ms less than
    // four seconds.
    expect(homeAt - shownAt).toBeGreaterThanOrEqual(3900);

    expect(await walletOf(sandbox)).toBe(48);
    expect(await machineState(sandbox, 'W0101')).toBe('busy');
    expect(await starts(sandbox)).toHaveLength(1);

    // What the customer waits for, step by step: the backend calls and the app's own time from
    // the last awaited answer to the next view.
    const log = await sandbox.requests();
    // The home screen has no watched text, so its time is added under a name of its own, which the
    // last step uses as its view.
    const at: Record<string, number> = { ...(await seen()), home: homeAt };
    // `view` must be a watched text or `home`; any other name has no time and would turn the
    // figures into NaN. For example, with `from` 1000, the view at 1800 and the awaited answer
    // ended at 1700, `totalMs` is 800 and `appMs` is 100.
    const step = (name: string, from: number, view: string, awaited?: string) => {
      const calls = log.filter((r) => r.startedAt >= from && r.startedAt <= at[view]);
      const answers = log
        .filter((r) => awaited && r.path === '/api/' + awaited && r.endedAt && r.endedAt <= at[view])
        .map((r) => r.endedAt ?? 0);
      // With several answers on the awaited path, the latest one before the view counts. With
      // none, `appMs` is undefined and `JSON.stringify` leaves it out.
      return {
        step: name,
        calls: calls.map((r) => r.path.replace('/api/', '')),
        totalMs: at[view] - from,
        appMs: answers.length ? at[view] - Math.max(...answers) : undefined,
      };
    };
    // Steps that begin with a press start from `t0`, `t1` or `t2`; the others start when the
    // previous view appeared.
    const figures = [
      step('pay button → scan screen', t0, 'Scan your Laundry Machine'),
      step(
        'scan screen → machine shown (camera, decode, lookups)',
        at['Scan your Laundry Machine'],
        'Continue to Pay',
        'v2/wallet/getLatestTokenBalance',
      ),
      step('"Continue to Pay" → token list', t1, 'Select Token', 'v2/wallet/getLatestTokenBalance'),
      step('"CONFIRM" → payment wait popup', t2, 'PAYMENT PROCESSING'),
      step(
        'payment wait → "Congratulations!"',
        at['PAYMENT PROCESSING'],
        'Congratulations!',
        'socketapi/StartMachineFromMobileApp',
      ),
      step('"Congratulations!" → home screen', at['Congratulations!'], 'home'),
    ];
    // The figures are printed and attached to the test's result but not checked, so a slow step
    // alone does not fail the test here.
    console.log(JSON.stringify(figures, null, 1));
    await test
      .info()
      .attach('payment-steps', { body: JSON.stringify(figures, null, 2), contentType: 'application/json' });
  });

  test('with too few tokens offers the recharge and sends no start call', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    // One token in the wallet against the two chosen below: the app itself notices the shortage,
    // which the empty list of start calls proves.
    await prepare(sandbox, 1);
    await app.reload();
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await app.getByRole('button', { name: /^02 Tokens/ }).click();
    await confirm(app).click();
    await expect(app.getByText('Opps! Sorry')).toBeVisible();
    await expect(app.getByText('We regret that you don’t have enough')).toBeVisible();
    expect(await starts(sandbox)).toEqual([]);
    await app.getByRole('button', { name: 'Refill Wallet' }).click();
    await expect(app).toHaveURL(/#\/app\/WalletRecharge$/);
    expect(await walletOf(sandbox)).toBe(1);
  });

  test('of a busy machine says so at "Continue to Pay"', async ({ app, sandbox, signedIn: _ }) => {
    await prepare(sandbox, 50, 'W0101', 'busy');
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    // A busy machine is reported at this press, whereas an offline one is already reported on the
    // machine screen, before there is a button to press.
    await expect(app.getByText('Washer is busy with other customer. Try after some time.')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Retry Again' })).toBeVisible();
    expect(await walletOf(sandbox)).toBe(50);
  });

  test('of an offline machine shows the offline box and the way to scan again', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    await prepare(sandbox, 50, 'W0101', 'offline');
    await scanFromHome(app);
    await expect(app.getByText('Machine is Offline')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Continue to Pay' })).toHaveCount(0);
    // The scan screen stays in the view history behind this one, with its own button of that name.
    await app.locator('.pay-token').getByRole('button', { name: 'Scan Qr Code' }).click();
    await expect(app).toHaveURL(/#\/app\/scan$/);
    await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'online' });
  });

  test('that the backend refuses to start says so, pays nothing and goes home by itself', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    await prepare(sandbox, 50);
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    // Waiting for the button makes sure the lookup has already seen the machine online. If the
    // state changed sooner, "Continue to Pay" could report the busy machine and the start call
    // would not be reached.
    await expect(confirm(app)).toBeEnabled();
    // Another customer takes the machine between the token list and "CONFIRM".
    await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'busy' });
    await confirm(app).click();
    await expect(app.getByText('Washer could not start. Try again later.')).toBeVisible();
    await expect(app.getByText('Congratulations!')).toHaveCount(0);
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    await expect(app.getByText(/0[34] Seconds/)).toBeVisible();
    await expect(app).toHaveURL(/#\/app\/StartUp$/, { timeout: 7_000 });
    // One call sent and 50 tokens left show that the refusal came from the backend and cost
    // nothing.
    expect(await starts(sandbox)).toHaveLength(1);
    expect(await walletOf(sandbox)).toBe(50);
  });

  test('two fast presses of "CONFIRM" send one start call', async ({ app, sandbox, signedIn: _ }) => {
    await prepare(sandbox, 50);
    // Keeps the first call unanswered while the second click lands, so it is the app that must
    // hold the second call back.
    await sandbox.api('delay', { ms: 1500, paths: [START] });
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await expect(confirm(app)).toBeEnabled();
    // Both clicks land before the page has drawn anything in between.
    await confirm(app).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(app.getByText('Congratulations!')).toBeVisible();
    expect(await starts(sandbox)).toHaveLength(1);
    // No token row was pressed, so the preselected single token is paid: 50 becomes 49. A second
    // charge would give 48.
    expect(await walletOf(sandbox)).toBe(49);
  });

  test('a start that answers after the payment timer ran out replaces the outcome', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    await prepare(sandbox, 50);
    await paymentTimer(app, 2);
    await app.reload();
    // With a timer of 2 s and an answer after 4 s, the failure shows at about 2 s and its
    // countdown of some four seconds is still running when the answer comes.
    await sandbox.api('delay', { ms: 4000, paths: [START] });
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await confirm(app).click();
    await expect(app.getByText('Washer could not start. Try again later.')).toBeVisible();
    await expect(app.getByText('Congratulations!')).toBeVisible({ timeout: 6_000 });
    await expect(app.getByText('Washer could not start. Try again later.')).toHaveCount(0);
    expect(await walletOf(sandbox)).toBe(49);
  });

  test('a start that answers after 40 s, within the payment timer, is paid once and shows "Congratulations!"', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    test.setTimeout(120_000);
    await prepare(sandbox, 50);
    // Longer than any other backend call may take; the sandbox's payment timer is 60 s.
    await sandbox.api('delay', { ms: 40_000, paths: [START] });
    // A check at the end would miss a failure that showed briefly, so the watcher looks during the
    // whole wait. An empty record, unlike undefined, also proves that the watcher was installed.
    const seen = await watchTexts(app, ['Washer could not start. Try again later.']);
    await app.reload();
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await app.getByRole('button', { name: /^02 Tokens/ }).click();
    await confirm(app).click();
    await expect(app.getByRole('alertdialog')).toContainText('PAYMENT PROCESSING');
    await expect(app.getByText('Congratulations!')).toBeVisible({ timeout: 60_000 });
    expect(await seen()).toEqual({});
    expect(await walletOf(sandbox)).toBe(48);
    expect(await starts(sandbox)).toHaveLength(1);
  });

  test('a start that answers after the customer left changes nothing', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    test.setTimeout(45_000);
    await prepare(sandbox, 50);
    await paymentTimer(app, 1);
    await app.reload();
    await sandbox.api('delay', { ms: 4000, paths: [START] });
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await confirm(app).click();
    await expect(app.getByText('Washer could not start. Try again later.')).toBeVisible();
    await app.getByRole('button', { name: 'Go To Home' }).click();
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    // A call not yet logged and a call not yet answered both give null here, so the poll goes on
    // until the delayed answer has really been sent.
    await expect
      .poll(async () => (await starts(sandbox))[0]?.endedAt ?? null, { timeout: 8_000 })
      .not.toBeNull();
    // Longer than an outcome's countdown: nothing shows and nothing moves.
    await app.waitForTimeout(4_500);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await expect(app.getByText('Congratulations!')).not.toBeVisible();
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
  });

  test('with an expired sign-in ends in "Session Timeout" and the login screen', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    await prepare(sandbox, 50);
    // The sign-in is spoiled for the start call alone, so the lookups before it succeed and the
    // expiry is first met at "CONFIRM". The trailing `*` lets the pattern match an address with a
    // query, and the lower-case key replaces the header already there.
    await app.route('**' + START + '*', (route) =>
      route.continue({ headers: { ...route.request().headers(), authorization: 'expired-login-token' } }),
    );
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await confirm(app).click();
    const popup = app.getByRole('alertdialog');
    await expect(popup).toContainText('ERROR');
    await expect(popup).toContainText('Session Timeout');
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(app).toHaveURL(/#\/app\/Login$/);
    expect(await walletOf(sandbox)).toBe(50);
  });
});

test('the machine screen, its token list and an outcome have no serious accessibility faults', async ({
  app,
  sandbox,
  signedIn: _,
}) => {
  // One token is enough to open the list but not to pay for two, so the outcome screen is reached
  // without starting the machine.
  await prepare(sandbox, 1);
  await scanFromHome(app);
  await expect(app.getByRole('button', { name: 'Continue to Pay' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
  await app.getByRole('button', { name: 'Continue to Pay' }).click();
  await app.getByRole('button', { name: /^02 Tokens/ }).click();
  expect(await seriousViolations(app)).toEqual([]);
  await confirm(app).click();
  await expect(app.getByRole('button', { name: 'Refill Wallet' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
});

test.describe('a machine of the other country', () => {
  test.use({ code: { serial: 'TW0301' } });

  test('asks to swap the wallet, and "Yes" pays from the Thai wallet', async ({
    app,
    sandbox,
    signedIn: _,
  }) => {
    await sandbox.api('machines/state', { serialNumber: 'TW0301', state: 'online' });
    // The Thai wallet gets its own figure, 40, so that the screen shows which wallet is in use
    // after the swap.
    await sandbox.api('wallet', { email: DEMO.user, country: 'Thailand', tokens: 40 });
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    const question = app.getByRole('alertdialog');
    await expect(question).toContainText('Swap Wallet?');
    await expect(question).toContainText(
      'Your current wallet country is Malaysia and Machine is from Thailand.Do you want to swap wallet to  Thailand country?',
    );
    // "No" must leave the wallet as it is: the customer stays on the machine screen, and the next
    // press asks the question again.
    await question.getByRole('button', { name: 'No' }).click();
    await expect(app.getByRole('button', { name: 'Continue to Pay' })).toBeVisible();

    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(app.getByRole('heading', { name: 'Select Token' })).toBeVisible();
    // Going back shows the wallet line of the machine screen, where 40 proves that the swap took
    // effect before anything is paid.
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByText('Wallet Tokens')).toBeVisible();
    await expect(app.locator('.field', { hasText: 'Wallet Tokens' })).toContainText('40');
    // The wallet now matches the machine's country, so this press leads to the token list without
    // the question.
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await confirm(app).click();
    await expect(app.getByText('Congratulations!')).toBeVisible();
    expect(await walletOf(sandbox, 'Thailand')).toBe(39);
  });
});

test.describe('a fixed-token code', () => {
  test.use({ code: { serial: 'W0101', token: 4 } });

  test('goes straight to the confirmation with its count', async ({ app, sandbox, signedIn: _ }) => {
    await prepare(sandbox, 50);
    await scanFromHome(app);
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await expect(app.getByText('Your are about to pay')).toBeVisible();
    await expect(app.getByText('4 Tokens')).toBeVisible();
    // The store card the machine is registered under.
    await expect(app.getByText('Quiva', { exact: true })).toBeVisible();
    await expect(app.getByRole('heading', { name: 'Select Token' })).toHaveCount(0);
    await confirm(app).click();
    await expect(app.getByText('Congratulations!')).toBeVisible();
    // The count comes from the code: 50 less 4 is 46, with no token row pressed.
    expect(await walletOf(sandbox)).toBe(46);
  });
});

test.describe('a camera the page may not use', () => {
  test.use({ code: { serial: '' } });

  test('shows the "RECOMMENDATION" popup and stays on the scan screen', async ({ app, signedIn: _ }) => {
    await app.getByRole('button', { name: 'Pay' }).click();
    const popup = app.getByRole('alertdialog');
    await expect(popup).toContainText('RECOMMENDATION');
    await expect(popup).toContainText('Let Us Scan');
    await expect(popup).toContainText('Allow to let the app scan the QR Code. Press "Scan QR Code" again.');
    // Drawn over the screen, not somewhere below it: the middle of the screen is the popup's layer.
    await expect(popup).toBeInViewport({ ratio: 1 });
    // The viewport check looks at position alone and would pass for a popup lying under another
    // layer. `elementFromPoint` gives the topmost element at the centre, which must be inside the
    // backdrop.
    expect(
      await app.evaluate(() =>
        Boolean(document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.popup-backdrop')),
      ),
    ).toBe(true);
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(app).toHaveURL(/#\/app\/scan$/);
    // The button has to be usable again after the popup, or the customer could not follow its
    // advice to press it once more.
    await expect(app.getByRole('button', { name: 'Scan Qr Code' })).toBeEnabled();
  });

  test('lets the customer type the number printed on the machine instead', async ({ app, signedIn: _ }) => {
    await app.getByRole('button', { name: 'Pay' }).click();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await app.getByRole('button', { name: 'Type the machine number' }).click();
    const field = app.getByRole('textbox', { name: 'Machine number' });
    await expect(field).toBeFocused();
    // Six characters is within the allowed length, so it is the hyphen that gets this number
    // refused.
    await field.fill('W01-01');
    await app.getByRole('button', { name: 'Find Machine' }).click();
    await expect(app.getByRole('alert')).toHaveText(
      'A machine number has 3 to 20 letters and digits, such as W0101',
    );
    await expect(app).toHaveURL(/#\/app\/scan$/);
    // The spaces around the number must be trimmed: the address checked below holds plain `W0101`.
    // Enter is used here so that both ways of sending the form are covered.
    await field.fill(' W0101 ');
    await field.press('Enter');
    await expect(app.getByText('Machine ID - W0101')).toBeVisible();
    await expect(app).toHaveURL(/#\/app\/payToken\/W0101\/false\/0$/);
  });
});

/*
 * Browser tests that buy wallet packages and compare what the screens show, which backend calls
 * went out and what the wallet holds afterwards. The common steps come from topupSteps; the
 * helpers here add a shortcut to the open MOLPay window and a stop halfway, between the gateway's
 * notice and the payment's outcome. A MOLPay attempt moves on by two events named after its order
 * number: the one ending in MolPayResponse closes the gateway window and leaves the loader, then
 * the one ending in ApiResponse brings the result. Tests that count calls clear the sandbox's
 * request log right before the step they measure.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, DEMO, type Sandbox } from './fixtures';
import { answerAtGateway, choosePackage, orderNumbers, start, toRecharge, walletBalance } from './topupSteps';

// Wallet top-ups as a customer makes them, against the sandbox's gateways.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 3.139, longitude: 101.6869 } });

/**
 * Has the two fields that start() reads from its user argument, so it can be passed where DEMO is
 * the default. The account must have no address stored, or the prompt its test is about would not
 * open.
 */
const NO_EMAIL = { user: 'noemail', password: 'Sudora123' };

/**
 * calls() keeps only these paths, so unrelated requests cannot upset the exact comparisons below.
 * A call added to a payment flow has to be listed here before a test can notice it.
 */
const FLOW_PATHS = [
  '/api/Merchant/GetMerchantByMerchantName',
  '/api/wallet/GetWalletNumber',
  '/api/servicepayment/SaveWalletTransactionForMolpay',
  '/api/servicepayment/SaveWalletTransactionForPWA',
  '/api/servicepayment/MakeMPayThiPayment',
  '/api/mPAYreference/Read_mPay_QrCode_mobileapp',
];
const WALLET_PATHS = [
  '/api/WalletCountry/GetWalletBalanceByUserIdCountry',
  '/api/v2/wallet/getLatestTokenBalance',
];

/** The calls of a flow since the log was cleared, and how many wallet refreshes followed. */
async function calls(sandbox: Sandbox) {
  const paths = (await sandbox.requests()).map((r) => r.path);
  // The flow is sorted, so expected lists are written in character order and not in call order:
  // /api/Merchant comes first because capitals sort before small letters. Repeats are kept, so a
  // record saved twice would appear twice and fail the comparison.
  return {
    flow: paths.filter((p) => FLOW_PATHS.includes(p)).sort(),
    walletRefreshes: paths.filter((p) => p === WALLET_PATHS[0]).length,
  };
}

/** The demo customer's Malaysian balance, and the MOLPay page that "Pay Now" opens for a package. */
async function toMolPay(app: Page, sandbox: Sandbox, pkg: string, shown: string) {
  await start(app);
  // Read before anything is bought, so callers can check the credit as a difference from it.
  const before = await walletBalance(sandbox, DEMO.user, 'Malaysia');
  await toRecharge(app);
  await choosePackage(app, pkg, shown);
  // The wait starts before the press, because waitForEvent hears only what happens after it is
  // called; a window opened during the click would otherwise be missed. The popups, tabs and
  // downloads below keep the same order.
  const window = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  return { before, gateway: await window };
}

// The steps are written out instead of using toMolPay, because the request log has to be cleared
// between choosing the package and "Pay Now", which that helper does in one go.
test('Malaysia: MOLPay pays, the result shows, the wallet grows once even when the gateway calls back twice', async ({
  app,
  sandbox,
}) => {
  await start(app);
  const before = await walletBalance(sandbox, DEMO.user, 'Malaysia');
  await toRecharge(app);
  await expect(app.getByRole('heading', { name: 'Special Bonus' })).toBeVisible();
  await choosePackage(app, 'RM 10 for 10 Tokens', 'RM10.00');

  // From here the log holds what "Pay Now" and the outcome cause. Without this, anything the
  // earlier screens asked for would be counted as well.
  await sandbox.api('requests/clear', {});
  const window = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  const gateway = await window;
  await answerAtGateway(gateway, 'Pay');

  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(app.getByText('RM 10.00')).toBeVisible();
  await expect(app.getByRole('heading', { name: 'PAYMENT SUCCESSFULL' })).toBeVisible();
  // Polled, because the app closes the window in its own time and isClosed() tells only the state
  // at the moment of asking.
  await expect.poll(() => gateway.isClosed()).toBe(true);
  await expect(app.getByText('Loading')).toHaveCount(0);
  // The notice's refresh and the result screen's own.
  await expect.poll(async () => (await calls(sandbox)).walletRefreshes).toBe(2);
  // The whole list is compared, so each of the three calls must have been made exactly once.
  expect((await calls(sandbox)).flow).toEqual([
    '/api/Merchant/GetMerchantByMerchantName',
    '/api/servicepayment/SaveWalletTransactionForMolpay',
    '/api/wallet/GetWalletNumber',
  ]);
  // Checked as a difference: with 20 tokens before, 30 are expected now. The test therefore does
  // not depend on what the wallet held at the start.
  expect(await walletBalance(sandbox, DEMO.user, 'Malaysia')).toBe(before + 10);

  // The gateway calls back once more: the backend announces the outcome again, the app stays put.
  const [order] = await orderNumbers(sandbox, DEMO.user);
  // Cleared again, so that the comparison below can show that the second callback caused no calls
  // at all.
  await sandbox.api('requests/clear', {});
  const again = (await sandbox.api('gateway/callback', { orderNumber: order })) as { first: boolean };
  // The sandbox confirms that this order had been called back before, so the checks after this
  // line really cover a repeat.
  expect(again.first).toBe(false);
  // Nothing on the screen marks a call that was not made, so the app gets a fixed second in which
  // a wrong reaction could reach the log. Without the wait, the comparison could pass before the
  // announcement had even arrived.
  await app.waitForTimeout(1000);
  expect(await calls(sandbox)).toEqual({ flow: [], walletRefreshes: 0 });
  expect(await walletBalance(sandbox, DEMO.user, 'Malaysia')).toBe(before + 10);
  // The address still ends in this purchase's outcome and amount, true and 10.
  await expect(app).toHaveURL(/WalletPaymentRedirection\/true\/10$/);

  await app.getByRole('button', { name: 'Go To Home' }).click();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
});

test('MOLPay: an outcome before its notice, or for another order, is not heard; the real one is', async ({
  app,
  sandbox,
}) => {
  const { before, gateway } = await toMolPay(app, sandbox, 'RM 10 for 10 Tokens', 'RM10.00');
  // The newest record comes first, so the first entry is the order that "Pay Now" has just
  // created.
  const [order] = await orderNumbers(sandbox, DEMO.user);
  // An outcome taken by mistake would look like a genuine one, with the same form and amount; only
  // its moment or its event name sets it apart.
  const outcome = (success: boolean) => JSON.stringify({ success, data: { Amount: 10 } });

  // Sent before the gateway's notice: nobody listens for it yet.
  await sandbox.api('emit', { event: order + 'ApiResponse', payload: outcome(true) });
  await sandbox.api('emit', { event: order + 'MolPayResponse', payload: JSON.stringify({ orderid: order }) });
  // The closed window proves that the notice was handled. Only then does a missing result mean
  // that the earlier outcome was ignored, and not that the app has yet to hear anything.
  await expect.poll(() => gateway.isClosed()).toBe(true);
  await expect(app.getByText('Loading')).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Success!' })).toHaveCount(0);

  // Another order's failure leaves this attempt waiting; its own callback ends it.
  await sandbox.api('emit', { event: order + '0ApiResponse', payload: outcome(false) });
  // For an order 123 the event above is 1230ApiResponse, which begins with the right number, so a
  // listener that matched by prefix would take it. This callback, unlike the bare events, goes
  // through the backend and so credits the wallet too.
  await sandbox.api('gateway/callback', { orderNumber: order, result: 'paid' });
  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(app.getByText('RM 10.00')).toBeVisible();
  await expect(app.getByText('Loading')).toHaveCount(0);
  expect(await walletBalance(sandbox, DEMO.user, 'Malaysia')).toBe(before + 10);
});

test('Malaysia: "Fail" at MOLPay shows the failed transaction and credits nothing', async ({
  app,
  sandbox,
}) => {
  const { before, gateway } = await toMolPay(app, sandbox, 'RM 20 for 20 Tokens', 'RM20.00');
  await answerAtGateway(gateway, 'Fail');
  await expect(app.getByRole('heading', { name: 'TRANSACTION FAILED!' })).toBeVisible();
  await expect(app.getByText('RM 20.00')).toHaveCount(0);
  await app.getByRole('button', { name: 'Refill Wallet' }).click();
  await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
  // Read once the failure has been shown, when the gateway's answer has been dealt with. Straight
  // after the click, an unchanged balance would prove nothing.
  expect(await walletBalance(sandbox, DEMO.user, 'Malaysia')).toBe(before);
});

test('Thailand: "Credit Card" pays through the card page', async ({ app, sandbox }) => {
  // start() puts the country into local storage before the app's scripts run, so the app opens as
  // a Thai customer's with no choice made on the screen.
  await start(app, DEMO, 'Thailand');
  // The sandbox looks up a balance by customer and country, so this country must be the one given
  // to start().
  const before = await walletBalance(sandbox, DEMO.user, 'Thailand');
  await toRecharge(app);
  await choosePackage(app, 'THB 100 for 100 Tokens', 'THB100.00');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  await expect(app.getByRole('heading', { name: 'Select Payment Method' })).toBeVisible();

  // Cleared after "Pay Now", because for Thailand that button only opens the choice of method; the
  // calls compared below come from the press on "Credit Card".
  await sandbox.api('requests/clear', {});
  const window = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Credit Card' }).click();
  await answerAtGateway(await window, 'Pay');
  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(app.getByText('THB 100.00')).toBeVisible();
  expect((await calls(sandbox)).flow).toEqual([
    '/api/servicepayment/MakeMPayThiPayment',
    '/api/servicepayment/SaveWalletTransactionForPWA',
    '/api/wallet/GetWalletNumber',
  ]);
  expect(await walletBalance(sandbox, DEMO.user, 'Thailand')).toBe(before + 100);

  // "Go To Wallet": the profile sees where it came from and opens on its WALLET tab.
  await app.getByRole('button', { name: 'Go To Wallet' }).click();
  await expect(app.getByRole('tab', { name: 'WALLET', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('Thailand: "Prompt Pay" shows a code that the bank app pays', async ({ app, sandbox }) => {
  await start(app, DEMO, 'Thailand');
  await toRecharge(app);
  await choosePackage(app, 'THB 200 for 200 Tokens', 'THB200.00');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  await sandbox.api('requests/clear', {});
  await app.getByRole('button', { name: 'Prompt Pay' }).click();
  await expect(app.getByRole('heading', { name: 'Payment Via Promptpay' })).toBeVisible();
  const picture = app.getByRole('img', { name: 'Prompt Pay' });
  await expect(picture).toBeVisible();
  // No GetWalletNumber here, unlike the card flow: the order number comes with the code from the
  // reference call.
  expect((await calls(sandbox)).flow).toEqual([
    '/api/mPAYreference/Read_mPay_QrCode_mobileapp',
    '/api/servicepayment/SaveWalletTransactionForPWA',
  ]);

  // "Download Now" downloads the code in a browser.
  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Download Now' }).click();
  expect((await download).suggestedFilename()).toMatch(/^PromptPay_\d+\.png$/);
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByText('Qr Downloaded successfully.')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();

  // The bank app reads the code off the screen, as a phone's camera would.
  const pixels = await picture.evaluate((img: HTMLImageElement) => {
    // This part runs inside the page. The natural size is the picture's own, not the size the
    // styles give it on the screen, so scaling cannot blur the code.
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels cross from the page to the test as an ordinary array, four numbers for each
    // pixel, and become a Uint8ClampedArray again for jsQR.
    return { data: Array.from(data), width, height };
  });
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  // jsQR gives null when it finds no code. This check then fails first, so code can be used
  // without a test for null further down.
  expect(code?.data).toMatch(/^000201/);

  const bank = await app.context().newPage();
  // The token goes with this first address only. The bank page is opened without it and relies on
  // this visit in the same browser context, so the two cannot change places.
  await bank.goto(`/console?token=${encodeURIComponent(process.env.SANDBOX_CONSOLE_TOKEN ?? '')}`);
  await bank.goto('/console/bank');
  // The text read from the picture is entered, not the order number from the sandbox's records, so
  // a picture with the wrong content would fail here.
  await bank.getByLabel('Order number or QR code text').fill(code!.data);
  // The first "Pay" is the one beside the field; the list of waiting codes has its own.
  await bank.getByRole('button', { name: 'Pay', exact: true }).first().click();
  await expect(bank.getByText('Paid: the shop is told.')).toBeVisible();
  await bank.close();

  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(app.getByText('THB 200.00')).toBeVisible();
});

test('Thailand: "Rabbit Line Pay" opens the link and hears the outcome', async ({ app }) => {
  await start(app, DEMO, 'Thailand');
  await toRecharge(app);
  await choosePackage(app, 'THB 500 for 500 Tokens', 'THB500.00');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  // The wait is on the context and not on app, so it takes whichever new tab opens next.
  const tab = app.context().waitForEvent('page');
  await app.getByRole('button', { name: 'Rabbit Line Pay' }).click();
  await expect(app.getByRole('heading', { name: 'Payment Via Linepay' })).toBeVisible();
  await expect(app.getByText('Please wait for payment response')).toBeVisible();
  const linePay = await tab;
  await answerAtGateway(linePay, 'Pay');
  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
  await expect(app.getByText('THB 500.00')).toBeVisible();
  await linePay.close();
});

test('a customer without an e-mail address gives one before paying', async ({ app, sandbox }) => {
  await start(app, NO_EMAIL);
  await toRecharge(app);
  // A locator is looked up afresh at each use, so this one serves for both times the prompt opens.
  const prompt = app.getByRole('dialog', { name: 'Enter Email' });

  // The prompt's close icon leaves the payment screen: there is no paying without an address.
  await app.getByRole('button', { name: 'RM 10 for 10 Tokens' }).click();
  await prompt.getByRole('button', { name: 'Close' }).click();
  await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
  await expect(prompt).toHaveCount(0);

  await app.getByRole('button', { name: 'RM 10 for 10 Tokens' }).click();
  await expect(prompt).toBeVisible();
  // The log starts here for the counts of updateEmail: none after an empty and a malformed entry,
  // exactly one after a valid one.
  await sandbox.api('requests/clear', {});
  await prompt.getByRole('button', { name: 'Add Email Id' }).click();
  await expect(prompt.getByText('Please enter Email Address')).toBeVisible();
  await prompt.getByPlaceholder('Enter Email').fill('no-email');
  await prompt.getByRole('button', { name: 'Add Email Id' }).click();
  await expect(prompt.getByText('Please Enter Valid Email Address.')).toBeVisible();
  // The empty field and "no-email", which has no @, each get their own message, and both are
  // stopped in the app before any request leaves.
  expect((await sandbox.requests()).filter((r) => r.path === '/api/account/updateEmail')).toHaveLength(0);

  await prompt.getByPlaceholder('Enter Email').fill('customer@sudora.test');
  await prompt.getByRole('button', { name: 'Add Email Id' }).click();
  await expect(app.getByText('Email updated successfully')).toBeVisible();
  await expect(prompt).toHaveCount(0);
  expect((await sandbox.requests()).filter((r) => r.path === '/api/account/updateEmail')).toHaveLength(1);

  // The new token signs the later calls: the payment goes ahead.
  const window = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  await answerAtGateway(await window, 'Pay');
  await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible();
});

/** "Pay Now" on the MOLPay flow, and the gateway's notice alone: its callback has not come yet. */
async function noticeWithoutOutcome(app: Page, sandbox: Sandbox): Promise<string> {
  await start(app);
  await toRecharge(app);
  await choosePackage(app, 'RM 10 for 10 Tokens', 'RM10.00');
  const window = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Pay Now' }).click();
  const gateway = await window;
  // The page is awaited before the orders are read, since the list might still lack this one while
  // the window is loading.
  await expect(gateway.getByText('Sandbox gateway: no money moves.')).toBeVisible();
  // Reads the orders of DEMO, so this helper fits only the default user that start(app) signs in.
  const [order] = await orderNumbers(sandbox, DEMO.user);
  await sandbox.api('emit', { event: order + 'MolPayResponse', payload: JSON.stringify({ orderid: order }) });
  await expect.poll(() => gateway.isClosed()).toBe(true);
  await expect(app.getByText('Loading')).toBeVisible();
  return order;
}

const STILL_CONFIRMING = 'Your payment is still being confirmed. The result will show as soon as it arrives.';

test('a notice with no outcome ends the loader at the time limit; the outcome still counts later', async ({
  app,
  sandbox,
}) => {
  // Installed before the app is opened, so the loader's time limit runs on the clock that the test
  // moves.
  await app.clock.install();
  const order = await noticeWithoutOutcome(app, sandbox);
  // The limit lies between the two jumps: the loader still stands after 1:59 and is gone after two
  // seconds more, 2:01 in all.
  await app.clock.fastForward('01:59');
  await expect(app.getByText('Loading')).toBeVisible();
  await app.clock.fastForward('00:02');
  await expect(app.getByText('Loading')).toHaveCount(0);
  const pending = app.getByRole('alertdialog');
  await expect(pending.getByText(STILL_CONFIRMING)).toBeVisible();
  await expect(pending.getByRole('button', { name: 'Back to Wallet Recharge' })).toBeVisible();

  // The gateway calls back at last. A connection that dropped while the clock jumped may need a
  // moment to come back; every callback announces the outcome again.
  await expect(async () => {
    // Each try calls back again. As the first test shows, a repeated callback credits nothing
    // more, so the retries do no harm.
    await sandbox.api('gateway/callback', { orderNumber: order, result: 'paid' });
    await expect(app.getByRole('heading', { name: 'Success!' })).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  // The late result also takes the notice away; the customer does not have to dismiss it.
  await expect(pending).toHaveCount(0);
});

test('the way back from a payment still being confirmed', async ({ app, sandbox }) => {
  await app.clock.install();
  await noticeWithoutOutcome(app, sandbox);
  // One jump past the limit that the test above pins down between 1:59 and 2:01.
  await app.clock.fastForward('02:01');
  await app.getByRole('alertdialog').getByRole('button', { name: 'Back to Wallet Recharge' }).click();
  await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
  await expect(app.getByText('Loading')).toHaveCount(0);
});

test('a bonus package bought as often as it may be shows dimmed, and a tap on it stays', async ({ app }) => {
  await start(app);
  await toRecharge(app);
  // The demo customer has had the welcome bonus, whose limit is 1.
  const usedUp = app.getByText('Welcome bonus: RM 30 + 5 free tokens');
  await expect(usedUp).toHaveCSS('opacity', '0.3');
  await expect(usedUp).toHaveAccessibleDescription('Already bought as many times as allowed');
  // An ordinary package is checked too, so a list dimmed as a whole would not pass.
  await expect(app.getByText('RM 10 for 10 Tokens')).toHaveCSS('opacity', '1');
  // A tap as on any package: the dimmed one takes it and does nothing.
  await usedUp.click();
  await expect(app).toHaveURL(/#\/app\/WalletRecharge$/);
  await expect(app.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
});

/*
 * Follows refund requests from the customer's form to the console's decision and back into the
 * wallet. The tests fill in the form in the app, then ask the sandbox's own interface for the
 * stored requests, the wallet's balance and its movements, so that a result is checked behind the
 * screen as well as on it. Small helpers share the typing and the closing of the success popup.
 * The lists from the sandbox are read as newest first, and several tests pick their request by
 * that position. Other cases cover the link between machine and outlet, the scaling of photos and
 * the scan.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { at, DEMO, expect, seriousViolations, test, type Sandbox } from './fixtures';
import { cameraTest } from './qrCamera';

/**
 * Resolved from the module's own address, so the picture is found whatever directory the run
 * starts in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/washer.jpg', import.meta.url));

/**
 * The fields of a stored request that the tests can compare. The type is applied with a cast, so
 * nothing checks it at run time: a renamed field would surface as a failed assertion and not as a
 * type error.
 */
interface Refund {
  id: number;
  customer: string;
  serialNumber: string;
  amount: number;
  status: string;
  hasPhoto: boolean;
}

/**
 * One line of the wallet's history. A decision is recorded even if no tokens move: a rejected
 * request appears as a credit with an amount of 0.
 */
interface Movement {
  kind: string;
  type: string;
  amount: number;
  serialNumber: string | null;
  tokenBalance: number;
}

const refunds = async (sandbox: Sandbox) => ((await sandbox.api('refunds')) as { refunds: Refund[] }).refunds;
const movements = async (sandbox: Sandbox) =>
  (
    (await sandbox.api(`wallet/history?email=${encodeURIComponent(DEMO.user)}&country=Malaysia`)) as {
      movements: Movement[];
    }
  ).movements;
const balance = async (sandbox: Sandbox) =>
  (
    (await sandbox.api(`wallet?email=${encodeURIComponent(DEMO.user)}&country=Malaysia`)) as {
      wallet: { WalletBalance: number };
    }
  ).wallet.WalletBalance;

/** Types into a search field and takes the suggestion, as a customer does. */
async function choose(page: Page, placeholder: string, typed: string, suggestion: string) {
  // Key by key, not in one fill, so that the suggestions react as they do to real typing. The text
  // is added to whatever the field already holds, so a filled field has to be emptied first.
  await page.getByPlaceholder(placeholder).pressSequentially(typed);
  await page.getByRole('option', { name: suggestion, exact: true }).click();
}

/** Outlet and machine by typing, a value, and the submit. */
async function fillAndSubmit(page: Page, amount: string) {
  await choose(page, 'Search Location', 'bangsar', 'Sudora Bangsar');
  await choose(page, 'Search Machine', 'W01', 'W0101');
  // Choosing a machine also sets its outlet, so this makes sure that the outlet chosen before is
  // still in place.
  await expect(page.getByPlaceholder('Search Location')).toHaveValue('Sudora Bangsar');
  await page.getByPlaceholder('ENTER VALUE OF REFUND').fill(amount);
  await page.getByPlaceholder('ENTER REMARK (Optional)').fill('It stopped half way');
  await page.getByRole('button', { name: 'submit refund REQUEST' }).click();
}

async function closeSuccess(page: Page) {
  const popup = page.getByRole('alertdialog', { name: 'SUCCESS' });
  await expect(popup.getByText('Your refund request has been submitted.')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  // The empty field shows that the form has been reset. A second request typed in before that
  // could lose its values to the reset.
  await expect(page.getByPlaceholder('Search Location')).toHaveValue('');
}

test('a customer asks for a refund with a photo; the console rejects it and approves another', async ({
  signedIn: app,
  sandbox,
}) => {
  // The demo wallet is not set to a known amount, so the test remembers the balance and later
  // compares the difference.
  const balanceBefore = await balance(sandbox);
  await app.getByRole('button', { name: 'Menu' }).click();
  await app.getByRole('button', { name: 'help & refund' }).click();
  // Names match on a part of the text and without regard to case, so "Refund" alone would also fit
  // the "help & refund" button. Searching within the region avoids that.
  await app.getByRole('region', { name: 'help & refund' }).getByRole('button', { name: 'Refund' }).click();
  await expect(app).toHaveURL(/#\/app\/RequestRefund$/);
  await expect(app.getByRole('heading', { name: 'REQUEST A REFUND' })).toBeVisible();

  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'FROM GALLERY' }).click();
  await (await chooser).setFiles(PHOTO);
  // A blob address means that the preview is made from the chosen file within the page, before
  // anything is uploaded.
  await expect(app.locator('img.preview')).toHaveAttribute('src', /^blob:/);

  // The upload waits a little at the backend, so that its progress is there to see.
  await sandbox.api('delay', { ms: 1500, paths: ['/api/reqrefund/uploadImage'] });
  await fillAndSubmit(app, '3');
  await expect(app.getByText('Uploading...')).toBeVisible();
  await expect(app.getByText(/^\d{1,3}%$/)).toBeVisible();
  await closeSuccess(app);
  await sandbox.api('delay', { ms: 0 });

  // A second request, without a photo.
  await fillAndSubmit(app, '2');
  await closeSuccess(app);

  // Newest first: the request for 2 tokens, sent last, comes before the one for 3 with the photo.
  const [second, first] = await refunds(sandbox);
  expect(first).toMatchObject({ customer: DEMO.user, serialNumber: 'W0101', amount: 3, hasPhoto: true });
  expect(second).toMatchObject({ amount: 2, hasPhoto: false, status: 'Pending' });

  await app.goto(sandbox.consolePage('console/refunds'));
  const firstRow = app.locator(`tr[data-request="${first!.id}"]`);
  const photo = firstRow.getByRole('img', { name: `Photo of refund request ${first!.id}` });
  await expect(photo).toBeVisible();
  // A picture that fails to load has a natural width of 0, yet its element can still be visible.
  // The width of 320 shows that the image really arrived and was decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await firstRow.getByRole('button', { name: 'Reject' }).click();
  await expect(firstRow.getByText('Rejected')).toBeVisible();
  const secondRow = app.locator(`tr[data-request="${second!.id}"]`);
  await secondRow.getByRole('button', { name: 'Approve' }).click();
  await expect(secondRow.getByText('Approved')).toBeVisible();
  await expect(app.getByRole('status')).toHaveText(`Request ${second!.id}: Approved: 2 tokens credited.`);

  // Only the approved request counts. Starting from 10 tokens the wallet would hold 12, and the
  // rejected 3 add nothing.
  expect(await balance(sandbox)).toBe(balanceBefore + 2);
  // The approval was the later decision, so its movement comes first.
  const [approved, rejected] = await movements(sandbox);
  expect(rejected).toMatchObject({
    kind: 'REFUND REJECTED',
    type: 'Credit',
    amount: 0,
    serialNumber: 'W0101',
  });
  expect(approved).toMatchObject({
    kind: 'REFUND',
    type: 'Credit',
    amount: 2,
    serialNumber: 'W0101',
    tokenBalance: expect.any(Number),
  });

  // Back in the app, the customer's history shows both decisions, newest first.
  await app.goto('/');
  await app.getByRole('button', { name: 'Profile' }).click();
  await app.getByRole('tab', { name: 'History', exact: true }).click();
  await expect(app.getByRole('heading', { name: 'Service History' })).toBeVisible();
  const rows = app.locator('.tab-content li');
  await expect(rows.first()).toContainText('REFUND 2 TOKENS');
  await expect(rows.nth(1)).toContainText('REFUND REJECTED 0 TOKENS');
});

test('the refund screen opens from its address, and a value of 0 is refused before anything is sent', async ({
  signedIn: app,
  sandbox,
}) => {
  await app.goto(at('/app/RequestRefund'));
  await expect(app.getByRole('heading', { name: 'REQUEST A REFUND' })).toBeVisible();
  expect(await seriousViolations(app)).toEqual([]);
  // Requests from other tests may already be stored, so the count is compared with itself and not
  // with zero.
  const before = (await refunds(sandbox)).length;
  await fillAndSubmit(app, '0');
  await expect(
    app.getByText('Please enter a refund value above 0, with at most two decimals.'),
  ).toBeVisible();
  expect((await refunds(sandbox)).length).toBe(before);
});

test('a machine chosen first brings its outlet with the lists closed; another outlet clears it', async ({
  signedIn: app,
}) => {
  await app.goto(at('/app/RequestRefund'));
  await choose(app, 'Search Machine', 'W0102', 'W0102');
  await expect(app.getByPlaceholder('Search Location')).toHaveValue('Sudora Bangsar');
  await expect(app.getByRole('option')).toHaveCount(0);
  // The field still holds the outlet that came with the machine, and `choose` types without
  // clearing. Without this line "brick" would be added to the old name.
  await app.getByPlaceholder('Search Location').fill('');
  await choose(app, 'Search Location', 'brick', 'Sudora Brickfields');
  await expect(app.getByPlaceholder('Search Location')).toHaveValue('Sudora Brickfields');
  await expect(app.getByPlaceholder('Search Machine')).toHaveValue('');
  await expect(app.getByRole('option')).toHaveCount(0);
});

test('a large picture is scaled down to 1920 pixels before it travels', async ({
  signedIn: app,
  sandbox,
}) => {
  // A phone camera's size of picture, drawn by the browser itself.
  const png = await app.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = '#c62828';
    context.fillRect(1000, 1000, 2000, 1000);
    // The part after the comma is the base64 content. A string can be handed from the page to the
    // test, which turns it back into bytes for the upload.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  await app.goto(at('/app/RequestRefund'));
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'TAKE PHOTO' }).click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(app.locator('img.preview')).toHaveAttribute('src', /^blob:/);
  await fillAndSubmit(app, '1');
  await closeSuccess(app);

  const [latest] = await refunds(sandbox);
  expect(latest).toMatchObject({ hasPhoto: true, amount: 1 });
  await app.goto(sandbox.consolePage('console/refunds'));
  const photo = app.getByRole('img', { name: `Photo of refund request ${latest!.id}` });
  await expect(photo).toBeVisible();
  // The longer side shrinks from 4000 to 1920, a factor of 0.48, and 3000 times 0.48 is 1440, so
  // the proportions are kept.
  expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    1920, 1440,
  ]);
});

cameraTest.describe('the machine scan', () => {
  // The camera's code is set for this group alone, so the scan reads the serial number expected
  // below.
  cameraTest.use({ code: { serial: 'W0102' } });

  cameraTest('fills the machine and its outlet from the machine’s QR code', async ({ signedIn: app }) => {
    await app.goto(at('/app/RequestRefund'));
    await app.getByRole('button', { name: 'Scan Qr Code' }).click();
    await expect(app.getByPlaceholder('Search Machine')).toHaveValue('W0102');
    await expect(app.getByPlaceholder('Search Location')).toHaveValue('Sudora Bangsar');
    await expect(app.getByRole('option')).toHaveCount(0);
  });
});

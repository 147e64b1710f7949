/*
 * Checks the terms and privacy screens as a visitor who has not signed in reaches them. The
 * language is settled on the login screen first, and the address is changed within the running
 * page afterwards, because a page load would go back to the landing decision. The tests then look
 * at what is left of the widget's markup: formatting and web links work, while scripts and
 * handlers do nothing.
 */
import type { Page } from '@playwright/test';
import { test, expect, recordDialogs, runnableLeft, seriousViolations, addressOpenedBy } from './fixtures';

/** Types an address into the address bar of the running app, as a link or a deep link hands one over. */
async function typeAddress(page: Page, route: string) {
  await page.evaluate((hash) => (location.hash = hash), '#' + route);
}

/** The login screen, in the language chosen in its picker as a customer does. */
async function loginScreenIn(page: Page, language: 'English' | 'Bahasa Melayu') {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  // The app starts in English here, so there is nothing to pick.
  if (language === 'English') return;
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByText(language).click();
  await expect(page.getByRole('heading', { name: 'LOG MASUK' })).toBeVisible();
}

test('the terms in English: formatted text, a link for the system browser, and back to registration', async ({
  app,
  context,
}) => {
  await loginScreenIn(app, 'English');
  await typeAddress(app, '/app/tncout');
  await expect(app.getByRole('heading', { name: 'Terms and Conditions', level: 1 })).toBeVisible();
  const text = app.getByRole('article');
  await expect(text.getByRole('heading', { name: 'Sudora Terms of Use' })).toBeVisible();
  await expect(text.getByRole('heading', { name: '2. Using a machine' })).toBeVisible();
  // Given a list, toHaveText demands exactly these five items in this order, so a missing or an
  // extra one fails.
  await expect(text.getByRole('listitem')).toHaveText([
    'Tokens cannot be exchanged for cash.',
    'Free tokens are used before bought ones.',
    'Scan the QR code on the machine.',
    'Pick your tokens and confirm.',
    'Wait for the machine to start before you leave.',
  ]);
  // A computed weight of 700 shows that the bold markup took effect.
  await expect(text.getByText('per country', { exact: true })).toHaveCSS('font-weight', '700');
  await expect(app.getByRole('button', { name: 'Home' })).toHaveCount(0);
  expect(await seriousViolations(app)).toEqual([]);

  expect(await addressOpenedBy(context, text.getByRole('link', { name: 'full terms online' }))).toBe(
    'https://www.example.com/sudora/terms',
  );
  await expect(app).toHaveURL(/#\/app\/tncout$/);

  // The screen was reached from login, yet Back leads to registration: the button does not simply
  // step back through the history.
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app).toHaveURL(/#\/app\/Register$/);
});

test('the terms in Bahasa Melayu: the Malay widget, whose script, handler and script link run nothing', async ({
  app,
  context,
  expectedBlocks,
}) => {
  // The widget carries an inline handler: the policy stops it even before the sanitiser drops it.
  expectedBlocks.push('script-src-attr inline');
  // Recording starts before the first load, so the empty list at the end speaks for the whole
  // test.
  const dialogs = recordDialogs(app);
  await loginScreenIn(app, 'Bahasa Melayu');
  await typeAddress(app, '/app/tncout');
  await expect(app.getByRole('heading', { name: 'Terma dan Syarat', level: 1 })).toBeVisible();
  const text = app.getByRole('article');
  await expect(text.getByRole('heading', { name: 'Terma Penggunaan Sudora' })).toBeVisible();
  await expect(text.getByRole('heading', { name: '2. Menggunakan mesin' })).toBeVisible();
  await expect(text.getByText('Token tidak boleh ditukar dengan wang tunai.')).toBeVisible();
  await expect(text.getByText('Sudora Terms of Use')).toHaveCount(0);
  expect(await runnableLeft(text)).toEqual({ scripts: 0, handlers: [] });
  const links = await text.locator('a').evaluateAll((all) => all.map((a) => a.getAttribute('href')));
  // The links come in document order. The script link keeps its text but has lost its href, hence
  // the null.
  expect(links).toEqual(['https://www.example.com/sudora/terma', null]);

  // The script link leads nowhere; the web link that follows opens the only new window.
  await text.getByText('klik di sini').click();
  // Answers the outside address locally, so the test does not depend on the network. It has to be
  // in place before the link is clicked.
  await context.route('https://www.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Terma</title>' }),
  );
  // Starts waiting before the click, since the event could otherwise pass unheard.
  const opened = context.waitForEvent('page');
  await text.getByRole('link', { name: 'terma penuh dalam talian' }).click();
  expect((await opened).url()).toBe('https://www.example.com/sudora/terma');
  // The app and the terms make two. A window opened by the script link would have made three.
  expect(context.pages()).toHaveLength(2);
  await expect(app).toHaveURL(/#\/app\/tncout$/);
  expect(dialogs).toEqual([]);
});

test('the privacy policy shows its own widget, and a failed widget list leaves the header alone', async ({
  app,
  sandbox,
}) => {
  await loginScreenIn(app, 'English');
  await typeAddress(app, '/app/privacyout');
  await expect(app.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Sudora Privacy Notice' })).toBeVisible();
  await expect(app.getByRole('link', { name: '+60 3-2201 5500' })).toBeVisible();

  // Set only now, so that the privacy screen above has already had its list.
  await sandbox.api('fail', { paths: ['/api/widget/GetAllWidget'] });
  await typeAddress(app, '/app/tncout');
  await expect(app.getByRole('heading', { name: 'Terms and Conditions', level: 1 })).toBeVisible();
  // One request came from the privacy screen and one from the terms, so the list is fetched anew
  // for each. Waiting for the second keeps the checks for absence from running before it was sent.
  await expect
    .poll(async () => (await sandbox.requests()).filter((r) => r.path === '/api/widget/GetAllWidget').length)
    .toBe(2);
  await expect(app.getByRole('article')).toHaveCount(0);
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app).toHaveURL(/#\/app\/Register$/);
});

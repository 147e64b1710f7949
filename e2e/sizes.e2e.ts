/*
 * Takes the app through its screens at fixed window sizes, or with doubled text, and measures
 * inside the browser whether what is shown fits. Each stop waits for something on the screen to
 * appear and then hands the page, or one sheet or panel, to the polled measurement; popups are
 * checked for their place as well. The long route is a single session whose order matters: the
 * customer is created and signed in, and the device set up, before a message is pushed. The
 * maintenance window comes last, because opening it takes the app away from its other screens.
 */
import { test, expect, DEMO, deviceSetUp, signIn, type Sandbox } from './fixtures';
import type { Locator, Page } from '@playwright/test';

/**
 * What the screen shows fits it: the page never scrolls sideways, no text runs past its sides, no
 * field's hint is cut, and every control under `within` can be scrolled to and takes a tap at its
 * middle (nothing lies over it).
 */
async function expectFits(page: Page, where: string, within?: Locator) {
  // The handle is resolved once, so every poll measures the same element. It limits the check of
  // hints and controls; the text scan below still covers the whole body.
  const root = await (within ?? page.locator('ion-app')).elementHandle();
  // Runs in the browser and returns the faults as readable strings, so a failed poll prints them.
  // The root is passed as an argument because the function cannot see variables of the test
  // process.
  const faults = () =>
    page.evaluate((root) => {
      const found: string[] = [];
      const width = window.innerWidth;
      if (document.documentElement.scrollWidth > width) found.push('the page scrolls sideways');
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const box = node.parentElement;
        // Blank, hidden and inert text is skipped. Opacity is not asked about here, so transparent
        // text still counts, unlike transparent controls further down.
        if (!text || !box?.checkVisibility({ visibilityProperty: true }) || box.closest('[inert]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives one rectangle per line of wrapped text, so each line is judged by itself.
        // The pixel of slack absorbs fractional layout: at width 320 a line ending at 320.6 passes
        // and one ending at 321.5 is reported.
        if ([...range.getClientRects()].some((r) => r.width > 0 && (r.left < -1 || r.right > width + 1)))
          found.push('past the sides: ' + text.slice(0, 40));
      }
      const measure = document.createElement('canvas').getContext('2d')!;
      const controls = root!.querySelectorAll<HTMLElement>(
        'button:not(:disabled), a[href], input, [role="tab"]',
      );
      for (const el of controls) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('.ion-page-hidden')) continue;
        const name =
          el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder');
        // A hint shows only while the field is empty, so a filled field is not measured.
        if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
          const style = getComputedStyle(el);
          measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // clientWidth includes the padding, which the hint cannot use. A field of 200 with 16 on
          // both sides leaves 168: a hint 168.4 wide passes, one 169 wide is reported as cut.
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (measure.measureText(el.placeholder).width > room + 0.5)
            found.push('hint cut: ' + el.placeholder);
        }
        // Scrolling has to come before measuring, because the rectangle is relative to the window
        // and elementFromPoint finds nothing outside it.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const hit =
          x >= 0 && x < width && y >= 0 && y < window.innerHeight ? document.elementFromPoint(x, y) : null;
        // The tap may land on a child, such as a label inside a button, or on an element that
        // encloses the control. Anything else at that point covers it, and a middle still off
        // screen after scrolling is reported as under nothing.
        if (!hit || !(el.contains(hit) || hit.contains(el)))
          found.push(`out of reach: ${name} (under ${hit ? hit.tagName + '.' + hit.className : 'nothing'})`);
      }
      return [...new Set(found)];
    }, root);
  // A fault that stays is one: a loader that comes and goes over the screen is not.
  await expect.poll(faults, { message: where }).toEqual([]);
}

/** A sheet or popup stands in the middle of the screen, at a phone's reading width at most. */
async function expectCentred(page: Page, box: Locator, where: string) {
  // boundingBox gives null for a box that is not visible, so the box has to be on screen by now.
  // On a 1280 wide screen a 560 wide sheet belongs at x = 360: 360 + 280 - 640 = 0. On a 320 wide
  // phone the width limit becomes 320.
  const r = (await box.boundingBox())!;
  const { width } = page.viewportSize()!;
  expect(Math.abs(r.x + r.width / 2 - width / 2), where).toBeLessThan(2);
  expect(r.width, where).toBeLessThanOrEqual(Math.min(width, 560));
}

/** Opens an address in the running app, as a link handed to it does. */
function open(page: Page, route: string) {
  // Changing the hash keeps the page and its session, where a page load would begin again at the
  // landing decision. The promise settles once the hash is set, not once the screen is drawn, so
  // callers wait for something on the new screen.
  return page.evaluate((hash) => (location.hash = hash), '#' + route);
}

/**
 * 9 letters 30 times make 270 characters without a space, so a line can break only inside the
 * word.
 */
const LONG_WORD = 'Servicing'.repeat(30);

/**
 * Needs a signed-in user. It ends on the Messages tab, so a caller that wants another tab has to
 * select it again.
 */
async function profileTabs(page: Page) {
  await open(page, '/app/profile');
  for (const tab of ['Profile', 'History', 'WALLET', 'Messages']) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(page.getByRole('tabpanel').locator('.tab-title')).toBeVisible();
    await expectFits(page, 'profile: ' + tab);
  }
}

/**
 * Waits for the app to reach the maintenance page by itself, without navigating. The window is
 * left open, so steps that need other screens must come before this call.
 */
async function maintenance(page: Page, sandbox: Sandbox) {
  // A long word from the backend wraps rather than push the page sideways.
  await sandbox.api('maintenance/open', { header: LONG_WORD, body: LONG_WORD, minutes: 5 });
  await expect(page.getByRole('heading', { name: LONG_WORD })).toBeVisible();
  await expectFits(page, 'maintenance');
}

async function walk(page: Page, sandbox: Sandbox) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await expectFits(page, 'login');
  await page.getByRole('button', { name: 'English' }).click();
  const picker = page.getByRole('dialog', { name: 'Select language' });
  await expectFits(page, 'language picker', picker);
  await expectCentred(page, picker, 'language picker');
  await picker.getByRole('button', { name: 'Close' }).click();

  await open(page, '/app/Register');
  await page.getByPlaceholder('Name', { exact: true }).fill('Amy Tan');
  // The time in the address keeps it unique, so the walk can register again in a later run or at
  // the other screen size.
  await page.getByPlaceholder('Email', { exact: true }).fill(`amy${Date.now()}@sudora.test`);
  await page.getByPlaceholder('Password', { exact: true }).fill('Sudora123');
  await page.getByPlaceholder('Confirm Password', { exact: true }).fill('Sudora123');
  await page.getByRole('button', { name: 'Become a Member' }).click();
  await expect(page.getByRole('button', { name: 'Save Phone Number' })).toBeVisible();
  await expectFits(page, 'registration phone');

  // The registration is left at its phone step; it was needed only to reach that screen.
  await open(page, '/app/Login');
  // A customer of its own, so that the message below reaches this page's connection alone.
  const customer = await sandbox.newCustomer('60', 'Malaysia', { verified: true });
  await sandbox.api('wallet', { email: customer.email, country: 'Malaysia', tokens: 50 });
  await sandbox.api('messages', {
    email: customer.email,
    title: 'Welcome to Sudora',
    description: 'Scan any machine to pay from your wallet.',
  });
  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
  const banner = page.getByRole('button', { name: /^News: / });
  await expect(banner).toBeVisible();
  await expectFits(page, 'home');
  // The news picture whole, at its own shape, however wide the screen.
  const picture = (await banner.boundingBox())!;
  // 12 / 5 is 2.4, and one digit of precision allows a difference below 0.05: 2.36 passes, 2.3
  // does not.
  expect(picture.width / picture.height, 'news picture').toBeCloseTo(12 / 5, 1);
  // A message taller than the screen keeps its button in reach. The app takes messages once its
  // device setup has run, and the connection names the customer once it has connected again after
  // the sign-in; debit notices, which the app never shows, tell when it has.
  const push = (message: string, type = 'Credit') =>
    sandbox.api('push', { email: customer.email, title: 'Sudora', message, type }) as Promise<{
      clients: number;
    }>;
  await deviceSetUp(page, sandbox);
  // Every attempt sends another debit notice, until the answer counts exactly one connection for
  // this customer. Pushing the long message sooner could lose it.
  await expect.poll(async () => (await push('RM 5.00', 'Debit')).clients).toBe(1);
  // 42 characters 30 times give 1260. The type falls back to Credit, which the app does show.
  await push('Your washer W0101 has finished its cycle. '.repeat(30));
  const message = page.getByRole('alertdialog');
  await expectFits(page, 'a long message', message);
  // The message has to be closed first, or it would lie over the menu button pressed next.
  await message.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'balance & top up' }).click();
  const balance = page.getByRole('region', { name: 'balance & top up' });
  await expect(balance.getByText(/TOKENS$/).first()).toBeVisible();
  await expectFits(page, 'balance panel', balance);
  await page.getByRole('button', { name: 'help & refund' }).click();
  const help = page.getByRole('region', { name: 'help & refund' });
  await expect(help.getByRole('heading', { name: 'GET CONNECTED' })).toBeVisible();
  await expectFits(page, 'help panel', help);
  await page.getByRole('button', { name: 'Nearest Location List' }).click();
  const outlets = page.getByRole('dialog', { name: 'Nearest Location List' });
  await expect(outlets.getByRole('listitem').first()).toBeVisible();
  await expectFits(page, 'nearest outlets', outlets);
  await expectCentred(page, outlets, 'nearest outlets');
  await outlets.getByRole('button', { name: 'Close' }).click();

  await sandbox.api('machines/state', { serialNumber: 'W0101', state: 'online' });
  await open(page, '/app/payToken/W0101/false/0');
  await page.getByRole('button', { name: 'Continue to Pay' }).click();
  await expect(page.getByRole('heading', { name: 'Select Token' })).toBeVisible();
  await expectFits(page, 'token list');
  // This machine leads to the swap question where the first one led to the token list. Answering
  // No ends the question before the walk moves on.
  await sandbox.api('machines/state', { serialNumber: 'TW0301', state: 'online' });
  await open(page, '/app/payToken/TW0301/false/0');
  await page.getByRole('button', { name: 'Continue to Pay' }).click();
  const swap = page.getByRole('alertdialog').filter({ hasText: 'Swap Wallet?' });
  await expectFits(page, 'swap question', swap);
  await expectCentred(page, swap, 'swap question');
  await swap.getByRole('button', { name: 'No', exact: true }).click();

  await open(page, '/app/WalletRecharge');
  await expect(page.getByRole('heading', { name: 'ADD TOKEN TO WALLET' })).toBeVisible();
  await expectFits(page, 'wallet recharge');

  await profileTabs(page);
  // The tab round ended on Messages, so the wallet tab is selected again to reach its Help button.
  await page.getByRole('tab', { name: 'WALLET', exact: true }).click();
  await page.getByRole('button', { name: 'Help', exact: true }).click();
  const walletHelp = page.getByRole('region', { name: 'GET CONNECTED' });
  await expectFits(page, 'wallet help', walletHelp);
  await expectCentred(page, walletHelp, 'wallet help');
  await walletHelp.getByRole('button', { name: 'Help', exact: true }).click();

  await open(page, '/app/RequestRefund');
  await expect(page.getByRole('heading', { name: 'REQUEST A REFUND' })).toBeVisible();
  await expectFits(page, 'refund');

  await maintenance(page, sandbox);
}

/**
 * Text at twice its size, as a phone's largest text setting shows it: every font size and line
 * height of the app's style sheets doubled, as each sheet arrives, and the root size for the rest.
 */
function largeText() {
  // Sweeps run again at every change of the document, so each sheet is remembered once doubled.
  // Otherwise 16px would become 32px, then 64px, and so on.
  const scaled = new WeakSet<CSSStyleSheet>();
  const double = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule)
        for (const property of ['font-size', 'line-height']) {
          const value = rule.style.getPropertyValue(property);
          // Only pixel values are rewritten. Sizes in rem grow with the root size and unitless
          // line heights with their font, so doubling those here would count twice. In a mixed
          // value just the pixel part changes: calc(1rem + 4px) becomes calc(1rem + 8px). The
          // priority is passed on because setProperty would otherwise drop !important.
          if (value.includes('px'))
            rule.style.setProperty(
              property,
              value.replace(/([\d.]+)px/g, (_, n: string) => Number(n) * 2 + 'px'),
              rule.style.getPropertyPriority(property),
            );
        }
      // Goes down into rules that hold others, such as media queries, whose sizes would otherwise
      // stay as they were.
      if ('cssRules' in rule) double((rule as CSSGroupingRule).cssRules);
    }
  };
  const sweep = () => {
    document.documentElement.style.fontSize = '200%';
    for (const sheet of document.styleSheets)
      if (!scaled.has(sheet)) {
        scaled.add(sheet);
        double(sheet.cssRules);
      }
  };
  // Only added and removed nodes are observed, so the style written to the root element by a sweep
  // does not set off another one.
  new MutationObserver(sweep).observe(document, { childList: true, subtree: true });
  // A linked sheet has its rules only after loading, later than its insertion. Load events do not
  // bubble, so the listener has to capture them.
  document.addEventListener('load', sweep, true);
}

test.describe('with large text', () => {
  // An init script affects later page loads only, so it must be registered before the test's first
  // goto.
  test.beforeEach(({ app }) => app.addInitScript(largeText));

  test('the frame, the home screen and the profile tabs stay within the phone', async ({ app, sandbox }) => {
    await app.goto('/');
    await signIn(app, DEMO.user, DEMO.password);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await expectFits(app, 'home');
    await profileTabs(app);
    await maintenance(app, sandbox);
  });
});

for (const size of [
  { name: 'a laptop', viewport: { width: 1280, height: 720 }, locale: 'en-US' },
  { name: 'a small phone', viewport: { width: 320, height: 568 }, locale: 'en-GB' },
]) {
  test.describe(`on ${size.name}`, () => {
    // Kept inside the describe block, so each size and locale applies to its own test and not to
    // the large text run.
    test.use({ viewport: size.viewport, locale: size.locale });

    test('the main screens, sheets and panels fit the screen and every control takes its tap', async ({
      app,
      sandbox,
    }) => {
      await walk(app, sandbox);
    });
  });
}

import type { Page } from '@playwright/test';
import enGB from '../src/i18n/en-GB.json' with { type: 'json' };
import msMY from '../src/i18n/ms-MY.json' with { type: 'json' };
import thTH from '../src/i18n/th-TH.json' with { type: 'json' };
import { DEMO, expect, seriousViolations, test, type Sandbox } from './fixtures';

// Every screen, popup and sheet of the app, in each language, checked by axe and for texts left in
// English or cut off. The journey finds controls by their texts in the language shown, taken from
// the app's own tables.

type Table = Record<string, string>;

// Thai is offered where the phone is found in Thailand. The demo customer's wallet is Malaysian,
// so a Thai machine asks to swap the wallet.
const LANGUAGES = [
  { name: 'English', culture: 'en-GB', table: enGB, country: 'Malaysia', machine: 'W0101', other: 'TW0301' },
  {
    name: 'Bahasa Melayu',
    culture: 'ms-MY',
    table: msMY,
    country: 'Malaysia',
    machine: 'W0101',
    other: 'TW0301',
  },
  { name: 'ไทย', culture: 'th-TH', table: thTH, country: 'Thailand', machine: 'W0101', other: 'TW0301' },
] satisfies Array<{ table: Table } & Record<string, unknown>>;

interface Visit {
  /** The text of a key in the language shown. */
  tr: (key: string) => string;
  /** The language's own name, as its button shows it. */
  language: string;
  sandbox: Sandbox;
  /** A machine of the country, and one of the other country. */
  machine: string;
  other: string;
}

/** A place of the app: how to get there from the place before, and what shows that it is there. */
interface Place {
  name: string;
  go: (page: Page, visit: Visit) => Promise<unknown>;
  shows: (page: Page, tr: Visit['tr']) => ReturnType<Page['getByText']>;
  /**
   * The place leaves by itself within seconds (a result that counts down to home): it is checked
   * once, when its transitions have ended, and must still be there after the check.
   */
  brief?: true;
  /** English texts the place shows as they are in every language: by rule, or the backend's values. */
  asIs?: string[];
}

/**
 * What a reader of the language would see wrong: a text shown in English that the table translates,
 * a text wider than its box, a placeholder wider than its field.
 */
function languageFaults(page: Page, table: Table, asIs: string[] = []) {
  return page.evaluate(
    ({ en, table, asIs }) => {
      const faults: string[] = [];
      const shown = (el: Element) =>
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        !el.closest('.ion-page-hidden');
      const english = (text: string) => {
        const key = text.trim();
        if (key in en && table[key] && table[key] !== key && !asIs.includes(key))
          faults.push('in English: ' + key);
      };
      const measure = document.createElement('canvas').getContext('2d')!;
      for (const el of document.body.querySelectorAll('*')) {
        if (!shown(el)) continue;
        for (const name of ['placeholder', 'aria-label']) english(el.getAttribute(name) ?? '');
        const texts = [...el.childNodes].filter(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
        );
        texts.forEach((n) => english(n.textContent!));
        const style = getComputedStyle(el);
        // A box of one pixel is the visually hidden heading, cut on purpose.
        if (
          texts.length &&
          style.display !== 'inline' &&
          el.clientWidth > 1 &&
          el.scrollWidth > el.clientWidth + 1
        )
          faults.push('wider than its box: ' + el.textContent!.trim());
        if (
          (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
          el.placeholder &&
          !el.value
        ) {
          measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (measure.measureText(el.placeholder).width > room + 0.5)
            faults.push('placeholder cut: ' + el.placeholder);
        }
      }
      return [...new Set(faults)];
    },
    { en: enGB as Table, table, asIs },
  );
}

async function typeAddress(page: Page, route: string) {
  await page.evaluate((hash) => (location.hash = hash), '#' + route);
}

/** Signs in through the login form, in the language shown. */
async function signInIn(page: Page, tr: Visit['tr'], user = DEMO.user, password = DEMO.password) {
  await page.getByPlaceholder(tr('Enter Email')).fill(user);
  await page.getByPlaceholder(tr('Enter Password')).fill(password);
  await page.getByRole('button', { name: tr('LOGIN'), exact: true }).click();
}

const START = '/api/socketapi/StartMachineFromMobileApp';
const WALLET_TOKENS = 50;

/** The machine free and the wallet holding `tokens`, then the machine's tokens confirmed. */
async function payFor(
  page: Page,
  { tr, sandbox, machine }: Visit,
  tokens: number,
  stateAtConfirm = 'online',
) {
  await sandbox.api('machines/state', { serialNumber: machine, state: 'online' });
  await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens });
  await typeAddress(page, '/app/StartUp');
  await typeAddress(page, `/app/payToken/${machine}/false/0`);
  await page.getByRole('button', { name: tr('Continue to Pay') }).click();
  await sandbox.api('machines/state', { serialNumber: machine, state: stateAtConfirm });
  await page.getByRole('button', { name: new RegExp('^' + tr('CONFIRM')) }).click();
}

const address =
  (route: string): Place['go'] =>
  (page) =>
    typeAddress(page, route);

const text =
  (key: string): Place['shows'] =>
  (page, tr) =>
    page.getByText(tr(key), { exact: true }).first();
const heading =
  (key: string): Place['shows'] =>
  (page, tr) =>
    page.getByRole('heading', { name: tr(key) }).first();

const SIGNED_OUT: Place[] = [
  { name: 'login', go: address('/app/Login'), shows: heading('LOGIN') },
  {
    name: 'language picker',
    go: (page, { language }) => page.getByRole('button', { name: language }).click(),
    shows: (page, tr) => page.getByRole('dialog', { name: tr('Select language') }),
  },
  {
    name: 'login error popup',
    go: async (page, { tr }) => {
      await page
        .getByRole('dialog')
        .getByRole('button', { name: tr('Close') })
        .click();
      await signInIn(page, tr, DEMO.user, 'wrong');
    },
    shows: (page) => page.getByRole('alertdialog'),
  },
  {
    name: 'otp',
    go: async (page, { tr }) => {
      await page.getByRole('alertdialog').getByRole('button').first().click();
      await signInIn(page, tr, 'new@sudora.test');
    },
    shows: heading('Validate OTP'),
    asIs: ['Seconds'],
  },
  { name: 'register', go: address('/app/Register'), shows: text('Become a Member') },
  {
    name: 'register phone panel',
    go: async (page, { tr }) => {
      await page.getByPlaceholder(tr('Name'), { exact: true }).fill('Amy Tan');
      await page.getByPlaceholder(tr('Email'), { exact: true }).fill(`amy${Date.now()}@sudora.test`);
      await page.getByPlaceholder(tr('Password'), { exact: true }).fill('Sudora123');
      await page.getByPlaceholder(tr('Confirm Password'), { exact: true }).fill('Sudora123');
      await page.getByRole('button', { name: tr('Become a Member') }).click();
    },
    shows: (page, tr) => page.getByRole('button', { name: tr('Save Phone Number') }),
    // The e-mail field's placeholder is the plain English text here.
    asIs: ['Enter Email'],
  },
  { name: 'forgot password', go: address('/app/ForgotPassword'), shows: text('Forgot Password') },
  { name: 'reset password', go: address('/app/ResetPassword'), shows: text('Reset Your Password') },
  { name: 'set password', go: address('/app/SocialPassword/1'), shows: text('Preferred Password') },
  { name: 'terms', go: address('/app/tncout'), shows: text('Terms and Conditions') },
  { name: 'privacy', go: address('/app/privacyout'), shows: text('Privacy Policy') },
];

// The machine screen shows the machine's type as the backend names it.
const MACHINE_TYPE = ['Washer'];

const SIGNED_IN: Place[] = [
  { name: 'home', go: address('/app/StartUp'), shows: heading('Home') },
  {
    name: 'menu and its help panel',
    go: async (page, { tr }) => {
      await page.getByRole('button', { name: tr('Menu') }).click();
      await page.getByRole('button', { name: tr('help & refund') }).click();
    },
    shows: text('GET CONNECTED'),
  },
  {
    name: 'balance panel',
    go: (page, { tr }) => page.getByRole('button', { name: tr('balance & top up') }).click(),
    shows: (page, tr) => page.getByRole('button', { name: tr('Top-up'), exact: true }),
  },
  {
    name: 'news',
    go: async (page, { tr }) => {
      // A tap beside the menu closes it, as it does for a customer.
      await page.locator('.fab-overlay').click({ position: { x: 5, y: 5 } });
      await page.getByRole('button', { name: new RegExp('^' + tr('News') + ': ') }).click();
    },
    shows: heading('News'),
  },
  {
    name: 'swap question',
    go: async (page, { tr, other }) => {
      await typeAddress(page, `/app/payToken/${other}/false/0`);
      await page.getByRole('button', { name: tr('Continue to Pay') }).click();
    },
    shows: (page, tr) => page.getByRole('alertdialog').getByText(tr('Swap Wallet?')),
    asIs: MACHINE_TYPE,
  },
  {
    name: 'machine',
    go: async (page, { tr, machine }) => {
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: tr('No') })
        .click();
      await typeAddress(page, `/app/payToken/${machine}/false/0`);
    },
    shows: text('Continue to Pay'),
    asIs: MACHINE_TYPE,
  },
  {
    name: 'token list',
    go: (page, { tr }) => page.getByRole('button', { name: tr('Continue to Pay') }).click(),
    shows: heading('Select Token'),
  },
  {
    name: 'payment wait',
    go: async (page, { tr, sandbox }) => {
      // A slow machine keeps the counting popup up while it is checked.
      await sandbox.api('delay', { ms: 15_000, paths: [START] });
      await page.getByRole('button', { name: new RegExp('^' + tr('CONFIRM')) }).click();
    },
    shows: (page, tr) =>
      page
        .getByRole('alertdialog')
        .filter({ hasText: tr('PAYMENT PROCESSING') })
        .filter({ hasText: /\d{2}:\d{2}/ }),
  },
  {
    name: 'machine started',
    go: async (page, { tr, sandbox }) => {
      await expect(page.getByText(tr('Congratulations!'))).toBeVisible({ timeout: 20_000 });
      await sandbox.api('delay', { ms: 0 });
    },
    shows: text('Congratulations!'),
    brief: true,
  },
  {
    name: 'not enough tokens',
    go: (page, visit) => payFor(page, visit, 0),
    shows: (page, tr) => page.getByRole('button', { name: tr('Refill Wallet') }),
    // This outcome's heading is not translated.
    asIs: ['Opps! Sorry'],
  },
  {
    name: 'machine not started',
    // Taken by someone else while the customer chose the tokens: the backend refuses the start.
    go: (page, visit) => payFor(page, visit, WALLET_TOKENS, 'busy'),
    shows: text('Washer could not start. Try again later.'),
    brief: true,
  },
  {
    name: 'recharge',
    go: async (page, { sandbox, machine }) => {
      await sandbox.api('machines/state', { serialNumber: machine, state: 'online' });
      await typeAddress(page, '/app/WalletRecharge');
    },
    shows: heading('ADD TOKEN TO WALLET'),
  },
  {
    name: 'payment',
    go: (page) => page.locator('.package').first().click(),
    shows: heading('CONFIRM YOUR PAYMENT'),
  },
  { name: 'result', go: address('/app/WalletPaymentRedirection/true/10'), shows: heading('Success!') },
  {
    name: 'prompt pay',
    go: address(
      `/app/WalletPaymentQR/00020101021230570016A000000677010112/200/1/${encodeURIComponent('Prompt Pay')}/1/Promptpay`,
    ),
    shows: (page, tr) => page.getByRole('img', { name: tr('Prompt Pay') }),
  },
  ...[0, 1, 2, 3].map((tab): Place => ({
    name: 'profile tab ' + tab,
    go: async (page) => {
      await typeAddress(page, '/app/profile');
      await page.getByRole('tab').nth(tab).click();
    },
    shows: (page) => page.getByRole('tabpanel'),
  })),
  { name: 'refund', go: address('/app/RequestRefund'), shows: text('Request Refund') },
  {
    name: 'kiosk top-up',
    go: async (page, { sandbox }) => {
      const { kiosks } = (await sandbox.api('kiosks')) as { kiosks: Array<{ deviceId: string }> };
      const { qrText } = (await sandbox.api('kiosks/code', { deviceId: kiosks[0].deviceId, token: 5 })) as {
        qrText: string;
      };
      await typeAddress(page, '/app/kioskscantopup/' + encodeURIComponent(qrText));
    },
    shows: heading('Top Up Confirm'),
  },
];

// A customer without an e-mail address is asked for one before paying.
const WITHOUT_EMAIL: Place[] = [
  {
    name: 'payment e-mail prompt',
    go: async (page, { tr }) => {
      await page.getByRole('button', { name: tr('Logout') }).click();
      await expect(page.getByRole('heading', { name: tr('LOGIN') })).toBeVisible();
      await signInIn(page, tr, 'noemail');
      await expect(page).toHaveURL(/#\/app\/StartUp$/);
      await typeAddress(page, '/app/WalletRecharge');
      await page.locator('.package').first().click();
    },
    shows: (page, tr) => page.getByRole('dialog', { name: tr('Enter Email') }),
  },
];

// With a position, as a customer who allows it: the home screen then shows its map and news.
test.use({ geolocation: { latitude: 3.139, longitude: 101.687 }, permissions: ['geolocation'] });

for (const { name, culture, table, country, machine, other } of LANGUAGES) {
  test(`every screen, popup and sheet in ${name} has no serious accessibility faults and no text left in English or cut off`, async ({
    app,
    sandbox,
    expectedBlocks,
  }) => {
    test.setTimeout(150_000);
    // The seeded news and widgets carry inline handlers, which the policy reports as it stops them.
    expectedBlocks.push('script-src-attr inline');
    const tr = (key: string) => (table as Table)[key] ?? key;
    for (const serialNumber of [machine, other])
      await sandbox.api('machines/state', { serialNumber, state: 'online' });
    await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens: WALLET_TOKENS });
    await sandbox.api('country', { country_name: country });
    await app.goto('/');
    await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    if (culture !== 'en-GB') {
      await app.getByRole('button', { name: 'English' }).click();
      await app.getByRole('dialog').getByText(name).click();
      await expect(app.locator('html')).toHaveAttribute('lang', culture);
    }
    const check = async (places: Place[]) => {
      for (const place of places) {
        await test.step(place.name, async () => {
          await place.go(app, { tr, language: name, sandbox, machine, other });
          const shows = place.shows(app, tr);
          await expect(shows).toBeVisible();
          if (place.brief) {
            await expect.poll(() => app.evaluate(() => document.getAnimations().length)).toBe(0);
            expect(await seriousViolations(app), place.name).toEqual([]);
            expect(await languageFaults(app, table, place.asIs), place.name).toEqual([]);
            await expect(shows, 'still there after the check').toBeVisible({ timeout: 1 });
          } else {
            // A fault that stays is one: colours halfway through a page's fade-in are not.
            await expect.poll(() => seriousViolations(app), { message: place.name }).toEqual([]);
            expect(await languageFaults(app, table, place.asIs), place.name).toEqual([]);
          }
        });
      }
    };
    try {
      await check(SIGNED_OUT);
      await typeAddress(app, '/app/Login');
      await signInIn(app, tr);
      await expect(app).toHaveURL(/#\/app\/StartUp$/);
      await check(SIGNED_IN);
      await check(WITHOUT_EMAIL);
    } finally {
      await sandbox.api('delay', { ms: 0 });
      await sandbox.api('machines/state', { serialNumber: machine, state: 'online' });
      await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens: WALLET_TOKENS });
      // The journeys after this one find the phone in Malaysia, as the sandbox starts.
      await sandbox.api('country', { country_name: 'Malaysia' });
    }
  });
}

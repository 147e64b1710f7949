import type { Page } from '@playwright/test';
import enGB from '../src/i18n/en-GB.json' with { type: 'json' };
import msMY from '../src/i18n/ms-MY.json' with { type: 'json' };
import thTH from '../src/i18n/th-TH.json' with { type: 'json' };
import { DEMO, expect, seriousViolations, test, type Sandbox } from './fixtures';

// Every screen, popup and sheet of the app, in each language, checked by axe. The journey finds
// controls by their texts in the language shown, taken from the app's own tables.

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
  },
  { name: 'register', go: address('/app/Register'), shows: text('Become a Member') },
  { name: 'forgot password', go: address('/app/ForgotPassword'), shows: text('Forgot Password') },
  { name: 'terms', go: address('/app/tncout'), shows: text('Terms and Conditions') },
  { name: 'privacy', go: address('/app/privacyout'), shows: text('Privacy Policy') },
];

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
  },
  {
    name: 'token list',
    go: (page, { tr }) => page.getByRole('button', { name: tr('Continue to Pay') }).click(),
    shows: heading('Select Token'),
  },
  { name: 'recharge', go: address('/app/WalletRecharge'), shows: heading('ADD TOKEN TO WALLET') },
  {
    name: 'payment',
    go: (page) => page.locator('.package').first().click(),
    shows: heading('CONFIRM YOUR PAYMENT'),
  },
  { name: 'result', go: address('/app/WalletPaymentRedirection/true/10'), shows: heading('Success!') },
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

// With a position, as a customer who allows it: the home screen then shows its map and news.
test.use({ geolocation: { latitude: 3.139, longitude: 101.687 }, permissions: ['geolocation'] });

for (const { name, culture, table, country, machine, other } of LANGUAGES) {
  test(`every screen, popup and sheet in ${name} has no serious accessibility faults`, async ({
    app,
    sandbox,
    expectedBlocks,
  }) => {
    test.setTimeout(90_000);
    // The seeded news and widgets carry inline handlers, which the policy reports as it stops them.
    expectedBlocks.push('script-src-attr inline');
    const tr = (key: string) => (table as Table)[key] ?? key;
    for (const serialNumber of [machine, other])
      await sandbox.api('machines/state', { serialNumber, state: 'online' });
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
          await expect(place.shows(app, tr)).toBeVisible();
          // A fault that stays is one: colours halfway through a page's fade-in are not.
          await expect.poll(() => seriousViolations(app), { message: place.name }).toEqual([]);
        });
      }
    };
    try {
      await check(SIGNED_OUT);
      await typeAddress(app, '/app/Login');
      await signInIn(app, tr);
      await expect(app).toHaveURL(/#\/app\/StartUp$/);
      await check(SIGNED_IN);
    } finally {
      // The journeys after this one find the phone in Malaysia, as the sandbox starts.
      await sandbox.api('country', { country_name: 'Malaysia' });
    }
  });
}

import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, test } from './fixtures';

// Time as customers have it: phones in Malaysia, Thailand or elsewhere, and a phone put away in
// the middle of a wait. `page.clock.fastForward` is a phone that slept: each timer due meanwhile
// fires once, late, as a frozen or throttled page's timers do.

const HISTORY = '**/api/v2/wallet/getTransactionHistory?*';
const MESSAGES = '**/api/servicepayment/GetAllMessagebyUserId?*';
const NEWS = /\/api\/v2\/news\/getLatestNews\?/;

// Backend times in the forms a backend writes them, all UTC: just before midnight, and either side
// of Los Angeles moving its clocks on (10:00 UTC on 8 March 2026).
const CREATED = ['2025-12-31T23:30:00', '2026-03-08 09:45:00.123', '2026-03-08T10:30:00Z'];

const ZONES: Array<[string, string[][]]> = [
  [
    'Asia/Kuala_Lumpur',
    [
      ['07:30', '01 Jan', '2026'],
      ['17:45', '08 Mar', '2026'],
      ['18:30', '08 Mar', '2026'],
    ],
  ],
  [
    'Asia/Bangkok',
    [
      ['06:30', '01 Jan', '2026'],
      ['16:45', '08 Mar', '2026'],
      ['17:30', '08 Mar', '2026'],
    ],
  ],
  [
    'America/Los_Angeles',
    [
      ['15:30', '31 Dec', '2025'],
      ['01:45', '08 Mar', '2026'],
      ['03:30', '08 Mar', '2026'],
    ],
  ],
];

/** The zone's offset from UTC now, as "+08:00", by the test runner's own reckoning. */
function offsetNow(timeZone: string): string {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(new Date())
    .find((p) => p.type === 'timeZoneName')!.value;
  return name === 'GMT' ? '+00:00' : name.slice(3);
}

/** The backend's own rows of a list, each given one of the chosen creation times in turn. */
async function createdAt(page: Page, url: string, rowsOf: (body: unknown) => Array<Record<string, unknown>>) {
  await page.route(url, async (route) => {
    const body = (await (await route.fetch()).json()) as unknown;
    const rows = rowsOf(body);
    rows.splice(CREATED.length);
    expect(rows).toHaveLength(CREATED.length);
    rows.forEach((row, i) => (row.CreatedDate = CREATED[i]));
    await route.fulfill({ json: body });
  });
}

for (const [timezoneId, shown] of ZONES) {
  test.describe(`a phone in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('shows history and message times in its own time, and asks for news in its own offset', async ({
      app,
    }) => {
      await createdAt(
        app,
        HISTORY,
        (body) => (body as { data: { walletHistories: [] } }).data.walletHistories,
      );
      await createdAt(app, MESSAGES, (body) => body as []);
      const news = app.waitForRequest(NEWS);
      await app.goto('/');
      await signIn(app, DEMO.user, DEMO.password);
      await expect(app).toHaveURL(/#\/app\/StartUp$/);
      expect(new URL((await news).url()).searchParams.get('tz')).toBe(offsetNow(timezoneId));

      await app.getByRole('button', { name: 'Profile' }).click();
      await app.getByRole('tab', { name: 'History', exact: true }).click();
      const rows = app.locator('.tab-content li');
      await expect(rows).toHaveCount(CREATED.length);
      for (const [i, [time, dayMonth, year]] of shown.entries()) {
        await expect(rows.nth(i).getByText(time, { exact: true })).toBeVisible();
        await expect(rows.nth(i).getByText(dayMonth, { exact: true })).toBeVisible();
        await expect(rows.nth(i).getByText(year, { exact: true })).toBeVisible();
      }

      await app.getByRole('tab', { name: 'Messages', exact: true }).click();
      await expect(app.getByRole('heading', { name: 'Messages' })).toBeVisible();
      const messages = app.locator('.tab-content li');
      await expect(messages).toHaveCount(CREATED.length);
      for (const [i, [time, dayMonth, year]] of shown.entries()) {
        await expect(messages.nth(i).getByText(time, { exact: true })).toBeVisible();
        await expect(messages.nth(i).getByText(`${dayMonth} ${year}`, { exact: true })).toBeVisible();
      }
    });
  });
}

test.describe('a phone put away', () => {
  test.use({ timezoneId: 'Asia/Kuala_Lumpur' });

  test('during the one-time password countdown shows the time really left on return, and the clock set on changes nothing', async ({
    app,
    sandbox,
  }) => {
    const { phone } = await sandbox.newCustomer('60', 'Malaysia');
    await app.clock.install();
    await app.goto('/');
    await signIn(app, phone, 'Sudora123');
    await expect(app).toHaveURL(/#\/app\/otp\/Login$/);
    await expect(app.getByText(/OTP expires in\s+0[12]:\d\d/)).toBeVisible();
    const resend = app.getByRole('button', { name: 'Resend OTP' });

    await app.clock.fastForward(90_000);
    await expect(app.getByText(/OTP expires in\s+00:(2\d|30)\s/)).toBeVisible();
    // The phone's clock set an hour on: the countdown goes on at its pace.
    await app.clock.setSystemTime(Date.now() + 3_600_000);
    await app.clock.runFor(1_000);
    await expect(app.getByText(/OTP expires in\s+00:(1\d|2\d)\s/)).toBeVisible();
    await expect(resend).toBeDisabled();

    await app.clock.fastForward(31_000);
    await expect(app.getByText('OTP expires in')).toHaveCount(0);
    await expect(resend).toBeEnabled();
  });

  test('during the payment wait ends it on return when its time is up, and goes home four seconds after', async ({
    app,
    sandbox,
  }) => {
    await sandbox.api('machines/state', { serialNumber: 'W0102', state: 'online' });
    await sandbox.api('wallet', { email: DEMO.user, country: 'Malaysia', tokens: 20 });
    // A start call that never answers, and never reaches the backend: only the wait can end it.
    await app.route('**/api/socketapi/StartMachineFromMobileApp?*', () => new Promise(() => undefined));
    await app.clock.install();
    await app.goto('/');
    await signIn(app, DEMO.user, DEMO.password);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await app.evaluate(() => (window.location.hash = '#/app/payToken/W0102/false/0'));
    await app.getByRole('button', { name: 'Continue to Pay' }).click();
    await app.getByRole('button', { name: /^02 Tokens/ }).click();
    await app.getByRole('button', { name: /^CONFIRM/ }).click();
    const wait = app.getByRole('alertdialog');
    await expect(wait).toContainText('PAYMENT PROCESSING');
    await expect(wait).toContainText(/0[01]:\d\d/);

    // The sandbox's payment timer is 60 s: 40 s in a pocket leave about 20.
    await app.clock.fastForward(40_000);
    await expect(wait).toContainText(/00:(1\d|20)/);
    await app.clock.fastForward(25_000);
    await expect(app.getByText('Washer could not start. Try again later.')).toBeVisible();
    await expect(wait).toHaveCount(0);
    await app.clock.fastForward(5_000);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await app.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

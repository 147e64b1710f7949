import type { Page } from '@playwright/test';
import { test, expect, recordDialogs, runnableLeft, signIn, addressOpenedBy } from './fixtures';

const DEMO = { user: 'demo@sudora.test', password: 'Sudora123' };
// Near the middle of Kuala Lumpur: Brickfields is the nearest outlet, Bangsar the next.
const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.687 };

async function signedInHome(page: Page) {
  await page.goto('/');
  await signIn(page, DEMO.user, DEMO.password);
  await expect(page).toHaveURL(/#\/app\/StartUp$/);
}

async function nearestList(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Nearest Location List' }).click();
  return page.getByRole('dialog', { name: 'Nearest Location List' });
}

test.describe('with the position granted', () => {
  test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

  test('the map shows the user and the outlets in view, nearest first, and directions to one', async ({
    app,
  }) => {
    await signedInHome(app);
    await expect(app.getByTitle('Your Location')).toBeVisible();
    await expect(app.getByTitle('Sudora Brickfields')).toBeVisible();
    await expect(app.getByTitle('Sudora Bangsar', { exact: true })).toBeVisible();
    await expect(app.getByTitle('Sudora Khlong Toei')).toHaveCount(0);

    const list = await nearestList(app);
    const rows = list.getByRole('listitem');
    await expect(rows.first().getByRole('heading')).toHaveText('Sudora Brickfields');
    // An outlet without an address gets the reverse geocoder's, its missing parts left empty.
    await expect(list.getByText(/^, , Bukit Bintang, /)).toBeVisible();
    const distances = (await list.getByText(/ km$/).allTextContents()).map((d) => parseFloat(d));
    expect(distances.length).toBeGreaterThan(3);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(await rows.count()).toBe(distances.length);

    await list.getByRole('button', { name: 'Directions: Sudora Brickfields' }).click();
    await expect(list).toHaveCount(0);
    await expect(app.getByText('Your Location', { exact: true })).toBeVisible();
    await expect(app.getByText('Sudora Brickfields', { exact: true })).toBeVisible();
    await expect(app.getByText(`${distances[0].toFixed(2)} km Fastest route`)).toBeVisible();
    await expect(app.getByRole('button', { name: 'Pay' })).toHaveCount(0);
    await expect(app.getByTitle('Sudora Bangsar', { exact: true })).toHaveCount(0);
    await expect(app.getByTitle(/^(Your Location|Sudora Brickfields)$/)).toHaveCount(2);

    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByText(/Fastest route/)).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Pay' })).toBeVisible();
    await expect(app.getByTitle('Your Location')).toHaveCount(1);
    await expect(app.getByTitle('Sudora Bangsar', { exact: true })).toBeVisible();
  });

  test('the news carousel steps by itself, a tap opens the item, and its HTML runs nothing', async ({
    app,
    context,
    expectedBlocks,
  }) => {
    // The seeded news carries an inline handler: the policy stops it even before the sanitiser drops it.
    expectedBlocks.push('script-src-attr inline');
    const dialogs = recordDialogs(app);
    await app.clock.install();
    await signedInHome(app);
    const banner = app.getByRole('button', { name: /^News: / });
    await expect(banner).toBeVisible();
    await app.clock.pauseAt((await app.evaluate(() => Date.now())) + 1000);

    // Two news for Malaysia: every step shows the other one.
    const names = ['News: Weekday saver in Bangsar', 'News: Welcome to Sudora'];
    const first = names.indexOf((await banner.getAttribute('aria-label')) ?? '');
    expect(first).toBeGreaterThanOrEqual(0);
    await app.clock.runFor(7000);
    await expect(banner).toHaveAccessibleName(names[1 - first]);

    // A swipe steps too, and gives the new banner a full seven seconds.
    const box = (await banner.boundingBox())!;
    await app.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 4 });
    await app.mouse.up();
    await expect(banner).toHaveAccessibleName(names[first]);
    await app.clock.runFor(6999);
    await expect(banner).toHaveAccessibleName(names[first]);
    await app.clock.runFor(1);
    await expect(banner).toHaveAccessibleName(names[1 - first]);
    await app.clock.resume();

    // The arrow keys step the banner as swipes do.
    const open = async (name: string) => {
      if ((await banner.getAttribute('aria-label')) !== name) await banner.press('ArrowRight');
      await expect(banner).toHaveAccessibleName(name);
      await banner.click();
    };
    await open(names[0]);
    await expect(app).toHaveURL(/#\/app\/news$/);
    await expect(app.getByRole('heading', { name: 'Weekday saver in Bangsar' })).toBeVisible();
    await expect(app.getByText('Offer ends 31 December.')).toBeVisible();
    // Its description carries an <img onerror> and a <script>: neither is left, and nothing ran.
    expect(await runnableLeft(app.getByRole('article'))).toEqual({ scripts: 0, handlers: [] });
    expect(dialogs).toEqual([]);

    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await open(names[1]);
    await expect(app.getByRole('heading', { name: 'Welcome to Sudora' })).toBeVisible();

    // A link in the article opens in the system browser; the app stays on the news screen.
    expect(await addressOpenedBy(context, app.getByRole('link', { name: 'step-by-step guide' }))).toBe(
      'https://www.example.com/sudora/how-it-works',
    );
    await expect(app).toHaveURL(/#\/app\/news$/);
    await expect(app.getByRole('heading', { name: 'Welcome to Sudora' })).toBeVisible();
  });

  test('going offline shows one popup; coming back starts the app afresh on the home screen', async ({
    app,
    context,
  }) => {
    await signedInHome(app);
    await expect(app.getByTitle('Sudora Brickfields')).toBeVisible();
    await context.setOffline(true);
    await expect(app.getByRole('alertdialog')).toHaveCount(1);
    await expect(app.getByRole('alertdialog').getByRole('heading', { name: 'RECOMMENDATION' })).toBeVisible();
    await context.setOffline(false);
    await expect(app.getByRole('alertdialog')).toHaveCount(0);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await expect(app.getByTitle('Sudora Brickfields')).toBeVisible();
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  /** Home asks to turn location on; "Ok" leaves it in its no-location state. */
  async function refusedHome(page: Page) {
    await signedInHome(page);
    const ask = page.getByRole('alertdialog');
    await expect(ask.getByRole('heading', { name: 'RECOMMENDATION' })).toBeVisible();
    await expect(ask.getByText('Turn On Location Services')).toBeVisible();
    await expect(
      ask.getByText('Allow to let the app use Location Services information as needed.'),
    ).toBeVisible();
    await expect(ask.getByRole('button', { name: 'Go To Settings' })).toBeVisible();
    await ask.getByRole('button', { name: 'Ok' }).click();
    await expect(ask).toHaveCount(0);
  }

  test('without the position the map says so, and the list cannot show the nearest outlets', async ({
    app,
  }) => {
    await refusedHome(app);
    await expect(
      app.getByText(
        'We cannot locate your current location. Please change your location and retry the process.',
      ),
    ).toBeVisible();
    await expect(app.getByRole('button', { name: 'Refresh' })).toBeVisible();
    // The static map opens on the first outlet, whose neighbours still get their markers.
    await expect(app.getByTitle('Sudora Bangsar', { exact: true })).toBeVisible();
    await expect(app.getByTitle('Your Location')).toHaveCount(0);
    const list = await nearestList(app);
    await expect(
      list.getByText(
        'We are unable to determine your current location hence we regret to display your nearest outlets.',
      ),
    ).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveCount(0);
  });

  test('without the position the news banner still opens its item, beside the no-location box', async ({
    app,
    expectedBlocks,
  }) => {
    // The seeded news carries an inline handler, which the policy stops.
    expectedBlocks.push('script-src-attr inline');
    await refusedHome(app);
    const box = app.getByText(
      'We cannot locate your current location. Please change your location and retry the process.',
    );
    await expect(box).toBeVisible();
    const banner = app.getByRole('button', { name: /^News: / });
    await expect(banner).toBeEnabled();
    // Neither covers the other: the box lies below the banner, inside the screen.
    const [bannerBox, textBox] = [(await banner.boundingBox())!, (await box.boundingBox())!];
    expect(textBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
    expect(textBox.y + textBox.height).toBeLessThanOrEqual(844);
    // A tap in the middle of the banner, which fails while something else lies on top there.
    await banner.click();
    await expect(app).toHaveURL(/#\/app\/news$/);
    // Whichever of Malaysia's two news was on show at the tap.
    await expect(
      app.getByRole('heading', { name: /^(Weekday saver in Bangsar|Welcome to Sudora)$/ }),
    ).toBeVisible();
  });
});

test('the help and balance panels show the wallet’s contact lines and tokens', async ({ app }) => {
  await signedInHome(app);
  await app.getByRole('button', { name: 'Menu' }).click();
  await app.getByRole('button', { name: 'help & refund' }).click();
  const help = app.getByRole('region', { name: 'help & refund' });
  await expect(help.getByRole('heading', { name: 'GET CONNECTED' })).toBeVisible();
  await expect(help.getByText('+60 3-2201 5500')).toBeVisible();
  await app.getByRole('button', { name: 'balance & top up' }).click();
  await expect(help).toHaveCount(0);
  const balance = app.getByRole('region', { name: 'balance & top up' });
  await expect(balance.getByText(/^\d+ TOKENS$/)).toBeVisible();
  await expect(balance.getByText(/^\d+ FREE TOKENS$/)).toBeVisible();
  // A tap on the dimmed overlay closes the menu.
  await app.mouse.click(380, 300);
  await expect(balance).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'help & refund' })).toHaveCount(0);
});

test('the secondary entry page forwards to the start page', async ({ app }) => {
  await app.goto('/main.html');
  await expect(app).toHaveURL(/#\/app\/Login$/);
});

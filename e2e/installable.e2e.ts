/*
 * Checks the built app through its service worker, caches and web manifest. `precacheOf` reads
 * from disk what a build promises to keep, `keptFiles` reads from the browser what was kept, and
 * the tests compare the two. `offlineReady` has to come before a cache is read or the network is
 * cut, since the worker fills its cache in the background. The last test serves two builds in turn
 * from one address with `fileServer`, so that the second meets the worker and cache of the first.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The browser app as an installed one: Chromium may install it, it keeps its own built files and
// nothing else, and it starts from them without a network.

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The folder must hold the same build as the one the tests' base address serves, since its version
 * and file list are compared with the browser's caches.
 */
const BUILT = process.env.SANDBOX_DIST || join(ROOT, 'dist');
const KEPT_PREFIX = 'sudora-build-';

/** The version and file list a build wrote into its service worker. */
function precacheOf(dir: string): { version: string; files: string[] } {
  // The list is found by its exact shape, keys in this order and no spaces, as in
  // `{"version":"1a2b","files":["index.html"]}`. A worker written in another shape ends in the
  // error below, not in an empty list that would let a comparison pass.
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const found = /\{"version":"[0-9a-f]+","files":\[[^\]]*\]\}/.exec(worker);
  if (!found) throw new Error('no file list in sw.js');
  return JSON.parse(found[0]);
}

/** Waits until the page's service worker has kept its files and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page:
  // a first load starts without a controller, hence the poll that follows. The registration is
  // dropped because it cannot usefully be carried out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The kept caches, each with the addresses it holds. */
function keptFiles(page: Page): Promise<Record<string, string[]>> {
  // Cache storage belongs to the page's origin, so the page must be on the app's address when this
  // is called. The addresses are sorted, so callers must sort what they compare them with.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url).sort();
    return out;
  });
}

// Chromium installs nothing from an incognito profile, which every test context is: this one has a
// profile of its own.
test('Chromium finds the app installable, with its name, colour and icons', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'sudora-profile-'));
  // The fixtures' context is not used here, so their launch options and base address are handed
  // on; without the latter `goto('/')` would have nothing to resolve against.
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const app = context.pages()[0] ?? (await context.newPage());
    await app.goto('/');
    await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await offlineReady(app);
    const policy = await app.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The directive must be `'self'` and end there: `script-src 'self' 'unsafe-inline'` does not
    // match, as a semicolon or the end has to follow.
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    const cdp = await context.newCDPSession(app);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // With no manifest the empty object fails the comparison below, which says more than a parse
    // error.
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({
      name: 'Sudora',
      short_name: 'Sudora',
      display: 'standalone',
      start_url: '/index.html',
      theme_color: '#ffc107',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const touchIcon = await app.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The address stands on both sides of the comparison only so that a failure tells which icon
    // it was.
    for (const src of [...icons.map((i) => i.src), touchIcon!]) {
      const answer = await app.request.get(src);
      expect([src, answer.status(), answer.headers()['content-type']]).toEqual([src, 200, 'image/png']);
    }
  } finally {
    // The browser goes first, as it still uses the profile folder while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("keeps the build's own files only: no backend answer, no other site", async ({ signedIn: app }) => {
  await offlineReady(app);
  // The home screen has called the backend and the country lookup by now.
  await expect(app.getByRole('button', { name: 'Pay' })).toBeVisible();
  // The first load may have begun before the worker took control; after the reload the requests
  // pass through a controlled page, so anything the worker wrongly keeps would show up.
  await app.reload();
  await expect(app).toHaveURL(/#\/app\/StartUp$/);
  const origin = new URL(app.url()).origin;
  const { version, files } = precacheOf(BUILT);
  // The comparison is exact both ways: a second cache, an extra address or a missing file fails
  // it. A listed `index.html` is expected as the origin followed by `/index.html`.
  expect(await keptFiles(app)).toEqual({
    [KEPT_PREFIX + version]: files.map((f) => `${origin}/${f}`).sort(),
  });
});

test("a start without a network shows the app's own offline popup, and its return starts afresh", async ({
  app,
  context,
}) => {
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await offlineReady(app);

  await context.setOffline(true);
  await app.reload();
  const popup = app.getByRole('alertdialog');
  await expect(popup.getByRole('heading', { name: 'RECOMMENDATION' })).toBeVisible();
  await expect(popup.getByText('Oops! No Internet Connection')).toBeVisible();
  await expect(popup.getByText('Please check your internet connectivity and try again.')).toBeVisible();
  // Role queries skip what is hidden from assistive technology, so `includeHidden` is needed to
  // find the login screen behind the popup. The count of one shows that the app itself started
  // from its kept files.
  await expect(app.getByRole('heading', { name: 'LOGIN', includeHidden: true })).toHaveCount(1);

  // Nothing is pressed here: the popup has to go by itself once the network is back.
  await context.setOffline(false);
  await expect(popup).toHaveCount(0);
  await expect(app.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
});

/** A plain file server for a build folder that can be switched to another build, or stopped. */
async function fileServer(dir: string) {
  const TYPES: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.webmanifest': 'application/manifest+json',
  };
  // The folder is held in an object that the request handler reads anew, so `serve` takes effect
  // from the next request on.
  const state = { dir };
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // The path is normalised before the prefix test, which compares plain text; `dir` must
    // therefore be in normalised form too.
    const file = normalize(join(state.dir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(state.dir)) throw new Error('outside');
      // The file is read before any header is sent, so a missing file or a folder can still be
      // answered with 404.
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which is known only after listening has begun.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // The address stays the same when the folder changes. Workers and caches belong to an origin,
    // so a new server on another port would look like a different app.
    serve: (next: string) => (state.dir = next),
    stop: () =>
      new Promise<void>((done) => {
        // `close` waits for open connections, and a browser keeps some alive, so they are ended
        // first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

test.describe('a new build', () => {
  let next: string;
  test.beforeAll(() => {
    // The build runs to its end before the test starts, and a failed one throws here. It goes to a
    // folder of its own, leaving the build under test as it was.
    next = mkdtempSync(join(tmpdir(), 'sudora-next-build-'));
    // Another setting makes another build, as a release does.
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next], {
      cwd: ROOT,
      env: { ...process.env, VITE_PAYMENT_CONFIRM_LIMIT_MS: '120001' },
      stdio: 'ignore',
    });
  });
  test.afterAll(() => rmSync(next, { recursive: true, force: true }));

  test('replaces the old files at the next start, and the kept build starts with its server gone', async ({
    browser,
  }) => {
    const [old, fresh] = [precacheOf(BUILT), precacheOf(next)];
    // With equal versions the rest would prove nothing, as there would be no change to notice.
    expect(fresh.version).not.toBe(old.version);
    const server = await fileServer(BUILT);
    // One context spans all the starts, because closing it would lose the worker and the kept
    // files; only the pages are closed in between.
    const context = await browser.newContext();
    const mainScript = (page: Page) =>
      page.locator('script[type="module"]').first().getAttribute('src', { timeout: 2000 });
    const start = async () => {
      const page = await context.newPage();
      await page.goto(server.url);
      await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
      return page;
    };
    try {
      let page = await start();
      await offlineReady(page);
      const oldScript = await mainScript(page);
      expect(Object.keys(await keptFiles(page))).toEqual([KEPT_PREFIX + old.version]);
      await page.close();

      server.serve(next);
      page = await start();
      // Read once, without polling: this very start must already run the new script, not just the
      // one after it.
      const newScript = await mainScript(page);
      expect(newScript).not.toBe(oldScript);
      // The old cache may outlast the page's start for a moment, so this waits until the new one
      // stands alone.
      await expect
        .poll(async () => Object.keys(await keptFiles(page)))
        .toEqual([KEPT_PREFIX + fresh.version]);
      await page.close();

      // From here no answer can come from the server, so the start below depends on what the
      // browser kept.
      await server.stop();
      page = await start();
      expect(await mainScript(page)).toBe(newScript);
    } finally {
      await context.close();
      // On the normal path this is the second stop. `close` then still calls back, with an error
      // that `stop` ignores, so the promise resolves.
      await server.stop();
    }
  });
});

// The screen gallery: every screen, popup and sheet worth a look, in each language, as PNGs of a
// 390x844 phone. Builds the app when the build is missing or older than its sources, starts a
// sandbox of its own and drives the app there as a customer would.
//
//   npm run screens [-- [--out DIR] [--only PART-OF-NAME] [--language en-GB]]
//
// A screen that cannot be reached is named and the run goes on; the exit code is then 1.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import startSandbox from '../e2e/global-setup';
import config from '../playwright.config';

const ROOT = resolve(import.meta.dirname, '..');
const LANGUAGES = ['en-GB', 'ms-MY', 'th-TH'] as const;
type Language = (typeof LANGUAGES)[number];
const VIEWPORT = { width: 390, height: 844 };
/**
 * The three accounts end up in different places after the same sign-in form: this one on the home
 * screen, UNVERIFIED on the OTP screen, and NO_EMAIL on the home screen but with a prompt for an
 * address once it picks a package.
 */
const DEMO = { user: 'demo@sudora.test', password: 'Sudora123' };
const UNVERIFIED = { user: 'new@sudora.test', password: 'Sudora123' };
const NO_EMAIL = { user: 'noemail', password: 'Sudora123' };
const KIOSK = 'KIOSK-MY-BGS';
// The device id the web build reads, so that a kiosk sale can wait for this phone: one a language,
// since a sale shown and left open is offered again to the same phone at its next start.
const phoneId = (language: Language) => 'screens-phone-' + language;
const START_CALL = '/api/socketapi/StartMachineFromMobileApp';
const WAIT = 15_000;

/**
 * Takes the word after `--name`, so a value must be a separate argument: `--only login` works,
 * `--only=login` is not found. An absent option gives undefined, which lets the callers fall back
 * with `??`.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf('--' + name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
/**
 * The option wins over SCREENS_DIR, and that over `screens`. A relative path counts from the
 * project root, not from the current directory. `main` deletes this folder before a run, so it
 * must hold nothing but the gallery.
 */
const OUT = resolve(ROOT, option('out') ?? process.env.SCREENS_DIR ?? 'screens');
const ONLY = option('only');
/**
 * The comparison is exact, so `--language` needs the full code as listed in LANGUAGES; without the
 * option all three are chosen.
 */
const CHOSEN = LANGUAGES.filter((l) => !option('language') || l === option('language'));

// The app's own tables are keyed by the English text, so a key finds the same text in each language.
const TABLES = Object.fromEntries(
  LANGUAGES.map((l) => [
    l,
    JSON.parse(readFileSync(join(ROOT, 'src/i18n', l + '.json'), 'utf8')) as Record<string, string>,
  ]),
) as Record<Language, Record<string, string>>;

/**
 * Newest modification time at or below a path, in milliseconds. A folder's own time counts as well
 * as its files', because deleting or renaming a file changes the folder's time and leaves no newer
 * file behind.
 */
function newestIn(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((f) => newestIn(join(path, f))));
}

function buildIfNeeded() {
  const built = join(ROOT, 'dist/index.html');
  // Paths that do not exist are dropped here, since `statSync` in `newestIn` throws on them.
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
    .map((f) => join(ROOT, f))
    .filter(existsSync);
  // With a build from time 100 and the newest source at 90 or 100 nothing is done; a source at 101
  // starts a build.
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestIn))) return;
  console.log('building the app (the build is missing or older than its sources)...');
  // Runs Vite with the same Node that runs this script and blocks until it ends. A failed build
  // throws, which stops the run before `main` has cleared the earlier gallery.
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
}

/**
 * Calls the sandbox's console to prepare or change its state. Leaving out `body` makes it a GET,
 * while any body, even `{}`, makes it a POST. The address and token are read from the environment
 * at the call, so values set while the sandbox starts are seen.
 */
async function consoleApi(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(new URL('console/api/' + path, process.env.SANDBOX_URL), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'X-Console-Token': process.env.SANDBOX_CONSOLE_TOKEN ?? '',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // `fetch` resolves on an HTTP error status too, so without this check a refused preparation
  // would go unnoticed until some later screen failed to appear.
  if (!res.ok) throw new Error(`console ${path}: ${res.status}`);
  return res.json();
}

/**
 * Waits until nothing on the page moves: fonts, pictures and every finite animation or transition
 * done. A script's text, since tsx's helpers for named functions do not exist in the page.
 */
const SETTLED = `(async () => {
  await document.fonts.ready;
  const moving = () => [
    ...document
      .getAnimations()
      .filter((a) => {
        if (a.playState !== 'running') return false;
        const end = a.effect && a.effect.getComputedTiming().endTime;
        return end !== undefined && end !== Infinity;
      })
      .map((a) => (a.animationName || a.transitionProperty || 'animation') + ' on ' +
        ((a.effect && a.effect.target && a.effect.target.className) || '?')),
    ...[...document.images]
      .filter((img) => !img.complete && img.getClientRects().length > 0)
      .map((img) => 'loading ' + img.src.slice(0, 60)),
  ];
  // Quiet twice in a row: a transition that ends often starts the next one.
  let left = [];
  for (let i = 0, quiet = 0; i < 60 && quiet < 2; i++) {
    left = moving();
    quiet = left.length === 0 ? quiet + 1 : 0;
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return left;
})()`;

/** Waits for the page to settle; what still moved after 3 s, if anything. */
async function settle(page: Page): Promise<string[]> {
  // Given a string, Playwright evaluates it as an expression and waits for the promise it yields.
  // The result is the last round's list: empty when the page came to rest, otherwise descriptions
  // of what was still running or loading.
  return (await page.evaluate(SETTLED)) as string[];
}

/**
 * Playwright's messages go on with a call log over several lines; the first line is enough for the
 * report.
 */
const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/**
 * Keeps the numbering and the results of one language. `main` hands the same instance to all three
 * journeys, so the numbers run on from one to the next: the signed-out journey takes 01 to 09 and
 * `home` becomes 10. `written` and `failed` are added up over the languages at the end.
 */
class Gallery {
  written = 0;
  failed: string[] = [];
  private index = 0;

  constructor(readonly language: Language) {}

  /**
   * A key the table lacks comes back as it is, so the locators then look for the English text.
   */
  t(key: string): string {
    return TABLES[this.language][key] ?? key;
  }

  /** A visible element holding the text of `key` in this language. */
  text(page: Page, key: string): Locator {
    // Hidden matches are dropped before `first()`, otherwise a hidden copy earlier in the document
    // could be chosen and the wait for it would time out.
    return page.getByText(this.t(key)).filter({ visible: true }).first();
  }

  /** A screen this language has not: the numbers of the later ones stay the same in each language. */
  skip() {
    this.index++;
  }

  /** Runs the steps to a screen, waits for its own text and transitions, and writes its PNG. */
  async shot(page: Page, name: string, reach: () => Promise<Locator>) {
    // The number is taken before the `--only` test, so a partial run gives a screen the same
    // number as a full one.
    const number = String(++this.index).padStart(2, '0');
    // `reach` does not run for a name left out. Several shots continue from the state the previous
    // one left, so the given part should take in both: `machine` covers `machine` as well as
    // `machine-tokens`.
    if (ONLY && !name.includes(ONLY)) return;
    const file = join(OUT, `${number}-${name}.${this.language}.png`);
    try {
      // `first()` is needed because waiting on a locator that matches several elements is an error
      // in Playwright.
      const own = (await reach()).first();
      await own.waitFor({ state: 'visible', timeout: WAIT });
      const moving = await settle(page);
      // Movement that does not end is worth a warning, not a failure: the picture is still taken
      // and counted.
      if (moving.length) console.warn(`  ! ${name} (${this.language}) still moving: ${moving.join(', ')}`);
      await page.screenshot({ path: file, caret: 'hide' });
      this.written++;
    } catch (error) {
      // The error ends here and is not thrown on, so the journey continues with its next shot.
      const line = `could not reach ${name} (${this.language}): ${firstLine(error)}`;
      // What the page showed instead, beside the gallery rather than in it.
      mkdirSync(join(OUT, 'unreached'), { recursive: true });
      // A best effort with a short limit: should the page be closed or stuck, this second error is
      // swallowed and the first one is still recorded below.
      await page
        .screenshot({ path: join(OUT, 'unreached', `${number}-${name}.${this.language}.png`), timeout: 5000 })
        .catch(() => undefined);
      this.failed.push(line);
      console.error('  ✗ ' + line);
    }
  }
}

/**
 * Opens the app in a context of its own, so each journey starts with separate storage and no
 * session. The keys of `store` are given without their `CapacitorStorage.` prefix, which is added
 * here. Location is granted and fixed beforehand, so that no permission question gets in the way.
 */
async function freshPage(browser: Browser, language: Language, store: Record<string, string> = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: language,
    baseURL: process.env.SANDBOX_URL,
    permissions: ['geolocation'],
    geolocation: { latitude: 3.139, longitude: 101.6869 },
  });
  // The language as a customer's earlier choice in the picker left it; set once, so the app's own
  // writes afterwards stand.
  await context.addInitScript(
    (values: Record<string, string>) => {
      // An init script runs again at every document load, including the reload in `kiosk-top-up`.
      // Without this mark that reload would put the starting values back over what the app has
      // stored since.
      if (localStorage.getItem('screens.seeded')) return;
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      localStorage.setItem('screens.seeded', '1');
    },
    {
      'CapacitorStorage.CurrentLanguage': language,
      _capuid: phoneId(language),
      ...Object.fromEntries(Object.entries(store).map(([k, v]) => ['CapacitorStorage.' + k, v])),
    },
  );
  // Holds for every click, fill and wait on this context that names no timeout of its own; the
  // 3000 ms clicks between shots override it.
  context.setDefaultTimeout(WAIT);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Opens an address in the running app, as a link handed to it does. */
async function open(page: Page, route: string) {
  // Changing the hash loads no new document, so the session and the app's state in memory survive.
  // The call returns before the new screen is drawn, so callers must wait for the address or an
  // element. Setting the hash it already has does nothing.
  await page.evaluate((hash) => (location.hash = hash), '#/app/' + route);
}

/**
 * Expects the login form to be on screen and does not wait for the outcome, because that depends
 * on the account: callers wait for the home or the OTP address themselves.
 */
async function signIn(g: Gallery, page: Page, who: { user: string; password: string }) {
  await page.getByPlaceholder(g.t('Enter Email')).fill(who.user);
  await page.getByPlaceholder(g.t('Enter Password')).fill(who.password);
  await page.locator('.login-button').click();
}

async function signedOut(browser: Browser, g: Gallery) {
  const page = await freshPage(browser, g.language);
  const login = () => page.locator('.login h1').filter({ visible: true });
  await g.shot(page, 'login', async () => login());
  await g.shot(page, 'login-language-picker', async () => {
    await page.locator('.lang-button').filter({ visible: true }).click();
    return page.getByRole('dialog', { name: g.t('Select language') });
  });
  // Closes the picker before the next screens; it stands outside the shots, so it is pressed even
  // if the picker was never reached.
  await page.keyboard.press('Escape');
  await g.shot(page, 'register', async () => {
    await open(page, 'Register');
    return page.getByRole('heading', { name: g.t('Register'), exact: true });
  });
  await g.shot(page, 'terms', async () => {
    await open(page, 'tncout');
    return page.getByRole('heading', { name: g.t('Terms and Conditions') }).filter({ visible: true });
  });
  await g.shot(page, 'privacy', async () => {
    await open(page, 'privacyout');
    return page.getByRole('heading', { name: g.t('Privacy Policy') }).filter({ visible: true });
  });
  await g.shot(page, 'forgot-password', async () => {
    await open(page, 'ForgotPassword');
    return page.locator('.account-action').filter({ visible: true }).first();
  });
  await g.shot(page, 'reset-password', async () => {
    await open(page, 'ResetPassword');
    return g.text(page, 'Reset Your Password');
  });
  await g.shot(page, 'social-password', async () => {
    await open(page, 'SocialPassword/1');
    return g.text(page, 'Preferred Password');
  });
  // Comes last because it signs in, while the screens before it are opened without an account. The
  // login form must be visible again before it is filled, as `open` does not wait for it.
  await g.shot(page, 'otp', async () => {
    await open(page, 'Login');
    await login().waitFor({ timeout: WAIT });
    await signIn(g, page, UNVERIFIED);
    await page.waitForURL(/#\/app\/otp\//, { timeout: WAIT });
    return g.text(page, 'Validate OTP');
  });
  await page.context().close();
}

/**
 * The longest journey, and its order matters: many shots start where the previous one ended, and
 * those that do not call `home` first. The kiosk sale and the maintenance screen come at the end,
 * because a reload and a takeover of the app would disturb the others.
 */
async function signedIn(browser: Browser, g: Gallery) {
  // Thai texts with the Thai wallet: its packages, its gateways, its machines.
  const thai = g.language === 'th-TH';
  const country = thai ? 'Thailand' : 'Malaysia';
  // `own` is the machine that fits this language's wallet and `other` is from the other country,
  // used to provoke the wallet swap: for ms-MY these are W0101 and TW0301, for th-TH the reverse.
  const [own, other] = thai ? ['TW0301', 'W0101'] : ['W0101', 'TW0301'];
  // Done anew for each language, since all share one sandbox and the language before has already
  // paid from a wallet and started a machine.
  await consoleApi('wallet', { email: DEMO.user, country: 'Malaysia', tokens: 50 });
  await consoleApi('wallet', { email: DEMO.user, country: 'Thailand', tokens: 50 });
  for (const serial of [own, other])
    await consoleApi('machines/state', { serialNumber: serial, state: 'online' });

  const page = await freshPage(browser, g.language, thai ? { UserCountryName: country } : {});
  await page.locator('.login h1').filter({ visible: true }).waitFor({ timeout: WAIT });
  await signIn(g, page, DEMO);
  await page.waitForURL(/#\/app\/StartUp$/, { timeout: WAIT });
  // Returns to the home screen as a known starting point. If the app is there already, both steps
  // finish at once.
  const home = async () => {
    await open(page, 'StartUp');
    await page.waitForURL(/#\/app\/StartUp$/);
  };
  // The menu button opens and closes the menu: open it only when it is closed.
  const openMenu = async () => {
    // `isVisible` answers immediately without waiting, so the menu's state is judged by this entry
    // as it is now; the wait at the end covers the opening.
    const sub = page.getByRole('button', { name: g.t('balance & top up') });
    if (!(await sub.isVisible())) await page.getByRole('button', { name: g.t('Menu'), exact: true }).click();
    await sub.waitFor();
  };

  // Names match by substring unless `exact` is set, so `Pay` alone would also fit a button such as
  // `Continue to Pay`.
  await g.shot(page, 'home', async () => page.getByRole('button', { name: g.t('Pay'), exact: true }));
  await g.shot(page, 'news', async () => {
    await home();
    await page
      .getByRole('button', { name: g.t('News') + ': ' })
      .filter({ visible: true })
      .first()
      .click();
    await page.waitForURL(/#\/app\/news$/, { timeout: WAIT });
    return page.getByRole('article').filter({ visible: true });
  });

  // Back as the customer goes back: the news screen stays in the view history otherwise.
  await page
    .getByRole('button', { name: g.t('Back') })
    .filter({ visible: true })
    .first()
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await g.shot(page, 'home-menu', async () => {
    await openMenu();
    return page.getByRole('button', { name: g.t('help & refund') });
  });
  for (const [name, label] of [
    ['home-balance-panel', 'balance & top up'],
    ['home-help-panel', 'help & refund'],
  ] as const) {
    await g.shot(page, name, async () => {
      await home();
      await openMenu();
      await page.getByRole('button', { name: g.t(label) }).click();
      return page.getByRole('region', { name: g.t(label) });
    });
    // Tidies up between the two panels. The short limit and the swallowed error let the run go on
    // when the panel never opened, for instance because `--only` left it out.
    await page
      .getByRole('region', { name: g.t(label) })
      .getByRole('button', { name: g.t('Close') })
      .click({ timeout: 3000 })
      .catch(() => undefined);
  }
  await g.shot(page, 'home-nearest-outlets', async () => {
    await home();
    await openMenu();
    await page.getByRole('button', { name: g.t('Nearest Location List') }).click();
    return page
      .getByRole('dialog', { name: g.t('Nearest Location List') })
      .getByRole('listitem')
      .first();
  });
  // A browser without a camera answers the scan with the app's own request for one.
  await g.shot(page, 'scan-camera-request', async () => {
    await home();
    await open(page, 'scan');
    return page.getByRole('alertdialog').filter({ hasText: g.t('Let Us Scan') });
  });
  // Continues from the camera request: its Ok button must be pressed and the dialog gone from the
  // page before the scan screen can be pictured. Either the number field or the hint text counts
  // as arrival.
  await g.shot(page, 'scan', async () => {
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: g.t('Ok') })
      .click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    return page.getByPlaceholder(g.t('Machine number')).or(g.text(page, 'Type the machine number'));
  });
  // Returns a function rather than a locator, because that is what `shot` takes as `reach`. The
  // swap shot needs the locator itself, hence the second pair of brackets in its call.
  const machine = (serial: string) => async () => {
    await home();
    await open(page, `payToken/${serial}/false/0`);
    return page.getByText(g.t('Machine ID') + ' - ' + serial).filter({ visible: true });
  };
  await g.shot(page, 'machine', machine(own));
  await g.shot(page, 'machine-tokens', async () => {
    await page
      .getByRole('button', { name: g.t('Continue to Pay') })
      .filter({ visible: true })
      .click();
    return page.getByRole('heading', { name: g.t('Select Token') }).filter({ visible: true });
  });
  // Holds back the start call's answer so that the waiting popup lasts long enough. `settle` may
  // take about 3 s, which leaves roughly another 3 s of the 6 for the picture.
  await consoleApi('delay', { ms: 6000, paths: [START_CALL] });
  await g.shot(page, 'machine-payment-wait', async () => {
    await page
      .locator('button', { hasText: g.t('CONFIRM') })
      .filter({ visible: true })
      .first()
      .click();
    return page.getByRole('alertdialog').filter({ hasText: g.t('PAYMENT PROCESSING') });
  });
  // Lifts the delay so that later calls are not slowed. The next shot waits up to 15 s for its
  // text, well beyond the 6 s the start may have been held back.
  await consoleApi('delay', { ms: 0 });
  await g.shot(page, 'machine-started', async () => g.text(page, 'Congratulations!'));
  // Gives the success screen time to return home by itself. Running out of time is harmless, since
  // the next shot goes home anyway.
  await page.waitForURL(/#\/app\/StartUp$/, { timeout: WAIT }).catch(() => undefined);
  await g.shot(page, 'machine-wallet-swap', async () => {
    await (await machine(other)()).waitFor({ timeout: WAIT });
    await page
      .getByRole('button', { name: g.t('Continue to Pay') })
      .filter({ visible: true })
      .click();
    return page.getByRole('alertdialog').filter({ hasText: g.t('Swap Wallet?') });
  });
  // Declines the swap, because the wallet screens that follow are meant to show this language's
  // own country.
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: g.t('No'), exact: true })
    .click({ timeout: 3000 })
    .catch(() => undefined);

  await g.shot(page, 'wallet-recharge', async () => {
    await home();
    await open(page, 'WalletRecharge');
    return page.getByRole('heading', { name: g.t('ADD TOKEN TO WALLET') }).filter({ visible: true });
  });
  await g.shot(page, 'wallet-payment', async () => {
    await page.locator('button.package').filter({ visible: true }).first().click();
    return page.getByRole('heading', { name: g.t('CONFIRM YOUR PAYMENT') }).filter({ visible: true });
  });
  // Only the Thai journey has this screen, number 25; the others use the number up without a
  // picture, so `wallet-payment-qr` is 26 everywhere.
  if (!thai) g.skip();
  else
    await g.shot(page, 'wallet-payment-methods', async () => {
      await page
        .getByRole('button', { name: g.t('Pay Now') })
        .filter({ visible: true })
        .click();
      return page.getByRole('button', { name: g.t('Prompt Pay') }).filter({ visible: true });
    });
  // Opens the QR screen directly by its route, without a real purchase. The name is encoded to
  // `Prompt%20Pay`, so that the space survives in the address.
  await g.shot(page, 'wallet-payment-qr', async () => {
    await home();
    await open(
      page,
      `WalletPaymentQR/00020101021230570016A000000677010112/200/1/${encodeURIComponent('Prompt Pay')}/1/Promptpay`,
    );
    return page.getByRole('img', { name: g.t('Prompt Pay') });
  });
  await g.shot(page, 'payment-success', async () => {
    await home();
    await open(page, 'WalletPaymentRedirection/true/10');
    return page.getByRole('heading', { name: g.t('Success!') }).filter({ visible: true });
  });
  await g.shot(page, 'payment-failure', async () => {
    await home();
    await open(page, 'WalletPaymentRedirection/false/20');
    return page.getByRole('heading', { name: g.t('TRANSACTION FAILED!') }).filter({ visible: true });
  });

  // Tabs are found by position, so the order of `tabs` below must match the order in the app;
  // index 2, the wallet tab, is used again for the country drawer.
  const tab = (i: number) => page.getByRole('tab').nth(i);
  const tabs = ['profile', 'profile-history', 'profile-wallet', 'profile-messages'];
  for (const [i, name] of tabs.entries()) {
    await g.shot(page, name, async () => {
      if (i === 0) {
        await home();
        await page.getByRole('button', { name: g.t('Profile'), exact: true }).click();
        await page.waitForURL(/#\/app\/profile$/, { timeout: WAIT });
      }
      await tab(i).click();
      // Waits until the clicked tab is the selected one; otherwise the title of the tab before
      // could satisfy the shot.
      await tab(i).and(page.locator('[aria-selected="true"]')).waitFor({ timeout: WAIT });
      return page.getByRole('tabpanel').locator('.tab-title').filter({ visible: true });
    });
  }
  await g.shot(page, 'profile-country-drawer', async () => {
    await tab(2).click();
    await page.getByRole('button', { name: g.t('Switch Country') }).click();
    return g.text(page, 'Current Country');
  });
  // The same button that opened the drawer is pressed again to close it.
  await page
    .getByRole('button', { name: g.t('Switch Country') })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await g.shot(page, 'profile-help', async () => {
    await page
      .getByRole('button', { name: g.t('Help'), exact: true })
      .first()
      .click();
    return page.getByRole('region', { name: g.t('GET CONNECTED') });
  });

  await g.shot(page, 'refund', async () => {
    await home();
    await open(page, 'RequestRefund');
    return page.getByRole('heading', { name: g.t('REQUEST A REFUND') }).filter({ visible: true });
  });

  await g.shot(page, 'kiosk-top-up', async () => {
    // The sale is addressed to the phone id that `freshPage` stored for this language; the two
    // must agree for the app to be offered it. The reload then makes the app start afresh, which
    // is when it gets the offer.
    await consoleApi('kiosks/code', { deviceId: KIOSK, token: 3, waitingFor: phoneId(g.language) });
    await page.reload();
    return page.getByRole('heading', { name: g.t('Top Up Confirm') }).filter({ visible: true });
  });

  await g.shot(page, 'maintenance', async () => {
    await home().catch(() => undefined);
    await consoleApi('maintenance/open', {
      header: 'Machines are being serviced',
      body: 'Please come back in an hour.',
      minutes: 60,
    });
    await page.waitForURL(/#\/app\/Maintenance$/, { timeout: WAIT });
    // Not looked up with `t`, since this heading is the text sent to the console just above.
    return page.getByRole('heading', { name: 'Machines are being serviced' });
  });
  // Outside the shot, so it also runs when the screen was not reached; otherwise the next journey
  // would meet a sandbox under maintenance.
  await consoleApi('maintenance/close', {});
  await page.context().close();
}

/**
 * A journey of its own because it needs a different account. All its steps sit inside the one
 * shot, so a failing sign-in is recorded under this screen's name and the context is still closed.
 */
async function emailPrompt(browser: Browser, g: Gallery) {
  const page = await freshPage(browser, g.language);
  await g.shot(page, 'wallet-payment-email-prompt', async () => {
    await page.locator('.login h1').filter({ visible: true }).waitFor({ timeout: WAIT });
    await signIn(g, page, NO_EMAIL);
    await page.waitForURL(/#\/app\/StartUp$/, { timeout: WAIT });
    await open(page, 'WalletRecharge');
    await page.locator('button.package').filter({ visible: true }).first().click();
    return page.getByRole('dialog', { name: g.t('Enter Email') });
  });
  await page.context().close();
}

/** Thai text without a Thai font comes out as boxes: worth a word before the run, not a failure. */
function warnWithoutThaiFont() {
  if (!CHOSEN.includes('th-TH')) return;
  let fonts = '';
  try {
    // `fc-list` throws where it is not installed; nothing can be told about the fonts then, so the
    // check ends silently.
    fonts = execFileSync('fc-list', [':lang=th'], { encoding: 'utf8' });
  } catch {
    return;
  }
  if (!fonts.trim())
    console.warn('no Thai font is installed (Debian: fonts-thai-tlwg): th-TH texts will show as boxes');
}

async function main() {
  const began = Date.now();
  warnWithoutThaiFont();
  buildIfNeeded();
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const stop = await startSandbox();
  const browser = await chromium.launch(config.use?.launchOptions);
  const galleries: Gallery[] = [];
  try {
    for (const language of CHOSEN) {
      console.log(`${language}...`);
      const g = new Gallery(language);
      galleries.push(g);
      // One after the other, not in parallel: the journeys share the sandbox, and delays and
      // maintenance set by one would reach the rest.
      for (const journey of [signedOut, signedIn, emailPrompt]) {
        try {
          await journey(browser, g);
        } catch (error) {
          // A step between shots failed: the journey's later screens are not reached.
          const line = `the ${journey.name} journey stopped (${language}): ${firstLine(error)}`;
          g.failed.push(line);
          console.error('  ✗ ' + line);
          // A journey that stopped halfway may have left a delay or maintenance switched on; both
          // are reset for the next one.
          await consoleApi('delay', { ms: 0 }).catch(() => undefined);
          await consoleApi('maintenance/close', {}).catch(() => undefined);
        }
      }
    }
  } finally {
    // Reached on errors too; the browser goes first, while the sandbox it talks to is still up.
    await browser.close();
    await stop();
  }
  const written = galleries.reduce((n, g) => n + g.written, 0);
  const failed = galleries.flatMap((g) => g.failed);
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  if (failed.length)
    console.error(`\n${failed.length} screens could not be reached:\n  ${failed.join('\n  ')}`);
  console.log(`${written} screenshots in ${seconds} s`);
  const shown = relative(process.cwd(), OUT);
  // Prints `.` when run from inside the gallery folder, `screens` from the project root with the
  // default, and the absolute path when the folder lies outside the current directory.
  console.log(shown === '' ? '.' : shown.startsWith('..') ? OUT : shown);
  // Sets the code without ending the process, so pending output is still written.
  process.exitCode = failed.length ? 1 : 0;
}

await main();

import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

export interface SandboxRequest {
  seq: number;
  method: string;
  path: string;
  startedAt: number;
  endedAt?: number | null;
  status?: number | null;
}

export interface OutboxMessage {
  id: number;
  to: string;
  channel: 'sms' | 'email';
  purpose: 'phone' | 'recovery';
  text: string;
  code: string;
  sentAt: string;
  expiresAt: string;
  state: 'open' | 'used' | 'replaced' | 'expired' | 'locked';
}

export class Sandbox {
  /** `consoleToken` is the one the sandbox was started with (global setup hands it over). */
  constructor(
    readonly url: string,
    private readonly consoleToken: string,
  ) {}

  async api(path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(new URL('console/api/' + path, this.url), {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'X-Console-Token': this.consoleToken,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`console ${path}: ${res.status}`);
    return res.json();
  }

  /** The address of a console page as a person opens it: with the token the sandbox printed. */
  consolePage(path = 'console'): string {
    const url = new URL(path, this.url);
    url.searchParams.set('token', this.consoleToken);
    return url.href;
  }

  /** The messages sent to a phone number or an e-mail address, newest first. */
  async outbox(to: string): Promise<OutboxMessage[]> {
    const answer = (await this.api('outbox?to=' + encodeURIComponent(to))) as { messages: OutboxMessage[] };
    return answer.messages;
  }

  /** The code of the newest message to `to`; fails when none was sent. */
  async latestCode(to: string): Promise<string> {
    const [newest] = await this.outbox(to);
    if (!newest) throw new Error(`no message to ${to}`);
    return newest.code;
  }

  /** Makes the open codes to `to` expire now, as waiting out their time would. */
  async expireCodes(to: string): Promise<number> {
    const answer = (await this.api('outbox/expire', { to })) as { expired: number };
    return answer.expired;
  }

  /** A call of the app's own backend, as the app makes it. */
  private async backend(path: string, init?: { json: unknown }): Promise<Record<string, unknown>> {
    const res = await fetch(new URL('api/' + path, this.url), {
      method: init ? 'POST' : 'GET',
      headers: init ? { 'Content-Type': 'application/json' } : {},
      body: init ? JSON.stringify(init.json) : undefined,
    });
    const answer = (await res.json()) as Record<string, unknown>;
    if (answer.success !== true) throw new Error(`${path}: ${String(answer.message)}`);
    return answer;
  }

  /**
   * Registers a customer as the registration screen does, with a number still to verify unless
   * `verified`, which types the code from the outbox as the customer would.
   */
  async newCustomer(
    dialCode: string,
    country: string,
    { password = 'Sudora123', verified = false } = {},
  ): Promise<{ id: number; phone: string; email: string; password: string }> {
    // A number of this run's own, so that a second run on the same sandbox is new too.
    const local = '1' + String(Date.now()).slice(-8);
    const phone = dialCode + local;
    const email = `c${phone}@sudora.test`;
    const made = await this.backend('account/registerNew', {
      json: {
        ProfileName: 'Customer ' + local,
        email,
        username: email,
        phone,
        createddate: new Date().toISOString(),
        IsMobileVerify: false,
        OTP: 1000,
        country,
        createdby: email,
        password,
        RegisterType: '',
        PrivacyPolicy: 1,
      },
    });
    const id = (made.data as { id: number }).id;
    if (verified) {
      const code = await this.latestCode(phone);
      await this.backend(`account/VerifyOTP?idUser=${id}&OTP=${code}`);
    }
    return { id, phone, email, password };
  }

  requests(): Promise<SandboxRequest[]> {
    return this.api('requests') as Promise<SandboxRequest[]>;
  }

  async reset() {
    await this.api('delay', { ms: 0 });
    await this.api('fail', { paths: [] });
    await this.api('faults/clear', {});
    await this.api('maintenance/close', {});
    await this.api('requests/clear', {});
  }
}

/** The seeded customer with wallets in Malaysia and Thailand. */
export const DEMO = { user: 'demo@sudora.test', password: 'Sudora123' };

export const test = base.extend<{
  sandbox: Sandbox;
  expectedBlocks: string[];
  app: Page;
  signedIn: Page;
}>({
  sandbox: async ({}, use) => {
    const sandbox = new Sandbox(
      process.env.SANDBOX_URL ?? 'http://127.0.0.1:8100/',
      process.env.SANDBOX_CONSOLE_TOKEN ?? '',
    );
    await sandbox.reset();
    await use(sandbox);
  },
  baseURL: async ({}, use) => use(process.env.SANDBOX_URL),
  /**
   * Blocks that a test expects, as "directive address": hostile backend HTML's inline handler, which
   * Chromium reports as blocked as soon as the sanitiser parses it, though nothing would run it.
   */
  expectedBlocks: async ({}, use) => use([]),
  /** A fresh browser context: an empty device store, as on a new install. Fails on any blocked load. */
  app: async ({ page, sandbox: _, expectedBlocks }, use) => {
    await watchPolicy(page);
    await use(page);
    const unexpected = (await blockedLoads(page)).filter((entry) => !expectedBlocks.includes(entry));
    expect(unexpected, 'loads blocked by the content security policy').toEqual([]);
  },
  /** The app on the home screen, signed in as the demo customer with a password. */
  signedIn: async ({ app }, use) => {
    await app.goto('/');
    await signIn(app, DEMO.user, DEMO.password);
    await expect(app).toHaveURL(/#\/app\/StartUp$/);
    await use(app);
  },
});

export { expect };

/** Records, from the next load on, what the page's content security policy blocks. */
export function watchPolicy(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { blocked: string[] };
    w.blocked = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

/** What the policy blocked in the page's current document, as "directive address". */
export async function blockedLoads(page: Page): Promise<string[]> {
  const blocked = await page
    .evaluate(() => (window as unknown as { blocked?: string[] }).blocked)
    .catch(() => []);
  return blocked ?? [];
}

/** The app's address for a route, such as "/app/Login". */
export function at(route: string): string {
  return '/#' + route;
}

export async function signIn(page: Page, user: string, password: string, remember = false) {
  await page.getByPlaceholder('Enter Email').fill(user);
  await page.getByPlaceholder('Enter Password').fill(password);
  if (remember) await page.getByText('Remember Me').click();
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** The accessibility faults axe rates serious or critical on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The messages of the dialogs the page opens from now on, each dismissed: a script that ran would open one. */
export function recordDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return dialogs;
}

/** What is left in rendered backend HTML that could run: script elements and handler attributes. */
export function runnableLeft(html: Locator) {
  return html.evaluate((el) => ({
    scripts: el.querySelectorAll('script').length,
    handlers: [...el.querySelectorAll('*')].flatMap((e) =>
      e.getAttributeNames().filter((n) => n.startsWith('on')),
    ),
  }));
}

/** The address a tapped link opens in a new window (the system browser), answered with a blank page. */
export async function addressOpenedBy(context: BrowserContext, link: Locator): Promise<string> {
  await context.route('https://www.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Opened</title>' }),
  );
  const opened = context.waitForEvent('page');
  await link.click();
  return (await opened).url();
}

/** Waits until the app has set itself up after the app info: a second after it came, with room to spare. */
export async function deviceSetUp(page: Page, sandbox: Sandbox) {
  const appInfo = async () =>
    (await sandbox.requests()).find((r) => r.path === '/api/appinfo/GetAppInfoByIdStore')?.endedAt;
  await expect.poll(appInfo).toBeTruthy();
  await page.waitForTimeout(Math.max(0, (await appInfo())! + 2000 - Date.now()));
}

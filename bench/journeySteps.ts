// What the benchmarks wait for on each screen of the journey, and how they tap: one table for all.
import type { Browser, BrowserContext, Page } from '@playwright/test';

/** What must be on screen: a visible element for the selector, with text or a value when asked. */
export interface Ready {
  selector: string;
  text?: string;
  value?: boolean;
}

/** Resolves at the first frame in which the content is visible, by the page's clock. */
export function whenShown(ready: Ready): Promise<number> {
  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.closest('.ion-page-invisible, .ion-page-hidden') === null;
  const fits = (el: Element) =>
    visible(el) &&
    (ready.text === undefined || (el.textContent ?? '').includes(ready.text)) &&
    (!ready.value || (el as HTMLInputElement).value !== '');
  const since = performance.now();
  return new Promise((done, fail) => {
    const frame = (t: number) => {
      if ([...document.querySelectorAll(ready.selector)].some(fits)) done(t);
      else if (t - since > 20_000)
        fail(new Error(`not shown in 20 s: ${ready.selector} at ${location.hash}`));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export const DEMO = { user: 'demo@sudora.test', password: 'Sudora123' };

/** The demo machine's screen, opened by its address as the scan screen does. */
export const MACHINE_ADDRESS = '#/app/payToken/W0101/false/0';

export const SCREENS = {
  home: { selector: 'button[aria-label="Pay"]' },
  machine: { selector: '.pay-token .field dd', text: 'W0101' },
  tokens: { selector: '.pay-token .token-row' },
  recharge: { selector: '.recharge .package' },
  payment: { selector: '.payment .amount', text: '10' },
  profile: { selector: '.profile input[autocomplete="email"]', value: true },
} satisfies Record<string, Ready>;

/** Also installed into a page as `globalThis.whenShown`, for functions that run there. */
export const whenShownScript = `globalThis.whenShown = ${whenShown.toString()};`;

/** A tap on the visible button of that name. */
export const tap = (page: Page, name: string) => () =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();

/** Signs the demo customer in on the app at `url` and waits for home. */
export async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.getByPlaceholder('Enter Email').fill(DEMO.user);
  await page.getByPlaceholder('Enter Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/#\/app\/StartUp$/);
  await page.evaluate(whenShown, SCREENS.home);
}

export type StepName = keyof typeof SCREENS;

/** Times one step: `act` taps (or opens an address), then the wait for `ready`. */
export type TakeStep = (name: StepName, act: () => Promise<unknown>, ready: Ready) => Promise<void>;

/**
 * From the home screen round the journey and back to it, each screen's step through `take`; `open`
 * opens an address as a link or the system would (the bench notes the moment as the tap's).
 */
export async function journeyRound(
  page: Page,
  take: TakeStep,
  open: (hash: string) => () => Promise<unknown>,
) {
  await take('machine', open(MACHINE_ADDRESS), SCREENS.machine);
  await take('tokens', tap(page, 'Continue to Pay'), SCREENS.tokens);
  await take('home', tap(page, 'Home'), SCREENS.home);
  await tap(page, 'Menu')();
  await tap(page, 'balance & top up')();
  await take('recharge', tap(page, 'Top-up'), SCREENS.recharge);
  await take('payment', tap(page, 'RM 10 for 10 Tokens'), SCREENS.payment);
  await take('home', tap(page, 'Home'), SCREENS.home);
  await take('profile', tap(page, 'Profile'), SCREENS.profile);
  await take('home', tap(page, 'Home'), SCREENS.home);
}

/**
 * A phone-sized context at the demo outlet's position, whose pages know `whenShown` and run the
 * functions tsx hands them (it keeps their names with a helper that the page lacks).
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    permissions: ['geolocation'],
    geolocation: { latitude: 3.139, longitude: 101.6869 },
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript({ content: whenShownScript });
  return context;
}

// What the benchmarks wait for on each screen of the journey, and how they tap: one table for all.
import type { Page } from '@playwright/test';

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

// Times a cold start to the login screen on a throttled "cheap phone" (4x slower CPU, and a mobile
// network over loopback), against a sandbox started here. Prints medians; asserts nothing.
// Run after `npm run build`: `npm run bench:startup`.
import { chromium } from '@playwright/test';
import startSandbox from '../e2e/global-setup';
import config from '../playwright.config';

const RUNS = 7;

/**
 * Sorts a copy, so the caller's array keeps its run order. With seven runs the index is floor(7 /
 * 2) = 3, the fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const stop = await startSandbox();
  // Read after the sandbox has started, since the assertion relies on the variable being set by
  // then.
  const url = process.env.SANDBOX_URL!;
  const browser = await chromium.launch(config.use?.launchOptions);
  // Throughput is given to DevTools in bytes per second, hence the division by 8: 1.6 Mbit/s
  // becomes 200,000. A null network leaves the loopback connection unthrottled.
  const profiles = [
    { name: 'desktop speed', cpu: 1, network: null },
    { name: 'cheap phone, app files on the phone: 4x CPU', cpu: 4, network: null },
    {
      name: 'cheap phone, app over a mobile network: 4x CPU, 150 ms, 1.6 Mbit/s',
      cpu: 4,
      network: { latency: 150, down: 1.6e6 / 8, up: 0.75e6 / 8 },
    },
  ];
  for (const profile of profiles) {
    const shown: number[] = [];
    const decided: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context per run starts with an empty cache and storage, so no run profits from files
      // an earlier one fetched.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
      if (profile.network) {
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: profile.network.latency,
          downloadThroughput: profile.network.down,
          uploadThroughput: profile.network.up,
        });
      }
      // Registered before the navigation, so it runs ahead of the page's own scripts and misses
      // neither moment. performance.now() counts from the start of the navigation, so both marks
      // need no subtraction.
      await page.addInitScript(() => {
        const w = window as unknown as { decidedAt?: number; shownAt?: number };
        const original = history.pushState.bind(history);
        history.pushState = (...args: Parameters<History['pushState']>) => {
          // The real pushState goes first, because location.hash shows the new address only
          // afterwards. Only the first arrival at the login address is kept.
          original(...args);
          if (w.decidedAt === undefined && location.hash.includes('/app/Login'))
            w.decidedAt = performance.now();
        };
        // Stops at the first match, so later DOM changes cannot overwrite the time.
        new MutationObserver((_, observer) => {
          if (document.querySelector('.login h1')) {
            w.shownAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined);
      const times = await page.evaluate(() => {
        const w = window as unknown as { decidedAt: number; shownAt: number };
        return { decidedAt: w.decidedAt, shownAt: w.shownAt };
      });
      decided.push(times.decidedAt);
      shown.push(times.shownAt);
      await context.close();
    }
    console.log(
      `${profile.name}: landing decision at ${median(decided).toFixed(0)} ms, login screen shown at ${median(shown).toFixed(0)} ms after navigation start (median of ${RUNS})`,
    );
  }
  await browser.close();
  await stop();
}

void main();

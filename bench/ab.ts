// Builds of the app side by side: the journey's round on each in turn (the order turned every round,
// so that the machine's drift falls on all alike), at 4x CPU slowdown; tap to content per step, medians.
// Run: `npm run bench:ab -- <dir> <dir> ...`, each dir a `vite build --outDir` of one version.
// AB_REPS sets the rounds.
import { chromium, type Page } from '@playwright/test';
import startSandbox from '../e2e/global-setup';
import config from '../playwright.config';
import { consoleApi } from './builds';
import { startStaticServer } from './staticServer';
import { journeyRound, type StepName, type Ready, DEMO, signIn, phoneContext } from './journeySteps';

const REPS = Number(process.env.AB_REPS ?? 9);
/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper middle: of 8
 * values, index 4, the fifth.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs inside the page, so it can use only its argument and the page's globals, `whenShown` among
 * them. Both times count from the page's time origin, so their difference is the latency.
 */
async function measure(ready: Ready): Promise<number> {
  const w = window as unknown as { tapAt: number | null; whenShown: (r: Ready) => Promise<number> };
  if (w.tapAt === undefined) w.tapAt = null;
  // `??=` keeps a time that `openRoute` has already set. Such a step has no click, so its listener
  // stays until the next one.
  addEventListener('click', (e) => (w.tapAt ??= e.timeStamp), { capture: true, once: true });
  const shownAt = await w.whenShown(ready);
  const tapAt = w.tapAt!;
  w.tapAt = null;
  return shownAt - tapAt;
}
async function step(page: Page, act: () => Promise<unknown>, ready: Ready) {
  await page.evaluate(() => ((window as unknown as { tapAt: null }).tapAt = null));
  // Not awaited yet: the listener and the wait must be in place before `act` taps.
  const t = page.evaluate(measure, ready);
  await act();
  const ms = await t;
  // Outside the measured time; lets transitions and late answers finish before the next step.
  await page.waitForTimeout(600);
  return ms;
}
/**
 * An address change fires no click, so this records the start itself.
 */
const openRoute = (page: Page, hash: string) => () =>
  page.evaluate((h) => {
    (window as unknown as { tapAt: number }).tapAt = performance.now();
    location.hash = h;
  }, hash);

const round = (page: Page, rec: (n: StepName, ms: number) => void) =>
  journeyRound(
    page,
    async (name, act, ready) => rec(name, await step(page, act, ready)),
    (hash) => openRoute(page, hash),
  );

async function main() {
  const dirs = process.argv.slice(2);
  // Comes first because `consoleApi` and the servers' backend read the environment it sets.
  const stop = await startSandbox();
  await consoleApi('machines/state', { serialNumber: 'W0101', state: 'online' });
  await consoleApi('wallet', { email: DEMO.user, country: 'Malaysia', tokens: 50 });
  const browser = await chromium.launch(config.use?.launchOptions);
  const sides = [];
  for (const dir of dirs) {
    const server = await startStaticServer({
      dir,
      backend: { url: process.env.SANDBOX_URL!, prefixes: ['/api', '/geo', '/socket.io'] },
    });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Discarded round, so first-visit loading of each screen stays out of the medians.
    await round(page, () => undefined);
    sides.push({ dir, page, server, times: new Map<string, number[]>() });
  }
  // With sides A and B the order runs A B, B A, A B.
  for (let i = 0; i < REPS; i++)
    for (const s of i % 2 ? [...sides].reverse() : sides)
      await round(s.page, (n, ms) => s.times.set(n, [...(s.times.get(n) ?? []), ms]));
  // `home` is taken three times a round, so 9 rounds give it 27 samples and the others 9.
  for (const n of sides[0].times.keys())
    console.log(
      n.padEnd(9),
      sides.map((s) => `${median(s.times.get(n)!).toFixed(0).padStart(5)} ms`).join('  '),
    );
  await browser.close();
  for (const s of sides) await s.server.close();
  await stop();
}
void main();

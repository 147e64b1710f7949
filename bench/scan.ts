// Scanning a machine's QR code in the browser on a throttled "cheap phone" (4x slower CPU), with
// Chromium's fake camera showing the code as the end-to-end tests do: the main thread's long tasks
// (over 50 ms) from the tap that opens the scanner to the machine screen, split at the moments the
// camera view comes up and goes away. A first scan is unmeasured (the screens' code is fetched
// once, as on any phone's first visit). Asserts nothing.
// Run: `npm run bench:scan` (builds into .sandbox/, never into dist/).
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import startSandbox from '../e2e/global-setup';
import { qrPicture, qrVideoFile } from '../e2e/qrCamera';
import config from '../playwright.config';
import { root, viteBuild, consoleApi } from './builds';

const CPU = 4;
const REPS = Number(process.env.SCAN_REPS ?? 7);
const LONG_TASK_MS = 50;
const SERIAL = 'W0101';
const DEMO = { user: 'demo@sudora.test', password: 'Sudora123' };

interface ScanWindow {
  scanBench: {
    tapAt: number | null;
    viewUpAt: number | null;
    viewGoneAt: number | null;
    longTasks: Array<{ start: number; duration: number }>;
  };
}

/** Records, by the page's clock, each tap, the camera view's coming and going, and every long task. */
function instrument() {
  const w = window as unknown as ScanWindow;
  w.scanBench = { tapAt: null, viewUpAt: null, viewGoneAt: null, longTasks: [] };
  addEventListener('click', (e) => (w.scanBench.tapAt ??= e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.scanBench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let up = false;
  new MutationObserver(() => {
    const now = document.querySelector('body > [role="dialog"] video') !== null;
    if (now && !up) w.scanBench.viewUpAt ??= performance.now();
    if (!now && up) w.scanBench.viewGoneAt ??= performance.now();
    up = now;
  }).observe(document, { childList: true, subtree: true });
}

/** Resolves at the first frame in which the machine screen shows the scanned serial number. */
function whenMachineShown(serial: string): Promise<number> {
  const since = performance.now();
  return new Promise((done, fail) => {
    const frame = (t: number) => {
      const shown = [...document.querySelectorAll('.pay-token .field dd')].some(
        (el) =>
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          el.closest('.ion-page-invisible, .ion-page-hidden') === null &&
          (el.textContent ?? '').includes(serial),
      );
      if (shown) done(t);
      else if (t - since > 30_000) fail(new Error(`the machine screen did not show ${serial} in 30 s`));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

interface Sample {
  /** Tap on the home screen's pay button to the camera view. */
  opening: number[];
  /** Tasks that start and end while the camera view is up: grabbing and reading pictures. */
  reading: number[];
  /**
   * The long task in which the view goes away, if it was long: the scanner's part of it (reading the
   * last picture, then the result) comes before that moment, the hand-on to the machine screen after.
   */
  closing?: { ms: number; scannerMs: number };
  /** Tasks that start after the view went, up to the machine screen's content. */
  handingOn: number[];
  readMs: number;
  totalMs: number;
}

async function scanOnce(page: Page): Promise<Sample> {
  await page.evaluate(() => {
    const { scanBench } = window as unknown as ScanWindow;
    Object.assign(scanBench, { tapAt: null, viewUpAt: null, viewGoneAt: null, longTasks: [] });
  });
  const shown = page.evaluate(whenMachineShown, SERIAL);
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  const shownAt = await shown;
  const b = await page.evaluate(() => (window as unknown as ScanWindow).scanBench);
  if (b.tapAt === null || b.viewUpAt === null || b.viewGoneAt === null)
    throw new Error('the tap, or the camera view coming and going, was not seen');
  const { tapAt, viewUpAt, viewGoneAt } = b;
  const long = b.longTasks.filter((t) => t.duration > LONG_TASK_MS);
  const durations = (fits: (t: { start: number; end: number }) => boolean) =>
    long.filter((t) => fits({ start: t.start, end: t.start + t.duration })).map((t) => t.duration);
  const closing = long.find((t) => t.start <= viewGoneAt && t.start + t.duration >= viewGoneAt);
  return {
    opening: durations((t) => t.start >= tapAt && t.start < viewUpAt),
    reading: durations((t) => t.start >= viewUpAt && t.end < viewGoneAt),
    closing: closing && { ms: closing.duration, scannerMs: viewGoneAt - closing.start },
    handingOn: durations((t) => t.start > viewGoneAt && t.start < shownAt),
    readMs: viewGoneAt - viewUpAt,
    totalMs: shownAt - tapAt,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(title: string, samples: Sample[]) {
  const tasks = (all: number[]) => {
    const each = samples.length > 1 ? ` (${(all.length / samples.length).toFixed(1)} a scan)` : '';
    const longest = all.length ? `, longest ${Math.max(...all).toFixed(0)} ms` : '';
    return `${String(all.length).padStart(3)} long task${all.length === 1 ? ' ' : 's'}${each}${longest}`;
  };
  const ms = (xs: number[]) => `${xs.length > 1 ? 'median ' : ''}${median(xs).toFixed(0)} ms`;
  const closing = samples.flatMap((s) => (s.closing ? [s.closing] : []));
  const line = (name: string, text: string) => console.log(`    ${name.padEnd(34)}${text}`);
  console.log(`  ${title}:`);
  line('tap to camera view', tasks(samples.flatMap((s) => s.opening)));
  line(
    'while the camera view is up',
    `${tasks(samples.flatMap((s) => s.reading))}; up for ${ms(samples.map((s) => s.readMs))}`,
  );
  line(
    'the task in which the view goes',
    tasks(closing.map((c) => c.ms)) +
      (closing.length
        ? `; before the view went: ${ms(closing.map((c) => c.scannerMs))}, the rest hands on`
        : ''),
  );
  line('after it, to the machine screen', tasks(samples.flatMap((s) => s.handingOn)));
  line(
    'in all, tap to machine screen',
    `${tasks(samples.flatMap((s) => [...s.opening, ...s.reading, ...(s.closing ? [s.closing.ms] : []), ...s.handingOn]))}; ${ms(samples.map((s) => s.totalMs))}`,
  );
}

async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Pay', exact: true }).waitFor();
}

async function main() {
  const dist = join(root, '.sandbox', 'scan-app');
  viteBuild(dist);
  process.env.SANDBOX_DIST = dist;
  const stopSandbox = await startSandbox();
  const sandboxUrl = process.env.SANDBOX_URL!;
  await consoleApi('machines/state', { serialNumber: SERIAL, state: 'online' });
  const launch = config.use?.launchOptions ?? {};
  const browser = await chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideoFile(await qrPicture({ serial: SERIAL }))}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-GB',
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 3.139, longitude: 101.6869 },
    });
    // tsx keeps function names with a helper that the page lacks; these functions run in the page.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(sandboxUrl);
    await page.getByPlaceholder('Enter Email').fill(DEMO.user);
    await page.getByPlaceholder('Enter Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('button', { name: 'Pay', exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

    const first = await scanOnce(page);
    await backHome(page);
    const samples: Sample[] = [];
    for (let i = 0; i < REPS; i++) {
      samples.push(await scanOnce(page));
      await backHome(page);
    }
    console.log(
      `Scanning ${SERIAL} with the fake camera at ${CPU}x CPU slowdown, long tasks over ${LONG_TASK_MS} ms:`,
    );
    report('the first scan of the page', [first]);
    report(`the next ${REPS} scans`, samples);
    await context.close();
  } finally {
    await browser.close();
    await stopSandbox();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

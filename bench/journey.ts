// A signed-in customer's journey on a throttled "cheap phone" (4x slower CPU): from a tap to the next
// screen's content, for each screen, beside a blank two-page Ionic Vue app's navigation in the same
// run, both built with the app's Vite config and served by the same compressing server (the app's
// backend paths passed on to a sandbox started here). For each step: the median time, the backend's
// share (the time its answers were outstanding, from the browser's network events), the main
// thread's long tasks; then 100 rounds of four screens in one page, with the heap after a forced
// collection, DOM nodes, listeners and realtime connections before and after. Asserts nothing.
// Run: `npm run bench:journey` (builds both into .sandbox/, never into dist/).
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import startSandbox from '../e2e/global-setup';
import config from '../playwright.config';
import { buildBlank, root, viteBuild, consoleApi } from './builds';
import { startStaticServer } from './staticServer';
import {
  journeyRound,
  type StepName,
  MACHINE_ADDRESS,
  SCREENS,
  tap,
  whenShown,
  phoneContext,
  type Ready,
  DEMO,
  signIn,
} from './journeySteps';

const CPU = 4;
const REPS = Number(process.env.JOURNEY_REPS ?? 11);
const ROUNDS = Number(process.env.JOURNEY_ROUNDS ?? 100);
// After the content shows, what a step sets going (transitions, late answers) still counts as its own.
const SETTLE_MS = 800;
const LONG_TASK_MS = 50;
const BACKEND = ['/api/', '/geo/'];

interface Sample {
  ms: number;
  backendMs: number;
  calls: number;
  longTasks: number[];
}

interface BenchWindow {
  bench: { tapAt: number | null; longTasks: Array<{ start: number; duration: number }> };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The time of each tap and every long task, recorded by the page itself from its first script. */
function instrument() {
  const w = window as unknown as BenchWindow;
  w.bench = { tapAt: null, longTasks: [] };
  addEventListener('click', (e) => (w.bench.tapAt ??= e.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The browser's network events of one page: which backend calls were outstanding when. */
function watchNetwork(cdp: CDPSession) {
  const started = new Map<string, { url: string; wall: number; ts: number }>();
  const calls: Array<{ url: string; from: number; to: number }> = [];
  const sockets = { created: 0, closed: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (BACKEND.some((p) => new URL(e.request.url).pathname.startsWith(p)))
      started.set(e.requestId, { url: e.request.url, wall: e.wallTime * 1000, ts: e.timestamp });
  });
  const end = (e: { requestId: string; timestamp: number }) => {
    const s = started.get(e.requestId);
    if (!s) return;
    started.delete(e.requestId);
    calls.push({ url: s.url, from: s.wall, to: s.wall + (e.timestamp - s.ts) * 1000 });
  };
  cdp.on('Network.loadingFinished', end);
  cdp.on('Network.loadingFailed', end);
  cdp.on('Network.webSocketCreated', () => sockets.created++);
  cdp.on('Network.webSocketClosed', () => sockets.closed++);
  return {
    sockets,
    /** The calls that started in [from, to] (wall clock, ms) and the time any of them was outstanding. */
    within(from: number, to: number) {
      const mine = calls.filter((c) => c.from >= from && c.from <= to);
      let busy = 0;
      let reach = from;
      for (const c of [...mine].sort((a, b) => a.from - b.from)) {
        const a = Math.max(c.from, reach);
        const b = Math.min(c.to, to);
        if (b > a) busy += b - a;
        reach = Math.max(reach, c.to);
      }
      return { calls: mine.length, busyMs: busy };
    },
  };
}

type Net = ReturnType<typeof watchNetwork>;

/** One step: `act` taps (or opens a route), then the wait for `ready`, then the step's after-effects. */
async function step(
  page: Page,
  net: Net,
  act: () => Promise<unknown>,
  ready: Ready,
  settleMs = SETTLE_MS,
): Promise<Sample> {
  // Each step reads only its own long tasks, so the page keeps no record of earlier ones.
  await page.evaluate(() => {
    const { bench } = window as unknown as BenchWindow;
    bench.tapAt = null;
    bench.longTasks = [];
  });
  const shown = page.evaluate(whenShown, ready);
  await act();
  const shownAt = await shown;
  await page.waitForTimeout(settleMs);
  const { tapAt, origin, longTasks } = await page.evaluate(() => {
    const { bench } = window as unknown as BenchWindow;
    return { tapAt: bench.tapAt, origin: performance.timeOrigin, longTasks: bench.longTasks };
  });
  if (tapAt === null) throw new Error(`no tap reached the page before ${ready.selector}`);
  const end = shownAt + settleMs;
  const backend = net.within(origin + tapAt, origin + shownAt);
  return {
    ms: shownAt - tapAt,
    backendMs: backend.busyMs,
    calls: backend.calls,
    longTasks: longTasks
      .filter((t) => t.start >= tapAt && t.start <= end && t.duration > LONG_TASK_MS)
      .map((t) => t.duration),
  };
}

/** Opens an address as a link or the system would: the tap's time is the moment the address changes. */
const openRoute = (page: Page, hash: string) => () =>
  page.evaluate((h) => {
    (window as unknown as BenchWindow).bench.tapAt = performance.now();
    location.hash = h;
  }, hash);

/** The journey's round, each step timed by `step` and handed to `record`. */
const round = (page: Page, net: Net, record: (name: StepName, s: Sample) => void) =>
  journeyRound(
    page,
    async (name, act, ready) => record(name, await step(page, net, act, ready)),
    (hash) => openRoute(page, hash),
  );

/**
 * V8's compiled code in the heap, from a heap snapshot: what the optimising compiler adds as a page's
 * functions get hot is not kept by the page, and grows for a while in any app.
 */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const code = snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length)
    if (nodes[i + type] === code) bytes += nodes[i + size];
  return bytes;
}

async function counters(cdp: CDPSession, net: Net) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const codeBytes = await compiledCodeBytes(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapMB: heap.usedSize / 2 ** 20,
    objectsMB: (heap.usedSize - codeBytes) / 2 ** 20,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    sockets: net.sockets.created - net.sockets.closed,
    socketsMade: net.sockets.created,
  };
}

type Side = { page: Page; cdp: CDPSession; net: Net };

/** A screen of a soak round: opened by its address, or by the visible button of that name. */
type SoakStep = { hash: string; ready: Ready } | { button: string; ready: Ready };

const SOAK: SoakStep[] = [
  { hash: MACHINE_ADDRESS, ready: SCREENS.machine },
  { hash: '#/app/WalletRecharge', ready: SCREENS.recharge },
  // Opened from the recharge screen, the profile shows its wallet tab.
  { hash: '#/app/profile', ready: { selector: '.profile .tab-section' } },
  { button: 'Home', ready: SCREENS.home },
];
const BLANK_SOAK: SoakStep[] = ['.blank-second', '.blank-first', '.blank-second', '.blank-first'].map(
  (selector) => ({ button: 'Next', ready: { selector } }),
);

/** Runs in the page: rounds of the steps, each waiting for its content and 100 ms more. */
async function soakRounds({ rounds, screens }: { rounds: number; screens: SoakStep[] }) {
  const shown = (globalThis as unknown as { whenShown: (r: Ready) => Promise<number> }).whenShown;
  const named = (name: string) =>
    [...document.querySelectorAll('button')].find(
      (b) =>
        (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name &&
        b.checkVisibility() &&
        b.closest('[inert], .ion-page-hidden') === null,
    );
  for (let i = 0; i < rounds; i++)
    for (const s of screens) {
      const ready = shown(s.ready);
      if ('hash' in s) location.hash = s.hash;
      else named(s.button)!.click();
      await ready;
      await new Promise((r) => setTimeout(r, 100));
    }
}

/** Counts after a first round, after a fifth of the rounds and at the end, each once the round settled. */
async function soakCounts(side: Side, rounds: (n: number) => Promise<unknown>) {
  const settled = async () => {
    // The last answers of a round land, and the outgoing pages' transitions end, before counting:
    // counted again until two counts a second apart agree (a page slowed down, e.g. interpreted
    // only, may still be taking its last frame down after the first wait).
    await side.page.waitForTimeout(1500);
    let last = await counters(side.cdp, side.net);
    for (let i = 0; i < 8; i++) {
      await side.page.waitForTimeout(1000);
      const now = await counters(side.cdp, side.net);
      const same = now.nodes === last.nodes && now.listeners === last.listeners;
      last = now;
      if (same) break;
    }
    return last;
  };
  await rounds(1);
  const first = await settled();
  // What grows until a fifth of the way and then stops is warm-up (compiled code, the browser's own
  // buffers), what keeps growing is kept by the page.
  const early = Math.ceil(ROUNDS / 5);
  await rounds(early);
  const middle = await settled();
  await rounds(ROUNDS - early);
  return { early, counts: [first, middle, await settled()] as const };
}

async function main() {
  const appDist = join(root, '.sandbox', 'journey-app');
  const blankDist = join(root, '.sandbox', 'journey-blank');
  viteBuild(appDist);
  buildBlank(blankDist);

  const stopSandbox = await startSandbox();
  const sandboxUrl = process.env.SANDBOX_URL!;
  await consoleApi('machines/state', { serialNumber: 'W0101', state: 'online' });
  await consoleApi('wallet', { email: DEMO.user, country: 'Malaysia', tokens: 50 });

  const app = await startStaticServer({
    dir: appDist,
    backend: { url: sandboxUrl, prefixes: ['/api', '/geo', '/socket.io'] },
  });
  const blank = await startStaticServer({ dir: blankDist });
  const launchOptions = config.use?.launchOptions ?? {};
  const browser = await chromium.launch(launchOptions);
  // The same soak in a browser whose V8 only interprets: what the page keeps, without the code
  // that the baseline and optimising compilers add as its functions get hot.
  const interpreting = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--js-flags=--no-sparkplug --no-maglev --no-opt'],
  });
  const newPage = async (on = browser) => {
    const context = await phoneContext(on);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Timings only: the DevTools agent keeps no bodies, which would grow the page's own heap.
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    return { context, page, cdp, net: watchNetwork(cdp) };
  };

  try {
    // The journey, throttled; the blank navigation's taps in the same browser between its rounds.
    const steps = new Map<StepName, Sample[]>();
    const blankSamples: Sample[] = [];
    const journey = await newPage();
    const blankPage = await newPage();
    await signIn(journey.page, app.url);
    await blankPage.page.goto(blank.url);
    await blankPage.page.evaluate(whenShown, { selector: '.blank-first' });
    for (const side of [journey, blankPage])
      await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // A first round unmeasured: each screen's code is fetched once, as on any phone's first visit.
    await round(journey.page, journey.net, () => undefined);
    for (let i = 0; i < 2; i++)
      await step(blankPage.page, blankPage.net, tap(blankPage.page, 'Next'), {
        selector: i % 2 ? '.blank-first' : '.blank-second',
      });
    for (let i = 0; i < REPS; i++) {
      await round(journey.page, journey.net, (name, s) => steps.set(name, [...(steps.get(name) ?? []), s]));
      for (const selector of ['.blank-second', '.blank-first'])
        blankSamples.push(
          await step(blankPage.page, blankPage.net, tap(blankPage.page, 'Next'), { selector }),
        );
    }

    const blankMs = median(blankSamples.map((s) => s.ms));
    const f = (ms: number) => ms.toFixed(0).padStart(5) + ' ms';
    const tasks = (samples: Sample[]) => {
      const all = samples.flatMap((s) => s.longTasks);
      return `${String(all.length).padStart(3)} long tasks in ${String(samples.length).padStart(2)} taps${all.length ? `, longest ${Math.max(...all).toFixed(0)} ms` : ''}`;
    };
    console.log(
      `Tap to the next screen's content at ${CPU}x CPU slowdown, medians (${REPS} rounds; home is reached 3 times a round):`,
    );
    console.log(
      `  ${'blank Ionic navigation'.padEnd(24)}${f(blankMs)}                                         ${tasks(blankSamples)}`,
    );
    for (const [name, samples] of steps) {
      const ms = median(samples.map((s) => s.ms));
      const backendMs = median(samples.map((s) => s.backendMs));
      const calls = median(samples.map((s) => s.calls));
      const goal = 1.3 * blankMs + backendMs;
      console.log(
        `  ${name.padEnd(24)}${f(ms)}  ${(ms / blankMs).toFixed(2)}x blank  backend ${f(backendMs)} (${calls} calls)  ${ms <= goal ? 'within' : 'OVER '} 1.3x blank + backend = ${f(goal)}  ${tasks(samples)}`,
      );
    }
    await journey.context.close();
    await blankPage.context.close();

    // Many visits in one page, at full speed: what stays behind. The page drives its own rounds
    // (`soakRounds`), since each of Playwright's actions leaves a few kilobytes in the page's heap.
    // The blank app's two pages, as many navigations, the same way: what Ionic, Vue and V8 keep by themselves.
    const soakBoth = async (on: typeof browser) => {
      const soak = await newPage(on);
      await signIn(soak.page, app.url);
      const app4 = await soakCounts(soak, (n) =>
        soak.page.evaluate(soakRounds, { rounds: n, screens: SOAK }),
      );
      await soak.context.close();
      const blankSoak = await newPage(on);
      await blankSoak.page.goto(blank.url);
      await blankSoak.page.evaluate(whenShown, { selector: '.blank-first' });
      const blank4 = await soakCounts(blankSoak, (n) =>
        blankSoak.page.evaluate(soakRounds, { rounds: n, screens: BLANK_SOAK }),
      );
      await blankSoak.context.close();
      return { app4, blank4 };
    };
    const { app4, blank4 } = await soakBoth(browser);
    const interpreted = await soakBoth(interpreting);
    const [before, middle, after] = app4.counts;
    const early = app4.early;
    const row = (name: string, key: keyof typeof before, unit = '', digits = 0) => {
      const [a, m, b] = [before[key], middle[key], after[key]];
      const d = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(digits)}${unit}`;
      console.log(
        `  ${name.padEnd(28)}${a.toFixed(digits).padStart(8)}${unit} -> ${m.toFixed(digits).padStart(8)}${unit} -> ${b.toFixed(digits).padStart(8)}${unit}   (${d(b - a)} in all, ${d(b - m)} in the last ${ROUNDS - early})`,
      );
    };
    console.log(
      `Home, machine, recharge and profile, ${ROUNDS} rounds in one page, counted after a first round, after ${early} more and at the end (collected before counting):`,
    );
    row('JS heap', 'heapMB', ' MB', 2);
    row('  without compiled code', 'objectsMB', ' MB', 2);
    row('DOM nodes', 'nodes');
    row('event listeners', 'listeners');
    row('documents', 'documents');
    row('open realtime connections', 'sockets');
    row('realtime connections made', 'socketsMade');
    const mb = (x: number) => `${x.toFixed(2)} MB`;
    const plus = (x: number) => (x >= 0 ? '+' : '') + x.toFixed(2) + ' MB';
    const blankLine = (counts: typeof blank4.counts) => {
      const [b0, b1, b2] = counts;
      return `JS heap ${mb(b0.heapMB)} -> ${mb(b1.heapMB)} -> ${mb(b2.heapMB)} (${plus(b2.heapMB - b0.heapMB)}), without compiled code ${mb(b0.objectsMB)} -> ${mb(b2.objectsMB)}, DOM nodes ${b0.nodes} -> ${b2.nodes}, listeners ${b0.listeners} -> ${b2.listeners}`;
    };
    console.log(
      `The blank app's two pages, ${ROUNDS} rounds of four navigations the same way: ${blankLine(blank4.counts)}`,
    );
    const [i0, i1, i2] = interpreted.app4.counts;
    const heapGoal = i2.heapMB - i0.heapMB < 1 ? 'within' : 'OVER';
    console.log(
      `The same soaks with V8 interpreting only (no baseline or optimising compilers): the app's JS heap ${mb(i0.heapMB)} -> ${mb(i1.heapMB)} -> ${mb(i2.heapMB)} (${plus(i2.heapMB - i0.heapMB)} in all, ${plus(i2.heapMB - i1.heapMB)} in the last ${ROUNDS - interpreted.app4.early}; ${heapGoal} 1 MB), DOM nodes ${i0.nodes} -> ${i2.nodes}, listeners ${i0.listeners} -> ${i2.listeners}; the blank app's ${blankLine(interpreted.blank4.counts)}`,
    );
  } finally {
    await browser.close();
    await interpreting.close();
    await app.close();
    await blank.close();
    await stopSandbox();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

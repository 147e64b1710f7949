// One journey step at a time, to see where its time goes: an unminified build (function names kept),
// the demo customer signed in, 4x CPU slowdown, then the step taken again and again. Prints the
// median from the tap to the content, the main thread's tasks (and with STYLE=1 its style passes)
// in that window, and, under V8's CPU profiler, the functions with the most time of their own and
// the app's with the most in all. Run: `npm run bench:step -- <step>` (machine, tokens, home,
// recharge, payment, profile); PROFILE_REPS sets the count. Builds into .sandbox/, never into dist/.
import type { CDPSession, Page } from '@playwright/test';
import { type Ready } from './journeySteps';
import {
  backHome,
  openStepPage,
  stepNamed,
  stopProfile,
  type Profile,
  type ProfileNode,
  type Step,
  type TraceEvent,
} from './stepPage';

/**
 * The number of takes in each of the three measured passes in main, and also the divisor by which
 * top turns sums into per-take figures.
 */
const REPS = Number(process.env.PROFILE_REPS ?? 9);
const what = process.argv[2] ?? 'profile';

/** In the page: the tap's time (first click, or the address change) and the first frame showing `ready`. */
async function measure(
  ready: Ready,
): Promise<{ tapAt: number; shownAt: number; calls: string[]; long: string[] }> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, nothing else from this module. The page must already have whenShown on its
  // window.
  const w = window as unknown as { tapAt: number | null; whenShown: (r: Ready) => Promise<number> };
  w.tapAt = null;
  // Capturing runs this ahead of handlers further down the tree. The first value written to tapAt
  // stays, whether it comes from a click or is set elsewhere in the page, and later ones are
  // ignored.
  addEventListener('click', (e) => (w.tapAt ??= e.timeStamp), { capture: true, once: true });
  const long: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const shownAt = await w.whenShown(ready);
  // Without a tap time there is nothing to measure from: the content was already on screen, or
  // appeared without the step being taken.
  if (w.tapAt === null) throw new Error(`shown before the tap: ${ready.selector}`);
  const tapAt = w.tapAt;
  // The journey's window for long tasks: up to 800 ms after the content showed.
  await new Promise((resolve) => setTimeout(resolve, 800));
  observer.disconnect();
  // The backend calls of the window, from the tap: when each was sent and when its answer was in.
  const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.startTime >= tapAt && e.startTime <= shownAt && /\/(api|geo)\//.test(e.name))
    .map(
      (e) =>
        `${new URL(e.name).pathname.split('/').pop()} ${(e.startTime - tapAt).toFixed(0)}-${(e.responseEnd - tapAt).toFixed(0)}`,
    );
  // Empties the browser's resource list, which has a limited size and stops recording when full,
  // so that each take starts with room for its own calls.
  performance.clearResourceTimings();
  // Written as length@start: a task that begins 30 ms after the tap and lasts 120 ms becomes
  // 120@30. A task already running at the tap is left out.
  const longTasks = long
    .filter((e) => e.startTime >= tapAt)
    .map((e) => `${e.duration.toFixed(0)}@${(e.startTime - tapAt).toFixed(0)}`);
  return { tapAt, shownAt, calls, long: longTasks };
}

/** Takes the step once; `during` runs around the measured part. */
async function take(page: Page, step: Step, during?: { start(): Promise<void>; stop(): Promise<void> }) {
  await step.prepare?.(page);
  await page.waitForTimeout(400);
  await during?.start();
  // Started but not awaited until the step has been taken: measure must be listening before the
  // tap, and it resolves only after the content shows, so awaiting it here would never get to the
  // tap.
  const timing = page.evaluate(measure, step.ready);
  await step.act(page);
  const { tapAt, shownAt, calls, long } = await timing;
  if (process.env.CALLS) console.log(`  ${(shownAt - tapAt).toFixed(0)} ms: ${calls.join(', ')}`);
  // Long tasks by the page's own observer, as the journey counts them: length@start from the tap.
  if (!during) console.log(`  ${(shownAt - tapAt).toFixed(0)} ms, long tasks: ${long.join(' ') || 'none'}`);
  // Stopped before going back home, so that the return journey stays out of the recording.
  await during?.stop();
  await backHome(page, what);
  await page.waitForTimeout(600);
  return shownAt - tapAt;
}

/** Adds each main-thread event's time of its own to its name; returns the top-level tasks' lengths. */
function traceSelfTimes(events: TraceEvent[], selfByName: Map<string, number>): number[] {
  // Thread ids are only meaningful together with their process, so main threads are matched by the
  // pid:tid pair. More than one renderer process may qualify.
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mains = new Set(names.map((e) => `${e.pid}:${e.tid}`));
  // Only complete events, which carry their own duration, are used. Sorting by start, and by
  // longer duration on a tie, puts an enclosing event ahead of those nested in it, which the stack
  // below depends on.
  const own = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: Array<{ end: number; key: string; child: number; dur: number }> = [];
  const tasks: number[] = [];
  const styles: string[] = [];
  // Closes the innermost open event: its duration less that of its direct children is its own
  // time, converted from microseconds to milliseconds.
  const pop = () => {
    const top = stack.pop()!;
    selfByName.set(top.key, (selfByName.get(top.key) ?? 0) + (top.dur - top.child) / 1000);
  };
  for (const e of own) {
    // Whatever ended by the time this event starts cannot contain it, so afterwards the top of the
    // stack is its parent.
    while (stack.length && stack[stack.length - 1].end <= e.ts) pop();
    const url = e.args?.data?.url?.split('/').pop();
    const key = e.name + (url && e.name === 'FunctionCall' ? ' ' + url : '');
    if (process.env.STYLE && e.name === 'UpdateLayoutTree')
      styles.push(
        `${(e.dur! / 1000).toFixed(1)}ms/${(e.args as { elementCount?: number } | undefined)?.elementCount ?? '?'}`,
      );
    // The duration is charged to the direct parent only, as grandparents already count it through
    // that parent. A 10 ms task holding a 6 ms call that holds a 2 ms layout gives 4, 4 and 2 ms
    // of their own.
    if (stack.length) stack[stack.length - 1].child += e.dur!;
    else if (e.name === 'RunTask' && e.dur! > 3000) tasks.push(e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, key, child: 0, dur: e.dur! });
  }
  // Events still open after the last one have not been added to the totals yet.
  while (stack.length) pop();
  if (styles.length) console.log('  style passes (time/elements): ' + styles.join(' '));
  return tasks;
}

/**
 * Call this once per session: the listener it adds stays for good and appends to whichever array
 * start last assigned. The map and both lists belong to the caller and gather results over all
 * takes.
 */
function tracing(cdp: CDPSession, selfByName: Map<string, number>, taskLines: string[], longest: number[]) {
  let events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  return {
    async start() {
      events = [];
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
      // With TASK set, the CPU profiler runs alongside the trace so that its samples can be
      // matched to single tasks.
      if (process.env.TASK) await cdp.send('Profiler.start');
    },
    async stop() {
      const profile = process.env.TASK ? await stopProfile(cdp) : undefined;
      // The listener is in place before the end is requested, so the completion event cannot be
      // missed. The events are read only after it, when the last batch has arrived.
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      if (profile) printLongTasks(events, profile);
      const tasks = traceSelfTimes(events, selfByName);
      // The 0 stands in when no task was long enough; without it, Math.max of nothing would be
      // -Infinity.
      longest.push(Math.max(0, ...tasks));
      taskLines.push(tasks.map((t) => t.toFixed(0)).join(' '));
    },
  };
}

/**
 * The profiler counts lines from 0, hence the + 1. Functions of the same name on the same line of
 * a file share one entry.
 */
const frameName = (n: ProfileNode) =>
  `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;

/** TASK=ms: each task longer than that, its trace events as a tree and the functions sampled in it. */
function printLongTasks(events: TraceEvent[], profile: Profile) {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mains = new Set(names.map((e) => `${e.pid}:${e.tid}`));
  const own = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile lists only children, so the links are turned round to let a sample be followed up
  // to its callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const sampleAt: number[] = [];
  // Turns the deltas into absolute times, the assignment's value being carried on as the running
  // sum: a start of 1000 with deltas 5 and 200 gives 1005 and 1205. They are compared directly
  // with the trace's timestamps, both in microseconds.
  profile.timeDeltas.reduce((t, d, k) => (sampleAt[k] = t + d), profile.startTime);
  const t0 = own[0]?.ts ?? 0;
  for (const task of own.filter((e) => e.name === 'RunTask' && e.dur! > Number(process.env.TASK) * 1000)) {
    const end = task.ts + task.dur!;
    console.log(`  task at ${((task.ts - t0) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(1)} ms:`);
    const stack: number[] = [];
    for (const e of own) {
      if (e.ts < task.ts || e.ts >= end || e === task) continue;
      while (stack.length && stack[stack.length - 1] <= e.ts) stack.pop();
      stack.push(e.ts + e.dur!);
      // Skipped only after being pushed, so that short events still count towards the depth.
      // Events under 1 ms or nested more than five deep are not printed.
      if (e.dur! < 1000 || stack.length > 5) continue;
      const a = e.args as {
        data?: Record<string, unknown>;
        elementCount?: number;
        beginData?: Record<string, unknown>;
      };
      const d = a?.data ?? a?.beginData ?? {};
      const detail = [
        d.type,
        d.functionName,
        String(d.url ?? '')
          .split('/')
          .pop(),
        a?.elementCount,
        d.elementCount,
      ]
        .filter((x) => x !== undefined && x !== '')
        .join(' ');
      console.log(`    ${'  '.repeat(stack.length - 1)}${(e.dur! / 1000).toFixed(1)} ${e.name} ${detail}`);
    }
    const self = new Map<string, number>();
    const all = new Map<string, number>();
    profile.samples.forEach((id, k) => {
      if (sampleAt[k] < task.ts || sampleAt[k] > end) return;
      // A sample is charged with the time until the next one; the last sample has no successor and
      // counts as 0.
      const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000;
      const name = frameName(byId.get(id)!);
      self.set(name, (self.get(name) ?? 0) + ms);
      // A recursive function appears several times in one call stack, but its name may take the
      // sample's time only once, or its total could exceed the task's length.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const n = frameName(byId.get(at)!);
        if (!seen.has(n)) all.set(n, (all.get(n) ?? 0) + ms);
        seen.add(n);
      }
    });
    const list = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((x, y) => y[1] - x[1])
        .slice(0, n)
        .map(([k, ms]) => `      ${ms.toFixed(1).padStart(6)} ${k}`);
    console.log(['    own time:', ...list(self, 12), '    in all:', ...list(all, 40)].join('\n'));
  }
}

function profiling(cdp: CDPSession, self: Map<string, number>, inclusive: Map<string, number>) {
  const key = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  return {
    start: () => cdp.send('Profiler.start').then(() => undefined),
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: Pick<Profile, 'nodes' | 'samples' | 'timeDeltas'>;
      };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map<number, number>();
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      profile.samples.forEach((id, k) => {
        const ms = (profile.timeDeltas[k] ?? 0) / 1000;
        const node = byId.get(id)!;
        // Samples outside any function are dropped before either map is touched, so idle waiting
        // does not count towards their callers' totals either.
        if (['(idle)', '(program)'].includes(node.callFrame.functionName)) return;
        self.set(key(node), (self.get(key(node)) ?? 0) + ms);
        const seen = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const name = key(byId.get(at)!);
          if (!seen.has(name)) inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
          seen.add(name);
        }
      });
    },
  };
}

/**
 * Sorts a copy, leaving the caller's order of takes intact. For an even count it picks the upper
 * of the middle two: with 8 values, the fifth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * The maps hold sums over a whole pass, so each figure is divided by REPS: 45 ms over 9 takes
 * prints as 5.0.
 */
const top = (m: Map<string, number>, n: number, only?: (k: string) => boolean) =>
  [...m]
    .filter(([k]) => !only || only(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, ms]) => `  ${(ms / REPS).toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n');

async function main() {
  const step = stepNamed(what);
  const { page, cdp, close } = await openStepPage('profile-app', {
    sampleUs: 200,
    build: !process.env.PROFILE_NO_BUILD,
  });
  try {
    // Once unmeasured: the screen's code is fetched and compiled.
    await take(page, step);
    // Timed in a pass of its own, since tracing and profiling slow the page and would inflate
    // these figures.
    const times: number[] = [];
    for (let i = 0; i < REPS; i++) times.push(await take(page, step));
    console.log(
      `${what}: tap to content ${median(times).toFixed(0)} ms median (${times.map((t) => t.toFixed(0)).join(' ')})`,
    );

    const selfByName = new Map<string, number>();
    const taskLines: string[] = [];
    const longest: number[] = [];
    const trace = tracing(cdp, selfByName, taskLines, longest);
    for (let i = 0; i < REPS; i++) await take(page, step, trace);
    console.log(`longest task, tap to content, median: ${median(longest).toFixed(0)} ms`);
    console.log(
      `main-thread tasks over 3 ms, tap to content, per take:\n${taskLines.map((l) => '  ' + l).join('\n')}`,
    );
    console.log(`time of their own by trace event, per take:\n${top(selfByName, 25)}`);

    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const profiler = profiling(cdp, self, inclusive);
    for (let i = 0; i < REPS; i++) await take(page, step, profiler);
    console.log(`functions, most time of their own, per take:\n${top(self, 25)}`);
    // The filter drops functions from files whose names begin with start-, index- or vendor-, and
    // frames without a URL, whose names have nothing between the space and the colon.
    console.log(
      `the screen's functions, most time in all, per take:\n${top(inclusive, 30, (k) => !/ (start|index|vendor)-/.test(k) && !/ :\d+$/.test(k))}`,
    );
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

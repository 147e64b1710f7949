// One journey step's main thread, task by task, from the tap to the content: what the bench:step
// figures sum up, in order. An unminified build, the demo customer signed in, 4x CPU slowdown; each
// take prints its tasks over 2 ms (start from the tap, length, the trace's events in it, its style,
// layout and paint, and the app's functions with the most time in it under V8's CPU profiler) among
// the moments each backend call was sent, its answer's head came and its body was in, and Ionic's
// enter events. Run: `npm run bench:timeline -- <step>` (the steps of bench:step); TIMELINE_REPS sets the count.
import type { Ready } from './journeySteps';
import { backHome, openStepPage, stepNamed, stopProfile, type Profile, type TraceEvent } from './stepPage';

const REPS = Number(process.env.TIMELINE_REPS ?? 4);
const what = process.argv[2] ?? 'profile';

// The screens' own chunks: the start chunk holds Vue, Ionic and the shared machinery.
const APP_CODE = /\/assets\/(?!vendor|index|start-)[^/]*\.js$/;
const RENDERING = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Commit'];
const BACKEND = /\/(api|geo)\//;

const named = (e: TraceEvent) => {
  const d = e.args?.data ?? {};
  if (e.name === 'EventDispatch') return `event ${String(d.type)}`;
  if (e.name === 'FunctionCall') return `call ${String(d.functionName || '?')}`;
  return e.name === 'TimerFire' ? 'timer' : e.name;
};

const from = (tapTs: number, ts: number) => ((ts - tapTs) / 1000).toFixed(0).padStart(4);

/** The app's functions by time in all within [start, end), from the CPU profile's samples. */
function appFunctions(profile: Profile, start: number, end: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const time = new Map<string, number>();
  let ts = profile.startTime;
  profile.samples.forEach((id, k) => {
    const ms = (profile.timeDeltas[k] ?? 0) / 1000;
    ts += profile.timeDeltas[k] ?? 0;
    if (ts < start || ts >= end) return;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const { functionName, url } = byId.get(at)!.callFrame;
      if (!APP_CODE.test(url) || !functionName) continue;
      const key = `${functionName} ${url
        .split('/')
        .pop()!
        .replace(/-[\w]+\.js$/, '')}`;
      if (!seen.has(key)) time.set(key, (time.get(key) ?? 0) + ms);
      seen.add(key);
    }
  });
  return [...time]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
    .join(', ');
}

function report(events: TraceEvent[], profile: Profile, shownMs: number) {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events.filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  const clicks = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const tapTs = clicks[clicks.length - 1]?.ts ?? main[0].ts;
  const lines: Array<[number, string]> = [];
  const urls = new Map(
    events
      .filter((e) => e.name === 'ResourceSendRequest')
      .map((e) => [e.args?.data?.requestId, String(e.args?.data?.url)]),
  );
  const moments: Record<string, string> = {
    ResourceSendRequest: 'sent',
    ResourceReceiveResponse: 'answer',
    ResourceFinish: 'body in',
  };
  for (const e of events) {
    const url = urls.get(e.args?.data?.requestId) ?? '';
    if (moments[e.name] && BACKEND.test(url))
      lines.push([
        e.ts,
        `${from(tapTs, e.ts)}      ${moments[e.name]} ${url.split('?')[0].split('/').pop()}`,
      ]);
  }
  for (const e of main)
    if (e.name === 'EventDispatch' && /^ionView(Will|Did)Enter$/.test(String(e.args?.data?.type)))
      lines.push([e.ts, `${from(tapTs, e.ts)}      ${String(e.args?.data?.type)}`]);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ts >= tapTs - 2000 && e.dur! > 2000);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const rendering = RENDERING.map(
      (name) =>
        [name, inside.filter((e) => e.name === name).reduce((ms, e) => ms + e.dur! / 1000, 0)] as const,
    )
      .filter(([, ms]) => ms >= 0.5)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(' ');
    const kinds = [...new Set(inside.map(named))].slice(0, 6).join(' > ');
    lines.push([
      task.ts,
      `${from(tapTs, task.ts)} ${(task.dur! / 1000).toFixed(1).padStart(5)} ms  ${kinds}` +
        (rendering ? `\n             ${rendering}` : '') +
        `\n             ${appFunctions(profile, task.ts, end)}`,
    ]);
  }
  console.log(`--- content shown ${shownMs.toFixed(0)} ms after the tap`);
  for (const [, line] of lines.sort((a, b) => a[0] - b[0])) console.log(line);
}

async function main() {
  const step = stepNamed(what);
  const { page, cdp, close } = await openStepPage('timeline-app', { sampleUs: 100 });
  try {
    let events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    // The first take fetches and compiles the screen's code, and is not printed.
    for (let take = 0; take <= REPS; take++) {
      await step.prepare?.(page);
      await page.waitForTimeout(500);
      events = [];
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
      await cdp.send('Profiler.start');
      const shown = page.evaluate(async (ready) => {
        let tapAt = 0;
        addEventListener('click', (e) => (tapAt = e.timeStamp), { capture: true });
        const w = globalThis as unknown as { whenShown: (r: Ready) => Promise<number> };
        return (await w.whenShown(ready)) - tapAt;
      }, step.ready);
      await step.act(page);
      const shownMs = await shown;
      await page.waitForTimeout(300);
      const profile = await stopProfile(cdp);
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      if (take > 0) report(events, profile, shownMs);
      await backHome(page, what);
    }
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

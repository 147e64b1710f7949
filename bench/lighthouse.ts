// Lighthouse (mobile preset, simulated throttling) on the login screen beside a blank Ionic Vue page,
// side by side in one run: both built with the app's Vite config and served by the same compressing
// server, the app's backend paths passed on to a sandbox started here. Prints medians; asserts nothing.
// Run: `npm run bench:lighthouse` (builds both into .sandbox/, never into dist/).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import startSandbox from '../e2e/global-setup';
import { buildBlank, kb, root, viteBuild } from './builds';
import { appFirstLoads, blankFirstLoad } from './firstLoad';
import { startStaticServer } from './staticServer';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CHROMIUM = '/usr/bin/chromium';
const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  si: number;
  lcpElement: string;
  /** The address the page settled on: the login screen's, if the landing decision went there. */
  endedAt: string;
}

interface TraceEvent {
  name: string;
  args?: { data?: { nodeId?: number; DOMNodeId?: number; nodeName?: string; imageUrl?: string } };
}

/** The browser's last LCP candidate, from the trace (this Lighthouse's own element audit fails on current Chromium). */
function lcpElement(events: TraceEvent[]): string {
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data;
  if (!last) return '(none)';
  const image = events.find(
    (e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.DOMNodeId === last.nodeId,
  )?.args?.data?.imageUrl;
  if (!image) return last.nodeName ?? '(none)';
  return `${last.nodeName} ${image.startsWith('data:') ? image.slice(0, image.search(/[,;]/)) : new URL(image).pathname}`;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A fresh browser with an empty profile, and the port of its DevTools endpoint. */
async function launchChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'sudora-lh-'));
  const child: ChildProcess = spawn(
    CHROMIUM,
    [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const port = await new Promise<number>((ready, fail) => {
    let err = '';
    const timer = setTimeout(() => fail(new Error('chromium did not start in 30 s\n' + err)), 30_000);
    child.stderr!.on('data', (d) => {
      err += String(d);
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        ready(Number(m[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`chromium exited with ${code}\n${err}`));
    });
  });
  return {
    port,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        // The whole process group: the browser and its helpers.
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function measure(url: string): Promise<Figures> {
  const browser = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('lighthouse gave no result for ' + url);
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      si: audits['speed-index'].numericValue ?? NaN,
      lcpElement: lcpElement(result.artifacts.Trace.traceEvents),
      endedAt: new URL(result.lhr.finalDisplayedUrl).hash || '/',
    };
  } finally {
    await browser.close();
  }
}

async function warm(url: string, dist: string): Promise<void> {
  for (const file of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!file.isFile()) continue;
    const path = join(file.parentPath, file.name).slice(dist.length + 1);
    for (const encoding of ['br', 'gzip'])
      await fetch(url + path, { headers: { 'accept-encoding': encoding } }).then((r) => r.arrayBuffer());
  }
}

async function main() {
  const appDist = join(root, '.sandbox', 'lighthouse-app');
  const blankDist = join(root, '.sandbox', 'blank-dist');
  viteBuild(appDist, undefined, { manifest: true });
  buildBlank(blankDist, { manifest: true });

  const stopSandbox = await startSandbox();
  const pages = [
    {
      name: 'login screen',
      dist: appDist,
      js: (() => {
        const app = appFirstLoads(appDist);
        return app.sizeOf(app.signedOut);
      })(),
      server: await startStaticServer({
        dir: appDist,
        backend: { url: process.env.SANDBOX_URL!, prefixes: ['/api', '/geo', '/socket.io'] },
      }),
      runs: [] as Figures[],
    },
    {
      name: 'blank page',
      dist: blankDist,
      js: blankFirstLoad(blankDist).gzip,
      server: await startStaticServer({ dir: blankDist }),
      runs: [] as Figures[],
    },
  ];
  try {
    // The server compresses each file on its first request: do that for both before measuring.
    for (const page of pages) await warm(page.server.url, page.dist);
    // Alternate the two, so that a slow spell of the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) for (const page of pages) page.runs.push(await measure(page.server.url));
  } finally {
    for (const page of pages) await page.server.close();
    await stopSandbox();
  }

  const summary = pages.map((page) => ({
    name: page.name,
    score: median(page.runs.map((r) => r.score)),
    lcp: median(page.runs.map((r) => r.lcp)),
    fcp: median(page.runs.map((r) => r.fcp)),
    tbt: median(page.runs.map((r) => r.tbt)),
    si: median(page.runs.map((r) => r.si)),
    js: page.js,
    lcpElement: page.runs[page.runs.length - 1].lcpElement,
    endedAt: [...new Set(page.runs.map((r) => r.endedAt))].join(', '),
  }));
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
  console.log(`Lighthouse mobile, median of ${RUNS}:`);
  for (const p of summary) {
    console.log(
      `  ${p.name.padEnd(13)} score ${p.score}  LCP ${s(p.lcp)}  FCP ${s(p.fcp)}  TBT ${p.tbt.toFixed(0)} ms  SI ${s(p.si)}  first-load JS ${kb(p.js)} gzipped`,
    );
    console.log(`  ${''.padEnd(13)} LCP element: ${p.lcpElement}; ended at ${p.endedAt}`);
  }
  const [app, blank] = summary;
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + 'x' : 'n/a');
  console.log(
    `  login / blank: LCP ${ratio(app.lcp, blank.lcp)}, FCP ${ratio(app.fcp, blank.fcp)}, first-load JS ${ratio(app.js, blank.js)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

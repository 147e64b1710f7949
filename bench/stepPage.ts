// What the one-step benches share: the journey's steps, each from the screen it starts on, and a
// page on an unminified build (function names kept) with the demo customer signed in at 4x CPU
// slowdown, its DevTools session open. Builds into .sandbox/, never into dist/.
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import startSandbox from '../e2e/global-setup';
import config from '../playwright.config';
import { consoleApi, root, viteBuild } from './builds';
import { MACHINE_ADDRESS, SCREENS, phoneContext, signIn, tap, whenShown, type Ready } from './journeySteps';
import { startStaticServer } from './staticServer';

/** An address opened as a link or the system would; the page notes the moment as the tap's. */
export const address = (hash: string) => (page: Page) =>
  page.evaluate((h) => {
    (window as unknown as { tapAt: number }).tapAt = performance.now();
    location.hash = h;
  }, hash);
const press = (name: string) => (page: Page) => tap(page, name)();
export const shown = (page: Page, ready: Ready) => page.evaluate(whenShown, ready);

export interface Step {
  /** From home to the screen the step starts on; not measured. */
  prepare?: (p: Page) => Promise<unknown>;
  act: (p: Page) => Promise<unknown>;
  /** The content, as the journey benchmark waits for it. */
  ready: Ready;
}

export const STEPS: Record<string, Step> = {
  machine: { act: address(MACHINE_ADDRESS), ready: SCREENS.machine },
  tokens: {
    prepare: async (p) => {
      await address(MACHINE_ADDRESS)(p);
      await shown(p, SCREENS.machine);
    },
    act: press('Continue to Pay'),
    ready: SCREENS.tokens,
  },
  home: {
    prepare: async (p) => {
      await press('Profile')(p);
      await shown(p, { selector: '.profile .tab-section' });
    },
    act: press('Home'),
    ready: SCREENS.home,
  },
  recharge: {
    prepare: async (p) => {
      await press('Menu')(p);
      await press('balance & top up')(p);
    },
    act: press('Top-up'),
    ready: SCREENS.recharge,
  },
  payment: {
    prepare: async (p) => {
      await address('#/app/WalletRecharge')(p);
      await shown(p, SCREENS.recharge);
    },
    act: press('RM 10 for 10 Tokens'),
    ready: SCREENS.payment,
  },
  profile: { act: press('Profile'), ready: SCREENS.profile },
};

/** The step of that name, or an error that lists them. */
export function stepNamed(name: string): Step {
  const step = STEPS[name];
  if (!step) throw new Error(`no step ${name}; one of ${Object.keys(STEPS).join(', ')}`);
  return step;
}

/** Back to home after a take, as every step starts there. */
export async function backHome(page: Page, from: string) {
  if (from !== 'home') await tap(page, 'Home')();
  await shown(page, SCREENS.home);
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string } & Record<string, unknown> };
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** V8's CPU profile as `Profiler.stop` hands it over. */
export interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export async function stopProfile(cdp: CDPSession): Promise<Profile> {
  return ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
}

/**
 * The page, signed in on home, throttled, with the profiler enabled at `sampleUs`; `close` ends the
 * browser, the server and the sandbox. `build: false` takes the last build as it is.
 */
export async function openStepPage(
  outDir: string,
  { sampleUs, build = true }: { sampleUs: number; build?: boolean },
) {
  const dist = join(root, '.sandbox', outDir);
  if (build) viteBuild(dist, undefined, { minify: false });
  const stopSandbox = await startSandbox();
  await consoleApi('machines/state', { serialNumber: 'W0101', state: 'online' });
  await consoleApi('wallet', { email: 'demo@sudora.test', country: 'Malaysia', tokens: 50 });
  const server = await startStaticServer({
    dir: dist,
    backend: { url: process.env.SANDBOX_URL!, prefixes: ['/api', '/geo', '/socket.io'] },
  });
  const browser = await chromium.launch(config.use?.launchOptions);
  const close = async () => {
    await browser.close();
    await server.close();
    await stopSandbox();
  };
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: sampleUs });
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}

import type { App } from '../core/app';
import { composeApp } from '../composeApp';
import { createBackend, type HttpFetch } from '../core/backend';
import { loadDeviceStore } from '../core/deviceStore';
import { createTranslator } from '../core/i18n';
import { resolveSettings } from '../core/settings';
import {
  fakeDevice,
  fakeNav,
  fakeProtectedStore,
  fakeRealtime,
  fakeUi,
  memoryBacking,
  scriptedBackend,
} from './fakes';

export const TEST_ORIGIN = 'http://sandbox.test';

export interface TestAppOptions {
  /** Device store contents at start. */
  stored?: Record<string, string>;
  /** The remembered password in the protected store. */
  password?: string;
  /** How long the protected store takes to answer. */
  protectedDelayMs?: number;
  now?: () => number;
  /** Talk to a real server at this origin instead of the scripted backend. */
  origin?: string;
  fetch?: HttpFetch;
}

/** The whole app on fakes: scripted backend, recording ui and nav, fake device and realtime. */
export async function createTestApp(options: TestAppOptions = {}) {
  const settings = resolveSettings({}, options.origin ?? TEST_ORIGIN);
  const ui = fakeUi();
  const nav = fakeNav();
  const device = fakeDevice();
  const realtime = fakeRealtime();
  const secret = fakeProtectedStore(options.protectedDelayMs ?? 0);
  if (options.password !== undefined) secret.values.set('Password', options.password);
  const storage = memoryBacking(options.stored);
  const store = await loadDeviceStore(storage.backing);
  const server = scriptedBackend(settings.API_URL);
  const backend = createBackend(settings.API_URL, options.fetch ?? server.fetch, ui.ui);
  const app: App = composeApp(
    {
      settings,
      ui: ui.ui,
      nav: nav.nav,
      device: device.device,
      store,
      secret: secret.store,
      backend,
      openRealtime: realtime.open,
      i18n: createTranslator(),
    },
    options.now,
  );
  return { app, ui, nav, device, realtime, secret, storage, store, server, settings };
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/** Lets pending answers and promise chains run (works under fake timers too). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((r) => queueMicrotask(r));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

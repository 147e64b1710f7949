import { composeApp, type App, type ScreenApp } from '../app';
import * as appLater from '../appLater';
import type { Screen } from '../core/screen';
import { startScreen } from '../core/visit';
import type { Ports } from '../core/app';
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
import { fakeGeocoder, fakeMaps, fakePosition } from './fakeMap';
import { fakeBrowser, fakeOpener, fakeQrImage, fakeScreenshotAndGallery } from './fakePayments';
import { fakeScanner } from './fakeScanner';
import { fakeSocial } from './fakeSocial';
import { fakeCamera, fakeUpload } from './fakeCamera';
import { fakeSwipe } from './fakeSwipe';
import { fakePush } from './fakePush';
import type { DevicePort } from '../platform/device';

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
  /** The fake device's answers: `{ isNative: true, platform: 'ios' }` plays an iPhone. */
  device?: Partial<DevicePort>;
  /** Ports to use instead of the fakes. */
  ports?: Partial<Ports>;
}

/** Every port as a fake, with the handles a test drives them by. */
export async function fakePorts(options: TestAppOptions = {}) {
  const settings = resolveSettings({}, options.origin ?? TEST_ORIGIN);
  const ui = fakeUi();
  const nav = fakeNav();
  const device = fakeDevice(options.device);
  const realtime = fakeRealtime();
  const secret = fakeProtectedStore(options.protectedDelayMs ?? 0);
  if (options.password !== undefined) secret.values.set('Password', options.password);
  const storage = memoryBacking(options.stored);
  const store = await loadDeviceStore(storage.backing);
  const server = scriptedBackend(settings.API_URL);
  const maps = fakeMaps();
  const position = fakePosition();
  const geocoder = fakeGeocoder();
  const browser = fakeBrowser();
  const opener = fakeOpener();
  const qrImage = fakeQrImage();
  const pictures = fakeScreenshotAndGallery();
  const scanner = fakeScanner();
  const social = fakeSocial();
  const camera = fakeCamera();
  const upload = fakeUpload();
  const swipe = fakeSwipe();
  const push = fakePush();
  const ports: Ports = {
    settings,
    ui: ui.ui,
    nav: nav.nav,
    device: device.device,
    store,
    secret: secret.store,
    backend: createBackend(settings.API_URL, options.fetch ?? server.fetch, ui.ui),
    openRealtime: realtime.open,
    i18n: createTranslator(),
    createMap: maps.createMap,
    position: position.position,
    geocoder: geocoder.geocoder,
    browser: browser.browser,
    opener: opener.opener,
    qrImage: qrImage.qrImage,
    screenshot: pictures.screenshot,
    gallery: pictures.gallery,
    scanner: scanner.scanner,
    social: social.social,
    camera: camera.camera,
    upload: upload.upload,
    swipe: swipe.swipe,
    push: push.push,
    ...options.ports,
  };
  return {
    ports,
    ui,
    nav,
    device,
    realtime,
    secret,
    storage,
    store,
    server,
    settings,
    maps,
    position,
    geocoder,
    browser,
    opener,
    qrImage,
    pictures,
    scanner,
    social,
    camera,
    upload,
    swipe,
    push,
  };
}

/** The whole app on fakes: scripted backend, recording ui and nav, fake device and realtime. */
export async function createTestApp(options: TestAppOptions = {}) {
  const fakes = await fakePorts(options);
  // Loaded at once: a test's calls wait for it only as long as for an answer that is already due.
  const app: App = composeApp(fakes.ports, {
    now: options.now,
    strictNavigation: true,
    later: async () => appLater,
  });
  // As the running app has them by the time a screen that holds a piece of them opens.
  await app.loadLater();
  return { app, ...fakes };
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/**
 * Lets answers that are already due and their promise chains run (under fake timers too). Prefer
 * awaiting the operation itself; for work that nobody returns, such as a screen's start.
 */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Builds a screen's logic as its route's frame does on a visit: a fresh screen and form state. */
export function visit<T, P>(
  app: App,
  build: (app: ScreenApp, screen: Screen, params: P) => T,
  params: P = {} as P,
): { ctrl: T; screen: Screen } {
  const screen = startScreen(app);
  return { ctrl: build(app, screen, params), screen };
}

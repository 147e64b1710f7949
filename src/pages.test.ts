/*
 * Exercises the route records, the navigator and the idle prefetch, loading real pages only in the
 * block about held routes. Addresses are pushed through a real router over an in-memory history,
 * with the page components swapped for a blank one; the held-route case calls a record's loader
 * directly, and the navigator cases record what reaches the port. Idle loading is driven by hand
 * through a queue of callbacks, so each test decides when a moment passes.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { ROUTES, FALLBACK_ADDRESS, routeInfo } from './core/routes';
import { createNavigator, NavigationError, type Navigator } from './core/navigator';
import { loadWhenIdle, routeRecords } from './pages';
import { createTestApp, settle } from './testing/createTestApp';
import type { NavPort } from './platform/nav';

// These cases are about addresses, redirects and the fallback's guard; loading the real pages would
// bring in Ionic and cost seconds, so every route shows a blank stand-in instead.
const blank = defineComponent({ render: () => null });
/**
 * Redirect records have no component and pass unchanged; the spread keeps the fallback's
 * beforeEnter, which the unknown-address cases rely on.
 */
const withBlankPages = (records: RouteRecordRaw[]) =>
  records.map((r) => ('component' in r && r.component ? { ...r, component: blank } : r)) as RouteRecordRaw[];

async function appRouter() {
  const t = await createTestApp();
  const onUnknown = vi.fn();
  // Without strict, /app/Login/ would match the login route, and without sensitive so would
  // /app/login; both must reach the fallback instead.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: withBlankPages(routeRecords(() => t.app, onUnknown)),
    strict: true,
    sensitive: true,
  });
  return { router, onUnknown };
}

describe('route table', () => {
  it('has the 22 screens with their addresses', () => {
    expect(ROUTES).toHaveLength(22);
    expect(routeInfo('app.WalletPaymentQR')?.params).toEqual([
      'qr_data',
      'Amount',
      'ProductId',
      'Type',
      'WalletNumber',
      'PaymentType',
    ]);
    expect(routeInfo('app.OTP')?.url).toBe('/otp/:PageType');
    expect(routeInfo('app.news')?.extra).toEqual(['ad']);
  });

  it('carries a whole URL with its own query in a parameter, unchanged', async () => {
    const { router } = await appRouter();
    // The slash, question mark and hash would break the path if left raw, and %2F must come back
    // still encoded, so the value has to survive exactly one encoding and one decoding.
    const kioskUrl = 'https://kiosk.example/kiosk?did=K-1/2&token=a%2Fb+c&storecardid=7#x';
    await router.push({ name: 'app.kioskscantopup', params: { QrcodeTaxt: kioskUrl } });
    const { fullPath, params } = router.currentRoute.value;
    expect(params.QrcodeTaxt).toBe(kioskUrl);
    expect(fullPath.startsWith('/app/kioskscantopup/')).toBe(true);
    // Read back from the address alone, as a step back through the history does.
    expect(router.resolve(fullPath).params.QrcodeTaxt).toBe(kioskUrl);
  });

  it.each([
    ['an address that matches no route', '/app/NoSuchScreen/at/all'],
    ['a route written in other letter case', '/app/login'],
    ['a route with a trailing slash', '/app/Login/'],
    ['a route with a missing parameter', '/app/otp'],
  ])('%s starts the app afresh at the landing route', async (_, address) => {
    const { router, onUnknown } = await appRouter();
    // Starting on the landing route gives the guard somewhere to stay: it returns false, which
    // cancels the second push, so the address remains the landing one while onUnknown is called
    // once.
    await router.push(FALLBACK_ADDRESS);
    await router.push(address);
    expect(onUnknown).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.fullPath).toBe(FALLBACK_ADDRESS);
  });

  it('the bare and frame addresses open the landing route', async () => {
    const { router } = await appRouter();
    for (const address of ['/', '/app']) {
      await router.push(address);
      expect(router.currentRoute.value.name).toBe('app.LandingPage');
    }
  });
});

describe('routes of screens that hold the later functions', () => {
  // The frame and these pages bring Ionic's page code: loaded once, so the tests time only the routes.
  const pages = () =>
    Promise.all([import('./kit/ScreenHost'), import('./account/otp.vue'), import('./shell/Maintenance.vue')]);
  beforeAll(pages, 60_000);

  it('open once those have loaded; other routes do not ask for them', async () => {
    const t = await createTestApp();
    // Assigned only when loadLater is called, so it must not be used before the OTP route has been
    // opened.
    let release!: () => void;
    const loadLater = vi.fn(() => new Promise<void>((loaded) => (release = loaded)));
    const records = routeRecords(() => ({ ...t.app, loadLater }), vi.fn());
    const open = (name: string) =>
      (records.find((r) => r.name === name) as { component: () => Promise<unknown> }).component();

    await open('app.Maintenance');
    expect(loadLater).not.toHaveBeenCalled();

    let opened = false;
    const otp = open('app.OTP').then(() => (opened = true));
    // With the frame and page already loaded, the later functions are the one thing left to wait
    // for, so a route still closed here is waiting for them.
    await pages();
    await settle();
    expect([loadLater.mock.calls.length, opened]).toEqual([1, false]);
    release();
    await otp;
    expect(opened).toBe(true);
  });
});

describe('navigation by name', () => {
  function navigator(strict = true) {
    const opened: unknown[] = [];
    // Stores each location with its root flag, false for go and true for root, so the cases see
    // both what was opened and how.
    const port = { open: (location, root) => void opened.push([location, root]) } as NavPort;
    return { nav: createNavigator(port, strict), opened };
  }

  it('hands the parameters over as texts, and the extra inputs beside them', () => {
    const { nav, opened } = navigator();
    nav.go('app.payToken', { QrcodeTaxt: 'SN-1', PenReq: false, token: 5 });
    nav.root('app.news', { ad: { id: 3 } });
    nav.root('app.StartUp');
    expect(opened).toEqual([
      [{ name: 'app.payToken', params: { QrcodeTaxt: 'SN-1', PenReq: 'false', token: '5' } }, false],
      [{ name: 'app.news', params: {}, extra: { ad: { id: 3 } } }, true],
      [{ name: 'app.StartUp', params: {} }, true],
    ]);
  });

  it.each<[string, (nav: Navigator) => void]>([
    ['an unknown route', (nav) => nav.go('app.Nowhere' as never)],
    ['a missing parameter', (nav) => nav.go('app.OTP', {} as never)],
    ['an empty parameter', (nav) => nav.go('app.OTP', { PageType: '' })],
    ['a parameter the route does not take', (nav) => nav.root('app.Login', { x: 1 } as never)],
  ])('%s throws in development and opens nothing in production', (_, open) => {
    const development = navigator(true);
    expect(() => open(development.nav)).toThrow(NavigationError);
    expect(development.opened).toEqual([]);
    const production = navigator(false);
    expect(() => open(production.nav)).not.toThrow();
    expect(production.opened).toEqual([]);
  });
});

describe('pages loaded ahead', () => {
  function idleMoments() {
    const waiting: Array<() => void> = [];
    // Each run releases at most one callback and does nothing when none waits.
    return { idle: (fn: () => void) => void waiting.push(fn), run: () => waiting.shift()?.(), waiting };
  }
  // The name is recorded when the load begins, before its promise settles, so a failing page still
  // appears in the list.
  const page =
    (loaded: string[], name: string, fails = false) =>
    () => {
      loaded.push(name);
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve({ default: blank });
    };

  it('loads each page once, one per idle moment, the next only once the last has loaded', async () => {
    const loaded: string[] = [];
    const moments = idleMoments();
    const shared = page(loaded, 'landing');
    // The shared loader is the same function twice, which the Set in loadWhenIdle reduces to one,
    // just as two routes share the landing page in PAGES.
    loadWhenIdle([shared, page(loaded, 'home'), shared, page(loaded, 'profile')], moments.idle, () => true);
    expect(loaded).toEqual([]);
    for (const expected of [['landing'], ['landing', 'home'], ['landing', 'home', 'profile']]) {
      expect(moments.waiting).toHaveLength(1);
      moments.run();
      expect(loaded).toEqual(expected);
      // Lets the load's then callback run, which asks for the next idle moment; until then nothing
      // waits.
      await Promise.resolve();
    }
    expect(moments.waiting).toHaveLength(0);
  });

  it.each([
    ['offline', { online: false, fails: false }, []],
    ['after a load that failed', { online: true, fails: true }, ['first']],
  ])('stops %s', async (_, { online, fails }, expected) => {
    const loaded: string[] = [];
    const moments = idleMoments();
    loadWhenIdle([page(loaded, 'first', fails), page(loaded, 'second')], moments.idle, () => online);
    moments.run();
    await Promise.resolve();
    await Promise.resolve();
    // A second moment is offered on purpose: had loading carried on, the page named second would
    // start here. Offline, not even the first one loads.
    moments.run();
    expect(loaded).toEqual(expected);
    expect(moments.waiting).toHaveLength(0);
  });
});

/*
 * Drives the app's hash router through openings, history steps and typed addresses, and checks
 * what depends on how a screen was reached: the page Ionic's navigation manager takes for the one
 * shown, and the extra inputs and way back that ionicNav reports. The route changes under test go
 * through `settled`, so assertions run after the router has finished. The browser history is
 * shared by the tests, so each setup resets the address and leaves its clean-up in `unmount`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, inject, watch } from 'vue';
import type { Router } from 'vue-router';
import { createHashRouter, ionicNav } from './nav';

// Ionic's own navigation manager, as its outlet reads it: the route it takes for the one shown.
interface IonicNavManager {
  navigate(options: { routerLink: string; routerDirection: string }): void;
  getCurrentRouteInfo(): { pathname: string; lastPathname?: string } | undefined;
}

const Blank = defineComponent(() => () => h('div'));
const routes = ['/a', '/b', '/c'].map((path) => ({ path, component: Blank }));

/**
 * Replaced by each setup with its own clean-up; does nothing before the first.
 */
let unmount = () => {};
afterEach(() => unmount());

async function started() {
  window.history.replaceState(null, '', '/#/a');
  const router = createHashRouter({ routes });
  let manager!: IonicNavManager;
  const vue = createApp(defineComponent(() => () => h('div'))).use(router);
  // Outside a component, inject works only within runWithContext. The callback runs at once, so
  // `manager` is set before the next line.
  vue.runWithContext(() => (manager = inject('navManager') as IonicNavManager));
  await router.push('/a');
  await router.isReady();
  const host = document.createElement('div');
  vue.mount(host);
  unmount = () => {
    vue.unmount();
    // Takes the history's listeners off the window, so that a popstate in a later test does not
    // reach this router.
    router.options.history.destroy();
  };
  return { router, manager };
}

/** Runs a route change and waits for the router to settle it. */
async function settled(router: Router, change: () => void) {
  // Registered before the change starts, so its end cannot be missed, and taken off on the first
  // call, so one wait covers one navigation.
  const done = new Promise<void>((resolve) => {
    const off = router.afterEach(() => (off(), resolve()));
  });
  change();
  await done;
}

const openRoot = (router: Router, manager: IonicNavManager, path: string) =>
  settled(router, () => manager.navigate({ routerLink: path, routerDirection: 'root' }));

describe('Ionic keeps track of the page shown', () => {
  it.each([
    [
      'an address typed in',
      () => {
        // What a browser does for an address typed into its bar: a new entry without state.
        window.history.pushState(null, '', '#/c');
        // pushState fires no popstate of its own, so the event is sent by hand.
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      },
    ],
    ['a step back', () => window.history.back()],
  ])('after %s, the next screen opened leaves the one shown', async (_, change) => {
    const { router, manager } = await started();
    await openRoot(router, manager, '/c');
    await openRoot(router, manager, '/b');
    await settled(router, change);
    // Read from the router, so the check does not depend on where a step back lands.
    const shown = router.currentRoute.value.path;
    expect(manager.getCurrentRouteInfo()?.pathname).toBe(shown);
    await openRoot(router, manager, '/a');
    // lastPathname is the page being left; it would name an older one had the manager missed the
    // change.
    expect(manager.getCurrentRouteInfo()).toMatchObject({ pathname: '/a', lastPathname: shown });
  });
});

/** The app's router on two named screens, showing home. */
async function onHome() {
  window.history.replaceState(null, '', '/#/home');
  const named = ['home', 'news'].map((name) => ({ name, path: '/' + name, component: Blank }));
  const router = createHashRouter({ routes: named });
  const nav = ionicNav(router, () => undefined);
  await router.push('/home');
  unmount = () => router.options.history.destroy();
  return { router, nav };
}

describe('the inputs a screen is opened with beside its address', () => {
  it('come only with the navigation that carried them, not with a step or an address alone', async () => {
    const { router, nav } = await onHome();
    // What a frame shown again reads: the inputs as the address changes, not once it has changed.
    const seen: unknown[] = [];
    // The sync flush runs the callback as the route is assigned. A queued one would run later and
    // could hide inputs that were set or cleared too late.
    watch(
      () => router.currentRoute.value.fullPath,
      () => seen.push(nav.currentName() === 'news' ? nav.currentExtra() : 'home'),
      { flush: 'sync' },
    );
    const item = { title: 'Weekday saver' };
    const typeNews = () => {
      window.history.pushState(null, '', '#/news');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    };

    await settled(router, () => nav.open({ name: 'news', params: {}, extra: { ad: item } }, false));
    await settled(router, () => window.history.back());
    // Returns to the entry that was opened with the item, yet must find no inputs: they do not
    // come back with a history entry.
    await settled(router, () => window.history.forward());
    await settled(router, () => nav.open({ name: 'home', params: {} }, false));
    await settled(router, () => nav.open({ name: 'news', params: {}, extra: { ad: item } }, false));
    await settled(router, () => nav.open({ name: 'home', params: {} }, true));
    // The last opening of news carried the item, which must not reappear for an address typed
    // afterwards.
    await settled(router, typeNews);

    // One entry for each of the seven changes above, in order.
    expect(seen).toEqual([{ ad: item }, 'home', {}, 'home', { ad: item }, 'home', {}]);
    expect(nav.currentExtra()).toEqual({});
  });
});

describe('the view history of the screen shown', () => {
  it('holds the screen before only for an opening that kept it, not after no back, a step or an address', async () => {
    const { router, nav } = await onHome();
    const seen: boolean[] = [];
    const step = async (change: () => void) => {
      await settled(router, change);
      seen.push(nav.hasBack());
    };

    await step(() => nav.open({ name: 'news', params: {} }, false));
    await step(() => window.history.back());
    // This entry had a way back when it was opened, but reaching it by a step forward answers
    // false.
    await step(() => window.history.forward());
    await step(() => nav.open({ name: 'home', params: {} }, true));
    await step(() => nav.open({ name: 'news', params: {} }, false));
    // The step before ended with a way back, and that answer must not linger once an address is
    // typed.
    await step(() => {
      window.history.pushState(null, '', '#/home');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });

    // Only the first and fifth steps, the openings with `false`, answer true; the fourth passes
    // `true` and has no way back.
    expect(seen).toEqual([true, false, false, false, true, false]);
  });
});

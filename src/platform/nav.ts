import type { Router, RouterHistory, RouterOptions } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

/** A route to open: its name, its address parameters as texts, and inputs that are not in the address. */
export interface NavLocation {
  name: string;
  params: Record<string, string>;
  extra?: Record<string, unknown>;
}

/** The router as the app sees it; names and parameters are checked against the route table above it. */
export interface NavPort {
  /** Opens the route; with `root` the opened screen starts the view history and shows no back control. */
  open(location: NavLocation, root: boolean): void;
  /** Enters the current route again with its current parameters, rebuilding its screen. */
  reload(): void;
  /** One step back in the history of addresses. */
  back(): void;
  /** Whether the screen shown keeps the one before it in its view history (opened without no back). */
  hasBack(): boolean;
  clearHistory(): void;
  /** The current address behind "#", such as "/app/Login". */
  currentUrl(): string;
  currentName(): string | undefined;
  /** The inputs the current route was opened with that are not part of its address. */
  currentExtra(): Record<string, unknown>;
  /** Registers a hardware back-button handler at a priority; returns its removal. */
  onBackButton(priority: number, handler: () => void): () => void;
  onReload(handler: () => void): () => void;
}

// What Ionic's router takes for a root navigation: a direction and an absent delta of its own,
// which vue-router's type does not name.
type HistoryStep = Parameters<Parameters<RouterHistory['listen']>[0]>[2];
const ROOT_IN_PLACE = { type: 'push', direction: 'root', delta: undefined } as unknown as HistoryStep;

/**
 * The router on the address's hash. Ionic's outlet hears every step through the browser's history
 * (back, forward, an address typed, pasted or handed over by a link) as a root navigation to the
 * address reached, as nearly every screen is opened anyway. Ionic would place such a step by the
 * positions it recorded for the history's entries, and an address from outside shares the
 * position of the entry before it (vue-router writes its state in place): the outlet then took
 * the wrong page for the one shown, and the next screen opened stayed beneath the old one. A root
 * navigation takes the page shown as the one leaving, whatever the positions.
 */
export function createHashRouter(options: Omit<RouterOptions, 'history'>): Router {
  const history = createWebHashHistory();
  const listen = history.listen;
  // Ionic's router subscribes while it is created; vue-router's own listener comes later, at the
  // first navigation, and keeps the true account of each step (guards put a refused step back by it).
  history.listen = (callback) => listen((to, from) => callback(to, from, ROOT_IN_PLACE));
  const router = createRouter({ ...options, history });
  history.listen = listen;
  return router;
}

export function ionicNav(router: Router, ionRouter: () => UseIonRouterResult | undefined): NavPort {
  const reloadHandlers = new Set<() => void>();
  // The extra inputs of the screen shown, which only the navigation that carried them brings:
  // history state would have to be cloneable, and a step back or forward, or an address typed in,
  // reaches the screen by its address alone.
  let opening: (NavLocation & { root: boolean }) | null = null;
  // The address of the screen shown when an opening that kept the one before reached it; a step
  // back or forward, or an address typed in, starts the view history afresh.
  let withBack: string | null = null;
  let lastExtra: { name: string; extra: Record<string, unknown> } | null = null;
  const carriedTo = (name: unknown) => (opening !== null && name === opening.name ? opening : null);
  // Set before the address changes: a frame shown again starts its visit as the address changes.
  router.beforeResolve((to) => {
    const carried = carriedTo(to.name);
    if (carried) opening = null;
    withBack = carried && !carried.root ? to.fullPath : null;
    lastExtra = carried?.extra ? { name: carried.name, extra: carried.extra } : null;
  });
  // An opening refused before the guards (the address already shown) carries nothing later.
  router.afterEach((to) => {
    if (carriedTo(to.name)) opening = null;
  });
  return {
    open(location, root) {
      opening = { ...location, root };
      const target = { name: location.name, params: location.params };
      const ion = ionRouter();
      if (ion) ion.navigate(target, root ? 'root' : 'forward', 'push');
      else void router.push(target);
    },
    reload() {
      reloadHandlers.forEach((fn) => fn());
    },
    back() {
      window.history.back();
    },
    hasBack: () => withBack !== null && withBack === router.currentRoute.value.fullPath,
    clearHistory() {
      // Ionic's stack is reset by the next root navigation; nothing else keeps views.
    },
    currentUrl: () => router.currentRoute.value.fullPath,
    currentName: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
    currentExtra: () =>
      lastExtra && lastExtra.name === router.currentRoute.value.name ? lastExtra.extra : {},
    onBackButton(priority, handler) {
      const listener = (ev: Event) => {
        (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
          priority,
          handler,
        );
      };
      document.addEventListener('ionBackButton', listener);
      return () => document.removeEventListener('ionBackButton', listener);
    },
    onReload(handler) {
      reloadHandlers.add(handler);
      return () => reloadHandlers.delete(handler);
    },
  };
}

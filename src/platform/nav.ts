import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';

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

// The extra inputs of the latest navigation; history state would have to be cloneable, and these
// need only live until the screen they were meant for is built.
let lastExtra: { name: string; extra: Record<string, unknown> } | null = null;

export function ionicNav(router: Router, ionRouter: () => UseIonRouterResult | undefined): NavPort {
  const reloadHandlers = new Set<() => void>();
  return {
    open(location, root) {
      lastExtra = location.extra ? { name: location.name, extra: location.extra } : null;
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

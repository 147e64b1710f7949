import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';

export type RouteParams = Record<string, unknown>;

export interface NavOptions {
  /** The opened screen starts the view history and shows no back control. */
  noBack?: boolean;
}

export interface Nav {
  go(name: string, params?: RouteParams, options?: NavOptions): void;
  /** Enters the current route again with its current parameters, rebuilding its screen. */
  reload(): void;
  /** One step back in the history of addresses. */
  back(): void;
  clearHistory(): void;
  /** The current address behind "#", such as "/app/Login". */
  currentUrl(): string;
  currentName(): string | undefined;
  /** Registers a hardware back-button handler at a priority; returns its removal. */
  onBackButton(priority: number, handler: () => void): () => void;
  onReload(handler: () => void): () => void;
}

/** Route parameters travel as texts: numbers and booleans as their text ("false"). */
export function paramTexts(params: RouteParams = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) out[k] = v === undefined ? '' : String(v);
  return out;
}

export function ionicNav(router: Router, ionRouter: () => UseIonRouterResult | undefined): Nav {
  const reloadHandlers = new Set<() => void>();
  return {
    go(name, params, options) {
      const location = { name, params: paramTexts(params) };
      try {
        const ion = ionRouter();
        if (ion) ion.navigate(location, options?.noBack ? 'root' : 'forward', 'push');
        else void router.push(location).catch(() => undefined);
      } catch {
        // An unknown name or a missing parameter opens nothing rather than breaking the caller.
      }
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

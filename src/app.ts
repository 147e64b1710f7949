import { inject, type InjectionKey } from 'vue';
import { coreState, createBase, type Ports } from './core/app';
import type { Screen } from './core/screen';
import { VISIT_KEY } from './core/visit';
import { createMaintenance, maintenanceState } from './shell/maintenance';
import { createLanguages, languageState } from './shell/languages';
import { createStoreIdentity, type AppInfo } from './shell/storeIdentity';
import { createBackButtonRules } from './shell/backButton';
import { createShellSocket } from './shell/shellSocket';
import { createSignin } from './signin';
import { createPaymentResults, paymentState } from './payments/results';

export interface ComposeOptions {
  now?: () => number;
  /** Wrong route names and missing route parameters throw; on in development and tests. */
  strictNavigation?: boolean;
}

/**
 * The app: its state, ports and every app-wide function, put together in one place for the running
 * app and the tests alike. Its type is what this returns, so a missing piece does not compile.
 */
export function composeApp(ports: Ports, options: ComposeOptions = {}) {
  const state = {
    ...coreState(ports.settings),
    ...maintenanceState(),
    ...languageState(),
    ...paymentState(),
  };
  const base = createBase(ports, state, { strictNavigation: options.strictNavigation ?? true });
  const shellSocket = createShellSocket(ports.openRealtime, ports.settings.SocketPath);
  const maintenance = createMaintenance({ ...base, shellSocket }, options.now);
  const languages = createLanguages({ ...base, ...maintenance });
  // The store chain ends by handing the app info on; the version check will take it from here.
  let appInfo: AppInfo | undefined;
  const storeIdentity = createStoreIdentity(base, (info) => (appInfo = info));
  const putBackButtonRules = createBackButtonRules(base);
  const signin = createSignin({ ...base, ...maintenance, putBackButtonRules });
  const payments = createPaymentResults({ ...base, ...signin });
  return {
    ...base,
    shellSocket,
    ...maintenance,
    ...languages,
    ...storeIdentity,
    putBackButtonRules,
    ...signin,
    ...payments,
    /** The app info of this run, once the store chain has fetched it. */
    appInfo: () => appInfo,
  };
}

export type App = ReturnType<typeof composeApp>;

export const APP_KEY: InjectionKey<App> = Symbol('app');

/** The app, for pages and components. */
export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp() outside the app');
  return app;
}

/**
 * A page's screen logic for this visit, built once as the page mounts. The route's frame mounts
 * the page afresh on every visit, so what the page holds never outlives the visit.
 */
export function useScreen<T, P = Record<string, never>>(
  build: (app: App, screen: Screen, params: P) => T,
): T {
  const app = useApp();
  const visit = inject(VISIT_KEY);
  if (!visit) throw new Error('useScreen() outside a route');
  return build(app, visit.screen, visit.params as P);
}

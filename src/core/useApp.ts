import { inject, type InjectionKey } from 'vue';
import type { App, ScreenApp } from '../app';
import type { RouteName, ScreenParams } from './routes';
import type { Screen } from './screen';
import { VISIT_KEY } from './visit';

// The app is composed at the top; below it, only its type is named here.
export const APP_KEY: InjectionKey<App> = Symbol('app');

/** The app, for pages and components. */
export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp() outside the app');
  return app;
}

/**
 * A page's screen logic for this visit, built once as the page mounts, for the route (or routes) the
 * page is mounted on: logic typed for another route's parameters does not compile, and in
 * development a page mounted on a route it does not name throws. The route's frame mounts the page
 * afresh on every visit, so what the page holds never outlives the visit.
 */
export function useScreen<N extends RouteName, T>(
  route: N | readonly N[],
  build: (app: ScreenApp, screen: Screen, params: NoInfer<ScreenParams<N>>, route: N) => T,
): T {
  const app = useApp();
  const visit = inject(VISIT_KEY);
  if (!visit) throw new Error('useScreen() outside a route');
  const names: readonly RouteName[] = typeof route === 'string' ? [route] : route;
  if (import.meta.env.DEV && !names.includes(visit.route)) {
    throw new Error(`the page of ${names.join(', ')} is mounted on ${visit.route}`);
  }
  return build(app, visit.screen, visit.params as ScreenParams<N>, visit.route as N);
}

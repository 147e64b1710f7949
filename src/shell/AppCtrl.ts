import type { Router } from 'vue-router';
import type { App } from '../core/app';
import { holdsValue } from '../core/deviceStore';
import { routeInfo, SIGN_IN_ROUTES } from '../core/routes';
import { installConnectivity } from './connectivity';

export const SIGN_IN_COLOUR = '#FFC107';
export const APP_COLOUR = '#D32F2F';

export function statusBarColour(routeName: string | undefined): string {
  return routeName && SIGN_IN_ROUTES.includes(routeName) ? SIGN_IN_COLOUR : APP_COLOUR;
}

/** The shell phase: runs once, when the router opens the first route. No step waits for an answer. */
export function AppCtrl(app: App, router: Router): void {
  const { state, device } = app;

  app.shellSocket = app.openRealtime(app.settings.SocketPath);

  const colourFor = (name: string | undefined) =>
    device.whenReady(() => {
      if (device.platform !== 'android') return;
      device.setStatusBarColor(statusBarColour(name)).catch(() => undefined);
    });
  router.afterEach((to, from, failure) => {
    if (failure) return;
    const left = typeof from.name === 'string' ? routeInfo(from.name) : undefined;
    if (left) state.lastView = left.url;
    colourFor(typeof to.name === 'string' ? to.name : undefined);
  });

  const token = app.store.get('LoginToken');
  if (holdsValue(token)) app.backend.setAuthorization(token);

  installConnectivity(app);

  app.CallStoreId();

  state.formsubmit = false;

  device.whenReady(() => app.UpdateLastLogin());

  const language = app.store.get('CurrentLanguage');
  if (holdsValue(language)) void app.i18n.use(language);
}

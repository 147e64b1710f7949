import type { Router } from 'vue-router';
import type { Base } from '../core/app';
import { routeInfo, type BarColour } from '../core/routes';
import { installConnectivity } from './connectivity';
import type { ShellSocket } from './shellSocket';

const COLOURS: Record<BarColour, string> = { signin: '#FFC107', app: '#D32F2F' };
export const SIGN_IN_COLOUR = COLOURS.signin;
export const APP_COLOUR = COLOURS.app;

export function statusBarColour(routeName: string | undefined): string {
  return COLOURS[routeInfo(routeName)?.colour ?? 'app'];
}

type ShellDeps = Base & {
  shellSocket: ShellSocket;
  CallStoreId(): Promise<void>;
  UpdateLastLogin(): void;
  closeLang(): void;
  useStoredLanguage(): void;
};

/** The shell phase: runs once, when the router opens the first route. No step waits for an answer. */
export function AppCtrl(app: ShellDeps, router: Router): void {
  const { state, device } = app;

  app.shellSocket.open();

  const colourFor = (name: string | undefined) =>
    device.whenReady(() => {
      if (device.platform !== 'android') return;
      device.setStatusBarColor(statusBarColour(name)).catch(() => undefined);
    });
  router.afterEach((to, from, failure) => {
    if (failure) return;
    const left = typeof from.name === 'string' ? routeInfo(from.name) : undefined;
    if (left) state.lastView = left.url;
    // The picker belongs to the screen that opened it: a maintenance page or any other screen that
    // replaces it would open under the picker.
    app.closeLang();
    colourFor(typeof to.name === 'string' ? to.name : undefined);
  });

  app.session.useToken(app.store.get('LoginToken'));

  installConnectivity(app);

  void app.CallStoreId();

  state.formsubmit = false;

  device.whenReady(() => app.UpdateLastLogin());

  app.useStoredLanguage();
}

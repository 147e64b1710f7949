/** "ios", "android" or "web". */
export function runningOn(): string {
  // Capacitor's native bridge puts this global in place before the app's scripts run; asking it
  // rather than @capacitor/core keeps that library out of a browser's first load.
  return (globalThis as { Capacitor?: { getPlatform?(): string } }).Capacitor?.getPlatform?.() ?? 'web';
}

export const isNativeApp = (): boolean => runningOn() !== 'web';

export type DeviceEvent = 'offline' | 'online' | 'resume';

export interface DevicePort {
  /** "ios" on iPhones, "android" everywhere else, browsers included. */
  readonly platform: 'android' | 'ios';
  readonly isNative: boolean;
  isReady(): boolean;
  whenReady(fn: () => void): void;
  id(): Promise<string>;
  /** The installed version on a phone; in a browser, the version of the build served. */
  version(): Promise<string>;
  on(event: DeviceEvent, handler: () => void): () => void;
  setStatusBarColor(color: string): Promise<void>;
  setStatusBarDefaultStyle(): Promise<void>;
  setupKeyboard(): Promise<void>;
  exitApp(): void;
  /** Loads the app's page again, which starts it from the beginning. */
  restartApp(): void;
}

export function capacitorDevice(): DevicePort {
  const native = isNativeApp();
  let ready = document.readyState !== 'loading';
  const waiting: Array<() => void> = [];
  if (!ready) {
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        ready = true;
        waiting.splice(0).forEach((fn) => fn());
      },
      { once: true },
    );
  }

  return {
    platform: runningOn() === 'ios' ? 'ios' : 'android',
    isNative: native,
    isReady: () => ready,
    whenReady(fn) {
      if (ready) fn();
      else waiting.push(fn);
    },
    async id() {
      const { Device } = await import('@capacitor/device');
      return (await Device.getId()).identifier;
    },
    async version() {
      // A browser runs the build it was served: its own version, fixed when it was built.
      if (!native) return __APP_VERSION__;
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).version;
    },
    on(event, handler) {
      if (event === 'resume') {
        if (native) {
          let remove: (() => void) | undefined;
          let removed = false;
          void import('@capacitor/app').then(({ App }) =>
            App.addListener('resume', handler).then((h) => {
              remove = () => void h.remove();
              if (removed) remove();
            }),
          );
          return () => {
            removed = true;
            remove?.();
          };
        }
        const onVisible = () => document.visibilityState === 'visible' && handler();
        document.addEventListener('visibilitychange', onVisible);
        return () => document.removeEventListener('visibilitychange', onVisible);
      }
      window.addEventListener(event, handler);
      return () => window.removeEventListener(event, handler);
    },
    async setStatusBarColor(color) {
      if (!native) {
        // A browser shows the colour in its own bar where it supports it.
        document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
        return;
      }
      const { StatusBar } = await import('@capacitor/status-bar');
      await StatusBar.setBackgroundColor({ color });
    },
    async setStatusBarDefaultStyle() {
      if (!native) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    },
    async setupKeyboard() {
      if (runningOn() !== 'ios') return;
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
      await Keyboard.setScroll({ isDisabled: false });
    },
    exitApp() {
      if (native) {
        void import('@capacitor/app').then(({ App }) => App.exitApp());
        return;
      }
      // A browser tab cannot be closed by the page it did not open; tell the embedding page instead.
      window.dispatchEvent(new CustomEvent('appexit'));
      window.close();
    },
    restartApp() {
      window.location.reload();
    },
  };
}

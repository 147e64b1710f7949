import { coreState, createBase, type Ports } from './core/app';
import type { Ui } from './platform/ui';
import { createMaintenance, maintenanceState } from './shell/maintenance';
import { createLanguages, languageState } from './shell/languages';
import { createStoreIdentity, type AppInfo } from './shell/storeIdentity';
import { createBackButtonRules } from './shell/backButton';
import { createShellSocket } from './shell/shellSocket';
import { createDeviceSetup } from './shell/device';
import { createResumeHandler, createSignin, type SocialModel } from './signin';
import { singleFlight } from './core/singleFlight';
import type { Rec } from './core/read';
import type { PushMessage } from './platform/push';
import type { composeLater, LaterApp } from './appLater';
import { paymentState } from './payments/state';

export interface ComposeOptions {
  now?: () => number;
  /** Wrong route names and missing route parameters throw; on in development and tests. */
  strictNavigation?: boolean;
  /** The app-wide functions that no first screen runs (`appLater.ts`): the start imports them. */
  later: () => Promise<{ composeLater: typeof composeLater }>;
}

/**
 * The app: its state, ports and every app-wide function, put together in one place for the running
 * app and the tests alike. Its type is what this returns, so a missing piece does not compile.
 */
export function composeApp(ports: Ports, options: ComposeOptions) {
  const state = {
    ...coreState(ports.settings),
    ...maintenanceState(),
    ...languageState(),
    ...paymentState(),
  };
  const base = createBase(ports, state, { strictNavigation: options.strictNavigation ?? true });
  const shellSocket = createShellSocket(ports.openRealtime, ports.settings.SocketPath, base.session);
  const maintenance = createMaintenance({ ...base, shellSocket }, options.now);
  const languages = createLanguages({ ...base, ...maintenance });
  const putBackButtonRules = createBackButtonRules(base);
  const signin = createSignin({ ...base, ...maintenance, putBackButtonRules });

  let loading: Promise<LaterApp> | undefined;
  let loaded: LaterApp | undefined;
  /** Loads the later functions once; a load that failed (offline, say) is tried again at the next call. */
  function loadLater(): Promise<LaterApp> {
    loading ??= options.later().then(
      (m) => (loaded = m.composeLater({ ...base, shellSocket, ...maintenance, ...signin }, options.now)),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }
  const ignore = () => undefined;
  // Each call waits for the load, so calls keep their order.
  const later = {
    storeDeviceToken(registrationId: string, platform: 'android' | 'ios'): void {
      loadLater().then((l) => l.storeDeviceToken(registrationId, platform), ignore);
    },
    showPushMessage(message: PushMessage): void {
      loadLater().then((l) => l.showPushMessage(message), ignore);
    },
    registerPush(): void {
      loadLater().then((l) => l.registerPush(), ignore);
    },
    checkAppVersion: (info: Rec): Promise<void> => loadLater().then((l) => l.checkAppVersion(info), ignore),
    gettoken: (uuid: string, done?: (found: boolean) => void): Promise<void> =>
      loadLater().then((l) => l.gettoken(uuid, done), ignore),
  };
  const resume = createResumeHandler({ ...base, ...maintenance, gettoken: later.gettoken });
  // The flag is the app's own, so that the sign-in buttons are disabled from the press, load included.
  const social = singleFlight((model: SocialModel) => loadLater().then((l) => l.SocialLogin(model)));
  const deviceSetup = createDeviceSetup({ ...base, ...later, ...resume });
  // The store chain ends by handing the app info to the device setup.
  let appInfo: AppInfo | undefined;
  const storeIdentity = createStoreIdentity(base, (info) => {
    appInfo = info;
    deviceSetup.SetAppVersionDetail(info);
  });
  /** What a screen holds of the later part: its route opens once that has loaded (`pages.ts`). */
  function held(): LaterApp {
    if (!loaded) throw new Error('a screen reached the later functions before they loaded');
    return loaded;
  }
  return {
    ...base,
    shellSocket,
    ...maintenance,
    ...languages,
    ...storeIdentity,
    ...later,
    ...resume,
    ...deviceSetup,
    putBackButtonRules,
    ...signin,
    SocialLogin: social.run,
    socialLoginBusy: social.busy,
    get paymentResults() {
      return held().paymentResults;
    },
    get otpCountdown() {
      return held().otpCountdown;
    },
    /** Starts loading the later functions; the start asks once the first screen is up. */
    loadLater,
    /** The app info of this run, once the store chain has fetched it. */
    appInfo: () => appInfo,
  };
}

export type App = ReturnType<typeof composeApp>;

/**
 * The app as a screen's logic sees it: without the backend, the uploader and the realtime opener, so
 * that a call, upload or connection that bypasses the visit (`screen.get`, `screen.upload`,
 * `screen.connect`) does not compile; and
 * without the ui's ways to show a loader or open a popup, which go through the visit too
 * (`screen.loader`, `screen.popup`), so that none outlives it.
 */
export type ScreenApp = Omit<App, 'backend' | 'openRealtime' | 'upload' | 'ShowLoader' | 'ui'> & {
  ui: Omit<Ui, 'popup' | 'showLoader'>;
};

import { coreState, createBase, type Ports } from './core/app';
import type { Ui } from './platform/ui';
import { createMaintenance, maintenanceState } from './shell/maintenance';
import { createLanguages, languageState } from './shell/languages';
import { createStoreIdentity, type AppInfo } from './shell/storeIdentity';
import { createBackButtonRules } from './shell/backButton';
import { createShellSocket } from './shell/shellSocket';
import { createPushNotices } from './shell/pushNotices';
import { createVersionCheck } from './shell/versionCheck';
import { createDeviceSetup } from './shell/device';
import { createKioskDetection, createResumeHandler, createSignin, createSocialLogin } from './signin';
import { drawOneTimeCode } from './domain/oneTimeCode';
import { createPaymentResults, paymentState } from './payments/results';
import { createOtpCountdown } from './domain/otpCountdown';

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
  const shellSocket = createShellSocket(ports.openRealtime, ports.settings.SocketPath, base.session);
  const maintenance = createMaintenance({ ...base, shellSocket }, options.now);
  const languages = createLanguages({ ...base, ...maintenance });
  const pushNotices = createPushNotices({ ...base, shellSocket });
  const versionCheck = createVersionCheck(base);
  const kioskDetection = createKioskDetection(base);
  const resume = createResumeHandler({ ...base, ...maintenance, ...kioskDetection });
  const deviceSetup = createDeviceSetup({
    ...base,
    ...pushNotices,
    ...versionCheck,
    ...kioskDetection,
    ...resume,
  });
  // The store chain ends by handing the app info to the device setup.
  let appInfo: AppInfo | undefined;
  const storeIdentity = createStoreIdentity(base, (info) => {
    appInfo = info;
    deviceSetup.SetAppVersionDetail(info);
  });
  const putBackButtonRules = createBackButtonRules(base);
  const signin = createSignin({ ...base, ...maintenance, putBackButtonRules });
  const socialLogin = createSocialLogin({ ...base, ...signin, drawOneTimeCode }, options.now);
  const payments = createPaymentResults({ ...base, ...signin });
  // Outlives the one-time password screen, so that entering it again does not double the ticks.
  const otp = createOtpCountdown();
  return {
    ...base,
    shellSocket,
    ...maintenance,
    ...languages,
    ...storeIdentity,
    ...pushNotices,
    ...versionCheck,
    ...deviceSetup,
    putBackButtonRules,
    ...signin,
    ...socialLogin,
    ...payments,
    ...kioskDetection,
    ...resume,
    ...otp,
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

import { createPushNotices } from './shell/pushNotices';
import { createVersionCheck } from './shell/versionCheck';
import { createKioskDetection } from './signin/kioskDetection';
import { createSocialLogin } from './signin/social';
import { drawOneTimeCode } from './domain/oneTimeCode';

type LaterDeps = Parameters<typeof createPushNotices>[0] &
  Omit<Parameters<typeof createSocialLogin>[0], 'drawOneTimeCode'>;

/**
 * The app-wide functions that no first screen runs: provider sign-in, the kiosk top-up detection,
 * push notices and the version check. The app loads them on first use, or once the first screen
 * is up, whichever comes first.
 */
export function composeLater(app: LaterDeps, now?: () => number) {
  return {
    ...createPushNotices(app),
    ...createVersionCheck(app),
    ...createKioskDetection(app),
    ...createSocialLogin({ ...app, drawOneTimeCode }, now),
  };
}

export type LaterApp = ReturnType<typeof composeLater>;

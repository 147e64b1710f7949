import { createPushNotices } from './shell/pushNotices';
import { createVersionCheck } from './shell/versionCheck';
import { createKioskDetection } from './signin/kioskDetection';
import { createSocialLogin } from './signin/social';
import { drawOneTimeCode } from './domain/oneTimeCode';
import { createOtpCountdown } from './domain/otpCountdown';
import { createPaymentResults } from './payments/results';

type LaterDeps = Parameters<typeof createPushNotices>[0] &
  Omit<Parameters<typeof createSocialLogin>[0], 'drawOneTimeCode'> &
  Parameters<typeof createPaymentResults>[0];

/**
 * The app-wide functions that no first screen runs: provider sign-in, the kiosk top-up detection,
 * push notices, the version check, the payment result subscriptions and the one-time password
 * countdown. The app loads them on first use, or once the first screen is up, whichever comes first.
 */
export function composeLater(app: LaterDeps, now?: () => number) {
  return {
    ...createPushNotices(app),
    ...createVersionCheck(app),
    ...createKioskDetection(app),
    ...createSocialLogin({ ...app, drawOneTimeCode }, now),
    ...createPaymentResults(app),
    // Outlives the one-time password screen, so that entering it again does not double the ticks.
    ...createOtpCountdown(),
  };
}

export type LaterApp = ReturnType<typeof composeLater>;

import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { FALLBACK_ADDRESS, FRAME_URL, ROUTES, type RouteName } from './core/routes';
import type { HostApp } from './kit/ScreenHost';
import { whenIdle } from './platform/idle';

// The frame comes with the first page, keeping Ionic's page components out of the first load.
const frame = () => import('./kit/ScreenHost');

type PageLoader = () => Promise<{ default: Component }>;

export const landingPage: PageLoader = () => import('./signin/LandingPage.vue');
export const loginPage: PageLoader = () => import('./account/login.vue');
const placeholder: PageLoader = () => import('./kit/Placeholder.vue');

// Screens that exist so far; every other route shows its title in its frame until it is built.
export const PAGES: Partial<Record<RouteName, PageLoader>> = {
  'app.LandingPage': landingPage,
  'app.LogOut': landingPage,
  'app.Login': loginPage,
  'app.Register': () => import('./account/register.vue'),
  'app.ForgotPassword': () => import('./account/forgotpassword.vue'),
  'app.ResetPassword': () => import('./account/ResetPassword.vue'),
  'app.SocialPassword': () => import('./account/SocialPassword.vue'),
  'app.Maintenance': () => import('./shell/Maintenance.vue'),
  'app.WalletRecharge': () => import('./payments/WalletRecharge.vue'),
  'app.WalletPayment': () => import('./payments/WalletPayment.vue'),
  'app.WalletPaymentQR': () => import('./payments/WalletPaymentQR.vue'),
  'app.WalletPaymentRedirection': () => import('./payments/WalletPaymentRedirection.vue'),
  'app.StartUp': () => import('./home/StartUp.vue'),
  'app.news': () => import('./home/news.vue'),
  'app.scan': () => import('./machines/scan.vue'),
  'app.payToken': () => import('./machines/payToken.vue'),
  'app.kioskscantopup': () => import('./payments/kioskscantopup.vue'),
  'app.tncout': () => import('./account/tncout.vue'),
  'app.privacyout': () => import('./account/privacyout.vue'),
  'app.OTP': () => import('./account/otp.vue'),
  'app.RequestRefund': () => import('./refund/RequestRefund.vue'),
  'app.profile': () => import('./profile/profile.vue'),
};

/**
 * Loads each page in an idle moment of its own, one after the other, so that the first tap on a
 * screen finds its code in the page rather than fetching it then. Offline, or after a load that
 * failed, it stops: a page opened later loads as it always does.
 */
export function loadWhenIdle(
  loaders: readonly PageLoader[],
  idle: (fn: () => void) => void = whenIdle,
  online: () => boolean = () => navigator.onLine !== false,
): void {
  const queue = [...new Set(loaders)];
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    idle(() => {
      if (online()) void load().then(next, () => undefined);
    });
  };
  next();
}

// The home screen is where every signed-in journey starts: once it has loaded, so do the others.
const PREFETCH_AFTER: RouteName = 'app.StartUp';
let prefetched = false;
function prefetchAfter(name: RouteName) {
  if (name !== PREFETCH_AFTER || prefetched) return;
  prefetched = true;
  loadWhenIdle(Object.values(PAGES));
}

// Screens whose logic holds a piece of the app's later functions from its start (the payment result
// subscriptions, the one-time password countdown): their routes open once those have loaded.
const HOLD_LATER: readonly RouteName[] = ['app.OTP', 'app.WalletPayment', 'app.WalletPaymentQR'];

/** Screens whose logic only forwards elsewhere: a step back never lands on them again. */
export const PASS_THROUGH: readonly RouteName[] = ['app.LandingPage', 'app.LogOut'];

/**
 * The router's records: each route's page inside its frame, loaded when first opened, and a
 * fallback for any other address, which `onUnknown` handles (the app starts afresh).
 */
export function routeRecords(
  app: () => HostApp & { loadLater(): Promise<unknown> },
  onUnknown: () => void,
): RouteRecordRaw[] {
  return [
    { path: '/', redirect: FALLBACK_ADDRESS },
    { path: FRAME_URL, redirect: FALLBACK_ADDRESS },
    ...ROUTES.map((r): RouteRecordRaw => ({
      name: r.name,
      path: FRAME_URL + r.url,
      component: () =>
        Promise.all([
          frame(),
          (PAGES[r.name] ?? placeholder)(),
          HOLD_LATER.includes(r.name) && app().loadLater(),
        ]).then(([f, page]) => {
          prefetchAfter(r.name);
          return f.screenHost(app, r.name, page.default);
        }),
    })),
    {
      path: '/:pathMatch(.*)*',
      component: () => placeholder().then((m) => m.default),
      // A plain redirect to the landing route in mid-run leaves Ionic's view stack showing the
      // wrong page, so the app starts afresh there instead.
      beforeEnter: () => {
        onUnknown();
        return false;
      },
    },
  ];
}

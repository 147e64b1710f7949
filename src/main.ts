import { createApp as createVueApp, type Component } from 'vue';
import { IonicVue, useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { preferencesBacking } from './platform/keyValue';
import { createProtectedStore } from './platform/protectedStore';
import { createReactiveUi } from './platform/ui';
import { ionicNav } from './platform/nav';
import { capacitorDevice } from './platform/device';
import { openSocketIo } from './platform/realtime';
import { resolveSettings } from './core/settings';
import { holdsValue, loadDeviceStore } from './core/deviceStore';
import { createBackend } from './core/backend';
import { createTranslator } from './core/i18n';
import { APP_KEY } from './core/app';
import { installLayerBackPress } from './shell/backButton';
import { composeApp } from './composeApp';
import { runStartPhase } from './shell/start';
import { AppCtrl } from './shell/AppCtrl';
import { FALLBACK_ADDRESS, FRAME_URL, ROUTES, type RouteName } from './core/routes';

const placeholder = () => import('./kit/Placeholder.vue');
const landing = () => import('./signin/LandingPage.vue');
const loginPage = () => import('./account/login.vue');

// Screens that exist so far; every other route shows its title in the frame until it is built.
const pages: Partial<Record<RouteName, () => Promise<Component>>> = {
  'app.LandingPage': landing,
  'app.LogOut': landing,
  'app.Login': loginPage,
  'app.Maintenance': () => import('./shell/Maintenance.vue'),
};

function routeRecords(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: FALLBACK_ADDRESS },
    { path: FRAME_URL, redirect: FALLBACK_ADDRESS },
    ...ROUTES.map((r) => ({
      name: r.name,
      path: FRAME_URL + r.url,
      component: pages[r.name] ?? placeholder,
    })),
    {
      path: '/:pathMatch(.*)*',
      component: placeholder,
      // An address that matches no route starts the app afresh at the landing route. A plain
      // redirect there in mid-run leaves Ionic's view stack showing the wrong page.
      beforeEnter: () => {
        restartAtLanding();
        return false;
      },
    },
  ];
}

function landingAddress(): string {
  const { pathname, search } = window.location;
  return pathname + search + '#' + FALLBACK_ADDRESS;
}

function restartAtLanding() {
  window.location.replace(landingAddress());
  window.location.reload();
}

async function main() {
  // Fetch the first screens while the stores load, instead of one after the other once routed.
  void landing().catch(() => undefined);
  void loginPage().catch(() => undefined);
  const settings = resolveSettings(import.meta.env, window.location.origin);
  const { ui, view, answer } = createReactiveUi();
  const [store, secret] = await Promise.all([loadDeviceStore(preferencesBacking()), createProtectedStore()]);
  const i18n = createTranslator();
  // Load the chosen language's table before the first paint, so no English flashes by.
  const language = store.get('CurrentLanguage');
  if (holdsValue(language)) await i18n.use(language);

  // Every page load starts the app afresh through the landing decision, as a cold start on a phone
  // does; a reload in a browser would otherwise reopen the last screen without it.
  if (window.location.hash !== '#' + FALLBACK_ADDRESS)
    window.history.replaceState(null, '', landingAddress());
  const router = createRouter({ history: createWebHashHistory(), routes: routeRecords() });
  const ionRouter: { current?: UseIonRouterResult } = {};
  const app = composeApp({
    settings,
    ui,
    nav: ionicNav(router, () => ionRouter.current),
    device: capacitorDevice(),
    store,
    secret,
    backend: createBackend(settings.API_URL, (url, init) => fetch(url, init), ui),
    openRealtime: openSocketIo,
    i18n,
  });
  installLayerBackPress(app);

  runStartPhase(app);

  const vue = createVueApp(App, { view, answer })
    .use(IonicVue, { mode: 'md', hardwareBackButton: true, swipeBackEnabled: false })
    .use(router)
    .provide(APP_KEY, app);
  ionRouter.current = vue.runWithContext(() => useIonRouter());
  AppCtrl(app, router);
  await router.isReady();
  vue.mount('#app');
}

void main();

import { createApp as createVueApp } from 'vue';
import { IonicVue, useIonRouter, type UseIonRouterResult } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import Root from './App.vue';
import { preferencesBacking } from './platform/keyValue';
import { createProtectedStore } from './platform/protectedStore';
import { createReactiveUi } from './platform/ui';
import { createHashRouter, ionicNav } from './platform/nav';
import { capacitorDevice, runningOn } from './platform/device';
import { socketIoOpener } from './platform/realtime';
import { lazyPort } from './platform/lazy';
import type { CreateMap } from './platform/map';
import { resolveSettings } from './core/settings';
import { holdsValue, loadDeviceStore } from './core/deviceStore';
import { createBackend } from './core/backend';
import { createTranslator } from './core/i18n';
import { installKitBackPress, installLayerBackPress } from './shell/backButton';
import { runStartPhase } from './shell/start';
import { AppCtrl } from './shell/AppCtrl';
import { composeApp, type App } from './app';
import { APP_KEY } from './core/useApp';
import { landingPage, loginPage, PASS_THROUGH, routeRecords } from './pages';
import { guardStepsBack } from './stepsBack';
import { afterTransitions } from './kit/frameTransitions';
import { registerOfflineCache } from './platform/offlineStart';
import { afterFirstPaint } from './firstPaint';
import { restartAtLanding } from './startAddress';
// Every first screen opens in the frame after the landing page: they come in this file rather than
// in two more after it (their routes' loaders then find them loaded).
import './kit/ScreenHost';
import './signin/LandingPage.vue';

/** The start phase and the shell, up to the first screen: the page's entry runs it after the first paint. */
export async function start(): Promise<void> {
  // Fetch the first screens while the stores load, instead of one after the other once routed.
  void landingPage().catch(() => undefined);
  void loginPage().catch(() => undefined);
  const settings = resolveSettings(import.meta.env, window.location.origin);
  const { ui, view, answer } = createReactiveUi();
  const [store, secret] = await Promise.all([loadDeviceStore(preferencesBacking()), createProtectedStore()]);
  const i18n = createTranslator((culture) => (document.documentElement.lang = culture));
  // Load the chosen language's table before the first paint, so no English flashes by.
  const language = store.get('CurrentLanguage');
  if (holdsValue(language)) await i18n.use(language);

  const composed: { app?: App } = {};
  const router = createHashRouter({
    // Pages are opened only once the app below is composed.
    routes: routeRecords(() => composed.app!, restartAtLanding),
    strict: true,
    sensitive: true,
  });
  guardStepsBack(router, () => ({
    passThrough: PASS_THROUGH,
    signedIn: holdsValue(store.get('UserName')),
    maintenance: composed.app?.state.IsMaintenance === true,
    creditedKioskCodes: composed.app?.state.creditedKioskCodes ?? [],
  }));
  afterTransitions(router);
  const ionRouter: { current?: UseIonRouterResult } = {};
  let firstScreenShown!: () => void;
  const firstScreen = new Promise<void>((shown) => (firstScreenShown = shown));
  const device = capacitorDevice();
  const backend = createBackend(settings.API_URL, (url, init) => fetch(url, init), ui);
  const gallery = lazyPort(() => import('./platform/gallery').then((m) => m.createGallery()));
  // One chooser for the run: it keeps its map for the next screen that shows one.
  let chosenMap: CreateMap | undefined;
  const createMap: CreateMap = (container, options) =>
    import('./platform/map').then((m) =>
      (chosenMap ??= m.chooseMap({ googleMapsKey: settings.GoogleMapsKey, tileUrl: settings.MapTileUrl }))(
        container,
        options,
      ),
    );
  const app = composeApp(
    {
      settings,
      ui,
      nav: ionicNav(router, () => ionRouter.current),
      device,
      store,
      secret,
      backend,
      // The realtime client waits for the first screen rather than sharing its bandwidth; what is
      // asked of a connection meanwhile waits for it.
      openRealtime: socketIoOpener(
        () => backend.authorization(),
        () => firstScreen.then(() => import('socket.io-client')),
      ),
      i18n,
      // Adapters load when a screen first needs them.
      createMap,
      position: lazyPort(() =>
        import('./platform/position').then((m) => m.capacitorPosition(device.isNative)),
      ),
      geocoder: lazyPort(() =>
        import('./platform/geocoder').then((m) =>
          m.chooseGeocoder({
            isNative: device.isNative,
            googleMapsKey: settings.GoogleMapsKey,
            backendBaseUrl: settings.GeoLookupUrl,
            get: (url) => backend.getOutside(url),
          }),
        ),
      ),
      browser: lazyPort(() => import('./platform/browser').then((m) => m.createBrowser())),
      opener: lazyPort(() => import('./platform/opener').then((m) => m.createOpener())),
      qrImage: lazyPort(() => import('./platform/qrImage').then((m) => m.qrcodeImage)),
      screenshot: lazyPort(() => import('./platform/screenshot').then((m) => m.createScreenshot(gallery))),
      gallery,
      scanner: lazyPort(() => import('./platform/scanner').then((m) => m.createScanner(ui))),
      social: lazyPort(() => import('./platform/social').then((m) => m.createSocial(settings, runningOn()))),
      camera: lazyPort(() => import('./platform/camera').then((m) => m.createCamera())),
      upload: lazyPort(() => import('./platform/upload').then((m) => m.createUpload())),
      swipe: lazyPort(() => import('./platform/swipe').then((m) => m.ionicSwipe())),
      push: lazyPort(() => import('./platform/push').then((m) => m.createPush(device.isNative))),
    },
    { strictNavigation: import.meta.env.DEV, later: () => import('./appLater') },
  );
  composed.app = app;
  installLayerBackPress(app);
  installKitBackPress(app);

  void runStartPhase(app);

  const vue = createVueApp(Root, { view, answer })
    .use(IonicVue, { mode: 'md', hardwareBackButton: true, swipeBackEnabled: false })
    .use(router)
    .provide(APP_KEY, app);
  ionRouter.current = vue.runWithContext(() => useIonRouter());
  AppCtrl(app, router);
  await router.isReady();
  vue.mount('#app');
  afterFirstPaint(firstScreenShown);
  // What no first screen runs loads once it is up, unless something asked for it sooner.
  void firstScreen.then(() => app.loadLater()).catch(() => undefined);
  // After the first screen, so that keeping the files for next time never slows this start.
  void registerOfflineCache({
    production: import.meta.env.PROD,
    native: device.isNative,
    base: import.meta.env.BASE_URL,
  });
}

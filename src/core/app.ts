import { reactive } from 'vue';
import type { Ui, LoaderToken } from '../platform/ui';
import type { NavPort } from '../platform/nav';
import type { DevicePort } from '../platform/device';
import type { ProtectedStore } from '../platform/protectedStore';
import type { OpenRealtime } from '../platform/realtime';
import type { CreateMap } from '../platform/map';
import type { PositionPort } from '../platform/position';
import type { GeocoderPort } from '../platform/geocoder';
import type { BrowserPort } from '../platform/browser';
import type { OpenerPort } from '../platform/opener';
import type { QrImagePort } from '../platform/qrImage';
import type { ScreenshotPort } from '../platform/screenshot';
import type { GalleryPort } from '../platform/gallery';
import type { ScannerPort } from '../platform/scanner';
import type { SocialPort } from '../platform/social';
import type { CameraPort } from '../platform/camera';
import type { UploadPort } from '../platform/upload';
import type { SwipePort } from '../platform/swipe';
import type { PushPort } from '../platform/push';
import type { DeviceStore } from './deviceStore';
import type { Backend } from './backend';
import type { Settings } from './settings';
import type { Translator } from './i18n';
import { createNavigator, type Navigator } from './navigator';
import { createSession } from './session';

/** Every platform service the app reaches, declared once; tests pass fakes of the same shape. */
export interface Ports {
  settings: Settings;
  ui: Ui;
  nav: NavPort;
  device: DevicePort;
  store: DeviceStore;
  secret: ProtectedStore;
  backend: Backend;
  openRealtime: OpenRealtime;
  i18n: Translator;
  createMap: CreateMap;
  position: PositionPort;
  geocoder: GeocoderPort;
  /** The in-app browser for a gateway's pages. */
  browser: BrowserPort;
  /** The phone's system opener for addresses that leave the app. */
  opener: OpenerPort;
  qrImage: QrImagePort;
  screenshot: ScreenshotPort;
  gallery: GalleryPort;
  /** QR codes from the camera. */
  scanner: ScannerPort;
  /** Sign-in with a Google, Facebook or Apple account. */
  social: SocialPort;
  /** Photos from the camera or the photo library. */
  camera: CameraPort;
  /** Multipart file uploads with progress; screens send through `screen.upload`. */
  upload: UploadPort;
  /** Swipes over a screen's content. */
  swipe: SwipePort;
  /** The phone's push service; nothing on the web. */
  push: PushPort;
}

/** The app state values that the core and every floor share; features add their own slices. */
export interface CoreState {
  API_URL: string;
  SocketPath: string;
  CurrentLang: string;
  uuid: string;
  CurrentCountryName: string;
  StoreName: string;
  StoreId: unknown;
  AppVersion: string;
  /** Seconds; absent until the backend settings answer. */
  OtpExpireTime: number | undefined;
  PaymentTimer: number | undefined;
  /** A submit was attempted on the shown form: its field messages show. Cleared by every screen build. */
  formsubmit: boolean;
  lastView: string | undefined;
  CurrentUserName: string | null | undefined;
  WalletBalance: number | undefined;
  /** Token figures in the form the backend sends them. */
  FreeToken: string | number | null | undefined;
  TotalTopUp: string | number | null | undefined;
  DialCode: string | undefined;
  phonenumber: string | undefined;
  IsMaintenance: boolean;
  /** Kiosk codes whose tokens this run credited: a kiosk's code is good for one sale. */
  creditedKioskCodes: string[];
}

export function coreState(settings: Settings): CoreState {
  return {
    API_URL: settings.API_URL,
    SocketPath: settings.SocketPath,
    CurrentLang: 'en-GB',
    uuid: 'Test',
    CurrentCountryName: 'Malaysia',
    StoreName: 'Quiva',
    StoreId: undefined,
    AppVersion: '0.0.0',
    OtpExpireTime: undefined,
    PaymentTimer: undefined,
    formsubmit: false,
    lastView: undefined,
    CurrentUserName: undefined,
    WalletBalance: undefined,
    FreeToken: undefined,
    TotalTopUp: undefined,
    DialCode: undefined,
    phonenumber: undefined,
    IsMaintenance: false,
    creditedKioskCodes: [],
  };
}

/** Hooks that a shown screen publishes for the shell to call (released when its visit ends). */
export interface ScreenHooks {
  CallResumeEvent?: () => void;
  resumetopuptoken?: (token: unknown) => void;
  GetWalletInformation?: () => void;
}

export type HookName = keyof ScreenHooks;

export interface BaseOptions {
  /** Wrong route names and missing parameters throw (development and tests). */
  strictNavigation: boolean;
}

/** The ports with the app state and the few functions every floor uses. */
export function createBase<S extends CoreState>(ports: Ports, state: S, options: BaseOptions) {
  const { nav: navPort, ...rest } = ports;
  const nav: Navigator = createNavigator(navPort, options.strictNavigation);
  const hooks: ScreenHooks = {};
  return {
    ...rest,
    nav,
    state: reactive(state) as S,
    hooks,
    session: createSession(ports),
    t: (key: string) => ports.i18n.t(key),
    /** Shows the one loader with "Loading"; the token lets a call hide this loader and no other. */
    ShowLoader(): LoaderToken {
      return ports.ui.showLoader(ports.i18n.t('Loading'));
    },
    GoToWalletRecharge() {
      nav.root('app.WalletRecharge');
    },
  };
}

export type Base<S extends CoreState = CoreState> = ReturnType<typeof createBase<S>>;

import { inject, reactive, type InjectionKey } from 'vue';
import type { Ui } from '../platform/ui';
import type { Nav } from '../platform/nav';
import type { DevicePort } from '../platform/device';
import type { ProtectedStore } from '../platform/protectedStore';
import type { OpenRealtime, RealtimeConnection } from '../platform/realtime';
import type { DeviceStore } from './deviceStore';
import type { Backend } from './backend';
import type { Settings } from './settings';
import type { Translator } from './i18n';

export interface LanguageEntry {
  LanguageCulture: string;
  Name: string;
  FlagImageFileName: string;
}

export type LangOpener = 'Login' | 'Profile';

export interface AppState {
  API_URL: string;
  SocketPath: string;
  CurrentLang: string;
  uuid: string;
  CurrentCountryName: string;
  StoreName: string;
  StoreId: unknown;
  AppVersion: string;
  IsMaintenance: boolean;
  OtpExpireTime: unknown;
  PaymentTimer: unknown;
  formsubmit: boolean;
  lastView: string | undefined;
  CurrentUserName: string | null | undefined;
  WalletBalance: number | undefined;
  FreeToken: unknown;
  TotalTopUp: unknown;
  DialCode: string | undefined;
  phonenumber: string | undefined;
  Maintenance_Start_Date: unknown;
  Maintenance_End_Date: unknown;
  Maintenance_header: string;
  Maintenance_body: string;
  lstLanguage: LanguageEntry[];
  CurrentLangugaeName: string;
  CurrentLangugaeFlag: string;
  /** The language picker is open, and who opened it. */
  langPicker: LangOpener | null;
}

export interface LoginModel {
  UserName: string;
  Password: string;
  IsRemember?: boolean;
}

/** A form's validity as the login needs it. */
export interface FormState {
  $invalid: boolean;
}

export type AppInfo = Record<string, unknown>;

export interface App {
  readonly state: AppState;
  readonly settings: Settings;
  readonly ui: Ui;
  readonly nav: Nav;
  readonly device: DevicePort;
  readonly store: DeviceStore;
  readonly secret: ProtectedStore;
  readonly backend: Backend;
  readonly openRealtime: OpenRealtime;
  readonly i18n: Translator;
  t(key: string): string;
  /** The shell's connection, open for the life of the page. */
  shellSocket: RealtimeConnection | undefined;

  ShowLoader(): void;
  GoToWalletRecharge(): void;
  CheckMaintance(done: () => void): void;
  MaintenanceSocketChanel(): void;
  GotoDashboard(): void;
  GetAllLangugae(): void;
  openLangModal(opener: LangOpener): void;
  closeLang(): void;
  SelectLanguage(entry: LanguageEntry, opener: LangOpener): void;
  CallStoreId(): void;
  /** Puts the hardware back-button rules in place for the rest of the run. */
  putBackButtonRules(): void;

  // Filled by the sign-in floor when the app is composed.
  Login(form: FormState | undefined | null, model: LoginModel): void;
  UpdateLastLogin(): void;
  GetWalletDetail(done: () => void): void;
  /** Receives the app info at the end of the store chain. */
  SetAppVersionDetail(info: AppInfo): void;

  /** Hooks that screens put in place while they are shown. */
  hooks: {
    CallResumeEvent?: () => void;
    resumetopuptoken?: (token: unknown) => void;
    GetWalletInformation?: () => void;
  };
}

export interface Ports {
  settings: Settings;
  ui: Ui;
  nav: Nav;
  device: DevicePort;
  store: DeviceStore;
  secret: ProtectedStore;
  backend: Backend;
  openRealtime: OpenRealtime;
  i18n: Translator;
}

export function initialState(settings: Settings): AppState {
  return {
    API_URL: settings.API_URL,
    SocketPath: settings.SocketPath,
    CurrentLang: 'en-GB',
    uuid: 'Test',
    CurrentCountryName: 'Malaysia',
    StoreName: 'Quiva',
    StoreId: undefined,
    AppVersion: '0.0.0',
    IsMaintenance: false,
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
    Maintenance_Start_Date: '',
    Maintenance_End_Date: '',
    Maintenance_header: '',
    Maintenance_body: '',
    lstLanguage: [],
    CurrentLangugaeName: '',
    CurrentLangugaeFlag: '',
    langPicker: null,
  };
}

const nothing = () => undefined;

/** The app with its state and ports; the app-wide functions are installed by their modules. */
export function createAppCore(ports: Ports): App {
  const app: App = {
    ...ports,
    state: reactive(initialState(ports.settings)) as AppState,
    t: (key) => ports.i18n.t(key),
    shellSocket: undefined,
    ShowLoader() {
      ports.ui.showLoader(ports.i18n.t('Loading'));
    },
    GoToWalletRecharge() {
      ports.nav.go('app.WalletRecharge', {}, { noBack: true });
    },
    CheckMaintance: (done) => done(),
    MaintenanceSocketChanel: nothing,
    GotoDashboard: nothing,
    GetAllLangugae: nothing,
    openLangModal: nothing,
    closeLang: nothing,
    SelectLanguage: nothing,
    CallStoreId: nothing,
    putBackButtonRules: nothing,
    Login: nothing,
    UpdateLastLogin: nothing,
    GetWalletDetail: (done) => done(),
    SetAppVersionDetail: nothing,
    hooks: {},
  };
  return app;
}

export const APP_KEY: InjectionKey<App> = Symbol('app');

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp() outside the app');
  return app;
}

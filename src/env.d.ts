/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these in from the environment. Each may be undefined, so its reader needs a
   * fallback.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_SOCKET_PATH?: string;
  readonly VITE_GEO_LOOKUP_URL?: string;
  readonly VITE_KIOSK_QR_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_GOOGLE_MAPS_KEY?: string;
  /**
   * Arrives as a text, so it must be converted before use as a number.
   */
  readonly VITE_PAYMENT_CONFIRM_LIMIT_MS?: string;
}

/** The app's version from package.json, put in by the build. */
declare const __APP_VERSION__: string;

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Lets TypeScript accept imports of .vue files, which it cannot read itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

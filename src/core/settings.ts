// Build-time settings. Without them the app addresses the page's own origin, where the sandbox serves it.
import type { SocialSettings } from '../platform/social';

// Provider sign-in's settings are the social port's.
export interface Settings extends SocialSettings {
  API_URL: string;
  SocketPath: string;
  GeoLookupUrl: string;
  KioskQrBaseUrl: string;
  /** Map tiles for the web map ("https://tiles.example/{z}/{x}/{y}.png"); a plain background without. */
  MapTileUrl?: string;
  /** Google Maps (and its geocoder) instead of the web map. A key, so it comes from the build's environment. */
  GoogleMapsKey?: string;
  /** How long the loader after a gateway's notice waits for the outcome before telling the user. */
  PaymentConfirmLimitMs: number;
}

export const DEFAULT_PAYMENT_CONFIRM_LIMIT_MS = 2 * 60 * 1000;

/** A whole number of milliseconds above 0, or the default. */
function milliseconds(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** The sandbox's provider page when asked for, or when the build names no provider client id at all. */
function socialProvider(env: Record<string, string | undefined>): Settings['SocialProvider'] {
  const chosen = env.VITE_SOCIAL_PROVIDER;
  if (chosen === 'sandbox' || chosen === 'plugin') return chosen;
  const ids = [
    'VITE_GOOGLE_CLIENT_ID',
    'VITE_GOOGLE_IOS_CLIENT_ID',
    'VITE_FACEBOOK_APP_ID',
    'VITE_APPLE_CLIENT_ID',
  ];
  return ids.some((name) => env[name]) ? 'plugin' : 'sandbox';
}

export function resolveSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const apiUrl = withSlash(env.VITE_API_URL || `${origin}/api/`);
  return {
    API_URL: apiUrl,
    SocketPath: env.VITE_SOCKET_PATH || apiUrl.replace(/\/$/, ''),
    GeoLookupUrl: withSlash(env.VITE_GEO_LOOKUP_URL || `${origin}/geo/`),
    KioskQrBaseUrl: env.VITE_KIOSK_QR_BASE_URL || `${origin}/kiosk`,
    MapTileUrl: env.VITE_MAP_TILE_URL || undefined,
    GoogleMapsKey: env.VITE_GOOGLE_MAPS_KEY || undefined,
    PaymentConfirmLimitMs: milliseconds(env.VITE_PAYMENT_CONFIRM_LIMIT_MS, DEFAULT_PAYMENT_CONFIRM_LIMIT_MS),
    SocialProvider: socialProvider(env),
    GoogleClientId: env.VITE_GOOGLE_CLIENT_ID || undefined,
    GoogleIosClientId: env.VITE_GOOGLE_IOS_CLIENT_ID || undefined,
    FacebookAppId: env.VITE_FACEBOOK_APP_ID || undefined,
    AppleClientId: env.VITE_APPLE_CLIENT_ID || undefined,
    AppleRedirectUrl: env.VITE_APPLE_REDIRECT_URL || undefined,
  };
}

// Build-time settings. Without them the app addresses the page's own origin, where the sandbox serves it.

export interface Settings {
  API_URL: string;
  SocketPath: string;
  GeoLookupUrl: string;
  KioskQrBaseUrl: string;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export function resolveSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const apiUrl = withSlash(env.VITE_API_URL || `${origin}/api/`);
  return {
    API_URL: apiUrl,
    SocketPath: env.VITE_SOCKET_PATH || apiUrl.replace(/\/$/, ''),
    GeoLookupUrl: withSlash(env.VITE_GEO_LOOKUP_URL || `${origin}/geo/`),
    KioskQrBaseUrl: env.VITE_KIOSK_QR_BASE_URL || `${origin}/kiosk`,
  };
}

import type { Plugin } from 'vite';
import { resolveSettings } from './src/core/settings';

// What Google's Maps JavaScript API loads in a browser, by directive: only with a key, which is the
// only time the web map is Google's. On a phone the plugin draws a native map outside the page.
const GOOGLE_MAPS: Record<string, string[]> = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    'blob:',
  ],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'blob:'],
  'style-src': ['https://fonts.googleapis.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'frame-src': ['*.google.com'],
  'worker-src': ['blob:'],
};

/**
 * Where the web map's tiles come from, as a source of `img-src`: the template's scheme and host, a
 * subdomain placeholder as a wildcard ("https://{s}.tile.example/{z}/{x}/{y}.png" gives
 * "https://*.tile.example").
 */
export function tileSource(template: string): string {
  const found = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!found) throw new Error('VITE_MAP_TILE_URL must be an http or https address');
  const host = found[2].replace(/^\{[^}]*\}\./, '*.');
  if (/[{}]/.test(host)) {
    throw new Error('VITE_MAP_TILE_URL may hold a placeholder in its host only as the first label');
  }
  return `${found[1].toLowerCase()}://${host.toLowerCase()}`;
}

// The built page may load code only from itself and talk only to the backend, the realtime server and
// the country lookup that the build's settings name; pictures come from itself, the backend and the
// map tiles the settings name. Ionic and Leaflet write their styles inline.
export function contentSecurityPolicy(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'sudora-content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      const settings = resolveSettings(env, 'https://self.invalid');
      const origins = new Set<string>();
      for (const url of [settings.API_URL, settings.SocketPath, settings.GeoLookupUrl]) {
        const { origin, protocol, host } = new URL(url);
        if (host === 'self.invalid') continue;
        origins.add(origin);
        origins.add((protocol === 'https:' ? 'wss://' : 'ws://') + host);
      }
      const api = new URL(settings.API_URL);
      const images = ["'self'", 'data:', 'blob:'];
      if (api.host !== 'self.invalid') images.push(api.origin);
      if (settings.MapTileUrl) images.push(tileSource(settings.MapTileUrl));
      const google = (directive: string) => (settings.GoogleMapsKey ? (GOOGLE_MAPS[directive] ?? []) : []);
      const directive = (name: string, sources: string[]) =>
        [name, ...new Set([...sources, ...google(name)])].join(' ');
      const policy = [
        "default-src 'self'",
        directive('script-src', ["'self'"]),
        directive('style-src', ["'self'", "'unsafe-inline'"]),
        directive('img-src', images),
        directive('connect-src', ["'self'", 'data:', ...origins]),
        directive('font-src', ["'self'", 'data:']),
        // The offline cache's service worker and the install manifest are the app's own files.
        directive('worker-src', ["'self'"]),
        "manifest-src 'self'",
        ...(settings.GoogleMapsKey ? [directive('frame-src', [])] : []),
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join('; ');
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

import type { Plugin } from 'vite';
import { resolveSettings } from './src/core/settings';

// The built page may load code only from itself and talk only to the backend, the realtime server and
// the country lookup that the build's settings name. Ionic writes its component styles inline.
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
      const media = api.host === 'self.invalid' ? '' : ' ' + api.origin;
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob:${media}`,
        `connect-src 'self' data: ${[...origins].join(' ')}`.trim(),
        "font-src 'self' data:",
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

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const START_LOGO = /(<div class="start-screen">\s*<img[^>]*?\ssrc=")\/img\/logo\.svg"/;

/**
 * The start screen's logo goes into the built page as a data address, so that the page paints it
 * with its first frame instead of waiting for a picture behind the scripts.
 */
export function inlineStartLogo(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sudora-start-logo',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(html) {
      if (!START_LOGO.test(html) || !config.publicDir) return html;
      const svg = readFileSync(join(config.publicDir, 'img', 'logo.svg'), 'utf8').trim();
      return html.replace(
        START_LOGO,
        (_, head: string) => `${head}data:image/svg+xml,${encodeURIComponent(svg)}"`,
      );
    },
  };
}

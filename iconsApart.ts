import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const PREFIX = '\0ionicon:';
// The ES module the app's imports resolve to, beside the CommonJS one `require` finds.
const ICONS_MODULE = () =>
  join(dirname(createRequire(import.meta.url).resolve('ionicons/package.json')), 'icons', 'index.mjs');

/** `import { a, b as c } from 'ionicons/icons'` as one import per picture, from its own module. */
export function splitIconImports(code: string): string {
  return code.replace(IMPORT, (_, names: string) =>
    names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((n) => `import { ${n} } from '${PREFIX}${n.split(/\s+as\s+/)[0]}';`)
      .join(' '),
  );
}

/** The pictures of ionicons' module by name, each as the JavaScript string literal it exports. */
export function readIcons(text: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of text.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

/**
 * ionicons keeps every picture in one module, so the bundler puts all those the app uses in one
 * chunk that every screen with an icon fetches. Given a module each, a picture goes with the
 * screens that show it.
 */
export function iconsApart(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'sudora-icons-apart',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { code: 'ionicons/icons' },
      handler(code, id) {
        if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
        const split = splitIconImports(code);
        return split === code ? null : { code: split, map: null };
      },
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      icons ??= readIcons(readFileSync(ICONS_MODULE(), 'utf8'));
      const name = id.slice(PREFIX.length);
      const picture = icons.get(name);
      if (picture === undefined) throw new Error(`ionicons has no picture named ${name}`);
      return `export const ${name} = ${picture};`;
    },
  };
}

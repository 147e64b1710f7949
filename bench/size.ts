// Prints the gzipped JavaScript a first visit loads: the app's build beside a blank Ionic Vue page
// built with the same Vite config. Run after `npm run build`: `npm run bench:size`.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The entry script and every module it preloads, as index.html names them. */
function initialJs(dist: string): { files: string[]; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
  return { files, gzip };
}

function lazyJs(dist: string, initial: string[], name: RegExp): number {
  return readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && name.test(f) && !initial.includes('assets/' + f))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, 'assets', f)), { level: 9 }).length, 0);
}

const blankDist = join(root, '.sandbox', 'blank-dist');
execFileSync(
  process.execPath,
  [
    join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    'bench/blank-ionic',
    '--config',
    'vite.config.ts',
    '--outDir',
    blankDist,
    '--emptyOutDir',
    '--logLevel',
    'silent',
  ],
  { cwd: root, stdio: 'inherit' },
);

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const app = initialJs(join(root, 'dist'));
const blank = initialJs(blankDist);
console.log(
  `app, first route: ${kb(app.gzip)} gzipped JS in ${app.files.length} files, plus the landing page ${kb(lazyJs(join(root, 'dist'), app.files, /^(LandingPage|AppPage|useScreen)-/))} and the login page ${kb(lazyJs(join(root, 'dist'), app.files, /^(login|CountryChooser)-/))}`,
);
console.log(`blank Ionic Vue page, same config: ${kb(blank.gzip)} gzipped JS in ${blank.files.length} files`);

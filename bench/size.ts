// Prints the gzipped JavaScript a first visit loads: the app's build beside a blank Ionic Vue page
// built with the same Vite config. Run after `npm run build`: `npm run bench:size`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildBlank, gzipSize, initialJs, kb, root } from './builds';

function lazyJs(dist: string, initial: string[], name: RegExp): number {
  return readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && name.test(f) && !initial.includes('assets/' + f))
    .reduce((sum, f) => sum + gzipSize(join(dist, 'assets', f)), 0);
}

const blankDist = join(root, '.sandbox', 'blank-dist');
buildBlank(blankDist);

const app = initialJs(join(root, 'dist'));
const blank = initialJs(blankDist);
console.log(
  `app, first route: ${kb(app.gzip)} gzipped JS in ${app.files.length} files, plus the landing page ${kb(lazyJs(join(root, 'dist'), app.files, /^(LandingPage|AppPage|useScreen)-/))} and the login page ${kb(lazyJs(join(root, 'dist'), app.files, /^(login|CountryChooser)-/))}`,
);
console.log(`blank Ionic Vue page, same config: ${kb(blank.gzip)} gzipped JS in ${blank.files.length} files`);

// Prints the gzipped JavaScript the browser must fetch and run before the first screen shows, for a
// signed-out visitor (the login screen) and a signed-in customer (home), beside a blank Ionic Vue page
// built with the same Vite config; then what each screen's own chunks add beyond those first loads.
// Builds both into .sandbox/ (never into dist/): `npm run bench:size`.
import { join } from 'node:path';
import { ROUTES } from '../src/core/routes';
import { buildBlank, kb, root, viteBuild } from './builds';
import { appFirstLoads, blankFirstLoad, minus, type Files } from './firstLoad';

/** The first loads' goal, as a multiple of the blank page's initial JavaScript. */
const GOAL = 1.15;

const appDist = join(root, '.sandbox', 'size-app');
const blankDist = join(root, '.sandbox', 'blank-dist');
viteBuild(appDist, undefined, { manifest: true });
buildBlank(blankDist, { manifest: true });

const app = appFirstLoads(appDist);
const blank = blankFirstLoad(blankDist);

const ratio = (n: number) => (n / blank.gzip).toFixed(2) + 'x';
const files = (n: number) => `in ${String(n).padStart(2)} files`;
const line = (label: string, load: Files) => {
  const n = app.sizeOf(load);
  const verdict = n <= GOAL * blank.gzip ? 'within' : 'OVER';
  return `  ${label.padEnd(34)} ${kb(n).padStart(8)} ${files(load.size)}  ${ratio(n)} blank  ${verdict} ${GOAL}x`;
};
console.log('First load, gzipped JavaScript fetched and run before the first screen shows:');
console.log(
  `  ${'blank Ionic Vue page, same config'.padEnd(34)} ${kb(blank.gzip).padStart(8)} ${files(blank.files.size)}`,
);
console.log(line('signed out, entry to the login', app.signedOut));
console.log(line('signed in, entry to home', app.signedIn));
console.log(
  `    of which the entry and the app's start ${kb(app.sizeOf(app.entry))}, frame and landing page beyond it ${kb(app.sizeOf(minus(app.start, app.entry)))}`,
);
const tables = Object.keys(app.manifest).filter((k) => /^src\/i18n\/.+\.json$/.test(k));
console.log(
  '  a stored language adds its table: ' +
    tables.map((k) => `${k.replace(/^.*\/(.+)\.json$/, '$1')} ${kb(app.sizeOf(app.closure(k)))}`).join(', '),
);

console.log(
  "\nEach screen's own chunks, gzipped, beyond the first load of a signed-out or a signed-in start:",
);
console.log(`  ${'route'.padEnd(30)} ${'signed out'.padStart(10)} ${'signed in'.padStart(10)}  page`);
for (const r of ROUTES) {
  const own = app.page(r.name);
  const beyond = (first: Files) => kb(app.sizeOf(minus(own, first))).padStart(10);
  console.log(
    `  ${r.name.padEnd(30)} ${beyond(app.signedOut)} ${beyond(app.signedIn)}  ${app.pages.get(r.name)}`,
  );
}

// Prints the gzipped JavaScript the browser must fetch and run before the first screen shows, for a
// signed-out visitor (the login screen) and a signed-in customer (home), beside a blank Ionic Vue page
// built with the same Vite config; then what each screen's own chunks add beyond those first loads.
// Builds both into .sandbox/ (never into dist/): `npm run bench:size`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROUTES, type RouteName } from '../src/core/routes';
import { buildBlank, gzipSize, kb, root, viteBuild } from './builds';

/** The first loads' goal, as a multiple of the blank page's initial JavaScript. */
const GOAL = 1.15;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The chunk of a source file and every chunk it imports statically: what loading it fetches. */
function closure(manifest: Manifest, module: string, into = new Set<string>()): Set<string> {
  // Imports may leave out the extension.
  const key = [module, module + '.ts', module + '.vue'].find((k) => k in manifest);
  if (!key) throw new Error(`${module} is not in the build's manifest`);
  const chunk = manifest[key];
  if (chunk.file.endsWith('.js') && !into.has(chunk.file)) {
    into.add(chunk.file);
    for (const i of chunk.imports ?? []) closure(manifest, i, into);
  }
  return into;
}

const union = (...sets: Set<string>[]) => new Set(sets.flatMap((s) => [...s]));
const minus = (a: Set<string>, b: Set<string>) => new Set([...a].filter((f) => !b.has(f)));

/** Each route's page module, as `src/pages.ts` maps them (a route without one shows the placeholder). */
function pageModules(): Map<RouteName, string> {
  const text = readFileSync(join(root, 'src', 'pages.ts'), 'utf8');
  const loaders = new Map<string, string>();
  for (const m of text.matchAll(/(\w+)(?::\s*\w+)?\s*=\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/g))
    loaders.set(m[1], 'src/' + m[2]);
  const pages = new Map<RouteName, string>();
  for (const m of text.matchAll(/'(app\.\w+)':\s*(?:\(\)\s*=>\s*import\('\.\/([^']+)'\)|(\w+))/g)) {
    const module = m[2] ? 'src/' + m[2] : loaders.get(m[3]);
    if (module) pages.set(m[1] as RouteName, module);
  }
  const placeholder = loaders.get('placeholder');
  if (!pages.has('app.Login') || !pages.has('app.StartUp') || !loaders.has('frame') || !placeholder)
    throw new Error('src/pages.ts no longer reads as this benchmark expects: update pageModules()');
  for (const r of ROUTES) if (!pages.has(r.name)) pages.set(r.name, placeholder);
  pages.set('frame' as RouteName, loaders.get('frame')!);
  return pages;
}

const appDist = join(root, '.sandbox', 'size-app');
const blankDist = join(root, '.sandbox', 'blank-dist');
viteBuild(appDist, undefined, { manifest: true });
buildBlank(blankDist, { manifest: true });

const gzip = new Map<string, number>();
const sizeOf = (dist: string, files: Set<string>) =>
  [...files].reduce((sum, f) => {
    if (!gzip.has(dist + f)) gzip.set(dist + f, gzipSize(join(dist, f)));
    return sum + gzip.get(dist + f)!;
  }, 0);

const app = readManifest(appDist);
const pages = pageModules();
const page = (route: RouteName) => closure(app, pages.get(route)!);
// The page's entry, the app's start that it imports after the first paint, the route frame and the
// landing page come before any first screen.
if (!app['index.html'].dynamicImports?.includes('src/start.ts'))
  throw new Error('the entry no longer imports src/start.ts: update this benchmark');
const entry = union(closure(app, 'index.html'), closure(app, 'src/start.ts'));
const start = union(entry, closure(app, pages.get('frame' as RouteName)!), page('app.LandingPage'));
const signedOut = union(start, page('app.Login'));
const signedIn = union(start, page('app.StartUp'));
const blank = closure(readManifest(blankDist), 'index.html');
const blankSize = sizeOf(blankDist, blank);

const ratio = (n: number) => (n / blankSize).toFixed(2) + 'x';
const line = (label: string, files: Set<string>) => {
  const n = sizeOf(appDist, files);
  const verdict = n <= GOAL * blankSize ? 'within' : 'OVER';
  return `  ${label.padEnd(34)} ${kb(n).padStart(8)} in ${String(files.size).padStart(2)} files  ${ratio(n)} blank  ${verdict} ${GOAL}x`;
};
console.log('First load, gzipped JavaScript fetched and run before the first screen shows:');
console.log(
  `  ${'blank Ionic Vue page, same config'.padEnd(34)} ${kb(blankSize).padStart(8)} in ${String(blank.size).padStart(2)} files`,
);
console.log(line('signed out, entry to the login', signedOut));
console.log(line('signed in, entry to home', signedIn));
console.log(
  `    of which the entry and the app's start ${kb(sizeOf(appDist, entry))}, frame and landing page ${kb(sizeOf(appDist, minus(start, entry)))}`,
);

const tables = Object.keys(app).filter((k) => /^src\/i18n\/.+\.json$/.test(k));
console.log(
  '  a stored language adds its table: ' +
    tables
      .map((k) => `${k.replace(/^.*\/(.+)\.json$/, '$1')} ${kb(sizeOf(appDist, closure(app, k)))}`)
      .join(', '),
);

console.log(
  "\nEach screen's own chunks, gzipped, beyond the first load of a signed-out or a signed-in start:",
);
console.log(`  ${'route'.padEnd(30)} ${'signed out'.padStart(10)} ${'signed in'.padStart(10)}  page`);
for (const r of ROUTES) {
  const own = page(r.name);
  const beyond = (first: Set<string>) => kb(sizeOf(appDist, minus(own, first))).padStart(10);
  console.log(`  ${r.name.padEnd(30)} ${beyond(signedOut)} ${beyond(signedIn)}  ${pages.get(r.name)}`);
}

// What a build makes the browser fetch before its first screen, read from Vite's manifest (build with
// `manifest: true`): chunks of source files and the chunks they import statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROUTES, type RouteName } from '../src/core/routes';
import { gzipSize, root } from './builds';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;
export type Files = ReadonlySet<string>;

const union = (...sets: Files[]): Files => new Set(sets.flatMap((s) => [...s]));
export const minus = (a: Files, b: Files): Files => new Set([...a].filter((f) => !b.has(f)));

/** A build folder's chunks and their gzipped sizes. */
export function readBuild(dist: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const gzip = new Map<string, number>();
  /** The chunk of a source file and every chunk it imports statically: what loading it fetches. */
  function closure(module: string, into = new Set<string>()): Files {
    // Imports may leave out the extension.
    const key = [module, module + '.ts', module + '.vue'].find((k) => k in manifest);
    if (!key) throw new Error(`${module} is not in the build's manifest`);
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js') && !into.has(chunk.file)) {
      into.add(chunk.file);
      for (const i of chunk.imports ?? []) closure(i, into);
    }
    return into;
  }
  return {
    manifest,
    closure,
    sizeOf(files: Files): number {
      let sum = 0;
      for (const f of files) {
        if (!gzip.has(f)) gzip.set(f, gzipSize(join(dist, f)));
        sum += gzip.get(f)!;
      }
      return sum;
    },
  };
}

/** Each route's page module, as `src/pages.ts` maps them (a route without one shows the placeholder). */
function pageModules(): { pages: Map<RouteName, string>; frame: string } {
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
  const frame = loaders.get('frame');
  if (!pages.has('app.Login') || !pages.has('app.StartUp') || !frame || !placeholder)
    throw new Error('src/pages.ts no longer reads as this benchmark expects: update pageModules()');
  for (const r of ROUTES) if (!pages.has(r.name)) pages.set(r.name, placeholder);
  return { pages, frame };
}

/** The app's first loads: to the login screen signed out and to home signed in, and each page's chunks. */
export function appFirstLoads(dist: string) {
  const build = readBuild(dist);
  const { pages, frame } = pageModules();
  const page = (route: RouteName) => build.closure(pages.get(route)!);
  // The page's entry imports the app's start after the first paint; the route frame and the
  // landing page come before any first screen.
  if (!build.manifest['index.html'].dynamicImports?.includes('src/start.ts'))
    throw new Error('the entry no longer imports src/start.ts: update this benchmark');
  const entry = union(build.closure('index.html'), build.closure('src/start.ts'));
  const start = union(entry, build.closure(frame), page('app.LandingPage'));
  return {
    ...build,
    pages,
    page,
    entry,
    start,
    signedOut: union(start, page('app.Login')),
    signedIn: union(start, page('app.StartUp')),
  };
}

/** The blank page's first load: its entry and what that imports. */
export function blankFirstLoad(dist: string) {
  const build = readBuild(dist);
  const files = build.closure('index.html');
  return { files, gzip: build.sizeOf(files) };
}

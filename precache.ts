import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

export const WORKER_FILE = 'sw.js';
// Beside this file, whatever root a build names (the benchmarks build pages of their own).
const WORKER_SOURCE = fileURLToPath(new URL('./src/worker/serviceWorker.ts', import.meta.url));
const PLACEHOLDER = '__SUDORA_PRECACHE__';

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/**
 * The list and version a build's worker keeps: every file the build writes but the worker itself
 * and source maps. The version is a digest of the files' names and contents, so any change of the
 * app gives a new worker, which the browser installs at the next start.
 */
export function precacheOf(files: Map<string, string | Uint8Array>): { version: string; files: string[] } {
  const names = [...files.keys()].filter((f) => !f.endsWith('.map')).sort();
  const digest = createHash('sha256');
  // The worker's own code counts too: a change of its rules alone is a new build as well.
  for (const name of names) digest.update(name).update('\0').update(files.get(name)!).update('\0');
  return { version: digest.digest('hex').slice(0, 16), files: names.filter((f) => f !== WORKER_FILE) };
}

/** Builds the service worker beside the app, with the list of the build's files written into it. */
export function precacheWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sudora-precache',
    apply: 'build',
    // After Vite's own: the page (index.html) joins the bundle late.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      if (config.publicDir) {
        for (const name of filesUnder(config.publicDir))
          files.set(name, readFileSync(join(config.publicDir, name)));
      }
      for (const [name, item] of Object.entries(bundle))
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      const worker = bundle[WORKER_FILE];
      if (worker?.type !== 'chunk' || worker.code.split(PLACEHOLDER).length !== 2)
        throw new Error(`the service worker must name ${PLACEHOLDER} once`);
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0)
        throw new Error('the service worker must stand alone: it shares no chunk with the app');
      worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(precacheOf(files)));
    },
  };
}

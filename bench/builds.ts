// Builds for the benchmarks: the app, and a blank Ionic Vue page made with the app's own Vite config.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/**
 * `vite build` of the app (no entry) or of another page folder, into outDir; `manifest` writes
 * `.vite/manifest.json`, `minify: false` keeps the functions' names for profiles.
 */
export function viteBuild(
  outDir: string,
  entry?: string,
  options: { manifest?: boolean; minify?: false } = {},
): void {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      ...(entry ? [entry] : []),
      '--config',
      'vite.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'silent',
      ...(options.manifest ? ['--manifest'] : []),
      ...(options.minify === false ? ['--minify', 'false'] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
}

export const buildBlank = (outDir: string, options: { manifest?: boolean } = {}) =>
  viteBuild(outDir, 'bench/blank-ionic', options);

export const gzipSize = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

/** A POST to the console of the sandbox the benches started (`e2e/global-setup` sets its address and token). */
export const consoleApi = (path: string, body: unknown) =>
  fetch(new URL('console/api/' + path, process.env.SANDBOX_URL!), {
    method: 'POST',
    headers: { 'X-Console-Token': process.env.SANDBOX_CONSOLE_TOKEN!, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

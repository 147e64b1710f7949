import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Starts the sandbox on a free loopback port with a fresh database, serving the built app.
export default async function globalSetup() {
  const root = resolve(import.meta.dirname, '..');
  mkdirSync(join(root, '.sandbox'), { recursive: true });
  const dataDir = mkdtempSync(join(root, '.sandbox', 'e2e-'));
  // The tests steer the sandbox through its console, which asks for this token.
  const consoleToken = process.env.SANDBOX_CONSOLE_TOKEN || randomBytes(24).toString('base64url');
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'sandbox/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SANDBOX_DATA_DIR: dataDir,
        // A build of its own lets several runs share one checkout.
        SANDBOX_DIST: process.env.SANDBOX_DIST || join(root, 'dist'),
        SANDBOX_CONSOLE_TOKEN: consoleToken,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (d) => (errors += String(d)));
  const url = await new Promise<string>((ready, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('sandbox did not start in 60 s\n' + errors)), 60_000);
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /SANDBOX_READY (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ready(m[1]);
      }
    });
    child.on('exit', (code) => fail(new Error(`sandbox exited with ${code}\n${errors}`)));
  });
  process.env.SANDBOX_URL = url;
  process.env.SANDBOX_CONSOLE_TOKEN = consoleToken;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

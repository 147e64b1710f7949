import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from './server.js';

// Tests read the answers field by field, so a loose type serves better than a schema of each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface TestSandbox {
  url: string;
  /** GET under the sandbox's origin; `token` goes into the Authorization header. */
  get(path: string, token?: string): Promise<{ status: number; body: Json }>;
  post(path: string, body?: unknown): Promise<{ status: number; body: Json }>;
  close(): Promise<void>;
}

/** A sandbox on a free loopback port with a fresh data folder, removed again on close. */
export async function startTestSandbox(): Promise<TestSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sudora-sandbox-'));
  // SANDBOX_TEST_DATABASE_URL runs the same tests against a PostgreSQL server instead of PGlite.
  const sandbox = await startSandbox({
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    databaseUrl: process.env.SANDBOX_TEST_DATABASE_URL,
  });
  const answer = async (response: Response) => ({ status: response.status, body: await response.json() });
  return {
    url: sandbox.url,
    get: async (path, token) =>
      answer(await fetch(new URL(path, sandbox.url), { headers: token ? { Authorization: token } : {} })),
    post: async (path, body) =>
      answer(
        await fetch(new URL(path, sandbox.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body ?? {}),
        }),
      ),
    close: async () => {
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

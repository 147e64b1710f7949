import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db.js';
import { startSandbox, type Sandbox, type SandboxOptions } from './server.js';

// Tests read the answers field by field, so a loose type serves better than a schema of each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface TestSandbox {
  url: string;
  consoleToken: string;
  db: Db;
  inject: Sandbox['inject'];
  /** GET under the sandbox's origin; `token` goes into the Authorization header. */
  get(path: string, token?: string): Promise<{ status: number; body: Json }>;
  post(path: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** Any request under the sandbox's origin, as it comes. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/**
 * A sandbox on a free loopback port with a fresh data folder, removed again on close.
 * `get` and `post` carry the console token on console paths, as the operator's page does.
 */
export async function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sudora-sandbox-'));
  // SANDBOX_TEST_DATABASE_URL runs the same tests against a PostgreSQL server instead of PGlite.
  const sandbox = await startSandbox({
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    databaseUrl: process.env.SANDBOX_TEST_DATABASE_URL,
    ...options,
  });
  const send = (path: string, init: RequestInit = {}) => fetch(new URL(path, sandbox.url), init);
  const consoleHeader = (path: string): Record<string, string> =>
    path.startsWith('console/') ? { 'X-Console-Token': sandbox.consoleToken } : {};
  const answer = async (response: Response) => ({ status: response.status, body: await response.json() });
  return {
    url: sandbox.url,
    consoleToken: sandbox.consoleToken,
    db: sandbox.db,
    inject: sandbox.inject,
    get: async (path, token) =>
      answer(
        await send(path, { headers: { ...consoleHeader(path), ...(token ? { Authorization: token } : {}) } }),
      ),
    post: async (path, body) =>
      answer(
        await send(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...consoleHeader(path) },
          body: JSON.stringify(body ?? {}),
        }),
      ),
    fetch: send,
    close: async () => {
      await sandbox.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

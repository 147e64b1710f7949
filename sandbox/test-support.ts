import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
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
  /** POST of a JSON body; `token` goes into the Authorization header. */
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: Json }>;
  /** Any request under the sandbox's origin, as it comes. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** A new, empty database on the PostgreSQL server that `serverUrl` connects to. */
async function ownDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `sudora_test_${randomBytes(8).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => run(`drop database if exists ${name} with (force)`) };
}

/**
 * A sandbox on a free loopback port with a fresh data folder, removed again on close.
 * `get` and `post` carry the console token on console paths, as the operator's page does.
 */
export async function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const dataDir = await mkdtemp(join(tmpdir(), 'sudora-sandbox-'));
  // SANDBOX_TEST_DATABASE_URL runs the same tests against a PostgreSQL server instead of PGlite,
  // each sandbox on a database of its own, so that test files neither share rows nor see old ones.
  const serverUrl = process.env.SANDBOX_TEST_DATABASE_URL;
  const database = serverUrl && !options.databaseUrl ? await ownDatabase(serverUrl) : undefined;
  const cleanUp = async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({
      port: 0,
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      databaseUrl: database?.url,
      ...options,
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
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
    post: async (path, body, token) =>
      answer(
        await send(path, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...consoleHeader(path),
            ...(token ? { Authorization: token } : {}),
          },
          body: JSON.stringify(body ?? {}),
        }),
      ),
    fetch: send,
    close: async () => {
      await sandbox.close();
      await cleanUp();
    },
  };
}

/*
 * Opens the sandbox's database: a PostgreSQL server when a URL is given, otherwise an embedded
 * PGlite in a local folder. Both ways apply the same migrations before handing out a handle of one
 * type, so callers need not know which they got. Each guards its start-up against other processes:
 * an advisory lock around the migrations on a server, a lock file held until close on a folder.
 */
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { eq, sql, type AnyColumn, type SQL } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';
import * as schema from './schema.js';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

/** The column holds this text whatever the case, as its unique lower(...) index compares names. */
export function sameTextAs(column: AnyColumn, text: string): SQL {
  // Both sides are lowercased, so a stored "Demo" matches the text "DEMO"; the column has to stay
  // inside lower() for the index to serve.
  return eq(sql`lower(${column})`, text.toLowerCase());
}

export interface Database {
  db: Db;
  /** "pglite <folder>" or "postgres", for the start-up banner. */
  description: string;
  close(): Promise<void>;
}

const migrationsFolder = fileURLToPath(new URL('./migrations', import.meta.url));

export async function openDatabase(options: { dataDir: string; databaseUrl?: string }): Promise<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    try {
      // Sandboxes starting together on one server take turns at the migrations.
      const lockClient = await pool.connect();
      try {
        // An advisory lock belongs to its connection, so locking, migrating and unlocking all go
        // through this one client, not the pool.
        await lockClient.query('select pg_advisory_lock(736172)');
        await migratePg(drizzlePg({ client: lockClient, casing: 'snake_case' }), { migrationsFolder });
      } finally {
        // A failed unlock is swallowed so that it cannot replace the migration's own error.
        await lockClient.query('select pg_advisory_unlock(736172)').catch(() => undefined);
        lockClient.release();
      }
      const db = drizzlePg({ client: pool, schema, casing: 'snake_case' });
      return { db: db as unknown as Db, description: 'postgres (DATABASE_URL)', close: () => pool.end() };
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  await mkdir(options.dataDir, { recursive: true });
  const unlock = await lockDataDir(options.dataDir);
  let client: PGlite | undefined;
  try {
    client = await PGlite.create(join(options.dataDir, 'pgdata'));
    const db = drizzlePglite({ client, schema, casing: 'snake_case' });
    await migratePglite(db, { migrationsFolder });
    const opened = client;
    return {
      db: db as unknown as Db,
      description: `pglite ${options.dataDir}`,
      // The database closes before the lock file goes, or another process could open the folder
      // while this one still uses it.
      close: async () => {
        await opened.close();
        await unlock();
      },
    };
  } catch (error) {
    await client?.close().catch(() => undefined);
    await unlock();
    throw error;
  }
}

// PGlite has no postmaster lock of its own: two processes on one folder would corrupt it.
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const lockFile = join(dataDir, 'sandbox.lock');
  // A stale lock is removed in the first round; the second tries to create it anew.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lockFile, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number((await readFile(lockFile, 'utf8').catch(() => '')).trim());
      if (owner > 0 && isAlive(owner)) {
        throw new Error(`The data folder ${dataDir} is in use by another sandbox (process ${owner}).`);
      }
      // Left behind by a process that is gone: take it over.
      await rm(lockFile, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}.`);
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 sends nothing and only tests whether the process exists; EPERM means it does, but
    // this user may not signal it.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

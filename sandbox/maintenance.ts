/*
 * Stores a maintenance window as name and value rows and reads it back as one state object.
 * Opening and closing both go through `write`, then answer with `readMaintenance`, so the caller
 * sees what the table holds. Times are kept as UTC text, which `formatUtc` writes and `parseUtc`
 * reads; the two must keep the same layout.
 */
import { asc, sql } from 'drizzle-orm';
import type { Db } from './db.js';
import { maintenanceSettings } from './schema.js';

// Entry names exactly as the app looks them up.
export const MAINTENANCE = {
  flag: 'IsMaintenance',
  start: 'Maintenance Start Date',
  end: 'Maintenance End Date',
  header: 'Maintenance header',
  body: 'Maintenance body',
} as const;

export interface MaintenanceState {
  /** The switch as stored. */
  isMaintenance: boolean;
  /** Switch on and now inside the window: what the app would decide. */
  active: boolean;
  start: string;
  end: string;
  header: string;
  body: string;
}

/** UTC as "YYYY-MM-DD HH:mm:ss". */
export function formatUtc(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Text in another layout, including the empty string of a missing row, gives NaN. Comparisons with
 * NaN are false, so such a window is never active.
 */
function parseUtc(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return NaN;
  // The leading comma skips the whole match. `Date.UTC` counts months from 0, hence `mo - 1`.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

export async function listMaintenance(db: Db): Promise<{ Name: string; Value: string }[]> {
  return db
    .select({ Name: maintenanceSettings.name, Value: maintenanceSettings.value })
    .from(maintenanceSettings)
    .orderBy(asc(maintenanceSettings.id));
}

export async function readMaintenance(db: Db, now = new Date()): Promise<MaintenanceState> {
  const entries = new Map((await listMaintenance(db)).map((e) => [e.Name, e.Value]));
  const start = entries.get(MAINTENANCE.start) ?? '';
  const end = entries.get(MAINTENANCE.end) ?? '';
  const isMaintenance = entries.get(MAINTENANCE.flag) === 'true';
  const t = now.getTime();
  return {
    isMaintenance,
    active: isMaintenance && parseUtc(start) <= t && t <= parseUtc(end),
    start,
    end,
    header: entries.get(MAINTENANCE.header) ?? '',
    body: entries.get(MAINTENANCE.body) ?? '',
  };
}

/**
 * Touches just the keys passed in and leaves other rows alone. The upsert needs a unique
 * constraint on the name column.
 */
async function write(db: Db, values: Partial<Record<keyof typeof MAINTENANCE, string>>): Promise<void> {
  const rows = (Object.keys(values) as (keyof typeof MAINTENANCE)[]).map((key) => ({
    name: MAINTENANCE[key],
    value: values[key] as string,
  }));
  await db
    .insert(maintenanceSettings)
    .values(rows)
    .onConflictDoUpdate({ target: maintenanceSettings.name, set: { value: sql`excluded.value` } });
}

/**
 * Opened at 10:00:30.500 for 10 minutes, the window is stored as 09:59:30 to 10:10:30, since the
 * format cuts milliseconds.
 */
export async function openWindow(
  db: Db,
  window: { header: string; body: string; minutes: number },
  now = new Date(),
): Promise<MaintenanceState> {
  // Starting a minute early keeps a phone whose clock runs slightly behind inside the window.
  await write(db, {
    flag: 'true',
    start: formatUtc(new Date(now.getTime() - 60_000)),
    end: formatUtc(new Date(now.getTime() + window.minutes * 60_000)),
    header: window.header,
    body: window.body,
  });
  return readMaintenance(db, now);
}

export async function closeWindow(db: Db, now = new Date()): Promise<MaintenanceState> {
  // The dates and texts stay stored; the flag alone makes `active` false.
  await write(db, { flag: 'false' });
  return readMaintenance(db, now);
}

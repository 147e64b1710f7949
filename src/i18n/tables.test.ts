// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROUTES } from '../core/routes';

const dir = import.meta.dirname;
/**
 * One entry per JSON file lying beside this test, keyed by culture: `th-TH.json` becomes `th-TH`.
 * A table added to the folder joins the checks below by itself.
 */
const tables = Object.fromEntries(
  readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => [
      f.replace('.json', ''),
      JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, string>,
    ]),
);
/**
 * English is the reference: its keys decide what the other tables must hold.
 */
const keys = Object.keys(tables['en-GB']);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out, so a text that appears in a test alone is not asked of the table.
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every text the app hands to t() as a literal, and every screen title. */
function usedKeys(): string[] {
  const found = new Set<string>(ROUTES.map((r) => r.title));
  for (const file of sourceFiles(join(dir, '..'))) {
    // Matches a single-quoted literal as the sole argument: `t('Name')` gives `Name`, while
    // `t(name)` or `t('Name', x)` gives nothing.
    for (const m of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'((?:[^'\\]|\\.)+)'\s*\)/g)) found.add(m[1]);
  }
  return [...found].sort();
}

describe('translation tables', () => {
  it('the English table holds every text the app shows', () => {
    expect(usedKeys().filter((k) => !keys.includes(k))).toEqual([]);
  });

  it('includes the cultures the backend publishes', () => {
    expect(Object.keys(tables).sort()).toEqual(['en-GB', 'ms-MY', 'th-TH']);
  });

  it('holds every kind of wallet movement the backend names, since the history shows them translated', () => {
    const schema = readFileSync(join(dir, '../../sandbox/schema.ts'), 'utf8');
    const kinds = [.../type MovementKind =([^;]+);/.exec(schema)![1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
    // Without this, an empty list of kinds would pass the next check unnoticed.
    expect(kinds.length).toBeGreaterThan(0);
    expect(kinds.filter((k) => !keys.includes(k))).toEqual([]);
  });

  it.each(Object.keys(tables).filter((c) => c !== 'en-GB'))(
    '%s translates every key, and nothing else',
    (culture) => {
      const table = tables[culture];
      // A missing key, a value that is no string and a blank translation all count as
      // untranslated.
      expect(keys.filter((k) => typeof table[k] !== 'string' || table[k].trim() === '')).toEqual([]);
      expect(Object.keys(table).filter((k) => !keys.includes(k))).toEqual([]);
    },
  );
});

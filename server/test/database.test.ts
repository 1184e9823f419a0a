/*
 * Checks which existing files and databases `openDatabase` accepts, and that a refused file keeps
 * its content. The SQLite tests build a data directory in a chosen state with `dataDir`, then call
 * `open`, which opens the database, lists its tables and closes it again. Directories are
 * collected in `dirs` and removed after each test. The PostgreSQL test does the same with a
 * database of its own, which it drops at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import type { Config } from '../src/config';
import { configFor } from '../src/config';
import { openDatabase, sqliteFile } from '../src/services';
import { freshPgDatabase } from './harness';

const TEXT = 'not a database, just notes\n';

describe('a database file that is not of this service', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so the next test does not remove these
    // again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A data directory whose SQLite file is made by `make` (or absent). */
  const dataDir = (make?: (file: string) => void) => {
    const dir = mkdtempSync(join(tmpdir(), 'meridian-db-'));
    dirs.push(dir);
    make?.(sqliteFile(configFor(dir)));
    return dir;
  };
  // A refusal rejects before the query, so the caller sees the error of `openDatabase` itself. The
  // query reads `sqlite_master`, so this helper works for SQLite only.
  const open = async (dir: string, init = false) => {
    const db = await openDatabase(configFor(dir, { initDatabase: init }));
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    await db.close();
    return tables.map((t) => t.name);
  };
  const foreign = (file: string) => {
    const d = new Database(file);
    d.exec('CREATE TABLE photos (id INTEGER PRIMARY KEY)');
    d.close();
  };
  const emptySqlite = (file: string) => {
    const d = new Database(file);
    // SQLite writes nothing to a new file until something changes; setting the version forces a
    // header out, giving a file that has bytes but no tables.
    d.pragma('user_version = 3');
    d.close();
  };

  it.each([
    ['a zero-byte file', (f: string) => writeFileSync(f, ''), /is an empty file.*DATABASE_INIT=1/],
    ['an SQLite file with no tables', emptySqlite, /is an empty database.*DATABASE_INIT=1/],
    [
      'another program’s SQLite file',
      foreign,
      /tables of something else \(photos\).*DATABASE_INIT=1/,
    ],
  ])('refuses %s, leaving it as it was, and initialises it when asked', async (_w, make, msg) => {
    const dir = dataDir(make);
    const file = sqliteFile(configFor(dir));
    // The whole file is compared, so even a changed header byte during the refused open would fail
    // the test.
    const before = readFileSync(file);
    await expect(open(dir)).rejects.toThrow(msg);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(await open(dir, true)).toEqual(expect.arrayContaining(['users', 'schema_migrations']));
    // Now it is one: it opens without being asked.
    expect(await open(dir)).toContain('users');
  });

  it('refuses a file that is no SQLite database at all, even when asked to initialise', async () => {
    const dir = dataDir((f) => writeFileSync(f, TEXT));
    // Asking for initialisation must not turn into permission to overwrite: the text is compared
    // after both attempts.
    for (const init of [false, true]) {
      await expect(open(dir, init)).rejects.toThrow(/is not an SQLite database/);
    }
    expect(readFileSync(sqliteFile(configFor(dir)), 'utf8')).toBe(TEXT);
  });

  it('makes a new database where there is no file', async () => {
    const dir = dataDir();
    expect(await open(dir)).toContain('users');
    expect(statSync(sqliteFile(configFor(dir))).size).toBeGreaterThan(0);
  });

  it.runIf(process.env.DATABASE_URL)(
    'refuses a PostgreSQL database with another program’s tables, unless asked',
    async () => {
      const db = await freshPgDatabase();
      try {
        const c = new pg.Client({ connectionString: db.url });
        await c.connect();
        await c.query('CREATE TABLE photos (id int)');
        await c.end();
        // Each call makes a fresh data directory, so only the PostgreSQL database carries over
        // between the opens.
        const config = (init: boolean): Config =>
          configFor(dataDir(), { databaseUrl: db.url, initDatabase: init });
        // If the open succeeded, `err` would be the database object and the next check would fail.
        const err = await openDatabase(config(false)).catch((e: unknown) => e as Error);
        expect(err).toBeInstanceOf(Error);
        expect((err as Error).message).toMatch(/tables of something else \(photos\)/);
        // The message never carries the URL, which holds the password.
        expect((err as Error).message).not.toContain(new URL(db.url).password);
        // The order matters: the open with the flag must come first, after which the one without
        // it, refused above, has to succeed.
        await (await openDatabase(config(true))).close();
        await (await openDatabase(config(false))).close();
      } finally {
        await db.drop();
      }
    },
  );
});

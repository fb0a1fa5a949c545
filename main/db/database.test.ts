/*
 * Tests the numbering of the schema steps and how a database is brought up to date. Small made-up
 * lists passed to `openDatabase` or `migrate` show the order, the skipping and the rollback of
 * steps, while `MIGRATIONS` is used to check the folder listing and real database files. The
 * outcome is read back from the database itself, through `user_version` and the table names.
 * In-memory databases serve where one connection is enough; the tests that close and reopen need a
 * file on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './database';
import { ordered, type Migration } from './migration';
import { MIGRATIONS } from './migrations';

/**
 * With an empty `sql` the step changes no table, yet `migrate` still raises `user_version` to its
 * number.
 */
const step = (version: number, name: string, sql: string): Migration => ({ version, name, up: (db) => db.exec(sql) });
const version = (db: Db) => db.pragma('user_version', { simple: true }) as number;
const tables = (db: Db) =>
  db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((r) => r.name);

describe('migrations', () => {
  it('lists every file of the migrations folder once, numbered as its file name says', () => {
    const folder = path.join(__dirname, 'migrations');
    const files = fs.readdirSync(folder).filter((f) => f !== 'index.ts' && !f.endsWith('.test.ts'));
    for (const file of files) expect(file, 'migration file name').toMatch(/^\d{3}-[a-z0-9-]+\.ts$/);
    // The three-digit padding makes the text sort of the file names agree with the numeric order
    // of the versions.
    expect(MIGRATIONS.map((m) => `${String(m.version).padStart(3, '0')}-${m.name}.ts`)).toEqual(files.sort());
  });

  it.each([
    ['a gap', [step(1, 'a', ''), step(3, 'c', '')], /version 2 is missing/],
    ['a duplicate', [step(1, 'a', ''), step(2, 'b', ''), step(2, 'other', '')], /"b" and "other" both have version 2/],
    ['no first step', [step(2, 'b', '')], /version 1 is missing/],
  ])('refuses a list with %s', (_name, steps, message) => {
    // In the gap case version 3 stands at index 1, where 2 is due, and no other step has version
    // 3, so 2 is reported missing. In the duplicate case the second version 2 stands at index 2,
    // and the search finds "b" as its twin.
    expect(() => ordered(steps)).toThrow(message);
  });

  it('applies the steps in version order whatever the list order, and only the new ones on a later open', () => {
    const db = openDatabase(':memory:', [step(2, 'b', 'ALTER TABLE t ADD COLUMN b'), step(1, 'a', 'CREATE TABLE t (a)')]);
    expect(version(db)).toBe(2);
    db.prepare('INSERT INTO t (a, b) VALUES (1, 2)').run();
    // Steps 1 and 2 must be skipped here: running `CREATE TABLE t` again would throw, as the table
    // exists.
    migrate(db, [
      step(1, 'a', 'CREATE TABLE t (a)'),
      step(2, 'b', 'ALTER TABLE t ADD COLUMN b'),
      step(3, 'c', 'CREATE TABLE u (c)'),
    ]);
    expect(version(db)).toBe(3);
    expect(tables(db)).toEqual(['t', 'u']);
    expect(db.prepare('SELECT a, b FROM t').get()).toEqual({ a: 1, b: 2 });
  });

  it('keeps a failed step whole out of the database, with the steps before it applied', () => {
    const db = openDatabase(':memory:', [step(1, 'a', 'CREATE TABLE t (a)')]);
    // The first statement succeeds before the second fails, so `half` is absent afterwards only if
    // the transaction was rolled back.
    const failing = step(2, 'broken', 'CREATE TABLE half (x); INSERT INTO missing VALUES (1);');
    expect(() => migrate(db, [step(1, 'a', ''), failing])).toThrow(/missing/);
    expect(version(db)).toBe(1);
    expect(tables(db)).toEqual(['t']);
  });

  it('refuses a database written by a newer version with a sentence, and leaves it as it was', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-db-')), 'corvane.db');
    const newer = openDatabase(file);
    newer.pragma(`user_version = ${MIGRATIONS.length + 5}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(
      new RegExp(`^The database .*corvane\\.db was written by a newer version of Corvane \\(schema ${MIGRATIONS.length + 5}; this version knows up to ${MIGRATIONS.length}\\)\\. Install the newer version to open it\\.$`),
    );
    // Five empty steps bring the list up to the file's version, so it opens with nothing to run,
    // which shows the refusal left `user_version` alone.
    const again = openDatabase(file, [...MIGRATIONS, ...[1, 2, 3, 4, 5].map((n) => step(MIGRATIONS.length + n, `later-${n}`, ''))]);
    expect(version(again)).toBe(MIGRATIONS.length + 5);
    again.close();
  });

  it('opens a database made by the earlier single-list form at the same version', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-db-')), 'corvane.db');
    // Stops at version 2, so the second open has to run the remaining steps over a stored row.
    const first = openDatabase(file, MIGRATIONS.slice(0, 2));
    first.prepare("INSERT INTO settings (id, body, updated_at) VALUES (1, '{\"theme\":\"light\"}', 1)").run();
    first.close();
    const db = openDatabase(file);
    expect(version(db)).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT body FROM settings').get()).toEqual({ body: '{"theme":"light"}' });
    db.close();
  });
});

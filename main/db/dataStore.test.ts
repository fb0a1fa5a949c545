/*
 * Opens real data folders under the system's temporary directory and checks what a start makes,
 * reports or refuses. Most tests start once to get a working installation, close it, change files
 * on disk and open it again. The database has to be closed before its files are touched, and the
 * key file left behind is what tells a lost database from a first start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_FILE_NAME } from '../accounts/secrets';
import { DATABASE_FILE_NAME, EMPTY_DATA_NOTICE, openDataStore } from './dataStore';

/**
 * Only the parent exists when this returns, so the store has to create the inner folder itself,
 * with its own mode.
 */
const tempDir = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-store-')), 'Corvane');
const mode = (p: string) => fs.statSync(p).mode & 0o777;

function open(dir: string) {
  const warnings: string[] = [];
  const store = openDataStore(dir, { warn: (m) => warnings.push(m) });
  return { store, warnings };
}

describe('data store', () => {
  it('a first start makes the folder, database and key silently; a later one finds them', () => {
    const dir = tempDir();
    const first = open(dir);
    expect(first.store.secretKey.created).toBe(true);
    expect([first.warnings, first.store.notices]).toEqual([[], []]);
    first.store.db.prepare("INSERT INTO settings (id, body, updated_at) VALUES (1, '{}', 1)").run();
    first.store.db.close();

    const again = open(dir);
    expect(again.store.secretKey).toEqual({ key: first.store.secretKey.key, created: false });
    expect([again.warnings, again.store.notices]).toEqual([[], []]);
    again.store.db.close();
  });

  // With the key file present, a size of 0 and a missing file both lead to the same notice; only
  // the log wording tells them apart.
  it.each([
    ['emptied to 0 bytes', (file: string) => fs.truncateSync(file, 0), /corvane\.db was empty \(0 bytes\)/],
    ['deleted', (file: string) => fs.rmSync(file), /corvane\.db was missing/],
  ])('a database %s while the key file remains is told in the log and as a notice for the page', (_name, damage, logged) => {
    const dir = tempDir();
    const first = open(dir).store;
    first.db.close();
    // Journal files left over would belong to the old database, so they go before the damage is
    // done. `force` accepts that a clean close may already have removed them.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(path.join(dir, DATABASE_FILE_NAME + suffix), { force: true });
    damage(path.join(dir, DATABASE_FILE_NAME));

    const { store, warnings } = open(dir);
    expect(warnings).toEqual([expect.stringMatching(logged)]);
    expect(store.notices).toEqual([EMPTY_DATA_NOTICE]);
    // It starts afresh and works.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
    store.db.close();
  });

  it.skipIf(process.platform === 'win32')('keeps the database, its journal files and the key for the owner only, also when they were looser', () => {
    const dir = tempDir();
    const first = open(dir).store;
    // The write makes sure the -wal and -shm files exist. They can go when the last connection
    // closes, so the modes are read while the database is open.
    first.db.prepare("INSERT INTO settings (id, body, updated_at) VALUES (1, '{}', 1)").run();
    const files = [DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`, `${DATABASE_FILE_NAME}-shm`, KEY_FILE_NAME];
    expect(files.map((f) => [f, mode(path.join(dir, f))])).toEqual(files.map((f) => [f, 0o600]));
    expect(mode(dir)).toBe(0o700);
    first.db.close();

    // Loosens what the first start had tightened, to show that opening an existing folder repairs
    // the modes and does not just set them on creation.
    fs.chmodSync(dir, 0o755);
    for (const f of [DATABASE_FILE_NAME, KEY_FILE_NAME]) fs.chmodSync(path.join(dir, f), 0o644);
    const again = open(dir).store;
    again.db.prepare("UPDATE settings SET body = '{\"theme\":\"light\"}'").run();
    expect(files.map((f) => [f, mode(path.join(dir, f))])).toEqual(files.map((f) => [f, 0o600]));
    expect(mode(dir)).toBe(0o700);
    again.db.close();
  });
});

describe('data store start-up failures', () => {
  const started = () => {
    const dir = tempDir();
    open(dir).store.db.close();
    return dir;
  };
  // Unlike an emptied or deleted database, these cases must stop the start. A file of 4096 x
  // characters has no SQLite header, so opening it fails and `databaseError` words the failure as
  // damage, where 0 bytes would have started afresh.
  it.each([
    [
      'a database file that is not a database',
      (dir: string) => fs.writeFileSync(path.join(dir, DATABASE_FILE_NAME), 'x'.repeat(4096)),
      /^The database .*corvane\.db is damaged \(.*\)\. Quit Corvane, then put back a copy of that file, or move it elsewhere to start with no accounts and default settings\.$/,
    ],
    [
      'a damaged key file',
      (dir: string) => fs.writeFileSync(path.join(dir, KEY_FILE_NAME), 'c2hvcnQ=\n'),
      /^The key file .*corvane\.key is damaged .*Put back the key file that belongs to this database/,
    ],
    [
      'a data folder that is a file',
      (dir: string) => {
        // The folder has to go before a plain file can take its path. Preparing the folder then
        // fails before the database or the key is reached.
        fs.rmSync(dir, { recursive: true });
        fs.writeFileSync(dir, '');
      },
      /^Could not prepare the data folder .*Corvane: .*\. Check that the folder belongs to you and can be written\.$/,
    ],
  ])('%s ends the start with one sentence naming the file', (_name, damage, message) => {
    const dir = started();
    for (const suffix of ['-wal', '-shm']) fs.rmSync(path.join(dir, DATABASE_FILE_NAME + suffix), { force: true });
    damage(dir);
    expect(() => open(dir)).toThrow(message);
  });
});

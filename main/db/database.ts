import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const known = migrations.length;
  if (current > known) {
    throw new Error(
      `The database was written by a newer Corvane (schema ${current}; this version knows ${known}). Update Corvane.`,
    );
  }
  for (let version = current; version < known; version++) {
    const step = db.transaction(() => {
      migrations[version](db);
      db.pragma(`user_version = ${version + 1}`);
    });
    step();
  }
}

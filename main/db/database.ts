import Database from 'better-sqlite3';
import { ordered, type Migration } from './migration';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it returns: a campaign's recorded outcome
    // survives a power loss too, so no recipient is sent twice after one.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Deleted content (a replaced secret, a removed account) is overwritten, not left in free pages.
    db.pragma('secure_delete = ON');
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Applies the steps the database has not had yet, each in its own
 * transaction together with the new `user_version`, so a failed step leaves
 * the database at the step before. A database from a newer version is
 * refused untouched.
 */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const steps = ordered(migrations);
  const current = db.pragma('user_version', { simple: true }) as number;
  const known = steps.length;
  if (current > known) {
    throw new Error(
      `The database ${db.name} was written by a newer version of Corvane (schema ${current}; this version knows up to ${known}). Install the newer version to open it.`,
    );
  }
  for (const step of steps.slice(current)) {
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

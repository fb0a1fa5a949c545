import Database from 'better-sqlite3';
import { ordered, type Migration } from './migration';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/**
 * The longest a statement waits for another program's hold on the file,
 * synchronously on the one event loop. Kept short: a write that still meets
 * the hold fails as busy and waits in memory to be tried again on a timer
 * (`main/shared/storageGuard.ts`), so the service keeps answering meanwhile.
 */
export const BUSY_TIMEOUT_MS = 250;
/** The wait while the database opens and its schema is brought up to date, and while the service starts. */
export const START_BUSY_TIMEOUT_MS = 5000;

export interface OpenOptions {
  /**
   * Keeps the longer wait of the start after opening, for the writes the
   * service makes while it starts, until `endStartWait`.
   */
  starting?: boolean;
}

/**
 * Makes every transaction of `db` take the write lock when it begins
 * (`BEGIN IMMEDIATE`), so it waits for another writer within the busy
 * timeout instead of failing at once when its first read turns into a write.
 */
function lockAtStart(db: Db): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => plain(fn).immediate) as Db['transaction'];
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS, options: OpenOptions = {}): Db {
  const db = new Database(file);
  lockAtStart(db);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it returns: a campaign's recorded outcome
    // survives a power loss too, so no recipient is sent twice after one.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Before the service answers anyone, a longer wait for another program's hold costs nothing.
    db.pragma(`busy_timeout = ${START_BUSY_TIMEOUT_MS}`);
    // Deleted content (a replaced secret, a removed account) is overwritten, not left in free pages.
    db.pragma('secure_delete = ON');
    migrate(db, migrations);
    if (!options.starting) endStartWait(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** From now on a statement waits for another program's hold at most `BUSY_TIMEOUT_MS` (the service has started). */
export function endStartWait(db: Db): void {
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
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

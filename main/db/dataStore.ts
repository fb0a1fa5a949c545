import fs from 'node:fs';
import path from 'node:path';
import { KEY_FILE_NAME, loadOrCreateKey } from '../accounts/secrets';
import { ensurePrivateFile, prepareDataFolder, tightenDataFolder } from '../paths/dataFolder';
import { openDatabase, type Db } from './database';

export const DATABASE_FILE_NAME = 'corvane.db';

/** Shown once on the page after a start that found the stored data gone. */
export const EMPTY_DATA_NOTICE =
  'The stored data was empty when Corvane started, although this installation had saved data before: Corvane started as a new installation. If you have a backup, import it in Settings.';

export interface DataStore {
  db: Db;
  /** The installation's secrets key, and whether it was made at this start. */
  secretKey: { key: Buffer; created: boolean };
  /** Sentences for the page about this start (each shown once). */
  notices: string[];
}

/**
 * Opens the data folder: creates or tightens it (owner only), opens the
 * database and reads the secrets key. A database file that is empty or
 * missing while the key file shows that this installation had data is
 * reported in the log and as a notice for the page, before it starts afresh.
 */
export function openDataStore(dataDir: string, log: { warn(message: string): void }): DataStore {
  prepareDataFolder(dataDir);
  const dbFile = path.join(dataDir, DATABASE_FILE_NAME);
  const hadKey = fs.existsSync(path.join(dataDir, KEY_FILE_NAME));
  const size = fileSize(dbFile);
  const notices: string[] = [];
  if (hadKey && (size === 0 || size === null)) {
    log.warn(
      `The database ${dbFile} was ${size === 0 ? 'empty (0 bytes)' : 'missing'}, although the key file ${KEY_FILE_NAME} shows that this installation had saved data: starting with no accounts and default settings.`,
    );
    notices.push(EMPTY_DATA_NOTICE);
  }
  ensurePrivateFile(dbFile);
  const db = openDatabase(dbFile);
  try {
    const secretKey = loadOrCreateKey(dataDir);
    // The journal files that opening made take the database's mode; tighten whatever else is there.
    tightenDataFolder(dataDir);
    return { db, secretKey, notices };
  } catch (error) {
    db.close();
    throw error;
  }
}

function fileSize(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

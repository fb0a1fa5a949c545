import fs from 'node:fs';
import type { StartupNotice } from '../../bridge/records';
import path from 'node:path';
import { KEY_FILE_NAME, loadOrCreateKey, SecretsError } from '../accounts/secrets';
import { fileProblem, Failure } from '../shared/failure';
import { ensurePrivateFile, prepareDataFolder, tightenDataFolder } from '../paths/dataFolder';
import { openDatabase, type Db } from './database';

export const DATABASE_FILE_NAME = 'corvane.db';

/** Shown once on the page after a start that found the stored data gone. */
export const EMPTY_DATA_NOTICE: StartupNotice = 'data_empty';

export interface DataStore {
  db: Db;
  /** The installation's secrets key, and whether it was made at this start. */
  secretKey: { key: Buffer; created: boolean };
  /** What the page is told about this start (each shown once). */
  notices: StartupNotice[];
}

/**
 * Opens the data folder: creates or tightens it (owner only), opens the
 * database (which waits out another program's hold as long as at its
 * opening until the service has started and calls `endStartWait`) and reads
 * the secrets key. A database file that is empty or
 * missing while the key file shows that this installation had data is
 * reported in the log and as a notice for the page, before it starts afresh.
 */
export function openDataStore(dataDir: string, log: { warn(message: string): void }): DataStore {
  try {
    prepareDataFolder(dataDir);
  } catch (error) {
    throw new DataStoreError(`Could not prepare the data folder ${dataDir}: ${fileProblem(error)}. Check that the folder belongs to you and can be written.`);
  }
  const dbFile = path.join(dataDir, DATABASE_FILE_NAME);
  const hadKey = fs.existsSync(path.join(dataDir, KEY_FILE_NAME));
  const size = fileSize(dbFile);
  const notices: StartupNotice[] = [];
  if (hadKey && (size === 0 || size === null)) {
    log.warn(
      `The database ${dbFile} was ${size === 0 ? 'empty (0 bytes)' : 'missing'}, although the key file ${KEY_FILE_NAME} shows that this installation had saved data: starting with no accounts and default settings.`,
    );
    notices.push(EMPTY_DATA_NOTICE);
  }
  let db: Db;
  try {
    ensurePrivateFile(dbFile);
    // The service's start-up writes that follow still wait out another program's hold as long as opening does.
    db = openDatabase(dbFile, undefined, { starting: true });
  } catch (error) {
    throw databaseError(dbFile, error);
  }
  try {
    let secretKey: DataStore['secretKey'];
    try {
      secretKey = loadOrCreateKey(dataDir);
    } catch (error) {
      if (error instanceof SecretsError) throw error;
      throw new DataStoreError(
        `Could not read or make the key file ${path.join(dataDir, KEY_FILE_NAME)}: ${fileProblem(error)}. Check that the data folder belongs to you and can be written.`,
      );
    }
    // The journal files that opening made take the database's mode; tighten whatever else is there.
    tightenDataFolder(dataDir);
    return { db, secretKey, notices };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** A start-up failure of the data store, told as one sentence that names the file and what to do. */
export class DataStoreError extends Failure {
  override name = 'DataStoreError';

  constructor(message: string) {
    super('data_store_failed', message);
  }
}

function databaseError(file: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new DataStoreError(
      `The database ${file} is damaged (${message}). Quit Corvane, then put back a copy of that file, or move it elsewhere to start with no accounts and default settings.`,
    );
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    return new DataStoreError(`Could not open the database ${file} (${message}). Check that the file belongs to you and can be written.`);
  }
  if (typeof code === 'string') {
    return new DataStoreError(`Could not open the database ${file}: ${fileProblem(error)}. Check that the file belongs to you and can be written.`);
  }
  // A refusal that is already a sentence (a database from a newer version).
  return error instanceof Error ? error : new DataStoreError(message);
}

function fileSize(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

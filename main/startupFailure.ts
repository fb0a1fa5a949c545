import path from 'node:path';
import { DATABASE_FILE_NAME } from './db/dataStore';
import { Failure, fileProblem, isFailure } from './shared/failure';

const SQLITE_DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/**
 * The one sentence that a failed start ends with: what could not be used,
 * where, and what the user can do. A `Failure` keeps its own sentence.
 */
export function startupFailure(error: unknown, dataDir: string): Failure {
  if (isFailure(error)) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const reason = error instanceof Error ? error.message.replace(/\.$/, '') : '';
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    const file = path.join(dataDir, DATABASE_FILE_NAME);
    if (SQLITE_DAMAGED.has(code)) {
      return new Failure(
        'database_damaged',
        `The database ${file} is damaged (${reason}): move it and the files beside it whose names begin with ${DATABASE_FILE_NAME} to another folder and start Corvane again to begin afresh, or put back a copy you trust.`,
      );
    }
    return new Failure(
      'database_unusable',
      `The database ${file} could not be used (${reason}): check that the folder ${dataDir} can be written and that no other Corvane uses it, then start again.`,
    );
  }
  const where = (error as { path?: unknown } | null)?.path;
  if (typeof code === 'string' && typeof where === 'string') {
    return new Failure(
      'data_folder_unusable',
      `Corvane could not use ${where}: ${fileProblem(error)}. Check the permissions of the data folder or choose another with --data-dir, then start again.`,
    );
  }
  return new Failure('startup_failed', `Corvane could not start: ${reason || 'an unexpected error'}. The details are in the log.`);
}

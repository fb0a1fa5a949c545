import { describe, expect, it } from 'vitest';
import { Failure } from './shared/failure';
import { startupFailure } from './startupFailure';

const DIR = '/home/u/.config/Corvane';
const withCode = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);

describe('startupFailure', () => {
  const own = new Failure('data_store_failed', 'The data folder belongs to another user.');

  it.each([
    ['a failure keeps its sentence', own, 'data_store_failed', /^The data folder belongs to another user\.$/],
    [
      'a damaged database page',
      withCode('database disk image is malformed', { code: 'SQLITE_CORRUPT' }),
      'database_damaged',
      /^The database \/home\/u\/\.config\/Corvane\/corvane\.db is damaged \(database disk image is malformed\): move it .* start Corvane again/,
    ],
    [
      'a file that is no database',
      withCode('file is not a database', { code: 'SQLITE_NOTADB' }),
      'database_damaged',
      /is damaged \(file is not a database\)/,
    ],
    [
      'a database in use',
      withCode('database is locked', { code: 'SQLITE_BUSY' }),
      'database_unusable',
      /^The database .*corvane\.db could not be used \(database is locked\): .*no other Corvane uses it/,
    ],
    [
      'a file the system refused',
      withCode('EACCES: permission denied', { code: 'EACCES', path: `${DIR}/secrets.key` }),
      'data_folder_unusable',
      /^Corvane could not use \/home\/u\/\.config\/Corvane\/secrets\.key: permission was denied\. .*--data-dir/,
    ],
    ['any other error', new TypeError('x is not a function'), 'startup_failed', /^Corvane could not start: x is not a function\. The details are in the log\.$/],
    ['a thrown text', 'boom', 'startup_failed', /^Corvane could not start: an unexpected error\./],
  ])('%s', (_what, error, code, sentence) => {
    const failure = startupFailure(error, DIR);
    expect(failure.code).toBe(code);
    expect(failure.message).toMatch(sentence);
  });
});

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isFailure } from './failure';
import { asStorageFailure, createStorageGuard, STORAGE_RETRY_MS, storageProblem } from './storageGuard';
import { createManualTimers } from './timers';

const sqliteError = (code: string) => new Database.SqliteError(code.toLowerCase(), code);

describe('storage guard', () => {
  it.each([
    ['SQLITE_BUSY', 'busy'],
    ['SQLITE_BUSY_SNAPSHOT', 'busy'],
    ['SQLITE_LOCKED', 'busy'],
    ['SQLITE_FULL', 'full'],
    ['SQLITE_IOERR_WRITE', 'full'],
    ['SQLITE_CONSTRAINT_UNIQUE', null],
    ['SQLITE_IOERR_READ', null],
  ])('reads %s as %s', (code, problem) => {
    expect(storageProblem(sqliteError(code))).toBe(problem);
    const failure = asStorageFailure(sqliteError(code));
    expect(isFailure(failure) ? failure.message : null).toEqual(
      problem === 'full'
        ? expect.stringMatching(/^The disk is full; nothing was saved\./)
        : problem === 'busy'
          ? expect.stringMatching(/^The database is in use by another program; nothing was saved\./)
          : null,
    );
  });

  it('keeps the order of what waits, drops only a malformed write, and tells when waiting starts and ends', () => {
    const timers = createManualTimers();
    const logged: string[] = [];
    const log = { info: () => {}, warn: () => {}, error: (m: string) => void logged.push(m) };
    const guard = createStorageGuard({ timers, log });
    const told: unknown[] = [];
    guard.onChange((state) => told.push(state));
    let busy = true;
    const done: string[] = [];
    const write = (name: string) => () => {
      if (busy) throw sqliteError('SQLITE_BUSY');
      done.push(name);
    };
    guard.run('first', write('first'));
    // Behind the waiting one, even a write that would work now.
    guard.run('second', () => void done.push('second'));
    guard.run('malformed', () => {
      throw new TypeError('no such field');
    });
    guard.run('third', write('third'));
    timers.advance(STORAGE_RETRY_MS);
    expect(done).toEqual([]);
    busy = false;
    timers.advance(STORAGE_RETRY_MS);
    expect(done).toEqual(['first', 'second', 'third']);
    expect(logged).toEqual([expect.stringMatching(/^malformed could not be stored and was dropped: TypeError: no such field/)]);
    expect(told).toEqual([
      { waiting: true, problem: 'busy', dropped: 0 },
      { waiting: false, problem: null, dropped: 0 },
    ]);
    expect(timers.pending()).toBe(0);
  });

  it('past the cap drops only incoming messages: the writes of session keys and campaign records behind them still wait and are stored', () => {
    const timers = createManualTimers();
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const guard = createStorageGuard({ timers, log, cap: 3 });
    const told: unknown[] = [];
    guard.onChange((state) => told.push(state));
    let busy = true;
    const stored: string[] = [];
    const write = (name: string) => () => {
      if (busy) throw sqliteError('SQLITE_BUSY');
      stored.push(name);
    };
    // The inbox's write-out of the messages it holds, admitted one by one.
    const messages = ['m1', 'm2'];
    guard.run('Inbox: session events', () => write(messages.join(' '))(), { key: 'inbox', weight: () => messages.length });
    for (const m of ['m3', 'm4', 'm5']) if (guard.admit(1, 'Inbox: a session event')) messages.push(m);
    expect(messages).toEqual(['m1', 'm2', 'm3']);
    guard.run('Account "Shop": its session keys', write('keys'));
    guard.run('Campaign "Sale": the record of a message sent', write('record'));
    for (let i = 0; i < 3; i++) guard.run(`Account "Shop": its session keys (${i})`, write(`keys ${i}`));
    busy = false;
    timers.advance(STORAGE_RETRY_MS);
    expect(stored).toEqual(['m1 m2 m3', 'keys', 'record', 'keys 0', 'keys 1', 'keys 2']);
    expect(told).toEqual([
      { waiting: true, problem: 'busy', dropped: 0 },
      { waiting: true, problem: 'busy', dropped: 1 },
      { waiting: false, problem: null, dropped: 0 },
    ]);
  });
});

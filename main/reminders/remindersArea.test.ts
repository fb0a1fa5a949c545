/*
 * Runs the reminders area against an in-memory database and a clock moved by hand, so weeks pass
 * in one call and nothing sleeps. `start` builds an area on a given database and clock, collects
 * what it announces and starts its scheduler; the tests then save, advance the clock and read the
 * collected list. Because database and clock are separate arguments, a restart is played as a
 * second area on the same database with a later clock. The second suite covers what `save` stores
 * and the failure codes it gives.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database';
import { createManualTimers, type Timers } from '../shared/timers';
import { MAX_TIMER_MS } from './reminderScheduler';
import { createRemindersArea } from './remindersArea';
import type { StoredReminder } from './remindersRepository';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const CHAT = '5511999990000@s.whatsapp.net';

function database() {
  const db = openDatabase(':memory:');
  // Reminders refer to their account by foreign key, so the `a1` that `reminder` uses must exist
  // first; without this row each valid save would be refused as `unknown_account`.
  db.prepare(
    "INSERT INTO accounts (id, label, position, send_delay_min_ms, send_delay_max_ms, created_at, updated_at) VALUES ('a1', 'A', 0, 1000, 2000, 0, 0)",
  ).run();
  return db;
}

/** A reminders area on `db` whose clock is `timers`, collecting what falls due. */
function start(db: ReturnType<typeof database>, timers: Timers) {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const area = createRemindersArea({ db, timers, log });
  const fired: StoredReminder[] = [];
  // Listening comes before starting, so a reminder already due in the database cannot fire with no
  // one collecting it.
  area.onDue((r) => fired.push(r));
  area.start();
  return { area, fired, log };
}

const reminder = (dueAt: number, note = 'Call back') => ({ accountId: 'a1', chatJid: CHAT, note, dueAt });

/**
 * Awaits the result, so a plain throw and a rejected promise end in the same catch. An error
 * without a code is answered as its text, which makes a failed comparison readable.
 */
async function codeOf(run: () => unknown): Promise<string> {
  try {
    await run();
    return 'saved';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('reminders fire at their time', () => {
  it('fires once, exactly when due, in due order, and not after being completed or removed', () => {
    const timers = createManualTimers();
    const { area, fired } = start(database(), timers);
    const t0 = timers.now();
    // Saved later one first, so the order in `fired` cannot come from the order of insertion.
    area.save(reminder(t0 + 2 * HOUR, 'second'));
    area.save(reminder(t0 + 1.5 * HOUR, 'first'));
    const { reminder: completed } = area.save(reminder(t0 + HOUR, 'completed'));
    const { reminder: removed } = area.save(reminder(t0 + HOUR, 'removed'));
    area.handlers.reminders.complete({ id: completed.id });
    area.handlers.reminders.remove({ id: removed.id });

    // One millisecond short of 1.5 hours: the completed and removed reminders would have fired at
    // one hour, so an empty list proves both were dropped.
    timers.advance(1.5 * HOUR - 1);
    expect(fired).toEqual([]);
    timers.advance(1);
    expect(fired.map((r) => [r.note, r.firedAt])).toEqual([['first', t0 + 1.5 * HOUR]]);
    timers.advance(30 * DAY);
    expect(fired.map((r) => r.note)).toEqual(['first', 'second']);
    // With no reminder waiting, the scheduler must not set another timer.
    expect(timers.pending()).toBe(0);
  });

  it('fires after a restart: a reminder due while the application was closed at once, a later one at its time', () => {
    const db = database();
    const before = createManualTimers();
    const first = start(db, before);
    const t0 = before.now();
    first.area.save(reminder(t0 + HOUR, 'missed'));
    first.area.save(reminder(t0 + 5 * HOUR, 'later'));
    // Stops the first scheduler but leaves the rows in `db`, where the second area finds them.
    first.area.close();

    // Started again three hours on.
    const after = createManualTimers(t0 + 3 * HOUR);
    const second = start(db, after);
    // Runs the timer that was set with no wait: the reminder was due at hour 1 and the clock
    // stands at hour 3, so the negative difference is raised to 0.
    after.advance(0);
    expect(second.fired.map((r) => r.note)).toEqual(['missed']);
    after.advance(2 * HOUR);
    expect(second.fired.map((r) => r.note)).toEqual(['missed', 'later']);
    expect(first.fired).toEqual([]);
  });

  it('waits for a reminder weeks ahead with timers no longer than one can hold', () => {
    const manual = createManualTimers();
    const waits: number[] = [];
    // Records each delay before passing it on. Sixty days are 5,184,000,000 ms, so the wait is
    // split into 2,147,483,647 twice and then 889,032,706.
    const timers: Timers = { ...manual, setTimeout: (fn, ms) => (waits.push(ms), manual.setTimeout(fn, ms)) };
    const { area, fired } = start(database(), timers);
    area.save(reminder(manual.now() + 60 * DAY));
    manual.advance(60 * DAY - 1);
    expect(fired).toEqual([]);
    manual.advance(1);
    expect(fired).toHaveLength(1);
    expect(Math.max(...waits)).toBeLessThanOrEqual(MAX_TIMER_MS);
  });

  it('a listener that fails is logged and the reminder does not fire again', () => {
    const timers = createManualTimers();
    const { area, fired, log } = start(database(), timers);
    // Added after the collector from `start`, and listeners run in the order they were added, so
    // the reminder is still collected before this one throws.
    area.onDue(() => {
      throw new Error('no page');
    });
    area.save(reminder(timers.now()));
    timers.advance(0);
    timers.advance(DAY);
    expect(fired).toHaveLength(1);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('no page'));
  });
});

describe('saving a reminder', () => {
  it('answers ok with the stored reminder (the note as typed), and the list holds it until it is completed', () => {
    const timers = createManualTimers();
    const { area } = start(database(), timers);
    // The `:3` and the upper-case server must be gone from the stored chat, while a note of blanks
    // is kept, since only an empty one is refused.
    const answer = area.save({ ...reminder(timers.now() + HOUR, '   '), chatJid: '5511999990000:3@S.WHATSAPP.NET' });
    expect(answer).toMatchObject({ ok: true, reminder: { accountId: 'a1', chatJid: CHAT, note: '   ', firedAt: null, done: false } });
    expect(area.handlers.reminders.list({} as never)).toHaveLength(1);
    area.handlers.reminders.complete({ id: answer.reminder.id });
    expect(area.handlers.reminders.list({} as never)).toHaveLength(0);
    expect(area.handlers.reminders.list({ accountId: 'a1', includeDone: true })).toMatchObject([{ done: true }]);
  });

  it('changing a saved reminder moves its time', () => {
    const timers = createManualTimers();
    const { area, fired } = start(database(), timers);
    const { reminder: saved } = area.save(reminder(timers.now() + HOUR));
    // `saved` carries its id, so this replaces the stored row instead of adding a second one, and
    // the timer set for one hour is given up.
    area.save({ ...saved, dueAt: timers.now() + 2 * HOUR });
    timers.advance(HOUR);
    expect(fired).toEqual([]);
    timers.advance(HOUR);
    expect(fired).toHaveLength(1);
  });

  // A due time of 1 is long past but valid, so each row breaks one rule only. The account `gone`
  // passes the field checks and is refused by the database; the missing account never gets that
  // far.
  it.each([
    ['an account that does not exist', { ...reminder(1), accountId: 'gone' }, 'unknown_account'],
    ['no account', { ...reminder(1), accountId: undefined }, 'unknown_account'],
    ['a chat that is no address', { ...reminder(1), chatJid: 'hello' }, 'invalid_chat'],
    ['an empty note', reminder(1, ''), 'invalid_note'],
    ['a due time that is no number', { ...reminder(1), dueAt: '2030-01-01' }, 'invalid_due_at'],
    ['a due time that is not finite', reminder(Number.NaN), 'invalid_due_at'],
    ['an id that no reminder has', { ...reminder(1), id: 'reminder-none' }, 'unknown_reminder'],
    ['no record', 'remind me', 'invalid_reminder'],
  ])('refuses %s with a clear failure and stores nothing', async (_, input, code) => {
    const { area } = start(database(), createManualTimers());
    expect(await codeOf(() => area.save(input as never))).toBe(code);
    expect(area.handlers.reminders.list({ includeDone: true } as never)).toEqual([]);
  });

  it('answers a failure, not ok, when the store cannot write', async () => {
    const db = database();
    const { area, log } = start(db, createManualTimers());
    // The insert now fails with an error that is not about a foreign key, which leads to the
    // general `save_failed` and a log entry.
    db.exec('DROP TABLE reminders');
    expect(await codeOf(() => area.save(reminder(Date.now())))).toBe('save_failed');
    expect(log.error).toHaveBeenCalled();
  });
});

/**
 * The reminders area: follow-up reminders of chats, stored, fired at their
 * time (also after a restart) and announced to the listeners of `onDue`.
 *
 * `save` answers `{ ok: true, reminder }` only once the reminder is stored;
 * when it cannot be stored it rejects with a `Failure` whose sentence says
 * why, so the page never confirms a reminder that does not exist.
 */
import { randomUUID } from 'node:crypto';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import { jidKind, normalizeJid } from '../../common/jid';
import type { Logger } from '../context';
import type { Db } from '../db/database';
import { describeError, Failure } from '../shared/failure';
import { isRecord } from '../shared/validate';
import type { Timers } from '../shared/timers';
import { createReminderScheduler } from './reminderScheduler';
import { createRemindersRepository, type StoredReminder } from './remindersRepository';

/**
 * Compared with the string's `length`, so a character outside the basic plane, such as many emoji,
 * counts as two.
 */
export const MAX_NOTE_CHARS = 2000;
/** The latest due time taken: the year 9999. */
export const MAX_DUE_AT = 253_402_300_799_999;

export interface RemindersAreaDeps {
  db: Db;
  timers: Timers;
  log: Logger;
}

export type DueListener = (reminder: StoredReminder) => void;

/**
 * A null `id` asks for a new reminder; a string asks to replace the one stored under it.
 */
interface ReminderInput {
  id: string | null;
  accountId: string;
  chatJid: string;
  note: string;
  dueAt: number;
}

/**
 * Takes a string of 1 to 200 characters exactly as given, untrimmed. Everything else becomes null,
 * and the caller decides whether that is a refusal or simply "not given".
 */
const idText = (value: unknown): string | null => (typeof value === 'string' && value !== '' && value.length <= 200 ? value : null);

/** The fields of a saved reminder, checked. */
export function checkReminder(raw: unknown): ReminderInput {
  if (!isRecord(raw)) throw new Failure('invalid_reminder', 'A reminder is a record of its account, chat, note and due time.');
  const accountId = idText(raw.accountId);
  if (!accountId) throw new Failure('unknown_account', 'The reminder names no account.');
  // Normalized before it is checked, so the checks see the form that is stored. A value that is no
  // string becomes empty and is refused below.
  const chatJid = typeof raw.chatJid === 'string' ? normalizeJid(raw.chatJid.trim()) : '';
  // `indexOf('@') <= 0` covers both a missing `@` (-1) and nothing in front of it (0).
  if (!chatJid || chatJid.length > 256 || jidKind(chatJid) === null || chatJid.indexOf('@') <= 0) {
    throw new Failure('invalid_chat', 'The reminder’s chat is not a WhatsApp address.');
  }
  const note = raw.note;
  if (typeof note !== 'string' || note === '') throw new Failure('invalid_note', 'A reminder needs a note.');
  if (note.length > MAX_NOTE_CHARS) throw new Failure('invalid_note', `A reminder’s note has at most ${MAX_NOTE_CHARS} characters.`);
  const dueAt = raw.dueAt;
  // The finite check is needed for NaN, which would slip through both range comparisons because
  // each is false for it.
  if (typeof dueAt !== 'number' || !Number.isFinite(dueAt) || dueAt <= 0 || dueAt > MAX_DUE_AT) {
    throw new Failure('invalid_due_at', 'A reminder needs a due time (epoch milliseconds).');
  }
  // Undefined, null and an empty string mean a new reminder. A given but unusable id, such as 42,
  // also becomes null here, so the next check refuses it; otherwise it would be stored as a new
  // reminder.
  const id = raw.id === undefined || raw.id === null || raw.id === '' ? null : idText(raw.id);
  if (id === null && raw.id !== undefined && raw.id !== null && raw.id !== '') {
    throw new Failure('unknown_reminder', 'There is no such reminder.');
  }
  return { id, accountId, chatJid, note, dueAt: Math.round(dueAt) };
}

/**
 * SQLite's code for a row that points to a parent that does not exist, here the account.
 */
const isForeignKeyError = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY';

/**
 * The handlers and `save` share one repository and one scheduler. Each change to a stored reminder
 * must be followed by `scheduler.changed()`, or the timer keeps waiting for the old earliest time.
 * Before `start`, saves are stored but nothing fires.
 */
export function createRemindersArea(deps: RemindersAreaDeps) {
  const { timers, log } = deps;
  const repo = createRemindersRepository(deps.db);
  const listeners = new Set<DueListener>();
  const scheduler = createReminderScheduler({
    repo,
    timers,
    log,
    onDue(reminder) {
      // Walks a copy, so listeners added or removed during the round do not alter it. A throw ends
      // the round and is logged by the scheduler.
      for (const listener of [...listeners]) listener(reminder);
    },
  });

  function save(raw: unknown): { ok: true; reminder: StoredReminder } {
    const input = checkReminder(raw);
    let reminder: StoredReminder | null;
    try {
      // Replacing also clears the fired and completed marks, so an old reminder saved again waits
      // again; its creation time stays. For a new one, the generated id overrides the null in
      // `input`.
      reminder = input.id
        ? repo.replace(input.id, input)
        : repo.insert({ ...input, id: `reminder-${randomUUID()}`, createdAt: timers.now() });
    } catch (error) {
      if (isForeignKeyError(error)) throw new Failure('unknown_account', 'The reminder’s account does not exist (any more).');
      log.error(`A reminder could not be saved: ${describeError(error)}`);
      throw new Failure('save_failed', 'The reminder could not be saved. The details are in the log.');
    }
    // Stands outside the `try`, so this refusal is not caught and turned into `save_failed`.
    if (!reminder) throw new Failure('unknown_reminder', 'There is no such reminder.');
    scheduler.changed();
    return { ok: true, reminder };
  }

  const idOf = (wire: unknown): string => {
    const id = isRecord(wire) ? idText(wire.id) : null;
    if (!id) throw new Failure('unknown_reminder', 'There is no such reminder.');
    return id;
  };

  const handlers: NamespaceHandlers<Operations['reminders']> = {
    save,
    // Without a usable account id the reminders of all accounts are listed; completed ones are
    // included only for exactly `true`.
    list: (wire) => {
      const record: Record<string, unknown> = isRecord(wire) ? wire : {};
      const accountId = idText(record.accountId);
      return repo.list(accountId, record.includeDone === true);
    },
    complete: (wire) => {
      // Completing twice still answers ok and keeps the first completion time; an id that no row
      // has answers `ok: false`.
      const done = repo.complete(idOf(wire), timers.now());
      scheduler.changed();
      return { ok: done };
    },
    remove: (wire) => {
      // A second removal answers `ok: false`, while a missing or malformed id throws.
      const removed = repo.remove(idOf(wire));
      scheduler.changed();
      return { ok: removed };
    },
  };

  return {
    repo,
    handlers: { reminders: handlers },
    save,
    /** Starts firing the stored reminders (those already due fire at once). */
    start: () => scheduler.start(),
    // Clears the waiting timer; the stored reminders and the listeners stay, so `start` can
    // resume.
    close: () => scheduler.stop(),
    /** Listens to reminders falling due; answers a function that stops. */
    onDue(listener: DueListener): () => void {
      // A set holds a function once: added twice, it is called once per reminder, and either
      // returned function removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type RemindersArea = ReturnType<typeof createRemindersArea>;

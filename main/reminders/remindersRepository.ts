/**
 * Stored reminders of chats. Every statement of the reminders area lives
 * here; values are checked by the caller. A reminder is pending until it
 * has fired or been completed.
 */
import type { Db } from '../db/database';

export type StoredReminder = {
  id: string;
  accountId: string;
  chatJid: string;
  note: string;
  dueAt: number;
  createdAt: number;
  /** When it fired, or null while it waits. */
  firedAt: number | null;
  /** Whether the user completed it. */
  done: boolean;
};

interface ReminderRow {
  id: string;
  account_id: string;
  chat_jid: string;
  note: string;
  due_at: number;
  created_at: number;
  fired_at: number | null;
  done_at: number | null;
}

const COLUMNS = 'id, account_id, chat_jid, note, due_at, created_at, fired_at, done_at';

const toReminder = (row: ReminderRow): StoredReminder => ({
  id: row.id,
  accountId: row.account_id,
  chatJid: row.chat_jid,
  note: row.note,
  dueAt: row.due_at,
  createdAt: row.created_at,
  firedAt: row.fired_at,
  done: row.done_at !== null,
});

export function createRemindersRepository(db: Db) {
  const q = {
    insert: db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO reminders (id, account_id, chat_jid, note, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    replace: db.prepare<[string, string, string, number, string]>(
      `UPDATE reminders SET account_id = ?, chat_jid = ?, note = ?, due_at = ?, fired_at = NULL, done_at = NULL WHERE id = ?`,
    ),
    get: db.prepare<[string], ReminderRow>(`SELECT ${COLUMNS} FROM reminders WHERE id = ?`),
    list: db.prepare<[{ account: string | null; includeDone: number }], ReminderRow>(
      `SELECT ${COLUMNS} FROM reminders WHERE (@account IS NULL OR account_id = @account) AND (@includeDone = 1 OR done_at IS NULL)
       ORDER BY due_at, created_at, id`,
    ),
    nextDue: db.prepare<[], { due_at: number }>(
      'SELECT due_at FROM reminders WHERE fired_at IS NULL AND done_at IS NULL ORDER BY due_at LIMIT 1',
    ),
    due: db.prepare<[number], ReminderRow>(
      `SELECT ${COLUMNS} FROM reminders WHERE fired_at IS NULL AND done_at IS NULL AND due_at <= ? ORDER BY due_at, created_at, id`,
    ),
    fired: db.prepare<[number, string]>('UPDATE reminders SET fired_at = ? WHERE id = ? AND fired_at IS NULL'),
    complete: db.prepare<[number, string]>('UPDATE reminders SET done_at = COALESCE(done_at, ?) WHERE id = ?'),
    remove: db.prepare<[string]>('DELETE FROM reminders WHERE id = ?'),
  };

  return {
    insert(r: Pick<StoredReminder, 'id' | 'accountId' | 'chatJid' | 'note' | 'dueAt' | 'createdAt'>): StoredReminder {
      q.insert.run(r.id, r.accountId, r.chatJid, r.note, r.dueAt, r.createdAt);
      return toReminder(q.get.get(r.id)!);
    },
    /** Replaces a reminder's fields; it waits again. Null when there is none with that id. */
    replace(id: string, r: Pick<StoredReminder, 'accountId' | 'chatJid' | 'note' | 'dueAt'>): StoredReminder | null {
      if (q.replace.run(r.accountId, r.chatJid, r.note, r.dueAt, id).changes === 0) return null;
      return toReminder(q.get.get(id)!);
    },
    get: (id: string): StoredReminder | null => {
      const row = q.get.get(id);
      return row ? toReminder(row) : null;
    },
    list: (accountId: string | null, includeDone: boolean): StoredReminder[] =>
      q.list.all({ account: accountId, includeDone: includeDone ? 1 : 0 }).map(toReminder),
    /** When the next waiting reminder is due, or null. */
    nextDue: (): number | null => q.nextDue.get()?.due_at ?? null,
    /** The waiting reminders due at `now` or earlier, the earliest first. */
    due: (now: number): StoredReminder[] => q.due.all(now).map(toReminder),
    markFired: (id: string, at: number): boolean => q.fired.run(at, id).changes > 0,
    complete: (id: string, at: number): boolean => q.complete.run(at, id).changes > 0,
    remove: (id: string): boolean => q.remove.run(id).changes > 0,
  };
}

export type RemindersRepository = ReturnType<typeof createRemindersRepository>;

/** The stored friendly numbers: per account, each number as typed and the address it is compared by. */
import type { Db } from '../db/database';

/**
 * A row as the queries read it. `label` is null when none was given; the compared address is
 * stored but not read back.
 */
export interface FriendlyNumberRow {
  id: string;
  jid: string;
  label: string | null;
}

/**
 * Prepares the statements once and reuses them for every call, so the table must exist before this
 * runs.
 */
export function createFriendlyNumbersRepository(db: Db) {
  const q = {
    list: db.prepare<[string], FriendlyNumberRow>('SELECT id, jid, label FROM friendly_numbers WHERE account_id = ? ORDER BY created_at, rowid'),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM friendly_numbers WHERE account_id = ?'),
    byKey: db.prepare<[string, string], FriendlyNumberRow>('SELECT id, jid, label FROM friendly_numbers WHERE account_id = ? AND match_key = ? LIMIT 1'),
    insert: db.prepare<[string, string, string, string, string | null, number]>(
      'INSERT INTO friendly_numbers (id, account_id, jid, match_key, label, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    remove: db.prepare<[string]>('DELETE FROM friendly_numbers WHERE id = ?'),
  };
  return {
    // Oldest first; numbers added in the same millisecond are ordered by `rowid`.
    list: (accountId: string): FriendlyNumberRow[] => q.list.all(accountId),
    // `COUNT(*)` without grouping yields a row even for an account with no numbers, so the
    // non-null assertion holds.
    count: (accountId: string): number => q.count.get(accountId)!.n,
    /** The number of the account compared by this address, if any. */
    byKey: (accountId: string, key: string): FriendlyNumberRow | undefined => q.byKey.get(accountId, key),
    // Values are bound by position and must follow the column order of the statement.
    insert: (row: FriendlyNumberRow & { accountId: string; key: string; createdAt: number }): void =>
      void q.insert.run(row.id, row.accountId, row.jid, row.key, row.label, row.createdAt),
    // An id that matches no row deletes nothing and raises no error.
    remove: (id: string): void => void q.remove.run(id),
  };
}

export type FriendlyNumbersRepository = ReturnType<typeof createFriendlyNumbersRepository>;

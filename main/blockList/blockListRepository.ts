/** The stored block lists: one row per account and address. */
import type { Db } from '../db/database';

export function createBlockListRepository(db: Db) {
  const q = {
    list: db.prepare<[string], { jid: string }>('SELECT jid FROM blocked_numbers WHERE account_id = ? ORDER BY created_at, jid'),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM blocked_numbers WHERE account_id = ?'),
    has: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM blocked_numbers WHERE account_id = ? AND jid = ?'),
    insert: db.prepare<[string, string, number]>('INSERT OR IGNORE INTO blocked_numbers (account_id, jid, created_at) VALUES (?, ?, ?)'),
    remove: db.prepare<[string, string]>('DELETE FROM blocked_numbers WHERE account_id = ? AND jid = ?'),
  };
  return {
    list: (accountId: string): string[] => q.list.all(accountId).map((r) => r.jid),
    count: (accountId: string): number => q.count.get(accountId)!.n,
    has: (accountId: string, jid: string): boolean => q.has.get(accountId, jid) !== undefined,
    insert: (accountId: string, jid: string, at: number): void => void q.insert.run(accountId, jid, at),
    remove: (accountId: string, jid: string): void => void q.remove.run(accountId, jid),
  };
}

export type BlockListRepository = ReturnType<typeof createBlockListRepository>;

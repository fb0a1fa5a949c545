/**
 * The block list of each account, kept by the application: the addresses
 * (phone-number or LID, without device part) that the account's automations
 * never answer. A number is stored as its phone-number address; a LID stays
 * a LID and is never read as a phone number.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { Db } from '../db/database';
import { friendlyKey } from '../friendlyNumbers/friendlyNumbers';
import { Failure } from '../shared/failure';

export const MAX_BLOCKED = 10_000;

export function createBlockList(db: Db, deps: { now: () => number }) {
  const q = {
    list: db.prepare<[string], { jid: string }>('SELECT jid FROM blocked_numbers WHERE account_id = ? ORDER BY created_at, jid'),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM blocked_numbers WHERE account_id = ?'),
    has: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM blocked_numbers WHERE account_id = ? AND jid = ?'),
    insert: db.prepare<[string, string, number]>('INSERT OR IGNORE INTO blocked_numbers (account_id, jid, created_at) VALUES (?, ?, ?)'),
    remove: db.prepare<[string, string]>('DELETE FROM blocked_numbers WHERE account_id = ? AND jid = ?'),
    accountExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE id = ?'),
  };
  const checkAccount = (accountId: unknown): string => {
    if (typeof accountId !== 'string' || !q.accountExists.get(accountId)) throw new Failure('not_found', 'There is no such account.');
    return accountId;
  };

  const area = {
    list: (accountId: string): string[] => q.list.all(checkAccount(accountId)).map((r) => r.jid),
    block(accountId: string, typed: string): string {
      const account = checkAccount(accountId);
      const jid = friendlyKey(typed);
      if (!q.has.get(account, jid) && q.count.get(account)!.n >= MAX_BLOCKED) {
        throw new Failure('too_many', `An account blocks at most ${MAX_BLOCKED} numbers.`);
      }
      q.insert.run(account, jid, deps.now());
      return jid;
    },
    unblock(accountId: string, typed: string): void {
      q.remove.run(checkAccount(accountId), friendlyKey(typed));
    },
    isBlocked: (accountId: string, addresses: readonly string[]): boolean => addresses.some((a) => q.has.get(accountId, a) !== undefined),
  };

  const handlers: NamespaceHandlers<Operations['blockList']> = {
    getBlockList: ({ accountId }) => area.list(accountId),
    block: ({ accountId, jid }) => {
      area.block(accountId, jid);
      return { ok: true };
    },
    unblock: ({ accountId, jid }) => {
      area.unblock(accountId, jid);
      return { ok: true };
    },
  };
  return { ...area, handlers };
}

export type BlockList = ReturnType<typeof createBlockList>;

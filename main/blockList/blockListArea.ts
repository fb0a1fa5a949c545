/**
 * The block list of each account, kept by the application: the addresses
 * (phone-number or LID, without device part) that the account's automations
 * never answer. A number is stored as its phone-number address; a LID stays
 * a LID and is never read as a phone number.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { Db } from '../db/database';
import { friendlyKey } from '../friendlyNumbers/friendlyNumbersArea';
import { Failure } from '../shared/failure';
import { createBlockListRepository } from './blockListRepository';

export const MAX_BLOCKED = 10_000;

export function createBlockListArea(db: Db, deps: { now: () => number; accountExists: (id: string) => boolean }) {
  const repo = createBlockListRepository(db);
  const checkAccount = (accountId: unknown): string => {
    if (typeof accountId !== 'string' || !deps.accountExists(accountId)) throw new Failure('not_found', 'There is no such account.');
    return accountId;
  };

  const area = {
    list: (accountId: string): string[] => repo.list(checkAccount(accountId)),
    block(accountId: string, typed: string): string {
      const account = checkAccount(accountId);
      const jid = friendlyKey(typed);
      if (!repo.has(account, jid) && repo.count(account) >= MAX_BLOCKED) {
        throw new Failure('too_many', `An account blocks at most ${MAX_BLOCKED} numbers.`);
      }
      repo.insert(account, jid, deps.now());
      return jid;
    },
    unblock(accountId: string, typed: string): void {
      repo.remove(checkAccount(accountId), friendlyKey(typed));
    },
    isBlocked: (accountId: string, addresses: readonly string[]): boolean => addresses.some((a) => repo.has(accountId, a)),
  };

  const blockList: NamespaceHandlers<Operations['blockList']> = {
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
  return { ...area, handlers: { blockList } };
}

export type BlockListArea = ReturnType<typeof createBlockListArea>;

/** `messages`: the send history of each account. */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { SendHistoryRow } from '../../bridge/records';
import type { Operations } from '../../bridge/table';
import type { CampaignsRepository } from '../campaigns/campaignsRepository';

/** The account's recorded sends, newest first (at most the newest 20,000). */
export function listHistory(repo: Pick<CampaignsRepository, 'history'>, accountId: unknown): SendHistoryRow[] {
  if (typeof accountId !== 'string' || accountId === '') return [];
  return repo.history(accountId).map((row) => ({ ...row }));
}

export function createMessagesHandlers(repo: Pick<CampaignsRepository, 'history'>): NamespaceHandlers<Operations['messages']> {
  return {
    list: ({ accountId }) => listHistory(repo, accountId),
  };
}

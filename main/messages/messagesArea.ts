/** `messages`: the send history of each account. */
import type { SendHistoryRow } from '../../bridge/records';
import type { CampaignsRepository } from '../campaigns/campaignsRepository';
import type { Area } from '../shared/area';

/** The account's recorded sends, newest first (at most the newest 20,000). */
export function listHistory(repo: Pick<CampaignsRepository, 'history'>, accountId: unknown): SendHistoryRow[] {
  if (typeof accountId !== 'string' || accountId === '') return [];
  return repo.history(accountId).map((row) => ({ ...row }));
}

export function createMessagesArea(repo: Pick<CampaignsRepository, 'history'>): Area<'messages'> {
  return {
    handlers: {
      messages: {
        list: ({ accountId }) => listHistory(repo, accountId),
      },
    },
  };
}

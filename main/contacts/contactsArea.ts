/**
 * The contacts area: the contacts that every account's session reports,
 * stored as they arrive, listed over all accounts; profile pictures come
 * from the inbox's picture cache.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { Logger } from '../context';
import type { Db } from '../db/database';
import { describeError, Failure } from '../shared/failure';
import { storageProblem } from '../shared/storageGuard';
import { createContactsRepository, type ContactInput } from './contactsRepository';

export interface ContactsAreaDeps {
  db: Db;
  now: () => number;
  log: Logger;
  /** The picture of an address as a data URL, through a connected session or from the cache. */
  profilePic(jid: unknown, accountId?: unknown, force?: unknown): Promise<{ ok: boolean; url?: string; error?: string }>;
}

export function createContactsArea(deps: ContactsAreaDeps) {
  const repo = createContactsRepository(deps.db, deps.now);

  /**
   * Stores the contacts that a session of `accountId` reported (checked by
   * the ingest). A failure is logged and loses only this batch; the
   * session goes on. A busy or full database is thrown on, so that the
   * inbox's write-out keeps the batch and tries it again.
   */
  function upsertFromSession(accountId: string, contacts: readonly ContactInput[]): void {
    try {
      repo.upsertMany(accountId, contacts);
    } catch (error) {
      // A busy or full database goes back to the inbox's write-out, which tries it again.
      if (storageProblem(error)) throw error;
      deps.log.warn(`Contacts of account ${accountId} could not be stored: ${describeError(error)}`);
    }
  }

  /** The contact known by a LID address becomes the contact of its phone number; a failure is logged. */
  function foldAlias(accountId: string, lidJid: string, pnJid: string): void {
    try {
      repo.foldAlias(accountId, lidJid, pnJid);
    } catch (error) {
      // A busy or full database goes back to the inbox's write-out, which tries it again.
      if (storageProblem(error)) throw error;
      deps.log.warn(`A contact of account ${accountId} could not move to its phone number: ${describeError(error)}`);
    }
  }

  const handlers: NamespaceHandlers<Operations['contacts']> = {
    list: ({ accountId }) => {
      if (accountId !== undefined && accountId !== null && accountId !== '' && typeof accountId !== 'string') {
        throw new Failure('unknown_account', 'There is no such account.');
      }
      return repo.list(accountId || undefined);
    },
    profilePic: ({ jid, accountId, force }) => deps.profilePic(jid, accountId, force),
  };

  return { repo, handlers: { contacts: handlers }, upsertFromSession, foldAlias };
}

export type ContactsArea = ReturnType<typeof createContactsArea>;

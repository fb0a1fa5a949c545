/**
 * The inbox area: the stored inbox fed by every account's session events,
 * its media cache, profile pictures, and the bridge handlers of `inbox`.
 */
import path from 'node:path';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { AccountsManager } from '../accounts/accountsManager';
import type { Logger } from '../context';
import type { Db } from '../db/database';
import type { DialogAdapter } from '../dialogs/types';
import { describeError, Failure } from '../shared/failure';
import type { StorageGuard } from '../shared/storageGuard';
import type { WhatsAppSession } from '../whatsapp/driver';
import { createAvatars } from './avatars';
import { createInboxMedia } from './media';
import { createMediaCache, MEDIA_CACHE_FOLDER } from './mediaCache';
import { createInboxRepository } from './inboxRepository';
import { createInboxStore } from './inboxStore';

export interface InboxAreaDeps {
  db: Db;
  dataDir: string;
  accounts: AccountsManager;
  log: Logger;
  now: () => number;
  /** The window shell's dialogs: their open and reveal members open received files. */
  dialogs: DialogAdapter;
  /** Where the write-out of session events waits while the database is busy or the disk full (the service's one guard). */
  guard?: StorageGuard;
  /** Bounds of the media cache (tests make them small). */
  mediaCache?: { maxBytes?: number; maxFiles?: number };
}

const accountIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Failure('unknown_account', 'There is no such account.');
  return value;
};

export function createInboxArea(deps: InboxAreaDeps) {
  const { accounts, log } = deps;
  const repo = createInboxRepository(deps.db);
  const store = createInboxStore({ repo, now: deps.now, log, guard: deps.guard });
  const cache = createMediaCache({ root: path.join(deps.dataDir, MEDIA_CACHE_FOLDER), ...deps.mediaCache });
  // The files cached before messages were keyed by chat and sender take their messages' names, once.
  try {
    const old = repo.oldMediaNames();
    if (old.length > 0) {
      const renamed = cache.adoptOldNames(old);
      repo.forgetOldMediaNames();
      log.info(`Inbox: ${renamed} cached files of ${old.length} stored media messages took their new names.`);
    }
  } catch (error) {
    log.warn(`Inbox: the cached files of earlier messages could not be renamed (tried again at the next start): ${describeError(error)}`);
  }
  // A message whose key changes (its chat or member named by the phone number) keeps its file.
  const stopMoves = store.onMediaMoved((accountId, moves) => {
    try {
      cache.move(accountId, moves);
    } catch (error) {
      log.warn(`Inbox: cached files could not follow their messages: ${describeError(error)}`);
    }
  });

  const connected = (accountId: string): WhatsAppSession | null => {
    try {
      return accounts.connectedSession(accountId);
    } catch {
      return null;
    }
  };
  const media = createInboxMedia({
    store,
    cache,
    sessionOf: connected,
    dialogs: { openPath: deps.dialogs.openPath?.bind(deps.dialogs), revealPath: deps.dialogs.revealPath?.bind(deps.dialogs) },
    log,
  });
  const avatars = createAvatars({
    now: deps.now,
    log,
    sessionFor(accountId) {
      if (accountId) return connected(accountId);
      for (const a of accounts.list()) if (a.state === 'connected') return connected(a.id);
      return null;
    },
  });
  // A removed account's received files leave the media cache with its messages.
  const stopRemoving = accounts.onRemoving((accountId) => {
    for (const key of store.clearAccount(accountId)) cache.remove(accountId, key);
  });
  // Every session event is stored as it arrives (the sessions area passes them on to the page).
  const unsubscribe = accounts.onSessionEvent((accountId, event) => {
    try {
      store.handleSessionEvent(accountId, event);
    } catch (error) {
      log.error(`Inbox: a session event of account ${accountId} could not be stored: ${describeError(error)}`);
    }
  });

  const inbox: NamespaceHandlers<Operations['inbox']> = {
    listChats: ({ accountId }) => store.listChats(accountId),
    listMessages: ({ accountId, chatJid, limit, alsoJids }) => store.listMessages(accountId, chatJid, limit, alsoJids),
    getMedia: ({ accountId, includeDataUrl, ...message }) => media.getMedia(accountId, message, includeDataUrl !== false),
    openMedia: ({ accountId, ...message }) => media.openMedia(accountId, message),
    markRead: ({ accountId, chatJid }) => {
      store.markRead(accountIdOf(accountId), chatJid);
      return { ok: true };
    },
    // A cleared chat's files leave the media cache too.
    clearChat: ({ accountId, chatJid }) => {
      const id = accountIdOf(accountId);
      for (const key of store.clearChat(id, chatJid)) cache.remove(id, key);
      return { ok: true };
    },
    clearAccount: ({ accountId }) => {
      const id = accountIdOf(accountId);
      for (const key of store.clearAccount(id)) cache.remove(id, key);
      return { ok: true };
    },
    clearAll: () => {
      for (const m of store.clearAll()) cache.remove(m.accountId, m.key);
      return { ok: true };
    },
  };

  return {
    store,
    media,
    cache,
    avatars,
    handlers: { inbox },
    /** Writes what waits (its contacts and LID pairs still reach the store's listeners), then takes no more events. */
    close: () => {
      unsubscribe();
      stopRemoving();
      store.close();
      stopMoves();
    },
  };
}

export type InboxArea = ReturnType<typeof createInboxArea>;

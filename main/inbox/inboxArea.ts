/**
 * The inbox area: the stored inbox fed by every account's session events,
 * its media cache, profile pictures, the single sends, and the bridge
 * handlers of `inbox`, `send` and `sessions`.
 */
import path from 'node:path';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { AccountsManager } from '../accounts/accountsManager';
import type { Emit, Logger } from '../context';
import type { Db } from '../db/database';
import type { DialogAdapter } from '../dialogs/types';
import type { PickedFiles } from '../files/pickedFiles';
import type { GroupOperations } from '../groups/groupOperations';
import { describeError, Failure } from '../shared/failure';
import { createSessionsHandlers } from '../sessions/sessionsHandlers';
import { createSingleSend, type VoiceNotePreparer } from '../send/singleSend';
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
  emit: Emit;
  log: Logger;
  now: () => number;
  /** The window shell's dialogs: their open and reveal members open received files. */
  dialogs: DialogAdapter;
  picked: PickedFiles;
  /** The group and lookup operations of `sessions`: the service's one paced instance. */
  groups: GroupOperations;
  prepareVoiceNote?: VoiceNotePreparer;
  /** Bounds of the media cache (tests make them small). */
  mediaCache?: { maxBytes?: number; maxFiles?: number };
}

const accountIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Failure('unknown_account', 'There is no such account.');
  return value;
};

export function createInboxArea(deps: InboxAreaDeps) {
  const { accounts, emit, log } = deps;
  const repo = createInboxRepository(deps.db);
  const store = createInboxStore({ repo, now: deps.now, log });
  const cache = createMediaCache({ root: path.join(deps.dataDir, MEDIA_CACHE_FOLDER), ...deps.mediaCache });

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
  const send = createSingleSend({ accounts, picked: deps.picked, keepSent: media.keepSent, prepareVoiceNote: deps.prepareVoiceNote });

  // Every session event is stored as it arrives; contacts also go to the page (the accounts area pushes the rest).
  const unsubscribe = accounts.onSessionEvent((accountId, event) => {
    try {
      store.handleSessionEvent(accountId, event);
    } catch (error) {
      log.error(`Inbox: a session event of account ${accountId} could not be stored: ${describeError(error)}`);
    }
    if (event.type === 'contacts') {
      emit('sessions', 'onData', { accountId, type: event.replace ? 'contacts' : 'contacts-updated', data: event.contacts });
    }
  });

  const inbox: NamespaceHandlers<Operations['inbox']> = {
    listChats: ({ accountId }) => store.listChats(accountId),
    listMessages: ({ accountId, chatJid, limit, alsoJids }) => store.listMessages(accountId, chatJid, limit, alsoJids),
    getMedia: ({ accountId, msgId, includeDataUrl }) => media.getMedia(accountId, msgId, includeDataUrl !== false),
    openMedia: ({ accountId, msgId }) => media.openMedia(accountId, msgId),
    markRead: ({ accountId, chatJid }) => {
      store.markRead(accountIdOf(accountId), chatJid);
      return { ok: true };
    },
    // A cleared chat's files leave the media cache too.
    clearChat: ({ accountId, chatJid }) => {
      const id = accountIdOf(accountId);
      for (const msgId of store.clearChat(id, chatJid)) cache.remove(id, msgId);
      return { ok: true };
    },
    clearAccount: ({ accountId }) => {
      const id = accountIdOf(accountId);
      for (const msgId of store.clearAccount(id)) cache.remove(id, msgId);
      return { ok: true };
    },
    clearAll: () => {
      for (const m of store.clearAll()) cache.remove(m.accountId, m.id);
      return { ok: true };
    },
  };

  const sendHandlers: NamespaceHandlers<Operations['send']> = {
    sendImage: ({ accountId, phone, mediaBase64, filename, caption }) => send.dataUrl(accountIdOf(accountId), phone, 'image', mediaBase64, filename, caption),
    sendVideo: ({ accountId, phone, mediaBase64, filename, caption }) => send.dataUrl(accountIdOf(accountId), phone, 'video', mediaBase64, filename, caption),
    sendFile: ({ accountId, phone, mediaBase64, filename, caption }) =>
      send.dataUrl(accountIdOf(accountId), phone, 'document', mediaBase64, filename, caption),
    sendAudio: ({ accountId, phone, mediaBase64, filename }) => send.dataUrl(accountIdOf(accountId), phone, 'audio', mediaBase64, filename),
    sendText: ({ accountId, phone, message }) => send.text(accountIdOf(accountId), phone, message),
  };

  return {
    store,
    media,
    cache,
    avatars,
    send,
    handlers: { inbox, send: sendHandlers, sessions: createSessionsHandlers({ accounts, send, store, groups: deps.groups }) },
    close: () => {
      unsubscribe();
      store.close();
    },
  };
}

export type InboxArea = ReturnType<typeof createInboxArea>;

/**
 * The sessions area: the bridge handlers of `sessions` (connecting, the
 * single sends, number lookups, groups, archive and profile) and the one
 * place that passes the accounts' inbox and contact events on to the page
 * (messages, LID pairs, chats, contacts and groups). Sends answer the
 * message's service id; their echo arrives as a message event.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { AccountsManager } from '../accounts/accountsManager';
import type { Emit } from '../context';
import type { InboxStore } from '../inbox/inboxStore';
import { Failure } from '../shared/failure';
import type { GroupOperations } from '../groups/groupOperations';
import { toGroupDetails } from '../groups/groupRecords';
import { groupSessionMembers } from '../groups/groupsArea';
import type { Area } from '../shared/area';
import type { SingleSend } from '../send/singleSend';
import { WhatsAppError } from '../whatsapp/driver';

export interface SessionsAreaDeps {
  accounts: AccountsManager;
  emit: Emit;
  send: SingleSend;
  store: InboxStore;
  /** The group and lookup operations (the service's one instance, paced by the accounts' send gate). */
  groups: GroupOperations;
}

const accountIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Failure('unknown_account', 'There is no such account.');
  return value;
};

/** Passes every account's inbox and contact events on to the page; answers a function that stops. */
export function forwardSessionEvents(accounts: Pick<AccountsManager, 'onSessionEvent'>, emit: Emit): () => void {
  return accounts.onSessionEvent((accountId, event) => {
    switch (event.type) {
      case 'messages':
        emit('sessions', 'onMessage', { accountId, messages: event.messages });
        break;
      case 'jid-alias':
        emit('sessions', 'onJidAlias', { accountId, lidJid: event.lidJid, pnJid: event.pnJid });
        break;
      case 'chats':
        emit('sessions', 'onData', { accountId, type: event.replace ? 'chats' : 'chats-updated', data: event.chats });
        break;
      case 'contacts':
        emit('sessions', 'onData', { accountId, type: event.replace ? 'contacts' : 'contacts-updated', data: event.contacts });
        break;
      case 'groups':
        emit('sessions', 'onGroup', { accountId, type: 'groups', data: event.groups.map(toGroupDetails) });
        break;
    }
  });
}

export function createSessionsArea(deps: SessionsAreaDeps): Area<'sessions'> {
  const { accounts, emit, send, store } = deps;
  const { groups } = deps;
  const session = (accountId: unknown) => accounts.connectedSession(accountIdOf(accountId));

  const stopForwarding = forwardSessionEvents(accounts, emit);

  const handlers: NamespaceHandlers<Operations['sessions']> = {
    connect: ({ accountId, authMethod, phone, resetSession }) => accounts.connect({ accountId, authMethod, phone, resetSession }),
    disconnect: ({ accountId }) => accounts.disconnect(accountId),

    sendText: ({ accountId, phone, message }) => send.text(accountIdOf(accountId), phone, message),
    sendDocument: ({ accountId, phone, path, caption }) => send.path(accountIdOf(accountId), phone, 'document', path, caption),
    sendImage: ({ accountId, phone, path, caption }) => send.path(accountIdOf(accountId), phone, 'image', path, caption),
    sendVideo: ({ accountId, phone, path, caption }) => send.path(accountIdOf(accountId), phone, 'video', path, caption),
    sendAudio: ({ accountId, phone, path }) => send.path(accountIdOf(accountId), phone, 'audio', path),
    sendPoll: ({ accountId, phone, name, values, selectableCount }) => send.poll(accountIdOf(accountId), phone, name, values, selectableCount),
    sendLocation: ({ accountId, phone, latitude, longitude, name }) =>
      send.location(accountIdOf(accountId), phone, latitude, longitude, name),
    sendVcard: ({ accountId, phone, vcard }) => send.vcard(accountIdOf(accountId), phone, vcard),

    // Numbers and groups: the groups area's operations (paced lookups and group changes).
    ...groupSessionMembers(groups),

    /** Stored at once (so a restart keeps it), then carried to the account when it is connected. */
    async chatArchive({ accountId, jid, archive }) {
      const id = accountIdOf(accountId);
      if (typeof jid !== 'string' || jid === '' || typeof archive !== 'boolean') throw new Failure('invalid_request', 'A chat and whether to archive it are needed.');
      let live = null;
      try {
        live = accounts.connectedSession(id);
      } catch (error) {
        if (error instanceof WhatsAppError && error.code === 'not_found') throw new Failure('unknown_account', 'There is no such account.');
        // Not connected: the stored mark stands; the account keeps its own until next time.
      }
      store.setArchived(id, jid, archive);
      if (live) await live.chatArchive(jid, archive);
      return { ok: true };
    },

    async updateProfile({ accountId, name, status }) {
      await session(accountId).updateProfile({ ...(name !== undefined ? { name } : {}), ...(status !== undefined ? { status } : {}) });
      return { ok: true };
    },
  };
  return { handlers: { sessions: handlers }, close: stopForwarding };
}

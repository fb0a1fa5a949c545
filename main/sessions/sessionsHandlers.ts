/**
 * The bridge handlers of `sessions`: connecting (the accounts area's),
 * the single sends, number lookups, groups, archive and profile. Sends
 * answer the message's service id; their echo arrives as a message event.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { AccountsManager } from '../accounts/accountsManager';
import type { InboxStore } from '../inbox/inboxStore';
import { Failure } from '../shared/failure';
import type { GroupInfo } from '../whatsapp/driver';
import type { SingleSend } from '../send/singleSend';

export interface SessionsHandlersDeps {
  accounts: AccountsManager;
  send: SingleSend;
  store: InboxStore;
}

const accountIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Failure('unknown_account', 'There is no such account.');
  return value;
};

const groupRecord = (g: GroupInfo) => ({ id: g.id, subject: g.subject, owner: g.owner, participants: g.participants, isAdmin: g.isAdmin });

export function createSessionsHandlers(deps: SessionsHandlersDeps): NamespaceHandlers<Operations['sessions']> {
  const { accounts, send, store } = deps;
  const session = (accountId: unknown) => accounts.connectedSession(accountIdOf(accountId));

  return {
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

    onWhatsApp: async ({ accountId, phones }) => session(accountId).lookup(phones),
    async validate({ accountId, phone }) {
      const [result] = await session(accountId).lookup([phone]);
      return { ok: true, jid: result?.jid ?? null, exists: Boolean(result?.exists) };
    },

    // `groupList` is the campaigns area's (it also keeps the groups for campaign sends).
    groupList: async ({ accountId }) => (await session(accountId).groupList()).map(groupRecord),
    groupMetadata: async ({ accountId, groupId }) => groupRecord(await session(accountId).groupMetadata(groupId)),
    async groupCreate({ accountId, title, participants }) {
      const group = await session(accountId).groupCreate(title, participants);
      return { ok: true, groupId: group.id, group: groupRecord(group) };
    },
    async groupInviteCode({ accountId, groupId }) {
      return { ok: true, code: await session(accountId).groupInviteCode(groupId) };
    },
    async groupJoin({ accountId, code }) {
      const { groupJid } = await session(accountId).groupJoin(code);
      return { ok: true, groupId: groupJid };
    },
    async groupParticipants({ accountId, groupId, participants, action }) {
      const results = await session(accountId).groupParticipants(groupId, participants, action as 'add');
      return { ok: true, failed: results.filter((r) => r.status !== '200') };
    },

    /** Stored at once (so a restart keeps it), then carried to the account when it is connected. */
    async chatArchive({ accountId, jid, archive }) {
      const id = accountIdOf(accountId);
      if (typeof jid !== 'string' || jid === '' || typeof archive !== 'boolean') throw new Failure('invalid_request', 'A chat and whether to archive it are needed.');
      store.setArchived(id, jid, archive);
      let live = null;
      try {
        live = accounts.connectedSession(id);
      } catch {
        // Not connected: the stored mark stands; the account keeps its own until next time.
      }
      if (live) await live.chatArchive(jid, archive);
      return { ok: true };
    },

    async updateProfile({ accountId, name, status }) {
      await session(accountId).updateProfile({ ...(name !== undefined ? { name } : {}), ...(status !== undefined ? { status } : {}) });
      return { ok: true };
    },
  };
}

/**
 * The stored inbox in SQLite: chats, messages and LID aliases of every
 * account. Every statement is prepared once; callers group the writes of one
 * batch in `transaction`.
 */
import type { Db } from '../db/database';
import type { MediaHint, MessageKind } from './decode';

export interface ChatRow {
  jid: string;
  name: string;
  lastText: string;
  lastTs: number;
  lastFromMe: boolean;
  unread: number;
  isGroup: boolean;
  isBusiness: boolean;
  archived: boolean;
}

export interface MessageRow {
  id: string;
  chatJid: string;
  fromMe: boolean;
  kind: MessageKind;
  text: string;
  timestamp: number;
  pushName: string | null;
  status: string | null;
  media: MediaHint | null;
}

export interface NewMessage extends MessageRow {
  /** The raw message, kept for media so that it can be downloaded later; null otherwise. */
  raw: string | null;
}

interface DbChat {
  jid: string;
  name: string;
  last_text: string;
  last_ts: number;
  last_from_me: number;
  unread: number;
  is_group: number;
  is_business: number;
  archived: number;
}

interface DbMessage {
  id: string;
  chat_jid: string;
  from_me: number;
  kind: string;
  text: string;
  ts: number;
  push_name: string | null;
  status: string | null;
  media: string | null;
}

const toChat = (r: DbChat): ChatRow => ({
  jid: r.jid,
  name: r.name,
  lastText: r.last_text,
  lastTs: r.last_ts,
  lastFromMe: r.last_from_me === 1,
  unread: r.unread,
  isGroup: r.is_group === 1,
  isBusiness: r.is_business === 1,
  archived: r.archived === 1,
});

function parseMedia(text: string | null): MediaHint | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as MediaHint;
  } catch {
    return null;
  }
}

const toMessage = (r: DbMessage): MessageRow => ({
  id: r.id,
  chatJid: r.chat_jid,
  fromMe: r.from_me === 1,
  kind: r.kind as MessageKind,
  text: r.text,
  timestamp: r.ts,
  pushName: r.push_name,
  status: r.status,
  media: parseMedia(r.media),
});

const CHAT_COLUMNS = 'jid, name, last_text, last_ts, last_from_me, unread, is_group, is_business, archived';
const MESSAGE_COLUMNS = 'id, chat_jid, from_me, kind, text, ts, push_name, status';
const SELECT_MESSAGE = `SELECT m.id, m.chat_jid, m.from_me, m.kind, m.text, m.ts, m.push_name, m.status, d.media
  FROM inbox_messages m LEFT JOIN inbox_media d ON d.account_id = m.account_id AND d.id = m.id`;

export function createInboxRepository(db: Db) {
  const s = {
    chat: db.prepare<[string, string], DbChat>(`SELECT ${CHAT_COLUMNS} FROM inbox_chats WHERE account_id = ? AND jid = ?`),
    chats: db.prepare<[string], DbChat>(`SELECT ${CHAT_COLUMNS} FROM inbox_chats WHERE account_id = ? ORDER BY last_ts DESC, jid`),
    putChat: db.prepare(
      `INSERT INTO inbox_chats (account_id, ${CHAT_COLUMNS})
       VALUES (@accountId, @jid, @name, @lastText, @lastTs, @lastFromMe, @unread, @isGroup, @isBusiness, @archived)
       ON CONFLICT (account_id, jid) DO UPDATE SET
         name = excluded.name, last_text = excluded.last_text, last_ts = excluded.last_ts,
         last_from_me = excluded.last_from_me, unread = excluded.unread, is_group = excluded.is_group,
         is_business = excluded.is_business, archived = excluded.archived`,
    ),
    deleteChat: db.prepare<[string, string]>('DELETE FROM inbox_chats WHERE account_id = ? AND jid = ?'),
    markRead: db.prepare<[string, string]>('UPDATE inbox_chats SET unread = 0 WHERE account_id = ? AND jid = ? AND unread <> 0'),
    setArchived: db.prepare<[number, string, string]>('UPDATE inbox_chats SET archived = ? WHERE account_id = ? AND jid = ?'),
    insertMessage: db.prepare<[string, string, string, number, string, string, number, string | null, string | null]>(
      `INSERT INTO inbox_messages (account_id, ${MESSAGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, id) DO NOTHING`,
    ),
    updateMessage: db.prepare<[number, string, string, number, string | null, string | null, string, string]>(
      `UPDATE inbox_messages SET from_me = ?, kind = ?, text = ?, ts = ?,
         push_name = COALESCE(?, push_name), status = COALESCE(?, status)
       WHERE account_id = ? AND id = ?`,
    ),
    putMedia: db.prepare<[string, string, string, string]>(
      `INSERT INTO inbox_media (account_id, id, media, raw) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id, id) DO UPDATE SET media = excluded.media, raw = excluded.raw`,
    ),
    messageChat: db.prepare<[string, string], { chat_jid: string; ts: number }>(
      'SELECT chat_jid, ts FROM inbox_messages WHERE account_id = ? AND id = ?',
    ),
    message: db.prepare<[string, string], DbMessage & { raw: string | null }>(
      `SELECT m.id, m.chat_jid, m.from_me, m.kind, m.text, m.ts, m.push_name, m.status, d.media, d.raw
       FROM inbox_messages m LEFT JOIN inbox_media d ON d.account_id = m.account_id AND d.id = m.id
       WHERE m.account_id = ? AND m.id = ?`,
    ),
    newest: db.prepare<[string, string, number], DbMessage>(
      `${SELECT_MESSAGE} WHERE m.account_id = ? AND m.chat_jid = ? ORDER BY m.ts DESC LIMIT ?`,
    ),
    deleteChatMedia: db.prepare<[string, string, string]>(
      'DELETE FROM inbox_media WHERE account_id = ? AND id IN (SELECT id FROM inbox_messages WHERE account_id = ? AND chat_jid = ?)',
    ),
    deleteAccountMedia: db.prepare<[string]>('DELETE FROM inbox_media WHERE account_id = ?'),
    deleteAllMedia: db.prepare('DELETE FROM inbox_media'),
    moveMessages: db.prepare<[string, string, string]>('UPDATE inbox_messages SET chat_jid = ? WHERE account_id = ? AND chat_jid = ?'),
    deleteChatMessages: db.prepare<[string, string]>('DELETE FROM inbox_messages WHERE account_id = ? AND chat_jid = ?'),
    deleteAccountChats: db.prepare<[string]>('DELETE FROM inbox_chats WHERE account_id = ?'),
    deleteAccountMessages: db.prepare<[string]>('DELETE FROM inbox_messages WHERE account_id = ?'),
    deleteAllChats: db.prepare('DELETE FROM inbox_chats'),
    deleteAllMessages: db.prepare('DELETE FROM inbox_messages'),
    aliases: db.prepare<[string], { lid_jid: string; pn_jid: string }>('SELECT lid_jid, pn_jid FROM inbox_aliases WHERE account_id = ?'),
    lidsOf: db.prepare<[string, string], { lid_jid: string }>('SELECT lid_jid FROM inbox_aliases WHERE account_id = ? AND pn_jid = ?'),
    putAlias: db.prepare<[string, string, string]>(
      `INSERT INTO inbox_aliases (account_id, lid_jid, pn_jid) VALUES (?, ?, ?)
       ON CONFLICT (account_id, lid_jid) DO UPDATE SET pn_jid = excluded.pn_jid`,
    ),
  };

  const flag = (b: boolean) => (b ? 1 : 0);

  return {
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },

    chat(accountId: string, jid: string): ChatRow | null {
      const row = s.chat.get(accountId, jid);
      return row ? toChat(row) : null;
    },

    listChats: (accountId: string): ChatRow[] => s.chats.all(accountId).map(toChat),

    putChat(accountId: string, chat: ChatRow): void {
      s.putChat.run({
        accountId,
        jid: chat.jid,
        name: chat.name,
        lastText: chat.lastText,
        lastTs: chat.lastTs,
        lastFromMe: flag(chat.lastFromMe),
        unread: chat.unread,
        isGroup: flag(chat.isGroup),
        isBusiness: flag(chat.isBusiness),
        archived: flag(chat.archived),
      });
    },

    deleteChat: (accountId: string, jid: string) => void s.deleteChat.run(accountId, jid),

    /** Answers whether the count changed. */
    markRead: (accountId: string, jid: string): boolean => s.markRead.run(accountId, jid).changes > 0,

    setArchived: (accountId: string, jid: string, archived: boolean): boolean => s.setArchived.run(flag(archived), accountId, jid).changes > 0,

    /** Stores a message unless its id is stored already; answers whether it was new. */
    insertMessage(accountId: string, m: NewMessage): boolean {
      const fresh = s.insertMessage.run(accountId, m.id, m.chatJid, m.fromMe ? 1 : 0, m.kind, m.text, m.timestamp, m.pushName, m.status).changes > 0;
      if (fresh && m.media && m.raw) s.putMedia.run(accountId, m.id, JSON.stringify(m.media), m.raw);
      return fresh;
    },

    /** Replaces a stored message's content (it stays in its chat); fields the new copy lacks keep their stored value. */
    updateMessage(accountId: string, m: NewMessage): void {
      s.updateMessage.run(m.fromMe ? 1 : 0, m.kind, m.text, m.timestamp, m.pushName, m.status, accountId, m.id);
      if (m.media && m.raw) s.putMedia.run(accountId, m.id, JSON.stringify(m.media), m.raw);
    },

    /** The chat a stored message is filed under, and its time. */
    messageChat(accountId: string, id: string): { chatJid: string; ts: number } | null {
      const row = s.messageChat.get(accountId, id);
      return row ? { chatJid: row.chat_jid, ts: row.ts } : null;
    },

    message(accountId: string, id: string): (MessageRow & { raw: string | null }) | null {
      const row = s.message.get(accountId, id);
      return row ? { ...toMessage(row), raw: row.raw } : null;
    },

    /** The newest `limit` messages of each given chat, newest first per chat. */
    newest(accountId: string, jid: string, limit: number): MessageRow[] {
      return s.newest.all(accountId, jid, limit).map(toMessage);
    },

    moveMessages: (accountId: string, from: string, to: string) => void s.moveMessages.run(to, accountId, from),

    clearChat(accountId: string, jid: string): void {
      s.deleteChatMedia.run(accountId, accountId, jid);
      s.deleteChatMessages.run(accountId, jid);
      s.deleteChat.run(accountId, jid);
    },

    clearAccount(accountId: string): void {
      s.deleteAccountMedia.run(accountId);
      s.deleteAccountMessages.run(accountId);
      s.deleteAccountChats.run(accountId);
    },

    clearAll(): void {
      s.deleteAllMedia.run();
      s.deleteAllMessages.run();
      s.deleteAllChats.run();
    },

    aliases(accountId: string): Map<string, string> {
      return new Map(s.aliases.all(accountId).map((r) => [r.lid_jid, r.pn_jid]));
    },

    lidsOf: (accountId: string, pnJid: string): string[] => s.lidsOf.all(accountId, pnJid).map((r) => r.lid_jid),

    putAlias: (accountId: string, lidJid: string, pnJid: string) => void s.putAlias.run(accountId, lidJid, pnJid),
  };
}

export type InboxRepository = ReturnType<typeof createInboxRepository>;

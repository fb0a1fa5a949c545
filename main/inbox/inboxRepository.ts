/**
 * The stored inbox in SQLite: chats, messages and LID aliases of every
 * account. Every statement is prepared once; callers group the writes of one
 * batch in `transaction`.
 */
import type { Db } from '../db/database';
import type { MediaHint, MessageKind } from '../../common/messageDecode';

/** What names one message of an account: its chat, its id and its sender (the own mark, and the group member or ""). */
export interface MessageKey {
  chatJid: string;
  id: string;
  fromMe: boolean;
  participant: string;
}

/** A message whose key changed: its key before and after. */
export interface MessageMove {
  from: MessageKey;
  to: MessageKey;
}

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

export interface MessageRow extends MessageKey {
  kind: MessageKind;
  text: string;
  timestamp: number;
  pushName: string | null;
  status: string | null;
  media: MediaHint | null;
  /** The order of arrival: among messages of the same time, the smaller came first. */
  seq: number;
}

export interface NewMessage extends Omit<MessageRow, 'seq'> {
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
  participant: string;
  kind: string;
  text: string;
  ts: number;
  push_name: string | null;
  status: string | null;
  media: string | null;
  seq: number;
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
  participant: r.participant,
  kind: r.kind as MessageKind,
  text: r.text,
  timestamp: r.ts,
  pushName: r.push_name,
  status: r.status,
  media: parseMedia(r.media),
  seq: r.seq,
});

const CHAT_COLUMNS = 'jid, name, last_text, last_ts, last_from_me, unread, is_group, is_business, archived';
const MESSAGE_COLUMNS = 'id, chat_jid, from_me, participant, kind, text, ts, push_name, status, seq';
const SELECT_MESSAGE = `SELECT m.id, m.chat_jid, m.from_me, m.participant, m.kind, m.text, m.ts, m.push_name, m.status, m.seq, d.media
  FROM inbox_messages m LEFT JOIN inbox_media d ON d.n = m.n`;
/** The key of one message: account, chat, id, own mark, member. */
const BY_KEY = 'account = ? AND chat_jid = ? AND id = ? AND from_me = ? AND participant = ?';
type KeyArgs = [number, string, string, number, string];
interface DbKey {
  chat_jid: string;
  id: string;
  from_me: number;
  participant: string;
}
const toKey = (r: DbKey): MessageKey => ({ chatJid: r.chat_jid, id: r.id, fromMe: r.from_me === 1, participant: r.participant });

export function createInboxRepository(db: Db) {
  const s = {
    chat: db.prepare<[number, string], DbChat>(`SELECT ${CHAT_COLUMNS} FROM inbox_chats WHERE account = ? AND jid = ?`),
    chats: db.prepare<[number], DbChat>(`SELECT ${CHAT_COLUMNS} FROM inbox_chats WHERE account = ? ORDER BY last_ts DESC, jid`),
    putChat: db.prepare(
      `INSERT INTO inbox_chats (account, ${CHAT_COLUMNS})
       VALUES (@accountId, @jid, @name, @lastText, @lastTs, @lastFromMe, @unread, @isGroup, @isBusiness, @archived)
       ON CONFLICT (account, jid) DO UPDATE SET
         name = excluded.name, last_text = excluded.last_text, last_ts = excluded.last_ts,
         last_from_me = excluded.last_from_me, unread = excluded.unread, is_group = excluded.is_group,
         is_business = excluded.is_business, archived = excluded.archived`,
    ),
    deleteChat: db.prepare<[number, string]>('DELETE FROM inbox_chats WHERE account = ? AND jid = ?'),
    markRead: db.prepare<[number, string]>('UPDATE inbox_chats SET unread = 0 WHERE account = ? AND jid = ? AND unread <> 0'),
    setArchived: db.prepare<[number, number, string]>('UPDATE inbox_chats SET archived = ? WHERE account = ? AND jid = ?'),
    insertMessage: db.prepare<[number, string, string, number, string, string, string, number, string | null, string | null, number]>(
      `INSERT INTO inbox_messages (account, ${MESSAGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, chat_jid, id, from_me, participant) DO NOTHING`,
    ),
    updateMessage: db.prepare<[string, string, number, string | null, string | null, ...KeyArgs]>(
      `UPDATE inbox_messages SET kind = ?, text = ?, ts = ?,
         push_name = COALESCE(?, push_name), status = COALESCE(?, status)
       WHERE ${BY_KEY}`,
    ),
    // The media row lies under the message's own number: only that message's row is ever written.
    putMedia: db.prepare<[string, string, ...KeyArgs]>(
      `INSERT INTO inbox_media (n, account, media, raw) SELECT n, account, ?, ? FROM inbox_messages WHERE ${BY_KEY}
       ON CONFLICT (n) DO UPDATE SET media = excluded.media, raw = excluded.raw`,
    ),
    message: db.prepare<KeyArgs, DbMessage & { raw: string | null }>(
      `SELECT m.id, m.chat_jid, m.from_me, m.participant, m.kind, m.text, m.ts, m.push_name, m.status, m.seq, d.media, d.raw
       FROM inbox_messages m LEFT JOIN inbox_media d ON d.n = m.n
       WHERE m.${BY_KEY.replace(/ AND /g, ' AND m.')}`,
    ),
    newest: db.prepare<[number, string, number], DbMessage>(
      `${SELECT_MESSAGE} WHERE m.account = ? AND m.chat_jid = ? ORDER BY m.ts DESC, m.seq DESC LIMIT ?`,
    ),
    deleteChatMedia: db.prepare<[number, string]>(
      'DELETE FROM inbox_media WHERE n IN (SELECT n FROM inbox_messages WHERE account = ? AND chat_jid = ?)',
    ),
    deleteAccountMedia: db.prepare<[number]>('DELETE FROM inbox_media WHERE account = ?'),
    mediaOfChat: db.prepare<[number, string], DbKey>(
      'SELECT m.chat_jid, m.id, m.from_me, m.participant FROM inbox_media d JOIN inbox_messages m ON m.n = d.n WHERE m.account = ? AND m.chat_jid = ?',
    ),
    mediaOfAccount: db.prepare<[number], DbKey>(
      'SELECT m.chat_jid, m.id, m.from_me, m.participant FROM inbox_media d JOIN inbox_messages m ON m.n = d.n WHERE d.account = ?',
    ),
    allMedia: db.prepare<[], DbKey & { account_id: string }>(
      `SELECT a.account_id, m.chat_jid, m.id, m.from_me, m.participant
       FROM inbox_media d JOIN inbox_messages m ON m.n = d.n JOIN inbox_accounts a ON a.account = d.account`,
    ),
    deleteAllMedia: db.prepare('DELETE FROM inbox_media'),
    lastSeq: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM inbox_messages'),
    // A message stored under both addresses of one person is the same message: its copy under the old address goes.
    moveMessages: db.prepare<[string, number, string]>('UPDATE OR IGNORE inbox_messages SET chat_jid = ? WHERE account = ? AND chat_jid = ?'),
    deleteChatMessages: db.prepare<[number, string]>('DELETE FROM inbox_messages WHERE account = ? AND chat_jid = ?'),
    // A group member's messages by the member's address (only rows with a member are indexed).
    mediaOfSender: db.prepare<[number, string], DbKey>(
      `SELECT m.chat_jid, m.id, m.from_me, m.participant FROM inbox_messages m JOIN inbox_media d ON d.n = m.n
       WHERE m.account = ? AND m.participant = ? AND m.participant <> ''`,
    ),
    renameSender: db.prepare<[string, number, string]>(
      "UPDATE OR IGNORE inbox_messages SET participant = ? WHERE account = ? AND participant = ? AND participant <> ''",
    ),
    deleteSenderMedia: db.prepare<[number, string]>(
      "DELETE FROM inbox_media WHERE n IN (SELECT n FROM inbox_messages WHERE account = ? AND participant = ? AND participant <> '')",
    ),
    deleteSenderMessages: db.prepare<[number, string]>("DELETE FROM inbox_messages WHERE account = ? AND participant = ? AND participant <> ''"),
    oldMediaNames: db.prepare<[], DbKey & { account_id: string }>(
      `SELECT a.account_id, m.chat_jid, m.id, m.from_me, m.participant
       FROM inbox_media_old_names o JOIN inbox_messages m ON m.n = o.n JOIN inbox_accounts a ON a.account = m.account ORDER BY o.n`,
    ),
    forgetOldMediaNames: db.prepare('DELETE FROM inbox_media_old_names'),
    deleteAccountChats: db.prepare<[number]>('DELETE FROM inbox_chats WHERE account = ?'),
    deleteAccountMessages: db.prepare<[number]>('DELETE FROM inbox_messages WHERE account = ?'),
    deleteAllChats: db.prepare('DELETE FROM inbox_chats'),
    deleteAllMessages: db.prepare('DELETE FROM inbox_messages'),
    aliases: db.prepare<[number], { lid_jid: string; pn_jid: string }>('SELECT lid_jid, pn_jid FROM inbox_aliases WHERE account = ?'),
    allAliases: db.prepare<[], { account_id: string; lid_jid: string; pn_jid: string }>(
      'SELECT a.account_id, l.lid_jid, l.pn_jid FROM inbox_aliases l JOIN inbox_accounts a ON a.account = l.account',
    ),
    lidsOf: db.prepare<[number, string], { lid_jid: string }>('SELECT lid_jid FROM inbox_aliases WHERE account = ? AND pn_jid = ?'),
    addAccount: db.prepare<[string]>('INSERT INTO inbox_accounts (account_id) VALUES (?) ON CONFLICT (account_id) DO NOTHING'),
    findAccount: db.prepare<[string], { account: number }>('SELECT account FROM inbox_accounts WHERE account_id = ?'),
    putAlias: db.prepare<[number, string, string]>(
      `INSERT INTO inbox_aliases (account, lid_jid, pn_jid) VALUES (?, ?, ?)
       ON CONFLICT (account, lid_jid) DO UPDATE SET pn_jid = excluded.pn_jid`,
    ),
  };

  /** The inbox's number of each account, made on its first write. */
  const keys = new Map<string, number>();
  const known = (accountId: string): number | undefined => {
    let k = keys.get(accountId);
    if (k === undefined) {
      k = s.findAccount.get(accountId)?.account;
      if (k !== undefined) keys.set(accountId, k);
    }
    return k;
  };
  const key = (accountId: string): number => {
    const k = known(accountId);
    if (k !== undefined) return k;
    s.addAccount.run(accountId);
    return known(accountId)!;
  };
  const NONE = -1;
  /** For reads: an account with nothing stored reads as empty. */
  const read = (accountId: string): number => known(accountId) ?? NONE;

  const flag = (b: boolean) => (b ? 1 : 0);
  const keyArgs = (a: number, k: MessageKey): KeyArgs => [a, k.chatJid, k.id, flag(k.fromMe), k.participant];
  /** The last arrival number given; read from the table on the first insert. */
  let seq: number | null = null;
  const nextSeq = () => {
    seq ??= s.lastSeq.get()?.seq ?? 0;
    seq += 1;
    return seq;
  };

  return {
    transaction<T>(work: () => T): T {
      // An account removed meanwhile took its number along: each write looks the numbers up afresh.
      if (!db.inTransaction) keys.clear();
      return db.transaction(work)();
    },

    chat(accountId: string, jid: string): ChatRow | null {
      const row = s.chat.get(read(accountId), jid);
      return row ? toChat(row) : null;
    },

    listChats: (accountId: string): ChatRow[] => s.chats.all(read(accountId)).map(toChat),

    putChat(accountId: string, chat: ChatRow): void {
      s.putChat.run({
        accountId: key(accountId),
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

    deleteChat: (accountId: string, jid: string) => void s.deleteChat.run(read(accountId), jid),

    /** Answers whether the count changed. */
    markRead: (accountId: string, jid: string): boolean => s.markRead.run(read(accountId), jid).changes > 0,

    setArchived: (accountId: string, jid: string, archived: boolean): boolean => s.setArchived.run(flag(archived), read(accountId), jid).changes > 0,

    /** Stores a message unless it (the same chat, id and sender) is stored already; answers whether it was new. */
    insertMessage(accountId: string, m: NewMessage): boolean {
      const a = key(accountId);
      const n = nextSeq();
      const fresh =
        s.insertMessage.run(a, m.id, m.chatJid, flag(m.fromMe), m.participant, m.kind, m.text, m.timestamp, m.pushName, m.status, n).changes > 0;
      if (!fresh) seq = n - 1;
      if (fresh && m.media && m.raw) s.putMedia.run(JSON.stringify(m.media), m.raw, ...keyArgs(a, m));
      return fresh;
    },

    /** Replaces a stored message's content; fields the new copy lacks keep their stored value. */
    updateMessage(accountId: string, m: NewMessage): void {
      const a = key(accountId);
      s.updateMessage.run(m.kind, m.text, m.timestamp, m.pushName, m.status, ...keyArgs(a, m));
      if (m.media && m.raw) s.putMedia.run(JSON.stringify(m.media), m.raw, ...keyArgs(a, m));
    },

    message(accountId: string, k: MessageKey): (MessageRow & { raw: string | null }) | null {
      const row = s.message.get(...keyArgs(read(accountId), k));
      return row ? { ...toMessage(row), raw: row.raw } : null;
    },

    /** The newest `limit` messages of the chat, newest first (of one time, the last to arrive first). */
    newest(accountId: string, jid: string, limit: number): MessageRow[] {
      return s.newest.all(read(accountId), jid, limit).map(toMessage);
    },

    /**
     * Files the messages of one chat under another; a message the other
     * holds already leaves with its copy's media. Answers the keys of the
     * media messages before and after, so that their files follow.
     */
    moveMessages(accountId: string, from: string, to: string): MessageMove[] {
      const a = read(accountId);
      const media = s.mediaOfChat.all(a, from).map(toKey);
      s.moveMessages.run(to, a, from);
      s.deleteChatMedia.run(a, from);
      s.deleteChatMessages.run(a, from);
      return media.map((k) => ({ from: k, to: { ...k, chatJid: to } }));
    },

    /**
     * Names a group member's messages by another address of the member (its
     * phone number for its LID address); a message stored under that address
     * already is kept, with its media, and the copy goes. Answers the keys of
     * the media messages before and after.
     */
    renameSender(accountId: string, from: string, to: string): MessageMove[] {
      const a = read(accountId);
      if (!from) return [];
      const media = s.mediaOfSender.all(a, from).map(toKey);
      s.renameSender.run(to, a, from);
      s.deleteSenderMedia.run(a, from);
      s.deleteSenderMessages.run(a, from);
      return media.map((k) => ({ from: k, to: { ...k, participant: to } }));
    },

    /** The media messages whose files may still carry the names of before messages were keyed by chat and sender. */
    oldMediaNames: () => s.oldMediaNames.all().map((r) => ({ accountId: r.account_id, key: toKey(r) })),

    forgetOldMediaNames: () => void s.forgetOldMediaNames.run(),

    /** Deletes the chat and its messages; answers the keys of its media messages. */
    clearChat(accountId: string, jid: string): MessageKey[] {
      const a = read(accountId);
      const media = s.mediaOfChat.all(a, jid).map(toKey);
      s.deleteChatMedia.run(a, jid);
      s.deleteChatMessages.run(a, jid);
      s.deleteChat.run(a, jid);
      return media;
    },

    clearAccount(accountId: string): MessageKey[] {
      const a = read(accountId);
      const media = s.mediaOfAccount.all(a).map(toKey);
      s.deleteAccountMedia.run(a);
      s.deleteAccountMessages.run(a);
      s.deleteAccountChats.run(a);
      return media;
    },

    clearAll(): { accountId: string; key: MessageKey }[] {
      const media = s.allMedia.all().map((r) => ({ accountId: r.account_id, key: toKey(r) }));
      s.deleteAllMedia.run();
      s.deleteAllMessages.run();
      s.deleteAllChats.run();
      return media;
    },

    aliases(accountId: string): Map<string, string> {
      return new Map(s.aliases.all(read(accountId)).map((r) => [r.lid_jid, r.pn_jid]));
    },

    allAliases: () => s.allAliases.all().map((r) => ({ accountId: r.account_id, lidJid: r.lid_jid, pnJid: r.pn_jid })),

    lidsOf: (accountId: string, pnJid: string): string[] => s.lidsOf.all(read(accountId), pnJid).map((r) => r.lid_jid),

    putAlias: (accountId: string, lidJid: string, pnJid: string) => void s.putAlias.run(key(accountId), lidJid, pnJid),
  };
}

export type InboxRepository = ReturnType<typeof createInboxRepository>;

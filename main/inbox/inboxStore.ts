/**
 * The inbox as the back-end keeps it: folds what the sessions report
 * (messages, chat items, contacts, group subjects, LID aliases) into the
 * store, one transaction per batch, and answers the page's reads. A message
 * is stored once per account, chat, id and sender, however often it is
 * delivered, and a message of another chat or sender never touches it
 * whatever id it carries; a chat known by a LID address moves under its phone-number
 * address as soon as the pair is known. Received texts and names are kept
 * and answered as plain strings.
 */
import type { Contact, StoredChat, StoredMessage, WaChat, WaMessage } from '../../bridge/records';
import { displayText, fileNameText } from '../../common/displayText';
import { isGroupJid, isLidJid, isPnJid, jidKind, jidToLabel, normalizeJid, STATUS_BROADCAST } from '../../common/jid';
import type { Logger } from '../context';
import { createStorageGuard, storageProblem, type StorageGuard } from '../shared/storageGuard';
import { systemTimers } from '../shared/timers';
import type { GroupInfo, SessionEvent } from '../whatsapp/driver';
import { asRecord, extractAliasesFromRaw, senderOf, timestampMs } from '../../common/messageDecode';
import { parseWaMessage, type Parsed } from './decode';
import type { ChatRow, InboxRepository, MessageKey, MessageMove, MessageRow } from './inboxRepository';

/** The most messages one `listMessages` answers. */
export const MAX_LIST_LIMIT = 1000;
export const DEFAULT_LIST_LIMIT = 500;
/** Longest stored text and name; longer ones are cut (the service allows 65536 characters). */
const MAX_TEXT = 65_536;
const MAX_NAME = 256;
/** Longest message id and address kept (the service's are far shorter); a message with longer ones is dropped. */
const MAX_ID = 256;
/** Largest thumbnail kept beside a message, in characters of its data URL. */
const MAX_THUMBNAIL = 256 * 1024;

/** The raw record as kept for a download: without its thumbnail, which the media description holds. */
const rawForDownload = (raw: WaMessage) => JSON.stringify(raw, (key, value: unknown) => (key === 'jpegThumbnail' ? undefined : value));

/** The text cut to `max` UTF-16 units, never between the two halves of a pair. */
const cut = (value: string, max: number) => {
  if (value.length <= max) return value;
  const end = /[\uD800-\uDBFF]/.test(value[max - 1]) ? max - 1 : max;
  return value.slice(0, end);
};
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A contact of a session, checked: an address and plain-text names. */
export interface SessionContact {
  id: string;
  name?: string;
  notify?: string;
  verifiedName?: string;
}

export type ContactsListener = (accountId: string, contacts: SessionContact[], replace: boolean) => void;
/** Told, inside the transaction that stores it, of each LID address newly known to be a phone-number address. */
export type AliasListener = (accountId: string, lidJid: string, pnJid: string) => void;
/** Told, once they are stored, of the media messages whose key changed (their chat or member named by the phone number). */
export type MediaMoveListener = (accountId: string, moves: readonly MessageMove[]) => void;

/** Whether `name` is a real name rather than the address's own digits. */
function isProperName(name: string, jid: string): boolean {
  return name !== '' && name !== jidToLabel(jid) && !/^\+?\d+$/.test(name);
}

const emptyChat = (jid: string): ChatRow => ({
  jid,
  name: '',
  lastText: '',
  lastTs: 0,
  lastFromMe: false,
  unread: 0,
  isGroup: isGroupJid(jid),
  isBusiness: false,
  archived: false,
});

export function checkContacts(list: unknown): SessionContact[] {
  if (!Array.isArray(list)) return [];
  const out: SessionContact[] = [];
  for (const item of list) {
    const rec = asRecord(item);
    const id = rec && typeof rec.id === 'string' ? normalizeJid(rec.id.trim()) : '';
    if (!rec || !id || jidKind(id) === null) continue;
    const contact: SessionContact = { id };
    for (const field of ['name', 'notify', 'verifiedName'] as const) {
      const value = displayText(str(rec[field])).trim();
      if (value) contact[field] = cut(value, MAX_NAME);
    }
    out.push(contact);
  }
  return out;
}

export interface InboxStoreDeps {
  repo: InboxRepository;
  now: () => number;
  log: Logger;
  /**
   * Runs the write-out of the session events that arrived meanwhile (after
   * the current turn of the event loop by default); every read writes out
   * what is waiting first.
   */
  defer?: (work: () => void) => void;
  /**
   * Where the write-out waits while the database is busy or the disk full
   * (the service's one guard; a store of its own otherwise).
   */
  guard?: StorageGuard;
}

/** How much of the waiting writes' cap an event takes: its messages, or one. */
const weightOf = (event: SessionEvent): number =>
  event.type === 'messages' && Array.isArray(event.messages) ? Math.max(1, event.messages.length) : 1;

export function createInboxStore(deps: InboxStoreDeps) {
  const { repo, now } = deps;
  const aliasCache = new Map<string, Map<string, string>>();
  const contactListeners = new Set<ContactsListener>();
  const aliasListeners = new Set<AliasListener>();
  const moveListeners = new Set<MediaMoveListener>();
  /** The media messages whose key changed in the transaction that runs, told when it is stored. */
  let moved: { accountId: string; moves: MessageMove[] }[] = [];
  const defer = deps.defer ?? ((work: () => void) => void setImmediate(work));
  const guard = deps.guard ?? createStorageGuard({ timers: systemTimers, log: deps.log });
  /** Session events not written yet, in their order of arrival, and their weight against the cap. */
  let pending: { accountId: string; event: SessionEvent }[] = [];
  let pendingWeight = 0;
  let closed = false;
  /** The write-out of the waiting events: one guarded write, queued once while the database is busy or full. */
  const WRITE_OUT = Symbol('inbox write-out');
  const flush = () => guard.run('Inbox: session events', writeOut, { key: WRITE_OUT, weight: () => pendingWeight });

  const aliasesOf = (accountId: string): Map<string, string> => {
    let map = aliasCache.get(accountId);
    if (!map) {
      map = repo.aliases(accountId);
      aliasCache.set(accountId, map);
    }
    return map;
  };

  /**
   * Runs a write of session data in one transaction; the media messages
   * whose key it changed are told once it is stored (never when it is
   * rolled back).
   */
  function committed<T>(work: () => T): T {
    let result: T;
    try {
      result = repo.transaction(work);
    } catch (error) {
      moved = [];
      throw error;
    }
    const told = moved;
    moved = [];
    for (const { accountId, moves } of told) {
      for (const listener of [...moveListeners]) {
        try {
          listener(accountId, moves);
        } catch (error) {
          deps.log.warn(`A media move listener failed: ${String(error)}`);
        }
      }
    }
    return result;
  }

  /**
   * Files a LID chat under its phone-number chat, and a group member's
   * messages under the member's phone number; runs inside a transaction.
   */
  function fold(accountId: string, lidJid: string, pnJid: string): void {
    repo.putAlias(accountId, lidJid, pnJid);
    aliasesOf(accountId).set(lidJid, pnJid);
    const lid = repo.chat(accountId, lidJid);
    const moves = [...repo.moveMessages(accountId, lidJid, pnJid), ...repo.renameSender(accountId, lidJid, pnJid)];
    if (moves.length > 0) moved.push({ accountId, moves });
    if (!lid) return;
    const pn = repo.chat(accountId, pnJid);
    const newerLid = !pn || lid.lastTs > pn.lastTs;
    const merged: ChatRow = {
      jid: pnJid,
      name: pn && isProperName(pn.name, pnJid) ? pn.name : isProperName(lid.name, lidJid) ? lid.name : (pn?.name ?? ''),
      lastText: newerLid ? lid.lastText : pn.lastText,
      lastTs: Math.max(lid.lastTs, pn?.lastTs ?? 0),
      lastFromMe: newerLid ? lid.lastFromMe : pn.lastFromMe,
      unread: lid.unread + (pn?.unread ?? 0),
      isGroup: false,
      isBusiness: lid.isBusiness || Boolean(pn?.isBusiness),
      archived: pn ? pn.archived : lid.archived,
    };
    repo.putChat(accountId, merged);
    repo.deleteChat(accountId, lidJid);
  }

  /** Learns one pair (both forms checked); answers whether it was new. */
  function learnAlias(accountId: string, lidJid: unknown, pnJid: unknown): boolean {
    const lid = typeof lidJid === 'string' ? normalizeJid(lidJid) : '';
    const pn = typeof pnJid === 'string' ? normalizeJid(pnJid) : '';
    if (!isLidJid(lid) || !isPnJid(pn) || aliasesOf(accountId).get(lid) === pn) return false;
    fold(accountId, lid, pn);
    for (const listener of [...aliasListeners]) {
      try {
        listener(accountId, lid, pn);
      } catch (error) {
        if (storageProblem(error)) throw error;
        deps.log.warn(`An alias listener failed: ${String(error)}`);
      }
    }
    return true;
  }

  /**
   * A group message stored before members were recorded (its member is ""),
   * of the same chat, id and own mark: the same message delivered again,
   * not stored twice. "proven" when its raw record names this sender too
   * (it then takes the new copy's content), "unproven" when it has none (it
   * is left as it is), null when there is no such message or its record
   * names another sender, whose message this is not.
   */
  function legacyCopy(accountId: string, m: Parsed): 'proven' | 'unproven' | null {
    if (!m.participant || m.fromMe || !isGroupJid(m.chatJid)) return null;
    const stored = repo.message(accountId, { chatJid: m.chatJid, id: m.id, fromMe: false, participant: '' });
    if (!stored) return null;
    if (!stored.raw) return 'unproven';
    let key: unknown;
    try {
      key = asRecord(JSON.parse(stored.raw))?.key;
    } catch {
      return 'unproven';
    }
    const aliases = aliasesOf(accountId);
    const sender = senderOf(key, m.chatJid, (lid) => aliases.get(lid));
    if (!sender) return 'unproven';
    const same = sender === m.participant || aliases.get(sender) === m.participant || aliases.get(m.participant) === sender;
    return same ? 'proven' : null;
  }

  function storeMessage(accountId: string, m: Parsed, raw: WaMessage, chats: Map<string, ChatRow>): void {
    const text = cut(m.text, MAX_TEXT);
    let media = m.media && m.media.fileName ? { ...m.media, fileName: fileNameText(m.media.fileName, MAX_NAME) } : m.media;
    if (media?.previewDataUrl && media.previewDataUrl.length > MAX_THUMBNAIL) {
      const { previewDataUrl: _dropped, ...rest } = media;
      media = rest;
    }
    const row = {
      id: m.id,
      chatJid: m.chatJid,
      fromMe: m.fromMe,
      participant: m.participant,
      kind: m.kind,
      text,
      timestamp: m.timestamp,
      pushName: m.pushName ? cut(m.pushName, MAX_NAME) : null,
      status: m.fromMe ? 'sent' : null,
      media,
      raw: media ? rawForDownload(raw) : null,
    };
    const chatJid = m.chatJid;
    const legacy = legacyCopy(accountId, m);
    const isNew = legacy === null && repo.insertMessage(accountId, row);
    // Stored once; a later copy of the same message only updates its content.
    if (!isNew && legacy !== 'unproven') repo.updateMessage(accountId, legacy ? { ...row, participant: '' } : row);
    let chat = chats.get(chatJid);
    if (!chat) {
      chat = repo.chat(accountId, chatJid) ?? emptyChat(chatJid);
      chats.set(chatJid, chat);
    }
    if (m.timestamp >= chat.lastTs) {
      chat.lastText = text;
      chat.lastTs = m.timestamp;
      chat.lastFromMe = m.fromMe;
    }
    if (isNew && !m.fromMe) chat.unread++;
    chat.isGroup = chatJid.endsWith('@g.us');
    if (!chat.isGroup && !m.fromMe && row.pushName && chat.name !== row.pushName && !isProperName(chat.name, chatJid)) chat.name = row.pushName;
  }

  /** Stores a batch inside a transaction; the chats it touched are left in `chats` for the caller to write. */
  function applyMessages(accountId: string, raws: readonly WaMessage[], chats: Map<string, ChatRow>): number {
    const at = now();
    for (const raw of raws) {
      for (const a of extractAliasesFromRaw(raw)) {
        if (aliasesOf(accountId).get(a.lidJid) === a.pnJid) continue;
        // A fold reads and writes chat rows: the ones held here go first.
        writeChats(accountId, chats);
        learnAlias(accountId, a.lidJid, a.pnJid);
      }
    }
    const aliases = aliasesOf(accountId);
    let count = 0;
    for (const raw of raws) {
      const parsed = parseWaMessage(accountId, raw, aliases, at);
      if (!parsed || parsed.id.length > MAX_ID || parsed.chatJid.length > MAX_ID || parsed.participant.length > MAX_ID) continue;
      storeMessage(accountId, parsed, raw, chats);
      count++;
    }
    return count;
  }

  function writeChats(accountId: string, chats: Map<string, ChatRow>) {
    for (const chat of chats.values()) repo.putChat(accountId, chat);
    chats.clear();
  }

  /**
   * Writes the waiting session events, in one transaction; an event that
   * cannot be stored is logged and skipped. When the database is busy or
   * full nothing of them is kept: they all wait again, in front of those
   * that came meanwhile, and the error goes on to the guard.
   */
  function writeOut(): void {
    if (pending.length === 0) return;
    const work = pending;
    const weight = pendingWeight;
    pending = [];
    pendingWeight = 0;
    try {
      writeEvents(work);
    } catch (error) {
      // The transaction was rolled back: the pairs it learned are read again.
      aliasCache.clear();
      moved = [];
      if (!storageProblem(error)) throw error;
      pending = work.concat(pending);
      pendingWeight += weight;
      throw error;
    }
  }

  function writeEvents(work: readonly { accountId: string; event: SessionEvent }[]): void {
    committed(() => {
      let held: { accountId: string; chats: Map<string, ChatRow> } | null = null;
      const release = () => {
        if (held) writeChats(held.accountId, held.chats);
        held = null;
      };
      for (const { accountId, event } of work) {
        try {
          if (event.type === 'messages') {
            if (held && held.accountId !== accountId) release();
            held ??= { accountId, chats: new Map() };
            applyMessages(accountId, event.messages, held.chats);
            continue;
          }
          release();
          applyOther(accountId, event);
        } catch (error) {
          // A busy or full database ends the whole batch, which waits to be tried again.
          if (storageProblem(error)) throw error;
          deps.log.error(`Inbox: a session event of account ${accountId} could not be stored: ${String(error)}`);
          held = null;
        }
      }
      release();
    });
  }

  function applyOther(accountId: string, event: SessionEvent): void {
    switch (event.type) {
      case 'jid-alias':
        learnAlias(accountId, event.lidJid, event.pnJid);
        break;
      case 'chats':
        store.ingestChats(accountId, event.chats);
        break;
      case 'groups':
        store.ingestGroups(accountId, event.groups);
        break;
      case 'contacts':
        store.ingestContacts(accountId, event.contacts, event.replace);
        break;
      default:
        break;
    }
  }

  const toStoredChat = (c: ChatRow): StoredChat => ({ ...c });
  const toStoredMessage = (accountId: string, m: MessageRow): StoredMessage => ({
    id: m.id,
    accountId,
    chatJid: m.chatJid,
    fromMe: m.fromMe,
    participant: m.participant,
    text: m.text,
    kind: m.kind,
    timestamp: m.timestamp,
    pushName: m.pushName ?? undefined,
    status: m.status ?? undefined,
    media: m.media,
  });

  const store = {
    /** Folds one batch of raw messages in; answers how many were readable. */
    ingestMessages(accountId: string, raws: readonly WaMessage[]): number {
      if (!Array.isArray(raws) || raws.length === 0) return 0;
      flush();
      return committed(() => {
        const chats = new Map<string, ChatRow>();
        const count = applyMessages(accountId, raws, chats);
        for (const chat of chats.values()) repo.putChat(accountId, chat);
        return count;
      });
    },

    /** Chat items of a chat sync: names, last texts, unread counts and archive marks. */
    ingestChats(accountId: string, items: readonly WaChat[]): void {
      if (!Array.isArray(items) || items.length === 0) return;
      repo.transaction(() => {
        const aliases = aliasesOf(accountId);
        for (const item of items) {
          const rec = asRecord(item);
          const id = rec && typeof rec.id === 'string' ? normalizeJid(rec.id) : '';
          if (!rec || !id || id === STATUS_BROADCAST || jidKind(id) === null) continue;
          const jid = isLidJid(id) ? (aliases.get(id) ?? id) : id;
          const chat = repo.chat(accountId, jid) ?? emptyChat(jid);
          const name = cut(displayText(str(rec.name)).trim(), MAX_NAME);
          // The phone's own name for a chat (a saved contact, a group subject) wins over a sender's push name.
          if (name) chat.name = name;
          const conversation = str(rec.conversation);
          const ts = timestampMs(rec.timestamp ?? rec.conversationTimestamp);
          if (ts && ts >= chat.lastTs) {
            chat.lastTs = ts;
            if (conversation) chat.lastText = cut(conversation, MAX_TEXT);
          } else if (conversation && !chat.lastText) chat.lastText = cut(conversation, MAX_TEXT);
          if (typeof rec.unreadCount === 'number' && Number.isInteger(rec.unreadCount) && rec.unreadCount >= 0) chat.unread = rec.unreadCount;
          if (typeof rec.archived === 'boolean') chat.archived = rec.archived;
          chat.isGroup = isGroupJid(jid);
          repo.putChat(accountId, chat);
        }
      });
    },

    /** A LID address is the same contact as a phone-number address; answers whether anything changed. */
    ingestAlias(accountId: string, lidJid: unknown, pnJid: unknown): boolean {
      flush();
      return committed(() => learnAlias(accountId, lidJid, pnJid));
    },

    /** Contact names rename their chats and mark businesses; the contacts go on to the listeners. */
    ingestContacts(accountId: string, list: unknown, replace = false): SessionContact[] {
      const contacts = checkContacts(list);
      if (contacts.length === 0) return contacts;
      repo.transaction(() => {
        const aliases = aliasesOf(accountId);
        for (const c of contacts) {
          const jid = isLidJid(c.id) ? (aliases.get(c.id) ?? c.id) : c.id;
          const chat = repo.chat(accountId, jid);
          if (!chat || chat.isGroup) continue;
          const name = c.name || c.notify || c.verifiedName || '';
          let changed = false;
          if (name && name !== chat.name && (c.name || !isProperName(chat.name, jid))) {
            chat.name = name;
            changed = true;
          }
          if (c.verifiedName && !chat.isBusiness) {
            chat.isBusiness = true;
            changed = true;
          }
          if (changed) repo.putChat(accountId, chat);
        }
      });
      // A contact known by a LID address whose phone number is known goes on under the number.
      const aliases = aliasesOf(accountId);
      const canonical = contacts.map((c) => (isLidJid(c.id) && aliases.has(c.id) ? { ...c, id: aliases.get(c.id)! } : c));
      for (const listener of [...contactListeners]) {
        try {
          listener(accountId, canonical, replace);
        } catch (error) {
          if (storageProblem(error)) throw error;
          deps.log.warn(`A contacts listener failed: ${String(error)}`);
        }
      }
      return contacts;
    },

    /** Group subjects name the groups' chats (a group with no chat yet gets one). */
    ingestGroups(accountId: string, groups: readonly GroupInfo[]): void {
      if (!Array.isArray(groups) || groups.length === 0) return;
      repo.transaction(() => {
        for (const g of groups) {
          const id = typeof g?.id === 'string' ? normalizeJid(g.id) : '';
          const subject = typeof g?.subject === 'string' ? cut(displayText(g.subject), MAX_NAME) : '';
          if (!isGroupJid(id) || !subject) continue;
          const chat = repo.chat(accountId, id) ?? emptyChat(id);
          if (chat.name === subject && chat.isGroup) continue;
          chat.name = subject;
          chat.isGroup = true;
          repo.putChat(accountId, chat);
        }
      });
    },

    /**
     * Takes one session event; the events of one turn of the event loop are
     * written together, in one transaction (every read writes them first).
     * What is not stored is ignored. While the database is busy or full they
     * wait, up to the guard's cap; past it the newest are dropped.
     */
    handleSessionEvent(accountId: string, event: SessionEvent): void {
      if (!['messages', 'jid-alias', 'chats', 'groups', 'contacts'].includes(event.type)) return;
      if (closed) return;
      const weight = weightOf(event);
      if (guard.waiting() && !guard.admit(weight, `Inbox: a session event of account ${accountId}`)) return;
      if (pending.length === 0) defer(flush);
      pending.push({ accountId, event });
      pendingWeight += weight;
    },

    /** Writes the session events that wait. */
    flush,

    /** Writes what waits and takes no more events (before the database closes). */
    close(): void {
      flush();
      closed = true;
    },

    /** Listens to the contacts the sessions report (checked, names as plain text); answers a function that stops. */
    onContacts(listener: ContactsListener): () => void {
      contactListeners.add(listener);
      return () => contactListeners.delete(listener);
    },

    /** Listens to the LID addresses newly paired with a phone-number address; answers a function that stops. */
    onAlias(listener: AliasListener): () => void {
      aliasListeners.add(listener);
      return () => aliasListeners.delete(listener);
    },

    /** Listens to the media messages whose key changed, once that is stored; answers a function that stops. */
    onMediaMoved(listener: MediaMoveListener): () => void {
      moveListeners.add(listener);
      return () => moveListeners.delete(listener);
    },

    /** Every known pair of every account. */
    aliases(): { accountId: string; lidJid: string; pnJid: string }[] {
      flush();
      return repo.allAliases();
    },

    /** Every stored chat of the account, newest first; chats known only by a LID address included. */
    listChats(accountId: string): StoredChat[] {
      if (typeof accountId !== 'string') return [];
      flush();
      return repo.listChats(accountId).map(toStoredChat);
    },

    /** The newest `limit` messages of a chat, its LID aliases and `alsoJids`, oldest first. */
    listMessages(accountId: string, chatJid: string, limit?: unknown, alsoJids?: unknown): StoredMessage[] {
      if (typeof accountId !== 'string' || typeof chatJid !== 'string' || chatJid === '') return [];
      flush();
      const n =
        typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_LIST_LIMIT) : DEFAULT_LIST_LIMIT;
      const asked = normalizeJid(chatJid);
      // A LID address asked for after its chat moved reads the phone-number chat.
      const main = isLidJid(asked) ? (aliasesOf(accountId).get(asked) ?? asked) : asked;
      const jids = new Set([main]);
      if (Array.isArray(alsoJids)) for (const j of alsoJids.slice(0, 50)) if (typeof j === 'string' && j) jids.add(normalizeJid(j));
      if (isPnJid(main)) for (const lid of repo.lidsOf(accountId, main)) jids.add(lid);
      const lists = [...jids].map((j) => repo.newest(accountId, j, n));
      const all = lists.length === 1 ? lists[0] : lists.flat().sort((a, b) => b.timestamp - a.timestamp || b.seq - a.seq);
      return all
        .slice(0, n)
        .reverse()
        .map((m) => toStoredMessage(accountId, m));
    },

    /**
     * One stored message (by its chat, id and sender) with its raw record, or
     * null. A chat's other address (its LID form, or the number of a LID
     * form) names the same person, so a message filed there is found too.
     */
    message(accountId: string, key: MessageKey) {
      if (typeof accountId !== 'string') return null;
      flush();
      const jid = normalizeJid(key.chatJid);
      const pn = isLidJid(jid) ? aliasesOf(accountId).get(jid) : undefined;
      const jids = [jid, ...(pn ? [pn] : []), ...(isPnJid(jid) ? repo.lidsOf(accountId, jid) : [])];
      // A member named by its LID address is named by its phone number once the pair is known.
      const member = isLidJid(key.participant) ? aliasesOf(accountId).get(key.participant) : undefined;
      const senders = member ? [key.participant, member] : [key.participant];
      for (const chatJid of jids) {
        for (const participant of senders) {
          const found = repo.message(accountId, { ...key, chatJid, participant });
          if (found) return found;
        }
      }
      return null;
    },

    /** The chat's unread count becomes 0 (its LID aliases' too). */
    markRead(accountId: string, chatJid: string): void {
      if (typeof accountId !== 'string' || typeof chatJid !== 'string') return;
      flush();
      const jid = normalizeJid(chatJid);
      repo.transaction(() => {
        repo.markRead(accountId, jid);
        if (isPnJid(jid)) for (const lid of repo.lidsOf(accountId, jid)) repo.markRead(accountId, lid);
      });
    },

    setArchived(accountId: string, chatJid: string, archived: boolean): void {
      flush();
      const jid = normalizeJid(chatJid);
      repo.transaction(() => {
        if (!repo.setArchived(accountId, jid, archived) && archived) repo.putChat(accountId, { ...emptyChat(jid), archived: true });
      });
    },

    /**
     * Deletes a chat and its messages; answers the keys of its media
     * messages, whose files may go too (a file kept while its message was
     * filed under a LID address of the chat is named under that address too).
     */
    clearChat(accountId: string, chatJid: string): MessageKey[] {
      if (typeof accountId !== 'string' || typeof chatJid !== 'string') return [];
      flush();
      const jid = normalizeJid(chatJid);
      return repo.transaction(() => {
        const keys = repo.clearChat(accountId, jid);
        const lids = isPnJid(jid) ? repo.lidsOf(accountId, jid) : [];
        return [...keys, ...keys.flatMap((k) => lids.map((lid) => ({ ...k, chatJid: lid })))];
      });
    },

    clearAccount(accountId: string): MessageKey[] {
      if (typeof accountId !== 'string') return [];
      flush();
      return repo.transaction(() => repo.clearAccount(accountId));
    },

    clearAll(): { accountId: string; key: MessageKey }[] {
      flush();
      return repo.transaction(() => repo.clearAll());
    },
  };
  return store;
}

export type InboxStore = ReturnType<typeof createInboxStore>;
export type { Contact };

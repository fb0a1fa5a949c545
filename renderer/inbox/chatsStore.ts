/**
 * The chat store: the page's copy of the shared inbox of every linked account.
 *
 * One person can appear under a phone-number address and a LID address; the
 * store files every chat under its canonical address, folds a LID chat into its
 * phone-number chat as soon as the pairing is known, and keeps own messages
 * that wait for confirmation from showing twice. Every action replaces the maps
 * it changes (records whole, never changed in place); an action with nothing to
 * do leaves the state as it was, so readers can tell by identity what changed.
 */
import { create } from 'zustand';
import type { Contact, StoredChat, StoredMessage, WaChat, WaMessage } from '../../bridge/records';
import { aliasKey, canonicalizeJid, chatKey, isGroupJid, isLidJid, isPnJid, jidToLabel, normalizeJid, STATUS_BROADCAST } from '../../common/jid';
import {
  asRecord,
  extractAliasesFromRaw,
  parseWaMessage,
  timestampMs,
  type InboxMessage,
  type MediaHint,
  type MessageKind,
  type SendStatus,
} from './decode';

export type { InboxMessage, MediaHint, MessageKind, SendStatus };

export const MAX_MESSAGES_PER_CHAT = 500;
/** An echo closer than this to a pending own copy of the same text and kind replaces it. */
export const ECHO_WINDOW_MS = 120_000;
export const ARCHIVED_LS_KEY = 'corvane.archivedChats';

export interface ChatSummary {
  jid: string;
  accountId: string;
  name: string;
  lastText: string;
  lastTimestamp: number;
  unread: number;
  isGroup: boolean;
  isBusiness?: boolean;
  lastFromMe?: boolean;
}

type Map<T> = Readonly<Record<string, T>>;

export interface ChatsData {
  messagesByChat: Map<readonly InboxMessage[]>;
  chats: Map<ChatSummary>;
  contactNames: Map<string>;
  lidToPn: Map<string>;
  archivedKeys: Map<true>;
  /**
   * Per chat key, the time of the newest message when the chat was last read
   * in this run: a stored or synced count for nothing newer is stale, and a
   * re-delivered older message is not unread again.
   */
  readUpTo: Map<number>;
  /** Per chat key, when the user archived it in this run: older messages do not bring it back. */
  archivedAt: Map<number>;
  selectedAccountId: string | null;
  selectedChatJid: string | null;
}

export interface ChatsState extends ChatsData {
  chatKey(accountId: string, jid: string): string;
  /** Contact records from the back-end or a sync; each is checked, malformed ones are skipped. */
  upsertContactNames(contacts: readonly unknown[]): void;
  mergeLidIntoPn(accountId: string, lidJid: string, pnJid: string): void;
  ingestChats(accountId: string, items: readonly WaChat[]): void;
  ingestMessages(accountId: string, raws: readonly WaMessage[]): void;
  appendOutgoing(msg: InboxMessage): void;
  updateMessageStatus(accountId: string, chatJid: string, msgId: string, status: SendStatus): void;
  confirmOutgoing(accountId: string, chatJid: string, localId: string, serverId: string | null | undefined): void;
  ensureChat(chat: ChatSummary): void;
  setSelectedAccountId(accountId: string | null): void;
  setSelectedChatJid(jid: string | null): void;
  markChatRead(accountId: string, chatJid: string): void;
  isArchived(accountId: string, chatJid: string): boolean;
  archiveChat(accountId: string, chatJid: string): void;
  unarchiveChat(accountId: string, chatJid: string): void;
  listChatsForAccount(accountId: string | null): ChatSummary[];
  messagesFor(accountId: string | null, jid: string | null): readonly InboxMessage[];
  loadChatMessages(accountId: string | null, jid: string | null): Promise<void>;
  hydrateAccount(accountId: string | null): Promise<void>;
  clearChatLocal(accountId: string, chatJid: string): Promise<void>;
  clearAccountLocal(accountId: string): Promise<void>;
  clearAllLocal(): Promise<void>;
  /**
   * Follows the live events; answers a function that stops. Every holder
   * (the inbox screen, the sidebar's count) shares one subscription: it opens
   * with the first and ends with the last.
   */
  subscribe(): () => void;
  /** A fresh local id for an own text, file or voice note: never the same twice in a run. */
  newLocalId(): string;
  /** A fresh local id for a quick reply's copy ("local-qr-…"). */
  newQuickReplyLocalId(): string;
}

export interface ChatsStoreDeps {
  now(): number;
  random(): number;
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  bridge(): Window['corvane'] | undefined;
  /**
   * Runs `work` before the next frame is drawn: the live events that arrive
   * meanwhile are applied together. Without it, each is applied at once.
   */
  nextFrame?(work: () => void): void;
}

/** The most live messages applied in one frame; a larger burst goes on in the next frames. */
export const MESSAGES_PER_FRAME = 500;

const EMPTY: readonly InboxMessage[] = Object.freeze([]);

/* ------------------------------------------------------------------ */
/* Pure helpers                                                        */
/* ------------------------------------------------------------------ */

const isLocalId = (id: string) => id.startsWith('local-');

/** The name a chat shows, from its current name, the contact list and a push name. */
export function resolveName(
  jid: string,
  pushName: string | null | undefined,
  contactNames: Map<string>,
  existing: string | null | undefined,
  isGroup: boolean,
): string {
  const label = jidToLabel(jid);
  const current = existing ?? '';
  if (current !== '' && current !== label && !/^\d+$/.test(current)) return current;
  const contact = Object.hasOwn(contactNames, jid) ? contactNames[jid] : '';
  if (contact) return contact;
  if (!isGroup && pushName) return pushName;
  if (current !== '') return current;
  return label;
}

const byTime = (a: InboxMessage, b: InboxMessage) => a.timestamp - b.timestamp;

/** One entry per id; for an id in both, `b`'s fields win. Sorted by time (stable), not cut. */
export function mergeMessageLists(a: readonly InboxMessage[], b: readonly InboxMessage[]): InboxMessage[] {
  const out: InboxMessage[] = [];
  const at = new globalThis.Map<string, number>();
  for (const m of a) {
    const i = at.get(m.id);
    if (i === undefined) {
      at.set(m.id, out.length);
      out.push(m);
    } else out[i] = { ...out[i], ...m };
  }
  for (const m of b) {
    const i = at.get(m.id);
    if (i === undefined) {
      at.set(m.id, out.length);
      out.push(m);
    } else out[i] = { ...out[i], ...m };
  }
  return out.sort(byTime);
}

/**
 * The echo rule: an own message under the service's id takes the place of one
 * pending local copy of the same text and kind sent less than two minutes
 * apart: the oldest such copy, so two copies of the same text need two echoes.
 */
export function dropOptimisticDupes(list: readonly InboxMessage[], incoming: InboxMessage): readonly InboxMessage[] {
  const at = echoTarget(list, incoming);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** Where in `list` the pending own copy stands that `incoming` (an echo) replaces; -1 for none. */
function echoTarget(list: readonly InboxMessage[], incoming: InboxMessage): number {
  if (!incoming.fromMe || isLocalId(incoming.id)) return -1;
  return list.findIndex(
    (m) =>
      m.fromMe &&
      isLocalId(m.id) &&
      m.text === incoming.text &&
      m.kind === incoming.kind &&
      Math.abs(m.timestamp - incoming.timestamp) < ECHO_WINDOW_MS,
  );
}

/** The archived chat keys kept in local storage; anything unreadable gives none. */
export function loadArchivedKeys(storage: Pick<Storage, 'getItem'> | null): Record<string, true> {
  const out: Record<string, true> = {};
  if (!storage) return out;
  try {
    const textValue = storage.getItem(ARCHIVED_LS_KEY);
    if (!textValue) return out;
    const parsed: unknown = JSON.parse(textValue);
    const rec = asRecord(parsed);
    if (!rec) return out;
    for (const [key, value] of Object.entries(rec)) {
      if (value !== false && value !== 0 && value !== '' && value !== null) out[key] = true;
    }
  } catch {
    return {};
  }
  return out;
}

export function persistArchivedKeys(storage: Pick<Storage, 'setItem'> | null, keys: Map<true>): void {
  if (!storage) return;
  try {
    storage.setItem(ARCHIVED_LS_KEY, JSON.stringify(keys));
  } catch {
    // A full or refused storage keeps the archive for this run only.
  }
}

function without<T>(map: Map<T>, ...keys: string[]): Record<string, T> {
  const next = { ...map };
  for (const k of keys) delete next[k];
  return next;
}

const newest = (list: readonly InboxMessage[]): InboxMessage | undefined => list[list.length - 1];
const cut = (list: InboxMessage[]): InboxMessage[] =>
  list.length > MAX_MESSAGES_PER_CHAT ? list.slice(list.length - MAX_MESSAGES_PER_CHAT) : list;

/**
 * Whether a chat is shown in the list and counted in the sidebar. A LID chat
 * whose phone-number alias is known is a stale duplicate (the next batch folds
 * it); a LID chat without a known alias is a real conversation and is shown.
 */
export function isListedChat(chat: ChatSummary, lidToPn: Map<string>): boolean {
  if (!isLidJid(chat.jid)) return true;
  return !Object.hasOwn(lidToPn, aliasKey(chat.accountId, chat.jid));
}

/** The sidebar's count: the unread messages of every listed chat of every account. */
export function unreadTotal(state: Pick<ChatsData, 'chats' | 'lidToPn'>): number {
  let total = 0;
  for (const chat of Object.values(state.chats)) {
    if (chat.unread > 0 && isListedChat(chat, state.lidToPn)) total += chat.unread;
  }
  return total;
}

/* ------------------------------------------------------------------ */
/* Folding a LID chat into its phone-number chat                       */
/* ------------------------------------------------------------------ */

interface Draft {
  messagesByChat: Record<string, readonly InboxMessage[]>;
  chats: Record<string, ChatSummary>;
  readUpTo: Record<string, number>;
  selectedChatJid: string | null;
  changed: boolean;
}

function fold(
  d: Draft,
  state: ChatsData,
  accountId: string,
  lidJid: string,
  pnJid: string,
  mode: 'alias' | 'batch',
): void {
  const lidKey = chatKey(accountId, lidJid);
  const pnKey = chatKey(accountId, pnJid);
  const lidList = d.messagesByChat[lidKey];
  const pnList = d.messagesByChat[pnKey];
  const lidRec = d.chats[lidKey];
  const pnRec = d.chats[pnKey];
  if (mode === 'batch' && !lidRec && !lidList) return;

  let merged: readonly InboxMessage[] | undefined;
  const anyMessages = (lidList?.length ?? 0) + (pnList?.length ?? 0) > 0;
  if (mode === 'batch' || anyMessages) {
    const retag = (list: readonly InboxMessage[] | undefined) =>
      (list ?? EMPTY).map((m) => (m.chatJid === pnJid ? m : { ...m, chatJid: pnJid }));
    let list = mergeMessageLists(retag(pnList), retag(lidList));
    if (mode === 'alias') list = cut(list);
    merged = list;
    d.messagesByChat = { ...without(d.messagesByChat, lidKey), [pnKey]: list };
    d.changed = true;
  } else if (lidList) {
    d.messagesByChat = without(d.messagesByChat, lidKey);
    d.changed = true;
  }

  if (lidRec || pnRec) {
    const last = merged ? newest(merged) : undefined;
    const pnName = pnRec?.name && !isLidJid(pnRec.name) ? pnRec.name : '';
    const existing = mode === 'alias' ? pnName || lidRec?.name || '' : pnRec?.name || lidRec?.name || '';
    const chat: ChatSummary = {
      jid: pnJid,
      accountId,
      name: resolveName(pnJid, null, state.contactNames, existing, false),
      lastText: last?.text ?? pnRec?.lastText ?? lidRec?.lastText ?? '',
      lastTimestamp: Math.max(last?.timestamp ?? 0, pnRec?.lastTimestamp ?? 0, lidRec?.lastTimestamp ?? 0),
      unread: (lidRec?.unread ?? 0) + (pnRec?.unread ?? 0),
      isGroup: false,
      isBusiness: lidRec?.isBusiness === true || pnRec?.isBusiness === true ? true : (pnRec?.isBusiness ?? lidRec?.isBusiness),
      lastFromMe: last ? last.fromMe : (pnRec?.lastFromMe ?? lidRec?.lastFromMe),
    };
    d.chats = { ...without(d.chats, lidKey), [pnKey]: chat };
    d.changed = true;
  }
  if (Object.hasOwn(d.readUpTo, lidKey)) {
    const mark = Math.max(d.readUpTo[lidKey], d.readUpTo[pnKey] ?? 0);
    d.readUpTo = { ...without(d.readUpTo, lidKey), [pnKey]: mark };
    d.changed = true;
  }
  if (state.selectedAccountId === accountId && d.selectedChatJid && normalizeJid(d.selectedChatJid) === lidJid) {
    d.selectedChatJid = pnJid;
    d.changed = true;
  }
}

/* ------------------------------------------------------------------ */
/* Reading rows that the back-end answers                              */
/* ------------------------------------------------------------------ */

const KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'audio', 'document', 'sticker', 'location', 'contact', 'other']);
const STATUSES: ReadonlySet<string> = new Set(['pending', 'sent', 'failed']);
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function mediaFromRow(value: unknown): MediaHint | null {
  const m = asRecord(value);
  if (!m || typeof m.mediaType !== 'string') return null;
  const hint: MediaHint = {
    mediaType: m.mediaType,
    hasKeys: m.hasKeys === true,
    mimetype: typeof m.mimetype === 'string' ? m.mimetype : null,
    fileName: typeof m.fileName === 'string' ? m.fileName : null,
    ptt: typeof m.ptt === 'boolean' ? m.ptt : null,
    seconds: typeof m.seconds === 'number' && Number.isFinite(m.seconds) ? m.seconds : null,
  };
  if (typeof m.previewDataUrl === 'string' && m.previewDataUrl.startsWith('data:')) hint.previewDataUrl = m.previewDataUrl;
  return hint;
}

/** A stored message row as an inbox message of the chat it was asked for; null for a malformed row. */
export function messageFromRow(row: StoredMessage, accountId: string, chatJid: string): InboxMessage | null {
  const r = asRecord(row);
  if (!r || typeof r.id !== 'string' || r.id === '') return null;
  const kind = typeof r.kind === 'string' && KINDS.has(r.kind) ? (r.kind as MessageKind) : 'text';
  const media = mediaFromRow(r.media);
  const msg: InboxMessage = {
    id: r.id,
    accountId: str(r.accountId, accountId),
    chatJid,
    fromMe: r.fromMe === true,
    text: str(r.text),
    kind,
    timestamp: num(r.timestamp),
    media,
  };
  if (typeof r.pushName === 'string') msg.pushName = r.pushName;
  if (typeof r.status === 'string' && STATUSES.has(r.status)) msg.status = r.status as SendStatus;
  if (media && typeof media.seconds === 'number') msg.mediaSeconds = media.seconds;
  return msg;
}

function chatFromRow(row: StoredChat, accountId: string): (ChatSummary & { archived: boolean }) | null {
  const r = asRecord(row);
  if (!r || typeof r.jid !== 'string' || r.jid === '') return null;
  const jid = r.jid;
  const chat: ChatSummary & { archived: boolean } = {
    jid,
    accountId,
    name: str(r.name) || jidToLabel(jid),
    lastText: str(r.lastText),
    lastTimestamp: num(r.lastTs),
    unread: Math.max(0, Math.trunc(num(r.unread))),
    isGroup: r.isGroup === true,
    archived: r.archived === true,
  };
  if (typeof r.lastFromMe === 'boolean') chat.lastFromMe = r.lastFromMe;
  if (typeof r.isBusiness === 'boolean') chat.isBusiness = r.isBusiness;
  return chat;
}

/* ------------------------------------------------------------------ */
/* The store                                                           */
/* ------------------------------------------------------------------ */

export function createChatsStore(deps: ChatsStoreDeps) {
  let idCounter = 0;
  const suffix = () => {
    idCounter += 1;
    const rand = Math.floor(deps.random() * 36 ** 4)
      .toString(36)
      .padStart(4, '0');
    return `${idCounter.toString(36)}${rand}`;
  };
  const decodeDeps = { now: deps.now };

  return create<ChatsState>()((set, get) => {
    const inbox = () => deps.bridge()?.inbox;
    const sessions = () => deps.bridge()?.sessions;
    const persist = (keys: Map<true>) => persistArchivedKeys(deps.storage(), keys);

    const draftOf = (s: ChatsData): Draft => ({
      messagesByChat: s.messagesByChat as Record<string, readonly InboxMessage[]>,
      chats: s.chats as Record<string, ChatSummary>,
      readUpTo: s.readUpTo as Record<string, number>,
      selectedChatJid: s.selectedChatJid,
      changed: false,
    });
    const applyDraft = (d: Draft, s: ChatsData): Partial<ChatsData> => {
      const out: Partial<ChatsData> = {};
      if (d.messagesByChat !== s.messagesByChat) out.messagesByChat = d.messagesByChat;
      if (d.chats !== s.chats) out.chats = d.chats;
      if (d.readUpTo !== s.readUpTo) out.readUpTo = d.readUpTo;
      if (d.selectedChatJid !== s.selectedChatJid) out.selectedChatJid = d.selectedChatJid;
      return out;
    };

    /**
     * Files a batch of raw messages: each chat's list and record is copied
     * once for the batch, whatever number of its messages the batch holds, so
     * the cost grows with the batch, not with what the store holds. Answers
     * the new maps, or null when nothing was filed.
     */
    const fileMessages = (
      d: Draft,
      s: ChatsData,
      accountId: string,
      raws: readonly WaMessage[],
      flat: Readonly<Record<string, string>>,
    ): { messagesByChat: Record<string, readonly InboxMessage[]>; chats: Record<string, ChatSummary>; archived: Map<true> } | null => {
      const lists = new globalThis.Map<string, InboxMessage[]>();
      const sorted = new Set<string>();
      const records = new globalThis.Map<string, ChatSummary>();
      /** Per message id, the LID chat of this account that holds it (made on the first need). */
      let lidIndex: globalThis.Map<string, string> | undefined;
      const inLidChats = (): globalThis.Map<string, string> => {
        if (lidIndex) return lidIndex;
        const index = new globalThis.Map<string, string>();
        const prefix = `${accountId}::`;
        for (const [key, list] of Object.entries(d.messagesByChat)) {
          if (!key.startsWith(prefix) || !isLidJid(key.slice(prefix.length))) continue;
          for (const m of list) if (!index.has(m.id)) index.set(m.id, key);
        }
        lidIndex = index;
        return index;
      };
      let archived = s.archivedKeys as Record<string, true>;
      const open = s.selectedAccountId === accountId ? d.selectedChatJid : null;
      for (const raw of raws) {
        const parsed = parseWaMessage(accountId, raw, flat, decodeDeps);
        if (!parsed) continue;
        const jid = canonicalizeJid(accountId, parsed.chatJid, s.lidToPn);
        const msg = parsed.chatJid === jid ? parsed : { ...parsed, chatJid: jid };
        const key = chatKey(accountId, jid);
        // Already filed in another chat of this account (a LID chat not folded yet): kept there.
        const elsewhere = inLidChats().get(msg.id);
        if (elsewhere !== undefined && elsewhere !== key) continue;
        let list = lists.get(key);
        if (!list) {
          list = [...(d.messagesByChat[key] ?? EMPTY)];
          lists.set(key, list);
        }
        const pendingAt = echoTarget(list, msg);
        if (pendingAt >= 0) list.splice(pendingAt, 1);
        const at = list.findIndex((m) => m.id === msg.id);
        const isNew = at < 0;
        if (isNew) {
          const tail = list[list.length - 1];
          if (tail && tail.timestamp > msg.timestamp) sorted.add(key);
          list.push(msg);
        } else {
          list[at] = { ...list[at], ...msg };
          sorted.add(key);
        }
        if (isLidJid(jid) && !inLidChats().has(msg.id)) inLidChats().set(msg.id, key);
        const former = records.get(key) ?? d.chats[key];
        const formerTs = former?.lastTimestamp ?? 0;
        let unread = former?.unread ?? 0;
        if (open === jid) unread = 0;
        else if (!msg.fromMe && isNew && msg.timestamp > (d.readUpTo[key] ?? -Infinity)) unread += 1;
        const chat: ChatSummary = {
          jid,
          accountId,
          name: resolveName(jid, msg.fromMe ? null : msg.pushName, s.contactNames, former?.name, isGroupJid(jid)),
          lastText: former?.lastText ?? '',
          lastTimestamp: formerTs,
          unread,
          isGroup: isGroupJid(jid),
        };
        if (former?.lastFromMe !== undefined) chat.lastFromMe = former.lastFromMe;
        if (former?.isBusiness !== undefined) chat.isBusiness = former.isBusiness;
        records.set(key, chat);
        // Only a message newer than anything known (and than the user's archiving) brings a chat back.
        if (!msg.fromMe && isNew && archived[key] && msg.timestamp > Math.max(formerTs, s.archivedAt[key] ?? 0)) {
          archived = without(archived, key);
        }
      }
      if (lists.size === 0) return null;
      const messagesByChat = { ...d.messagesByChat };
      const chats = { ...d.chats };
      for (const [key, list] of lists) {
        if (sorted.has(key)) list.sort(byTime);
        const kept = cut(list);
        messagesByChat[key] = kept;
        const chat = records.get(key)!;
        const last = newest(kept);
        if (last) {
          chat.lastText = last.text;
          chat.lastTimestamp = last.timestamp;
          chat.lastFromMe = last.fromMe;
        }
        chats[key] = chat;
      }
      return { messagesByChat, chats, archived };
    };

    /** Group subjects from a live event name their chats (a group with no chat yet gets one). */
    const nameGroups = (accountId: string, groups: readonly unknown[]) => {
      const s = get();
      let chats = s.chats as Record<string, ChatSummary>;
      for (const g of groups) {
        const rec = asRecord(g);
        if (!rec || typeof rec.id !== 'string' || rec.id === '' || typeof rec.subject !== 'string' || rec.subject === '') continue;
        const key = chatKey(accountId, rec.id);
        const held = chats[key];
        if (held && held.name === rec.subject) continue;
        if (chats === s.chats) chats = { ...chats };
        chats[key] = held
          ? { ...held, name: rec.subject, isGroup: true }
          : { jid: rec.id, accountId, name: rec.subject, lastText: '', lastTimestamp: 0, unread: 0, isGroup: true, lastFromMe: false };
      }
      if (chats !== s.chats) set({ chats });
    };

    /**
     * The live events in their order of arrival, applied before the next
     * frame: the messages of neighbouring events of one account as one batch
     * (at most MESSAGES_PER_FRAME a frame, the rest in the next frames), the
     * other events in between in their place.
     */
    const liveQueue = () => {
      type Entry = { accountId: string; raws: WaMessage[] } | { run: () => void };
      let queue: Entry[] = [];
      let planned = false;
      let closed = false;
      const drain = () => {
        planned = false;
        if (closed) return;
        let budget = MESSAGES_PER_FRAME;
        while (queue.length > 0 && budget > 0) {
          const entry = queue[0];
          if ('run' in entry) {
            queue.shift();
            entry.run();
            continue;
          }
          const take = entry.raws.length <= budget ? entry.raws : entry.raws.slice(0, budget);
          if (take === entry.raws) queue.shift();
          else entry.raws = entry.raws.slice(budget);
          budget -= take.length;
          get().ingestMessages(entry.accountId, take);
        }
        if (queue.length > 0) plan();
      };
      const plan = () => {
        if (planned || closed) return;
        planned = true;
        if (deps.nextFrame) deps.nextFrame(drain);
        else drain();
      };
      return {
        messages(accountId: string, raws: WaMessage[]) {
          const last = queue[queue.length - 1];
          if (last && 'raws' in last && last.accountId === accountId) last.raws = last.raws.concat(raws);
          else queue.push({ accountId, raws: [...raws] });
          plan();
        },
        other(run: () => void) {
          queue.push({ run });
          plan();
        },
        close() {
          closed = true;
          queue = [];
        },
      };
    };

    /** Per chat asked for, the load under way. */
    const loading = new globalThis.Map<string, Promise<void>>();
    /** Reads the stored newest messages of a chat (with its LID aliases) and merges them in. */
    const loadChat = async (accountId: string, jid: string): Promise<void> => {
      const api = inbox();
      if (!api) return;
      const s0 = get();
      const canonical = canonicalizeJid(accountId, jid, s0.lidToPn);
      const also: string[] = [];
      if (jid !== canonical) also.push(jid);
      const prefix = `${accountId}::`;
      for (const [key, pn] of Object.entries(s0.lidToPn)) {
        if (!key.startsWith(prefix) || (pn !== canonical && pn !== jid)) continue;
        const lid = key.slice(prefix.length);
        if (lid !== canonical && !also.includes(lid)) also.push(lid);
      }
      let rows: unknown;
      try {
        rows = await api.listMessages(accountId, canonical, MAX_MESSAGES_PER_CHAT, also);
      } catch {
        return;
      }
      if (!Array.isArray(rows)) return;
      const loaded = rows
        .map((r) => messageFromRow(r as StoredMessage, accountId, canonical))
        .filter((m): m is InboxMessage => m !== null);
      // The answer is oldest first, in the order of arrival: the stored order leads, what only the page holds follows it.
      const s = get();
      const key = chatKey(accountId, canonical);
      const merged = mergeMessageLists(loaded, s.messagesByChat[key] ?? EMPTY);
      const patch: Partial<ChatsData> = { messagesByChat: { ...s.messagesByChat, [key]: merged } };
      const chat = s.chats[key];
      const last = newest(merged);
      if (chat && last) {
        const lastText = last.text !== '' ? last.text : chat.lastText;
        const lastTimestamp = Math.max(chat.lastTimestamp, last.timestamp);
        // The chat list is drawn again only when its row changes.
        if (lastText !== chat.lastText || lastTimestamp !== chat.lastTimestamp || last.fromMe !== chat.lastFromMe) {
          patch.chats = { ...s.chats, [key]: { ...chat, lastText, lastTimestamp, lastFromMe: last.fromMe } };
        }
      }
      set(patch);
    };

    let holders = 0;
    let endLive: () => void = () => undefined;
    /** Opens the one live subscription; answers a function that ends it. */
    const openLive = (): (() => void) => {
      const api = sessions();
      if (!api) return () => undefined;
      const offs: (() => void)[] = [];

      const live = liveQueue();
      offs.push(live.close);
      if (typeof api.onMessage === 'function') {
        offs.push(
          api.onMessage((payload) => {
            const p = asRecord(payload);
            if (!p || typeof p.accountId !== 'string' || p.accountId === '' || !Array.isArray(p.messages)) return;
            live.messages(p.accountId, p.messages as WaMessage[]);
          }),
        );
      }
      if (typeof api.onJidAlias === 'function') {
        offs.push(
          api.onJidAlias((payload) => {
            const p = asRecord(payload);
            if (!p) return;
            const { accountId, lidJid, pnJid } = p;
            if (typeof accountId !== 'string' || typeof lidJid !== 'string' || typeof pnJid !== 'string') return;
            if (!accountId || !lidJid || !pnJid) return;
            live.other(() => get().mergeLidIntoPn(accountId, lidJid, pnJid));
          }),
        );
      }
      offs.push(
        api.onData((payload) => {
          const p = asRecord(payload);
          if (!p || typeof p.accountId !== 'string' || p.accountId === '' || !Array.isArray(p.data)) return;
          const accountId = p.accountId;
          const data = p.data;
          if (p.type === 'chats' || p.type === 'chats-updated') live.other(() => get().ingestChats(accountId, data as WaChat[]));
          else if (p.type === 'contacts' || p.type === 'contacts-updated') live.other(() => get().upsertContactNames(data as Contact[]));
        }),
      );
      if (typeof api.onGroup === 'function') {
        offs.push(
          api.onGroup((payload) => {
            const p = asRecord(payload);
            if (!p || typeof p.accountId !== 'string' || p.accountId === '' || !Array.isArray(p.data)) return;
            const accountId = p.accountId;
            const groups = p.data;
            live.other(() => nameGroups(accountId, groups));
          }),
        );
      }
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        for (const off of offs) off();
      };
    };

    return {
      messagesByChat: {},
      chats: {},
      contactNames: {},
      lidToPn: {},
      archivedKeys: loadArchivedKeys(deps.storage()),
      readUpTo: {},
      archivedAt: {},
      selectedAccountId: null,
      selectedChatJid: null,

      chatKey,

      upsertContactNames: (contacts) => {
        const s = get();
        let names = s.contactNames as Record<string, string>;
        const business = new Set<string>();
        for (const c of contacts) {
          const rec = asRecord(c);
          if (!rec || typeof rec.id !== 'string' || rec.id === '') continue;
          const name = [rec.name, rec.notify, rec.verifiedName].find((v): v is string => typeof v === 'string' && v !== '');
          if (name !== undefined && names[rec.id] !== name) {
            if (names === s.contactNames) names = { ...names };
            names[rec.id] = name;
          }
          if (typeof rec.verifiedName === 'string' && rec.verifiedName !== '') business.add(rec.id);
        }
        let chats = s.chats as Record<string, ChatSummary>;
        for (const [key, chat] of Object.entries(s.chats)) {
          const name = Object.hasOwn(names, chat.jid) ? names[chat.jid] : undefined;
          const rename = name !== undefined && name !== chat.name;
          const mark = business.has(chat.jid) && chat.isBusiness !== true;
          if (!rename && !mark) continue;
          if (chats === s.chats) chats = { ...chats };
          chats[key] = { ...chat, ...(rename ? { name } : {}), ...(mark ? { isBusiness: true } : {}) };
        }
        if (names === s.contactNames && chats === s.chats) return;
        set({ contactNames: names, chats });
      },

      mergeLidIntoPn: (accountId, lidJid, pnJid) => {
        const lid = normalizeJid(lidJid);
        const pn = normalizeJid(pnJid);
        if (!accountId || !isLidJid(lid) || !isPnJid(pn)) return;
        const s = get();
        const key = aliasKey(accountId, lid);
        const lidToPn = s.lidToPn[key] === pn ? s.lidToPn : { ...s.lidToPn, [key]: pn };
        const d = draftOf(s);
        fold(d, s, accountId, lid, pn, 'alias');
        if (lidToPn === s.lidToPn && !d.changed) return;
        set({ lidToPn, ...applyDraft(d, s) });
      },

      ingestChats: (accountId, items) => {
        if (!Array.isArray(items)) return;
        const s = get();
        let chats = s.chats as Record<string, ChatSummary>;
        let archived = s.archivedKeys as Record<string, true>;
        for (const item of items) {
          const rec = asRecord(item);
          if (!rec || typeof rec.id !== 'string' || rec.id === '' || rec.id === STATUS_BROADCAST) continue;
          const jid = canonicalizeJid(accountId, rec.id, s.lidToPn);
          if (isLidJid(jid)) continue;
          const key = chatKey(accountId, jid);
          if (rec.archived === true && !archived[key]) archived = { ...archived, [key]: true };
          if (rec.archived === false && archived[key]) archived = without(archived, key);
          const former = chats[key];
          const itemTs = typeof rec.timestamp === 'number' ? timestampMs(rec.timestamp) : 0;
          let unread = typeof rec.unreadCount === 'number' && Number.isFinite(rec.unreadCount)
            ? Math.max(0, Math.trunc(rec.unreadCount))
            : (former?.unread ?? 0);
          // A count for nothing newer than what was read here is stale.
          const mark = s.readUpTo[key];
          if (unread > 0 && mark !== undefined && (itemTs || former?.lastTimestamp || 0) <= mark) unread = former?.unread ?? 0;
          const chat: ChatSummary = {
            jid,
            accountId,
            name: resolveName(jid, typeof rec.name === 'string' ? rec.name : null, s.contactNames, former?.name, false),
            lastText: (typeof rec.conversation === 'string' && rec.conversation) || former?.lastText || '',
            lastTimestamp: itemTs || former?.lastTimestamp || 0,
            unread,
            isGroup: isGroupJid(jid),
          };
          if (former?.isBusiness !== undefined) chat.isBusiness = former.isBusiness;
          if (former?.lastFromMe !== undefined) chat.lastFromMe = former.lastFromMe;
          if (chats === s.chats) chats = { ...chats };
          chats[key] = chat;
        }
        if (chats === s.chats && archived === s.archivedKeys) return;
        set({ chats, archivedKeys: archived });
        if (archived !== s.archivedKeys) persist(archived);
      },

      ingestMessages: (accountId, raws) => {
        if (!accountId || !Array.isArray(raws) || raws.length === 0) return;
        const s = get();
        // 1. learn aliases
        let lidToPn = s.lidToPn as Record<string, string>;
        for (const raw of raws) {
          for (const { lidJid, pnJid } of extractAliasesFromRaw(raw)) {
            const key = aliasKey(accountId, lidJid);
            if (lidToPn[key] === pnJid) continue;
            if (lidToPn === s.lidToPn) lidToPn = { ...lidToPn };
            lidToPn[key] = pnJid;
          }
        }
        // 2. fold every aliased LID chat of this account, and gather the account's flat alias map
        const d = draftOf(s);
        const withAliases = lidToPn === s.lidToPn ? s : { ...s, lidToPn };
        const prefix = `${accountId}::`;
        const flat: Record<string, string> = {};
        for (const [key, pn] of Object.entries(lidToPn)) {
          if (!key.startsWith(prefix)) continue;
          const lid = key.slice(prefix.length);
          flat[lid] = pn;
          if (isLidJid(lid)) fold(d, withAliases, accountId, lid, pn, 'batch');
        }
        // 3. file each message into working copies made once for the batch
        const filed = fileMessages(d, withAliases, accountId, raws, flat);
        if (lidToPn === s.lidToPn && !d.changed && !filed) return;
        set({
          lidToPn,
          ...applyDraft(d, s),
          ...(filed ? { messagesByChat: filed.messagesByChat, chats: filed.chats } : {}),
          ...(filed && filed.archived !== s.archivedKeys ? { archivedKeys: filed.archived } : {}),
        });
        if (filed && filed.archived !== s.archivedKeys) persist(filed.archived);
      },

      appendOutgoing: (msg) => {
        const s = get();
        const jid = canonicalizeJid(msg.accountId, msg.chatJid, s.lidToPn);
        const key = chatKey(msg.accountId, jid);
        const own = msg.chatJid === jid ? msg : { ...msg, chatJid: jid };
        const former = s.chats[key];
        const chat: ChatSummary = {
          jid,
          accountId: msg.accountId,
          name: former?.name || resolveName(jid, null, s.contactNames, '', isGroupJid(jid)),
          lastText: own.text,
          lastTimestamp: own.timestamp,
          unread: 0,
          isGroup: isGroupJid(jid),
          lastFromMe: true,
        };
        if (former?.isBusiness !== undefined) chat.isBusiness = former.isBusiness;
        set({
          messagesByChat: { ...s.messagesByChat, [key]: [...(s.messagesByChat[key] ?? EMPTY), own] },
          chats: { ...s.chats, [key]: chat },
        });
      },

      updateMessageStatus: (accountId, chatJid, msgId, status) => {
        const s = get();
        const key = chatKey(accountId, canonicalizeJid(accountId, chatJid, s.lidToPn));
        const list = s.messagesByChat[key];
        if (!list) return;
        const at = list.findIndex((m) => m.id === msgId);
        if (at < 0 || list[at].status === status) return;
        set({ messagesByChat: { ...s.messagesByChat, [key]: list.map((m, i) => (i === at ? { ...m, status } : m)) } });
      },

      confirmOutgoing: (accountId, chatJid, localId, serverId) => {
        if (!serverId || serverId === localId) return;
        const s = get();
        const key = chatKey(accountId, canonicalizeJid(accountId, chatJid, s.lidToPn));
        const list = s.messagesByChat[key];
        if (!list) return;
        const local = list.find((m) => m.id === localId);
        const thumb = local?.media?.previewDataUrl;
        let next: InboxMessage[];
        if (list.some((m) => m.id === serverId)) {
          next = list
            .filter((m) => m.id !== localId)
            .map((m) => {
              if (m.id !== serverId || !thumb || m.media?.previewDataUrl) return m;
              return {
                ...m,
                media: {
                  mediaType: m.media?.mediaType ?? local?.media?.mediaType ?? 'image',
                  mimetype: m.media?.mimetype ?? local?.media?.mimetype ?? null,
                  fileName: m.media?.fileName ?? local?.media?.fileName ?? null,
                  hasKeys: m.media?.hasKeys ?? false,
                  previewDataUrl: thumb,
                },
              };
            });
        } else {
          if (!local) return;
          next = list.map((m) => (m.id === localId ? { ...m, id: serverId, status: 'sent' as const } : m));
        }
        set({ messagesByChat: { ...s.messagesByChat, [key]: next } });
      },

      ensureChat: (chat) => {
        const s = get();
        const key = chatKey(chat.accountId, chat.jid);
        if (s.chats[key]) return;
        set({ chats: { ...s.chats, [key]: chat } });
      },

      setSelectedAccountId: (accountId) => {
        const s = get();
        const keep = accountId !== null && s.selectedChatJid !== null && !!s.chats[chatKey(accountId, s.selectedChatJid)];
        const selectedChatJid = keep ? s.selectedChatJid : null;
        if (accountId === s.selectedAccountId && selectedChatJid === s.selectedChatJid) return;
        set({ selectedAccountId: accountId, selectedChatJid });
      },

      setSelectedChatJid: (jid) => {
        if (get().selectedChatJid === jid) return;
        set({ selectedChatJid: jid });
      },

      markChatRead: (accountId, chatJid) => {
        if (!accountId || !chatJid) return;
        const s = get();
        const jid = canonicalizeJid(accountId, chatJid, s.lidToPn);
        const key = chatKey(accountId, jid);
        const api = inbox();
        if (api) void api.markRead(accountId, jid).catch(() => undefined);
        const chat = s.chats[key];
        const last = newest(s.messagesByChat[key] ?? EMPTY);
        const upTo = Math.max(chat?.lastTimestamp ?? 0, last?.timestamp ?? 0);
        const markMoves = upTo > (s.readUpTo[key] ?? -Infinity);
        const zero = !!chat && chat.unread !== 0;
        if (!markMoves && !zero) return;
        set({
          ...(zero ? { chats: { ...s.chats, [key]: { ...chat, unread: 0 } } } : {}),
          ...(markMoves ? { readUpTo: { ...s.readUpTo, [key]: upTo } } : {}),
        });
      },

      isArchived: (accountId, chatJid) => {
        const s = get();
        return !!s.archivedKeys[chatKey(accountId, canonicalizeJid(accountId, chatJid, s.lidToPn))];
      },

      archiveChat: (accountId, chatJid) => {
        const s = get();
        const jid = canonicalizeJid(accountId, chatJid, s.lidToPn);
        const key = chatKey(accountId, jid);
        const archivedKeys = { ...s.archivedKeys, [key]: true as const };
        const close = s.selectedChatJid !== null && (s.selectedChatJid === chatJid || s.selectedChatJid === jid);
        set({
          archivedKeys,
          archivedAt: { ...s.archivedAt, [key]: deps.now() },
          ...(close ? { selectedChatJid: null } : {}),
        });
        persist(archivedKeys);
        const api = sessions();
        if (api) void api.chatArchive(accountId, jid, true).catch(() => undefined);
      },

      unarchiveChat: (accountId, chatJid) => {
        const s = get();
        const jid = canonicalizeJid(accountId, chatJid, s.lidToPn);
        const key = chatKey(accountId, jid);
        if (s.archivedKeys[key]) {
          const archivedKeys = without(s.archivedKeys, key);
          set({ archivedKeys, archivedAt: without(s.archivedAt, key) });
          persist(archivedKeys);
        }
        const api = sessions();
        if (api) void api.chatArchive(accountId, jid, false).catch(() => undefined);
      },

      listChatsForAccount: (accountId) => {
        if (!accountId) return [];
        const s = get();
        const prefix = `${accountId}::`;
        const out: ChatSummary[] = [];
        for (const [key, chat] of Object.entries(s.chats)) {
          if (key.startsWith(prefix) && isListedChat(chat, s.lidToPn)) out.push(chat);
        }
        return out.sort((a, b) => b.lastTimestamp - a.lastTimestamp);
      },

      messagesFor: (accountId, jid) => {
        if (!accountId || !jid) return EMPTY;
        const s = get();
        return s.messagesByChat[chatKey(accountId, canonicalizeJid(accountId, jid, s.lidToPn))] ?? EMPTY;
      },

      loadChatMessages: (accountId, jid) => {
        if (!accountId || !jid) return Promise.resolve();
        // A load of the same chat under way (opened by a click, then by the screen's effect) is not asked twice.
        const ask = `${accountId}\n${jid}`;
        const held = loading.get(ask);
        if (held) return held;
        const done = loadChat(accountId, jid).finally(() => loading.delete(ask));
        loading.set(ask, done);
        return done;
      },

      hydrateAccount: async (accountId) => {
        const api = inbox();
        if (!accountId || !api) return;
        let rows: unknown;
        try {
          rows = await api.listChats(accountId);
        } catch {
          return;
        }
        if (!Array.isArray(rows)) return;
        const s = get();
        const chats = { ...s.chats } as Record<string, ChatSummary>;
        const storedArchived: string[] = [];
        for (const row of rows) {
          const stored = chatFromRow(row as StoredChat, accountId);
          if (!stored) continue;
          const { archived, ...record } = stored;
          const key = chatKey(accountId, record.jid);
          if (archived) storedArchived.push(key);
          const held = chats[key];
          if (!held) {
            chats[key] = record;
            continue;
          }
          const heldNewer = held.lastTimestamp > record.lastTimestamp;
          const mark = s.readUpTo[key];
          // A stored count for nothing newer than what was read here is stale.
          const unread = mark !== undefined && record.lastTimestamp <= mark ? held.unread : Math.max(held.unread, record.unread);
          const merged: ChatSummary = {
            ...record,
            name: record.name !== '' && record.name !== jidToLabel(record.jid) ? record.name : held.name,
            lastText: heldNewer ? held.lastText : record.lastText,
            lastTimestamp: Math.max(held.lastTimestamp, record.lastTimestamp),
            unread,
          };
          const fromMe = heldNewer ? held.lastFromMe : record.lastFromMe;
          if (fromMe !== undefined) merged.lastFromMe = fromMe;
          else delete merged.lastFromMe;
          if (held.isBusiness === true || record.isBusiness === true) merged.isBusiness = true;
          chats[key] = merged;
        }
        const missing = storedArchived.filter((k) => !s.archivedKeys[k]);
        const archivedKeys = missing.length ? { ...s.archivedKeys, ...Object.fromEntries(missing.map((k) => [k, true as const])) } : s.archivedKeys;
        set({ chats, archivedKeys });
        if (storedArchived.length) persist(archivedKeys);
      },

      clearChatLocal: async (accountId, chatJid) => {
        const api = inbox();
        if (api) await api.clearChat(accountId, chatJid);
        const s = get();
        const key = chatKey(accountId, chatJid);
        set({
          chats: without(s.chats, key),
          messagesByChat: without(s.messagesByChat, key),
          ...(s.selectedChatJid === chatJid ? { selectedChatJid: null } : {}),
        });
      },

      clearAccountLocal: async (accountId) => {
        const api = inbox();
        if (api) await api.clearAccount(accountId);
        const s = get();
        const prefix = `${accountId}::`;
        const keep = <T,>(map: Map<T>) => Object.fromEntries(Object.entries(map).filter(([k]) => !k.startsWith(prefix)));
        set({
          chats: keep(s.chats),
          messagesByChat: keep(s.messagesByChat),
          ...(s.selectedAccountId === accountId ? { selectedChatJid: null } : {}),
        });
      },

      clearAllLocal: async () => {
        const api = inbox();
        if (api) await api.clearAll();
        set({ chats: {}, messagesByChat: {}, selectedChatJid: null });
      },

      subscribe: () => {
        if (holders === 0) endLive = openLive();
        holders += 1;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          holders -= 1;
          if (holders === 0) {
            endLive();
            endLive = () => undefined;
          }
        };
      },

      newLocalId: () => `local-${deps.now()}-${suffix()}`,
      newQuickReplyLocalId: () => `local-qr-${deps.now()}-${suffix()}`,
    };
  });
}

const browserDeps: ChatsStoreDeps = {
  now: () => Date.now(),
  random: () => Math.random(),
  storage: () => {
    try {
      return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
    } catch {
      return null;
    }
  },
  bridge: () => (typeof window !== 'undefined' ? window.corvane : undefined),
  // Before the next frame; a hidden window draws no frames, so a timer stands in after 100 ms.
  nextFrame: (work) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      work();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
    setTimeout(once, 100);
  },
};

export const useChatsStore = createChatsStore(browserDeps);

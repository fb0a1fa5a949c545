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
import type { Contact, WaChat, WaMessage } from '../../bridge/records';
import { displayText } from '../../common/displayText';
import { aliasKey, canonicalizeJid, chatKey, isGroupJid, isLidJid, isPnJid, jidToLabel, normalizeJid, STATUS_BROADCAST } from '../../common/jid';
import { fileMessages } from './chats/ingest';
import { applyDraft, draftOf, fold, foldAliased, learnAliases } from './chats/lidFold';
import { chatIndexOf } from './chats/listIndex';
import {
  EMPTY,
  loadArchivedKeys,
  MAX_MESSAGES_PER_CHAT,
  mergeMessageLists,
  newest,
  persistArchivedKeys,
  resolveName,
  without,
  type ChatsData,
  type ChatSummary,
  type Map,
} from './chats/model';
import { chatFromRow, messageFromRow } from './chats/rows';
import { asRecord, timestampMs, type MessageKind } from '../../common/messageDecode';
import type { InboxMessage, MediaHint, SendStatus } from './decode';

export type { InboxMessage, MediaHint, MessageKind, SendStatus };
export {
  ARCHIVED_LS_KEY,
  dropOptimisticDupes,
  ECHO_WINDOW_MS,
  isListedChat,
  loadArchivedKeys,
  MAX_MESSAGES_PER_CHAT,
  mergeMessageLists,
  persistArchivedKeys,
  resolveName,
  type ChatsData,
  type ChatSummary,
} from './chats/model';
export { unreadTotal } from './chats/listIndex';
export { messageFromRow } from './chats/rows';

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
  /** The account's listed chats, newest first (shared: read, never changed). */
  listChatsForAccount(accountId: string | null): readonly ChatSummary[];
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
  bridge(): Window['corvane'];
  /**
   * Runs `work` before the next frame is drawn: the live events that arrive
   * meanwhile are applied together. Without it, each is applied at once.
   */
  nextFrame?(work: () => void): void;
}

/** The most live messages applied in one frame; a larger burst goes on in the next frames. */
export const MESSAGES_PER_FRAME = 200;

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
    const inbox = () => deps.bridge().inbox;
    const sessions = () => deps.bridge().sessions;
    const persist = (keys: Map<true>) => persistArchivedKeys(deps.storage(), keys);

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
          if (last && 'raws' in last && last.accountId === accountId) for (const raw of raws) last.raws.push(raw);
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
        .map((r) => messageFromRow(r, accountId, canonical))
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
      const offs: (() => void)[] = [];

      const live = liveQueue();
      offs.push(live.close);
      offs.push(
        api.onMessage((payload) => {
          const p = asRecord(payload);
          if (!p || typeof p.accountId !== 'string' || p.accountId === '' || !Array.isArray(p.messages)) return;
          live.messages(p.accountId, p.messages as WaMessage[]);
        }),
      );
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
      offs.push(
        api.onGroup((payload) => {
          const p = asRecord(payload);
          if (!p || typeof p.accountId !== 'string' || p.accountId === '' || !Array.isArray(p.data)) return;
          const accountId = p.accountId;
          const groups = p.data;
          live.other(() => nameGroups(accountId, groups));
        }),
      );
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
          // A contact's names are read in their display form, as the service stores them.
          const name = [rec.name, rec.notify, rec.verifiedName].map((v) => (typeof v === 'string' ? displayText(v) : '')).find((v) => v !== '');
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
            name: resolveName(jid, typeof rec.name === 'string' ? displayText(rec.name) : null, s.contactNames, former?.name, false),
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

      // In three steps: the pairs the keys reveal, the LID chats they fold, the messages filed.
      ingestMessages: (accountId, raws) => {
        if (!accountId || !Array.isArray(raws) || raws.length === 0) return;
        const s = get();
        const lidToPn = learnAliases(s.lidToPn, accountId, raws);
        const withAliases = lidToPn === s.lidToPn ? s : { ...s, lidToPn };
        const d = draftOf(s);
        const flat = foldAliased(d, withAliases, accountId);
        const filed = fileMessages(d, withAliases, accountId, raws, flat, decodeDeps);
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
        const at = list.findIndex((m) => m.fromMe && m.id === msgId);
        if (at < 0 || list[at].status === status) return;
        set({ messagesByChat: { ...s.messagesByChat, [key]: list.map((m, i) => (i === at ? { ...m, status } : m)) } });
      },

      confirmOutgoing: (accountId, chatJid, localId, serverId) => {
        if (!serverId || serverId === localId) return;
        const s = get();
        const key = chatKey(accountId, canonicalizeJid(accountId, chatJid, s.lidToPn));
        const list = s.messagesByChat[key];
        if (!list) return;
        const local = list.find((m) => m.fromMe && m.id === localId);
        const thumb = local?.media?.previewDataUrl;
        let next: InboxMessage[];
        if (list.some((m) => m.fromMe && m.id === serverId)) {
          next = list
            .filter((m) => !(m.fromMe && m.id === localId))
            .map((m) => {
              if (!m.fromMe || m.id !== serverId || !thumb || m.media?.previewDataUrl) return m;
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
          next = list.map((m) => (m.fromMe && m.id === localId ? { ...m, id: serverId, status: 'sent' as const } : m));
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
        void inbox().markRead(accountId, jid).catch(() => undefined);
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
        void sessions().chatArchive(accountId, jid, true).catch(() => undefined);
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
        void sessions().chatArchive(accountId, jid, false).catch(() => undefined);
      },

      listChatsForAccount: (accountId) => {
        if (!accountId) return [];
        const s = get();
        return chatIndexOf(s).byAccount.get(accountId) ?? [];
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
        if (!accountId) return;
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
          const stored = chatFromRow(row, accountId);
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
        await inbox().clearChat(accountId, chatJid);
        const s = get();
        const key = chatKey(accountId, chatJid);
        set({
          chats: without(s.chats, key),
          messagesByChat: without(s.messagesByChat, key),
          ...(s.selectedChatJid === chatJid ? { selectedChatJid: null } : {}),
        });
      },

      clearAccountLocal: async (accountId) => {
        await inbox().clearAccount(accountId);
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
        await inbox().clearAll();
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
  bridge: () => window.corvane,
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

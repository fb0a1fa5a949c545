/**
 * The chat store's model: the records it holds and the pure rules it keeps
 * them by (names, merged message lists, the echo of an own message, what is
 * listed and counted, the archive kept in local storage).
 */
import { aliasKey, isLidJid, jidToLabel } from '../../../common/jid';
import { asRecord, identityOf } from '../../../common/messageDecode';
import type { InboxMessage } from '../decode';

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

/** A record keyed by text, read only (the store's maps are replaced, never changed in place). */
export type Map<T> = Readonly<Record<string, T>>;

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

export const EMPTY: readonly InboxMessage[] = Object.freeze([]);

export const isLocalId = (id: string) => id.startsWith('local-');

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

export const byTime = (a: InboxMessage, b: InboxMessage) => a.timestamp - b.timestamp;

/** One entry per message (id and sender); for one in both, `b`'s fields win. Sorted by time (stable), not cut. */
export function mergeMessageLists(a: readonly InboxMessage[], b: readonly InboxMessage[]): InboxMessage[] {
  const out: InboxMessage[] = [];
  const at = new globalThis.Map<string, number>();
  for (const m of [...a, ...b]) {
    const key = identityOf(m);
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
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
export function echoTarget(list: readonly InboxMessage[], incoming: InboxMessage): number {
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

export function without<T>(map: Map<T>, ...keys: string[]): Record<string, T> {
  const next = { ...map };
  for (const k of keys) delete next[k];
  return next;
}

export const newest = (list: readonly InboxMessage[]): InboxMessage | undefined => list[list.length - 1];
export const cut = (list: InboxMessage[]): InboxMessage[] =>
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

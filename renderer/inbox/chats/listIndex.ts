/**
 * What the chat list and the sidebar read from the chat map, kept up to date
 * by what changed: each account's listed chats newest first, and the unread
 * count of every listed chat. The store replaces a record whenever it changes
 * it, never in place, so a pass comparing records by identity tells which
 * chats changed; only those are moved in the order, so a frame that files a
 * few chats into a page of thousands does not sort or count them all again.
 */
import { isListedChat, type ChatsData, type ChatSummary, type Map } from './model';

export interface ChatIndex {
  readonly chats: Map<ChatSummary>;
  readonly lidToPn: Map<string>;
  /** Per account, its listed chats, newest first; chats of equal time in the order they were first held. */
  readonly byAccount: ReadonlyMap<string, readonly ChatSummary[]>;
  /** The unread messages of every listed chat of every account. */
  readonly unread: number;
  /** Per chat key, when the chat was first held (the order of chats of equal time). */
  readonly seq: globalThis.Map<string, number>;
  readonly nextSeq: number;
  readonly size: number;
}

const NONE: readonly ChatSummary[] = Object.freeze([]);

const keyOf = (chat: ChatSummary) => `${chat.accountId}::${chat.jid}`;

/** The index of `chats` and `lidToPn`, reusing what `prev` (the index of earlier maps, if any) already holds. */
export function indexChats(prev: ChatIndex | null, chats: Map<ChatSummary>, lidToPn: Map<string>): ChatIndex {
  if (prev && prev.chats === chats && prev.lidToPn === lidToPn) return prev;
  const seq = prev ? prev.seq : new globalThis.Map<string, number>();
  let nextSeq = prev ? prev.nextSeq : 0;
  const before: Map<ChatSummary> = prev ? prev.chats : {};
  const beforeAliases: Map<string> = prev ? prev.lidToPn : {};

  // The keys whose record changed, appeared or went, and those whose listing an alias may change.
  const touched = new Set<string>();
  let size = 0;
  let kept = 0;
  let same = 0;
  for (const key in chats) {
    size += 1;
    const was = before[key];
    if (was === undefined) {
      touched.add(key);
      if (!seq.has(key)) seq.set(key, nextSeq++);
    } else {
      kept += 1;
      if (was !== chats[key]) touched.add(key);
      else same += 1;
    }
  }
  // Maps that share no record with the earlier ones are another store's: indexed afresh, in their own order.
  if (prev && same === 0 && prev.size > 0) return indexChats(null, chats, lidToPn);
  const prevSize = prev ? prev.size : 0;
  if (kept < prevSize) {
    for (const key in before) {
      if (chats[key] === undefined) {
        touched.add(key);
        seq.delete(key);
      }
    }
  }
  if (lidToPn !== beforeAliases) {
    for (const key in lidToPn) if (!Object.hasOwn(beforeAliases, key) && Object.hasOwn(chats, key)) touched.add(key);
    for (const key in beforeAliases) if (!Object.hasOwn(lidToPn, key) && Object.hasOwn(chats, key)) touched.add(key);
  }
  if (prev && touched.size === 0) return { ...prev, chats, lidToPn };

  let unread = prev ? prev.unread : 0;
  const leaving = new Set<ChatSummary>();
  const entering = new globalThis.Map<string, ChatSummary[]>();
  const accounts = new Set<string>();
  for (const key of touched) {
    const was = Object.hasOwn(before, key) ? before[key] : undefined;
    if (was && isListedChat(was, beforeAliases)) {
      leaving.add(was);
      accounts.add(was.accountId);
      if (was.unread > 0) unread -= was.unread;
    }
    const now = Object.hasOwn(chats, key) ? chats[key] : undefined;
    if (now && isListedChat(now, lidToPn)) {
      let list = entering.get(now.accountId);
      if (!list) entering.set(now.accountId, (list = []));
      list.push(now);
      accounts.add(now.accountId);
      if (now.unread > 0) unread += now.unread;
    }
  }

  const order = (chat: ChatSummary) => seq.get(keyOf(chat)) ?? Number.MAX_SAFE_INTEGER;
  const first = (a: ChatSummary, b: ChatSummary) => b.lastTimestamp - a.lastTimestamp || order(a) - order(b);
  const byAccount = new globalThis.Map(prev ? prev.byAccount : undefined);
  for (const accountId of accounts) {
    const held = byAccount.get(accountId) ?? NONE;
    const staying = leaving.size > 0 ? held.filter((c) => !leaving.has(c)) : held;
    const incoming = (entering.get(accountId) ?? []).sort(first);
    // Two lists in order merged into one.
    const out: ChatSummary[] = new Array<ChatSummary>(staying.length + incoming.length);
    let i = 0;
    let j = 0;
    let n = 0;
    while (i < staying.length && j < incoming.length) out[n++] = first(incoming[j], staying[i]) < 0 ? incoming[j++] : staying[i++];
    while (i < staying.length) out[n++] = staying[i++];
    while (j < incoming.length) out[n++] = incoming[j++];
    if (out.length === 0) byAccount.delete(accountId);
    else byAccount.set(accountId, out);
  }
  return { chats, lidToPn, byAccount, unread, seq, nextSeq, size };
}

/** The index last read; the chat list and the sidebar's count read the same one. */
let latest: ChatIndex | null = null;

/** The index of the given maps, moved on from the one last read. */
export function chatIndexOf(state: Pick<ChatsData, 'chats' | 'lidToPn'>): ChatIndex {
  latest = indexChats(latest, state.chats, state.lidToPn);
  return latest;
}

/** The sidebar's count: the unread messages of every listed chat of every account. */
export function unreadTotal(state: Pick<ChatsData, 'chats' | 'lidToPn'>): number {
  return chatIndexOf(state).unread;
}

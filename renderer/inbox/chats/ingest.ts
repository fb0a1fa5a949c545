/** Filing a batch of live messages into the chats they belong to. */
import type { WaMessage } from '../../../bridge/records';
import { canonicalizeJid, chatKey, isGroupJid } from '../../../common/jid';
import { sameMessage } from '../../../common/messageDecode';
import { parseWaMessage, type DecodeDeps, type InboxMessage } from '../decode';
import type { Draft } from './lidFold';
import { byTime, cut, echoTarget, EMPTY, newest, resolveName, without, type ChatsData, type ChatSummary, type Map } from './model';

/**
 * Step 3 of taking in a batch: files its messages. Each chat's list and
 * record is copied once for the batch, whatever number of its messages the
 * batch holds, so the cost grows with the batch, not with what the store
 * holds. Answers the new maps, or null when nothing was filed.
 *
 * Files a batch of raw messages: each chat's list and record is copied
 * once for the batch, whatever number of its messages the batch holds, so
 * the cost grows with the batch, not with what the store holds. Answers
 * the new maps, or null when nothing was filed.
 */
export function fileMessages(
  d: Draft,
  s: ChatsData,
  accountId: string,
  raws: readonly WaMessage[],
  flat: Readonly<Record<string, string>>,
  decode: DecodeDeps,
): { messagesByChat: Record<string, readonly InboxMessage[]>; chats: Record<string, ChatSummary>; archived: Map<true> } | null {
  const lists = new globalThis.Map<string, InboxMessage[]>();
  const sorted = new Set<string>();
  const records = new globalThis.Map<string, ChatSummary>();
  let archived = s.archivedKeys as Record<string, true>;
  const open = s.selectedAccountId === accountId ? d.selectedChatJid : null;
  for (const raw of raws) {
    const parsed = parseWaMessage(accountId, raw, flat, decode);
    if (!parsed) continue;
    const jid = canonicalizeJid(accountId, parsed.chatJid, s.lidToPn);
    const msg = parsed.chatJid === jid ? parsed : { ...parsed, chatJid: jid };
    const key = chatKey(accountId, jid);
    // A message belongs to its chat: one of another chat never changes or hides it, whatever id it carries.
    let list = lists.get(key);
    if (!list) {
      list = [...(d.messagesByChat[key] ?? EMPTY)];
      lists.set(key, list);
    }
    const pendingAt = echoTarget(list, msg);
    if (pendingAt >= 0) list.splice(pendingAt, 1);
    const at = list.findIndex((m) => sameMessage(m, msg));
    const isNew = at < 0;
    if (isNew) {
      const tail = list[list.length - 1];
      if (tail && tail.timestamp > msg.timestamp) sorted.add(key);
      list.push(msg);
    } else {
      list[at] = { ...list[at], ...msg };
      sorted.add(key);
    }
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
}

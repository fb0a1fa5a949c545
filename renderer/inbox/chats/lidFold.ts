/**
 * A LID chat folded into its phone-number chat once the pair is known, and the
 * first two steps of taking in a batch of messages: the pairs their keys
 * reveal, then the LID chats those pairs fold.
 */
import type { WaMessage } from '../../../bridge/records';
import { aliasKey, chatKey, isLidJid, normalizeJid } from '../../../common/jid';
import { extractAliasesFromRaw } from '../../../common/messageDecode';
import type { InboxMessage } from '../decode';
import { cut, EMPTY, mergeMessageLists, newest, resolveName, without, type ChatsData, type ChatSummary } from './model';

/** The maps a batch changes, replaced as it goes; `changed` tells whether anything was. */
export interface Draft {
  messagesByChat: Record<string, readonly InboxMessage[]>;
  chats: Record<string, ChatSummary>;
  readUpTo: Record<string, number>;
  selectedChatJid: string | null;
  changed: boolean;
}

/**
 * Files the LID chat `lidJid` of an account under its phone-number chat:
 * messages, record, read mark and the open chat. `alias` (a pair just
 * learned) keeps the page's limit of messages; `batch` folds what a batch of
 * messages still holds apart.
 */
export function fold(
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

/** A draft of the state's maps that a batch changes. */
export const draftOf = (s: ChatsData): Draft => ({
  messagesByChat: s.messagesByChat as Record<string, readonly InboxMessage[]>,
  chats: s.chats as Record<string, ChatSummary>,
  readUpTo: s.readUpTo as Record<string, number>,
  selectedChatJid: s.selectedChatJid,
  changed: false,
});

/** The part of the state that a draft changed. */
export const applyDraft = (d: Draft, s: ChatsData): Partial<ChatsData> => {
  const out: Partial<ChatsData> = {};
  if (d.messagesByChat !== s.messagesByChat) out.messagesByChat = d.messagesByChat;
  if (d.chats !== s.chats) out.chats = d.chats;
  if (d.readUpTo !== s.readUpTo) out.readUpTo = d.readUpTo;
  if (d.selectedChatJid !== s.selectedChatJid) out.selectedChatJid = d.selectedChatJid;
  return out;
};

/** Step 1: the alias map with the pairs that the batch's keys reveal (the same map when none is new). */
export function learnAliases(lidToPn: ChatsData['lidToPn'], accountId: string, raws: readonly WaMessage[]): ChatsData['lidToPn'] {
  let out = lidToPn as Record<string, string>;
  for (const raw of raws) {
    for (const { lidJid, pnJid } of extractAliasesFromRaw(raw)) {
      const key = aliasKey(accountId, lidJid);
      if (out[key] === pnJid) continue;
      if (out === lidToPn) out = { ...out };
      out[key] = pnJid;
    }
  }
  return out;
}

/**
 * Step 2: folds every aliased LID chat of the account that is still held
 * apart into the draft; answers the account's aliases as bare LID address →
 * phone-number address, the form the decoder reads.
 */
export function foldAliased(d: Draft, s: ChatsData, accountId: string): Record<string, string> {
  const prefix = `${accountId}::`;
  const flat: Record<string, string> = {};
  for (const [key, pn] of Object.entries(s.lidToPn)) {
    if (!key.startsWith(prefix)) continue;
    const lid = key.slice(prefix.length);
    flat[lid] = pn;
    if (isLidJid(lid)) fold(d, s, accountId, lid, pn, 'batch');
  }
  return flat;
}

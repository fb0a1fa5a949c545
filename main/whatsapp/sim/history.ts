/** What a phone keeps of its chats, and the history a newly linked device of it receives. */
import type { WaChat, WaMessage } from '../../../bridge/records';
import { LID_SUFFIX } from '../driver';
import type { SimGroups } from './groups';
import type { SimContactRecord, SimHistory, SimPhone } from './model';
import type { SimPhones } from './phones';

/** How many recent messages a phone keeps for the history of a newly linked device. */
export const HISTORY_PER_PHONE = 1000;

/** Keeps a message in the phone's recent history, dropping the oldest beyond the limit. */
export function remember(phone: SimPhone, message: WaMessage): void {
  phone.history.push(message);
  if (phone.history.length > HISTORY_PER_PHONE) phone.history.splice(0, phone.history.length - HISTORY_PER_PHONE);
}

/** The history a newly linked device of `phone` receives: its chats, its contacts and their recent messages. */
export function historyOf(phone: SimPhone, phones: SimPhones, groups: SimGroups): SimHistory {
  const byChat = new Map<string, WaMessage[]>();
  for (const m of phone.history) {
    const jid = (m.key as { remoteJid: string }).remoteJid;
    let list = byChat.get(jid);
    if (!list) byChat.set(jid, (list = []));
    list.push(m);
  }
  const chats: WaChat[] = [];
  const messages: WaMessage[] = [];
  const peers = new Map<string, SimPhone>();
  for (const [jid, list] of byChat) {
    const last = list[list.length - 1];
    const lastOwn = list.map((m) => (m.key as { fromMe: boolean }).fromMe).lastIndexOf(true);
    const group = groups.get(jid);
    const peer = group ? undefined : phones.of(jid);
    if (peer) peers.set(peer.digits, peer);
    chats.push({
      id: jid,
      name: group ? group.subject : peer ? (phone.contacts.get(peer.digits) ?? null) : null,
      conversation: textOf(last),
      timestamp: last.messageTimestamp as number,
      unreadCount: list.length - 1 - lastOwn,
      archived: phone.archived.has(jid),
    });
    // A LID chat's history names no phone number: the pair is learnt when the contact writes again.
    for (const m of list) {
      const key = { ...(m.key as Record<string, unknown>) };
      if (typeof key.remoteJid === 'string' && key.remoteJid.endsWith(LID_SUFFIX)) delete key.remoteJidAlt;
      messages.push({ ...m, key });
    }
  }
  for (const digits of phone.contacts.keys()) {
    const p = phones.get(digits);
    if (p) peers.set(digits, p);
  }
  const contacts: SimContactRecord[] = [...peers.values()].map((p) => {
    const saved = phone.contacts.get(p.digits);
    return {
      id: p.addressing === 'lid' ? p.lidJid : p.pnJid,
      ...(saved ? { name: saved } : {}),
      notify: p.name,
      ...(p.verifiedName ? { verifiedName: p.verifiedName } : {}),
    };
  });
  return { chats, contacts, messages };
}

/** The last text of a chat item: a text message's text, else a media caption, else nothing. */
function textOf(message: WaMessage): string {
  const content = message.message as Record<string, Record<string, unknown> | string> | undefined;
  if (!content) return '';
  if (typeof content.conversation === 'string') return content.conversation;
  for (const part of Object.values(content)) if (part && typeof part === 'object' && typeof part.caption === 'string') return part.caption;
  return '';
}

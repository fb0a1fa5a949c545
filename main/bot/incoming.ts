/**
 * What the bot and the group protection read of one raw incoming message:
 * its chat, sender, the sender's addresses, the text a person wrote (a text
 * or a caption; never the placeholder of a file), and the key that deletes
 * it. A LID address is the service's own number for a person, not a phone
 * number: `phone` is known only from a phone-number address.
 */
import { isGroupJid, isLidJid, isPnJid, jidKind, normalizeJid, STATUS_BROADCAST } from '../../common/jid';
import { asRecord, contentKindAndText, unwrapContent } from '../../common/messageDecode';

export interface MessageKey {
  remoteJid: string;
  id: string;
  fromMe: boolean;
  participant?: string;
}

export interface IncomingMessage {
  chatJid: string;
  isGroup: boolean;
  /** The address to answer: the chat of a direct message; the sender in a group. */
  senderJid: string;
  /** Every address the message names for its sender, bare (phone-number and LID). */
  senderJids: string[];
  /** The sender's number in E.164 when a phone-number address is known; otherwise null. */
  phone: string | null;
  /** The name the sender gave themselves, or empty. */
  name: string;
  text: string;
  /** Whether the message holds something a person sent: a text, a file, a voice note, a sticker, a place or a contact card. */
  hasContent: boolean;
  key: MessageKey;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Parts of a content record that carry no message a person wrote: keys, votes, pins and other bookkeeping. */
const BOOKKEEPING = new Set(['messageContextInfo', 'senderKeyDistributionMessage', 'pollUpdateMessage', 'keepInChatMessage', 'pinInChatMessage', 'encReactionMessage']);

/** Whether a content record holds a message of its own: a text, a file, a sticker, a place, a contact card, a poll… */
function holdsMessage(content: Record<string, unknown>): boolean {
  if (contentKindAndText(content).kind !== 'other') return true;
  return Object.entries(content).some(([field, value]) => value !== null && value !== undefined && !BOOKKEEPING.has(field));
}
const bare = (value: unknown): string => (typeof value === 'string' && value.includes('@') ? normalizeJid(value) : '');

/** The text a person wrote: a text message's body or a file's caption. */
export function writtenText(message: unknown): string {
  const content = unwrapContent(message);
  if (!content) return '';
  if (typeof content.conversation === 'string') return content.conversation;
  const ext = asRecord(content.extendedTextMessage);
  if (ext) return str(ext.text);
  for (const field of ['imageMessage', 'videoMessage', 'documentMessage']) {
    const part = asRecord(content[field]);
    if (part) return str(part.caption);
  }
  return '';
}

/**
 * One raw message as received by an account, or null when it is none to act
 * on: sent by the account itself, a status, newsletter or broadcast post, a
 * protocol message, or without a usable key.
 */
export function readIncoming(raw: unknown): IncomingMessage | null {
  const rec = asRecord(raw);
  const key = asRecord(rec?.key);
  if (!rec || !key || key.fromMe === true) return null;
  const chatJid = bare(key.remoteJid);
  const id = str(key.id);
  if (!chatJid || !id || chatJid === STATUS_BROADCAST) return null;
  const kind = jidKind(chatJid);
  if (kind !== 'pn' && kind !== 'lid' && kind !== 'group') return null;
  const content = unwrapContent(rec.message);
  if (!content || content.protocolMessage !== undefined || content.reactionMessage !== undefined) return null;
  const isGroup = isGroupJid(chatJid);
  const named = isGroup
    ? [key.participant, key.participantAlt, key.participantPn, key.participantLid]
    : [key.remoteJid, key.remoteJidAlt, key.senderPn, key.senderLid];
  const senderJids = [...new Set(named.map(bare).filter((j) => isPnJid(j) || isLidJid(j)))];
  const senderJid = isGroup ? bare(key.participant) || senderJids[0] || '' : chatJid;
  if (!senderJid) return null;
  const pn = senderJids.find((j) => isPnJid(j));
  const digits = pn ? pn.slice(0, pn.indexOf('@')) : '';
  return {
    chatJid,
    isGroup,
    senderJid,
    senderJids,
    phone: /^\d{7,15}$/.test(digits) ? `+${digits}` : null,
    name: str(rec.pushName).trim(),
    text: writtenText(rec.message),
    hasContent: holdsMessage(content),
    key: { remoteJid: chatJid, id, fromMe: false, ...(isGroup && typeof key.participant === 'string' ? { participant: key.participant } : {}) },
  };
}

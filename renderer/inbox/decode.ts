/**
 * Raw WhatsApp messages (as the sessions push them) to the page's inbox
 * messages, through the decoder the back-end stores them with, so that a
 * live message and its stored row read alike.
 */
import { decodeMessage, type MessageKind } from '../../common/messageDecode';

export type SendStatus = 'pending' | 'sent' | 'failed';

/** A media description as the page holds it: the decoder's, or a stored row's as read back. */
export interface MediaHint {
  mediaType: string;
  hasKeys: boolean;
  mimetype?: string | null;
  fileName?: string | null;
  ptt?: boolean | null;
  seconds?: number | null;
  previewDataUrl?: string;
}

export interface InboxMessage {
  id: string;
  accountId: string;
  chatJid: string;
  fromMe: boolean;
  /** The group member who sent it; "" for an own message and in a direct chat. */
  participant: string;
  text: string;
  kind: MessageKind;
  timestamp: number;
  pushName?: string;
  status?: SendStatus;
  mediaSeconds?: number;
  media: MediaHint | null;
}

export interface DecodeDeps {
  /** The current time in milliseconds. */
  now(): number;
}

/**
 * One raw message of an account to an inbox message, or null when dropped.
 * `lidToPn` maps bare LID addresses to phone-number addresses.
 */
export function parseWaMessage(
  accountId: string,
  raw: unknown,
  lidToPn: Readonly<Record<string, string>>,
  deps: DecodeDeps,
): InboxMessage | null {
  const d = decodeMessage(accountId, raw, (lid) => (Object.hasOwn(lidToPn, lid) ? lidToPn[lid] : undefined), deps.now());
  if (!d) return null;
  const msg: InboxMessage = {
    id: d.id,
    accountId,
    chatJid: d.chatJid,
    fromMe: d.fromMe,
    participant: d.participant,
    text: d.text,
    kind: d.kind,
    timestamp: d.timestamp,
    media: d.media,
  };
  if (d.pushName !== null) msg.pushName = d.pushName;
  if (d.fromMe) msg.status = 'sent';
  if (d.mediaSeconds !== null) msg.mediaSeconds = d.mediaSeconds;
  return msg;
}

/**
 * Raw WhatsApp messages (as the sessions push them) to inbox messages.
 *
 * Everything here is pure and total: a raw record is an untrusted tree, every
 * field may be missing or of the wrong type, and a message that cannot be read
 * is dropped (null), never thrown on.
 */
import {
  STATUS_BROADCAST,
  isLidJid,
  isPnJid,
  jidKind,
  normalizeJid,
} from '../../common/jid';

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'document' | 'sticker' | 'location' | 'contact' | 'other';
export type MediaType = 'image' | 'video' | 'audio' | 'document' | 'sticker';
export type SendStatus = 'pending' | 'sent' | 'failed';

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
  text: string;
  kind: MessageKind;
  timestamp: number;
  pushName?: string;
  status?: SendStatus;
  mediaSeconds?: number;
  media: MediaHint | null;
}

export interface LearnedAlias {
  lidJid: string;
  pnJid: string;
}

type Rec = Record<string, unknown>;

/** A value counts as a record only when it is a non-null object. */
export function asRecord(value: unknown): Rec | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false;

/** The chat's address from a message key: a phone-number address in preference to a LID address. */
export function preferredChatJidFromKey(key: unknown): string {
  const k = asRecord(key);
  if (!k || typeof k.remoteJid !== 'string') return '';
  const remote = normalizeJid(k.remoteJid);
  if (remote === '') return '';
  if (!isLidJid(remote)) return remote;
  const fromMe = k.fromMe === true;
  const candidates = [k.remoteJidAlt, fromMe ? null : k.senderPn, fromMe ? null : k.participantPn, k.participantAlt];
  for (const c of candidates) if (typeof c === 'string' && isPnJid(c)) return normalizeJid(c);
  return remote;
}

function pairOf(lid: unknown, pn: unknown): LearnedAlias | null {
  if (typeof lid !== 'string' || typeof pn !== 'string') return null;
  const lidJid = normalizeJid(lid);
  const pnJid = normalizeJid(pn);
  return isLidJid(lidJid) && isPnJid(pnJid) ? { lidJid, pnJid } : null;
}

/** LID-to-phone-number pairs that a raw message's key reveals, in the key's order. */
export function extractAliasesFromRaw(raw: unknown): LearnedAlias[] {
  const key = asRecord(asRecord(raw)?.key);
  if (!key) return [];
  const out: LearnedAlias[] = [];
  const add = (p: LearnedAlias | null) => {
    if (p) out.push(p);
  };
  if (present(key.remoteJid) && present(key.remoteJidAlt)) {
    add(pairOf(key.remoteJid, key.remoteJidAlt) ?? pairOf(key.remoteJidAlt, key.remoteJid));
  }
  add(pairOf(key.senderLid, key.senderPn));
  add(pairOf(key.participantLid, key.participantPn));
  return out;
}

const WRAPPERS = [
  'ephemeralMessage',
  'viewOnceMessage',
  'viewOnceMessageV2',
  'viewOnceMessageV2Extension',
  'documentWithCaptionMessage',
  'editedMessage',
  'futureProofMessage',
  'botInvokeMessage',
  'associatedChildMessage',
] as const;
const MAX_UNWRAP = 6;

/** The innermost content record, unwrapping at most six wrappers; null when there is none. */
export function unwrapContent(message: unknown): Rec | null {
  let current = asRecord(message);
  for (let depth = 0; current && depth < MAX_UNWRAP; depth++) {
    let inner: unknown = undefined;
    for (const name of WRAPPERS) {
      const wrapper = asRecord(current[name]);
      if (wrapper && wrapper.message !== undefined && wrapper.message !== null) {
        inner = wrapper.message;
        break;
      }
    }
    if (inner === undefined) return current;
    current = asRecord(inner);
  }
  return current;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (RFC 4648) with padding. */
export function bytesToB64(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** A JPEG thumbnail of a media part as a data URL, or null. */
export function jpegThumbDataUrl(part: unknown): string | null {
  const thumb = asRecord(part)?.jpegThumbnail;
  if (thumb === undefined || thumb === null) return null;
  if (typeof thumb === 'string') return thumb === '' ? null : thumb.startsWith('data:') ? thumb : JPEG_PREFIX + thumb;
  if (thumb instanceof Uint8Array) return thumb.length === 0 ? null : JPEG_PREFIX + bytesToB64(thumb);
  const rec = asRecord(thumb);
  if (rec && rec.type === 'Buffer' && Array.isArray(rec.data)) {
    const data = rec.data as unknown[];
    if (data.length === 0) return null;
    if (!data.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
    return JPEG_PREFIX + bytesToB64(data as number[]);
  }
  return null;
}

/** A media part carries what a download needs: a media key and a path or URL. */
export function mediaHasDownloadKeys(part: unknown): boolean {
  const p = asRecord(part);
  if (!p) return false;
  if (!present(p.mediaKey)) return false;
  return nonEmpty(p.directPath) !== null || nonEmpty(p.url) !== null;
}

export interface MediaExtra {
  mimetype?: string;
  fileName?: string;
  ptt?: boolean;
  seconds?: number;
}

export function mediaHint(mediaType: MediaType, part: unknown, extra: MediaExtra = {}): MediaHint {
  const p = asRecord(part);
  const hint: MediaHint = {
    mediaType,
    hasKeys: mediaHasDownloadKeys(p),
    mimetype: extra.mimetype ?? text(p?.mimetype),
    fileName: extra.fileName ?? null,
    ptt: extra.ptt ?? null,
    seconds: extra.seconds ?? null,
  };
  const thumb = jpegThumbDataUrl(p);
  if (thumb) hint.previewDataUrl = thumb;
  return hint;
}

export interface KindAndText {
  kind: MessageKind;
  text: string;
  seconds?: number;
  media?: MediaHint;
}

const secondsOf = (part: Rec): number | undefined =>
  typeof part.seconds === 'number' && Number.isFinite(part.seconds) ? part.seconds : undefined;

/** Kind, preview text and media description of an (unwrapped) content record. */
export function contentKindAndText(message: unknown): KindAndText {
  const c = asRecord(message);
  if (!c) return { kind: 'other', text: '' };
  const conversation = nonEmpty(c.conversation);
  if (conversation !== null) return { kind: 'text', text: conversation };
  const ext = asRecord(c.extendedTextMessage);
  if (ext && typeof ext.text === 'string') return { kind: 'text', text: ext.text };
  const image = asRecord(c.imageMessage);
  if (image) return { kind: 'image', text: nonEmpty(image.caption) ?? '📷 Image', media: mediaHint('image', image) };
  const video = asRecord(c.videoMessage) ?? asRecord(c.ptvMessage);
  if (video) {
    const seconds = secondsOf(video);
    return { kind: 'video', text: nonEmpty(video.caption) ?? '🎬 Video', seconds, media: mediaHint('video', video, { seconds }) };
  }
  if (present(c.audioMessage)) {
    const audio = asRecord(c.audioMessage) ?? {};
    const ptt = audio.ptt === true;
    const seconds = secondsOf(audio);
    return {
      kind: 'audio',
      text: ptt ? '🎤 Voice message' : '🎵 Audio',
      seconds,
      media: mediaHint('audio', audio, { ptt, seconds }),
    };
  }
  if (present(c.documentMessage) || present(c.documentWithCaptionMessage)) {
    const doc =
      asRecord(c.documentMessage) ?? asRecord(asRecord(asRecord(c.documentWithCaptionMessage)?.message)?.documentMessage) ?? {};
    const name = nonEmpty(doc.fileName) ?? nonEmpty(doc.filename) ?? 'Document';
    const caption = typeof doc.caption === 'string' ? doc.caption.trim() : '';
    return { kind: 'document', text: caption !== '' ? caption : `📄 ${name}`, media: mediaHint('document', doc, { fileName: name }) };
  }
  if (present(c.stickerMessage)) {
    return { kind: 'sticker', text: '💟 Sticker', media: mediaHint('sticker', c.stickerMessage, { mimetype: 'image/webp' }) };
  }
  if (present(c.locationMessage) || present(c.liveLocationMessage)) return { kind: 'location', text: '📍 Location' };
  if (present(c.contactMessage) || present(c.contactsArrayMessage)) return { kind: 'contact', text: '👤 Contact' };
  return { kind: 'other', text: '' };
}

/** Milliseconds from a raw timestamp (seconds below 10^12); 0 when unreadable. */
export function timestampMs(raw: unknown): number {
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && /^\d+$/.test(raw)) value = Number(raw);
  else if (asRecord(raw)) {
    const low = asRecord(raw)!.low;
    value = typeof low === 'number' ? low : typeof low === 'string' && /^\d+$/.test(low) ? Number(low) : 0;
  } else return 0;
  if (!Number.isFinite(value) || value <= 0) return 0;
  return value < 1e12 ? value * 1000 : value;
}

/** Status updates, newsletter posts and broadcast lists never reach the inbox. */
function isDroppedChat(jid: string): boolean {
  if (jid === '' || jid === STATUS_BROADCAST) return true;
  const kind = jidKind(jid);
  return kind === 'newsletter' || kind === 'broadcast';
}

export interface DecodeDeps {
  /** The current time in milliseconds. */
  now(): number;
  /** A fresh suffix that keeps fallback ids of messages without an id apart. */
  uniqueSuffix(): string;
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
  const rec = asRecord(raw);
  const key = asRecord(rec?.key);
  if (!rec || !key) return null;
  let chatJid = preferredChatJidFromKey(key);
  if (isDroppedChat(chatJid)) return null;
  if (isLidJid(chatJid) && Object.hasOwn(lidToPn, chatJid) && isPnJid(lidToPn[chatJid])) chatJid = lidToPn[chatJid];

  const unwrapped = unwrapContent(rec.message);
  const content = contentKindAndText(unwrapped);
  if (content.kind === 'other' && content.text === '') return null;

  const fromMe = key.fromMe === true;
  const ts = timestampMs(rec.messageTimestamp);
  const timestamp = ts > 0 ? ts : deps.now();
  const rawTs = rec.messageTimestamp;
  const tsText =
    typeof rawTs === 'number' || typeof rawTs === 'string' ? String(rawTs) : ts > 0 ? String(ts) : String(timestamp);
  // Two messages without an id in one chat at one time must not merge into one.
  const id = nonEmpty(key.id) ?? `local-${accountId}-${chatJid}-${tsText}-${deps.uniqueSuffix()}`;

  const msg: InboxMessage = {
    id,
    accountId,
    chatJid,
    fromMe,
    text: content.text,
    kind: content.kind,
    timestamp,
    media: content.media ?? null,
  };
  const pushName = text(rec.pushName);
  if (pushName !== null) msg.pushName = pushName;
  if (fromMe) msg.status = 'sent';
  if (content.seconds !== undefined) msg.mediaSeconds = content.seconds;
  return msg;
}

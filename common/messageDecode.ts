/**
 * Reading one raw message of a session (the multi-device web record form):
 * the chat it belongs to (a phone-number address in preference to a LID
 * address), its id, kind, preview text, time, sender name and media
 * description, and the LID-to-phone-number pairs its key reveals. The
 * back-end stores what this reads and the page shows what this reads, so
 * both read every message alike.
 *
 * Pure and total: a raw record is an untrusted tree, every field may be
 * missing or of the wrong type; a message that cannot be read is dropped
 * (null), never thrown on. Status updates, newsletter and broadcast posts,
 * reactions, protocol messages and anything without a readable kind are
 * dropped. Nothing here builds markup.
 */
import { normalizeJid, STATUS_BROADCAST, type JidKind } from './jid';
import { displayText, fileNameText } from './displayText';

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'document' | 'sticker' | 'location' | 'contact' | 'other';
export type MediaType = 'image' | 'video' | 'audio' | 'document' | 'sticker';

/** What is known of a message's file; its schema is in schemas/inbox.ts. */
export type { MediaHint } from './schemas/inbox';
import type { MediaHint } from './schemas/inbox';

/** A LID address and the phone-number address of the same person, both without device part. */
export interface Alias {
  lidJid: string;
  pnJid: string;
}

export interface DecodedMessage {
  id: string;
  chatJid: string;
  fromMe: boolean;
  /** Who of a group sent it (see `senderOf`); "" for an own message and in a direct chat. */
  participant: string;
  text: string;
  kind: MessageKind;
  timestamp: number;
  pushName: string | null;
  mediaSeconds: number | null;
  media: MediaHint | null;
  /** The media part itself (what a download reads), for the media kinds. */
  part: Record<string, unknown> | null;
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

/** A value counts as a record only when it is a non-null object that is no list. */
export const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/** A name from the sender (their profile name, a file name), without the controls that could disguise it. */
const nonEmptyName = (value: unknown): string | null => nonEmpty(typeof value === 'string' ? displayText(value) : value);
/** The longest file name kept from a sender, shortened in the middle so that its extension stays. */
export const MAX_FILE_NAME = 200;
/** What the preview text of a document without caption starts with, before its file name. */
export const DOCUMENT_PREVIEW = '📄 ';
/** A file name from the sender, in its display form and at most MAX_FILE_NAME long. */
const nonEmptyFileName = (value: unknown): string | null => nonEmpty(typeof value === 'string' ? fileNameText(value, MAX_FILE_NAME) : value);
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== false;

/** Already canonical: no device part, a server part in lower case (the common case, read without copying). */
const CANONICAL = /^[^:@]*@[a-z.]+$/;
/** The address without its device part and with its server part in lower case; "" for anything that is not a text. */
const bare = (value: unknown): string => (typeof value !== 'string' ? '' : CANONICAL.test(value) ? value : normalizeJid(value));

/** The kind of an address in its canonical form (server part already in lower case). */
export function canonicalKind(jid: string): JidKind | null {
  if (jid.endsWith('@s.whatsapp.net')) return 'pn';
  if (jid.endsWith('@lid')) return 'lid';
  if (jid.endsWith('@g.us')) return 'group';
  if (jid.endsWith('@newsletter')) return 'newsletter';
  if (jid.endsWith('@broadcast')) return 'broadcast';
  return null;
}

/** The chat address of a key: a phone-number address in preference to a LID address; "" when there is none. */
export function preferredChatJidFromKey(keyValue: unknown): string {
  const key = asRecord(keyValue);
  if (!key || typeof key.remoteJid !== 'string') return '';
  const jid = bare(key.remoteJid);
  if (jid === '' || canonicalKind(jid) !== 'lid') return jid;
  const fromMe = key.fromMe === true;
  // For own messages the sender fields name the account itself.
  const candidates = [key.remoteJidAlt, fromMe ? null : key.senderPn, fromMe ? null : key.participantPn, key.participantAlt];
  for (const c of candidates) {
    const pn = bare(c);
    if (canonicalKind(pn) === 'pn') return pn;
  }
  return jid;
}

/**
 * The group member who sent a message, as a phone-number address in
 * preference to a LID address: "" for an own message and for a direct
 * chat, whose other side is the chat itself. With the chat, the id and the
 * own mark it names a message as the service does: another sender's
 * message of the same id is another message.
 */
export function senderOf(keyValue: unknown, chatJid: string, phoneOfLid: (lidJid: string) => string | undefined): string {
  const key = asRecord(keyValue);
  if (!key || key.fromMe === true || canonicalKind(chatJid) !== 'group') return '';
  const who = bare(key.participant);
  if (canonicalKind(who) !== 'lid') return canonicalKind(who) === 'pn' ? who : '';
  for (const c of [key.participantPn, key.participantAlt, phoneOfLid(who)]) {
    const pn = bare(c);
    if (canonicalKind(pn) === 'pn') return pn;
  }
  return who;
}

/** What tells one message of a chat from another: its id and its sender. */
export interface MessageIdentity {
  id: string;
  fromMe: boolean;
  participant: string;
}

/** Whether two messages of one chat are the same message: the same id from the same sender. */
export const sameMessage = (a: MessageIdentity, b: MessageIdentity): boolean => a.id === b.id && a.fromMe === b.fromMe && a.participant === b.participant;

/** One text per message of a chat (its id and sender), for maps. */
export const identityOf = (m: MessageIdentity): string => JSON.stringify([m.id, m.fromMe, m.participant]);

function pair(out: Alias[], lid: unknown, pn: unknown) {
  const l = bare(lid);
  const p = bare(pn);
  if (canonicalKind(l) === 'lid' && canonicalKind(p) === 'pn') out.push({ lidJid: l, pnJid: p });
}

/** The LID-to-phone-number pairs that one raw message's key reveals, in the key's order. */
export function extractAliasesFromRaw(raw: unknown): Alias[] {
  const key = asRecord(asRecord(raw)?.key);
  if (
    !key ||
    (key.remoteJidAlt === undefined && key.senderLid === undefined && key.participantLid === undefined && key.participantAlt === undefined && key.participantPn === undefined)
  ) {
    return [];
  }
  const out: Alias[] = [];
  if (present(key.remoteJid) && present(key.remoteJidAlt)) {
    if (canonicalKind(bare(key.remoteJid)) === 'lid') pair(out, key.remoteJid, key.remoteJidAlt);
    else pair(out, key.remoteJidAlt, key.remoteJid);
  }
  pair(out, key.senderLid, key.senderPn);
  pair(out, key.participantLid, key.participantPn);
  // A group member named by one address with the other beside it: the pair that names its messages by the number.
  if (present(key.participant)) {
    for (const other of [key.participantAlt, key.participantPn]) {
      pair(out, key.participant, other);
      pair(out, other, key.participant);
    }
  }
  return out.filter((a, i) => out.findIndex((b) => b.lidJid === a.lidJid && b.pnJid === a.pnJid) === i);
}

/** The innermost content record, unwrapping at most six wrappers; null when there is none. */
export function unwrapContent(message: unknown): Record<string, unknown> | null {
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

/** Standard base64 with padding. */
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

/** The JPEG thumbnail of a media part as a data URL, or null. */
export function jpegThumbDataUrl(part: unknown): string | null {
  const thumb = asRecord(part)?.jpegThumbnail;
  if (thumb === undefined || thumb === null) return null;
  if (typeof thumb === 'string') return thumb === '' ? null : thumb.startsWith('data:') ? thumb : JPEG_PREFIX + thumb;
  if (thumb instanceof Uint8Array) return thumb.length === 0 ? null : JPEG_PREFIX + bytesToB64(thumb);
  const rec = asRecord(thumb);
  if (rec && rec.type === 'Buffer' && Array.isArray(rec.data)) {
    const data = rec.data as unknown[];
    if (data.length === 0 || !data.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
    return JPEG_PREFIX + bytesToB64(data as number[]);
  }
  return null;
}

/** A media part carries what a download needs: a media key and a path or an address. */
export function mediaHasDownloadKeys(part: unknown): boolean {
  const p = asRecord(part);
  if (!p || !present(p.mediaKey)) return false;
  return nonEmpty(p.directPath) !== null || nonEmpty(p.url) !== null;
}

export function mediaHint(
  mediaType: MediaType,
  part: unknown,
  extra: { mimetype?: string; fileName?: string; ptt?: boolean; seconds?: number | null } = {},
): MediaHint {
  const p = asRecord(part);
  const hint: MediaHint = {
    mediaType,
    hasKeys: mediaHasDownloadKeys(p),
    mimetype: extra.mimetype ?? text(p?.mimetype),
    fileName: extra.fileName ?? null,
    ptt: extra.ptt ?? null,
    seconds: extra.seconds ?? null,
  };
  const preview = jpegThumbDataUrl(p);
  if (preview) hint.previewDataUrl = preview;
  return hint;
}

export interface KindAndText {
  kind: MessageKind;
  text: string;
  seconds: number | null;
  media: MediaHint | null;
  /** The media part itself, for the media kinds. */
  part: Record<string, unknown> | null;
}

const secondsOf = (part: Record<string, unknown> | null) =>
  part && typeof part.seconds === 'number' && Number.isFinite(part.seconds) ? part.seconds : null;
const none = (kind: MessageKind, t: string): KindAndText => ({ kind, text: t, seconds: null, media: null, part: null });

/** Kind, preview text and media description of an (unwrapped) content record. */
export function contentKindAndText(message: unknown): KindAndText {
  const content = asRecord(message);
  if (!content) return none('other', '');
  const conversation = nonEmpty(content.conversation);
  if (conversation !== null) return none('text', conversation);
  const ext = asRecord(content.extendedTextMessage);
  if (ext && typeof ext.text === 'string') return none('text', ext.text);
  const image = asRecord(content.imageMessage);
  if (image) return { kind: 'image', text: nonEmpty(image.caption) ?? '📷 Image', seconds: null, media: mediaHint('image', image), part: image };
  const video = asRecord(content.videoMessage) ?? asRecord(content.ptvMessage);
  if (video) {
    const seconds = secondsOf(video);
    return { kind: 'video', text: nonEmpty(video.caption) ?? '🎬 Video', seconds, media: mediaHint('video', video, { seconds }), part: video };
  }
  if (present(content.audioMessage)) {
    const audio = asRecord(content.audioMessage);
    const ptt = audio?.ptt === true;
    const seconds = secondsOf(audio);
    return { kind: 'audio', text: ptt ? '🎤 Voice message' : '🎵 Audio', seconds, media: mediaHint('audio', audio, { ptt, seconds }), part: audio };
  }
  if (present(content.documentMessage) || present(content.documentWithCaptionMessage)) {
    const doc =
      asRecord(content.documentMessage) ?? asRecord(asRecord(asRecord(content.documentWithCaptionMessage)?.message)?.documentMessage);
    const name = nonEmptyFileName(doc?.fileName) ?? nonEmptyFileName(doc?.filename) ?? 'Document';
    const caption = (text(doc?.caption) ?? '').trim();
    return { kind: 'document', text: caption || `${DOCUMENT_PREVIEW}${name}`, seconds: null, media: mediaHint('document', doc, { fileName: name }), part: doc };
  }
  if (present(content.stickerMessage)) {
    const sticker = asRecord(content.stickerMessage);
    return { kind: 'sticker', text: '💟 Sticker', seconds: null, media: mediaHint('sticker', sticker, { mimetype: 'image/webp' }), part: sticker };
  }
  if (present(content.locationMessage) || present(content.liveLocationMessage)) return none('location', '📍 Location');
  if (present(content.contactMessage) || present(content.contactsArrayMessage)) return none('contact', '👤 Contact');
  return none('other', '');
}

/** A raw time in milliseconds (a value below 10^12 is seconds); 0 when it cannot be read. */
export function timestampMs(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d+$/.test(value)) n = Number(value);
  else {
    const rec = asRecord(value);
    if (!rec) return 0;
    const low = rec.low;
    n = typeof low === 'number' ? low : typeof low === 'string' && /^\d+$/.test(low) ? Number(low) : 0;
  }
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n < 1e12 ? n * 1000 : n;
}

/** Status updates, newsletter posts and broadcast lists never reach the inbox. */
function isDroppedChat(jid: string): boolean {
  return jid === '' || jid === STATUS_BROADCAST || jid.endsWith('@newsletter') || jid.endsWith('@broadcast');
}

/**
 * One raw message of `accountId`, or null when it is dropped. `phoneOfLid`
 * answers the phone-number address of a bare LID address of this account
 * when it is known; `now` stands in for a missing time.
 *
 * A message without an id gets "local-<account>-<chat>-<raw time>": the same
 * id wherever it is read, so the page and the store name it alike.
 */
export function decodeMessage(
  accountId: string,
  raw: unknown,
  phoneOfLid: (lidJid: string) => string | undefined,
  now: number,
): DecodedMessage | null {
  const rec = asRecord(raw);
  const key = asRecord(rec?.key);
  if (!rec || !key) return null;
  let chatJid = preferredChatJidFromKey(key);
  if (isDroppedChat(chatJid)) return null;
  if (canonicalKind(chatJid) === 'lid') {
    const pn = phoneOfLid(chatJid);
    if (typeof pn === 'string' && canonicalKind(pn) === 'pn') chatJid = pn;
  }
  const content = contentKindAndText(unwrapContent(rec.message));
  if (content.kind === 'other') return null;
  const at = timestampMs(rec.messageTimestamp);
  const timestamp = at || now;
  const rawTs = rec.messageTimestamp;
  const rawTime = typeof rawTs === 'number' || typeof rawTs === 'string' ? String(rawTs) : String(timestamp);
  const id = nonEmpty(key.id) ?? `local-${accountId}-${chatJid}-${rawTime}`;
  return {
    id,
    chatJid,
    fromMe: key.fromMe === true,
    participant: senderOf(key, chatJid, phoneOfLid),
    text: content.text,
    kind: content.kind,
    timestamp,
    pushName: nonEmptyName(rec.pushName),
    mediaSeconds: content.seconds,
    media: content.media,
    part: content.part,
  };
}

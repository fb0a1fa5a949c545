/**
 * Reading one raw message of a session (the multi-device web record form)
 * into what the inbox stores: the chat it belongs to (a phone-number address
 * in preference to a LID address), its id, kind, preview text, time, sender
 * name and media description, and the LID-to-phone-number pairs its key
 * reveals. Status updates, newsletter and broadcast posts, reactions,
 * protocol messages and anything without a readable kind are dropped.
 * Everything read is plain data: nothing here builds markup.
 */
import type { WaMessage } from '../../bridge/records';
import { normalizeJid, STATUS_BROADCAST, type JidKind } from '../../common/jid';

export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'document' | 'sticker' | 'location' | 'contact' | 'other';
export type MediaType = 'image' | 'video' | 'audio' | 'document' | 'sticker';

export interface MediaHint {
  mediaType: MediaType;
  hasKeys: boolean;
  mimetype: string | null;
  fileName: string | null;
  ptt: boolean | null;
  seconds: number | null;
  previewDataUrl?: string;
}

export interface DecodedMessage {
  id: string;
  chatJid: string;
  fromMe: boolean;
  text: string;
  kind: MessageKind;
  timestamp: number;
  pushName: string | null;
  mediaSeconds: number | null;
  media: MediaHint | null;
}

export interface Alias {
  lidJid: string;
  pnJid: string;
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

export const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const nonEmpty = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== false;

/** A device part removed and the server part in lower case; "" for anything that is not a text. */
/** Already canonical: no device part, a server part in lower case (the common case, read without copying). */
const CANONICAL = /^[^:@]*@[a-z.]+$/;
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

/** The chat address of a key; "" when there is none. */
export function preferredChatJidFromKey(keyValue: unknown): string {
  const key = asRecord(keyValue);
  if (!key || typeof key.remoteJid !== 'string') return '';
  const jid = bare(key.remoteJid);
  if (jid === '' || canonicalKind(jid) !== 'lid') return jid;
  const fromMe = key.fromMe === true;
  const candidates = [key.remoteJidAlt, fromMe ? null : key.senderPn, fromMe ? null : key.participantPn, key.participantAlt];
  for (const c of candidates) {
    const pn = bare(c);
    if (canonicalKind(pn) === 'pn') return pn;
  }
  return jid;
}

function pair(out: Alias[], lid: unknown, pn: unknown) {
  const l = bare(lid);
  const p = bare(pn);
  if (canonicalKind(l) === 'lid' && canonicalKind(p) === 'pn') out.push({ lidJid: l, pnJid: p });
}

/** The LID-to-phone-number pairs that one raw message's key reveals. */
export function extractAliasesFromRaw(raw: unknown): Alias[] {
  const key = asRecord(asRecord(raw)?.key);
  if (!key || (key.remoteJidAlt === undefined && key.senderLid === undefined && key.participantLid === undefined)) return [];
  const out: Alias[] = [];
  if (key.remoteJid !== undefined && key.remoteJidAlt !== undefined) {
    if (canonicalKind(bare(key.remoteJid)) === 'lid') pair(out, key.remoteJid, key.remoteJidAlt);
    else pair(out, key.remoteJidAlt, key.remoteJid);
  }
  pair(out, key.senderLid, key.senderPn);
  pair(out, key.participantLid, key.participantPn);
  return out;
}

/** The innermost content record, or null. */
export function unwrapContent(message: unknown): Record<string, unknown> | null {
  let current = asRecord(message);
  for (let i = 0; current && i < MAX_UNWRAP; i++) {
    let wrapper: Record<string, unknown> | null = null;
    for (const w of WRAPPERS) {
      const candidate = current[w];
      if (candidate === undefined) continue;
      const rec = asRecord(candidate);
      if (rec && rec.message !== undefined && rec.message !== null) {
        wrapper = rec;
        break;
      }
    }
    if (!wrapper) break;
    const inner = asRecord(wrapper.message);
    if (!inner) return null;
    current = inner;
  }
  return current;
}


export function bytesToB64(bytes: ArrayLike<number>): string {
  return Buffer.from(Uint8Array.from(bytes as ArrayLike<number>)).toString('base64');
}

/** The thumbnail of a media part as a data URL, or null. */
export function jpegThumbDataUrl(part: Record<string, unknown> | null): string | null {
  const thumb = part?.jpegThumbnail;
  if (thumb === undefined || thumb === null) return null;
  if (typeof thumb === 'string') return thumb === '' ? null : thumb.startsWith('data:') ? thumb : `data:image/jpeg;base64,${thumb}`;
  if (thumb instanceof Uint8Array) return thumb.length ? `data:image/jpeg;base64,${bytesToB64(thumb)}` : null;
  const rec = asRecord(thumb);
  if (rec && rec.type === 'Buffer' && Array.isArray(rec.data)) {
    const data = rec.data as unknown[];
    if (data.length === 0 || !data.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return null;
    return `data:image/jpeg;base64,${bytesToB64(data as number[])}`;
  }
  return null;
}

export function mediaHasDownloadKeys(part: Record<string, unknown> | null): boolean {
  if (!part || !nonEmpty(part.mediaKey)) return false;
  return (typeof part.directPath === 'string' && part.directPath !== '') || (typeof part.url === 'string' && part.url !== '');
}

export function mediaHint(
  mediaType: MediaType,
  part: Record<string, unknown> | null,
  extra: { mimetype?: string; fileName?: string; ptt?: boolean; seconds?: number | null } = {},
): MediaHint {
  const hint: MediaHint = {
    mediaType,
    hasKeys: mediaHasDownloadKeys(part),
    mimetype: extra.mimetype ?? text(part?.mimetype),
    fileName: extra.fileName ?? null,
    ptt: extra.ptt ?? null,
    seconds: extra.seconds ?? null,
  };
  const preview = jpegThumbDataUrl(part);
  if (preview) hint.previewDataUrl = preview;
  return hint;
}

export interface KindAndText {
  kind: MessageKind;
  text: string;
  seconds: number | null;
  media: MediaHint | null;
  /** The media part itself (what a download reads), for the media kinds. */
  part: Record<string, unknown> | null;
}

const secondsOf = (part: Record<string, unknown>) => (typeof part.seconds === 'number' && Number.isFinite(part.seconds) ? part.seconds : null);

const none = (kind: MessageKind, t: string): KindAndText => ({ kind, text: t, seconds: null, media: null, part: null });

export function contentKindAndText(content: Record<string, unknown> | null): KindAndText {
  if (!content) return none('other', '');
  if (typeof content.conversation === 'string' && content.conversation !== '') return none('text', content.conversation);
  const ext = asRecord(content.extendedTextMessage);
  if (ext && typeof ext.text === 'string') return none('text', ext.text);
  const image = asRecord(content.imageMessage);
  if (image) {
    const caption = text(image.caption);
    return { kind: 'image', text: caption || '📷 Image', seconds: null, media: mediaHint('image', image), part: image };
  }
  const video = asRecord(content.videoMessage) ?? asRecord(content.ptvMessage);
  if (video) {
    const seconds = secondsOf(video);
    const caption = text(video.caption);
    return { kind: 'video', text: caption || '🎬 Video', seconds, media: mediaHint('video', video, { seconds }), part: video };
  }
  if (nonEmpty(content.audioMessage)) {
    const audio = asRecord(content.audioMessage);
    const ptt = audio?.ptt === true;
    const seconds = audio ? secondsOf(audio) : null;
    return {
      kind: 'audio',
      text: ptt ? '🎤 Voice message' : '🎵 Audio',
      seconds,
      media: mediaHint('audio', audio, { ptt, seconds }),
      part: audio,
    };
  }
  if (nonEmpty(content.documentMessage) || nonEmpty(content.documentWithCaptionMessage)) {
    const doc =
      asRecord(content.documentMessage) ?? asRecord(asRecord(asRecord(content.documentWithCaptionMessage)?.message)?.documentMessage);
    const name = text(doc?.fileName) || text(doc?.filename) || 'Document';
    const caption = (text(doc?.caption) ?? '').trim();
    return { kind: 'document', text: caption || `📄 ${name}`, seconds: null, media: mediaHint('document', doc, { fileName: name }), part: doc };
  }
  if (nonEmpty(content.stickerMessage)) {
    const sticker = asRecord(content.stickerMessage);
    return { kind: 'sticker', text: '💟 Sticker', seconds: null, media: mediaHint('sticker', sticker, { mimetype: 'image/webp' }), part: sticker };
  }
  if (nonEmpty(content.locationMessage) || nonEmpty(content.liveLocationMessage)) return none('location', '📍 Location');
  if (nonEmpty(content.contactMessage) || nonEmpty(content.contactsArrayMessage)) return none('contact', '👤 Contact');
  return none('other', '');
}

/** A raw time in milliseconds; 0 when it cannot be read. */
export function timestampMs(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d+$/.test(value)) n = Number(value);
  else if (asRecord(value)) n = Number(asRecord(value)!.low ?? 0);
  else return 0;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n < 1e12 ? n * 1000 : n;
}

export interface Parsed extends DecodedMessage {
  /** The media part, for a message of a media kind. */
  part: Record<string, unknown> | null;
}

/**
 * One raw message of `accountId` as the inbox stores it, or null when it is
 * dropped. `lidToPn` maps bare LID addresses of this account to their
 * phone-number addresses; `now` stands in for a missing time.
 */
export function parseWaMessage(accountId: string, raw: WaMessage | unknown, lidToPn: ReadonlyMap<string, string>, now: number): Parsed | null {
  const rec = asRecord(raw);
  const key = asRecord(rec?.key);
  if (!rec || !key) return null;
  let chatJid = preferredChatJidFromKey(key);
  if (chatJid === '' || chatJid === STATUS_BROADCAST) return null;
  const kindOfJid = canonicalKind(chatJid);
  if (kindOfJid === 'newsletter' || kindOfJid === 'broadcast' || kindOfJid === null) return null;
  if (kindOfJid === 'lid') chatJid = lidToPn.get(chatJid) ?? chatJid;
  const content = contentKindAndText(unwrapContent(rec.message));
  if (content.kind === 'other') return null;
  const at = timestampMs(rec.messageTimestamp);
  const rawTs = rec.messageTimestamp;
  const id =
    typeof key.id === 'string' && key.id !== ''
      ? key.id
      : `local-${accountId}-${chatJid}-${rawTs === undefined ? now : typeof rawTs === 'object' ? at || now : String(rawTs)}`;
  return {
    id,
    chatJid,
    fromMe: key.fromMe === true,
    text: content.text,
    kind: content.kind,
    timestamp: at || now,
    pushName: text(rec.pushName),
    mediaSeconds: content.seconds,
    media: content.media,
    part: content.part,
  };
}

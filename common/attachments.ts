/**
 * Attachment kinds and size limits, the same rule wherever a file is picked
 * (campaigns, inbox, quick replies, auto-reply rules) and where the back-end
 * checks what arrives. Pure.
 */

import type { MediaKind } from '../bridge/records';

export type { MediaKind };

export const MEDIA_KINDS: readonly MediaKind[] = ['image', 'video', 'audio', 'document'];

export const IMAGE_EXT: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']);
export const VIDEO_EXT: ReadonlySet<string> = new Set(['mp4', 'mov', 'avi', 'webm', 'mkv', '3gp']);
export const AUDIO_EXT: ReadonlySet<string> = new Set(['mp3', 'ogg', 'opus', 'wav', 'm4a', 'aac', 'oga']);

const MIB = 1024 * 1024;
/** Largest image, video or audio file. */
export const MAX_MEDIA_BYTES = 16 * MIB;
/** Largest document. */
export const MAX_DOCUMENT_BYTES = 100 * MIB;
/** Largest file read into a base64 data URL; a larger one travels as its path only. */
export const MAX_DATA_URL_BYTES = 16 * MIB;
/**
 * Most bytes that the data URLs of one request hold together (two files of
 * 16 MiB), so that a campaign whose files have no path still fits in one
 * frame with its recipients. A file whose path is known is never read into
 * a data URL and does not count.
 */
export const MAX_DATA_URL_TOTAL_BYTES = 2 * MAX_DATA_URL_BYTES;

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && (MEDIA_KINDS as readonly string[]).includes(value);
}

/** The part of a name after its last "." (the whole name without one), in lower case. */
export function extensionOf(filename: string | null | undefined): string {
  if (!filename) return '';
  const base = filename.slice(Math.max(filename.lastIndexOf('/'), filename.lastIndexOf('\\')) + 1);
  return base.slice(base.lastIndexOf('.') + 1).toLowerCase();
}

/**
 * The kind of a file: a declared kind wins; then a MIME type beginning with
 * "image/", "video/" or "audio/" (any letter case); then the extension; else a
 * document.
 */
export function mediaKindFromName(filename?: string | null, mimeType?: string | null, declaredKind?: string | null): MediaKind {
  if (isMediaKind(declaredKind)) return declaredKind;
  const mime = typeof mimeType === 'string' ? mimeType.toLowerCase() : '';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  const ext = extensionOf(filename);
  if (IMAGE_EXT.has(ext)) return 'image';
  if (VIDEO_EXT.has(ext)) return 'video';
  if (AUDIO_EXT.has(ext)) return 'audio';
  return 'document';
}

/**
 * The kind a campaign attachment is sent as, from its MIME type and name. It
 * is the same rule as the picker's size check, so a file held to the audio
 * limit (an ".oga" file, say) is also sent as audio.
 */
export function kindFromMimeType(mimeType?: string | null, filename?: string | null): MediaKind {
  return mediaKindFromName(filename, mimeType);
}

export interface AttachmentDescription {
  filename?: string | null;
  mimeType?: string | null;
  kind?: string | null;
}

export function maxBytesForAttachment(item: AttachmentDescription): number {
  return mediaKindFromName(item.filename, item.mimeType, item.kind) === 'document' ? MAX_DOCUMENT_BYTES : MAX_MEDIA_BYTES;
}

/** The limit in whole MiB (16 or 100), for messages. */
export function maxMbForAttachment(item: AttachmentDescription): number {
  return Math.round(maxBytesForAttachment(item) / MIB);
}

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** A MIME type from a file's extension; "application/octet-stream" when unknown. */
export function guessMimeFromName(filename: string | null | undefined): string {
  const ext = extensionOf(filename);
  return Object.hasOwn(MIME_BY_EXT, ext) ? MIME_BY_EXT[ext] : 'application/octet-stream';
}

const DATA_URL = /^data:([^,;]*)((?:;[^,;=]+=[^,;]*)*);base64,/i;

/**
 * The number of bytes a base64 data URL holds, from its length alone (nothing
 * is decoded); null when the text is not a base64 data URL.
 */
export function dataUrlByteLength(dataUrl: unknown): number | null {
  if (typeof dataUrl !== 'string') return null;
  const head = DATA_URL.exec(dataUrl.slice(0, 512));
  if (!head) return null;
  const body = dataUrl.length - head[0].length;
  let padding = 0;
  if (dataUrl.endsWith('==')) padding = 2;
  else if (dataUrl.endsWith('=')) padding = 1;
  return Math.max(0, Math.floor((body * 3) / 4) - padding);
}

/** The MIME type named in a data URL's header, in lower case; null for anything else. */
export function dataUrlMimeType(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string') return null;
  const head = DATA_URL.exec(dataUrl.slice(0, 512));
  return head ? head[1].toLowerCase() : null;
}

/**
 * How a picked file becomes a campaign attachment: its MIME type, the size
 * check of its kind, its path or, only when no path is known (up to 16 MiB,
 * and 32 MiB with the other such files), its bytes as a data URL, and its
 * preview address. The page facilities come in as `AttachmentReaders`.
 */
import {
  MAX_DATA_URL_BYTES,
  MAX_DATA_URL_TOTAL_BYTES,
  guessMimeFromName,
  maxBytesForAttachment,
  maxMbForAttachment,
} from '../../../common/attachments';
import type { Attachment } from './composerForm';

/** The file types the picker offers. */
export const ATTACH_ACCEPT =
  'image/*,video/*,audio/*,.ogg,.opus,.mp3,.m4a,.wav,.aac,.webm,.pdf,.doc,.docx,.xls,.xlsx,.txt,.zip,.rar';

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp)$/i;

export interface PickedFile {
  name: string;
  type: string;
  size: number;
  /** Some shells give a picked file its own path. */
  path?: unknown;
}

export interface AttachmentReaders<F extends PickedFile> {
  /** The shell's absolute path of the file, or "" (may throw). */
  pathOf(file: F): string;
  readDataUrl(file: F): Promise<string>;
  objectUrl(file: F): string;
}

export type AttachmentRead =
  | { ok: true; attachment: Attachment }
  | { ok: false; error: { key: string; text: string; values?: Record<string, unknown> } };

export const FILE_TOO_LARGE = { key: 'compose.errors.fileTooLarge', text: 'File too large. Maximum size is {{max}} MB' };
/** No language table holds this key: the same text shows in every language. */
export const FILE_READ_FAILED = { key: 'compose.errors.fileReadFailed', text: 'Não foi possível ler o arquivo' };

export const FILES_TOO_LARGE_TOGETHER = {
  key: 'compose.errors.filesTooLargeTogether',
  text: 'Files attached in this browser can hold at most {{max}} MB together. Remove one, or attach it in the app window.',
};

/** The bytes that the attachments read into data URLs hold together. */
export function dataUrlBytesOf(attachments: readonly Pick<Attachment, 'dataUrl' | 'size'>[]): number {
  let bytes = 0;
  for (const a of attachments) if (a.dataUrl) bytes += a.size;
  return bytes;
}

/**
 * Reads a picked file. A file whose path is known travels by that path and
 * is never read; one without a path is read into a data URL, when it and the
 * data URLs already held (`dataUrlBytesHeld`) fit in one request.
 */
export async function readAttachment<F extends PickedFile>(file: F, readers: AttachmentReaders<F>, dataUrlBytesHeld = 0): Promise<AttachmentRead> {
  const mimeType = file.type || guessMimeFromName(file.name);
  const limitOf = { filename: file.name, mimeType };
  if (file.size > maxBytesForAttachment(limitOf)) {
    return { ok: false, error: { ...FILE_TOO_LARGE, values: { max: maxMbForAttachment(limitOf) } } };
  }
  try {
    const image = mimeType.startsWith('image/') || IMAGE_NAME.test(file.name);
    let path = '';
    try {
      path = readers.pathOf(file) || '';
    } catch {
      path = '';
    }
    if (!path && typeof file.path === 'string' && file.path.length > 2) path = file.path;
    let dataUrl: string | null = null;
    if (!path) {
      if (file.size > MAX_DATA_URL_BYTES) return { ok: false, error: FILE_READ_FAILED };
      if (dataUrlBytesHeld + file.size > MAX_DATA_URL_TOTAL_BYTES) {
        return { ok: false, error: { ...FILES_TOO_LARGE_TOGETHER, values: { max: Math.round(MAX_DATA_URL_TOTAL_BYTES / 1048576) } } };
      }
      dataUrl = await readers.readDataUrl(file);
    }
    const base64 = typeof dataUrl === 'string' && dataUrl.includes('base64,') ? dataUrl : null;
    let previewUrl: string;
    if (!image) previewUrl = `file:${file.name}`;
    else previewUrl = base64 ?? readers.objectUrl(file);
    return {
      ok: true,
      attachment: { previewUrl, sourcePath: path || null, dataUrl: base64, filename: file.name, type: mimeType, size: file.size },
    };
  } catch {
    return { ok: false, error: FILE_READ_FAILED };
  }
}

/** Whether an attachment is drawn as a thumbnail. */
export function showsThumbnail(a: Pick<Attachment, 'type' | 'previewUrl' | 'filename'>): boolean {
  return a.type.startsWith('image/') || a.previewUrl.startsWith('data:image/') || a.previewUrl.startsWith('blob:') || IMAGE_NAME.test(a.filename);
}

/** 512 B, 1.5 KB, 2.0 MB. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Whether a received file is inert: a picture, a sound, a video, a PDF, a
 * plain text or an office document of a kind without macros (the Open XML
 * and OpenDocument kinds; the legacy binary Word, Excel and PowerPoint
 * files may carry macros, so they are not), told by every one of its
 * names, its MIME type and its first bytes. Only such a file is opened in
 * the system's default program; every other one (programs, scripts, web
 * pages, vector drawings, shortcuts, archives, anything unknown) is shown in
 * its folder.
 */
import { extensionOf } from '../../common/attachments';

export const INERT_EXTENSIONS: ReadonlySet<string> = new Set([
  // pictures
  'jpg', 'jpeg', 'jpe', 'jfif', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'avif', 'tif', 'tiff',
  // audio
  'mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac', 'amr', 'wma',
  // video
  'mp4', 'm4v', 'mov', '3gp', '3gpp', 'webm', 'mkv', 'avi', 'wmv', 'mpeg', 'mpg',
  // PDF and plain text
  'pdf', 'txt',
  // office documents (the macro-enabled kinds and the legacy binary ones, which may carry macros, are not among them)
  'docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp',
]);

const OFFICE_TYPES = new Set([
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
]);

/** Picture types a viewer shows as pixels (a vector drawing, "image/svg+xml", can carry scripts). */
const INERT_IMAGE = /^image\/(jpeg|pjpeg|png|gif|webp|bmp|x-ms-bmp|heic|heif|avif|tiff)$/;

/** Whether a declared MIME type (parameters aside) is one of an inert kind; a generic or missing type says nothing. */
export function isInertType(mimetype: string | null | undefined): boolean {
  const base = (mimetype ?? '').split(';')[0].trim().toLowerCase();
  if (!base || base === 'application/octet-stream' || base === 'binary/octet-stream') return true;
  return (
    INERT_IMAGE.test(base) ||
    /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/.test(base) ||
    base === 'application/pdf' ||
    base === 'text/plain' ||
    OFFICE_TYPES.has(base)
  );
}

/** Whether the first bytes are those of a program or a script, or of a legacy office file (which may carry macros). */
export function sniffRunnable(head: Uint8Array): boolean {
  const b = head;
  const starts = (...bytes: number[]) => bytes.every((x, i) => b[i] === x);
  return (
    starts(0x4d, 0x5a) || // Windows program ("MZ")
    starts(0x7f, 0x45, 0x4c, 0x46) || // ELF
    starts(0x23, 0x21) || // "#!" script
    starts(0xcf, 0xfa, 0xed, 0xfe) ||
    starts(0xce, 0xfa, 0xed, 0xfe) ||
    starts(0xfe, 0xed, 0xfa, 0xce) ||
    starts(0xfe, 0xed, 0xfa, 0xcf) ||
    starts(0xca, 0xfe, 0xba, 0xbe) || // Mach-O and universal binaries, Java classes
    starts(0x4c, 0x00, 0x00, 0x00, 0x01, 0x14, 0x02, 0x00) || // Windows shortcut
    starts(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1) // compound file: legacy Word, Excel and PowerPoint, whatever its name
  );
}

/**
 * Whether the file may be opened: at least one name, every name of an inert
 * kind, its type inert or generic, and its first bytes not a program's.
 */
export function isInert(file: { names: readonly (string | null | undefined)[]; mimetype?: string | null; head?: Uint8Array }): boolean {
  const names = file.names.filter((name): name is string => !!name);
  if (names.length === 0) return false;
  for (const name of names) {
    // Windows drops trailing dots and blanks, so "setup.exe. " runs as setup.exe.
    const trimmed = name.replace(/[\s.]+$/, '');
    if (!INERT_EXTENSIONS.has(extensionOf(trimmed))) return false;
  }
  if (!isInertType(file.mimetype)) return false;
  return file.head ? !sniffRunnable(file.head) : true;
}

/** The simulated network's media servers: files sent with messages, found again by the fields a media part carries. */
import { SimError, type SimContent } from './model';
import { DIGITS, type SeededRandom } from './random';

/** Where a stored file is found and the key that opens it, as a media part carries them. */
export interface SimMediaFields {
  url: string;
  directPath: string;
  mediaKey: string;
  mimetype: string;
  fileLength: string;
}

/** How many bytes of files the media servers keep before dropping the oldest. */
export const MAX_MEDIA_STORE_BYTES = 256 * 1024 * 1024;

export class SimMediaStore {
  /** The files, by their path, oldest first. */
  private readonly files = new Map<string, { data: Buffer; mimetype: string; mediaKey: string }>();
  private bytes = 0;

  /** Media keys and paths come from a source of their own, so the network's other draws do not depend on them. */
  constructor(private readonly random: SeededRandom) {}

  /** Keeps a file; answers the fields a media part carries to find and open it. */
  put(data: Buffer, mimetype: string): SimMediaFields {
    const directPath = `/v/t62.7118-24/${this.random.chars(20, DIGITS)}.enc`;
    const mediaKey = this.random.bytes(32).toString('base64');
    this.files.set(directPath, { data: Buffer.from(data), mimetype, mediaKey });
    this.bytes += data.length;
    // The servers keep files for a while only: the oldest go first.
    while (this.bytes > MAX_MEDIA_STORE_BYTES && this.files.size > 1) {
      const [oldest, file] = this.files.entries().next().value as [string, { data: Buffer }];
      this.files.delete(oldest);
      this.bytes -= file.data.length;
    }
    return { url: `https://mmg.sim.invalid${directPath}`, directPath, mediaKey, mimetype, fileLength: String(data.length) };
  }

  /** The file a media part names, when its key opens it; a missing (or expired) file is "not_found". */
  fetch(part: Record<string, unknown>): { data: Buffer; mimetype: string } {
    const path =
      typeof part.directPath === 'string' ? part.directPath : typeof part.url === 'string' ? part.url.replace(/^https:\/\/[^/]+/, '') : '';
    const file = this.files.get(path);
    if (!file) throw new SimError('The media is no longer on the server.', 'not_found');
    if (keyText(part.mediaKey) !== file.mediaKey) throw new SimError('The media key does not open this file.', 'failed');
    return { data: Buffer.from(file.data), mimetype: file.mimetype };
  }

  /** Removes a file (as after its expiry). */
  expire(directPath: string): void {
    const file = this.files.get(directPath);
    if (!file) return;
    this.files.delete(directPath);
    this.bytes -= file.data.length;
  }

  /** Stores a sent file and puts its keys into the body's media part. */
  attach(body: { content: SimContent }, data: Buffer, mimetype: string): void {
    const part = typeof body.content === 'string' ? null : (Object.values(body.content)[0] as Record<string, unknown> | undefined);
    if (part && typeof part === 'object') Object.assign(part, this.put(data, mimetype));
  }
}

/** A media key as base64 text, from text, bytes or the JSON form of a byte buffer. */
function keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (key instanceof Uint8Array) return Buffer.from(key).toString('base64');
  const rec = key as { type?: unknown; data?: unknown } | null;
  if (rec && rec.type === 'Buffer' && Array.isArray(rec.data)) return Buffer.from(rec.data as number[]).toString('base64');
  return '';
}

/** The first record inside a message (through any wrappers) that names a stored file. */
export function findMediaPart(value: unknown, depth = 0): Record<string, unknown> | null {
  if (!value || typeof value !== 'object' || depth > 8) return null;
  const rec = value as Record<string, unknown>;
  if (typeof rec.directPath === 'string' || (typeof rec.url === 'string' && rec.mediaKey !== undefined)) return rec;
  for (const inner of Object.values(rec)) {
    const found = findMediaPart(inner, depth + 1);
    if (found) return found;
  }
  return null;
}

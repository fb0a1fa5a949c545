/**
 * Media of inbox messages: which kinds carry media, the placeholder texts
 * that stand for media in message texts, and the one bounded cache of data
 * URLs that every media block of the page shares.
 */
import type { MessageKind } from './decode';

export type InboxMediaKind = 'image' | 'video' | 'audio' | 'document' | 'sticker';

const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'document', 'sticker']);

export function isMediaKind(kind: unknown): kind is InboxMediaKind {
  return typeof kind === 'string' && MEDIA_KINDS.has(kind);
}

export const DEFAULT_LABELS: Readonly<Record<InboxMediaKind, string>> = {
  image: '📷 Image',
  video: '🎬 Video',
  audio: '🎵 Audio',
  sticker: '💟 Sticker',
  document: '📄 Document',
};

/** Whether a message text only stands in for its media (so the bubble shows no caption). */
export function isDefaultMediaLabel(text: string | null | undefined, kind: MessageKind | string): boolean {
  if (!text || text.trim() === '') return true;
  if (isMediaKind(kind) && text === DEFAULT_LABELS[kind]) return true;
  if (kind === 'audio' && (text === '🎤 Voice message' || text === '🎵 Audio')) return true;
  if (kind === 'document' && text.startsWith('📄 ')) return true;
  return false;
}

export const CACHE_MAX_ENTRIES = 120;
export const CACHE_MAX_BYTES = 48 * 1024 * 1024;
export const CACHE_SKIP_BYTES = 1_500_000;

/**
 * A cache of data URLs in recency order, bounded by entries and by total
 * length. The entry just written is never the one evicted.
 */
export class DataUrlCache {
  private readonly entries = new Map<string, string>();
  private total = 0;

  constructor(
    private readonly maxEntries = CACHE_MAX_ENTRIES,
    private readonly maxBytes = CACHE_MAX_BYTES,
    private readonly skipBytes = CACHE_SKIP_BYTES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  get(key: string): string | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, dataUrl: string): void {
    if (!dataUrl || dataUrl.length > this.skipBytes) return;
    const held = this.entries.get(key);
    if (held === dataUrl) return;
    if (held !== undefined) this.total -= held.length;
    this.entries.set(key, dataUrl); // a held key keeps its place
    this.total += dataUrl.length;
    while (this.entries.size > this.maxEntries || this.total > this.maxBytes) {
      const oldest = this.entries.keys().next().value as string;
      if (oldest === key) break;
      this.total -= this.entries.get(oldest)!.length;
      this.entries.delete(oldest);
    }
  }
}

const dataUrlCache = new DataUrlCache();

export function cacheKey(accountId: string, msgId: string): string {
  return `${accountId}::${msgId}`;
}

export function cacheGet(key: string): string | undefined {
  return dataUrlCache.get(key);
}

export function cacheSet(key: string, dataUrl: string): void {
  dataUrlCache.set(key, dataUrl);
}

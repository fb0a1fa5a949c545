/**
 * Media of inbox messages: which kinds carry media, the placeholder texts
 * that stand for media in message texts, the one bounded cache of data URLs
 * that every media block of the page shares, and the fetching of one
 * block's media (with its retries).
 */
import { useEffect, useState } from 'react';
import type { MediaFetchResult, MessageRef } from '../../bridge/records';
import type { MessageKind } from '../../common/messageDecode';
import type { InboxMessage, MediaHint } from './decode';
import { refusalOf, succeeded } from '../shared/envelope';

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

/** How the inbox's members name a message of the page. */
export const refOf = (m: InboxMessage): MessageRef => ({ chatJid: m.chatJid, msgId: m.id, fromMe: m.fromMe, participant: m.participant });

/** The key of one message's file: its account, chat, id and sender (a message of another chat or sender never shares it). */
export function cacheKey(accountId: string, message: MessageRef): string {
  return JSON.stringify([accountId, message.chatJid, message.msgId, message.fromMe, message.participant]);
}

export function cacheGet(key: string): string | undefined {
  return dataUrlCache.get(key);
}

export function cacheSet(key: string, dataUrl: string): void {
  dataUrlCache.set(key, dataUrl);
}

/** Waits before asking again while the back-end prepares the media: five asks in all. */
export const MEDIA_RETRY_DELAYS_MS = [400, 900, 1600, 2500] as const;
/** The answers that mean the media is still being prepared. */
export const RETRY_CODES: ReadonlySet<string> = new Set(['media_meta_missing', 'media_keys_missing', 'cache_miss']);

/** What a media block shows: nothing, a spinner, the media (or only its thumbnail), or why not. */
export type BlockState =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'ready'; dataUrl: string; mimetype: string | null; previewOnly: boolean }
  | { status: 'error'; error: string };

/** Only data and blob URLs are drawn: the page's policy admits nothing else, and nothing else is trusted. */
export const safeSource = (url: string | null | undefined): url is string =>
  typeof url === 'string' && (url.startsWith('data:') || url.startsWith('blob:'));

function firstState(accountId: string, message: MessageRef, kind: MessageKind, media: MediaHint | null): BlockState {
  const cached = cacheGet(cacheKey(accountId, message));
  if (cached) return { status: 'ready', dataUrl: cached, mimetype: null, previewOnly: false };
  if (safeSource(media?.previewDataUrl)) {
    return { status: 'ready', dataUrl: media.previewDataUrl, mimetype: media.mimetype ?? null, previewOnly: true };
  }
  if (!isMediaKind(kind)) return { status: 'idle' };
  return { status: 'loading' };
}

/**
 * The media of one message for its block: the cached copy, else its
 * thumbnail, then (once the block is near the view) the back-end's answer,
 * asked again while the media is being prepared. A full copy goes into the
 * shared cache; a thumbnail the block holds is never replaced by a failure.
 */
export function useMediaBlock(accountId: string, message: MessageRef, kind: MessageKind, media: MediaHint | null, near: boolean): BlockState {
  const { chatJid, msgId, fromMe, participant } = message;
  const [state, setState] = useState<BlockState>(() => firstState(accountId, message, kind, media));
  const hasKeys = media?.hasKeys;
  const thumb = safeSource(media?.previewDataUrl) ? media!.previewDataUrl! : null;
  const hintMime = media?.mimetype ?? null;

  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ref: MessageRef = { chatJid, msgId, fromMe, participant };
    const key = cacheKey(accountId, ref);
    const cached = cacheGet(key);
    if (cached) {
      setState({ status: 'ready', dataUrl: cached, mimetype: null, previewOnly: false });
      return;
    }
    if (thumb) setState({ status: 'ready', dataUrl: thumb, mimetype: hintMime, previewOnly: true });
    if (!isMediaKind(kind)) {
      if (!thumb) setState({ status: 'idle' });
      return;
    }
    const api = window.corvane.inbox;
    if (!thumb) setState({ status: 'loading' });
    if (!near) return;

    const wait = (ms: number) => new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    void (async () => {
      let answer: MediaFetchResult | undefined;
      try {
        for (let ask = 0; ; ask++) {
          answer = await api.getMedia(accountId, ref, { includeDataUrl: true });
          if (cancelled) return;
          const retry = !succeeded(answer) && RETRY_CODES.has(refusalOf(answer));
          if (!retry || ask >= MEDIA_RETRY_DELAYS_MS.length) break;
          await wait(MEDIA_RETRY_DELAYS_MS[ask]);
          if (cancelled) return;
        }
      } catch (e) {
        if (cancelled || thumb) return;
        setState({ status: 'error', error: e instanceof Error && e.message ? e.message : 'download_failed' });
        return;
      }
      const a = answer ?? { ok: false };
      if (a.ok && safeSource(a.dataUrl)) {
        if (!a.previewOnly) cacheSet(key, a.dataUrl);
        setState({ status: 'ready', dataUrl: a.dataUrl, mimetype: a.mimetype ?? hintMime, previewOnly: a.previewOnly === true });
        return;
      }
      if (thumb) return;
      if (a.ok && a.path && !a.dataUrl) setState({ status: 'error', error: 'preview_too_large' });
      else setState({ status: 'error', error: typeof a.error === 'string' && a.error ? a.error : 'download_failed' });
    })();
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [accountId, chatJid, msgId, fromMe, participant, kind, hasKeys, thumb, hintMime, near]);
  return state;
}

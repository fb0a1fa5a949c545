/**
 * The media of inbox messages: downloaded on demand through the account's
 * session with the keys of the stored message, kept in the on-disk cache,
 * and answered as a data URL, as the message's thumbnail only, or as a file
 * path when too large to show inline. The codes "media_meta_missing",
 * "media_keys_missing" and "cache_miss" say that the media cannot be given
 * yet (the page asks again later).
 */
import fs from 'node:fs';
import type { MediaFetchResult } from '../../bridge/records';
import { extensionOf } from '../../common/attachments';
import type { Logger } from '../context';
import type { DialogAdapter } from '../dialogs/types';
import { Failure, describeError } from '../shared/failure';
import { WhatsAppError, type DownloadedMedia, type WhatsAppSession } from '../whatsapp/driver';
import type { MediaHint } from '../../common/messageDecode';
import { normalizeJid } from '../../common/jid';
import { toJid } from '../whatsapp/driver';
import type { MessageKey } from './inboxRepository';
import { isInert } from './fileSafety';
import type { InboxStore } from './inboxStore';
import type { MediaCache } from './mediaCache';

/** The largest file answered inline as a data URL; a larger one is answered by its path. */
export const MAX_INLINE_BYTES = 10 * 1024 * 1024;

const EXT_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/3gpp': '3gp',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'application/pdf': 'pdf',
};

/** A MIME type as it may stand in a data URL: type/subtype of safe characters, without parameters. */
export function cleanMime(value: string | null | undefined): string | null {
  const base = (value ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(base) ? base : null;
}

/** Types a page could run as a document of its own: answered as plain bytes. */
const ACTIVE_TYPES = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml', 'text/javascript', 'application/javascript']);
const PREFIX: Partial<Record<MediaHint['mediaType'], string>> = { image: 'image/', sticker: 'image/', video: 'video/', audio: 'audio/' };

/** The type a media answer is given: one of the media's own kind, never one that a page would run. */
export function answerMime(media: MediaHint, mimetype: string | null): string {
  const prefix = PREFIX[media.mediaType];
  if (!mimetype || ACTIVE_TYPES.has(mimetype)) return prefix === 'image/' ? 'image/jpeg' : 'application/octet-stream';
  if (prefix && !mimetype.startsWith(prefix)) return media.mediaType === 'sticker' ? 'image/webp' : 'application/octet-stream';
  return mimetype;
}

/** A message named by the page: its chat, id and sender; null for anything else. */
function keyOf(value: unknown): MessageKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const { chatJid, msgId, fromMe, participant } = value as Record<string, unknown>;
  if (typeof chatJid !== 'string' || !chatJid || typeof msgId !== 'string' || !msgId || typeof fromMe !== 'boolean') return null;
  if (participant !== undefined && typeof participant !== 'string') return null;
  return { chatJid, id: msgId, fromMe, participant: participant ?? '' };
}

export interface InboxMediaDeps {
  store: InboxStore;
  cache: MediaCache;
  /** The connected session of an account, or null. */
  sessionOf(accountId: string): WhatsAppSession | null;
  dialogs: Pick<DialogAdapter, 'openPath' | 'revealPath'>;
  log: Logger;
}

export function createInboxMedia(deps: InboxMediaDeps) {
  const { store, cache, log } = deps;
  const inFlight = new Map<string, Promise<DownloadedMedia>>();

  const extensionFor = (media: MediaHint | null, mimetype: string | null) =>
    extensionOf(media?.fileName ?? '') || EXT_BY_MIME[mimetype ?? ''] || '';

  function download(accountId: string, message: MessageKey, session: WhatsAppSession, raw: string): Promise<DownloadedMedia> {
    const key = JSON.stringify([accountId, message.chatJid, message.id, message.fromMe, message.participant]);
    let running = inFlight.get(key);
    if (!running) {
      running = (async () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw);
        } catch {
          throw new WhatsAppError('invalid_request', 'The stored message cannot be read.');
        }
        return session.downloadMedia(parsed as Record<string, unknown>);
      })().finally(() => inFlight.delete(key));
      inFlight.set(key, running);
    }
    return running;
  }

  type Located =
    | { ok: true; path: string; size: number; mimetype: string; media: MediaHint }
    | { ok: false; error: string; media: MediaHint | null };

  /** The message's file in the cache, downloaded first when needed. */
  async function locate(accountId: unknown, asked: unknown): Promise<Located> {
    const ref = keyOf(asked);
    if (typeof accountId !== 'string' || !accountId || !ref) return { ok: false, error: 'invalid_request', media: null };
    const message = store.message(accountId, ref);
    if (!message) return { ok: false, error: 'media_meta_missing', media: null };
    // The stored message's own key names its file (the chat as stored).
    const msgId = message.id;
    const media = message.media;
    if (!media) return { ok: false, error: 'not_media', media: null };
    const mimeOf = (downloaded?: string | null) => answerMime(media, cleanMime(media.mimetype) ?? cleanMime(downloaded));
    const cached = cache.get(accountId, message);
    if (cached) return { ok: true, ...cached, mimetype: mimeOf(), media };
    if (!media.hasKeys || !message.raw) return { ok: false, error: 'media_keys_missing', media };
    const session = deps.sessionOf(accountId);
    if (!session) return { ok: false, error: 'cache_miss', media };
    try {
      const file = await download(accountId, message, session, message.raw);
      const mimetype = mimeOf(file.mimetype);
      const stored = cache.put(accountId, message, file.data, extensionFor(media, mimetype));
      return { ok: true, ...stored, mimetype, media };
    } catch (error) {
      const code = error instanceof Failure ? error.code : '';
      if (code === 'not_connected') return { ok: false, error: 'cache_miss', media };
      log.warn(`Inbox media ${msgId} could not be downloaded: ${describeError(error)}`);
      return { ok: false, error: code === 'not_found' ? 'media_expired' : 'download_failed', media };
    }
  }

  return {
    async getMedia(accountId: unknown, message: unknown, includeDataUrl: unknown = true): Promise<MediaFetchResult> {
      const found = await locate(accountId, message);
      if (!found.ok) {
        const thumb = found.media?.previewDataUrl;
        if (thumb && found.error !== 'media_meta_missing') {
          return { ok: true, dataUrl: thumb, mimetype: found.media ? answerMime(found.media, cleanMime(found.media.mimetype)) : 'image/jpeg', previewOnly: true };
        }
        return { ok: false, error: found.error };
      }
      if (found.size > MAX_INLINE_BYTES || includeDataUrl === false) return { ok: true, path: found.path, mimetype: found.mimetype };
      const data = fs.readFileSync(found.path);
      return { ok: true, dataUrl: `data:${found.mimetype};base64,${data.toString('base64')}`, mimetype: found.mimetype };
    },

    /**
     * Opens the message's file in the system's default application when it
     * is of an inert kind, and shows every other one in its folder. Only
     * files of the media cache are ever opened.
     */
    async openMedia(accountId: unknown, message: unknown): Promise<{ ok: boolean; error?: string; revealed?: boolean }> {
      const found = await locate(accountId, message);
      if (!found.ok) return { ok: false, error: found.error };
      if (!cache.holds(found.path)) return { ok: false, error: 'not_found' };
      const head = Buffer.alloc(16);
      const fd = fs.openSync(found.path, 'r');
      try {
        fs.readSync(fd, head, 0, head.length, 0);
      } finally {
        fs.closeSync(fd);
      }
      const inert = isInert({ names: [found.media.fileName, found.path], mimetype: found.media.mimetype, head });
      const show = inert ? deps.dialogs.openPath : deps.dialogs.revealPath;
      if (!show) return { ok: false, error: 'not_available' };
      await show(found.path);
      return { ok: true, revealed: !inert };
    },

    /** Keeps the file of a message this account sent to `to` (a number or an address), so that it is answered without a download. */
    keepSent(accountId: string, to: string, msgId: string, data: Buffer, mimetype: string, fileName?: string | null): void {
      try {
        const key: MessageKey = { chatJid: normalizeJid(toJid(to)), id: msgId, fromMe: true, participant: '' };
        cache.put(accountId, key, data, extensionOf(fileName ?? '') || EXT_BY_MIME[cleanMime(mimetype) ?? ''] || '');
      } catch (error) {
        log.warn(`A sent file could not be kept in the media cache: ${describeError(error)}`);
      }
    },
  };
}

export type InboxMedia = ReturnType<typeof createInboxMedia>;

/**
 * Profile pictures as `data:` URLs (the page loads no remote images):
 * fetched through a connected session once per address, then kept in
 * memory until they expire; an address without a picture is remembered for
 * a shorter while. Only JPEG, PNG and WebP pictures are answered.
 */
import { normalizeJid, isGroupJid, jidKind } from '../../common/jid';
import type { Logger } from '../context';
import { describeError } from '../shared/failure';
import type { WhatsAppSession } from '../whatsapp/driver';

export const AVATAR_TTL_MS = 6 * 60 * 60 * 1000;
export const NO_AVATAR_TTL_MS = 60 * 60 * 1000;
export const MAX_AVATARS = 5000;

export interface AvatarDeps {
  /** The session to ask through: the given account's when connected, else any connected one; null when none is. */
  sessionFor(accountId: string | undefined): WhatsAppSession | null;
  now: () => number;
  log: Logger;
}

/** The picture's type from its first bytes; null for anything that is not a JPEG, PNG or WebP image. */
export function imageMime(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export function createAvatars(deps: AvatarDeps) {
  const cache = new Map<string, { url: string | null; until: number }>();
  const inFlight = new Map<string, Promise<string | null>>();

  async function fetchPicture(jid: string, session: WhatsAppSession): Promise<string | null> {
    try {
      const picture = await session.profilePicture(jid);
      const mime = picture ? imageMime(picture.data) : null;
      return picture && mime ? `data:${mime};base64,${picture.data.toString('base64')}` : null;
    } catch (error) {
      deps.log.info(`The profile picture of ${jid} could not be read: ${describeError(error)}`);
      throw error;
    }
  }

  return {
    /** `{ ok, url }` with the picture as a data URL; `ok` false when there is none (or none can be asked for now). */
    async profilePic(jidValue: unknown, accountId?: unknown, force?: unknown): Promise<{ ok: boolean; url?: string; error?: string }> {
      const jid = typeof jidValue === 'string' ? normalizeJid(jidValue.trim()) : '';
      const kind = jidKind(jid);
      if (!jid || (kind !== 'pn' && kind !== 'lid' && !isGroupJid(jid))) return { ok: false, error: 'invalid_jid' };
      const now = deps.now();
      const held = cache.get(jid);
      if (held && held.until > now && force !== true) return held.url ? { ok: true, url: held.url } : { ok: false, error: 'no_picture' };
      let running = inFlight.get(jid);
      if (!running) {
        const session = deps.sessionFor(typeof accountId === 'string' && accountId ? accountId : undefined);
        if (!session) return held?.url ? { ok: true, url: held.url } : { ok: false, error: 'not_connected' };
        running = fetchPicture(jid, session).finally(() => inFlight.delete(jid));
        inFlight.set(jid, running);
      }
      try {
        const url = await running;
        cache.delete(jid);
        cache.set(jid, { url, until: deps.now() + (url ? AVATAR_TTL_MS : NO_AVATAR_TTL_MS) });
        if (cache.size > MAX_AVATARS) cache.delete(cache.keys().next().value as string);
        return url ? { ok: true, url } : { ok: false, error: 'no_picture' };
      } catch {
        return held?.url ? { ok: true, url: held.url } : { ok: false, error: 'fetch_failed' };
      }
    },
  };
}

export type Avatars = ReturnType<typeof createAvatars>;

/**
 * The attachments a campaign owns: copied at creation into
 * `<dataDir>/campaign-media/<campaign id>/`, read from there for sending,
 * removed with the campaign.
 *
 * An attachment's bytes come from its `sourcePath` when that is a file the
 * user picked in this run or one of the campaigns' own stored files (a
 * reused campaign), else from its `dataUrl`. Any other path is not read:
 * the page cannot make the service read a file by naming it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaItem } from '../../bridge/records';
import { maxBytesForAttachment } from '../../common/attachments';
import { copyPrivateFile, DATA_DIR_MODE, DATA_FILE_MODE, tightenOwnFolder } from '../paths/dataFolder';
import { Failure } from '../shared/failure';
import type { PickedFiles } from '../files/pickedFiles';
import type { StoredMedia } from './campaignsRepository';
import type { LoadedMedia } from './messagePlan';

export const MEDIA_FOLDER = 'campaign-media';

const DATA_URL = /^data:[^,]*;base64,/i;

/** A file name safe on every system, keeping its extension. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  return (clean || 'attachment').slice(-120);
}

export function createCampaignMedia(dataDir: string, picked: PickedFiles) {
  const root = path.join(dataDir, MEDIA_FOLDER);
  // What an earlier version left readable by others is its owner's only again.
  tightenOwnFolder(root);
  const folderOf = (campaignId: string) => path.join(root, campaignId);

  /** Whether `p` is a file inside the campaigns' media folder (after following links). */
  async function isOwnMedia(p: string): Promise<boolean> {
    try {
      const [real, realRoot] = await Promise.all([fs.realpath(p), fs.realpath(root)]);
      return real.startsWith(realRoot + path.sep);
    } catch {
      return false;
    }
  }

  /** Where an attachment's bytes come from: a readable file (copied, not read into memory) or the decoded data URL. */
  async function sourceOf(item: MediaItem, limit: number): Promise<{ file: string } | { data: Buffer }> {
    const source = item.sourcePath;
    if (source && path.isAbsolute(source) && (picked.isPicked(source) || (await isOwnMedia(source)))) {
      try {
        const stat = await fs.stat(source);
        if (!stat.isFile()) throw new Failure('media_invalid', 'The attachment is not a file.');
        if (stat.size > limit) throw new Failure('media_too_large', 'The attachment is too large.');
        if (stat.size === 0) throw new Failure('media_invalid', 'The attachment is empty.');
        await fs.access(source, fs.constants.R_OK);
        return { file: source };
      } catch (error) {
        if (error instanceof Failure && error.code === 'media_too_large') throw error;
        // Falls back to the data URL below.
      }
    }
    if (item.dataUrl && DATA_URL.test(item.dataUrl.slice(0, 512))) {
      const data = Buffer.from(item.dataUrl.slice(item.dataUrl.indexOf(',') + 1), 'base64');
      if (data.length === 0) throw new Failure('media_invalid', 'The attachment is empty.');
      if (data.length > limit) throw new Failure('media_too_large', 'The attachment is too large.');
      return { data };
    }
    throw new Failure('media_invalid', 'The attachment cannot be read.');
  }

  return {
    root,
    /**
     * Copies the attachments into the campaign's folder; answers them as
     * stored. Throws a `Failure` with "media_invalid", "media_too_large" or
     * "media_write_failed"; nothing stays behind then.
     */
    async store(campaignId: string, items: readonly MediaItem[]): Promise<StoredMedia[]> {
      if (items.length === 0) return [];
      const folder = folderOf(campaignId);
      const stored: StoredMedia[] = [];
      try {
        const sources = [];
        for (const item of items) sources.push(await sourceOf(item, maxBytesForAttachment(item)));
        try {
          await fs.mkdir(folder, { recursive: true, mode: DATA_DIR_MODE });
          for (const [i, item] of items.entries()) {
            const target = path.join(folder, `${i + 1}-${randomBytes(3).toString('hex')}-${safeFileName(item.filename)}`);
            const source = sources[i];
            if ('file' in source) await copyPrivateFile(source.file, target, fs.constants.COPYFILE_EXCL);
            else await fs.writeFile(target, source.data, { flag: 'wx', mode: DATA_FILE_MODE });
            stored.push({ kind: item.kind, path: target, filename: item.filename, caption: item.caption ?? null, mimetype: item.mimeType || null });
          }
        } catch {
          throw new Failure('media_write_failed', 'The attachment could not be stored.');
        }
        return stored;
      } catch (error) {
        await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
        throw error;
      }
    },

    /** Reads a campaign's stored attachments for sending. */
    async load(items: readonly StoredMedia[]): Promise<LoadedMedia[]> {
      return Promise.all(
        items.map(async (m) => ({
          kind: m.kind,
          data: await fs.readFile(m.path),
          mimetype: m.mimetype ?? 'application/octet-stream',
          filename: m.filename,
          caption: m.caption,
        })),
      );
    },

    /** The bytes of the stored attachments in all. */
    async bytes(items: readonly StoredMedia[]): Promise<number> {
      const sizes = await Promise.all(items.map((m) => fs.stat(m.path).then((s) => s.size)));
      return sizes.reduce((a, b) => a + b, 0);
    },

    /** Removes the campaign's media folder. */
    async remove(campaignId: string): Promise<void> {
      await fs.rm(folderOf(campaignId), { recursive: true, force: true });
    },
  };
}

export type CampaignMedia = ReturnType<typeof createCampaignMedia>;

/**
 * The files of bot rules: copied into `<dataDir>/bot-rules/<rule id>/<revision>/`
 * when a rule is saved, read from there when the rule answers, removed with
 * the rule. Each save writes a new revision folder; the old one goes only
 * once the new rule is stored, so a failed save loses no file of the rule as
 * it was.
 *
 * A response's file comes from a path that the user picked in this run, one
 * of the rules' own stored files (a rule edited and saved again, which names
 * its file by the `path` it was read with), or a data URL. A file the rule
 * already holds stays where it is, so saving a rule again (a switch, an edit
 * of its texts) moves none of its files. Any other path is not read: the
 * page cannot make the service read a file by naming it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { guessMimeFromName, maxBytesForAttachment } from '../../common/attachments';
import type { PickedFiles } from '../files/pickedFiles';
import { copyPrivateFile, tightenOwnFolder } from '../paths/dataFolder';
import { isInsideFolder, revisionFileName, sweepRevisions } from '../files/storedRevisions';
import { cleanFileName, fileFromDataUrl } from '../send/outgoingFiles';
import { Failure } from '../shared/failure';
import type { ResponseInput } from './botRules';
import { SAFE_RULE_ID } from './botRules';
import type { StoredMedia, StoredResponse, StoredRule } from './botRepository';

export const BOT_RULES_FOLDER = 'bot-rules';
const MIB = 1024 * 1024;

export function createBotMedia(dataDir: string, picked: PickedFiles) {
  const root = path.join(dataDir, BOT_RULES_FOLDER);
  // What an earlier version left readable by others is its owner's only again.
  tightenOwnFolder(root);

  const folderOf = (ruleId: string) => {
    if (!SAFE_RULE_ID.test(ruleId)) throw new Failure('invalid_id', 'The rule has no valid id.');
    return path.join(root, ruleId);
  };

  const isOwnFile = (p: string) => isInsideFolder(p, root);
  const fileName = revisionFileName;

  async function storeMedia(
    folder: string,
    revision: string,
    index: number,
    media: NonNullable<ResponseInput['media']>,
    held: ReadonlyMap<string, StoredMedia>,
  ): Promise<StoredMedia | null> {
    const where = `Response ${index + 1}`;
    const source = media.source;
    if (!source) return null;
    if ('path' in source) {
      const from = source.path;
      const kept = held.get(path.resolve(from));
      if (kept) return { ...kept };
      if (!path.isAbsolute(from) || !(picked.isPicked(from) || (await isOwnFile(from)))) {
        throw new Failure('file_not_picked', `${where}: only a file picked in this window can be attached by its path.`);
      }
      const filename = cleanFileName(media.filename ?? path.basename(from), 'file');
      const limit = maxBytesForAttachment({ kind: media.kind, filename });
      const stat = await fsp.stat(from).catch(() => null);
      if (!stat?.isFile() || stat.size === 0) throw new Failure('file_unreadable', `${where}: the file cannot be read or is empty.`);
      if (stat.size > limit) throw new Failure('file_too_large', `${where}: the file is too large (at most ${Math.round(limit / MIB)} MB).`);
      const file = path.join(revision, fileName(index, filename));
      await copyPrivateFile(from, path.join(folder, file));
      return { kind: media.kind, filename, file, mimetype: guessMimeFromName(filename) };
    }
    const decoded = fileFromDataUrl(media.kind, source.dataUrl, media.filename);
    const file = path.join(revision, fileName(index, decoded.filename));
    await fsp.writeFile(path.join(folder, file), decoded.data, { mode: 0o600 });
    return { kind: media.kind, filename: decoded.filename, file, mimetype: decoded.mimetype };
  }

  return {
    root,
    /** The absolute path of a stored response's file. */
    pathOf: (ruleId: string, file: string): string => path.join(folderOf(ruleId), file),
    /**
     * Stores the responses' files in a new revision folder of the rule; the
     * files that `current` (the rule as stored) already holds are kept where
     * they are. A failure removes what it wrote.
     */
    async store(ruleId: string, responses: readonly ResponseInput[], current: StoredRule | null = null): Promise<StoredResponse[]> {
      const folder = folderOf(ruleId);
      const revision = `r-${randomUUID()}`;
      const held = new Map<string, StoredMedia>();
      for (const r of current?.responses ?? []) if (r.media) held.set(path.resolve(folder, r.media.file), r.media);
      const needsFiles = responses.some((r) => r.media?.source && !('path' in r.media.source && held.has(path.resolve(r.media.source.path))));
      try {
        if (needsFiles) await fsp.mkdir(path.join(folder, revision), { recursive: true, mode: 0o700 });
        const stored: StoredResponse[] = [];
        for (const [index, r] of responses.entries()) {
          const media = r.media ? await storeMedia(folder, revision, index, r.media, held) : null;
          stored.push({ kind: r.kind, text: r.text, media, poll: r.poll });
        }
        return stored;
      } catch (error) {
        await fsp.rm(path.join(folder, revision), { recursive: true, force: true }).catch(() => {});
        if (error instanceof Failure) throw error;
        throw new Failure('media_write_failed', 'The rule’s files could not be stored.');
      }
    },
    /** Writes files given as bytes into a new revision folder, synchronously (a backup's restore). */
    storeSync(ruleId: string, index: number, filename: string, data: Buffer): string {
      const folder = folderOf(ruleId);
      const revision = `r-${randomUUID()}`;
      fs.mkdirSync(path.join(folder, revision), { recursive: true, mode: 0o700 });
      const file = path.join(revision, fileName(index, filename));
      fs.writeFileSync(path.join(folder, file), data, { mode: 0o600 });
      return file;
    },
    /** Removes every file that no stored response names (old revisions, removed rules, what a failed save left). */
    sweep: (referenced: ReadonlyMap<string, ReadonlySet<string>>): Promise<void> => sweepRevisions(root, referenced),
  };
}

export type BotMedia = ReturnType<typeof createBotMedia>;

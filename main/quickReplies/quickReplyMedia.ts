/**
 * The files of quick replies: copied into `<dataDir>/quick-replies/<reply
 * id>/<revision>/` when a reply is saved, read from there when it is sent,
 * removed with the reply. Each save writes a new revision folder; the old
 * one goes only once the new steps are stored, so a failed save loses no
 * file of the reply as it was.
 *
 * A step's file comes from a path that the user picked in this run or
 * that is one of the replies' own stored files (a reply edited and saved
 * again), or from a data URL. A file the reply already holds stays where it
 * is, so saving a reply again moves none of its files. Any other path is not
 * read: the page cannot make the service read a file by naming it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { guessMimeFromName, maxBytesForAttachment, type MediaKind } from '../../common/attachments';
import type { PickedFiles } from '../files/pickedFiles';
import { copyPrivateFile, tightenOwnFolder } from '../paths/dataFolder';
import { isInsideFolder, revisionFileName, sweepRevisions } from '../files/storedRevisions';
import { cleanFileName, fileFromDataUrl } from '../send/outgoingFiles';
import { Failure } from '../shared/failure';
import type { StoredStep } from './quickRepliesRepository';
import type { StepInput } from './quickReplyValues';

export const QUICK_REPLIES_FOLDER = 'quick-replies';
const MIB = 1024 * 1024;
/** Reply ids and revision names are ours: letters, digits and dashes. */
const SAFE_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export function createQuickReplyMedia(dataDir: string, picked: PickedFiles) {
  const root = path.join(dataDir, QUICK_REPLIES_FOLDER);
  // What an earlier version left readable by others is its owner's only again.
  tightenOwnFolder(root);

  const folderOf = (replyId: string) => {
    if (!SAFE_NAME.test(replyId)) throw new Failure('unknown_reply', 'There is no such quick reply.');
    return path.join(root, replyId);
  };

  /** Whether `p` is a file inside the replies' folder (after following links). */
  const isOwnFile = (p: string) => isInsideFolder(p, root);
  const fileName = revisionFileName;

  async function storeStep(
    folder: string,
    revision: string,
    index: number,
    step: StepInput,
    held: ReadonlyMap<string, StoredStep>,
  ): Promise<StoredStep> {
    const base: StoredStep = { kind: step.kind, text: step.text, delayMs: step.delayMs, filename: step.filename, file: null, mimetype: null };
    if (step.kind === 'text' || !step.source) return base;
    const kind = step.kind as MediaKind;
    if ('path' in step.source) {
      const source = step.source.path;
      const kept = held.get(path.resolve(source));
      if (kept?.file) return { ...base, filename: kept.filename, file: kept.file, mimetype: kept.mimetype };
      if (!path.isAbsolute(source) || !(picked.isPicked(source) || (await isOwnFile(source)))) {
        throw new Failure('file_not_picked', `Step ${index + 1}: only a file picked in this window can be attached by its path.`);
      }
      const filename = cleanFileName(step.filename ?? path.basename(source), 'file');
      const limit = maxBytesForAttachment({ kind, filename });
      let stat;
      try {
        stat = await fsp.stat(source);
      } catch {
        throw new Failure('file_unreadable', `Step ${index + 1}: the file cannot be read.`);
      }
      if (!stat.isFile() || stat.size === 0) throw new Failure('file_unreadable', `Step ${index + 1}: the file is empty or not a file.`);
      if (stat.size > limit) throw new Failure('file_too_large', `Step ${index + 1}: the file is too large (at most ${Math.round(limit / MIB)} MB).`);
      const file = path.join(revision, fileName(index, filename));
      await copyPrivateFile(source, path.join(folder, file));
      return { ...base, filename, file, mimetype: guessMimeFromName(filename) };
    }
    const decoded = fileFromDataUrl(kind, step.source.dataUrl, step.filename);
    const file = path.join(revision, fileName(index, decoded.filename));
    await fsp.writeFile(path.join(folder, file), decoded.data, { mode: 0o600 });
    return { ...base, filename: decoded.filename, file, mimetype: decoded.mimetype };
  }

  return {
    root,
    /** The absolute path of a stored step's file. */
    pathOf(replyId: string, file: string): string {
      return path.join(folderOf(replyId), file);
    },
    /**
     * Stores the steps' files in a new revision folder of the reply; the
     * files that `current` (the reply as stored) already holds are kept where
     * they are. Answers the steps as stored and the revision. A failure
     * removes what it wrote.
     */
    async store(replyId: string, steps: readonly StepInput[], current: readonly StoredStep[] = []): Promise<{ steps: StoredStep[]; revision: string }> {
      const folder = folderOf(replyId);
      const revision = `r-${randomUUID()}`;
      const held = new Map<string, StoredStep>();
      for (const s of current) if (s.file) held.set(path.resolve(folder, s.file), s);
      const needsFiles = steps.some((s) => s.kind !== 'text' && s.source && !('path' in s.source && held.has(path.resolve(s.source.path))));
      try {
        if (needsFiles) await fsp.mkdir(path.join(folder, revision), { recursive: true, mode: 0o700 });
        const stored: StoredStep[] = [];
        for (const [index, step] of steps.entries()) stored.push(await storeStep(folder, revision, index, step, held));
        return { steps: stored, revision };
      } catch (error) {
        await fsp.rm(path.join(folder, revision), { recursive: true, force: true }).catch(() => {});
        if (error instanceof Failure) throw error;
        throw new Failure('media_write_failed', 'The quick reply’s files could not be stored.');
      }
    },
    /** Writes files given as bytes into a new revision folder, synchronously (a backup's restore). */
    storeSync(replyId: string, files: readonly { index: number; filename: string; data: Buffer }[]): Map<number, string> {
      const folder = folderOf(replyId);
      const revision = `r-${randomUUID()}`;
      const out = new Map<number, string>();
      if (files.length === 0) return out;
      fs.mkdirSync(path.join(folder, revision), { recursive: true, mode: 0o700 });
      for (const f of files) {
        const file = path.join(revision, fileName(f.index, f.filename));
        fs.writeFileSync(path.join(folder, file), f.data, { mode: 0o600 });
        out.set(f.index, file);
      }
      return out;
    },
    /**
     * Removes every file that no stored step names: the old revisions of
     * saved replies, the folders of removed replies, what a failed save left.
     */
    sweep: (referenced: ReadonlyMap<string, ReadonlySet<string>>): Promise<void> => sweepRevisions(root, referenced),
  };
}

export type QuickReplyMedia = ReturnType<typeof createQuickReplyMedia>;

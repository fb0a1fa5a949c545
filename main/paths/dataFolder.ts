import fs from 'node:fs';
import path from 'node:path';

/** The data folder and every folder in it: the owner only. */
export const DATA_DIR_MODE = 0o700;
/** Every file in the data folder (database and journals, key, logs): read and write by the owner only. */
export const DATA_FILE_MODE = 0o600;

/** Where modes mean something (Windows keeps access in lists of its own). */
const HAS_MODES = process.platform !== 'win32';

/**
 * Creates the data folder (and any missing parent) readable by the owner
 * only, and tightens what is already there: the folder itself to 0700, each
 * file directly in it to 0600 and each folder directly in it to 0700
 * (their insides are their programs' own: the browser keeps its profile so).
 * Symbolic links are left alone, so nothing outside the folder is changed.
 */
export function prepareDataFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DATA_DIR_MODE });
  tightenDataFolder(dir);
}

/** Tightens the modes of the folder and of what lies directly in it (see `prepareDataFolder`). */
export function tightenDataFolder(dir: string): void {
  if (!HAS_MODES) return;
  chmodIfLooser(dir, DATA_DIR_MODE);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const target = path.join(dir, entry.name);
    if (entry.isFile()) chmodIfLooser(target, DATA_FILE_MODE);
    else if (entry.isDirectory()) chmodIfLooser(target, DATA_DIR_MODE);
  }
}

/** A file of a folder as `tightenOwnFolder` found it: its name and what `stat` said of it. */
export interface FoundFile {
  name: string;
  stats: fs.Stats;
}

/**
 * Tightens a folder of the service's own inside the data folder and
 * everything in it, however deep: folders to 0700, files to 0600. Symbolic
 * links are left alone; a missing folder is nothing to do. Answers the
 * folder's own files (not those of its subfolders) as it found them, so that
 * a caller that lists the folder at start reads it only once.
 */
export function tightenOwnFolder(dir: string): FoundFile[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
    throw error;
  }
  if (HAS_MODES) chmodIfLooser(dir, DATA_DIR_MODE);
  const files: FoundFile[] = [];
  for (const entry of entries) {
    const target = path.join(dir, entry.name);
    if (entry.isFile()) {
      const stats = statIfThere(target);
      if (!stats) continue;
      if (HAS_MODES) chmodIfLooser(target, DATA_FILE_MODE, stats.mode);
      files.push({ name: entry.name, stats });
    } else if (entry.isDirectory()) tightenOwnFolder(target);
  }
  return files;
}

/** Copies `source` to `target` (`flags` as for `copyFile`), which then only the owner may read, whatever the source's mode. */
export async function copyPrivateFile(source: string, target: string, flags?: number): Promise<void> {
  await fs.promises.copyFile(source, target, flags);
  if (HAS_MODES) await fs.promises.chmod(target, DATA_FILE_MODE);
}

/** Creates `file` empty with the data file mode when it does not exist yet, so that whatever writes it later keeps that mode. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', DATA_FILE_MODE));
  if (HAS_MODES) chmodIfLooser(file, DATA_FILE_MODE);
}

function statIfThere(target: string): fs.Stats | null {
  try {
    return fs.statSync(target);
  } catch (error) {
    // Gone meanwhile (a journal file that its database removed).
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Takes away from `target`'s mode what `mode` does not allow; `known` is its mode when already read. */
function chmodIfLooser(target: string, mode: number, known?: number): void {
  const current = known ?? statIfThere(target)?.mode;
  if (current === undefined) return;
  const bits = current & 0o777;
  if ((bits & ~mode) !== 0) fs.chmodSync(target, bits & mode);
}

/**
 * Folders of stored files kept by revision: `<root>/<owner id>/<revision>/<file>`.
 * Each save writes a new revision folder; `sweepRevisions` removes the ones
 * that nothing stored names any more.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { cleanFileName } from '../send/outgoingFiles';

/** Whether `p` is a file inside `root` (after following links on both). */
export async function isInsideFolder(p: string, root: string): Promise<boolean> {
  try {
    const [real, realRoot] = await Promise.all([fsp.realpath(p), fsp.realpath(root)]);
    return real.startsWith(realRoot + path.sep);
  } catch {
    return false;
  }
}

/** The stored name of the `index`th file (0-based): its number first, then its name with no character a file system refuses. */
export function revisionFileName(index: number, name: string): string {
  return `${index + 1}-${cleanFileName(name, 'file').replace(/[<>:"|?*]/g, '_')}`;
}

/**
 * Removes, below `root`, every owner folder that `referenced` does not name
 * and every revision folder that its owner's set does not hold. A root that
 * cannot be read is left as it is.
 */
export async function sweepRevisions(root: string, referenced: ReadonlyMap<string, ReadonlySet<string>>): Promise<void> {
  const owners = await fsp.readdir(root).catch(() => [] as string[]);
  for (const owner of owners) {
    const keep = referenced.get(owner);
    const folder = path.join(root, owner);
    if (!keep) {
      await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
      continue;
    }
    for (const revision of await fsp.readdir(folder).catch(() => [] as string[])) {
      if (!keep.has(revision)) await fsp.rm(path.join(folder, revision), { recursive: true, force: true }).catch(() => {});
    }
  }
}

/**
 * The page's own file pickers (`<input type="file">`), answered by the native
 * open dialog: the window shell catches the page's file chooser, asks here,
 * and hands the chosen file to the page. The file is then known as picked in
 * this run, and the page is told its path, so that it can send large files by
 * path instead of reading them into memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AUDIO_EXT, IMAGE_EXT, VIDEO_EXT } from '../../common/attachments';
import type { DialogAdapter, FileFilter } from '../dialogs/types';

/**
 * Extensions offered for the MIME families an `accept` attribute may name: those the
 * attachments know, and for pictures also the two more that branding images take.
 */
const FAMILY_EXTENSIONS: Record<string, string[]> = {
  image: [...IMAGE_EXT, 'avif', 'ico'],
  video: [...VIDEO_EXT],
  audio: [...AUDIO_EXT],
};

const EXACT_TYPES: Record<string, string[]> = {
  'text/csv': ['csv'],
  'text/plain': ['txt'],
  'application/json': ['json'],
  'application/pdf': ['pdf'],
};

/**
 * The dialog filter for an `accept` attribute (".csv,text/csv", "image/*"):
 * none when it names nothing this can map, so that every file may be chosen.
 */
export function filtersFromAccept(accept: string | null | undefined): FileFilter[] | undefined {
  const extensions = new Set<string>();
  for (const raw of (accept ?? '').split(',')) {
    const item = raw.trim().toLowerCase();
    if (!item) continue;
    if (item.startsWith('.')) {
      const ext = item.slice(1);
      if (/^[a-z0-9]{1,10}$/.test(ext)) extensions.add(ext);
      continue;
    }
    const family = /^([a-z]+)\/\*$/.exec(item);
    const known = family ? FAMILY_EXTENSIONS[family[1]] : EXACT_TYPES[item];
    if (!known) return undefined; // something this cannot list: leave the choice open
    for (const ext of known) extensions.add(ext);
  }
  return extensions.size > 0 ? [{ name: 'Files', extensions: [...extensions] }] : undefined;
}

export interface PickedFileInfo {
  path: string;
  name: string;
  size: number;
  lastModified: number;
}

/**
 * Asks the native open dialog for a file for the page's picker. Answers the
 * chosen file with what the page's File object will carry, after `announce`
 * has been told of it; null when the dialog was dismissed or the choice is no
 * regular file.
 */
export async function pickFileForPage(
  dialogs: DialogAdapter,
  accept: string | null | undefined,
  announce: (file: PickedFileInfo) => void,
): Promise<PickedFileInfo | null> {
  const chosen = await dialogs.openFile({ title: 'Choose a file', filters: filtersFromAccept(accept) });
  if (!chosen) return null;
  const stat = await fs.promises.stat(chosen).catch(() => null);
  if (!stat?.isFile()) return null;
  const file = { path: chosen, name: path.basename(chosen), size: stat.size, lastModified: Math.floor(stat.mtimeMs) };
  announce(file);
  return file;
}

/**
 * The files the user picked in this run, through the native dialogs or the
 * page's own file picker (whose paths the window shell announces to the
 * page). A path that the page sends is read only when it is one of these:
 * a page must not be able to read any file on the disk by naming it.
 * Kept in memory only: a new run starts with none.
 */
import type { DialogAdapter } from '../dialogs/types';
import { createRecentPaths, withDialogMember } from './recentPaths';

/** The most paths kept; the oldest go first. */
export const MAX_PICKED_FILES = 1000;

export interface PickedFiles {
  /** Notes a path the user picked. */
  announce(filePath: string): void;
  /** Whether the user picked exactly this file in this run. */
  isPicked(filePath: unknown): boolean;
}

export function createPickedFiles(): PickedFiles {
  const picked = createRecentPaths(MAX_PICKED_FILES);
  return { announce: picked.add, isPicked: picked.has };
}

/** The dialogs with every opened file announced as picked; every other member is the dialogs' own. */
export function withPickedFiles(dialogs: DialogAdapter, picked: PickedFiles): DialogAdapter {
  const openFile: DialogAdapter['openFile'] = async (options) => {
    const file = await dialogs.openFile(options);
    if (file) picked.announce(file);
    return file;
  };
  return withDialogMember(dialogs, 'openFile', openFile);
}

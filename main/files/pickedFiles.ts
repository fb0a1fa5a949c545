/**
 * The files the user picked in this run, through the native dialogs or the
 * page's own file picker (whose paths the window shell announces to the
 * page). A path that the page sends is read only when it is one of these:
 * a page must not be able to read any file on the disk by naming it.
 * Kept in memory only: a new run starts with none.
 */
import path from 'node:path';
import type { DialogAdapter } from '../dialogs/types';

/** The most paths kept; the oldest go first. */
export const MAX_PICKED_FILES = 1000;

export interface PickedFiles {
  /** Notes a path the user picked. */
  announce(filePath: string): void;
  /** Whether the user picked exactly this file in this run. */
  isPicked(filePath: unknown): boolean;
}

export function createPickedFiles(): PickedFiles {
  const picked = new Set<string>();
  const key = (p: string) => path.resolve(p);
  return {
    announce(filePath) {
      if (typeof filePath !== 'string' || filePath === '' || !path.isAbsolute(filePath)) return;
      const k = key(filePath);
      picked.delete(k);
      picked.add(k);
      if (picked.size > MAX_PICKED_FILES) picked.delete(picked.values().next().value as string);
    },
    isPicked: (filePath) =>
      typeof filePath === 'string' && filePath !== '' && !filePath.includes('\0') && path.isAbsolute(filePath) && picked.has(key(filePath)),
  };
}

/** The dialogs with every opened file announced as picked; every other member is the dialogs' own. */
export function withPickedFiles(dialogs: DialogAdapter, picked: PickedFiles): DialogAdapter {
  const openFile: DialogAdapter['openFile'] = async (options) => {
    const file = await dialogs.openFile(options);
    if (file) picked.announce(file);
    return file;
  };
  return new Proxy(dialogs, {
    get(target, member) {
      if (member === 'openFile') return openFile;
      const value: unknown = Reflect.get(target, member);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

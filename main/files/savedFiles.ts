/**
 * The files that saves wrote where the save dialog (or, without one, the
 * downloads folder) put them in this run: a path counts once its file was
 * written, not when the dialog answered it. The page may ask to show one of
 * these in its folder, and only these: it cannot have the file manager open
 * any path it names. Kept in memory only: a new run starts with none.
 */
import path from 'node:path';
import type { DialogAdapter } from '../dialogs/types';

/** The most paths kept; the oldest go first. */
export const MAX_SAVED_FILES = 1000;

export interface SavedFiles {
  /** Notes a path a save wrote its file at. */
  announce(filePath: string): void;
  /** Whether a save was given exactly this path in this run. */
  isSaved(filePath: unknown): boolean;
}

export function createSavedFiles(): SavedFiles {
  const saved = new Set<string>();
  const key = (p: string) => path.resolve(p);
  const usable = (p: unknown): p is string => typeof p === 'string' && p !== '' && !p.includes('\0') && path.isAbsolute(p);
  return {
    announce(filePath) {
      if (!usable(filePath)) return;
      const k = key(filePath);
      saved.delete(k);
      saved.add(k);
      if (saved.size > MAX_SAVED_FILES) saved.delete(saved.values().next().value as string);
    },
    isSaved: (filePath) => usable(filePath) && saved.has(key(filePath)),
  };
}

/** The dialogs with every path a save tells it wrote (`written`) noted as saved; every other member is the dialogs' own. */
export function withSavedFiles(dialogs: DialogAdapter, saved: SavedFiles): DialogAdapter {
  const written = (filePath: string) => saved.announce(filePath);
  return new Proxy(dialogs, {
    get(target, member) {
      if (member === 'written') return written;
      const value: unknown = Reflect.get(target, member);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

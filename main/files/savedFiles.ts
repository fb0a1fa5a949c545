/**
 * The files that saves wrote where the save dialog (or, without one, the
 * downloads folder) put them in this run: a path counts once its file was
 * written, not when the dialog answered it. The page may ask to show one of
 * these in its folder, and only these: it cannot have the file manager open
 * any path it names. Kept in memory only: a new run starts with none.
 */
import type { DialogAdapter } from '../dialogs/types';
import { createRecentPaths, withDialogMember } from './recentPaths';

/** The most paths kept; the oldest go first. */
export const MAX_SAVED_FILES = 1000;

export interface SavedFiles {
  /** Notes a path a save wrote its file at. */
  announce(filePath: string): void;
  /** Whether a save was given exactly this path in this run. */
  isSaved(filePath: unknown): boolean;
}

export function createSavedFiles(): SavedFiles {
  const saved = createRecentPaths(MAX_SAVED_FILES);
  return { announce: saved.add, isSaved: saved.has };
}

/** The dialogs with every path a save tells it wrote (`written`) noted as saved; every other member is the dialogs' own. */
export function withSavedFiles(dialogs: DialogAdapter, saved: SavedFiles): DialogAdapter {
  return withDialogMember(dialogs, 'written', (filePath: string) => saved.announce(filePath));
}

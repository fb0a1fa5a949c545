import { create } from 'zustand';

/**
 * The file the last save wrote, so that the page says where it went (with a
 * way to show it in its folder) whichever screen saved it. Every save's
 * answer passes through `announceSave`.
 */
export interface SavedFileState {
  /** The path of the file the last save wrote; null once the notice is closed. */
  path: string | null;
  /** Bumped by each save, so that a save to the same path shows its notice again. */
  count: number;
  announce(path: string): void;
  dismiss(): void;
}

export const useSavedFileStore = create<SavedFileState>((set) => ({
  path: null,
  count: 0,
  announce: (path) => set((s) => ({ path, count: s.count + 1 })),
  dismiss: () => set({ path: null }),
}));

/** Takes a save's answer: when it wrote a file, the page says where. Any other answer is left alone. */
export function announceSave(answer: unknown): void {
  if (typeof answer !== 'object' || answer === null) return;
  const { ok, path } = answer as { ok?: unknown; path?: unknown };
  if (ok === true && typeof path === 'string' && path !== '') useSavedFileStore.getState().announce(path);
}

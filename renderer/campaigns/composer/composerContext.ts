import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { ComposerActions, ComposerState, ComposerStore } from './composerStore';

export const ComposerContext = createContext<ComposerStore | null>(null);

/** A value of the composer's store of this visit. */
export function useComposer<T>(selector: (s: ComposerState & ComposerActions) => T): T {
  const store = useContext(ComposerContext);
  if (!store) throw new Error('useComposer outside the composer');
  return useStore(store, selector);
}

export function useComposerStore(): ComposerStore {
  const store = useContext(ComposerContext);
  if (!store) throw new Error('useComposerStore outside the composer');
  return store;
}

import { create } from 'zustand';
import type { ThemeName } from '../../bridge/records';
import { useBrandingStore } from './brandingStore';
import { patchSettings } from './settingsWrite';

/** The screens, in the order of the view table. */
export const VIEW_IDS = [
  'messages',
  'quickReplies',
  'campaigns',
  'composer',
  'contacts',
  'groups',
  'automation',
  'tools',
  'sendHistory',
  'accounts',
  'settings',
] as const;
export type ViewId = (typeof VIEW_IDS)[number];

/** Recipients that one screen hands to the campaign composer. */
export type ComposerPrefill =
  | { source: 'contacts' | 'paste'; phones: string[] }
  | { source: 'groups'; groupJids: string[]; accountId?: string };

export interface UIState {
  activeView: ViewId;
  composerPrefill: ComposerPrefill | null;
  theme: ThemeName;
  sidebarPinned: boolean;
  setActiveView(view: ViewId): void;
  setComposerPrefill(prefill: ComposerPrefill): void;
  clearComposerPrefill(): void;
  openComposer(prefill?: ComposerPrefill): void;
  setTheme(theme: ThemeName): void;
  toggleTheme(): void;
  initTheme(theme: ThemeName): void;
  toggleSidebarPinned(): void;
}

/** Puts the class "dark" on the root element for "dark", removes it otherwise. */
export function applyHtmlDark(theme: string | undefined): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.classList.toggle('dark', theme === 'dark');
}

/** Stores the theme in the settings object (read, set `theme`, write back whole). */
export function persistTheme(theme: ThemeName): Promise<unknown> {
  return patchSettings({ theme });
}

export const useUIStore = create<UIState>()((set, get) => ({
  activeView: 'campaigns',
  composerPrefill: null,
  theme: 'light',
  sidebarPinned: false,
  setActiveView: (activeView) => set({ activeView }),
  setComposerPrefill: (composerPrefill) => set({ composerPrefill }),
  clearComposerPrefill: () => set({ composerPrefill: null }),
  openComposer: (prefill) => set({ activeView: 'composer', composerPrefill: prefill ?? null }),
  setTheme: (theme) => {
    applyHtmlDark(theme);
    set({ theme });
    const branding = useBrandingStore.getState();
    branding.apply(branding.branding, theme);
    persistTheme(theme).catch(() => undefined);
  },
  toggleTheme: () => get().setTheme(get().theme === 'dark' ? 'light' : 'dark'),
  initTheme: (theme) => {
    applyHtmlDark(theme);
    set({ theme });
  },
  toggleSidebarPinned: () => set((s) => ({ sidebarPinned: !s.sidebarPinned })),
}));

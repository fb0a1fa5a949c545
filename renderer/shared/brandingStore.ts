import { create } from 'zustand';
import type { Branding, ThemeName } from '../../bridge/records';
import {
  DEFAULT_BRANDING,
  applyBranding,
  emptyBranding,
  overlayBranding,
  withResolved,
  type ResolvedBranding,
} from './branding';

export interface BrandingState extends ResolvedBranding {
  /** Makes a saved branding the one in force (none: the empty branding). */
  apply(branding: Partial<Branding> | null | undefined, theme: ThemeName): void;
  /** Shows a branding that is not saved. */
  preview(branding: Partial<Branding>, theme: ThemeName): void;
  /** Shows the empty branding. */
  resetLocal(theme: ThemeName): void;
}

export const useBrandingStore = create<BrandingState>()((set) => {
  const show = (next: Branding, theme: ThemeName) => {
    applyBranding(next, theme);
    set(withResolved(next));
  };
  return {
    ...withResolved({ ...DEFAULT_BRANDING }),
    apply: (branding, theme) => show(branding ? overlayBranding(branding) : emptyBranding(), theme),
    preview: (branding, theme) => show(overlayBranding(branding), theme),
    resetLocal: (theme) => show(emptyBranding(), theme),
  };
});

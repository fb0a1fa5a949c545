import { MAX_BRANDING_IMAGE_BYTES } from '../../bridge/images';
import type { Branding, ThemeName } from '../../bridge/records';

/** The largest image file taken for the icon or the logo (900 × 1024 bytes), as the back-end stores it. */
export const MAX_IMAGE_BYTES = MAX_BRANDING_IMAGE_BYTES;

/** The seven brand colour properties set inline on the root element. */
export const BRAND_CSS_VARS = [
  '--brand',
  '--brand-hover',
  '--brand-strong',
  '--brand-strong-hover',
  '--brand-soft',
  '--ring',
  '--brand-ink',
] as const;

/** Ink on a light brand fill, and on a dark one. */
export const INK_DARK = '#04140A';
export const INK_LIGHT = '#FFFFFF';

/** The built-in picture of the application, shown where no custom image is set. */
export const BUILT_IN_MARK = '/icon.png';

/** The built-in branding: nothing customised. */
export const DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  appName: null,
  brandColor: null,
  logoDataUrl: null,
  iconDataUrl: null,
});

const FIELDS = ['appName', 'brandColor', 'logoDataUrl', 'iconDataUrl'] as const;

export function emptyBranding(): Branding {
  return { appName: null, brandColor: null, logoDataUrl: null, iconDataUrl: null };
}

/**
 * The fields of `DEFAULT_BRANDING` overlaid by those that `given` holds; a
 * field held as null stays null, a missing one takes the default.
 */
export function overlayBranding(given: Partial<Branding> | null | undefined): Branding {
  const out = { ...DEFAULT_BRANDING };
  if (!given) return out;
  for (const key of FIELDS) {
    if (key in given && given[key] !== undefined) out[key] = given[key] ?? null;
  }
  return out;
}

export function isCustomBranding(b: Branding): boolean {
  return FIELDS.some((key) => b[key] !== null && b[key] !== undefined && b[key] !== '');
}

export function resolveMarkUrl(b: Branding): string {
  return b.iconDataUrl || BUILT_IN_MARK;
}

export function resolveLogoUrl(b: Branding): string {
  return b.logoDataUrl || BUILT_IN_MARK;
}

/** The name to show, or "" when the built-in text should show. */
export function resolveAppName(b: Branding): string {
  return (b.appName ?? '').trim();
}

export interface ResolvedBranding {
  branding: Branding;
  markSrc: string;
  logoSrc: string;
  appName: string;
}

export function withResolved(branding: Branding): ResolvedBranding {
  return {
    branding,
    markSrc: resolveMarkUrl(branding),
    logoSrc: resolveLogoUrl(branding),
    appName: resolveAppName(branding),
  };
}

/** The stylesheet's own brand colour of each theme (theme.css keeps the same values). */
export function defaultBrandColorForTheme(theme: ThemeName | undefined): string {
  return theme === 'light' ? '#16A34A' : '#22C55E';
}

// ---------------------------------------------------------------- colour arithmetic

export type Rgb = readonly [number, number, number];

/** The channels of "#RRGGBB" (either case), or null for any other text. */
export function parseHex(text: string | null | undefined): Rgb | null {
  if (typeof text !== 'string') return null;
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(text.trim());
  if (!m) return null;
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

function toHex([r, g, b]: Rgb): string {
  const part = (c: number) =>
    Math.max(0, Math.min(255, Math.round(c)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase();
}

function mix(hex: string, target: number, fraction: number): string {
  const rgb = parseHex(hex);
  if (!rgb) return hex;
  const f = Math.max(0, Math.min(1, fraction));
  return toHex(rgb.map((c) => c + (target - c) * f) as unknown as Rgb);
}

/** The colour moved toward black by `fraction`. */
export function darkenHex(hex: string, fraction: number): string {
  return mix(hex, 0, fraction);
}

/** The colour moved toward white by `fraction`. */
export function lightenHex(hex: string, fraction: number): string {
  return mix(hex, 255, fraction);
}

/** A stylesheet colour of `hex` at opacity `alpha`. */
export function rgba(hex: string, alpha: number): string {
  const rgb = parseHex(hex);
  if (!rgb) return hex;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`;
}

/** Perceived brightness 0…1: (0.299 R + 0.587 G + 0.114 B) / 255. */
export function luminance(hex: string): number {
  const rgb = parseHex(hex);
  if (!rgb) return 0;
  return (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 255;
}

/** The ink for text drawn on a fill of `hex`. */
export function inkFor(hex: string): string {
  return luminance(hex) > 0.55 ? INK_DARK : INK_LIGHT;
}

/** The seven property values for brand colour `hex` in `theme`, in the order they are set. */
export function brandColorVars(hex: string, theme: ThemeName = 'dark'): [string, string][] {
  const c = hex.trim().toUpperCase();
  return [
    ['--brand', c],
    ['--brand-hover', darkenHex(c, 0.12)],
    ['--brand-strong', c],
    ['--brand-strong-hover', darkenHex(c, 0.22)],
    ['--brand-soft', theme === 'dark' ? rgba(c, 0.16) : lightenHex(c, 0.85)],
    ['--ring', c],
    ['--brand-ink', inkFor(c)],
  ];
}

/**
 * Sets the brand colour properties on the root element for a brand colour
 * and theme (an omitted theme counts as dark), or removes all seven when
 * the colour is missing or does not parse.
 */
export function applyBrandColor(brandColor: string | null | undefined, theme: ThemeName = 'dark'): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  const style = document.documentElement.style;
  if (!brandColor || !parseHex(brandColor)) {
    for (const name of BRAND_CSS_VARS) style.removeProperty(name);
    return;
  }
  for (const [name, value] of brandColorVars(brandColor, theme)) style.setProperty(name, value);
}

/** Brings the page in line with a branding for a theme. */
export function applyBranding(branding: Branding, theme: ThemeName = 'dark'): void {
  applyBrandColor(branding.brandColor, theme);
}

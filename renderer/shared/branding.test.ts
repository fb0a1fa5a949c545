// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BRAND_CSS_VARS,
  DEFAULT_BRANDING,
  applyBrandColor,
  darkenHex,
  inkFor,
  lightenHex,
  parseHex,
  rgba,
} from './branding';
import { useBrandingStore } from './brandingStore';

const root = () => document.documentElement.style;
const vars = () => Object.fromEntries(BRAND_CSS_VARS.map((n) => [n, root().getPropertyValue(n)]));

beforeEach(() => {
  for (const n of BRAND_CSS_VARS) root().removeProperty(n);
});

describe('colour arithmetic', () => {
  it.each([
    // colour, parsed
    ['#22C55E', [34, 197, 94]],
    ['#22c55e', [34, 197, 94]],
    ['#000000', [0, 0, 0]],
    ['#FFF', null],
    ['22C55E', null],
    ['#22C55G', null],
    ['', null],
  ] as const)('parseHex(%s)', (text, rgb) => {
    expect(parseHex(text)).toEqual(rgb);
  });

  it.each([
    // colour, hover (0.12 darker), strong hover (0.22 darker), light soft (0.85 lighter), dark soft
    ['#22C55E', '#1EAD53', '#1B9A49', '#DEF6E7', 'rgba(34, 197, 94, 0.16)'],
    ['#FFFFFF', '#E0E0E0', '#C7C7C7', '#FFFFFF', 'rgba(255, 255, 255, 0.16)'],
    ['#000000', '#000000', '#000000', '#D9D9D9', 'rgba(0, 0, 0, 0.16)'],
    ['#3B82F6', '#3472D8', '#2E65C0', '#E2ECFE', 'rgba(59, 130, 246, 0.16)'],
  ])('shades of %s', (c, hover, strongHover, lightSoft, darkSoft) => {
    expect(darkenHex(c, 0.12)).toBe(hover);
    expect(darkenHex(c, 0.22)).toBe(strongHover);
    expect(lightenHex(c, 0.85)).toBe(lightSoft);
    expect(rgba(c, 0.16)).toBe(darkSoft);
  });

  it.each([
    ['#8D8D8D', '#04140A'], // luminance 0.5529
    ['#8C8C8C', '#FFFFFF'], // 0.5490
    ['#FFFFFF', '#04140A'],
    ['#000000', '#FFFFFF'],
    ['#22C55E', '#FFFFFF'], // 0.5354
    ['#FACC15', '#04140A'],
  ])('ink on %s is %s', (c, ink) => {
    expect(inkFor(c)).toBe(ink);
  });
});

describe('applyBrandColor', () => {
  it('sets the seven properties, upper-cased, with the soft shade by theme (omitted = dark)', () => {
    applyBrandColor('#22c55e', 'light');
    expect(vars()).toEqual({
      '--brand': '#22C55E',
      '--brand-hover': '#1EAD53',
      '--brand-strong': '#22C55E',
      '--brand-strong-hover': '#1B9A49',
      '--brand-soft': '#DEF6E7',
      '--ring': '#22C55E',
      '--brand-ink': '#FFFFFF',
    });
    const light = vars();
    applyBrandColor('#22c55e');
    const dark = vars();
    expect(dark['--brand-soft'].replace(/\s/g, '')).toBe('rgba(34,197,94,0.16)');
    expect({ ...dark, '--brand-soft': '' }).toEqual({ ...light, '--brand-soft': '' });
  });

  it.each([null, '', '#12', 'green'])('removes every property for %j', (colour) => {
    applyBrandColor('#22C55E', 'dark');
    applyBrandColor(colour, 'dark');
    expect(Object.values(vars()).filter(Boolean)).toEqual([]);
  });
});

describe('branding store', () => {
  it('apply completes a stored record, an absent one is the empty branding; preview keeps a null name', () => {
    const { apply: applySaved, preview } = useBrandingStore.getState();
    applySaved({ brandColor: '#3B82F6' }, 'light');
    expect(useBrandingStore.getState()).toMatchObject({
      branding: { ...DEFAULT_BRANDING, brandColor: '#3B82F6' },
      markSrc: '/icon.png',
      appName: '',
    });
    expect(root().getPropertyValue('--brand')).toBe('#3B82F6');

    preview({ appName: 'Acme', brandColor: null, logoDataUrl: null, iconDataUrl: 'data:image/png;base64,AA' }, 'dark');
    expect(useBrandingStore.getState()).toMatchObject({ appName: 'Acme', markSrc: 'data:image/png;base64,AA' });
    expect(root().getPropertyValue('--brand')).toBe('');

    applySaved(undefined, 'dark');
    expect(useBrandingStore.getState().branding).toEqual({
      appName: null,
      brandColor: null,
      logoDataUrl: null,
      iconDataUrl: null,
    });
  });
});

/*
 * Maps each locale code to its table; the code type and the code list both derive from that one
 * object.
 */
import { ar } from './ar';
import { bn } from './bn';
import { en } from './en';
import { es } from './es';
import { hi } from './hi';
import { pt } from './pt';
import type { LocaleTable } from './tableTypes';
import { zh } from './zh';
import { zhTW } from './zhTW';

/** The eight language tables by locale code, English first. */
export const LOCALE_TABLES = {
  en,
  pt,
  es,
  hi,
  bn,
  ar,
  zh,
  'zh-TW': zhTW,
} as const satisfies Record<string, LocaleTable>;

export type LocaleCode = keyof typeof LOCALE_TABLES;

/**
 * Object.keys is typed as string[], hence the cast.
 */
export const LOCALE_CODES = Object.keys(LOCALE_TABLES) as LocaleCode[];

import type { LocaleTable } from './tableTypes';

/** Not yet translated: every lookup falls back to the English table. */
export const hi: LocaleTable = {};

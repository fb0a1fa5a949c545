/** A language table: named groups and texts; every leaf is a text. */
export type LocaleTable = { [k: string]: string | LocaleTable };

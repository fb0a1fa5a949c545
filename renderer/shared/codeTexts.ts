import type { TFunction } from 'i18next';

/** What may name a text key: lower-case letters, digits and underscores, a letter first. */
const CODE = /^[a-z][a-z0-9_]*$/;

/** Whether `value` is a code that may name a text key (a sentence from outside never is). */
export function isTextCode(value: unknown): value is string {
  return typeof value === 'string' && CODE.test(value);
}

/** The table's own text for `key`, or undefined (an inherited member is no text). */
export function tableText(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The translation of `<prefix>.<code>`; where the language has none, the
 * table's English text of the code, and without one `fallback`.
 */
export function codeText(t: TFunction, prefix: string, code: string, table: Readonly<Record<string, string>>, fallback: string): string {
  return t(`${prefix}.${code}`, { defaultValue: tableText(table, code) ?? fallback });
}

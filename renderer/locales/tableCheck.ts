import type { TableExpectations } from './expectations/types';
import type { LocaleTable } from './tableTypes';

/** One leaf of a table as found, whatever its value. */
interface Leaf {
  key: string;
  value: unknown;
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;

function isGroup(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every leaf and every empty group of a table, by dotted key, in table order. */
function walk(node: Record<string, unknown>, prefix: string, leaves: Leaf[], emptyGroups: string[]): void {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (isGroup(value)) {
      if (Object.keys(value).length === 0) emptyGroups.push(key);
      else walk(value, key, leaves, emptyGroups);
    } else {
      leaves.push({ key, value });
    }
  }
}

/** The texts of a table by dotted key (`campaigns.home.filters.all`), in table order. */
export function flattenTable(table: LocaleTable): Record<string, string> {
  const leaves: Leaf[] = [];
  walk(table, '', leaves, []);
  const flat: Record<string, string> = {};
  for (const { key, value } of leaves) {
    if (typeof value === 'string') flat[key] = value;
  }
  return flat;
}

/** The placeholder names inside `{{ }}` of a text, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1].replace(/^\s*-\s*/, '').split(',')[0].trim();
    if (name) names.add(name);
  }
  return [...names].sort();
}

/** Braces left over once the well-formed placeholders are taken out. */
function hasStrayBraces(text: string): boolean {
  const rest = text.replace(PLACEHOLDER, (whole, inner: string) => (inner.trim() ? '' : whole));
  return rest.includes('{{') || rest.includes('}}');
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

function listNames(names: readonly string[]): string {
  return names.length ? names.map((n) => `{{${n}}}`).join(', ') : 'none';
}

/** The text group of a key: its first segment (`campaigns` of `campaigns.home.title`). */
function groupOf(key: string): string {
  return key.split('.')[0];
}

/**
 * Checks language tables against the key tree and answers one line per
 * problem (none when all is well). `tables` must hold the English table under
 * "en"; every table must hold exactly the keys of the tree, each a non-empty
 * text without surrounding or doubled blanks, with the English text's
 * placeholders and with line breaks only in the multi-line keys (which must
 * have them). Each table but English is also held to its entry in
 * `expectations`: per group, how many texts equal the English text, and the
 * texts that must stand word for word, and the word beginnings it must not
 * use. `untabled` lists keys that no table may
 * hold; an entry ending in "." stands for every key under that prefix.
 */
export function checkTables(
  tables: Readonly<Record<string, LocaleTable>>,
  keyTree: readonly string[],
  placeholders: Readonly<Partial<Record<string, readonly string[]>>>,
  multiline: readonly string[],
  untabled: readonly string[] = [],
  expectations: Readonly<Partial<Record<string, TableExpectations>>> = {},
): string[] {
  const problems: string[] = [];
  const inTree = new Set(keyTree);
  const multi = new Set(multiline);
  const isUntabled = (key: string) =>
    untabled.some((entry) => (entry.endsWith('.') ? key.startsWith(entry) : key === entry));

  const seen = new Set<string>();
  for (const key of keyTree) {
    if (seen.has(key)) problems.push(`key tree: "${key}" is listed twice`);
    seen.add(key);
  }
  for (const key of Object.keys(placeholders)) {
    if (!inTree.has(key)) problems.push(`placeholder table: "${key}" is not in the key tree`);
  }
  for (const key of multiline) {
    if (!inTree.has(key)) problems.push(`multi-line keys: "${key}" is not in the key tree`);
  }

  const english = tables.en;
  if (!english) {
    problems.push('en: the English table is missing');
    return problems;
  }
  const englishTexts = flattenTable(english);

  for (const [code, table] of Object.entries(tables)) {
    const leaves: Leaf[] = [];
    const emptyGroups: string[] = [];
    walk(table, '', leaves, emptyGroups);
    for (const key of emptyGroups) problems.push(`${code}: "${key}" is an empty group`);
    const texts: Record<string, string> = {};

    for (const { key, value } of leaves) {
      if (isUntabled(key)) {
        problems.push(`${code}: "${key}" is a key that no table may hold (its call's default shows)`);
        continue;
      }
      if (!inTree.has(key)) {
        problems.push(`${code}: "${key}" is not in the key tree`);
        continue;
      }
      if (typeof value !== 'string' || value.length === 0) {
        problems.push(`${code}: "${key}" is not a non-empty text`);
        continue;
      }
      texts[key] = value;
      if (value !== value.trim()) problems.push(`${code}: "${key}" has leading or trailing blanks`);
      if (/ {2}/.test(value)) problems.push(`${code}: "${key}" has two blanks in a row`);
      if (hasStrayBraces(value)) problems.push(`${code}: "${key}" has a malformed placeholder`);

      const hasBreak = /[\r\n]/.test(value);
      if (hasBreak && !multi.has(key)) problems.push(`${code}: "${key}" holds a line break`);
      if (!hasBreak && multi.has(key)) {
        problems.push(`${code}: "${key}" should hold one example per line but has no line break`);
      }
      if (hasBreak && multi.has(key) && (/\r/.test(value) || /\n\s*\n/.test(value))) {
        problems.push(`${code}: "${key}" should separate its lines by single line breaks`);
      }

      const names = placeholdersOf(value);
      if (code === 'en') {
        const expected = [...(placeholders[key] ?? [])].sort();
        if (!sameNames(names, expected)) {
          problems.push(
            `en: "${key}" has placeholders ${listNames(names)} but the placeholder table gives ${listNames(expected)}`,
          );
        }
      } else if (typeof englishTexts[key] === 'string') {
        const expected = placeholdersOf(englishTexts[key]);
        if (!sameNames(names, expected)) {
          problems.push(`${code}: "${key}" has placeholders ${listNames(names)} but English has ${listNames(expected)}`);
        }
      }
    }

    if (code === 'en') continue;
    const missing = keyTree.filter((key) => !(key in texts) && !isUntabled(key));
    if (missing.length > 0) {
      const shown = missing.slice(0, 5).map((key) => `"${key}"`).join(', ');
      const more = missing.length > 5 ? ` and ${missing.length - 5} more` : '';
      problems.push(`${code}: ${missing.length} key(s) of the key tree missing: ${shown}${more}`);
    }
    problems.push(...checkExpectations(code, texts, englishTexts, keyTree, inTree, expectations[code]));
  }

  for (const key of keyTree) {
    if (typeof englishTexts[key] !== 'string') problems.push(`en: "${key}" of the key tree has no English text`);
  }
  return problems;
}

/** The per-group counts of texts equal to English, and the word-for-word texts, of one table. */
function checkExpectations(
  code: string,
  texts: Readonly<Record<string, string>>,
  englishTexts: Readonly<Record<string, string>>,
  keyTree: readonly string[],
  inTree: ReadonlySet<string>,
  expected: TableExpectations | undefined,
): string[] {
  if (!expected) return [`${code}: the table has no expectations (how many texts stay English, which are quoted)`];
  const problems: string[] = [];

  const groups = [...new Set(keyTree.map(groupOf))];
  for (const group of Object.keys(expected.equalToEnglish)) {
    if (!groups.includes(group)) problems.push(`${code}: expectations name the group "${group}", which is not in the key tree`);
  }
  for (const group of groups) {
    const equal = keyTree.filter(
      (key) => groupOf(key) === group && key in texts && texts[key] === englishTexts[key],
    );
    const want = expected.equalToEnglish[group] ?? 0;
    if (equal.length !== want) {
      problems.push(
        `${code}: group "${group}" has ${equal.length} text(s) equal to English but should have ${want}` +
          (equal.length ? ` (${equal.map((key) => `"${key}"`).join(', ')})` : ''),
      );
    }
  }

  for (const [key, text] of Object.entries(expected.quoted)) {
    if (!inTree.has(key)) {
      problems.push(`${code}: the quoted key "${key}" is not in the key tree`);
    } else if (texts[key] !== text) {
      const found = texts[key];
      const note =
        typeof found === 'string' && found.normalize('NFC') === text.normalize('NFC')
          ? ' (the same letters with their combining marks in another order: write them in one normalised form)'
          : '';
      problems.push(`${code}: "${key}" should read ${JSON.stringify(text)} but reads ${JSON.stringify(found ?? null)}${note}`);
    }
  }

  for (const form of expected.avoided ?? []) {
    const at = new RegExp(`(?<![\\p{L}\\p{M}-])${form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'iu');
    for (const key of keyTree) {
      if (typeof texts[key] === 'string' && at.test(texts[key])) {
        problems.push(`${code}: "${key}" uses "${form}", a form this table does not use`);
      }
    }
  }
  return problems;
}

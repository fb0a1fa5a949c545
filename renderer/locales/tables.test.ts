import { describe, expect, it } from 'vitest';
import { en } from './en';
import {
  KEY_TREE,
  MULTILINE_KEYS,
  PLACEHOLDERS,
  PLURAL_BASES,
  UNTABLED_KEYS,
  UNTABLED_PREFIXES,
  type TextKey,
} from './keyTree';
import { LOCALE_TABLES } from './resources';
import { checkTables, flattenTable, placeholdersOf } from './tableCheck';
import type { LocaleTable } from './tableTypes';

// Compile-time: the English table's leaves are exactly the keys of the tree.
type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const englishLeavesAreTheKeyTree: Equal<Leaves<typeof en>, TextKey> = true;

const UNTABLED = [...Object.keys(UNTABLED_KEYS), ...UNTABLED_PREFIXES];

describe('the real language tables', () => {
  it('pass every check', () => {
    expect(englishLeavesAreTheKeyTree).toBe(true);
    expect(checkTables(LOCALE_TABLES, KEY_TREE, PLACEHOLDERS, MULTILINE_KEYS, UNTABLED)).toEqual([]);
  });

  it('hold the 729 keys of the tree in English, in tree order', () => {
    expect(KEY_TREE).toHaveLength(729);
    expect(new Set(KEY_TREE).size).toBe(729);
    expect(Object.keys(flattenTable(en))).toEqual([...KEY_TREE]);
  });

  it('register the eight languages in their fixed order', () => {
    expect(Object.keys(LOCALE_TABLES)).toEqual(['en', 'pt', 'es', 'hi', 'bn', 'ar', 'zh', 'zh-TW']);
  });

  it('give every plural base both forms with {{count}}', () => {
    const texts = flattenTable(en);
    for (const base of PLURAL_BASES) {
      for (const form of ['_one', '_other']) {
        expect(placeholdersOf(texts[base + form] ?? ''), base + form).toContain('count');
      }
    }
    expect(texts['groupTools.addedOk_other']).toBe('Added {{count}} members');
  });
});

describe('placeholdersOf', () => {
  it.each([
    ['Joined {{joined}} of {{total}}. Failed: {{failures}}', ['failures', 'joined', 'total']],
    ['{{b}} and {{a}} and {{b}} again', ['a', 'b']],
    ['{{ name }} and {{- value}}', ['name', 'value']],
    ['no placeholders, {single} braces', []],
  ])('%s', (text, names) => {
    expect(placeholdersOf(text)).toEqual(names);
  });
});

describe('flattenTable', () => {
  it('joins nested groups into dotted keys in table order', () => {
    expect(flattenTable({ b: { c: { d: 'deep' }, e: 'x' }, a: 'top' })).toEqual({
      'b.c.d': 'deep',
      'b.e': 'x',
      a: 'top',
    });
  });
});

describe('checkTables on small faulty tables', () => {
  const tree = ['app.title', 'app.items_one', 'app.items_other', 'tools.listPlaceholder'];
  const placeholders = { 'app.items_one': ['count'], 'app.items_other': ['count'] };
  const multiline = ['tools.listPlaceholder'];
  const untabled = ['app.kind.text', 'rules.errors.'];
  const goodEnglish = {
    app: { title: 'Title', items_one: '{{count}} item', items_other: '{{count}} items' },
    tools: { listPlaceholder: 'first\nsecond' },
  } satisfies LocaleTable;

  const run = (tables: Record<string, LocaleTable>) =>
    checkTables(tables, tree, placeholders, multiline, untabled);

  it('accepts a complete English table and a partial translation', () => {
    expect(run({ en: goodEnglish, pt: { app: { title: 'Título' } } })).toEqual([]);
  });

  const withEnglish = (app: Record<string, unknown>, tools: Record<string, unknown> = goodEnglish.tools) =>
    ({ app: { ...goodEnglish.app, ...app }, tools }) as LocaleTable;
  const cases: [string, Record<string, LocaleTable>, RegExp][] = [
    ['a key outside the tree', { en: goodEnglish, pt: { app: { subtitle: 'x' } } }, /pt: "app\.subtitle" is not in the key tree/],
    ['a missing English key', { en: { app: { title: 'T', items_one: '{{count}} item' }, tools: goodEnglish.tools } }, /en: "app\.items_other" .* no English text/],
    ['a translation with other placeholders', { en: goodEnglish, pt: { app: { items_one: '{{n}} item' } } }, /pt: "app\.items_one" has placeholders \{\{n\}\} but English has \{\{count\}\}/],
    ['a translation that drops a placeholder', { en: goodEnglish, pt: { app: { items_other: 'itens' } } }, /pt: "app\.items_other" has placeholders none/],
    ['English against the placeholder table', { en: withEnglish({ items_other: 'many items' }) }, /en: "app\.items_other" .* placeholder table gives \{\{count\}\}/],
    ['an empty text', { en: goodEnglish, pt: { app: { title: '' } } }, /pt: "app\.title" is not a non-empty text/],
    ['a leaf that is not a text', { en: goodEnglish, pt: { app: { title: 3 } } as unknown as LocaleTable }, /pt: "app\.title" is not a non-empty text/],
    ['an empty group', { en: goodEnglish, pt: { app: {} } }, /pt: "app" is an empty group/],
    ['a stray line break', { en: goodEnglish, pt: { app: { title: 'Tí\ntulo' } } }, /pt: "app\.title" holds a line break/],
    ['a multi-line English text without a break', { en: withEnglish({}, { listPlaceholder: 'first, second' }) }, /en: "tools\.listPlaceholder" .* no line break/],
    ['an untabled key', { en: goodEnglish, pt: { app: { kind: { text: 'Texto' } } } }, /pt: "app\.kind\.text" is a key that no table may hold/],
    ['a key under an untabled prefix', { en: { ...goodEnglish, rules: { errors: { save_failed: 'x' } } } }, /en: "rules\.errors\.save_failed" is a key that no table may hold/],
    ['a malformed placeholder', { en: goodEnglish, pt: { app: { items_one: '{{count} item {{count}}' } } }, /pt: "app\.items_one" has a malformed placeholder/],
    ['surrounding blanks', { en: goodEnglish, pt: { app: { title: ' Título' } } }, /pt: "app\.title" has leading or trailing blanks/],
    ['no English table', { pt: { app: { title: 'Título' } } }, /English table is missing/],
  ];

  it.each(cases)('reports %s', (_name, tables, problem) => {
    const problems = run(tables);
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });

  it('reports a key-tree fault in its own inputs', () => {
    const problems = checkTables({ en: goodEnglish }, [...tree, 'app.title'], { 'app.other': ['x'] }, ['app.gone']);
    expect(problems).toEqual(
      expect.arrayContaining([
        'key tree: "app.title" is listed twice',
        'placeholder table: "app.other" is not in the key tree',
        'multi-line keys: "app.gone" is not in the key tree',
      ]),
    );
  });
});

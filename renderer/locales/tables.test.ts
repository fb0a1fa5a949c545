/*
 * Tests the language tables together with the code that checks and serves them. The real tables go
 * through checkTables once, and the tests share out the resulting lines by their locale prefix.
 * Small hand-made tables with a fault put in then show that the checker reports it. Last, separate
 * i18next instances show which text a lookup yields for a locale, a key and its values, including
 * the fallback order and the two plural forms.
 */
import i18next, { type i18n as I18n } from 'i18next';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { TABLE_EXPECTATIONS } from './expectations';
import type { TableExpectations } from './expectations/types';
import { fallbackChain, initI18n, translate } from './i18n';
import {
  KEY_TREE,
  MULTILINE_KEYS,
  PLACEHOLDERS,
  PLURAL_BASES,
  UNTABLED_KEYS,
  UNTABLED_PREFIXES,
  type TextKey,
} from './keyTree';
import { LOCALE_CODES, LOCALE_TABLES } from './resources';
import { checkTables, flattenTable, placeholdersOf } from './tableCheck';
import type { LocaleTable } from './tableTypes';

// Compile-time: the English table's leaves are exactly the keys of the tree.
type Leaves<T, P extends string = ''> = {
  /**
   * A text yields its dotted path, while a group recurses with its name and a dot added to the
   * prefix. Indexing the mapped type by its own keys then turns it into a union, so { app: {
   * title: string } } gives 'app.title'.
   */
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];
/**
 * The compiler relates these two generic function types only if it finds A and B identical, which
 * is stricter than assigning each to the other: that would let `any` through.
 */
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * If a key exists on one side only, Equal becomes false and this assignment no longer compiles.
 * The comparison happens in the type checker; Vitest strips types without checking them.
 */
const englishLeavesAreTheKeyTree: Equal<Leaves<typeof en>, TextKey> = true;

/**
 * The checker tells a prefix from an exact key by its closing dot, so both kinds can share one
 * list.
 */
const UNTABLED = [...Object.keys(UNTABLED_KEYS), ...UNTABLED_PREFIXES];

describe('the real language tables', () => {
  // Runs while the tests are being collected, so a throw here fails the whole suite before any
  // single test starts.
  const problems = checkTables(LOCALE_TABLES, KEY_TREE, PLACEHOLDERS, MULTILINE_KEYS, UNTABLED, TABLE_EXPECTATIONS);

  it('share a sound key tree and a complete English table', () => {
    expect(englishLeavesAreTheKeyTree).toBe(true);
    // Keeps the lines that belong to no translation: those of the English table and those that
    // open with "key tree:", "placeholder table:" or "multi-line keys:". The per-language tests
    // below would not show them.
    expect(problems.filter((p) => !LOCALE_CODES.some((code) => code !== 'en' && p.startsWith(`${code}:`)))).toEqual([]);
  });

  it.each(LOCALE_CODES.filter((code) => code !== 'en'))('%s: passes every check', (code) => {
    // The colon is part of the match: "zh:" leaves out the lines of "zh-TW:", which "zh" alone
    // would take in.
    expect(problems.filter((p) => p.startsWith(`${code}:`))).toEqual([]);
  });

  it('name the application only by the brand name they are given, but for its own name', () => {
    for (const [code, table] of Object.entries(LOCALE_TABLES)) {
      // The pattern ignores case and has no word boundaries, so the name is also found inside a
      // longer word.
      const naming = Object.entries(flattenTable(table)).filter(([key, text]) => key !== 'app.title' && /corvane/i.test(text));
      expect(naming, code).toEqual([]);
    }
  });

  it('hold every key of the tree once, in English in tree order', () => {
    expect(new Set(KEY_TREE).size).toBe(KEY_TREE.length);
    // Array equality is strict about order. Moving a key in the English table alone fails here,
    // although checkTables, which looks keys up by name, would accept it.
    expect(Object.keys(flattenTable(en))).toEqual([...KEY_TREE]);
  });

  it('register the eight languages in their fixed order', () => {
    expect(Object.keys(LOCALE_TABLES)).toEqual(['en', 'pt', 'es', 'hi', 'bn', 'ar', 'zh', 'zh-TW']);
  });

  it('give every plural base both forms with {{count}}', () => {
    const texts = flattenTable(en);
    for (const base of PLURAL_BASES) {
      for (const form of ['_one', '_other']) {
        // The fallback keeps a missing form from throwing inside placeholdersOf, and the second
        // argument puts the key into the failure message.
        expect(placeholdersOf(texts[base + form] ?? ''), base + form).toContain('count');
      }
    }
    expect(texts['groupTools.addedOk_other']).toBe('Added {{count}} members');
  });
});

describe('placeholdersOf', () => {
  // Names come back sorted, not in text order, which lets the checker compare two lists position
  // by position. The "-" of "{{- value}}" is i18next's mark for an unescaped value and is no part
  // of the name.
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
  // The first entry bars exactly one key; the second ends in a dot and bars whatever lies under
  // it, such as rules.errors.save_failed.
  const untabled = ['app.kind.text', 'rules.errors.'];
  const goodEnglish = {
    app: { title: 'Title', items_one: '{{count}} item', items_other: '{{count}} items' },
    tools: { listPlaceholder: 'first\nsecond' },
  } satisfies LocaleTable;
  // One text equal to English ("{{count}} item"), one quoted text.
  const goodPortuguese = {
    app: { title: 'Título', items_one: '{{count}} item', items_other: '{{count}} itens' },
    tools: { listPlaceholder: 'primeiro\nsegundo' },
  } satisfies LocaleTable;
  // A group left out of equalToEnglish counts as 0, so `tools: 0` spells out the default.
  const ptExpected: TableExpectations = { equalToEnglish: { app: 1, tools: 0 }, quoted: { 'app.title': 'Título' } };

  // Expectations passed in replace the default as a whole: a case that changes one part must
  // spread ptExpected to keep the rest, and {} leaves Portuguese with none.
  const run = (tables: Record<string, LocaleTable>, expectations: Record<string, TableExpectations> = { pt: ptExpected }) =>
    checkTables(tables, tree, placeholders, multiline, untabled, expectations);
  // Merges `app` over the good texts but replaces `tools` outright, so {} there empties the group.
  // The loose types and the cast let a case put in what LocaleTable forbids, such as the number 3.
  const withPortuguese = (app: Record<string, unknown>, tools: Record<string, unknown> = goodPortuguese.tools) =>
    ({ en: goodEnglish, pt: { app: { ...goodPortuguese.app, ...app }, tools } as LocaleTable });
  // Leaves Portuguese out, so no translation is compared with the altered English and the lines
  // concern English alone.
  const withEnglish = (app: Record<string, unknown>, tools: Record<string, unknown> = goodEnglish.tools) =>
    ({ en: { app: { ...goodEnglish.app, ...app }, tools } as LocaleTable });
  // Takes the key out altogether. Setting it to undefined would leave a leaf in the table, which
  // the checker would also report as not being a text.
  const { items_other: _dropped, ...portugueseWithoutOther } = goodPortuguese.app;

  it('accepts a complete English table and a complete translation that meets its expectations', () => {
    // The baseline for the cases below: as the good pair yields no lines, what they report stems
    // from their own change.
    expect(run({ en: goodEnglish, pt: goodPortuguese })).toEqual([]);
  });

  const cases: [string, Record<string, LocaleTable>, RegExp, Record<string, TableExpectations>?][] = [
    // the key set
    ['a missing key', { en: goodEnglish, pt: { app: portugueseWithoutOther, tools: goodPortuguese.tools } }, /^pt: 1 key\(s\) of the key tree missing: "app\.items_other"$/],
    ['an empty table', { en: goodEnglish, pt: {} }, /^pt: 4 key\(s\) of the key tree missing/],
    ['a key outside the tree', withPortuguese({ subtitle: 'x' }), /^pt: "app\.subtitle" is not in the key tree$/],
    ['an untabled key', withPortuguese({ kind: { text: 'Texto' } }), /^pt: "app\.kind\.text" is a key that no table may hold/],
    ['a key under an untabled prefix', { en: { ...goodEnglish, rules: { errors: { save_failed: 'x' } } } }, /^en: "rules\.errors\.save_failed" is a key that no table may hold/],
    ['a missing English key', { en: { app: { title: 'T', items_one: '{{count}} item' }, tools: goodEnglish.tools } }, /^en: "app\.items_other" .* no English text/],
    ['no English table', { pt: goodPortuguese }, /English table is missing/],
    // texts and blanks
    ['an empty text', withPortuguese({ title: '' }), /^pt: "app\.title" is not a non-empty text$/],
    ['a leaf that is not a text', withPortuguese({ title: 3 }), /^pt: "app\.title" is not a non-empty text$/],
    ['an empty group', withPortuguese({}, {}), /^pt: "tools" is an empty group$/],
    ['surrounding blanks', withPortuguese({ items_other: '{{count}} itens ' }), /^pt: "app\.items_other" has leading or trailing blanks$/],
    ['a doubled blank', withPortuguese({ items_other: '{{count}}  itens' }), /^pt: "app\.items_other" has two blanks in a row$/],
    // placeholders
    ['a dropped placeholder', withPortuguese({ items_other: 'itens' }), /^pt: "app\.items_other" has placeholders none but English has \{\{count\}\}$/],
    ['a renamed placeholder', withPortuguese({ items_other: '{{n}} itens' }), /^pt: "app\.items_other" has placeholders \{\{n\}\} but English has \{\{count\}\}$/],
    ['a malformed placeholder', withPortuguese({ items_other: '{{count} itens {{count}}' }), /^pt: "app\.items_other" has a malformed placeholder$/],
    ['English against the placeholder table', withEnglish({ items_other: 'many items' }), /^en: "app\.items_other" .* placeholder table gives \{\{count\}\}$/],
    // line breaks
    ['a line break outside the multi-line keys', withPortuguese({ items_other: '{{count}}\nitens' }), /^pt: "app\.items_other" holds a line break$/],
    ['a multi-line text without a break', withPortuguese({}, { listPlaceholder: 'primeiro, segundo' }), /^pt: "tools\.listPlaceholder" should hold one example per line/],
    ['a multi-line English text without a break', withEnglish({}, { listPlaceholder: 'first, second' }), /^en: "tools\.listPlaceholder" should hold one example per line/],
    ['an empty line between examples', withPortuguese({}, { listPlaceholder: 'primeiro\n\nsegundo' }), /^pt: "tools\.listPlaceholder" should separate its lines by single line breaks$/],
    // expectations
    ['one text too many equal to English', withPortuguese({ items_other: '{{count}} items' }), /^pt: group "app" has 2 text\(s\) equal to English but should have 1 \("app\.items_one", "app\.items_other"\)$/],
    ['one text too few equal to English', withPortuguese({ items_one: '{{count}} itém' }), /^pt: group "app" has 0 text\(s\) equal to English but should have 1$/],
    ['a quoted text that is off', withPortuguese({ title: 'Titulo' }), /^pt: "app\.title" should read "Título" but reads "Titulo"$/],
    ['a quoted text in another normal form', withPortuguese({ title: 'Ti\u0301tulo' }), /^pt: "app\.title" should read .* combining marks in another order/],
    ['a quoted key outside the tree', { en: goodEnglish, pt: goodPortuguese }, /^pt: the quoted key "app\.subtitle" is not in the key tree$/, { pt: { ...ptExpected, quoted: { 'app.subtitle': 'x' } } }],
    ['a count for a group outside the tree', { en: goodEnglish, pt: goodPortuguese }, /^pt: expectations name the group "nav"/, { pt: { ...ptExpected, equalToEnglish: { ...ptExpected.equalToEnglish, nav: 0 } } }],
    ['a form the table avoids', withPortuguese({ items_other: '{{count}} Ficheiros' }), /^pt: "app\.items_other" uses "ficheiro", a form this table does not use$/, { pt: { ...ptExpected, avoided: ['ficheiro'] } }],
    ['a table without expectations', { en: goodEnglish, pt: goodPortuguese }, /^pt: the table has no expectations/, {}],
  ];

  it.each(cases)('reports %s', (_name, tables, problem, expectations) => {
    // A row without a fourth element passes undefined here, which makes run use its default
    // expectations.
    const problems = run(tables, expectations);
    // One change may bring several lines: an emptied "tools" is reported as an empty group and
    // again as a missing key. So a single matching line is enough, and the pattern's anchors apply
    // to each line by itself.
    expect(problems.some((p) => problem.test(p)), problems.join('\n')).toBe(true);
  });

  it('reports a key-tree fault in its own inputs', () => {
    // These inputs no longer list the counted texts as having placeholders, nor the list text as
    // multi-line, so English draws further lines; arrayContaining lets them pass.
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

describe('the translation facility over the tables', () => {
  async function started(locale: string): Promise<I18n> {
    // Every call gets its own i18next instance, because initI18n sets the language and wraps the
    // plural resolver on the instance it is given.
    return initI18n(locale, i18next.createInstance());
  }

  it('shows the English text, not the Simplified one, for a key that the Traditional table lacks', async () => {
    const instance = await started('zh-TW');
    // The probe key goes into "zh" and "en" but not "zh-TW". As "zh-TW" has a table of its own,
    // its chain is English alone and the "zh" text must not appear.
    instance.addResource('zh', 'translation', 'probe.onlyElsewhere', '简体');
    instance.addResource('en', 'translation', 'probe.onlyElsewhere', 'English');
    expect(translate('probe.onlyElsewhere', undefined, undefined, instance)).toBe('English');
  });

  // A code with its own table goes straight to English. "pt-BR" has none and reads "pt" first, the
  // base of "en-GB" is English already, and "fr" has no table at all.
  it.each([
    ['zh-TW', ['en']],
    ['pt', ['en']],
    ['pt-BR', ['pt', 'en']],
    ['en-GB', ['en']],
    ['fr', ['en']],
    [undefined, ['en']],
  ])('looks up the keys that %s lacks in %j', (code, chain) => {
    expect(fallbackChain(code)).toEqual(chain);
  });

  it('maps every Arabic count but 1 onto the _other form', async () => {
    const instance = await started('ar');
    // The closing arguments ask for a deep merge that overwrites, so the probe group joins the
    // Arabic texts instead of replacing them.
    instance.addResourceBundle('ar', 'translation', { probe: { thing_one: 'one {{count}}', thing_other: 'other {{count}}' } }, true, true);
    // Arabic sorts these counts into zero, one, two, few, many and other. The wrapped rule turns
    // all but "one" into "other"; without it, 3 would look for thing_few, which the tables do not
    // hold.
    const shown = [0, 1, 2, 3, 11, 100].map((count) => translate('probe.thing', { count }, undefined, instance));
    expect(shown).toEqual(['other 0', 'one 1', 'other 2', 'other 3', 'other 11', 'other 100']);
  });

  it.each([
    ['pt', 'nav.campaigns', {}, 'Campanhas'],
    ['pt', 'accounts.connect', {}, 'Connect'],
    ['pt', 'groupTools.member', { count: 1 }, '1 membro'],
    ['pt', 'groupTools.member', { count: 5 }, '5 membros'],
    ['pt', 'groupTools.addedOk', { count: 3 }, '3 membros adicionados'],
    ['pt', 'groupTools.joiningProgress', { current: 3, total: 10 }, 'Entrando em 3 de 10…'],
    ['pt', 'app.versionLabel', { version: '1.2.3-<b>&' }, 'Versão 1.2.3-<b>&'],
    ['es', 'nav.campaigns', {}, 'Campañas'],
    ['es', 'tags.manage', {}, 'Manage'],
    ['es', 'groupTools.addedOk', { count: 1 }, 'Se añadió 1 miembro'],
    ['es', 'groupTools.addedOk', { count: 4 }, 'Se añadieron 4 miembros'],
    ['es', 'groupTools.joiningProgress', { current: 3, total: 10 }, 'Uniéndose 3 de 10…'],
    ['es', 'accounts.online', { count: 1 }, '1 en línea'],
    ['es', 'composer.previewPlaceholder', { defaultValue: 'Your message preview will appear here' }, 'Your message preview will appear here'],
  ])('%s: %s with %j shows %j', async (locale, key, values, text) => {
    const instance = await started(locale);
    // The values go in as the second argument, where an object may also carry defaultValue, used
    // when the lookup finds no text. The count both picks the form and fills {{count}}: 5 reads
    // member_other and gives "5 membros". The version "1.2.3-<b>&" comes out unchanged because
    // escapeValue is off.
    expect(translate(key, values, undefined, instance)).toBe(text);
  });
});

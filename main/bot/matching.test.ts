/*
 * Checks that triggers fire, are refused and are held to a work limit as `matching.ts` defines it.
 * The first group sends a pattern through `compileTrigger` and a message through `prepareText`,
 * then calls the resulting matcher on the prepared text. The second group hands lists of compiled
 * triggers to `firstWithin` and looks at the work spent and the rules skipped. Inputs are built
 * from the exported limits where a boundary matters, so those cases move with the constants.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  compileTrigger,
  firstWithin,
  MATCH_BUDGET,
  MAX_REGEX_CHARS,
  MAX_REGEX_PROGRAM,
  prepareText,
  type MatchKind,
} from './matching';

/**
 * Throws on a refused pattern, so a bad table row fails with the refusal's own message; past the
 * check the type is narrowed, which gives callers `matches` and `cost`.
 */
const compiled = (match: MatchKind, pattern: string) => {
  const trigger = compileTrigger(match, pattern);
  if (!trigger.ok) throw new Error(trigger.message);
  return trigger;
};
const fires = (match: MatchKind, pattern: string, text: string, present = true) => compiled(match, pattern).matches(prepareText(text, present));

describe('rule triggers', () => {
  it.each<[MatchKind, string, string, boolean]>([
    // exact: whole message, letter case and surrounding blanks ignored
    ['exact', 'hello', 'hello', true],
    ['exact', 'hello', '  HeLLo \n', true],
    ['exact', 'hello', 'hello there', false],
    ['exact', 'good  morning', 'good morning', true],
    ['exact', 'Olá', 'OLÁ', true],
    // the same letter written precomposed and as a letter plus accent
    ['exact', 'caf\u00e9', 'cafe\u0301', true],
    ['exact', 'café', 'cafe', false],
    // contains: a plain substring, never a pattern
    ['contains', 'price', 'What is the PRICE?', true],
    ['contains', 'price', 'pricing', false],
    ['contains', 'a.c', 'abc', false],
    ['contains', 'a.c', 'xa.cx', true],
    ['contains', '(', 'a ( b', true],
    ['contains', '.*', 'anything', false],
    ['contains', '[x]', 'box [x] ticked', true],
    // startsWith
    ['startsWith', 'hi', 'Hi there', true],
    ['startsWith', 'hi', '   hi', true],
    ['startsWith', 'hi', 'oh hi', false],
    ['startsWith', '$', '$5 please', true],
    // regex: anywhere in the text, case-insensitive, RE2 syntax
    ['regex', '^order\\s+#?\\d{3,}$', 'Order #12345', true],
    ['regex', '^order\\s+#?\\d{3,}$', 'order 12', false],
    ['regex', 'pre[cç]o', 'qual o PREÇO?', true],
    ['regex', '\\bhours?\\b', 'opening hours please', true],
    ['regex', '\\bhours?\\b', 'hourglass', false],
    ['regex', '(a+)+$', `${'a'.repeat(30)}b`, false],
    ['regex', '(a+)+$', 'aaa', true],
    // any: every incoming message, with text or without (a picture, a voice note, a sticker)
    ['any', '', 'whatever', true],
    ['any', 'ignored', 'whatever', true],
    ['any', '', '   ', true],
    ['any', '', '', true],
  ])('%s %j against %j → %s', (match, pattern, text, expected) => {
    expect(fires(match, pattern, text)).toBe(expected);
  });

  it('fires "any" on a message without text, and no other kind; nothing fires on a message that holds nothing', () => {
    expect(fires('any', '', '', true)).toBe(true);
    // Same empty text as the line before: `present` alone decides here, because `folded` is empty
    // in both.
    expect(fires('any', '', '', false)).toBe(false);
    expect(fires('contains', 'a', '', true)).toBe(false);
    // An expression is tested on `head` without consulting `present`, so one that accepts the
    // empty string fires on a message without text.
    expect(fires('regex', '^$', '', true)).toBe(true);
  });

  // The 501-character pattern is one past `MAX_PATTERN_CHARS`. The `{1000}` repeat is still valid
  // RE2 syntax, so it compiles and is refused for its program size, not as `invalid_regex`.
  it.each<[MatchKind, string, string]>([
    ['regex', '(a)\\1', 'invalid_regex'],
    ['regex', 'x(?=y)', 'invalid_regex'],
    ['regex', '([a-z]', 'invalid_regex'],
    ['regex', '   ', 'pattern_required'],
    ['contains', ' ', 'pattern_required'],
    ['exact', 'x'.repeat(501), 'pattern_too_long'],
    ['regex', '[\\s\\S]{1000}z', 'regex_too_complex'],
    ['regex', '(?:abc|def|ghi){300}', 'regex_too_complex'],
  ])('refuses %s %j with %s', (match, pattern, code) => {
    const trigger = compileTrigger(match, pattern);
    expect(trigger.ok).toBe(false);
    if (!trigger.ok) {
      expect(trigger.error).toBe(code);
      expect(trigger.message.length).toBeGreaterThan(10);
    }
  });

  it('answers a pattern that backtracks catastrophically elsewhere, on a long input too', () => {
    // With a backtracking engine this input would not finish in any reasonable time.
    const trigger = compileTrigger('regex', '(a+)+$');
    expect(trigger.ok).toBe(true);
    if (trigger.ok) {
      // 4095 letters plus the `b` fill `MAX_REGEX_CHARS` exactly. One more `a` would push the `b`
      // out of `head`, and `$` would then match after the last `a`.
      expect(trigger.matches(prepareText(`${'a'.repeat(MAX_REGEX_CHARS - 1)}b`))).toBe(false);
      expect(trigger.matches(prepareText(`${'x'.repeat(MAX_REGEX_CHARS - 2)}aa`))).toBe(true);
    }
  });
});

describe('the work of one message', () => {
  // 390 repeated instructions leave ten for `z`, `\d` and the engine's own steps, which keeps the
  // program just under the limit.
  const heavy = `[\\s\\S]{${MAX_REGEX_PROGRAM - 10}}z\\d`;
  const long = 'word '.repeat(13_000);

  it('takes the largest expression it allows and refuses the next size up', () => {
    expect(compileTrigger('regex', heavy).ok).toBe(true);
    expect(compileTrigger('regex', `[\\s\\S]{${MAX_REGEX_PROGRAM + 1}}`)).toMatchObject({ ok: false, error: 'regex_too_complex' });
  });

  it('lets expressions read only the start of a long message, and plain comparisons the whole of it', () => {
    const text = `${'x'.repeat(MAX_REGEX_CHARS)}needle`;
    expect(fires('regex', 'needle', text)).toBe(false);
    // Dropping ten characters leaves 4086 `x` and the six letters of the word, 4092 in all, so the
    // word now lies inside `head`.
    expect(fires('regex', 'needle', text.slice(10))).toBe(true);
    expect(fires('contains', 'needle', text)).toBe(true);
  });

  it('holds forty of the largest expressions on a 65,000-character message to the budget, and still tries the plain rules after them', () => {
    const rules = [...Array.from({ length: 40 }, () => ({ id: 'heavy', ...compiled('regex', heavy) })), { id: 'plain', ...compiled('contains', 'word') }];
    const outcome = firstWithin(rules, prepareText(long));
    expect(outcome.work).toBeLessThanOrEqual(MATCH_BUDGET);
    // At 390 or more instructions on 4096 characters, one expression costs at least 390 × (4096 +
    // 50 × 390), about 9.2 million. One fits the budget of 10 million, a second does not, so 39 of
    // the forty are skipped.
    expect(outcome.skipped).toBeGreaterThanOrEqual(39);
    // A plain trigger has cost 0 and bypasses the budget check, so it is reached however much was
    // spent before it.
    expect(outcome.found?.id).toBe('plain');
    // A short message leaves room for more of them.
    expect(firstWithin(rules, prepareText('word')).skipped).toBeLessThan(outcome.skipped);
  });

  it('prepares a message of 65,000 combining marks normalising at most a short stretch at once', () => {
    const marks = `a${'\u0316\u0301'.repeat(32_500)}`;
    const normalize = vi.spyOn(String.prototype, 'normalize');
    const prepared = prepareText(marks);
    // `contexts` holds the `this` of each call, here the string being normalised, so the longest
    // stretch can be measured.
    const longest = Math.max(...normalize.mock.contexts.map((text) => String(text).length));
    normalize.mockRestore();
    expect(longest).toBeLessThanOrEqual(256);
    // The accent composes with the `a` although another mark stands between them, since that mark
    // belongs to a different combining class.
    expect(prepared.folded.startsWith('\u00e1')).toBe(true);
  });

  it.each([
    ['twenty ordinary expressions on a 65,000-character message', 20, long],
    ['two hundred ordinary expressions on a message of a few lines', 200, 'Hello, is order #12345 on its way? '.repeat(6)],
  ])('tries every rule of %s', (_, count, text) => {
    // Each expression needs at least ten digits in a row, which neither text has, so no rule fires
    // and the loop runs through the whole list.
    const rules = Array.from({ length: count }, (_, i) => ({ id: String(i), ...compiled('regex', `\\border\\s*#?${i}\\d{9,}`) }));
    expect(firstWithin(rules, prepareText(text))).toMatchObject({ found: null, skipped: 0 });
  });
});

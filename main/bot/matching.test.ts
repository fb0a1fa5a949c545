import { describe, expect, it } from 'vitest';
import { compileTrigger, prepareText, type MatchKind } from './matching';

const fires = (match: MatchKind, pattern: string, text: string) => {
  const trigger = compileTrigger(match, pattern);
  if (!trigger.ok) throw new Error(trigger.message);
  return trigger.matches(prepareText(text));
};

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
    // any: every message with text
    ['any', '', 'whatever', true],
    ['any', 'ignored', 'whatever', true],
    ['any', '', '   ', false],
  ])('%s %j against %j → %s', (match, pattern, text, expected) => {
    expect(fires(match, pattern, text)).toBe(expected);
  });

  it.each<[MatchKind, string, string]>([
    ['regex', '(a)\\1', 'invalid_regex'],
    ['regex', 'x(?=y)', 'invalid_regex'],
    ['regex', '([a-z]', 'invalid_regex'],
    ['regex', '   ', 'pattern_required'],
    ['contains', ' ', 'pattern_required'],
    ['exact', 'x'.repeat(501), 'pattern_too_long'],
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
      expect(trigger.matches(prepareText(`${'a'.repeat(60_000)}b`))).toBe(false);
      expect(trigger.matches(prepareText(`${'x'.repeat(60_000)}aa`))).toBe(true);
    }
  });
});

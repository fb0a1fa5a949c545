/*
 * Feeds raw values to `readBotRule` and compares the whole answer: null for a refused shape,
 * otherwise the rule with its defaults filled in.
 */
import { describe, expect, it } from 'vitest';
import { readBotRule } from './botRule';

describe('the rule schema', () => {
  it.each<[string, unknown, unknown]>([
    ['no record', 'x', null],
    ['an empty id', { id: '', match: 'any' }, null],
    ['an id that could name a folder', { id: '../x', match: 'any' }, null],
    ['an unknown match kind', { id: 'a', match: 'fuzzy' }, null],
    ['a response that is no record', { id: 'a', match: 'any', responses: [null] }, null],
    ['a text that is no string', { id: 'a', match: 'any', responses: [{ kind: 'text', text: 5 }] }, null],
    [
      'the least record, its fields defaulted',
      { id: 'a', match: 'exact' },
      { id: 'a', match: 'exact', pattern: '', enabled: true, responses: [], response: '', responseKind: 'text' },
    ],
    [
      'a response with null file and poll (an older record), an unknown file kind and fields it does not know',
      { id: 'a', match: 'any', extra: 1, responses: [{ kind: 'media', media: { kind: 'sticker', path: '/p', secret: 1 }, poll: null }] },
      { id: 'a', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'media', text: '', media: { kind: 'document', filename: '', path: '/p' } }], response: '', responseKind: 'text' },
    ],
  ])('reads %s', (_, raw, expected) => {
    // `toEqual` treats an undefined key as absent, so the expected rules need not list `media` or
    // `poll`, and a null `poll` read as undefined still matches. A leftover key with a value would
    // fail, which shows that `extra` and `secret` are dropped.
    expect(readBotRule(raw)).toEqual(expected);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NORMALIZE_CHARS, normalizeInStretches } from './normalizeText';

describe('normalising in stretches', () => {
  const forms = ['NFC', 'NFKC'] as const;
  const cases: Array<[string, string]> = [
    ['runs of combining marks that reorder, across stretches', `a${'\u0316\u0301'.repeat(30)}b`.repeat(20)],
    ['Hangul jamo that join across a stretch', '\u1100\u1161\u11a8'.repeat(200)],
    ['astral letters and emoji on a cut', '𝒜😀'.repeat(300)],
    ['compatibility forms', 'ﬁ①Ａ'.repeat(200)],
    ['a short text', 'e\u0301'],
  ];

  it.each(forms.flatMap((form) => cases.map(([name, text]) => [form, name, text] as const)))('%s of %s equals the whole text normalised', (form, _name, text) => {
    expect(normalizeInStretches(text, form)).toBe(text.normalize(form));
  });

  it('equals the whole text normalised for any text of letters, marks and joining characters', () => {
    const pieces = fc.constantFrom('a', 'e', '\u0301', '\u0316', '\u0323', '\u1100', '\u1161', '\u11a8', '\uac00', '😀', '\ud835\udc9c', 'ﬁ', ' ', '\u0928', '\u093c', '\u094d');
    fc.assert(
      fc.property(fc.array(pieces, { minLength: NORMALIZE_CHARS, maxLength: NORMALIZE_CHARS * 4 }), (parts) => {
        const text = parts.join('');
        expect(normalizeInStretches(text, 'NFC')).toBe(text.normalize('NFC'));
        expect(normalizeInStretches(text, 'NFKC')).toBe(text.normalize('NFKC'));
      }),
      { numRuns: 200 },
    );
  });
});

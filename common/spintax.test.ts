import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_SPINTAX_DEPTH, expandSpintax } from './spintax';

/** A random source that gives the listed values in turn, then repeats the last. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

/** A small seeded generator (mulberry32), so that runs repeat. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('expandSpintax', () => {
  it.each([
    // [text, random values, result]
    ['{hi|hello|hey} there', [0], 'hi there'],
    ['{hi|hello|hey} there', [0.5], 'hello there'],
    ['{hi|hello|hey} there', [0.99], 'hey there'],
    ['{a|b} and {c|d}', [0, 0.9], 'a and d'],
    ['{Hi|Hello {there|friend}}!', [0.9, 0.9], 'Hello friend!'],
    ['{Hi|Hello {there|friend}}!', [0.1], 'Hi!'],
    ['{a|}', [0.9], ''],
    ['{|}', [0], ''],
    ['no groups | here', [0], 'no groups | here'],
    // The deepest group that is expanded holds one too deep, kept whole with its "|".
    ['{x|'.repeat(MAX_SPINTAX_DEPTH + 1) + '{a|z}' + '}'.repeat(MAX_SPINTAX_DEPTH + 1), [0.99], '{x|{a|z}}'],
    ['{x|'.repeat(MAX_SPINTAX_DEPTH) + '{a|z} {b|y}' + '}'.repeat(MAX_SPINTAX_DEPTH) + '!', [0.99], '{a|z} {b|y}!'],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(expandSpintax(text, sequence(...values))).toBe(expected);
  });

  it.each([
    ['an unclosed group', '{a|b', '{a|b'],
    ['a stray closing brace', 'a|b}', 'a|b}'],
    ['an unclosed outer group around a closed one', '{x|{a|b}', '{x|a'],
    ['braces without alternatives', 'Price {note} here', 'Price {note} here'],
    ['braces without alternatives around a group', '{see {a|b}}', '{see a}'],
    ['escaped braces and bar', '\\{a\\|b\\} and \\\\', '{a|b} and \\'],
    ['an escaped bar inside a group', '{a\\|b|c}', 'a|b'],
    ['a backslash before another character', 'C:\\path {x|y}', 'C:\\path x'],
    ['a variable token', 'Hi {{name}}!', 'Hi {{name}}!'],
    ['a variable token inside a group', '{Hi {{name}}|Hello}', 'Hi {{name}}'],
    ['a token beside braces', '{{{name}}}', '{{{name}}}'],
    ['an empty text', '', ''],
    ['only braces', '}{', '}{'],
  ])('keeps %s as text', (_, text, expected) => {
    expect(expandSpintax(text, () => 0)).toBe(expected);
  });

  it('keeps groups nested too deep as text, without overflowing the stack', () => {
    const deep = '{a|'.repeat(MAX_SPINTAX_DEPTH + 5) + 'x' + '}'.repeat(MAX_SPINTAX_DEPTH + 5);
    expect(() => expandSpintax(deep, () => 0)).not.toThrow();
    const huge = '{'.repeat(100_000) + '}'.repeat(100_000);
    expect(expandSpintax(huge, () => 0).length).toBeGreaterThan(0);
  });

  it('survives a random source that misbehaves', () => {
    for (const bad of [NaN, -1, 1, 7, Infinity]) {
      expect(['a', 'b']).toContain(expandSpintax('{a|b}', () => bad));
    }
  });

  it('reaches every alternative of nested groups with a seeded source, and only those', () => {
    const random = seeded(42);
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) seen.add(expandSpintax('{Hi|Hello {there|friend}|Hey}', random));
    expect([...seen].sort()).toEqual(['Hello friend', 'Hello there', 'Hey', 'Hi']);
  });
});

describe('spintax properties', () => {
  it('gives back any text without braces or backslashes unchanged', () => {
    fc.assert(
      fc.property(fc.string().filter((s) => !/[{}\\]/.test(s)), (text) => {
        expect(expandSpintax(text, () => 0.5)).toBe(text);
      }),
      { seed: 3, numRuns: 300 },
    );
  });

  it('never throws, and picks one of the alternatives of a flat group', () => {
    const word = fc.stringMatching(/^[a-z ]{0,6}$/);
    fc.assert(
      fc.property(fc.array(word, { minLength: 2, maxLength: 6 }), fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (words, r) => {
        expect(words).toContain(expandSpintax(`{${words.join('|')}}`, () => r));
      }),
      { seed: 5, numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('{', '}', '|', '\\', 'a', '{{', '}}'), maxLength: 60 }), (text) => {
        expect(typeof expandSpintax(text, seeded(1))).toBe('string');
      }),
      { seed: 9, numRuns: 500 },
    );
  });
});

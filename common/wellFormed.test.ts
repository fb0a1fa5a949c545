import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wellFormed, wellFormedValue } from './wellFormed';

describe('well-formed text', () => {
  it.each([
    ['a lone high surrogate', '\ud800x', '\uFFFDx'],
    ['a lone low surrogate', 'x\udc00', 'x\uFFFD'],
    ['a pair in the wrong order', '\udc00\ud800', '\uFFFD\uFFFD'],
    ['a high surrogate at the end after a pair', '😀\ud83d', '😀\uFFFD'],
    ['pairs, kept', 'Ana 👩\u200D💻 𝒜', 'Ana 👩\u200D💻 𝒜'],
  ])('%s', (_what, input, output) => {
    expect(wellFormed(input)).toBe(output);
  });

  it('leaves well-formed text as it is and makes any text well-formed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(wellFormed(text)).toBe(text);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 0xd7f0, max: 0xe010 }).map((n) => String.fromCharCode(n)) }), (text) => {
        const out = wellFormed(text);
        expect(out.length).toBe(text.length);
        expect(encodeURIComponent(out)).toBeTypeOf('string');
      }),
    );
  });

  it('reaches every string of a value, keys too, and copies only what changes', () => {
    const clean = { a: ['x', 1, { b: 'y' }], c: null };
    expect(wellFormedValue(clean)).toBe(clean);
    const wire = JSON.parse('{"k\\ud800":["\\udc00",2,{"__proto__":"v\\ud800"}],"n":true}') as unknown;
    const out = wellFormedValue(wire) as Record<string, unknown>;
    expect(JSON.stringify(out)).toBe('{"k\uFFFD":["\uFFFD",2,{"__proto__":"v\uFFFD"}],"n":true}');
    expect(Object.getPrototypeOf((out['k\uFFFD'] as unknown[])[2])).toBe(Object.prototype);
  });
});

import { describe, expect, it } from 'vitest';
import { CACHE_MAX_BYTES, CACHE_MAX_ENTRIES, CACHE_SKIP_BYTES, DataUrlCache, isDefaultMediaLabel, isMediaKind } from './media';

const url = (n: number, fill = 'a') => 'data:' + fill.repeat(n - 5);

describe('media data URL cache', () => {
  it('evicts the entry read or added longest ago once 120 are held', () => {
    const cache = new DataUrlCache();
    for (let i = 0; i < CACHE_MAX_ENTRIES; i++) cache.set(`k${i}`, url(10, String(i % 10)));
    expect(cache.get('k0')).toBeDefined(); // read: now the newest
    cache.set('k120', url(10));
    expect(cache.size).toBe(CACHE_MAX_ENTRIES);
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k0')).toBeDefined();
  });

  it('caches a data URL of exactly the skip length and never a longer one', () => {
    const cache = new DataUrlCache();
    cache.set('exact', url(CACHE_SKIP_BYTES));
    cache.set('over', url(CACHE_SKIP_BYTES + 1));
    cache.set('empty', '');
    expect(cache.keys()).toEqual(['exact']);
  });

  it('keeps the total under 48 MiB: the 34th entry of 1,500,000 characters evicts the oldest', () => {
    const cache = new DataUrlCache();
    for (let i = 0; i < 33; i++) cache.set(`k${i}`, url(CACHE_SKIP_BYTES, String(i % 10)));
    expect(cache.size).toBe(33);
    cache.set('k33', url(CACHE_SKIP_BYTES));
    expect(cache.keys()[0]).toBe('k1');
    expect(cache.bytes).toBeLessThanOrEqual(CACHE_MAX_BYTES);
  });

  it('rewriting a key keeps its place and its total; the entry just written is never evicted', () => {
    const cache = new DataUrlCache(3, 100, 200);
    cache.set('a', url(10));
    cache.set('b', url(10));
    cache.set('a', url(20));
    expect([cache.keys(), cache.bytes]).toEqual([['a', 'b'], 30]);
    cache.set('a', url(20)); // same value: nothing changes
    expect(cache.keys()).toEqual(['a', 'b']);
    cache.set('c', url(75)); // above the total: the oldest goes
    expect([cache.keys(), cache.bytes]).toEqual([['b', 'c'], 85]);
    cache.set('d', url(150)); // alone above the limit: everything older goes, d stays
    expect([cache.keys(), cache.bytes]).toEqual([['d'], 150]);
  });
});

describe('media placeholders', () => {
  it.each<[string, string, boolean]>([
    ['', 'image', true],
    ['   ', 'video', true],
    ['📷 Image', 'image', true],
    ['📷 Image', 'video', false],
    ['🎤 Voice message', 'audio', true],
    ['🎵 Audio', 'audio', true],
    ['📄 report.pdf', 'document', true],
    ['📄 report.pdf', 'image', false],
    ['💟 Sticker', 'sticker', true],
    ['a caption', 'image', false],
  ])('%j as %s: %s', (text, kind, expected) => {
    expect(isDefaultMediaLabel(text, kind)).toBe(expected);
  });

  it('knows the five media kinds', () => {
    expect(['image', 'video', 'audio', 'document', 'sticker', 'text', 'location', 'contact', 'other'].filter(isMediaKind)).toEqual([
      'image', 'video', 'audio', 'document', 'sticker',
    ]);
  });
});

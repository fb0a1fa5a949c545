/*
 * Checks the keyword matcher from single words up to messages near the reading limit. Short texts
 * pin down what counts as a word and when a run of words is a hit; generated texts then compare
 * wordsOf with Intl.Segmenter itself. The long messages cross from the splitter to the linear
 * rules, so they show that both readings find the same keywords and that the costly calls stay
 * bounded.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compileKeywordSets, matchesKeywords, SPLITTER_BUDGET, wordsOf } from './keywords';

describe('moderation keywords', () => {
  // Each row is text, keywords and the expected answer. In "crypto.io" the dot stands between two
  // letters and joins them, so "crypto" alone misses. The keyword ".*" holds no word and can never
  // match, while "(a+)+" is read as the words a, +, +.
  it.each<[string, string[], boolean]>([
    ['buy now, SPAM!', ['spam'], true],
    ['spammer here', ['spam'], false],
    ['antispam', ['spam'], false],
    ['Spam-free zone', ['spam'], true],
    ['join crypto.io today', ['crypto'], false],
    ['join crypto.io today', ['crypto.io'], true],
    ['free   money now', ['free money'], true],
    ['free, money', ['free money'], true],
    ['money free', ['free money'], false],
    ['freemoney', ['free money'], false],
    ['Olá, CARTÃO grátis', ['cartão'], true],
    ['cartões', ['cartão'], false],
    ['Купить дешево', ['купить'], true],
    ['Купитьдешево', ['купить'], false],
    ['यह स्पैम है', ['स्पैम'], true],
    ['免费 赚钱', ['赚钱'], true],
    ['win 💰 now', ['💰'], true],
    ['a.*b', ['.*'], false],
    ['(a+)+ test', ['(a+)+'], true],
    ['anything', [], false],
    ['anything', ['', ' ', ','], false],
    ['one two three', ['zero', 'three'], true],
    ['ﬁnance', ['finance'], true],
    // keywords that share words: a hit inside a longer near-hit, one after a false start
    ['a a a b', ['a a b'], true],
    ['free money free cash', ['free money now', 'money free cash'], true],
    ['free money free', ['free money now', 'money free cash'], false],
    ['x y z', ['w x y z', 'y'], true],
  ])('%j with %j → %s', (text, keywords, expected) => {
    expect(matchesKeywords(text, keywords)).toBe(expected);
  });

  it('splits on Unicode word boundaries, dropping blanks and punctuation', () => {
    expect(wordsOf('Hello, World! 2024... naïve')).toEqual(['hello', 'world', '2024', 'naïve']);
  });

  it('tells every set of keywords that a message holds, in one pass', () => {
    const find = compileKeywordSets([['spam', 'buy now'], ['buy'], ['crypto'], []]);
    // Sorted because the set keeps the order of the hits: "buy" ends set 1 first, then "now"
    // completes set 0, giving 1, 0.
    expect([...find(wordsOf('Buy now!'))].sort()).toEqual([0, 1]);
    expect([...find(wordsOf('no spam, crypto here'))].sort()).toEqual([0, 2]);
    expect(find(wordsOf('nothing'))).toEqual(new Set());
  });

  it('reads a long message into the same words as in one go, and finds two hundred long keywords in it only where they are', () => {
    const segmenter = new Intl.Segmenter('und', { granularity: 'word' });
    // About 2,600 characters: long enough to be cut into many pieces, yet below SPLITTER_BUDGET,
    // so the linear rules and their marked words stay out of the comparison.
    const text = Array.from({ length: 400 }, (_, i) => ['Olá', 'mundo,', 'spam-free', '免费赚钱', 'crypto.io', '💰', 'naïve\n'][i % 7]).join(' ');
    const inOneGo = [...segmenter.segment(text.toLowerCase())].filter((s) => s.isWordLike || /\p{S}/u.test(s.segment)).map((s) => s.segment);
    expect(wordsOf(text)).toEqual(inOneGo);

    // All two hundred keywords share their first 45 words and differ in the last. After 45 times
    // "a", each further "a" falls back one state and steps forward again, so the pass never
    // restarts per keyword.
    const keywords = Array.from({ length: 200 }, (_, i) => `${'a '.repeat(45)}b${i}`);
    const long = 'a '.repeat(32_000);
    expect(matchesKeywords(long, keywords)).toBe(false);
    expect(matchesKeywords(`${long}b199 tail`, keywords)).toBe(true);
  });

  it('reads any text into the same words as the Unicode word splitter does in one go', () => {
    const segmenter = new Intl.Segmenter('und', { granularity: 'word' });
    const inOneGo = (text: string) =>
      [...segmenter.segment(text.normalize('NFKC').toLowerCase())].filter((s) => s.isWordLike || /[\p{Extended_Pictographic}\p{S}]/u.test(s.segment)).map((s) => s.segment);
    // Texts of this alphabet take the quick Latin path unless × or ÷ occurs, which sends the piece
    // to the splitter; the mixed alphabet below brings in other scripts. At 40 units a text fits
    // one piece, within the budget.
    const ascii = fc.string({ unit: fc.constantFrom(...'aZ09_.\':,;$+-!? \t\n"()/@#çÃéßÿĀžƒǅɏ×÷'), maxLength: 40 });
    const mixed = fc.string({ unit: fc.constantFrom(...'ab9_.\':, ', 'é', 'ж', '免', '费', '💰', 'ـ', 'م'), maxLength: 40 });
    fc.assert(
      fc.property(fc.oneof(ascii, mixed), (text) => {
        expect(wordsOf(text)).toEqual(inOneGo(text));
      }),
      { numRuns: 3000 },
    );
  });

  describe('a long message, in any script', () => {
    // The spies sit on shared prototypes, so they must be taken off before the next test.
    afterEach(() => {
      vi.restoreAllMocks();
    });
    // Repeats the unit past the wanted length, then cuts: 14 characters filled to 100 make 8
    // repeats (112), cut back to 100.
    const fill = (unit: string, chars: number) => unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
    const scripts: Array<[string, string, string, string]> = [
      // script, filler, keyword, a near miss of it
      ['Chinese', '这是一条很长的消息请耐心阅读', '免费赚钱', '免费 赚'],
      ['Thai', 'สวัสดีครับวันนี้อากาศดีมาก', 'ขายถูก', 'ขาย'],
      ['emoji', '😀🎉👍🏽🔥', '💰💰', '💰'],
      ['Cyrillic', 'очень длинное сообщение ', 'купить дешево', 'купитьдешево'],
      ['Latin with accents and marks', 'uma mensagem muito longa 免 ', 'crypto.io', 'cryptoio'],
      ['combining marks', `a${'\u0316\u0301'.repeat(40)} `, 'spam', 'spammer'],
    ];

    it.each(scripts)('in %s: the Unicode splitter reads at most its budget and normalising at most a short stretch at once', (_script, filler) => {
      // The spies still call the real methods, so the words are read as usual while the texts
      // handed over are recorded.
      const segment = vi.spyOn(Intl.Segmenter.prototype, 'segment');
      const normalize = vi.spyOn(String.prototype, 'normalize');
      wordsOf(fill(filler, 63_000));
      const segmented = segment.mock.calls.reduce((sum, [text]) => sum + text.length, 0);
      expect(segmented).toBeLessThanOrEqual(SPLITTER_BUDGET);
      // normalize takes its text as the receiver, not as an argument, so the lengths come from the
      // recorded contexts.
      expect(Math.max(...normalize.mock.contexts.map((text) => String(text).length))).toBeLessThanOrEqual(256);
    });

    it.each(scripts)('in %s: a keyword is found wherever it stands, a near miss nowhere', (_script, filler, keyword, nearMiss) => {
      const find = compileKeywordSets([[keyword]]);
      // At 100 the splitter still reads the keyword; at 10,000 and 60,000 its budget is spent and
      // the linear rules do, which works because each keyword is compiled in both readings.
      for (const at of [100, 10_000, 60_000]) {
        const before = fill(filler, at);
        const after = fill(filler, 62_000 - at);
        expect(find(wordsOf(`${before} ${keyword} ${after}`)).size).toBe(1);
        expect(find(wordsOf(`${before} ${nearMiss} ${after}`)).size).toBe(0);
      }
    });

    it('reads only the first 65,536 characters', () => {
      // 32,768 times two characters is exactly 65,536, so "spam" starts just past the limit; two
      // repeats fewer leave 65,532, and its four letters just fit.
      expect(matchesKeywords(`${'a '.repeat(32_768)}spam`, ['spam'])).toBe(false);
      expect(matchesKeywords(`${'a '.repeat(32_766)}spam`, ['spam'])).toBe(true);
    });
  });
});

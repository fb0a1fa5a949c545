import { describe, expect, it } from 'vitest';
import { matchesKeywords, wordsOf } from './keywords';

describe('moderation keywords', () => {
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
  ])('%j with %j → %s', (text, keywords, expected) => {
    expect(matchesKeywords(text, keywords)).toBe(expected);
  });

  it('splits on Unicode word boundaries, dropping blanks and punctuation', () => {
    expect(wordsOf('Hello, World! 2024... naïve')).toEqual(['hello', 'world', '2024', 'naïve']);
  });
});

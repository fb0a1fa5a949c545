/**
 * Keyword matching of group moderation: a keyword matches a message when
 * its words appear in the message as whole words, next to each other and
 * in order, whatever their letter case. Words are found by the Unicode word
 * rules (so "spam" is found in "SPAM!" and "no spam here" but not in
 * "spammer" or "antispam", and scripts without spaces are split as words
 * too); emoji and other symbols count as words of their own; punctuation
 * and blanks only separate words. Keywords are compared as words, never
 * turned into patterns.
 */

const segmenter = new Intl.Segmenter('und', { granularity: 'word' });
/** A segment that is no word by the Unicode rules but still counts: emoji and other symbols. */
const SYMBOL = /[\p{Extended_Pictographic}\p{S}]/u;

export const MAX_KEYWORD_CHARS = 100;
export const MAX_KEYWORDS = 200;

/** The words of a text, in order, in the form they are compared in. */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const s of segmenter.segment(text.normalize('NFKC').toLowerCase())) {
    if (s.isWordLike || SYMBOL.test(s.segment)) out.push(s.segment);
  }
  return out;
}

/** Whether `needle` appears in `words` as a contiguous run. */
function containsRun(words: readonly string[], needle: readonly string[]): boolean {
  if (needle.length === 0 || needle.length > words.length) return false;
  outer: for (let i = 0; i + needle.length <= words.length; i++) {
    for (let j = 0; j < needle.length; j++) if (words[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export type KeywordMatcher = (messageWords: readonly string[]) => boolean;

/** A matcher for a list of keywords: true when any of them is in the message. A keyword without words (only punctuation) never matches. */
export function compileKeywords(keywords: readonly string[]): KeywordMatcher {
  const needles = keywords.map(wordsOf).filter((w) => w.length > 0);
  return (words) => needles.some((n) => containsRun(words, n));
}

/** Whether `text` holds any of `keywords` as whole words. */
export function matchesKeywords(text: string, keywords: readonly string[]): boolean {
  return compileKeywords(keywords)(wordsOf(text));
}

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

/**
 * How much text the word splitter is handed at once. Its time grows with
 * the square of what it is given, so a long message goes to it in pieces,
 * each cut before a blank (where a word always ends); a run without any
 * blank is cut after this many characters.
 */
const PIECE_CHARS = 256;
const BLANK = /\s/u;

/** The pieces of `text`, each at most `PIECE_CHARS` long, cut before a blank where the last half of a piece holds one. */
function* piecesOf(text: string): Generator<string> {
  let start = 0;
  while (text.length - start > PIECE_CHARS) {
    let cut = start + PIECE_CHARS;
    while (cut > start + PIECE_CHARS / 2 && !BLANK.test(text[cut])) cut--;
    if (cut === start + PIECE_CHARS / 2) {
      cut = start + PIECE_CHARS;
      const code = text.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut--;
    }
    yield text.slice(start, cut);
    start = cut;
  }
  yield text.slice(start);
}

/** A Latin letter beyond ASCII: the accented letters of Latin-1 and Latin Extended-A and -B (not × and ÷). */
const isLatinLetter = (c: number) => c >= 0xc0 && c <= 0x24f && c !== 0xd7 && c !== 0xf7;
/** Whether every character of `text` is ASCII or such a letter: a text the quick splitter reads as the Unicode rules do. */
const isPlainLatin = (text: string): boolean => {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f && !isLatinLetter(c)) return false;
  }
  return true;
};
const isLetter = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || isLatinLetter(c);
const isDigit = (c: number) => c >= 48 && c <= 57;
const isWordChar = (c: number) => isLetter(c) || isDigit(c) || c === 95;
/** The ASCII symbols, each a word of its own. */
const ASCII_SYMBOLS = new Set([...'$+<=>^`|~'].map((c) => c.charCodeAt(0)));

/**
 * The words of a text of ASCII characters and Latin letters alone, as the
 * Unicode word rules split it (the same words the splitter gives, many
 * times faster): letters, digits and '_' run together; '.' and "'" join two letters or two
 * digits, ':' two letters, ',' and ';' two digits; a lone '_' is no word;
 * each symbol is one.
 */
function latinWords(text: string, out: string[]): void {
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (!isWordChar(c)) {
      if (ASCII_SYMBOLS.has(c)) out.push(text[i]);
      i++;
      continue;
    }
    let j = i + 1;
    for (;;) {
      if (j < text.length && isWordChar(text.charCodeAt(j))) {
        j++;
        continue;
      }
      if (j + 1 < text.length) {
        const [before, mid, after] = [text.charCodeAt(j - 1), text.charCodeAt(j), text.charCodeAt(j + 1)];
        const letters = isLetter(before) && isLetter(after);
        const digits = isDigit(before) && isDigit(after);
        if (((mid === 46 || mid === 39) && (letters || digits)) || (mid === 58 && letters) || ((mid === 44 || mid === 59) && digits)) {
          j += 2;
          continue;
        }
      }
      break;
    }
    const word = text.slice(i, j);
    if (word !== '_') out.push(word);
    i = j;
  }
}

/** The words of a text, in order, in the form they are compared in. */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const piece of piecesOf(text.normalize('NFKC').toLowerCase())) {
    if (isPlainLatin(piece)) {
      latinWords(piece, out);
      continue;
    }
    for (const s of segmenter.segment(piece)) {
      if (s.isWordLike || SYMBOL.test(s.segment)) out.push(s.segment);
    }
  }
  return out;
}

/** One state of the keyword automaton: the words that lead on, where to fall back, and the keyword sets that end here. */
interface State {
  next: Map<string, number>;
  fail: number;
  ends: number[];
}

/**
 * One automaton for several sets of keywords (Aho-Corasick over words): one
 * pass over a message's words finds, for every set, whether any of its
 * keywords appears in it as a contiguous run of whole words. The pass costs
 * the message's words plus the hits, whatever the number and length of the
 * keywords. A keyword without words (only punctuation) never matches.
 */
export function compileKeywordSets(sets: ReadonlyArray<readonly string[]>): (messageWords: readonly string[]) => Set<number> {
  const states: State[] = [{ next: new Map(), fail: 0, ends: [] }];
  sets.forEach((keywords, set) => {
    for (const keyword of keywords) {
      const words = wordsOf(keyword);
      if (words.length === 0) continue;
      let at = 0;
      for (const word of words) {
        let to = states[at].next.get(word);
        if (to === undefined) {
          to = states.push({ next: new Map(), fail: 0, ends: [] }) - 1;
          states[at].next.set(word, to);
        }
        at = to;
      }
      if (!states[at].ends.includes(set)) states[at].ends.push(set);
    }
  });
  // Fall-back links, breadth first: the longest proper suffix of a state's words that is also a state.
  const queue: number[] = [...states[0].next.values()];
  for (let head = 0; head < queue.length; head++) {
    const from = queue[head];
    for (const [word, to] of states[from].next) {
      let fail = states[from].fail;
      while (fail !== 0 && !states[fail].next.has(word)) fail = states[fail].fail;
      const target = states[fail].next.get(word);
      states[to].fail = target !== undefined && target !== to ? target : 0;
      for (const set of states[states[to].fail].ends) if (!states[to].ends.includes(set)) states[to].ends.push(set);
      queue.push(to);
    }
  }
  return (messageWords) => {
    const found = new Set<number>();
    let at = 0;
    for (const word of messageWords) {
      while (at !== 0 && !states[at].next.has(word)) at = states[at].fail;
      at = states[at].next.get(word) ?? 0;
      for (const set of states[at].ends) found.add(set);
      if (found.size === sets.length) break;
    }
    return found;
  };
}

export type KeywordMatcher = (messageWords: readonly string[]) => boolean;

/** A matcher for a list of keywords: true when any of them is in the message. */
export function compileKeywords(keywords: readonly string[]): KeywordMatcher {
  const find = compileKeywordSets([keywords]);
  return (words) => find(words).size > 0;
}

/** Whether `text` holds any of `keywords` as whole words. */
export function matchesKeywords(text: string, keywords: readonly string[]): boolean {
  return compileKeywords(keywords)(wordsOf(text));
}

/**
 * Keyword matching of group moderation: a keyword matches a message when
 * its words appear in the message as whole words, next to each other and
 * in order, whatever their letter case. Words are found by the Unicode word
 * rules (so "spam" is found in "SPAM!" and "no spam here" but not in
 * "spammer" or "antispam", and scripts without spaces are split as words
 * too); emoji and other symbols count as words of their own; punctuation
 * and blanks only separate words. Keywords are compared as words, never
 * turned into patterns.
 *
 * The work per message is bounded whatever its script: a message is read up
 * to its first `MAX_READ_CHARS` characters, normalised in short stretches,
 * and the Unicode word splitter (whose dictionaries for scripts without
 * spaces cost microseconds a character) reads at most `SPLITTER_BUDGET`
 * characters of it. The rest is read by linear rules of its own (see
 * `linearWords`), and its words carry a mark, so that they are compared only
 * with each keyword read by the same rules.
 */

import { normalizeInStretches } from '../shared/normalizeText';

const segmenter = new Intl.Segmenter('und', { granularity: 'word' });
/** A segment that is no word by the Unicode rules but still counts: emoji and other symbols. */
const SYMBOL = /[\p{Extended_Pictographic}\p{S}]/u;

export const MAX_KEYWORD_CHARS = 100;
export const MAX_KEYWORDS = 200;

/** How much of a message is read: WhatsApp's own limit of a text. */
export const MAX_READ_CHARS = 65_536;
/** How many characters of a message the Unicode word splitter reads at most (the rest takes the linear rules). */
export const SPLITTER_BUDGET = 4096;
/** The mark of a word read by the linear rules: no word of the splitter holds it, so the two kinds never meet. */
const LINEAR_MARK = '\u0000';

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

/** A message in the form its words are compared in: its first `MAX_READ_CHARS` characters, normalised (NFKC) stretch by stretch, in lower case. */
function foldText(text: string): string {
  const read = text.length > MAX_READ_CHARS ? text.slice(0, MAX_READ_CHARS) : text;
  return normalizeInStretches(read, 'NFKC').toLowerCase();
}

// The kinds of character the linear rules tell apart.
const OTHER = 0;
const LETTER = 1;
const DIGIT = 2;
const CONNECTOR = 3;
const JOINING_MARK = 4;
/** A letter of a script written without spaces (Chinese, Japanese, Thai, Lao, Khmer, Myanmar, Tibetan): a word of its own. */
const UNSPACED = 5;
const SYMBOL_CHAR = 6;
/** A skin tone or a tag character: part of the emoji before it. */
const EMOJI_PART = 7;
/** The zero-width joiner: joins two emoji into one, and stays inside a word. */
const ZWJ = 8;
const REGIONAL = 9;
/** An invisible format character (a joiner or non-joiner inside a word, say): part of the word it stands in. */
const FORMAT = 10;

const UNSPACED_SCRIPT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}\u30fc]/u;
const KIND_TESTS: ReadonlyArray<[RegExp, number]> = [
  [/\p{Regional_Indicator}/u, REGIONAL],
  [/[\p{Emoji_Modifier}\u{e0020}-\u{e007f}]/u, EMOJI_PART],
  [/\p{Cf}/u, FORMAT],
  [/\p{M}/u, JOINING_MARK],
  [UNSPACED_SCRIPT, UNSPACED],
  [/\p{L}/u, LETTER],
  [/\p{N}/u, DIGIT],
  [/\p{Pc}/u, CONNECTOR],
  [/[\p{Extended_Pictographic}\p{S}]/u, SYMBOL_CHAR],
];
/** Kinds of the characters of the basic plane, found once each (255: not yet looked at). */
const bmpKinds = new Uint8Array(0x10000).fill(255);
const astralKinds = new Map<number, number>();

function kindOf(cp: number): number {
  if (cp < 0x80) {
    if ((cp >= 97 && cp <= 122) || (cp >= 65 && cp <= 90)) return LETTER;
    if (isDigit(cp)) return DIGIT;
    if (cp === 95) return CONNECTOR;
    return ASCII_SYMBOLS.has(cp) ? SYMBOL_CHAR : OTHER;
  }
  if (cp < 0x10000 && bmpKinds[cp] !== 255) return bmpKinds[cp];
  const known = astralKinds.get(cp);
  if (known !== undefined) return known;
  const char = String.fromCodePoint(cp);
  const kind = cp === 0x200d ? ZWJ : (KIND_TESTS.find(([test]) => test.test(char))?.[1] ?? OTHER);
  if (cp < 0x10000) bmpKinds[cp] = kind;
  else if (astralKinds.size < 100_000) astralKinds.set(cp, kind);
  return kind;
}

const isWordPart = (kind: number) =>
  kind === LETTER || kind === DIGIT || kind === CONNECTOR || kind === JOINING_MARK || kind === FORMAT || kind === ZWJ;
const joinsLetters = (c: number) => c === 46 || c === 39 || c === 58 || c === 0x2019 || c === 0xb7;
const joinsDigits = (c: number) => c === 46 || c === 39 || c === 44 || c === 59;
const sizeOf = (cp: number) => (cp > 0xffff ? 2 : 1);

/**
 * The words of a text by linear rules, one look at each character, each word
 * marked: a run of letters, digits, '_' and marks (with '.', "'" and ':'
 * between two letters, '.', "'", ',' and ';' between two digits, as the
 * Unicode rules join them) is one word; each letter of a script written
 * without spaces, with its marks, is one; each symbol or emoji (with its
 * skin tone, its joined parts, or a flag's two letters) is one.
 */
function linearWords(text: string, out: string[]): void {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const cp = text.codePointAt(i)!;
    const kind = kindOf(cp);
    let j = i + sizeOf(cp);
    if (kind === LETTER || kind === DIGIT || kind === CONNECTOR) {
      let last = kind;
      let onlyConnectors = kind === CONNECTOR;
      while (j < n) {
        const next = text.codePointAt(j)!;
        const k = kindOf(next);
        if (isWordPart(k)) {
          if (k === LETTER || k === DIGIT || k === CONNECTOR) last = k;
          if (k !== CONNECTOR) onlyConnectors = false;
          j += sizeOf(next);
          continue;
        }
        if (j + 1 < n) {
          const after = kindOf(text.codePointAt(j + 1)!);
          if ((last === LETTER && after === LETTER && joinsLetters(next)) || (last === DIGIT && after === DIGIT && joinsDigits(next))) {
            j += 1;
            continue;
          }
        }
        break;
      }
      if (!onlyConnectors) out.push(LINEAR_MARK + text.slice(i, j));
    } else if (kind === UNSPACED || kind === SYMBOL_CHAR || kind === REGIONAL) {
      if (kind === REGIONAL && j < n && kindOf(text.codePointAt(j)!) === REGIONAL) j += 2;
      while (j < n) {
        const next = text.codePointAt(j)!;
        const k = kindOf(next);
        if (k === JOINING_MARK || (kind !== UNSPACED && k === EMOJI_PART)) j += sizeOf(next);
        else if (kind === SYMBOL_CHAR && k === ZWJ && j + 1 < n && kindOf(text.codePointAt(j + 1)!) === SYMBOL_CHAR) j += 1;
        else if (kind === SYMBOL_CHAR && k === SYMBOL_CHAR && text.charCodeAt(j - 1) === 0x200d) j += sizeOf(next);
        else break;
      }
      out.push(LINEAR_MARK + text.slice(i, j));
    }
    i = j;
  }
}

/**
 * The words of a text, in order, in the form they are compared in. The
 * splitter reads pieces until `SPLITTER_BUDGET` characters have gone to it;
 * from the piece that would pass it on, the linear rules read the rest.
 */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  const folded = foldText(text);
  let budget = SPLITTER_BUDGET;
  let at = 0;
  for (const piece of piecesOf(folded)) {
    if (isPlainLatin(piece)) {
      latinWords(piece, out);
    } else if (piece.length <= budget) {
      budget -= piece.length;
      for (const s of segmenter.segment(piece)) {
        if (s.isWordLike || SYMBOL.test(s.segment)) out.push(s.segment);
      }
    } else {
      linearWords(folded.slice(at), out);
      break;
    }
    at += piece.length;
  }
  return out;
}

/** The words of a keyword by the linear rules, as a message's words past the splitter's budget are read. */
function linearWordsOf(keyword: string): string[] {
  const out: string[] = [];
  linearWords(foldText(keyword), out);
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
      // Each keyword as the splitter reads it and as the linear rules do, for both parts of a long message.
      for (const words of [wordsOf(keyword), linearWordsOf(keyword)]) {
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

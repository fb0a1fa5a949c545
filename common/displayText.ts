/**
 * Names, subjects and file names that come from other people, made safe to
 * show and to name a file by:
 *
 * - Every direction control and mark is dropped (the embeddings, overrides
 *   and isolates U+202A–U+202E and U+2066–U+2069, and the marks U+200E,
 *   U+200F and U+061C), so that "invoice\u202Efdp.exe" reads as the program
 *   it is, "invoicefdp.exe", and "\u200Finvoice.pdf\u200F.exe" never reads
 *   "exe.invoice.pdf". A name takes its direction from its first letter
 *   where it is shown (an isolate of direction auto); a file name is shown
 *   left to right.
 * - Every other invisible character (the Unicode default-ignorable ones:
 *   zero-width spaces and joiners, word joiners, invisible operators, the
 *   byte-order mark, the combining grapheme joiner, soft hyphens, tag
 *   characters, variation selectors…) is dropped, except where it changes
 *   what is drawn: a zero-width joiner between emoji, a text or emoji
 *   variation selector after an emoji, the tags of a subdivision flag, a
 *   zero-width non-joiner or joiner between two letters of a script that
 *   joins or conjoins its letters (Arabic, Persian and their neighbours,
 *   the Indic scripts), and a Mongolian variation selector after a Mongolian
 *   letter.
 * - Control characters (C0, DEL, C1) are dropped; line breaks and tabs
 *   count as blanks.
 * - A run of blank-looking characters (spaces, no-break spaces, the other
 *   Unicode spaces, the braille blank U+2800 and the Hangul fillers) becomes
 *   one space, and none is kept at either end.
 * - A lone surrogate becomes U+FFFD.
 *
 * Applying it again changes nothing.
 */

// eslint-disable-next-line no-control-regex -- control characters are what it matches
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
// Every JavaScript blank but the byte-order mark, which is invisible, plus the blanks that are letters or symbols.
const BLANK = /[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\u2800\u3164\uFFA0\u115F\u1160]/;
/** One character this works on other than the plain space: blanks, controls, invisible characters, lone surrogates. */
const SPECIAL =
  '[\\t\\n\\v\\f\\r\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\u2800\\u3164\\uFFA0\\u115F\\u1160\\p{Default_Ignorable_Code_Point}\\p{Cc}\\uD800-\\uDFFF]';
/**
 * A run of what this works on: special characters with the spaces around
 * them, two spaces or more, spaces at either end. A single space between
 * words, like every other character, is kept as it is without being looked at.
 */
const SPECIAL_RUN = new RegExp(`(?:${SPECIAL}| )*${SPECIAL}(?:${SPECIAL}| )*| {2,}|^ +| +$`, 'gu');
const ZWNJ = '\u200C';
const ZWJ = '\u200D';
const TEXT_OR_EMOJI_STYLE = /^[\uFE0E\uFE0F]$/;
const MONGOLIAN_SELECTOR = /^[\u180B-\u180D\u180F]$/;
const EMOJI = /\p{Emoji}/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const EMOJI_MODIFIER = /\p{Emoji_Modifier}/u;
/** Letters and marks of the scripts whose letters join or conjoin, where a (non-)joiner between two changes their shape. */
const JOINING_LETTER =
  /^(?=[\p{L}\p{M}])[\p{scx=Arab}\p{scx=Syrc}\p{scx=Nkoo}\p{scx=Mand}\p{scx=Adlm}\p{scx=Rohg}\p{scx=Mong}\p{scx=Deva}\p{scx=Beng}\p{scx=Guru}\p{scx=Gujr}\p{scx=Orya}\p{scx=Taml}\p{scx=Telu}\p{scx=Knda}\p{scx=Mlym}\p{scx=Sinh}]$/u;
const MONGOLIAN_LETTER = /^(?=[\p{L}\p{M}])\p{scx=Mong}$/u;
const BLACK_FLAG = '\u{1F3F4}';
const CANCEL_TAG = '\u{E007F}';
/** The tags of a subdivision flag after the black flag: tag digits and small letters, then the cancel tag. */
const FLAG_TAGS = /^(?:\uDB40[\uDC30-\uDC39\uDC61-\uDC7A]){1,8}\uDB40\uDC7F/;
const SURROGATE = /^[\uD800-\uDFFF]$/;

/** Whether a joiner after `before` and before `after` joins two emoji. */
const joinsEmoji = (before: string, after: string) =>
  PICTOGRAPH.test(after) && (PICTOGRAPH.test(before) || EMOJI_MODIFIER.test(before) || before === '\uFE0F' || before === CANCEL_TAG);
const joinsLetters = (before: string, after: string) => JOINING_LETTER.test(before) && JOINING_LETTER.test(after);

/** Whether the invisible character `c`, after `last` (nothing after a blank) and before `next`, changes what is drawn. */
function keeps(c: string, last: string, next: string): boolean {
  if (last === '') return false;
  if (c === ZWJ) return joinsEmoji(last, next) || joinsLetters(last, next);
  if (c === ZWNJ) return joinsLetters(last, next);
  if (TEXT_OR_EMOJI_STYLE.test(c)) return EMOJI.test(last) && !TEXT_OR_EMOJI_STYLE.test(last);
  if (MONGOLIAN_SELECTOR.test(c)) return MONGOLIAN_LETTER.test(last);
  return false;
}

/** The code point of `text` that ends at `end`, or "". */
function pointBefore(text: string, end: number): string {
  if (end <= 0) return '';
  const low = text.charCodeAt(end - 1);
  const high = end >= 2 ? text.charCodeAt(end - 2) : 0;
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? text.slice(end - 2, end) : text.slice(end - 1, end);
}

/** The text as it may be shown or used as a file name: see the module comment. */
export function displayText(text: string): string {
  SPECIAL_RUN.lastIndex = 0;
  if (!SPECIAL_RUN.test(text)) return text;
  return text.replace(SPECIAL_RUN, (run: string, offset: number) => {
    const chars = Array.from(run);
    const after = String.fromCodePoint(text.codePointAt(offset + run.length) ?? 0x20);
    const atEnd = offset + run.length >= text.length;
    let out = '';
    let last = pointBefore(text, offset);
    let blank = false;
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i];
      if (BLANK.test(c)) {
        blank = true;
        last = '';
        continue;
      }
      if (CONTROL.test(c)) continue;
      if (last === BLACK_FLAG) {
        const tags = FLAG_TAGS.exec(chars.slice(i, i + 9).join(''));
        if (tags) {
          out += tags[0];
          i += Array.from(tags[0]).length - 1;
          last = CANCEL_TAG;
          continue;
        }
      }
      if (SURROGATE.test(c)) {
        out += (blank && (offset > 0 || out !== '') ? ' ' : '') + '\uFFFD';
        blank = false;
        last = '\uFFFD';
        continue;
      }
      if (keeps(c, last, chars[i + 1] ?? after)) {
        out += c;
        last = c;
      }
    }
    // A run of blanks is one space between what is shown, none at either end.
    if (blank && !atEnd && (offset > 0 || out !== '')) out += ' ';
    return out;
  });
}

/** How many characters of a file name's end are kept visible when it has no short extension. */
const END_KEPT = 12;
/** The longest ending taken for a file name's extension. */
const MAX_EXTENSION = 16;

/**
 * A file name (as displayText gives it) in two parts: what may be shortened
 * and the ending that must stay visible, its extension ("report", ".pdf").
 * A name with no extension keeps no ending; one whose last part after a dot
 * is long or holds a blank keeps its last 12 characters.
 */
export function fileNameParts(name: string): { stem: string; ending: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { stem: name, ending: '' };
  const extension = name.slice(dot);
  if (extension.length <= MAX_EXTENSION && !extension.includes(' ')) return { stem: name.slice(0, dot), ending: extension };
  const chars = Array.from(name);
  return { stem: chars.slice(0, -END_KEPT).join(''), ending: chars.slice(-END_KEPT).join('') };
}

/**
 * A file name from outside as it is shown and stored: displayText's form,
 * at most `max` UTF-16 units long (at least 32), shortened in the middle so
 * that its extension stays ("invoice-of-….pdf"). Applying it again changes
 * nothing.
 */
export function fileNameText(name: string, max: number): string {
  const shown = displayText(name);
  const limit = Math.max(32, max);
  if (shown.length <= limit) return shown;
  const { stem, ending } = fileNameParts(shown);
  let head = '';
  for (const c of Array.from(stem)) {
    if (head.length + c.length + 1 + ending.length > limit) break;
    head += c;
  }
  // What is cut may leave a joiner or a selector with nothing after it: the text is read once more.
  return displayText(`${head}…${ending}`);
}

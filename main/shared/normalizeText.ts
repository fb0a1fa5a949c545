/**
 * Unicode normalisation in bounded pieces. Normalising reorders each run of
 * combining marks, in time that grows with the square of the run, so a long
 * text from outside (a run of 60,000 marks, say) would hold the event loop
 * for seconds. The text is normalised in stretches instead, each cut before
 * a character that can neither join nor be reordered with what stands
 * before it, which gives the same result as normalising it whole. Only a
 * run of marks longer than half a stretch (no written language has one) is
 * cut inside the run, and its marks are ordered piece by piece.
 */

/** How much text is normalised at once. */
export const NORMALIZE_CHARS = 256;
const MARK = /\p{M}/u;

/** Whether a stretch can start at `i`: before a character that is no mark, no low surrogate and no Hangul vowel or final (which join the letter before them). */
function startsFreshly(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (c < 0x300) return true;
  if ((c >= 0xdc00 && c <= 0xdfff) || (c >= 0x1160 && c <= 0x11ff) || (c >= 0x3130 && c <= 0x318f) || (c >= 0xffa0 && c <= 0xffdf)) return false;
  return !MARK.test(String.fromCodePoint(text.codePointAt(i)!));
}

/** `text.normalize(form)`, done at most `NORMALIZE_CHARS` characters at a time. */
export function normalizeInStretches(text: string, form: 'NFC' | 'NFKC'): string {
  if (text.length <= NORMALIZE_CHARS) return text.normalize(form);
  let out = '';
  let start = 0;
  while (text.length - start > NORMALIZE_CHARS) {
    let cut = start + NORMALIZE_CHARS;
    while (cut > start + NORMALIZE_CHARS / 2 && !startsFreshly(text, cut)) cut--;
    if (cut === start + NORMALIZE_CHARS / 2) {
      cut = start + NORMALIZE_CHARS;
      const code = text.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut--;
    }
    out += text.slice(start, cut).normalize(form);
    start = cut;
  }
  return out + text.slice(start).normalize(form);
}

/**
 * Spintax: "{a|b|c}" is replaced by one of its alternatives, picked with the
 * given random source; groups nest ("{Hi|Hello {there|friend}}").
 *
 * Nothing here throws, and text that is not well-formed spintax stays text:
 * - "\{", "\}", "\|" and "\\" are the literal characters;
 * - a "{" without its "}" (or a "}" without its "{") is kept as typed;
 * - braces around text without a "|" ("{note}") are kept, with any groups
 *   inside them expanded;
 * - a variable token "{{name}}" is never read as spintax and is kept whole;
 * - a "|" outside any group is plain text.
 * Groups nested deeper than `MAX_SPINTAX_DEPTH` are kept as text. The work is
 * linear in the length of the text.
 */

/** Gives a number in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

export const MAX_SPINTAX_DEPTH = 32;

const ESCAPABLE = new Set(['{', '}', '|', '\\']);
const TOKEN = /\{\{[^{}]*\}\}/y;

function tokenLengthAt(text: string, i: number): number {
  TOKEN.lastIndex = i;
  const m = TOKEN.exec(text);
  return m ? m[0].length : 0;
}

/**
 * For each "{" that opens a group, the position of its "}"; unmatched braces
 * are left out. `deep` holds the groups that open past `MAX_SPINTAX_DEPTH`,
 * which are kept whole as text.
 */
function matchBraces(text: string): { pairs: Map<number, number>; deep: Map<number, number> } {
  const pairs = new Map<number, number>();
  const deep = new Map<number, number>();
  const open: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\' && ESCAPABLE.has(text[i + 1])) {
      i++;
    } else if (ch === '{') {
      const token = tokenLengthAt(text, i);
      if (token > 0) i += token - 1;
      else open.push(i);
    } else if (ch === '}' && open.length > 0) {
      const start = open.pop()!;
      (open.length < MAX_SPINTAX_DEPTH ? pairs : deep).set(start, i);
    }
  }
  return { pairs, deep };
}

function pick(count: number, random: RandomSource): number {
  const r = Number(random());
  const index = Number.isFinite(r) ? Math.floor(r * count) : 0;
  return Math.min(count - 1, Math.max(0, index));
}

/** Expands every spintax group of `text`. */
export function expandSpintax(text: string, random: RandomSource): string {
  if (typeof text !== 'string' || !text.includes('{') && !text.includes('\\')) return typeof text === 'string' ? text : '';
  const { pairs, deep } = matchBraces(text);
  const out: string[] = [];

  // Renders text[from, to) into `out`.
  const render = (from: number, to: number): void => {
    let i = from;
    let plainStart = from;
    const flush = (end: number) => {
      if (end > plainStart) out.push(text.slice(plainStart, end));
    };
    while (i < to) {
      const ch = text[i];
      if (ch === '\\' && i + 1 < to && ESCAPABLE.has(text[i + 1])) {
        flush(i);
        out.push(text[i + 1]);
        i += 2;
        plainStart = i;
        continue;
      }
      if (ch === '{') {
        const token = tokenLengthAt(text, i);
        if (token > 0 && i + token <= to) {
          i += token;
          continue;
        }
        const kept = deep.get(i);
        if (kept !== undefined && kept < to) {
          // Too deep to expand: the whole group, as typed, is text.
          i = kept + 1;
          continue;
        }
        const close = pairs.get(i);
        if (close !== undefined && close < to) {
          flush(i);
          const alternatives = splitAlternatives(i + 1, close);
          if (alternatives.length < 2) {
            out.push('{');
            render(i + 1, close);
            out.push('}');
          } else {
            const [start, end] = alternatives[pick(alternatives.length, random)];
            render(start, end);
          }
          i = close + 1;
          plainStart = i;
          continue;
        }
      }
      i++;
    }
    flush(to);
  };

  // The top-level "|" positions of a group's inside, as [start, end) spans.
  const splitAlternatives = (from: number, to: number): Array<[number, number]> => {
    const spans: Array<[number, number]> = [];
    let start = from;
    let i = from;
    while (i < to) {
      const ch = text[i];
      if (ch === '\\' && ESCAPABLE.has(text[i + 1])) {
        i += 2;
        continue;
      }
      if (ch === '{') {
        const token = tokenLengthAt(text, i);
        if (token > 0) {
          i += token;
          continue;
        }
        const close = pairs.get(i) ?? deep.get(i);
        if (close !== undefined && close < to) {
          i = close + 1;
          continue;
        }
      }
      if (ch === '|') {
        spans.push([start, i]);
        start = i + 1;
      }
      i++;
    }
    spans.push([start, to]);
    return spans;
  };

  render(0, text.length);
  return out.join('');
}

/**
 * How an incoming text is compared with a rule's trigger.
 *
 * - "exact", "contains" and "startsWith" compare plain strings: both sides
 *   are NFC-normalised, lower-cased and trimmed, and the message's runs of
 *   blanks count as one blank. No pattern is ever built from the user's text.
 * - "regex" runs the user's expression in a linear-time engine (RE2
 *   semantics: no backreferences, no lookarounds), case-insensitively and
 *   unanchored: it fires when the expression matches anywhere in the text.
 *   An expression the engine cannot run, or one whose program is larger
 *   than `MAX_REGEX_PROGRAM` instructions, is refused when the rule is saved.
 * - "any" fires on every incoming message: a text, and a picture, voice
 *   note, sticker or document without any text too.
 *
 * The work one message costs is bounded: plain comparisons read at most
 * `MAX_MATCHED_CHARS` characters, an expression at most `MAX_REGEX_CHARS`,
 * and the expressions tried for one message together cost at most
 * `MATCH_BUDGET` (see `regexWork`); the expressions past that budget are
 * not tried for that message.
 */
import { RE2JS } from 're2js';
import { normalizeInStretches } from '../shared/normalizeText';
import type { MatchKey as MatchKind } from '../../common/schemas/botRule';

export { MATCH_KEYS } from '../../common/schemas/botRule';
export type { MatchKey as MatchKind } from '../../common/schemas/botRule';

/** The longest trigger pattern a rule may hold. */
export const MAX_PATTERN_CHARS = 500;
/** How much of a long message is compared (a message of the service holds at most about 65,000 characters). */
export const MAX_MATCHED_CHARS = 65536;
/** How much of a message a regular expression reads: its first characters, as if they were all of it. */
export const MAX_REGEX_CHARS = 4096;
/** The largest program of one regular expression, in instructions (`[\s\S]{300}` is about 300). */
export const MAX_REGEX_PROGRAM = 400;
/**
 * The work the expressions tried for one message may cost together, in the
 * units of `regexWork` (about 1.5 ns each here: some 15 ms per message).
 */
export const MATCH_BUDGET = 10_000_000;

/**
 * The work of one expression of `size` instructions on `chars` characters:
 * the engine steps through the program for every character, and builds
 * states of the program's size for as many characters as the program is
 * long before it can reuse them.
 */
export function regexWork(size: number, chars: number): number {
  return size * (chars + 50 * Math.min(chars, size));
}

/** A message's text, prepared once for every rule that looks at it. */
export interface IncomingText {
  raw: string;
  /** The part of `raw` that regular expressions read. */
  head: string;
  folded: string;
  /** Whether the message holds anything a person sent (a text, a file, a sticker…), with or without text. */
  present: boolean;
}

export type Matcher = (text: IncomingText) => boolean;

export type TriggerError = 'pattern_required' | 'pattern_too_long' | 'invalid_regex' | 'regex_too_complex';

/** A runnable trigger; `cost` is a regular expression's program size (0 for the plain kinds, whose work is bounded by the text alone). */
export type CompiledTrigger = { ok: true; matches: Matcher; cost: number } | { ok: false; error: TriggerError; message: string };

/** The form both sides take before a plain comparison. */
export function foldText(text: string): string {
  return normalizeInStretches(text, 'NFC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** Prepares a message's text; `present` is false only for a message that holds nothing a person sent. */
export function prepareText(text: string, present = true): IncomingText {
  const raw = text.length > MAX_MATCHED_CHARS ? text.slice(0, MAX_MATCHED_CHARS) : text;
  return { raw, head: raw.length > MAX_REGEX_CHARS ? raw.slice(0, MAX_REGEX_CHARS) : raw, folded: foldText(raw), present };
}

/** What one message's matching did: the first item that fired, the work spent and how many expressions the budget left untried. */
export interface MatchOutcome<T> {
  found: T | null;
  work: number;
  skipped: number;
}

/**
 * The first of `items` (in order) whose trigger fires on `text`, with the
 * expressions' combined work held to `budget`: an expression that would
 * go past it is not tried (it does not fire) and the later ones still are,
 * while they fit.
 */
export function firstWithin<T extends { matches: Matcher; cost: number }>(
  items: readonly T[],
  text: IncomingText,
  budget = MATCH_BUDGET,
): MatchOutcome<T> {
  const read = text.head.length;
  let work = 0;
  let skipped = 0;
  for (const item of items) {
    const cost = item.cost > 0 ? regexWork(item.cost, read) : 0;
    if (cost > 0 && work + cost > budget) {
      skipped++;
      continue;
    }
    work += cost;
    if (item.matches(text)) return { found: item, work, skipped };
  }
  return { found: null, work, skipped };
}

/** Compiles a rule's trigger once, for every message it will see. */
export function compileTrigger(match: MatchKind, pattern: string): CompiledTrigger {
  if (match === 'any') return { ok: true, matches: (text) => text.present || text.folded !== '', cost: 0 };
  if (pattern.length > MAX_PATTERN_CHARS) {
    return { ok: false, error: 'pattern_too_long', message: `The trigger is too long (at most ${MAX_PATTERN_CHARS} characters).` };
  }
  if (match === 'regex') {
    const source = pattern.trim();
    if (source === '') return { ok: false, error: 'pattern_required', message: 'Enter a keyword or pattern for the trigger.' };
    let re: RE2JS;
    try {
      re = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
    } catch (error) {
      const reason = error instanceof Error ? error.message.replace(/^error parsing regexp: /, '') : 'it cannot be read';
      return { ok: false, error: 'invalid_regex', message: `The regular expression cannot be used: ${reason.slice(0, 200)}.` };
    }
    const size = re.programSize();
    if (size > MAX_REGEX_PROGRAM) {
      return {
        ok: false,
        error: 'regex_too_complex',
        message: `The regular expression is too complex (its program has ${size} steps, at most ${MAX_REGEX_PROGRAM}); use shorter repeats.`,
      };
    }
    return { ok: true, matches: (text) => re.test(text.head), cost: size };
  }
  const wanted = foldText(pattern);
  if (wanted === '') return { ok: false, error: 'pattern_required', message: 'Enter a keyword or pattern for the trigger.' };
  switch (match) {
    case 'exact':
      return { ok: true, matches: (text) => text.folded === wanted, cost: 0 };
    case 'contains':
      return { ok: true, matches: (text) => text.folded.includes(wanted), cost: 0 };
    case 'startsWith':
      return { ok: true, matches: (text) => text.folded.startsWith(wanted), cost: 0 };
  }
}

/**
 * How an incoming text is compared with a rule's trigger.
 *
 * - "exact", "contains" and "startsWith" compare plain strings: both sides
 *   are NFC-normalised, lower-cased and trimmed, and the message's runs of
 *   blanks count as one blank. No pattern is ever built from the user's text.
 * - "regex" runs the user's expression in a linear-time engine (RE2
 *   semantics: no backreferences, no lookarounds), case-insensitively and
 *   unanchored: it fires when the expression matches anywhere in the text.
 *   An expression the engine cannot run is refused when the rule is saved.
 * - "any" fires on every message that has text.
 */
import { RE2JS } from 're2js';

export const MATCH_KEYS = ['exact', 'contains', 'startsWith', 'regex', 'any'] as const;
export type MatchKind = (typeof MATCH_KEYS)[number];

/** The longest trigger pattern a rule may hold. */
export const MAX_PATTERN_CHARS = 500;
/** How much of a long message is compared (a message of the service holds at most about 65,000 characters). */
export const MAX_MATCHED_CHARS = 65536;

/** A message's text, prepared once for every rule that looks at it. */
export interface IncomingText {
  raw: string;
  folded: string;
}

export type Matcher = (text: IncomingText) => boolean;

export type CompiledTrigger = { ok: true; matches: Matcher } | { ok: false; error: 'pattern_required' | 'pattern_too_long' | 'invalid_regex'; message: string };

/** The form both sides take before a plain comparison. */
export function foldText(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

export function prepareText(text: string): IncomingText {
  const raw = text.length > MAX_MATCHED_CHARS ? text.slice(0, MAX_MATCHED_CHARS) : text;
  return { raw, folded: foldText(raw) };
}

/** Compiles a rule's trigger once, for every message it will see. */
export function compileTrigger(match: MatchKind, pattern: string): CompiledTrigger {
  if (match === 'any') return { ok: true, matches: (text) => text.folded !== '' };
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
    return { ok: true, matches: (text) => re.test(text.raw) };
  }
  const wanted = foldText(pattern);
  if (wanted === '') return { ok: false, error: 'pattern_required', message: 'Enter a keyword or pattern for the trigger.' };
  switch (match) {
    case 'exact':
      return { ok: true, matches: (text) => text.folded === wanted };
    case 'contains':
      return { ok: true, matches: (text) => text.folded.includes(wanted) };
    case 'startsWith':
      return { ok: true, matches: (text) => text.folded.startsWith(wanted) };
  }
}

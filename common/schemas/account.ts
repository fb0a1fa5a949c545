/**
 * An account's own values as the page sets them: its label and its send
 * pacing. The label's rules carry the sentence the accounts area refuses
 * it with; the pacing's refusals are codes, each with its own text on the
 * page (`settings.pacing.<code>`).
 */
import * as v from 'valibot';

export const MAX_LABEL_LENGTH = 80;
/**
 * The longest pacing delay accepted: 24 days, about the longest one timer
 * can wait (2^31 − 1 ms); a longer one would fire at once instead.
 */
export const MAX_PACING_MS = 24 * 24 * 60 * 60 * 1000;

/** An account label: a text, trimmed, not empty, at most `MAX_LABEL_LENGTH` characters. */
export const accountLabelSchema = v.pipe(
  v.string('The account label must be a text.'),
  v.trim(),
  v.nonEmpty('The account label must not be empty.'),
  v.maxLength(MAX_LABEL_LENGTH, `The account label must be at most ${MAX_LABEL_LENGTH} characters.`),
);

/** Codes of a refused pacing. */
export type PacingProblem = 'invalid_range' | 'delay_too_long';

const RANGE: PacingProblem = 'invalid_range';
const wholeMs = v.pipe(v.number(RANGE), v.integer(RANGE));

/**
 * A pacing: whole milliseconds, the least above 0 and not above the
 * greatest ("invalid_range"), the greatest at most `MAX_PACING_MS`
 * ("delay_too_long"); the first rule broken, in that order, is the refusal.
 */
export const pacingSchema = v.pipe(
  v.object({ minMs: wholeMs, maxMs: wholeMs }),
  v.check(({ minMs, maxMs }) => minMs > 0 && minMs <= maxMs, RANGE),
  v.check(({ maxMs }) => maxMs <= MAX_PACING_MS, 'delay_too_long' satisfies PacingProblem),
);

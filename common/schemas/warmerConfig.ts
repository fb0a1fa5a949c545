/**
 * A warmer run as the page starts it: the accounts that write to each other,
 * the message templates, the pause between messages and how long it runs.
 * The schema gives the type and the check of its shape at the bridge; the
 * run's rules, each with the warmer's sentence and code, are `warmerRunSchema`;
 * the warmer checks the accounts against the ones it has.
 */
import * as v from 'valibot';
import { refusalSet } from './refusal';
import { number } from './values';

export const warmerConfigSchema = v.object({
  accountIds: v.array(v.string()),
  templates: v.array(v.string()),
  intervalMinMs: number,
  intervalMaxMs: number,
  durationMinutes: number,
});

export type WarmerConfig = v.InferOutput<typeof warmerConfigSchema>;

export const MAX_WARMER_ACCOUNTS = 50;
export const MAX_TEMPLATES = 200;
export const MAX_TEMPLATE_CHARS = 4096;
/** The longest run: a week. */
export const MAX_DURATION_MINUTES = 7 * 24 * 60;
/** The longest interval between two messages: a day. */
export const MAX_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** The warmer's sentences with their codes. */
export const warmerRefusals = refusalSet({ code: 'invalid_request', message: 'The warmer run cannot be read.' });
const say = warmerRefusals.say;

const NO_TEMPLATES = say('no_templates', 'Give at least one message template.');
const intervalMs = (name: string) =>
  v.pipe(
    v.custom<number>(
      (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_INTERVAL_MS,
      say('invalid_interval', `The ${name} interval is a number of milliseconds from 0 to ${MAX_INTERVAL_MS}.`),
    ),
    v.transform(Math.round),
  );
const DURATION = say('invalid_duration', `The duration is a whole number of minutes from 1 to ${MAX_DURATION_MINUTES}.`);

/** The accounts of a run: ids, each once, from two to `MAX_WARMER_ACCOUNTS`. */
const NOT_IDS = say('invalid_request', 'The accounts must be a list of account ids.');
export const warmerAccountIdsSchema = v.pipe(
  v.array(v.string(NOT_IDS), NOT_IDS),
  v.transform((ids) => [...new Set(ids)]),
  v.minLength(2, say('too_few_accounts', 'Choose at least two accounts to warm.')),
  v.maxLength(MAX_WARMER_ACCOUNTS, say('too_many_accounts', `At most ${MAX_WARMER_ACCOUNTS} accounts can be warmed at once.`)),
);

/** The templates of a run: the texts among them trimmed, blanks left out; one to `MAX_TEMPLATES`, each at most `MAX_TEMPLATE_CHARS`. */
export const warmerTemplatesSchema = v.pipe(
  v.array(v.unknown(), NO_TEMPLATES),
  v.transform((list) => list.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter((t) => t !== '')),
  v.minLength(1, NO_TEMPLATES),
  v.maxLength(MAX_TEMPLATES, say('too_many_templates', `At most ${MAX_TEMPLATES} templates can be given.`)),
  v.check((list) => list.every((t) => t.length <= MAX_TEMPLATE_CHARS), say('template_too_long', `A template has at most ${MAX_TEMPLATE_CHARS} characters.`)),
);

const runEntries = {
  accountIds: warmerAccountIdsSchema,
  templates: warmerTemplatesSchema,
  /** Whole milliseconds, rounded. */
  intervalMinMs: intervalMs('least'),
  intervalMaxMs: intervalMs('greatest'),
  durationMinutes: v.pipe(
    v.custom<number>((value) => typeof value === 'number' && Number.isInteger(value), DURATION),
    v.minValue(1, DURATION),
    v.maxValue(MAX_DURATION_MINUTES, DURATION),
  ),
};

/** The order in which a run's rules are told: the first field that breaks one gives the refusal. */
export const WARMER_FIELDS = Object.keys(runEntries) as (keyof typeof runEntries)[];

/**
 * A run as the warmer takes it: its fields by their rules, and the greatest
 * interval not below the least (told as the greatest interval's refusal).
 * Anything that is no record reads as an empty one, a field left out as
 * undefined (refused by its own rule).
 */
export const warmerRunSchema = v.pipe(
  v.unknown(),
  v.transform((value) => {
    const sent = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    return Object.fromEntries(WARMER_FIELDS.map((field) => [field, sent[field]]));
  }),
  v.object(runEntries),
  v.forward(
    v.partialCheck(
      [['intervalMinMs'], ['intervalMaxMs']],
      (run) => run.intervalMaxMs >= run.intervalMinMs,
      say('invalid_interval', 'The greatest interval must not be below the least.'),
    ),
    ['intervalMaxMs'],
  ),
);

export type WarmerRun = v.InferOutput<typeof warmerRunSchema>;

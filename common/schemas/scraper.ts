/**
 * The scraper's records: the configuration of `scraper.run`, one form per
 * kind, and the events of a job. A configuration's field of another type
 * than its own reads as left out, and the scraper of the kind then uses its
 * default (or refuses the run in its own words when the field is needed);
 * only a kind it does not know refuses the configuration's shape.
 */
import * as v from 'valibot';
import { isPlainRecord } from './values';

export const SCRAPER_KINDS = ['website', 'maps', 'social', 'groups'] as const;

/** A field that reads as left out when it holds a value of another type. */
const loose = <T extends v.GenericSchema>(schema: T) => v.fallback(v.optional(schema), undefined);
/** A list of texts; items that are no text are dropped. */
const textItems = loose(
  v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.filter((item): item is string => typeof item === 'string')),
  ),
);
const count = loose(v.number());
const onOff = loose(v.boolean());
const words = loose(v.string());

export const scraperConfigSchema = v.variant('kind', [
  v.object({ kind: v.literal('website'), urls: textItems, deepCheck: onOff, depth: count }),
  v.object({ kind: v.literal('maps'), queries: textItems, grabEmail: onOff, maxResults: count }),
  v.object({
    kind: v.literal('social'),
    keywords: textItems,
    countryCodes: textItems,
    emailDomains: textItems,
    site: words,
    location: words,
    maxPages: count,
    delayMinMs: count,
    delayMaxMs: count,
  }),
  v.object({ kind: v.literal('groups'), query: words, maxPages: count }),
]);

/** One found lead: its fields by name. */
export const scraperRowSchema = v.record(v.string(), v.string());

/**
 * A lead as a job's results carry it to the page and the page hands it back
 * for an export: a field the row lacks may also be present as undefined.
 */
export const scraperResultRowSchema = v.pipe(
  v.custom<Record<string, unknown>>(isPlainRecord, 'Expected a row as a record of fields'),
  v.record(v.string(), v.optional(v.string())),
);

const jobEvent = <T extends v.ObjectEntries>(entries: T) => v.object({ jobId: v.string(), ...entries });

export const scraperEventSchema = v.variant('type', [
  jobEvent({ type: v.literal('started'), kind: v.picklist(SCRAPER_KINDS) }),
  jobEvent({ type: v.literal('progress'), found: v.number(), processed: v.number(), total: v.number(), note: v.optional(v.string()) }),
  jobEvent({ type: v.literal('result'), rows: v.array(scraperResultRowSchema) }),
  /** A challenge page waits for the user. */
  jobEvent({ type: v.literal('captcha') }),
  jobEvent({ type: v.literal('done'), found: v.number() }),
  jobEvent({ type: v.literal('error'), message: v.string() }),
  jobEvent({ type: v.literal('cancelled') }),
]);

export type ScraperConfig = v.InferOutput<typeof scraperConfigSchema>;
export type ScraperKind = ScraperConfig['kind'];
/** The configuration of one kind. */
export type ScraperConfigOf<K extends ScraperKind> = Extract<ScraperConfig, { kind: K }>;
export type ScraperRow = v.InferOutput<typeof scraperRowSchema>;
export type ScraperResultRow = v.InferOutput<typeof scraperResultRowSchema>;
export type ScraperEvent = v.InferOutput<typeof scraperEventSchema>;
/** An event as a job tells it, before its job id is put on. */
export type ScraperJobEvent = ScraperEvent extends infer E ? (E extends ScraperEvent ? Omit<E, 'jobId'> : never) : never;

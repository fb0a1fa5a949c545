/**
 * The number generator's request: a country code, area codes, the
 * subscriber length and how many numbers, counted up (from `startFrom`) or
 * drawn at random. The schema gives the type and the check of its shape at
 * the bridge; the generator then checks the digits and the bounds in its
 * own words.
 */
import * as v from 'valibot';
import { number } from './values';

export const generatorConfigSchema = v.object({
  countryCode: v.string(),
  areaCodes: v.array(v.string()),
  length: number,
  count: number,
  sequential: v.optional(v.boolean()),
  startFrom: v.nullish(number),
});

export type GeneratorConfig = v.InferOutput<typeof generatorConfigSchema>;

/**
 * Phone numbers built from a country code, area codes and a subscriber
 * length. Pure: the random source is injected.
 *
 * A number is "+" country code, area code and a subscriber of exactly
 * `length` digits (leading zeros kept). With no area code the subscriber
 * follows the country code directly.
 * - Sequential: subscribers count up from `startFrom` (0 when absent); each
 *   subscriber is taken with every area code in the order typed before the
 *   next subscriber. The run stops at the last subscriber of that length.
 * - Random: each number takes a random area code and a random subscriber;
 *   no number comes twice.
 * Either way, when fewer distinct numbers exist than `count`, all of them
 * are given, no more. A whole number stays within 15 digits.
 */
import type { RandomSource } from '../../common/spintax';
import { Failure, quote } from '../shared/failure';

/** The most numbers one request builds. */
export const MAX_GENERATED = 10_000;
/** The most digits of a whole number, its country code included. */
const MAX_DIGITS = 15;

export interface GeneratorInput {
  countryCode: string;
  areaCodes: string[];
  length: number;
  count: number;
  sequential: boolean;
  startFrom?: number;
}

const refuse = (code: string, message: string): never => {
  throw new Failure(code, message);
};

const wholeAtLeast = (value: unknown, min: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min;

/** The configuration as sent, checked. */
export function checkGeneratorConfig(config: unknown): GeneratorInput {
  const c = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
  const countryCode = typeof c.countryCode === 'string' ? c.countryCode.trim().replace(/^\+/, '') : '';
  if (!/^\d{1,4}$/.test(countryCode)) refuse('invalid_country_code', 'A country code has 1 to 4 digits.');
  if (!Array.isArray(c.areaCodes)) refuse('invalid_area_code', 'The area codes must be a list.');
  const areaCodes = (c.areaCodes as unknown[]).map((a) => (typeof a === 'string' ? a.trim() : ''));
  const bad = (c.areaCodes as unknown[]).find((a, i) => !/^\d{1,5}$/.test(areaCodes[i]));
  if (bad !== undefined) refuse('invalid_area_code', `${quote(String(bad), 20)} is no area code: an area code has 1 to 5 digits.`);
  if (areaCodes.length > 100) refuse('invalid_area_code', 'At most 100 area codes can be given.');
  if (!wholeAtLeast(c.length, 1)) refuse('invalid_length', 'The subscriber length is a whole number of at least 1.');
  if (!wholeAtLeast(c.count, 1)) refuse('invalid_count', 'The count is a whole number of at least 1.');
  if ((c.count as number) > MAX_GENERATED) {
    refuse('count_too_large', `At most ${MAX_GENERATED.toLocaleString('en')} numbers can be generated at once.`);
  }
  const longestArea = Math.max(0, ...areaCodes.map((a) => a.length));
  if (countryCode.length + longestArea + (c.length as number) > MAX_DIGITS) {
    refuse('invalid_length', `A phone number has at most ${MAX_DIGITS} digits with its country and area code.`);
  }
  const sequential = c.sequential === true;
  if (c.startFrom !== undefined && c.startFrom !== null && !wholeAtLeast(c.startFrom, 0)) {
    refuse('invalid_start', 'The start is a whole number of at least 0.');
  }
  const startFrom = sequential && typeof c.startFrom === 'number' ? c.startFrom : undefined;
  return { countryCode, areaCodes: [...new Set(areaCodes)], length: c.length as number, count: c.count as number, sequential, startFrom };
}

export function generateNumbers(input: GeneratorInput, random: RandomSource): string[] {
  const areas = input.areaCodes.length > 0 ? input.areaCodes : [''];
  const span = 10 ** input.length;
  const pad = (n: number) => String(n).padStart(input.length, '0');
  const numberOf = (area: string, subscriber: number) => `+${input.countryCode}${area}${pad(subscriber)}`;
  const out: string[] = [];

  if (input.sequential) {
    for (let subscriber = input.startFrom ?? 0; subscriber < span && out.length < input.count; subscriber++) {
      for (const area of areas) {
        if (out.length === input.count) break;
        out.push(numberOf(area, subscriber));
      }
    }
    return out;
  }

  const space = areas.length * span;
  const count = Math.min(input.count, space);
  const draw = (n: number) => Math.min(n - 1, Math.floor(random() * n));
  if (count * 2 > space) {
    // Most of the space is wanted: shuffle all of it partly instead of drawing and redrawing.
    const all = Array.from({ length: space }, (_, i) => i);
    for (let i = 0; i < count; i++) {
      const j = i + draw(space - i);
      [all[i], all[j]] = [all[j], all[i]];
      out.push(numberOf(areas[Math.floor(all[i] / span)], all[i] % span));
    }
    return out;
  }
  // A drawn number already taken gives way to the next free one, so the run ends whatever the random source gives.
  const taken = new Set<number>();
  while (out.length < count) {
    let index = draw(areas.length) * span + draw(span);
    while (taken.has(index)) index = (index + 1) % space;
    taken.add(index);
    out.push(numberOf(areas[Math.floor(index / span)], index % span));
  }
  return out;
}

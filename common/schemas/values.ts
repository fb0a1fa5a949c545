/**
 * Schemas of the plain values that cross the bridge (texts, flags, numbers,
 * lists) and of records whose fields their area checks itself. Each yields
 * both the type and the check.
 */
import * as v from 'valibot';

export const text = v.string();
export const flag = v.boolean();
/** A number; JSON writes one that is not finite (an empty field read as NaN) as null, which the area then refuses in its own words. */
export const number = v.custom<number>((value) => typeof value === 'number' || value === null, 'Expected a number');
export const texts = v.array(v.string());
export const textGrid = v.array(v.array(v.string()));

/** An own, plain record (no list, no instance of a class). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A record of type `T` at the bridge: any plain record passes, and the area
 * that takes it checks its fields (with the sentences it answers).
 */
export function recordOf<T>(what: string) {
  return v.custom<T>(isPlainRecord, `Expected ${what} as a record of fields`);
}

/**
 * A record schema that, unlike a bare object schema, refuses a list or an
 * instance of a class: what crosses the bridge as a record is a plain one.
 */
export function plainObject<const T extends v.ObjectEntries>(entries: T, message: string) {
  return v.pipe(v.custom<Record<string, unknown>>(isPlainRecord, message), v.object(entries));
}

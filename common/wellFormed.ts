/**
 * Well-formed text: a lone surrogate (half of a pair without its other half,
 * which a page can send in a string) becomes U+FFFD, so that what is stored
 * and written out is valid UTF-8. Everything else is kept as it is.
 */

const LONE = '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';
const HAS_LONE = new RegExp(LONE);
const EVERY_LONE = new RegExp(LONE, 'g');

/** The text with every lone surrogate replaced by U+FFFD. */
export function wellFormed(text: string): string {
  return HAS_LONE.test(text) ? text.replace(EVERY_LONE, '\uFFFD') : text;
}

/**
 * A copy of a value read from a frame with every string in it (list items,
 * record fields and record keys) well-formed; the value itself when it holds
 * no lone surrogate. Records come back as records without prototype.
 */
export function wellFormedValue(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item = wellFormedValue(value[i]);
      if (item !== value[i]) (copy ??= value.slice())[i] = item;
    }
    return copy ?? value;
  }
  if (typeof value === 'object' && value !== null) {
    const rec = value as Record<string, unknown>;
    let changed = false;
    const copy = Object.create(Object.getPrototypeOf(rec) === null ? null : Object.prototype) as Record<string, unknown>;
    for (const key of Object.keys(rec)) {
      const k = wellFormed(key);
      const item = wellFormedValue(rec[key]);
      if (k !== key || item !== rec[key]) changed = true;
      // Defined, not assigned: a "__proto__" field stays a field.
      Object.defineProperty(copy, k, { value: item, enumerable: true, writable: true, configurable: true });
    }
    return changed ? copy : value;
  }
  return value;
}

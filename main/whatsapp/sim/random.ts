/** A small seeded random source, so that a simulated run repeats exactly. */

export interface SeededRandom {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  /** `length` characters drawn from `alphabet`. */
  chars(length: number, alphabet: string): string;
  /** `length` random bytes. */
  bytes(length: number): Buffer;
  pick<T>(items: readonly T[]): T;
  /** Where the sequence stands: `resume` with it continues from there (a demo world kept across launches). */
  state(): number;
  resume(state: number): void;
}

export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0 || 0x9e3779b9;
  // mulberry32
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    chars: (length, alphabet) => Array.from({ length }, () => alphabet[int(0, alphabet.length - 1)]).join(''),
    bytes: (length) => Buffer.from(Array.from({ length }, () => int(0, 255))),
    pick: (items) => items[int(0, items.length - 1)],
    state: () => state,
    resume: (value) => {
      state = value >>> 0;
    },
  };
}

export const HEX_UPPER = '0123456789ABCDEF';
export const DIGITS = '0123456789';

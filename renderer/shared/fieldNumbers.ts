/**
 * A decimal number read from the start of a typed text (leading blanks
 * skipped, reading stops at the first character that does not fit); 0 when
 * the text holds none.
 */
export function readDecimal(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** Seconds as whole milliseconds, halves rounded upward. */
export function secondsToMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

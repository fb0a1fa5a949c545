/** The bot's pacing as the settings keep it when a value is absent. */
export const DEFAULT_MIN_MS = 800;
export const DEFAULT_MAX_MS = 2200;

/** A stored delay in milliseconds as the seconds field shows it (1500 shows as "1.5"). */
export function msToField(ms: unknown, fallback: number): string {
  const value = typeof ms === 'number' && Number.isFinite(ms) ? ms : fallback;
  return String(value / 1000);
}

/** The seconds typed in a field as whole milliseconds, halves rounded up; not a number, or below zero, reads as 0. */
export function fieldToMs(text: string): number {
  const trimmed = text.trim();
  const seconds = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.floor(seconds * 1000 + 0.5);
}

/** The pair to store: the maximum raised to the minimum when it is below it. */
export function pacingToStore(minText: string, maxText: string): { botDelayMinMs: number; botDelayMaxMs: number } {
  const min = fieldToMs(minText);
  return { botDelayMinMs: min, botDelayMaxMs: Math.max(min, fieldToMs(maxText)) };
}

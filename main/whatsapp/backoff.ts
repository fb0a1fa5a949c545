/** Waiting times between reconnection attempts of a session. */

export interface BackoffOptions {
  /** Delay before the first retry. */
  baseMs: number;
  /** Each further retry waits this many times longer. */
  factor: number;
  /** No wait is longer than this. */
  capMs: number;
  /** Share of the delay that is randomised either way (0.2 = ±20 %), so many accounts do not retry in step. */
  jitter: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { baseMs: 2_000, factor: 2, capMs: 120_000, jitter: 0.2 };

/**
 * The wait before retry number `attempt` (1 for the first): grows by
 * `factor` from `baseMs`, never beyond `capMs`, then spread by the jitter.
 * `random` answers a number in [0, 1).
 */
export function backoffDelay(attempt: number, random: () => number, options: BackoffOptions = DEFAULT_BACKOFF): number {
  const n = Math.max(1, Math.floor(attempt));
  const raw = Math.min(options.capMs, options.baseMs * options.factor ** (n - 1));
  const spread = raw * options.jitter * (random() * 2 - 1);
  return Math.max(0, Math.round(Math.min(options.capMs, raw + spread)));
}

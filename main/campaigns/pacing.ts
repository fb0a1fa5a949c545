/**
 * How long one account waits between two recipients of a campaign. Pure:
 * the random source is injected.
 *
 * - The delay is drawn uniformly from the whole milliseconds in [min, max]:
 *   the campaign's delays, or the account's own pacing when the campaign
 *   has none.
 * - Floor: delays under `floorMs` are raised to it. A delay of 0 ms would
 *   hammer the account and get it restricted; the service's floor is
 *   `DEFAULT_MIN_SEND_DELAY_MS` (tests and benchmarks may lower it, the
 *   page cannot).
 * - Warm-up: the first `WARMUP_SENDS` sends of each account in a campaign
 *   wait longer: the drawn delay times a factor that falls evenly from
 *   `WARMUP_MAX_FACTOR` after the first send to 1 after the last of them.
 * - Batches: after every `batchSize` sends of an account (0: no batches)
 *   it also waits `batchPauseMs` on top of the delay.
 */
import type { RandomSource } from '../../common/spintax';

export const DEFAULT_MIN_SEND_DELAY_MS = 1000;
export const WARMUP_SENDS = 10;
export const WARMUP_MAX_FACTOR = 3;

export interface Pacing {
  minMs: number;
  maxMs: number;
}

/** The delays raised to the floor, the maximum never below the minimum. */
export function withFloor(pacing: Pacing, floorMs: number): Pacing {
  const minMs = Math.max(floorMs, Math.round(pacing.minMs) || 0);
  return { minMs, maxMs: Math.max(minMs, Math.round(pacing.maxMs) || 0) };
}

/** A whole number of milliseconds drawn uniformly from [min, max]. */
export function drawDelay(pacing: Pacing, random: RandomSource): number {
  const span = pacing.maxMs - pacing.minMs + 1;
  return pacing.minMs + Math.min(span - 1, Math.floor(random() * span));
}

/** The warm-up factor for the wait after the account's `sent`-th send (1-based). */
export function warmupFactor(sent: number): number {
  if (sent >= WARMUP_SENDS) return 1;
  return 1 + ((WARMUP_MAX_FACTOR - 1) * (WARMUP_SENDS - sent)) / WARMUP_SENDS;
}

export interface GapPlan {
  pacing: Pacing;
  warmup: boolean;
  batchSize: number;
  batchPauseMs: number;
}

/** The wait after an account's `sent`-th send of a campaign (1-based): the drawn delay, warmed up, plus a batch pause. */
export function gapAfter(sent: number, plan: GapPlan, random: RandomSource): { delayMs: number; batchPauseMs: number; totalMs: number } {
  const drawn = drawDelay(plan.pacing, random);
  const delayMs = plan.warmup ? Math.round(drawn * warmupFactor(sent)) : drawn;
  const batchPauseMs = plan.batchSize > 0 && sent % plan.batchSize === 0 ? plan.batchPauseMs : 0;
  return { delayMs, batchPauseMs, totalMs: delayMs + batchPauseMs };
}

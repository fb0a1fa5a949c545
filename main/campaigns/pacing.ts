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
 * - Warm-up: the first `WARMUP_SHARE` (~30%) of a campaign's sends wait
 *   longer: the drawn delay times a factor that is `WARMUP_MAX_FACTOR` after
 *   the campaign's first send and falls evenly to 1 at the end of that
 *   share. The sends are counted over the whole campaign (every account,
 *   before a pause or restart too), so the ramp fits the campaign's size.
 * - Batches: after every `batchSize` sends of an account (0: no batches)
 *   it also waits `batchPauseMs` on top of the delay.
 */
import type { RandomSource } from '../../common/spintax';

export const DEFAULT_MIN_SEND_DELAY_MS = 1000;
export const WARMUP_SHARE = 0.3;
export const WARMUP_MAX_FACTOR = 2;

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

/** How many of a campaign's first sends are slowed by the warm-up. */
export const warmupSends = (total: number): number => Math.ceil(Math.max(0, total) * WARMUP_SHARE);

/** The warm-up factor for the wait after the campaign's `settled`-th send (1-based) of `total`. */
export function warmupFactor(settled: number, total: number): number {
  const ramp = warmupSends(total);
  if (settled < 1 || settled > ramp) return 1;
  return WARMUP_MAX_FACTOR - ((WARMUP_MAX_FACTOR - 1) * (settled - 1)) / ramp;
}

export interface GapPlan {
  pacing: Pacing;
  warmup: boolean;
  batchSize: number;
  batchPauseMs: number;
}

/** Where a send stands: the account's sends in this campaign and the campaign's, both 1-based, of the campaign's total. */
export interface SendCount {
  account: number;
  campaign: number;
  total: number;
}

/** The wait after a send: the drawn delay, warmed up, plus a batch pause after every `batchSize` sends of the account. */
export function gapAfter(count: SendCount, plan: GapPlan, random: RandomSource): { delayMs: number; batchPauseMs: number; totalMs: number } {
  const drawn = drawDelay(plan.pacing, random);
  const delayMs = plan.warmup ? Math.round(drawn * warmupFactor(count.campaign, count.total)) : drawn;
  const batchPauseMs = plan.batchSize > 0 && count.account % plan.batchSize === 0 ? plan.batchPauseMs : 0;
  return { delayMs, batchPauseMs, totalMs: delayMs + batchPauseMs };
}

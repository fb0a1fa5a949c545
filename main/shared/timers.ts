/**
 * Time for the back-end: the clock and the timers of every area come from
 * here, so that tests can run them by hand.
 */

export type TimerHandle = { readonly __timer: true } | ReturnType<typeof setTimeout>;

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    // A pending reconnect or QR rotation must not keep the process alive.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Pending {
  id: number;
  at: number;
  fn: () => void;
}

/** Timers that move only when told: `advance` runs what falls due, in time order. */
export interface ManualTimers extends Timers {
  /** Moves the clock forward by `ms`, running every timer that falls due on the way (also those set meanwhile). */
  advance(ms: number): void;
  /** How many timers wait. */
  pending(): number;
  /** The time at which the next timer fires, or null. */
  nextAt(): number | null;
}

export function createManualTimers(start = 1_700_000_000_000): ManualTimers {
  let now = start;
  let nextId = 1;
  let queue: Pending[] = [];

  const takeDue = (until: number): Pending | undefined => {
    let best: Pending | undefined;
    for (const p of queue) {
      if (p.at <= until && (!best || p.at < best.at || (p.at === best.at && p.id < best.id))) best = p;
    }
    if (best) queue = queue.filter((p) => p !== best);
    return best;
  };

  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      queue.push({ id, at: now + Math.max(0, ms), fn });
      return { __timer: true, id } as unknown as TimerHandle;
    },
    clearTimeout(handle) {
      const id = (handle as unknown as { id?: number })?.id;
      queue = queue.filter((p) => p.id !== id);
    },
    advance(ms) {
      const until = now + ms;
      for (let due = takeDue(until); due; due = takeDue(until)) {
        now = Math.max(now, due.at);
        due.fn();
      }
      now = until;
    },
    pending: () => queue.length,
    nextAt: () => (queue.length ? Math.min(...queue.map((p) => p.at)) : null),
  };
}

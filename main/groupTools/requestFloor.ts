/**
 * A floor between consecutive requests of one account: a request waits
 * until at least `floorMs` have passed since the previous one of the same
 * account began. Requests of one account go one after another, in the
 * order they asked; other accounts do not wait for them. Time comes from
 * the injected timers.
 */
import type { Timers } from '../shared/timers';

export interface RequestFloor {
  /** Resolves when the account may make its next request (and counts it as made). */
  turn(accountId: string): Promise<void>;
}

export function createRequestFloor(timers: Timers, floorMs: number): RequestFloor {
  const floor = Math.max(0, Math.round(floorMs) || 0);
  const lastAt = new Map<string, number>();
  const tails = new Map<string, Promise<void>>();

  return {
    turn(accountId) {
      const previous = tails.get(accountId) ?? Promise.resolve();
      const mine = previous.then(
        () =>
          new Promise<void>((resolve) => {
            const go = () => {
              lastAt.set(accountId, timers.now());
              resolve();
            };
            const last = lastAt.get(accountId);
            const waitMs = last === undefined ? 0 : last + floor - timers.now();
            if (waitMs > 0) timers.setTimeout(go, waitMs);
            else go();
          }),
      );
      tails.set(accountId, mine);
      void mine.then(() => {
        if (tails.get(accountId) === mine) tails.delete(accountId);
      });
      return mine;
    },
  };
}

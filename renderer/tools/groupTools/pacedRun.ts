/** Resolves once `ms` have passed, or at once when the signal is aborted; never fails. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, Math.ceil(ms)));
    signal?.addEventListener('abort', done, { once: true });
  });
}

export interface PacedRun<T> {
  items: readonly T[];
  /** Handles one item; answers false to end the run there. */
  step: (item: T, index: number) => Promise<boolean>;
  /** The pause after one item, drawn afresh each time. */
  pause: () => number;
  signal: AbortSignal;
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/**
 * Handles the items one after another with a pause between two of them. A
 * stop ends the pause at once and no further item is started. Answers how
 * many items were handled.
 */
export async function runPaced<T>({ items, step, pause, signal, wait = sleep }: PacedRun<T>): Promise<number> {
  let handled = 0;
  for (let i = 0; i < items.length; i++) {
    if (signal.aborted) break;
    const goOn = await step(items[i], i);
    handled += 1;
    if (!goOn || i === items.length - 1) break;
    await wait(pause(), signal);
  }
  return handled;
}

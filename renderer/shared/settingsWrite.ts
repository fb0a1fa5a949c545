import type { AppSettings } from '../../bridge/records';

let queue: Promise<unknown> = Promise.resolve();

/**
 * Reads the settings object, lets `change` make the next one from it and
 * writes that back whole; answers the stored object. The page's writes run
 * one after another, each on a fresh read, so that no writer puts back a
 * copy that another has replaced meanwhile. A failure reaches the caller
 * and does not hold up the writes after it.
 */
export function updateSettings(change: (current: AppSettings) => AppSettings): Promise<AppSettings> {
  const run = queue.then(async () => {
    const current = await window.corvane.settings.get();
    return window.corvane.settings.set(change({ ...current }));
  });
  queue = run.catch(() => undefined);
  return run;
}

/** `updateSettings` with some fields set. */
export function patchSettings(patch: Partial<AppSettings>): Promise<AppSettings> {
  return updateSettings((current) => ({ ...current, ...patch }));
}

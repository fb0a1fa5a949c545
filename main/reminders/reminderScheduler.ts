/**
 * Fires each stored reminder once, at its time, on the injected clock. One
 * timer waits for the earliest waiting reminder; a reminder whose time has
 * passed (saved for the past, or due while the application was not
 * running) fires at once when the scheduler starts.
 *
 * A wait longer than one timer can hold (about 24.8 days: a longer delay
 * would fire at once) is made of several timers.
 */
import type { Logger } from '../context';
import { describeError } from '../shared/failure';
import type { TimerHandle, Timers } from '../shared/timers';
import type { RemindersRepository, StoredReminder } from './remindersRepository';

/** The longest delay one timer holds. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ReminderSchedulerDeps {
  repo: Pick<RemindersRepository, 'nextDue' | 'due' | 'markFired'>;
  timers: Timers;
  log: Logger;
  /** Called once for each reminder that falls due. */
  onDue(reminder: StoredReminder): void;
}

export function createReminderScheduler(deps: ReminderSchedulerDeps) {
  const { repo, timers, log } = deps;
  let handle: TimerHandle | null = null;
  let running = false;

  function fireDue(): void {
    const now = timers.now();
    for (const reminder of repo.due(now)) {
      // Marked first: a listener that fails cannot make it fire again and again.
      if (!repo.markFired(reminder.id, now)) continue;
      try {
        deps.onDue({ ...reminder, firedAt: now });
      } catch (error) {
        log.warn(`Reminder ${reminder.id}: announcing it failed: ${describeError(error)}`);
      }
    }
  }

  function arm(): void {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
    if (!running) return;
    let next: number | null;
    try {
      next = repo.nextDue();
    } catch (error) {
      log.error(`Reminders could not be read: ${describeError(error)}`);
      return;
    }
    if (next === null) return;
    const wait = Math.min(Math.max(0, next - timers.now()), MAX_TIMER_MS);
    handle = timers.setTimeout(() => {
      handle = null;
      try {
        fireDue();
      } catch (error) {
        log.error(`Reminders could not be fired: ${describeError(error)}`);
      }
      arm();
    }, wait);
  }

  return {
    /** Starts waiting for the stored reminders. */
    start(): void {
      running = true;
      arm();
    },
    /** Reads the next due time again (after a save, a completion or a removal). */
    changed(): void {
      arm();
    },
    stop(): void {
      running = false;
      arm();
    },
  };
}

export type ReminderScheduler = ReturnType<typeof createReminderScheduler>;

/**
 * Writes that meet a database another program holds, or a full disk, are
 * not lost: they wait in memory, in their order, and are tried again on a
 * timer until they are stored. A write that fails for any other reason is
 * malformed: it is logged and dropped. While writes wait, a new write goes
 * behind them, so that nothing overtakes what came first.
 *
 * The incoming messages that wait are capped (`MAX_WAITING_WRITES`): past
 * the cap the oldest are kept and the newest are dropped, counted and told.
 * Every other write always waits (an account's session keys, a campaign's
 * records): these are few, and one lost would break a session or a send.
 */
import type { StorageNotice } from '../../bridge/records';
import type { Logger } from '../context';
import { describeError, Failure } from './failure';
import type { TimerHandle, Timers } from './timers';

/** Why a write could not be stored now: the database is held by another program, or the disk is full. */
export type StorageProblem = 'busy' | 'full';

/** The most incoming messages that wait in memory for the inbox's write-out. */
export const MAX_WAITING_WRITES = 20_000;
/** How long waiting writes rest before they are tried again. */
export const STORAGE_RETRY_MS = 1_000;

/** Input/output errors that SQLite reports when the disk has no room left. */
const DISK_FULL_IO = new Set(['SQLITE_IOERR_WRITE', 'SQLITE_IOERR_FSYNC', 'SQLITE_IOERR_DIR_FSYNC', 'SQLITE_IOERR_TRUNCATE', 'SQLITE_IOERR_SHMSIZE']);

/** Whether `error` is a database that is busy or full (a write worth trying again), and which. */
export function storageProblem(error: unknown): StorageProblem | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || DISK_FULL_IO.has(code)) return 'full';
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_LOCKED_')) return 'busy';
  return null;
}

const SENTENCES: Record<StorageProblem, { code: string; message: string }> = {
  full: { code: 'storage_full', message: 'The disk is full; nothing was saved. Free some space and try again.' },
  busy: { code: 'storage_busy', message: 'The database is in use by another program; nothing was saved. Try again in a moment.' },
};

/** A busy or full database as the failure a bridge call answers; any other error as it is. */
export function asStorageFailure(error: unknown): unknown {
  const problem = storageProblem(error);
  return problem ? new Failure(SENTENCES[problem].code, SENTENCES[problem].message) : error;
}

/** What the page is told while writes wait: why, and how many were dropped past the cap. */
export type StorageState = StorageNotice;

export interface StorageGuardDeps {
  timers: Timers;
  log: Logger;
  cap?: number;
  retryMs?: number;
}

interface Task {
  label: string;
  work: () => void;
  weight: () => number;
  key?: unknown;
}

export interface RunOptions {
  /** A write of this key is queued at most once (it writes whatever its owner holds when it runs). */
  key?: unknown;
  /** How many of the cap it takes while it waits (the inbox's incoming messages); a write without one is never capped. */
  weight?: () => number;
}

export function createStorageGuard(deps: StorageGuardDeps) {
  const { timers, log } = deps;
  const cap = deps.cap ?? MAX_WAITING_WRITES;
  const retryMs = deps.retryMs ?? STORAGE_RETRY_MS;
  const queue: Task[] = [];
  const listeners = new Set<(state: StorageState) => void>();
  let timer: TimerHandle | null = null;
  let problem: StorageProblem | null = null;
  let dropped = 0;
  let closed = false;

  const state = (): StorageState => ({ waiting: queue.length > 0, problem, dropped });
  const tell = () => {
    const now = state();
    for (const listener of [...listeners]) {
      try {
        listener(now);
      } catch (error) {
        log.warn(`A storage listener failed: ${describeError(error)}`);
      }
    }
  };

  /** Runs one write: true when it is done with (stored, or dropped as malformed), false when it must wait. */
  function attempt(task: Task): boolean {
    try {
      task.work();
      return true;
    } catch (error) {
      const found = storageProblem(error);
      if (!found) {
        log.error(`${task.label} could not be stored and was dropped: ${describeError(error)}`);
        return true;
      }
      if (found !== problem) {
        const first = problem === null;
        problem = found;
        log.warn(
          `${found === 'full' ? 'The disk is full' : 'The database is in use by another program'}: writes wait and are tried again every ${retryMs / 1000} s.`,
        );
        if (!first) tell();
      }
      return false;
    }
  }

  function schedule(): void {
    if (timer || closed) return;
    timer = timers.setTimeout(() => {
      timer = null;
      drain();
    }, retryMs);
  }

  /** Writes what waits, in order, up to the first that still cannot be stored. */
  function drain(): void {
    while (queue.length > 0) {
      if (!attempt(queue[0])) {
        schedule();
        return;
      }
      queue.shift();
    }
    if (problem === null && dropped === 0) return;
    log.info(`Storage works again: every write that waited is stored${dropped ? ` (${dropped} incoming message(s) past the limit of ${cap} were lost)` : ''}.`);
    problem = null;
    dropped = 0;
    tell();
  }

  const load = () => queue.reduce((sum, t) => sum + t.weight(), 0);

  const guard = {
    /**
     * Runs a write now, or, while others wait, queues it behind them. One
     * that meets a busy or full database waits and is tried again later;
     * one that fails otherwise is logged and dropped. Never throws.
     */
    run(label: string, work: () => void, options: RunOptions = {}): void {
      if (options.key !== undefined && queue.some((t) => t.key === options.key)) return;
      const task: Task = { label, work, weight: options.weight ?? (() => 0), key: options.key };
      if (queue.length > 0) {
        // Never dropped here: the inbox admits its messages one by one (`admit`) before they join its write-out.
        queue.push(task);
        return;
      }
      if (attempt(task)) return;
      queue.push(task);
      schedule();
      tell();
    },

    /** Whether writes wait. */
    waiting: (): boolean => queue.length > 0,

    /**
     * Whether `count` more incoming messages fit beside those that wait.
     * Past the cap they do not: they are counted as dropped, logged and told once.
     */
    admit(count: number, label: string): boolean {
      if (load() + count <= cap) return true;
      const first = dropped === 0;
      dropped += count;
      if (first) {
        log.error(`${label}: more than ${cap} incoming messages wait for the database; the oldest are kept and newer ones are dropped until it works again.`);
        tell();
      }
      return false;
    },

    state,

    /** Listens to the changes of the waiting writes; answers a function that stops. */
    onChange(listener: (state: StorageState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Tries what waits a last time (before the database closes); what still cannot be stored is logged as lost. */
    close(): void {
      if (timer) timers.clearTimeout(timer);
      timer = null;
      closed = true;
      drain();
      if (queue.length > 0) log.error(`Closing with ${queue.length} write(s) that could not be stored: ${queue.map((t) => t.label).join('; ')}.`);
      queue.length = 0;
    },
  };
  return guard;
}

export type StorageGuard = ReturnType<typeof createStorageGuard>;

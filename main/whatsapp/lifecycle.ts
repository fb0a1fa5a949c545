/**
 * The start, stop and retry behaviour that every session shares, whatever
 * carries its connections (the multi-device client's socket or a simulated
 * connection): one connection at a time, a new one at once when the server
 * asks for a restart, a growing, capped and jittered wait after a transient
 * close, and an end for good after a log-out, an expired linking or a
 * failure that retrying does not cure. A stop is final until the next
 * start, may be called any number of times, and leaves no timer behind.
 *
 * The carrier opens connections (`connect`) and reports what became of them
 * (`opened`, `closed`); it asks `isCurrent` before acting on an event of a
 * connection, so that a late event of a replaced or stopped one is dropped.
 */
import { backoffDelay, DEFAULT_BACKOFF, type BackoffOptions } from './backoff';
import type { CloseReason, SessionEvent, SessionProblem, StopResult } from './driver';
import type { TimerHandle, Timers } from '../shared/timers';
import { errorText } from '../shared/failure';

/** What the carrier decided a close means. */
export type CloseOutcome =
  /** Open a new connection at once (the server asks for it after a linking). */
  | { kind: 'restart' }
  /**
   * A transient failure: open a new connection after the back-off. `reason`
   * is a short sentence part for the log ("connection dropped"); `problem`
   * names a cause the user should hear of.
   */
  | { kind: 'retry'; reason: string; problem?: SessionProblem }
  /** The session ends and stays closed; `problem` names a cause the user should hear of. */
  | { kind: 'end'; reason: Exclude<CloseReason, 'stopped'>; message?: string; problem?: SessionProblem };

export type LifecycleState =
  /** Not started, or stopped. */
  | 'idle'
  /** A connection is opening (or linking). */
  | 'connecting'
  | 'open'
  /** Waiting out the back-off before the next connection. */
  | 'waiting'
  /** Ended for good by a close (logged out, link expired, failed). */
  | 'ended';

export interface LifecycleDeps<C> {
  timers: Timers;
  random: () => number;
  backoff?: BackoffOptions;
  emit(event: SessionEvent): void;
  /**
   * Opens one connection, at once or when a promise settles (a connection
   * that arrives after a stop or an end is closed again); a throw or a
   * rejection ends the session as failed with the error's message.
   */
  connect(): C | Promise<C>;
  /** Closes a connection on stop (`conn` is null when none was open), answering what a log-out did; failures are the caller's to log. */
  disconnect(conn: C | null, options: { logout: boolean }): Promise<StopResult>;
  /** Runs when the session ends for good, before the "closed" event (a log-out clears the credentials here). */
  onEnd?(reason: Exclude<CloseReason, 'stopped'>): void;
}

export interface SessionLifecycle<C> {
  readonly state: LifecycleState;
  /** The live connection, or null. */
  readonly connection: C | null;
  /** How many retries in a row have been made since the last open. */
  readonly attempt: number;
  /** Begins connecting (after a stop or an end too). */
  start(): void;
  /** Whether `conn` is the live connection of a running session. */
  isCurrent(conn: C): boolean;
  /** The connection is open: the retry count starts over. */
  opened(conn: C): void;
  /** The connection closed; ignored when it is not the current one. */
  closed(conn: C, outcome: CloseOutcome): void;
  /** Ends the session from the carrier's side (e.g. a pairing code could not be had). */
  end(reason: Exclude<CloseReason, 'stopped'>, message?: string, problem?: SessionProblem): void;
  /** Closes the session; cancels a pending retry. Calling it again does nothing more. */
  stop(options?: { logout?: boolean }): Promise<StopResult>;
}


export function createLifecycle<C>(deps: LifecycleDeps<C>): SessionLifecycle<C> {
  const backoff = deps.backoff ?? DEFAULT_BACKOFF;
  let state: LifecycleState = 'idle';
  let connection: C | null = null;
  let attempt = 0;
  let retryTimer: TimerHandle | null = null;
  /** Grows with each start and stop, so that a retry timer of an earlier run does nothing. */
  let run = 0;

  const running = () => state === 'connecting' || state === 'open' || state === 'waiting';

  function cancelRetry() {
    if (retryTimer !== null) deps.timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function open() {
    if (!running()) return;
    state = 'connecting';
    deps.emit({ type: 'connecting' });
    let made: C | Promise<C>;
    try {
      made = deps.connect();
    } catch (error) {
      end('failed', errorText(error));
      return;
    }
    if (made instanceof Promise) {
      const mine = run;
      made.then(
        (conn) => {
          if (run === mine && state === 'connecting' && connection === null) connection = conn;
          else void deps.disconnect(conn, { logout: false }).catch(() => {});
        },
        (error: unknown) => {
          if (run === mine) end('failed', errorText(error));
        },
      );
      return;
    }
    // The carrier may have ended or stopped the session from inside `connect`.
    if (running()) connection = made;
  }

  function end(reason: Exclude<CloseReason, 'stopped'>, message?: string, problem?: SessionProblem) {
    if (!running()) return;
    cancelRetry();
    state = 'ended';
    connection = null;
    run++;
    deps.onEnd?.(reason);
    deps.emit({ type: 'closed', reason, ...(message ? { message } : {}), ...(problem ? { problem } : {}) });
  }

  return {
    get state() {
      return state;
    },
    get connection() {
      return connection;
    },
    get attempt() {
      return attempt;
    },

    start() {
      cancelRetry();
      run++;
      attempt = 0;
      connection = null;
      state = 'connecting';
      open();
    },

    isCurrent: (conn) => running() && connection === conn,

    opened(conn) {
      if (!running() || connection !== conn) return;
      state = 'open';
      attempt = 0;
    },

    closed(conn, outcome) {
      if (!running() || connection !== conn) return;
      connection = null;
      switch (outcome.kind) {
        case 'restart':
          open();
          return;
        case 'retry': {
          attempt++;
          const delayMs = backoffDelay(attempt, deps.random, backoff);
          state = 'waiting';
          deps.emit(
            outcome.problem
              ? { type: 'reconnecting', attempt, delayMs, reason: outcome.reason, problem: outcome.problem }
              : { type: 'reconnecting', attempt, delayMs, reason: outcome.reason },
          );
          const mine = run;
          retryTimer = deps.timers.setTimeout(() => {
            retryTimer = null;
            if (run === mine) open();
          }, delayMs);
          return;
        }
        case 'end':
          end(outcome.reason, outcome.message, outcome.problem);
          return;
      }
    },

    end,

    async stop(options = {}) {
      cancelRetry();
      const conn = connection;
      const wasActive = running() || conn !== null;
      connection = null;
      run++;
      state = 'idle';
      // A log-out may still be owed after an end (the carrier unlinks from the saved credentials).
      if (wasActive || options.logout) return deps.disconnect(conn, { logout: options.logout === true });
    },
  };
}

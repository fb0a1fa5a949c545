/**
 * The application's one scraper job at a time. `run` starts a job of the
 * configuration's kind and reports it through events that all carry its job
 * id: started, progress, result (rows in batches, each distinct row once per
 * job), captcha, and one end: done, error or cancelled. `cancel` aborts the
 * running job's page load at once and ends it with "cancelled". `replay`
 * tells the running job again from its start, so a page that was reloaded
 * follows it from there.
 */
import * as v from 'valibot';
import type { BridgeResult } from '../../bridge/records';
import {
  scraperConfigSchema,
  type ScraperConfigOf,
  type ScraperEvent,
  type ScraperJobEvent,
  type ScraperKind,
  type ScraperRow,
} from '../../common/schemas/scraper';
import { describeError, Failure, isFailure, userMessage } from '../shared/failure';
import type { Logger } from '../context';

export type { ScraperKind, ScraperRow } from '../../common/schemas/scraper';

/** Rows held back before a result event goes out. */
export const ROW_BATCH = 50;
/** The longest a found row waits for its result event, in milliseconds. */
export const ROW_BATCH_WAIT_MS = 500;

/** What a running job may do; handed to the scraper of its kind. */
export interface JobContext {
  readonly signal: AbortSignal;
  /** Adds rows; a row already found in this job is dropped. */
  addRows(rows: readonly ScraperRow[]): void;
  progress(processed: number, total: number, note?: string): void;
  /** A challenge page waits for the user. */
  captcha(): void;
  /** Rows found so far in this job. */
  found(): number;
}

/**
 * A scraper of one kind. `prepare` checks the configuration (throwing a
 * `Failure` refuses the run) and answers the function that does the work.
 */
export interface ScraperRunner<K extends ScraperKind = ScraperKind> {
  prepare(config: ScraperConfigOf<K>): (job: JobContext) => Promise<void>;
  /** The key under which two rows of this kind are the same lead. */
  rowKey?(row: ScraperRow): string;
}

export interface ScraperJobsOptions {
  emit: (event: ScraperEvent) => void;
  runners: { [K in ScraperKind]?: ScraperRunner<K> };
  now: () => number;
  newId: () => string;
  log: Logger;
}

const defaultKey = (row: ScraperRow) =>
  JSON.stringify(
    Object.keys(row)
      .sort()
      .map((k) => [k, row[k]]),
  );

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function createScraperJobs(options: ScraperJobsOptions) {
  const { emit, now, log } = options;
  let current: { id: string; controller: AbortController; finished: Promise<void>; replay: () => void } | null = null;

  function run(config: unknown): BridgeResult {
    if (current) return { ok: false, error: 'scraper_busy' };
    const parsed = v.safeParse(scraperConfigSchema, config);
    if (!parsed.success) return { ok: false, error: 'invalid_input' };
    const kind = parsed.output.kind;
    // The runner of a kind is handed only configurations of its kind.
    const runner = options.runners[kind] as ScraperRunner | undefined;
    if (!runner) return { ok: false, error: 'scraper_not_available' };
    let work: (job: JobContext) => Promise<void>;
    try {
      work = runner.prepare(parsed.output);
    } catch (error) {
      if (isFailure(error)) return { ok: false, error: error.code };
      throw error;
    }

    const id = options.newId();
    const controller = new AbortController();
    const keyOf = runner.rowKey ?? defaultKey;
    const seen = new Set<string>();
    let pending: ScraperRow[] = [];
    /** Every row sent so far, and the latest progress and check-page state: what a replay tells. */
    const sent: ScraperRow[] = [];
    let lastProgress: ScraperJobEvent | null = null;
    let waitingOnCheck = false;
    let lastFlush = now();
    let ended = false;
    const send = (event: ScraperJobEvent) => {
      if (!ended) emit({ jobId: id, ...event });
    };
    const flush = () => {
      if (pending.length === 0) return;
      const rows = pending;
      pending = [];
      lastFlush = now();
      sent.push(...rows);
      waitingOnCheck = false;
      send({ type: 'result', rows });
    };
    const flushIfDue = () => {
      if (pending.length >= ROW_BATCH || now() - lastFlush >= ROW_BATCH_WAIT_MS) flush();
    };
    const job: JobContext = {
      signal: controller.signal,
      addRows(rows) {
        for (const row of rows) {
          const key = keyOf(row);
          if (seen.has(key)) continue;
          seen.add(key);
          pending.push({ ...row });
        }
        flushIfDue();
      },
      progress(processed, total, note) {
        flushIfDue();
        lastProgress = { type: 'progress', found: seen.size, processed, total, ...(note ? { note: note.slice(0, 300) } : {}) };
        waitingOnCheck = false;
        send(lastProgress);
      },
      captcha() {
        flush();
        waitingOnCheck = true;
        send({ type: 'captcha' });
      },
      found: () => seen.size,
    };
    const end = (event: ScraperJobEvent) => {
      flush();
      send(event);
      ended = true;
    };

    send({ type: 'started', kind });
    // The job is current before its work begins, so a cancel from the work's first step is heard.
    const replay = () => {
      // Rows still held for their batch go out first, so the replay holds every row found so far.
      flush();
      send({ type: 'started', kind });
      for (let i = 0; i < sent.length; i += ROW_BATCH * 10) send({ type: 'result', rows: sent.slice(i, i + ROW_BATCH * 10) });
      if (lastProgress) send(lastProgress);
      if (waitingOnCheck) send({ type: 'captcha' });
    };
    const entry = { id, controller, finished: Promise.resolve(), replay };
    current = entry;
    entry.finished = (async () => {
      try {
        await work(job);
        if (controller.signal.aborted) end({ type: 'cancelled' });
        else end({ type: 'done', found: seen.size });
      } catch (error) {
        if (controller.signal.aborted || isAbort(error)) end({ type: 'cancelled' });
        else {
          if (!isFailure(error)) log.error(`The ${kind} scraper failed: ${describeError(error)}`);
          end({ type: 'error', message: userMessage(error) });
        }
      } finally {
        if (current === entry) current = null;
      }
    })();
    return { ok: true };
  }

  return {
    run,
    /** Stops the running job, if any; it ends with "cancelled". */
    cancel(): void {
      current?.controller.abort();
    },
    /** The running job's end, for tests and for closing the service. */
    async idle(): Promise<void> {
      await current?.finished;
    },
    async close(): Promise<void> {
      const job = current;
      job?.controller.abort();
      await job?.finished;
    },
    running: () => current !== null,
    /** Tells the running job again, from its started event (a page that starts listening follows it). */
    replay(): void {
      current?.replay();
    },
  };
}

export type ScraperJobs = ReturnType<typeof createScraperJobs>;

/** The end of a job none of whose sites could be reached (the page shows its own sentence for it). */
export const SITES_UNREACHABLE = 'SITES_UNREACHABLE';

/** A failure whose sentence is the code itself, for the ends that the page recognises by their message. */
export function codedEnd(code: string): Failure {
  return new Failure(code, code);
}

import * as v from 'valibot';
import { create } from 'zustand';
import type { ScraperEvent, ScraperResultRow } from '../../bridge/records';
import { scraperEventSchema, type ScraperKind } from '../../common/schemas/scraper';

export type { ScraperKind };
export type ScraperStatus = 'idle' | 'running' | 'done' | 'error' | 'cancelled';
/** One lead, exactly as the back-end service sent it. */
export type ScraperRow = ScraperResultRow;

export interface ScraperJob {
  jobId: string | null;
  kind: ScraperKind | null;
  status: ScraperStatus;
  rows: ScraperRow[];
  found: number;
  processed: number;
  total: number;
  note: string | null;
  error: string | null;
  /** A check page (CAPTCHA) waits for the user in the back-end's browser window, until the job moves on. */
  captcha: boolean;
}

export interface ScraperState extends ScraperJob {
  /** Takes one event as the service sent it; one of no known form changes nothing. */
  applyEvent(evt: unknown): void;
  reset(): void;
  /** Hands every scraper event to `applyEvent`; answers the function that ends the subscription. */
  subscribe(): () => void;
}

export const INITIAL: Readonly<ScraperJob> = Object.freeze({
  jobId: null,
  kind: null,
  status: 'idle',
  rows: [],
  found: 0,
  processed: 0,
  total: 0,
  note: null,
  error: null,
  captcha: false,
});

const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

/** The change one event makes to the job, or null when it changes nothing. */
export function scraperChange(job: ScraperJob, evt: ScraperEvent): Partial<ScraperJob> | null {
  if (evt.type === 'started') return { ...INITIAL, jobId: evt.jobId, kind: evt.kind, status: 'running' };
  if (job.jobId === null || evt.jobId !== job.jobId) return null;
  switch (evt.type) {
    case 'progress':
      return { found: finite(evt.found), processed: finite(evt.processed), total: finite(evt.total), note: evt.note ?? null, captcha: false };
    case 'result':
      return evt.rows.length > 0 ? { rows: [...job.rows, ...evt.rows], captcha: false } : null;
    case 'captcha':
      return { captcha: true };
    case 'done':
      return { status: 'done', found: finite(evt.found), captcha: false };
    case 'error':
      return { status: 'error', error: evt.message, captcha: false };
    case 'cancelled':
      return { status: 'cancelled', captcha: false };
  }
}

export const useScraperStore = create<ScraperState>()((set, get) => ({
  ...INITIAL,
  applyEvent: (evt) => {
    const read = v.safeParse(scraperEventSchema, evt);
    const change = read.success ? scraperChange(get(), read.output) : null;
    if (change) set(change);
  },
  reset: () => set({ ...INITIAL }),
  subscribe: () => window.corvane.scraper.onEvent((evt) => get().applyEvent(evt)),
}));

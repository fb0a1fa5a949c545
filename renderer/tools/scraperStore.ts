import { create } from 'zustand';
import type { ScraperEvent } from '../../bridge/records';

export type ScraperKind = 'website' | 'maps' | 'social' | 'groups';
export type ScraperStatus = 'idle' | 'running' | 'done' | 'error' | 'cancelled';
/** One lead, exactly as the back-end service sent it. */
export type ScraperRow = Record<string, string | undefined>;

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
  applyEvent(evt: ScraperEvent): void;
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

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : v == null ? null : String(v));

/** The change one event makes to the job, or null when it changes nothing. */
export function scraperChange(job: ScraperJob, evt: ScraperEvent): Partial<ScraperJob> | null {
  if (!evt || typeof evt !== 'object') return null;
  if (evt.type === 'started') {
    return { ...INITIAL, jobId: typeof evt.jobId === 'string' ? evt.jobId : null, kind: evt.kind as ScraperKind, status: 'running' };
  }
  if (job.jobId === null || evt.jobId !== job.jobId) return null;
  switch (evt.type) {
    case 'progress':
      return { found: num(evt.found), processed: num(evt.processed), total: num(evt.total), note: textOrNull(evt.note), captcha: false };
    case 'result':
      return Array.isArray(evt.rows) && evt.rows.length > 0
        ? { rows: [...job.rows, ...(evt.rows as ScraperRow[])], captcha: false }
        : null;
    case 'captcha':
      return { captcha: true };
    case 'done':
      return { status: 'done', found: num(evt.found), captcha: false };
    case 'error':
      return { status: 'error', error: textOrNull(evt.message), captcha: false };
    case 'cancelled':
      return { status: 'cancelled', captcha: false };
    default:
      return null;
  }
}

export const useScraperStore = create<ScraperState>()((set, get) => ({
  ...INITIAL,
  applyEvent: (evt) => {
    const change = scraperChange(get(), evt);
    if (change) set(change);
  },
  reset: () => set({ ...INITIAL }),
  subscribe: () => window.corvane.scraper.onEvent((evt) => get().applyEvent(evt)),
}));

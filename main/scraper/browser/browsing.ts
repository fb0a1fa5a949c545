/**
 * Page loads of the browser-driven scrapers: one session per job, paced
 * loads, check pages handed to the user, and cancel closing the browser so
 * that the load under way ends at once.
 */
import type { Page } from 'playwright-core';
import { Failure } from '../../shared/failure';
import { cancelledError } from '../pageFetch';
import type { JobContext } from '../scraperJobs';
import type { ScraperBrowser, ScraperBrowserSession } from './hiddenBrowser';

/** The longest one page load may take. */
export const PAGE_LOAD_TIMEOUT_MS = 30_000;
/** The longest a check page waits for the user before the job ends. */
export const DEFAULT_CAPTCHA_WAIT_MS = 5 * 60_000;

export interface BrowsingOptions {
  browser: ScraperBrowser;
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  delayFloorMs: number;
  captchaWaitMs?: number;
}

export interface Browsing {
  page: Page;
  /**
   * Loads `url` after the pacing wait (`delayMs`, never below the floor;
   * none before the job's first load). When `isChallenge` sees a check page,
   * reports "captcha", shows the window and waits for the page to come back.
   */
  load(url: string, isChallenge: (page: Page) => Promise<boolean>, delayMs?: number): Promise<void>;
  /** Waits for a check page that appeared without a load (after a click or a scroll). */
  settleChallenge(isChallenge: (page: Page) => Promise<boolean>): Promise<void>;
  close(): Promise<void>;
}

export async function startBrowsing(job: JobContext, options: BrowsingOptions): Promise<Browsing> {
  if (job.signal.aborted) throw cancelledError();
  const session: ScraperBrowserSession = await options.browser();
  const onAbort = () => void session.close();
  job.signal.addEventListener('abort', onAbort, { once: true });
  if (job.signal.aborted) onAbort();
  let loads = 0;
  const waitMs = options.captchaWaitMs ?? DEFAULT_CAPTCHA_WAIT_MS;

  const guard = async <T>(step: Promise<T>): Promise<T> => {
    try {
      return await step;
    } catch (error) {
      if (job.signal.aborted) throw cancelledError();
      throw error;
    }
  };

  /** The check's answer; null while the page is between two documents. */
  const check = async (isChallenge: (page: Page) => Promise<boolean>): Promise<boolean | null> => {
    try {
      return await isChallenge(session.page);
    } catch {
      if (job.signal.aborted) throw cancelledError();
      return null;
    }
  };

  async function settleChallenge(isChallenge: (page: Page) => Promise<boolean>): Promise<void> {
    if ((await check(isChallenge)) !== true) return;
    job.captcha();
    await session.reveal();
    try {
      // The user solves it in the window; the page is looked at again every quarter second.
      const step = 250;
      let waited = 0;
      while ((await check(isChallenge)) !== false) {
        if (waited >= waitMs) throw new Failure('captcha_timeout', 'The check page was not solved in time. Start the job again to retry.');
        await guard(session.page.waitForTimeout(step));
        waited += step;
      }
    } finally {
      if (!job.signal.aborted) await session.conceal();
    }
  }

  return {
    page: session.page,
    async load(url, isChallenge, delayMs = 0) {
      if (loads > 0) await options.sleep(Math.max(options.delayFloorMs, delayMs), job.signal);
      loads += 1;
      if (job.signal.aborted) throw cancelledError();
      await guard(session.page.goto(url, { timeout: PAGE_LOAD_TIMEOUT_MS, waitUntil: 'domcontentloaded' }));
      await settleChallenge(isChallenge);
    },
    settleChallenge,
    close: async () => {
      job.signal.removeEventListener('abort', onAbort);
      await session.close();
    },
  };
}

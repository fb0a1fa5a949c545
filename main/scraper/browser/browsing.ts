/**
 * Page loads of the browser-driven scrapers: one session per job, paced
 * loads, check pages handed to the user, and cancel closing the browser so
 * that the load under way ends at once.
 */
import type { Page } from 'playwright-core';
import { Failure, isFailure } from '../../shared/failure';
import { refusedHost } from '../addressCheck';
import { cancelledError } from '../pageFetch';
import { PROXY_VERDICT_HEADER } from './addressProxy';
import type { JobContext } from '../scraperJobs';
import type { ScraperBrowser, ScraperBrowserSession } from './hiddenBrowser';

/** The longest one page load may take. */
export const PAGE_LOAD_TIMEOUT_MS = 30_000;
/** The longest a check page waits for the user before the job ends. */
export const DEFAULT_CAPTCHA_WAIT_MS = 5 * 60_000;
/** The code of a load that could not reach its site. */
export const SITE_UNREACHABLE = 'site_unreachable';

export interface BrowsingOptions {
  browser: ScraperBrowser;
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  delayFloorMs: number;
  captchaWaitMs?: number;
}

export interface Browsing {
  /** The job's page (another one once a check page was shown to the user). */
  readonly page: Page;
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

/** A load the network refused or that never answered, as the failure the job ends with; other errors unchanged. */
function unreachable(error: unknown): unknown {
  if (isFailure(error) || !(error instanceof Error) || error.name === 'AbortError') return error;
  if (/net::ERR_BLOCKED_BY_CLIENT/.test(error.message)) return refusedHost();
  if (error.name === 'TimeoutError' || /net::ERR_/.test(error.message)) {
    return new Failure(SITE_UNREACHABLE, 'The site could not be reached.');
  }
  return error;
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
    const noWindow = () =>
      new Failure(
        'captcha_no_window',
        'The site asks for a check (CAPTCHA), and the scraper\'s browser window cannot be shown on this computer (no display). Start the application on a desktop to solve it.',
      );
    // No window can be shown (no display): nobody could solve it, so the job ends now rather than after the wait.
    if (!session.canReveal) throw noWindow();
    job.captcha();
    try {
      await session.reveal();
    } catch {
      if (job.signal.aborted) throw cancelledError();
      throw noWindow();
    }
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
      if (!job.signal.aborted) await guard(session.conceal());
    }
    // Back without a window, the site may ask again: the window comes back for it.
    await settleChallenge(isChallenge);
  }

  return {
    get page() {
      return session.page;
    },
    async load(url, isChallenge, delayMs = 0) {
      if (loads > 0) await options.sleep(Math.max(options.delayFloorMs, delayMs), job.signal);
      loads += 1;
      if (job.signal.aborted) throw cancelledError();
      const response = await guard(session.page.goto(url, { timeout: PAGE_LOAD_TIMEOUT_MS, waitUntil: 'domcontentloaded' })).catch(
        (error: unknown) => {
          throw unreachable(error);
        },
      );
      const verdict = (await response?.allHeaders().catch(() => undefined))?.[PROXY_VERDICT_HEADER];
      if (verdict === 'refused') throw refusedHost();
      if (verdict === 'unreachable') throw unreachable(new Error('net::ERR_CONNECTION_FAILED'));
      await settleChallenge(isChallenge);
    },
    settleChallenge,
    close: async () => {
      job.signal.removeEventListener('abort', onAbort);
      await session.close();
    },
  };
}

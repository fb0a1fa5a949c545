/**
 * The scrapers of the back-end service: the one job runner with the scraper
 * of each kind that is built, and the bridge handlers of `scraper`.
 */
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { BridgeResult, ScraperCsvExportRequest, ScraperEvent, ScraperResultRow } from '../../bridge/records';
import type { Operations } from '../../bridge/table';
import { scraperResultRowSchema } from '../../common/schemas/scraper';
import type { Logger } from '../context';
import type { DialogAdapter } from '../dialogs/types';
import { exportCsv } from '../files/filesArea';
import type { AddressPolicy } from './addressCheck';
import type { ScraperBrowser } from './browser/hiddenBrowser';
import { createGroupFinder, createMapsScraper, createSocialScraper, type BrowserScraperOptions, type SiteAddresses } from './browserScrapers';
import { createPageFetcher, type PageFetcher } from './pageFetch';
import { createScraperJobs } from './scraperJobs';
import { createWebsiteScraper, systemSleep } from './websiteCrawler';

/** The shortest wait between two page loads of a job (a zero delay would hammer the site). */
export const PAGE_DELAY_FLOOR_MS = 1000;

/** The most rows one export takes. */
export const MAX_EXPORT_ROWS = 100_000;

/** Columns that come first in an export, in this order; other fields follow as they are met. */
const LEADING_COLUMNS = ['name', 'source', 'phone', 'email', 'address', 'website', 'link'];

export interface ScraperAreaOptions {
  emit: (event: ScraperEvent) => void;
  dialogs: DialogAdapter;
  log: Logger;
  now: () => number;
  policy: AddressPolicy;
  /** The floor under every wait between page loads; only tests and benchmarks lower it. */
  delayFloorMs?: number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  fetchPage?: PageFetcher;
  /** The hidden browser of the map, search and group scrapers; none when no browser was found. */
  browser?: ScraperBrowser | null;
  /** Base addresses of the browser-driven scrapers' sites (the local fixture sites under `--demo`). */
  sites?: SiteAddresses;
  random?: () => number;
  /** The longest a check page waits for the user. */
  captchaWaitMs?: number;
}

const exportRowsSchema = v.array(scraperResultRowSchema);

const cellText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** The header and grid of an export of scraper rows: every field any row carries. */
export function exportGrid(rows: readonly ScraperResultRow[]): { header: string[]; grid: string[][] } {
  const fields = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) if (key.length <= 100) fields.add(key);
  const header = [...LEADING_COLUMNS.filter((c) => fields.has(c)), ...[...fields].filter((f) => !LEADING_COLUMNS.includes(f))];
  return { header, grid: rows.map((row) => header.map((field) => cellText(row[field]))) };
}

export function createScraperArea(options: ScraperAreaOptions) {
  const fetchPage = options.fetchPage ?? createPageFetcher(options.policy);
  const sleep = options.sleep ?? systemSleep;
  const delayFloorMs = options.delayFloorMs ?? PAGE_DELAY_FLOOR_MS;
  const browserOptions: BrowserScraperOptions = {
    browser: options.browser ?? null,
    sleep,
    delayFloorMs,
    random: options.random ?? Math.random,
    captchaWaitMs: options.captchaWaitMs,
    sites: options.sites,
    fetchPage,
    policy: options.policy,
  };
  const jobs = createScraperJobs({
    emit: options.emit,
    now: options.now,
    newId: randomUUID,
    log: options.log,
    runners: {
      website: createWebsiteScraper({
        fetchPage,
        policy: options.policy,
        sleep,
        delayFloorMs,
      }),
      maps: createMapsScraper(browserOptions),
      social: createSocialScraper(browserOptions),
      groups: createGroupFinder(browserOptions),
    },
  });

  async function exportRows(request: ScraperCsvExportRequest): Promise<BridgeResult> {
    const rows = v.safeParse(exportRowsSchema, request.rows);
    if (!rows.success) return { ok: false, error: 'invalid_input' };
    if (rows.output.length > MAX_EXPORT_ROWS) return { ok: false, error: 'too_large' };
    const { header, grid } = exportGrid(rows.output);
    return exportCsv(options.dialogs, options.log, { header, grid, suggestedName: request.suggestedName, title: 'Export scraper results' });
  }

  const handlers: NamespaceHandlers<Operations['scraper']> = {
    run: (config) => jobs.run(config),
    cancel: () => {
      jobs.cancel();
      return undefined;
    },
    exportCsv: exportRows,
  };

  return { handlers: { scraper: handlers }, jobs, close: () => jobs.close() };
}

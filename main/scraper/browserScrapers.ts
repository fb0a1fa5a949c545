/**
 * The browser-driven scrapers: businesses from the map listings, contacts
 * from web-search results (optionally on one social platform), and group
 * invite links from public group directories. Each reads its site through
 * the adapter of that site (sites/), paces its page loads and keeps to the
 * bounds below whatever the configuration asks.
 */
import { Failure } from '../shared/failure';
import type { AddressPolicy } from './addressCheck';
import { SITE_UNREACHABLE, startBrowsing, type BrowsingOptions } from './browser/browsing';
import type { ScraperBrowser } from './browser/hiddenBrowser';
import { emailFromMailtoLink, extractEmails, extractPhones } from './contactExtraction';
import type { PageFetcher } from './pageFetch';
import { codedEnd, isAbort, SITES_UNREACHABLE, type JobContext, type ScraperRow, type ScraperRunner } from './scraperJobs';
import { DIRECTORY_SITES, inviteLink, type DirectorySite } from './sites/groupDirectories';
import { MAPS_BASE_URL, mapsSite } from './sites/mapsSite';
import { SEARCH_BASE_URL, searchSite } from './sites/searchSite';
import { readPage } from './websiteCrawler';
import { errorText, isFailure } from '../shared/failure';

/** What `maxResults` 0 stands for, and the most results any maps job collects. */
export const MAX_MAPS_RESULTS = 5000;
/** The most result pages per search or directory, whatever `maxPages` asks. */
export const MAX_PAGES = 50;
/** The most searches, keywords or topics one job takes. */
export const MAX_QUERIES = 100;
/** How long the map list may take to grow after a scroll. */
const LIST_GROW_TIMEOUT_MS = 5000;

export interface SiteAddresses {
  maps?: string;
  search?: string;
  /** Base addresses of the group directories, in the order of `DIRECTORY_SITES`. */
  directories?: string[];
}

export interface BrowserScraperOptions {
  /** Null when no browser was found: the browser-driven kinds then refuse to start. */
  browser: ScraperBrowser | null;
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  delayFloorMs: number;
  random: () => number;
  captchaWaitMs?: number;
  sites?: SiteAddresses;
  /** For the e-mail address of a business's website (maps `grabEmail`). */
  fetchPage: PageFetcher;
  policy: AddressPolicy;
}

const textList = (value: unknown, max: number): string[] => {
  const list = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').map((v) => v.trim()).filter(Boolean) : [];
  return list.slice(0, max);
};

const wholeNumber = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;

function needBrowser(options: BrowserScraperOptions): ScraperBrowser {
  if (!options.browser) {
    throw new Failure('scraper_no_browser', 'This scraper needs Microsoft Edge, Google Chrome or Chromium. Install one and start again.');
  }
  return options.browser;
}

const isUnreachable = (error: unknown) => isFailure(error) && error.code === SITE_UNREACHABLE;

/** The job's work, ending with the sentence of an unreachable site when its site could not be reached. */
const reachingSite =
  (work: (job: JobContext) => Promise<void>) =>
  async (job: JobContext): Promise<void> => {
    try {
      await work(job);
    } catch (error) {
      throw isUnreachable(error) && !job.signal.aborted ? codedEnd(SITES_UNREACHABLE) : error;
    }
  };

function browsingOptions(options: BrowserScraperOptions, browser: ScraperBrowser): BrowsingOptions {
  return { browser, sleep: options.sleep, delayFloorMs: options.delayFloorMs, captchaWaitMs: options.captchaWaitMs };
}

/** The e-mail address on a business's home page, or none. */
async function emailOfWebsite(options: BrowserScraperOptions, website: string, signal: AbortSignal): Promise<string | undefined> {
  try {
    const answer = await options.fetchPage(new URL(website), signal, { maxBytes: 1024 * 1024, timeoutMs: 10_000 });
    if (!answer.body) return undefined;
    const { text, links } = readPage(answer.body);
    return links.map(emailFromMailtoLink).find(Boolean) ?? extractEmails(text)[0];
  } catch (error) {
    if (isAbort(error) || signal.aborted) throw error;
    return undefined;
  }
}

export function createMapsScraper(options: BrowserScraperOptions): ScraperRunner<'maps'> {
  return {
    rowKey: (row) => `${(row.name ?? '').toLowerCase()}|${(row.address ?? '').toLowerCase()}|${row.phone ?? ''}`,
    prepare(config) {
      const queries = textList(config.queries, MAX_QUERIES);
      if (queries.length === 0) throw new Failure('invalid_input', 'Give at least one search.');
      const asked = Math.max(0, wholeNumber(config.maxResults, 0));
      const maxResults = asked === 0 ? MAX_MAPS_RESULTS : Math.min(asked, MAX_MAPS_RESULTS);
      const grabEmail = config.grabEmail === true;
      const browser = needBrowser(options);
      const base = options.sites?.maps ?? MAPS_BASE_URL;
      return reachingSite(async (job: JobContext) => {
        const browsing = await startBrowsing(job, browsingOptions(options, browser));
        try {
          let processed = 0;
          for (const query of queries) {
            if (processed >= maxResults) break;
            await browsing.load(mapsSite.searchUrl(base, query), mapsSite.isChallenge);
            // The list grows page by page until it holds enough or has no more.
            let links = await mapsSite.resultLinks(browsing.page);
            while (links.length < maxResults - processed && (await mapsSite.loadMore(browsing.page, LIST_GROW_TIMEOUT_MS))) {
              await browsing.settleChallenge(mapsSite.isChallenge);
              links = await mapsSite.resultLinks(browsing.page);
            }
            const wanted = links.slice(0, maxResults - processed);
            for (const link of wanted) {
              await browsing.load(link.href, mapsSite.isChallenge);
              const detail = await mapsSite.detail(browsing.page);
              const row: ScraperRow = { name: detail.name || link.name };
              if (detail.phone) row.phone = detail.phone;
              if (detail.address) row.address = detail.address;
              if (detail.website) row.website = detail.website;
              if (grabEmail && detail.website) {
                const email = await emailOfWebsite(options, detail.website, job.signal);
                if (email) row.email = email;
              }
              job.addRows([row]);
              processed += 1;
              job.progress(processed, Math.min(maxResults, processed + (wanted.length - wanted.indexOf(link) - 1)), `${query}: ${row.name}`);
            }
          }
        } finally {
          await browsing.close();
        }
      });
    },
  };
}

/** The search text of one keyword of a social search. */
export function socialQuery(keyword: string, config: { site: string; location: string; countryCodes: string[]; emailDomains: string[] }): string {
  const parts: string[] = [];
  if (config.site) parts.push(`site:${config.site}`);
  parts.push(`"${keyword.replace(/"/g, '')}"`);
  if (config.location) parts.push(`"${config.location.replace(/"/g, '')}"`);
  const anyOf = (values: string[]) => (values.length === 1 ? `"${values[0]}"` : `(${values.map((v) => `"${v}"`).join(' OR ')})`);
  const codes = config.countryCodes.map((c) => c.replace(/[^\d+]/g, '')).filter((c) => /^\+?\d{1,4}$/.test(c));
  const domains = config.emailDomains.map((d) => d.replace(/["\s]/g, '')).filter(Boolean);
  if (domains.length) parts.push(anyOf(domains));
  if (codes.length) parts.push(anyOf(codes.map((c) => (c.startsWith('+') ? c : `+${c}`))));
  return parts.join(' ');
}

export function createSocialScraper(options: BrowserScraperOptions): ScraperRunner<'social'> {
  return {
    rowKey: (row) => `${row.link ?? ''}|${(row.phone ?? '').replace(/\D/g, '')}|${row.email ?? ''}`,
    prepare(config) {
      const keywords = textList(config.keywords, MAX_QUERIES);
      if (keywords.length === 0) throw new Failure('invalid_input', 'Give at least one keyword.');
      const maxPages = Math.min(Math.max(1, wholeNumber(config.maxPages, 3)), MAX_PAGES);
      const delayMin = Math.max(0, wholeNumber(config.delayMinMs, 0));
      const delayMax = Math.max(delayMin, wholeNumber(config.delayMaxMs, delayMin));
      const query = {
        site: typeof config.site === 'string' ? config.site.trim() : '',
        location: typeof config.location === 'string' ? config.location.trim() : '',
        countryCodes: textList(config.countryCodes, 20),
        emailDomains: textList(config.emailDomains, 20),
      };
      const browser = needBrowser(options);
      const base = options.sites?.search ?? SEARCH_BASE_URL;
      return reachingSite(async (job: JobContext) => {
        const browsing = await startBrowsing(job, browsingOptions(options, browser));
        const total = keywords.length * maxPages;
        let processed = 0;
        try {
          for (const keyword of keywords) {
            const text = socialQuery(keyword, query);
            for (let pageIndex = 0; pageIndex < maxPages; pageIndex += 1) {
              const delay = delayMin + Math.floor(options.random() * (delayMax - delayMin + 1));
              await browsing.load(searchSite.searchUrl(base, text, pageIndex), searchSite.isChallenge, delay);
              const results = await searchSite.results(browsing.page);
              const rows: ScraperRow[] = [];
              for (const result of results) {
                const phones = extractPhones(`${result.title} ${result.text}`);
                const emails = extractEmails(`${result.title} ${result.text}`);
                for (let i = 0; i < Math.max(phones.length, emails.length); i += 1) {
                  const row: ScraperRow = { name: result.title, link: result.link };
                  if (phones[i]) row.phone = phones[i];
                  if (emails[i]) row.email = emails[i];
                  rows.push(row);
                }
              }
              job.addRows(rows);
              processed += 1;
              job.progress(processed, total, `${keyword}: page ${pageIndex + 1}`);
              if (!(await searchSite.hasNextPage(browsing.page))) {
                processed += maxPages - pageIndex - 1;
                break;
              }
            }
          }
        } finally {
          await browsing.close();
        }
      });
    },
  };
}

export function createGroupFinder(options: BrowserScraperOptions, sites: readonly DirectorySite[] = DIRECTORY_SITES): ScraperRunner<'groups'> {
  return {
    rowKey: (row) => row.link ?? '',
    prepare(config) {
      const topic = typeof config.query === 'string' ? config.query.trim().slice(0, 200) : '';
      if (!topic) throw new Failure('invalid_input', 'Give a topic to search for.');
      const maxPages = Math.min(Math.max(1, wholeNumber(config.maxPages, 3)), MAX_PAGES);
      const browser = needBrowser(options);
      return async (job: JobContext) => {
        const browsing = await startBrowsing(job, browsingOptions(options, browser));
        const total = sites.length * maxPages;
        let processed = 0;
        let reached = 0;
        let unreachable = 0;
        try {
          for (const [index, site] of sites.entries()) {
            const base = options.sites?.directories?.[index] ?? site.baseUrl;
            for (let pageIndex = 0; pageIndex < maxPages; pageIndex += 1) {
              let note = `${site.name}: page ${pageIndex + 1}`;
              let listings: { link: string; name: string }[] = [];
              try {
                await browsing.load(site.searchUrl(base, topic, pageIndex), site.isChallenge);
                reached += 1;
                listings = await site.listings(browsing.page);
              } catch (error) {
                if (isAbort(error) || job.signal.aborted) throw error;
                if (isUnreachable(error)) unreachable += 1;
                // One directory that fails does not end the search of the others.
                note = `${site.name}: ${errorText(error)}`;
              }
              const rows = listings.flatMap((l) => {
                const link = inviteLink(l.link);
                return link ? [{ name: l.name, link }] : [];
              });
              job.addRows(rows);
              processed += 1;
              job.progress(processed, total, note);
              if (rows.length === 0) {
                processed += maxPages - pageIndex - 1;
                break;
              }
            }
          }
        } finally {
          await browsing.close();
        }
        if (job.found() === 0 && !job.signal.aborted) throw codedEnd(reached === 0 && unreachable > 0 ? SITES_UNREACHABLE : 'GROUPS_NO_RESULTS');
      };
    },
  };
}

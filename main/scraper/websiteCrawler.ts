/**
 * The website scraper: reads each typed site and, with the deep check, up to
 * `depth` further pages of the same site, breadth-first, honouring the site's
 * robots.txt, and reports every phone number and e-mail address it finds as
 * a row {source, phone} or {source, email}. Page loads are paced: at least
 * `delayFloorMs` apart (more when robots.txt asks for a crawl delay).
 */
import * as cheerio from 'cheerio';
import type { ScraperConfigOf } from '../../common/schemas/scraper';
import { checkAddress, type AddressPolicy } from './addressCheck';
import { emailFromMailtoLink, extractEmails, extractPhones, phoneFromTelLink } from './contactExtraction';
import type { PageFetcher } from './pageFetch';
import { ALLOW_ALL, rulesFromAnswer, type RobotsRules } from './robotsRules';
import type { JobContext, ScraperRow, ScraperRunner } from './scraperJobs';
import { Failure, errorText } from '../shared/failure';
import { codedEnd, isAbort, SITES_UNREACHABLE } from './scraperJobs';

/** The most sites one job takes. */
export const MAX_SITES = 500;
/** The most sub-pages followed per site, whatever `depth` asks. */
export const MAX_SUBPAGES = 500;
/** The most pages one job loads in all. */
export const MAX_JOB_PAGES = 5000;
/** The most bytes of a robots.txt that are read. */
const ROBOTS_BYTES = 500 * 1024;
/** The longest wait between two page loads that robots.txt can ask for. */
const MAX_CRAWL_DELAY_MS = 30_000;

const SKIPPED_ENDINGS = /\.(?:pdf|zip|rar|7z|gz|tar|png|jpe?g|gif|svg|webp|avif|ico|bmp|mp[34]|m4a|wav|avi|mov|mkv|webm|docx?|xlsx?|pptx?|exe|dmg|apk|css|js|json|xml|rss|woff2?|ttf)$/i;

export interface CrawlerOptions {
  fetchPage: PageFetcher;
  policy: AddressPolicy;
  /** Waits `ms`, or rejects when `signal` aborts first. */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  delayFloorMs: number;
}

interface WebsiteJob {
  urls: URL[];
  skipped: string[];
  depth: number;
}

const siteHost = (url: URL) => url.hostname.toLowerCase().replace(/^www\./, '');

/** The sites and depth of a website configuration, or a `Failure` when none can be read. */
export function websiteJob(config: ScraperConfigOf<'website'>, policy: AddressPolicy): WebsiteJob {
  const list = Array.isArray(config.urls) ? config.urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '') : [];
  if (list.length === 0) throw new Failure('invalid_input', 'Give at least one site address.');
  if (list.length > MAX_SITES) throw new Failure('too_many_sites', `At most ${MAX_SITES} sites can be scraped at once.`);
  const urls: URL[] = [];
  const skipped: string[] = [];
  const seen = new Set<string>();
  let firstProblem: Failure | null = null;
  for (const text of list) {
    try {
      const url = checkAddress(text, policy);
      if (!seen.has(url.href)) urls.push(url);
      seen.add(url.href);
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      firstProblem ??= error;
      skipped.push(text);
    }
  }
  if (urls.length === 0) throw firstProblem ?? new Failure('invalid_input', 'Give at least one site address.');
  const wanted = typeof config.depth === 'number' && Number.isFinite(config.depth) ? Math.floor(config.depth) : 0;
  const depth = config.deepCheck === true ? Math.min(Math.max(wanted, 0), MAX_SUBPAGES) : 0;
  return { urls, skipped, depth };
}

/** The text of a page (scripts and styles left out, elements kept apart) and its links. */
export function readPage(html: string): { text: string; links: string[] } {
  const $ = cheerio.load(html);
  $('script, style, noscript, template, svg').remove();
  const parts: string[] = [];
  const walk = (nodes: ReturnType<typeof $>) => {
    nodes.contents().each((_, node) => {
      if (node.type === 'text') parts.push(node.data);
      else if (node.type === 'tag') {
        walk($(node));
        parts.push(' ');
      }
    });
  };
  walk($.root());
  const links = $('a[href]')
    .map((_, a) => $(a).attr('href') ?? '')
    .get()
    .filter(Boolean);
  return { text: parts.join('').replace(/\s+/g, ' '), links };
}

/** The rows one page gives. */
export function rowsOfPage(source: string, html: string): { rows: ScraperRow[]; links: string[] } {
  const { text, links } = readPage(html);
  const phones = new Set(extractPhones(text));
  const emails = new Set(extractEmails(text));
  const pageLinks: string[] = [];
  for (const href of links) {
    const phone = phoneFromTelLink(href);
    const email = emailFromMailtoLink(href);
    if (phone) phones.add(phone);
    else if (email) emails.add(email);
    else pageLinks.push(href);
  }
  const rows: ScraperRow[] = [...phones].map((phone) => ({ source, phone }));
  for (const email of emails) rows.push({ source, email });
  return { rows, links: pageLinks };
}

/** Two rows are one lead when they carry the same phone digits or the same address. */
export function websiteRowKey(row: ScraperRow): string {
  if (row.phone) return `phone:${row.phone.replace(/\D/g, '')}`;
  return `email:${(row.email ?? '').toLowerCase()}`;
}

export function createWebsiteScraper(options: CrawlerOptions): ScraperRunner<'website'> {
  const { fetchPage, policy, sleep } = options;
  return {
    rowKey: websiteRowKey,
    prepare(config) {
      const plan = websiteJob(config, policy);
      return (job) => crawl(plan, job);
    },
  };

  async function crawl(plan: WebsiteJob, job: JobContext): Promise<void> {
    let processed = 0;
    let answered = 0;
    let loads = 0;
    let planned = plan.urls.length * (1 + plan.depth);
    const note = plan.skipped.length ? `Skipped ${plan.skipped.length} address(es) that cannot be scraped.` : undefined;
    job.progress(0, planned, note);
    let lastLoad = -1;
    const paced = async (delayMs: number) => {
      if (lastLoad >= 0) await sleep(Math.max(options.delayFloorMs, delayMs), job.signal);
      lastLoad = loads;
      loads += 1;
    };

    for (const start of plan.urls) {
      if (job.signal.aborted) return;
      let rules: RobotsRules = ALLOW_ALL;
      try {
        await paced(0);
        const robotsUrl = new URL('/robots.txt', start);
        const answer = await fetchPage(robotsUrl, job.signal, { maxBytes: ROBOTS_BYTES });
        rules = rulesFromAnswer(robotsUrl.href, answer.status, answer.body);
      } catch (error) {
        if (isAbort(error) || job.signal.aborted) throw error;
        // An unreachable robots.txt: the page load below tells what is wrong.
      }
      const delay = Math.min(rules.crawlDelayMs() ?? 0, MAX_CRAWL_DELAY_MS);
      const queue: URL[] = [start];
      const queued = new Set([start.href]);
      let host: string | null = null;
      let pagesOfSite = 0;
      while (queue.length > 0 && pagesOfSite <= plan.depth && loads < MAX_JOB_PAGES) {
        if (job.signal.aborted) return;
        const url = queue.shift() as URL;
        if (!rules.allows(url.href)) {
          job.progress(processed, Math.max(planned, processed), `Skipped by robots.txt: ${url.href}`);
          continue;
        }
        pagesOfSite += 1;
        let pageNote: string = url.href;
        try {
          await paced(delay);
          const answer = await fetchPage(url, job.signal);
          answered += 1;
          host ??= siteHost(answer.url);
          if (answer.status >= 200 && answer.status < 300 && answer.body && siteHost(answer.url) === host) {
            const { rows, links } = rowsOfPage(answer.url.href, answer.body);
            job.addRows(rows);
            for (const href of links) {
              if (queued.size > plan.depth * 4 + 50) break;
              const next = sameSiteLink(href, answer.url, host);
              if (!next || queued.has(next.href)) continue;
              queued.add(next.href);
              queue.push(next);
            }
          } else if (answer.status >= 400) {
            pageNote = `${url.href}: answered ${answer.status}`;
          }
        } catch (error) {
          if (isAbort(error) || job.signal.aborted) throw error;
          pageNote = `${url.href}: ${errorText(error)}`;
        }
        processed += 1;
        job.progress(processed, Math.max(planned, processed), pageNote);
      }
      // The pages this site did not have count no more.
      planned -= 1 + plan.depth - pagesOfSite;
    }
    job.progress(processed, Math.max(processed, planned));
    // Every page load failed: the job says so instead of ending with nothing.
    if (processed > 0 && answered === 0) throw codedEnd(SITES_UNREACHABLE);
  }
}

function sameSiteLink(href: string, base: URL, host: string): URL | null {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || siteHost(url) !== host) return null;
  if (SKIPPED_ENDINGS.test(url.pathname)) return null;
  url.hash = '';
  return url;
}

/** Waits `ms` on the system clock, or rejects when `signal` aborts first. */
export function systemSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const abort = () => {
      clearTimeout(timer);
      const error = new Error('The job was cancelled.');
      error.name = 'AbortError';
      reject(error);
    };
    if (signal.aborted) return abort();
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', abort);
      resolve();
    }, ms);
    signal.addEventListener('abort', abort, { once: true });
  });
}

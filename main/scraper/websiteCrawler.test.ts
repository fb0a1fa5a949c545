import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScraperConfig, ScraperEvent } from '../../bridge/records';
import { BUSINESS_CONTACTS, page, startBusinessSite, startFixtureSite, type FixtureSite } from './fixtures/fixtureServer';
import { createPageFetcher } from './pageFetch';
import { createScraperJobs, type ScraperRow } from './scraperJobs';
import { createWebsiteScraper } from './websiteCrawler';

let site: FixtureSite;
beforeAll(async () => {
  site = await startBusinessSite();
});
afterAll(() => site.close());

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };
const FLOOR = 700;

function harness(options: { allowLoopback?: boolean; onSleep?: (call: number) => void } = {}) {
  const events: ScraperEvent[] = [];
  const sleeps: number[] = [];
  let ids = 0;
  const policy = { allowLoopback: options.allowLoopback ?? true };
  const jobs = createScraperJobs({
    emit: (event) => events.push(event),
    now: () => 0,
    newId: () => `job-${++ids}`,
    log: quietLog,
    runners: {
      website: createWebsiteScraper({
        fetchPage: createPageFetcher(policy),
        policy,
        delayFloorMs: FLOOR,
        sleep: (ms, signal) => {
          sleeps.push(ms);
          options.onSleep?.(sleeps.length);
          if (signal.aborted) return Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
          return Promise.resolve();
        },
      }),
    },
  });
  const rows = () => events.flatMap((e) => (e.type === 'result' ? (e.rows as ScraperRow[]) : []));
  return { jobs, events, sleeps, rows };
}

const website = (depth: number, deepCheck = true, urls = [`${site.origin}/`]): ScraperConfig => ({ kind: 'website', urls, deepCheck, depth });

/** What was found, as "path value" texts. */
const foundOf = (rows: ScraperRow[]) => rows.map((r) => `${new URL(r.source).pathname} ${r.phone ?? r.email}`).sort();
const expectedOf = (paths: (keyof typeof BUSINESS_CONTACTS)[]) => paths.flatMap((p) => BUSINESS_CONTACTS[p].map((v) => `${p} ${v}`)).sort();

describe('the website scraper', () => {
  it.each([
    ['no deep check', 5, false, ['/'] as const],
    ['depth 0', 0, true, ['/'] as const],
    ['depth 1', 1, true, ['/', '/about'] as const],
    ['depth 3', 3, true, ['/', '/about', '/contact', '/team'] as const],
    ['depth 20', 20, true, ['/', '/about', '/contact', '/team', '/about/history'] as const],
  ])('with %s finds what each page within reach holds, each lead once', async (_name, depth, deepCheck, paths) => {
    const { jobs, events, rows, sleeps } = harness();
    expect(jobs.run(website(depth, deepCheck))).toEqual({ ok: true });
    await jobs.idle();
    expect(foundOf(rows())).toEqual(expectedOf([...paths]));
    expect(events[0]).toEqual({ jobId: 'job-1', type: 'started', kind: 'website' });
    expect(events.at(-1)).toEqual({ jobId: 'job-1', type: 'done', found: rows().length });
    expect(events.every((e) => e.jobId === 'job-1')).toBe(true);
    // Rows go out in batches, not one event per row.
    expect(events.filter((e) => e.type === 'result').length).toBe(1);
    // robots.txt closes /private; every load after the first waits the floor.
    expect(site.requests).not.toContain('/private');
    expect(sleeps.every((ms) => ms === FLOOR)).toBe(true);
    site.requests.length = 0;
  });

  it('ends with "cancelled" when cancelled between two loads, and sends nothing after', async () => {
    let jobs: ReturnType<typeof harness>['jobs'] | null = null;
    const h = harness({ onSleep: (call) => call === 3 && jobs?.cancel() });
    jobs = h.jobs;
    h.jobs.run(website(20));
    await h.jobs.idle();
    expect(h.events.at(-1)).toEqual({ jobId: 'job-1', type: 'cancelled' });
    expect(h.events.some((e) => e.type === 'done')).toBe(false);
    expect(h.jobs.running()).toBe(false);
    // The next job starts afresh.
    expect(h.jobs.run(website(0))).toEqual({ ok: true });
    await h.jobs.idle();
    expect(h.events.at(-1)).toMatchObject({ jobId: 'job-2', type: 'done' });
  });

  it.each([
    [{ kind: 'website', urls: ['file:///etc/passwd'], deepCheck: false, depth: 0 }, true, 'url_scheme_refused'],
    [{ kind: 'website', urls: ['javascript:alert(1)'], deepCheck: false, depth: 0 }, true, 'url_scheme_refused'],
    [{ kind: 'website', urls: ['http://192.168.0.1/'], deepCheck: false, depth: 0 }, true, 'url_host_refused'],
    [{ kind: 'website', urls: [], deepCheck: false, depth: 0 }, true, 'invalid_input'],
    [{ kind: 'website', urls: 'x', deepCheck: false, depth: 0 }, true, 'invalid_input'],
    [{ kind: 'nope' }, true, 'invalid_input'],
    [null, true, 'invalid_input'],
    [{ kind: 'maps', queries: ['bakery'] }, true, 'scraper_not_available'],
  ])('refuses to start %j', (config, allowLoopback, error) => {
    const { jobs, events } = harness({ allowLoopback });
    expect(jobs.run(config as ScraperConfig)).toEqual({ ok: false, error });
    expect(events).toEqual([]);
  });

  it('reaches the loopback fixture only under the test option', () => {
    const { jobs } = harness({ allowLoopback: false });
    expect(jobs.run(website(0))).toEqual({ ok: false, error: 'url_host_refused' });
  });

  it('ends with SITES_UNREACHABLE when no site answers, and finishes as usual when one of them does', async () => {
    const closed = await startFixtureSite(() => null);
    await closed.close();
    const none = harness();
    none.jobs.run(website(2, true, [`${closed.origin}/`, `${closed.origin.replace('127.0.0.1', 'localhost')}/`]));
    await none.jobs.idle();
    expect(none.events.at(-1)).toEqual({ jobId: 'job-1', type: 'error', message: 'SITES_UNREACHABLE' });

    const some = harness();
    some.jobs.run(website(0, false, [`${closed.origin}/`, `${site.origin}/about`]));
    await some.jobs.idle();
    expect(some.events.at(-1)).toMatchObject({ type: 'done', found: 1 });
  });

  it('under the demo policy reaches its own site, and no other loopback port, also not by a redirect', async () => {
    const other = await startFixtureSite(() => page('Other', '<p>+55 11 3333-0000</p>'));
    const hop = await startFixtureSite(() => ({ status: 302, headers: { location: `${other.origin}/` } }));
    const demo = { loopbackPorts: [Number(new URL(hop.origin).port)] };
    const jobs = createScraperJobs({
      emit: () => {},
      now: () => 0,
      newId: () => 'job',
      log: quietLog,
      runners: { website: createWebsiteScraper({ fetchPage: createPageFetcher(demo), policy: demo, delayFloorMs: 0, sleep: async () => {} }) },
    });
    expect(jobs.run(website(0, false, [`${other.origin}/`]))).toEqual({ ok: false, error: 'url_host_refused' });
    expect(jobs.run(website(0, false, [`${hop.origin}/`]))).toEqual({ ok: true });
    await jobs.idle();
    expect(hop.requests).toContain('/');
    expect(other.requests).toEqual([]);
    await Promise.all([other.close(), hop.close()]);
  });

  it('skips addresses it may not fetch among good ones, and refuses a second job while one runs', async () => {
    const { jobs, events, rows } = harness();
    expect(jobs.run(website(0, false, ['file:///x', `${site.origin}/about`]))).toEqual({ ok: true });
    expect(jobs.run(website(0))).toEqual({ ok: false, error: 'scraper_busy' });
    await jobs.idle();
    expect(foundOf(rows())).toEqual(expectedOf(['/about']));
    expect(events.find((e) => e.type === 'progress')?.note).toMatch(/Skipped 1/);
  });
});

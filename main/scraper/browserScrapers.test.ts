import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScraperConfig, ScraperEvent } from '../../bridge/records';
import { createHiddenBrowser } from './browser/hiddenBrowser';
import {
  directoryInvites,
  mapsBusiness,
  MAPS_RESULTS_PER_QUERY,
  SEARCH_PAGES,
  startCardDirectory,
  startMapsSite,
  startSearchSite,
  startTableDirectory,
  type SearchFixture,
} from './fixtures/browserSites';
import { startFixtureSite, type FixtureSite } from './fixtures/fixtureServer';
import type { ScraperBrowser } from './browser/hiddenBrowser';
import type { SiteAddresses } from './browserScrapers';
import { createScraperArea } from './scraperArea';
import type { ScraperRow } from './scraperJobs';

const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
const FLOOR = 1500;

let maps: FixtureSite;
let search: SearchFixture;
let cards: FixtureSite;
let table: FixtureSite;

beforeAll(async () => {
  [maps, search, cards, table] = await Promise.all([startMapsSite(), startSearchSite(), startCardDirectory(), startTableDirectory()]);
});
afterAll(async () => {
  await Promise.all([maps, search, cards, table].map((s) => s?.close()));
});

function harness(
  options: { onSleep?: (call: number) => void; captchaWaitMs?: number; browser?: boolean; solve?: boolean; display?: boolean; sites?: SiteAddresses } = {},
) {
  const events: ScraperEvent[] = [];
  const sleeps: number[] = [];
  const policy = { allowLoopback: true };
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-scraper-browser-'));
  const hidden = createHiddenBrowser({ executablePath: CHROMIUM!, profileDir, headless: true, policy });
  // The tests stand for the user at the window: the headless browser counts as shown unless a test says there is no display.
  const browser: ScraperBrowser = async () => ({ ...(await hidden()), ...(options.display === false ? {} : { canReveal: true }) });
  const area = createScraperArea({
    emit: (event) => {
      events.push(event);
      // The user solving the check page.
      if (event.type === 'captcha' && options.solve !== false) search.solveCaptcha();
    },
    dialogs: { saveFile: async () => null, openFile: async () => null },
    log: { info: () => {}, warn: () => {}, error: () => {} },
    now: () => 0,
    policy,
    delayFloorMs: FLOOR,
    random: () => 0.5,
    captchaWaitMs: options.captchaWaitMs,
    browser: options.browser === false ? null : browser,
    sites: options.sites ?? { maps: maps.origin, search: search.origin, directories: [cards.origin, table.origin] },
    sleep: async (ms, signal) => {
      sleeps.push(ms);
      options.onSleep?.(sleeps.length);
      if (signal.aborted) throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
    },
  });
  const run = async (config: ScraperConfig) => {
    expect(area.handlers.scraper.run(config)).toEqual({ ok: true });
    await area.jobs.idle();
    return events.flatMap((e) => (e.type === 'result' ? (e.rows as ScraperRow[]) : []));
  };
  return { area, events, sleeps, run };
}

describe.skipIf(!CHROMIUM)('the browser-driven scrapers', () => {
  it('maps: pages the result list until maxResults, reads each detail panel and the website e-mail', async () => {
    const { run, events } = harness();
    const rows = await run({ kind: 'maps', queries: ['bakery', 'cafe'], grabEmail: true, maxResults: MAPS_RESULTS_PER_QUERY + 2 });
    expect(rows).toHaveLength(MAPS_RESULTS_PER_QUERY + 2);
    const first = mapsBusiness('bakery', 0);
    expect(rows[0]).toEqual({
      name: first.name,
      phone: first.phone.replace(/[^\d+]/g, ''),
      address: first.address,
      website: `${maps.origin}/biz/${first.id}`,
      email: 'shop0@example.com',
    });
    expect(rows.at(-1)?.name).toBe(mapsBusiness('cafe', 1).name);
    expect(events.at(-1)).toMatchObject({ type: 'done', found: MAPS_RESULTS_PER_QUERY + 2 });
  });

  it('social: stops at maxPages (or the last page) with the drawn delay between pages, raised to the floor', async () => {
    const paced = harness();
    const rows = await paced.run({
      kind: 'social', keywords: ['dentist'], countryCodes: ['+55'], emailDomains: ['@gmail.com'], site: 'instagram.com',
      location: 'São Paulo', maxPages: 3, delayMinMs: 2000, delayMaxMs: 4000,
    });
    expect(rows).toHaveLength(30);
    expect(rows[0]).toEqual({ name: expect.stringContaining('result 0'), link: 'https://profiles.example/0', phone: '+5511930004000', email: 'lead0@gmail.com' });
    expect(rows[0].name).toContain('site:instagram.com');
    // Three pages: two waits, each the middle of 2000..4000 by the injected random source.
    expect(paced.sleeps).toEqual([3000, 3000]);

    const floored = harness();
    const all = await floored.run({ kind: 'social', keywords: ['dentist'], countryCodes: [], emailDomains: [], site: '', location: '', maxPages: 9, delayMinMs: 0, delayMaxMs: 0 });
    expect(all).toHaveLength(SEARCH_PAGES * 10);
    expect(floored.sleeps).toEqual(Array(SEARCH_PAGES - 1).fill(FLOOR));
  });

  it('social: a check page sends "captcha" and the job goes on once it clears; unsolved it ends with an error', async () => {
    search.captchaOnPage = 1;
    const solved = harness();
    const rows = await solved.run({ kind: 'social', keywords: ['florist'], countryCodes: [], emailDomains: [], site: '', location: '', maxPages: 3, delayMinMs: 0, delayMaxMs: 0 });
    expect(solved.events.filter((e) => e.type === 'captcha')).toHaveLength(1);
    expect(rows).toHaveLength(30);
    expect(solved.events.at(-1)).toMatchObject({ type: 'done' });

    search.captchaOnPage = 0;
    const unsolved = harness({ captchaWaitMs: 0, solve: false });
    await unsolved.run({ kind: 'social', keywords: ['florist'], countryCodes: [], emailDomains: [], site: '', location: '', maxPages: 1, delayMinMs: 0, delayMaxMs: 0 });
    expect(unsolved.events.at(-1)).toMatchObject({ type: 'error', message: expect.stringMatching(/not solved in time/) });

    // Where no window can be shown, nobody can solve it: the job ends at once, not after the whole wait.
    const hidden = harness({ display: false, captchaWaitMs: 24 * 3600_000 });
    await hidden.run({ kind: 'social', keywords: ['florist'], countryCodes: [], emailDomains: [], site: '', location: '', maxPages: 1, delayMinMs: 0, delayMaxMs: 0 });
    expect(hidden.events.filter((e) => e.type === 'captcha')).toHaveLength(0);
    expect(hidden.events.at(-1)).toMatchObject({ type: 'error', message: expect.stringMatching(/cannot be shown on this computer \(no display\)/) });
    search.captchaOnPage = null;
  });

  it.each<[string, ScraperConfig]>([
    ['maps', { kind: 'maps', queries: ['bakery'], maxResults: 2 }],
    ['social', { kind: 'social', keywords: ['dentist'], countryCodes: [], emailDomains: [], site: '', location: '', maxPages: 2, delayMinMs: 0, delayMaxMs: 0 }],
    ['groups', { kind: 'groups', query: 'bakery', maxPages: 2 }],
  ])('%s: sites that cannot be reached end the job with SITES_UNREACHABLE', async (_kind, config) => {
    const closed = await startFixtureSite(() => null);
    await closed.close();
    const h = harness({ sites: { maps: closed.origin, search: closed.origin, directories: [closed.origin, closed.origin] } });
    await h.run(config);
    expect(h.events.at(-1)).toMatchObject({ type: 'error', message: 'SITES_UNREACHABLE' });
  });

  it('groups: collects each invite link once from the directories; none at all ends with GROUPS_NO_RESULTS', async () => {
    const found = harness();
    const rows = await found.run({ kind: 'groups', query: 'bakery', maxPages: 5 });
    const expected = [0, 1].flatMap((p) => directoryInvites('bakery', p)).map((g) => ({ name: g.name, link: `https://chat.whatsapp.com/${g.code}` }));
    expect(rows).toEqual(expected);
    expect(found.events.at(-1)).toMatchObject({ type: 'done', found: 6 });

    const none = harness();
    await none.run({ kind: 'groups', query: 'nothing', maxPages: 2 });
    expect(none.events.at(-1)).toMatchObject({ type: 'error', message: 'GROUPS_NO_RESULTS' });
  });

  it('cancel mid-job ends with "cancelled"', async () => {
    let cancel = () => {};
    const h = harness({ onSleep: (call) => call === 2 && cancel() });
    cancel = () => h.area.handlers.scraper.cancel();
    await h.run({ kind: 'social', keywords: ['dentist'], countryCodes: [], emailDomains: [], site: '', location: '', maxPages: 5, delayMinMs: 0, delayMaxMs: 0 });
    expect(h.events.at(-1)).toMatchObject({ type: 'cancelled' });
    expect(h.events.filter((e) => e.type === 'done')).toHaveLength(0);
  });

  it('a browser that cannot start ends the job with an error that says so', async () => {
    const events: ScraperEvent[] = [];
    const area = createScraperArea({
      emit: (e) => events.push(e),
      dialogs: { saveFile: async () => null, openFile: async () => null },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      now: () => 0,
      policy: {},
      browser: createHiddenBrowser({ executablePath: '/nonexistent/browser', profileDir: os.tmpdir(), headless: true, policy: {} }),
    });
    expect(area.handlers.scraper.run({ kind: 'groups', query: 'x', maxPages: 1 })).toEqual({ ok: true });
    await area.jobs.idle();
    expect(events.at(-1)).toMatchObject({ type: 'error', message: expect.stringMatching(/^The scraper's browser could not be started/) });
  });

  it('without a browser the browser-driven kinds refuse to start', () => {
    const { area } = harness({ browser: false });
    expect(area.handlers.scraper.run({ kind: 'groups', query: 'x', maxPages: 1 })).toEqual({ ok: false, error: 'scraper_no_browser' });
  });
});

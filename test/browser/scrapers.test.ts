import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { startMapsSite, startSearchSite } from '../../main/scraper/fixtures/browserSites';
import { BUSINESS_CONTACTS, startBusinessSite, startWideSite, type FixtureSite } from '../../main/scraper/fixtures/fixtureServer';
import { CHROMIUM, tempDir, type StartedService, type TestServiceOptions } from '../harness';
import { browserTest, showLook, type BrowserFixtures } from '../fixture';
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/**
 * The scraper's waits between page loads, held until the test opens the gate:
 * each page load waits for it, so the test sees the job part-way. A cancel
 * ends a held wait as the service's own clock would.
 */
function pageGate() {
  const held: (() => void)[] = [];
  let open = false;
  return {
    held,
    open() {
      open = true;
      for (const release of held.splice(0)) release();
    },
    releaseOne() {
      held.shift()?.();
    },
    sleep(_ms: number, signal: AbortSignal): Promise<void> {
      if (open) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const abort = () => {
          const error = new Error('The job was cancelled.');
          error.name = 'AbortError';
          reject(error);
        };
        if (signal.aborted) return abort();
        held.push(resolve);
        signal.addEventListener('abort', abort, { once: true });
      });
    },
  };
}

/** The scrapers tab against the real back-end, crawling local fixture sites. */
describe.skipIf(!CHROMIUM)('scrapers tab', () => {
  const it = browserTest.override({ pageOptions: { viewport: { width: 1280, height: 900 }, ready: '[data-testid="topbar"]' } });
  let business: FixtureSite;
  let wide: FixtureSite;
  let t: StartedService;
  let page: Page;
  let gate: ReturnType<typeof pageGate>;
  let fixtures: Pick<BrowserFixtures, 'startService' | 'openPage'>;

  beforeAll(async () => {
    business = await startBusinessSite();
    wide = await startWideSite(60);
  });
  afterAll(async () => {
    await business?.close();
    await wide?.close();
  });
  it.beforeEach(({ startService, openPage }) => {
    fixtures = { startService, openPage };
  });

  async function open(service: TestServiceOptions = {}) {
    gate = pageGate();
    t = await fixtures.startService({ scraperAllowLoopback: true, scraperMinDelayMs: 0, scraperSleep: (ms, signal) => gate.sleep(ms, signal), ...service });
    page = await fixtures.openPage(t);
    await toScrapers();
  }

  async function toScrapers() {
    await page.waitForSelector('[data-testid="topbar"]', { timeout: 15_000 });
    await page.click('button[data-view="tools"]');
    await page.getByRole('tab', { name: 'Scrapers' }).click();
    await page.getByTestId('scrapers-tab').waitFor();
  }

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled', fullPage: true });
  }

  const progressText = () => page.getByTestId('scraper-progress-text').textContent();

  /** Starts a crawl of the wide site with its 40 sub-pages and lets it read the first one; it is then held before the second. */
  async function startHeldCrawl() {
    await page.getByLabel('Website URLs').fill(`${wide.origin}/`);
    await page.getByLabel('Deep check (follow same-domain sub-pages)').check();
    await page.getByLabel('Max sub-pages').fill('40');
    await page.getByRole('button', { name: 'Start scrape' }).click();
    await expect.poll(() => gate.held.length).toBe(1);
    gate.releaseOne();
    await expect.poll(progressText).toMatch(/ · 1\/41$/);
    await expect.poll(() => gate.held.length).toBe(1);
  }

  it('crawls the business site with its sub-pages, shows the progress, exports the rows and hands the phones to the composer', async () => {
    await open();
    await page.getByLabel('Website URLs').fill(`${business.origin}/`);
    await page.getByLabel('Deep check (follow same-domain sub-pages)').check();
    await page.getByLabel('Max sub-pages').fill('5');
    await shot('scrapers-website-form');
    await page.getByRole('button', { name: 'Start scrape' }).click();

    // The job holds before each page load after the first: one page read, the rest to come.
    await page.getByTestId('scraper-progress').waitFor();
    await expect.poll(() => gate.held.length).toBe(1);
    await expect.poll(progressText).toMatch(/^\d+ found · 0\/6$/);
    gate.releaseOne();
    await expect.poll(progressText).toMatch(/^[1-9]\d* found · 1\/6$/);
    expect(await page.getByRole('button', { name: 'Scraping…' }).isDisabled()).toBe(true);
    await shot('scrapers-progress');
    gate.open();
    await page.getByTestId('scraper-progress').waitFor({ state: 'detached' });

    const table = page.getByTestId('scraper-table');
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Source', 'Phone', 'Email']);
    const tableText = (await table.textContent()) ?? '';
    for (const [pagePath, found] of Object.entries(BUSINESS_CONTACTS)) {
      for (const contact of found) expect(tableText, `${contact} of ${pagePath}`).toContain(contact);
    }
    // The page that robots.txt closes is never read.
    expect(tableText).not.toContain('99999-0000');
    expect(business.requests).not.toContain('/private');
    await expect.poll(() => page.getByTestId('scraper-summary').textContent()).toMatch(/^\d+ rows · \d+ phones$/);
    await page.evaluate(() => document.querySelector('main')?.scrollTo(0, 1e6));
    await shot('scrapers-website-results');

    // Export through the save dialog: the file holds the rows; a dismissed dialog shows nothing.
    const file = path.join(tempDir(), 'leads.csv');
    t.dialogs.queueSave(file);
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    const csv = fs.readFileSync(file, 'utf8');
    for (const contact of ['+5511912345678', 'ana@padaria-exemplo.com', 'sales@padaria-exemplo.com']) expect(csv).toContain(contact);
    const saves = t.dialogs.calls.filter((c) => c.kind === 'save');
    expect(saves.map((c) => (c.options as { suggestedName: string }).suggestedName)).toEqual(['website-leads.csv']);
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await expect.poll(() => t.dialogs.calls.filter((c) => c.kind === 'save').length).toBe(2);
    expect(await page.getByTestId('scraper-export-error').count()).toBe(0);

    // Hand-over: the composer opens with the distinct phones in the table's order.
    const handOver = page.getByRole('button', { name: /^Use as recipients \(\d+\)$/ });
    const count = Number(/\((\d+)\)/.exec((await handOver.textContent()) ?? '')?.[1]);
    await handOver.click();
    await page.waitForSelector('main[data-view="composer"]');
    const pasted = (await page.getByLabel('Paste').inputValue()).split('\n');
    expect(pasted).toHaveLength(count);
    expect(pasted).toEqual(expect.arrayContaining(['+551133334444', '+5511912345678', '+552122221111']));
  });

  it('Stop ends a running job: the panel stays until the job reports cancelled, then the forms are free again', async () => {
    await open();
    await startHeldCrawl();
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByTestId('scraper-progress').waitFor({ state: 'detached' });
    expect(await page.getByTestId('scraper-error').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Start scrape' }).isEnabled()).toBe(true);
    // One page was read before the stop; the rows it held stay.
    expect(wide.requests.filter((r) => r !== '/robots.txt')).toEqual(['/']);
    await expect.poll(() => page.getByTestId('scraper-summary').textContent()).toMatch(/^\d+ rows · 1 phones$/);
  });

  it('a job the page did not start is followed after a reload: its panel, counters, rows so far and Stop', async () => {
    await open();
    await startHeldCrawl();
    const before = await progressText();

    await page.reload();
    await toScrapers();
    await page.getByTestId('scraper-progress').waitFor();
    expect(await progressText()).toBe(before);
    expect(await page.getByRole('button', { name: 'Scraping…' }).isDisabled()).toBe(true);
    // The row the job found before the reload is there again.
    await expect.poll(() => page.getByTestId('scraper-summary').textContent()).toMatch(/^\d+ rows · 1 phones$/);
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByTestId('scraper-progress').waitFor({ state: 'detached' });
    // The forms are free again (the reloaded form is empty, so its button waits for an address).
    expect(await page.getByRole('button', { name: 'Start scrape' }).count()).toBe(1);
  });

  it('a map scrape followed after a reload shows its own form, in English and Arabic', async () => {
    const maps = await startMapsSite();
    try {
      await open({ scraperBrowser: { executablePath: CHROMIUM!, headless: true }, scraperSites: { maps: maps.origin } });
      await page.getByRole('tab', { name: 'Google Maps' }).click();
      await page.getByLabel('Searches').fill('dentists');
      await page.getByRole('button', { name: 'Start scrape' }).click();
      await expect.poll(() => gate.held.length, { timeout: 20_000 }).toBe(1);
      const selected = () => page.getByTestId('scrapers-tab').getByRole('tab', { selected: true }).textContent();
      for (const [locale, tools, tab] of [
        ['en', 'Scrapers', 'Google Maps'],
        ['ar', 'أدوات الاستخراج', 'خرائط Google'],
      ] as const) {
        await showLook(page, { theme: 'light', locale });
        await page.click('button[data-view="tools"]');
        await page.getByRole('tab', { name: tools }).click();
        await page.getByTestId('scraper-progress').waitFor();
        expect(await selected()).toBe(tab);
        await shot(`scrapers-followed-maps-${locale}`);
      }
      await page.getByTestId('scraper-progress').getByRole('button').click();
      await page.getByTestId('scraper-progress').waitFor({ state: 'detached' });
    } finally {
      await maps.close();
    }
  });

  it('a scrape whose sites cannot be reached ends with a sentence that says so', async () => {
    const closed = await startWideSite(1);
    await closed.close();
    await open();
    gate.open();
    await page.getByLabel('Website URLs').fill(`${closed.origin}/\n${closed.origin.replace('127.0.0.1', 'localhost')}/`);
    await page.getByRole('button', { name: 'Start scrape' }).click();
    await expect
      .poll(() => page.getByTestId('scraper-error').textContent())
      .toBe('None of the sites could be reached. Check the addresses and the internet connection, then try again.');
    await shot('scrapers-unreachable');
  });

  it('a check page where no window can be shown ends the job at once with a sentence that says so', async () => {
    const search = await startSearchSite();
    try {
      search.captchaOnPage = 0;
      await open({ scraperBrowser: { executablePath: CHROMIUM!, headless: true }, scraperSites: { search: search.origin } });
      gate.open();
      await page.getByRole('tab', { name: 'Social', exact: true }).click();
      await page.getByLabel('Keywords (one per line)').fill('florist');
      await page.getByRole('button', { name: 'Start search' }).click();
      await expect.poll(() => page.getByTestId('scraper-error').textContent(), { timeout: 20_000 }).toMatch(/cannot be shown on this computer \(no display\)/);
      expect(await page.getByTestId('scraper-progress').count()).toBe(0);
    } finally {
      await search.close();
    }
  });

  it('a long job: the table draws only the rows in view, keeps its header in view and scrolls to the last row', async () => {
    const big = await startWideSite(400);
    try {
      await open();
      gate.open();
      await page.getByLabel('Website URLs').fill(`${big.origin}/`);
      await page.getByLabel('Deep check (follow same-domain sub-pages)').check();
      await page.getByLabel('Max sub-pages').fill('399');
      await page.getByRole('button', { name: 'Start scrape' }).click();
      await page.getByTestId('scraper-progress').waitFor();
      await page.getByTestId('scraper-progress').waitFor({ state: 'detached', timeout: 30_000 });
      const table = page.getByTestId('scraper-table');
      const total = Number(await table.getAttribute('aria-rowcount')) - 1;
      expect(total).toBeGreaterThanOrEqual(400);
      expect((await table.boundingBox())!.height).toBeLessThanOrEqual(384);
      const drawn = await table.locator('[role="row"][aria-rowindex]').count();
      expect(drawn).toBeLessThan(60);
      await table.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect
        .poll(() => table.locator('[role="row"][aria-rowindex]').evaluateAll((rows) => Math.max(...rows.map((r) => Number(r.getAttribute('aria-rowindex'))))))
        .toBe(total + 1);
      const header = await table.getByRole('columnheader').first().boundingBox();
      expect(header!.y).toBeGreaterThanOrEqual((await table.boundingBox())!.y - 1);
      await page.evaluate(() => document.querySelector('main')?.scrollTo(0, 1e6));
      await shot('scrapers-long-results');
    } finally {
      await big.close();
    }
  });

  it('each form as the user first sees it', async () => {
    await open();
    for (const [tab, name] of [
      ['Google Maps', 'maps'],
      ['Social', 'social'],
      ['Groups', 'groups'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await shot(`scrapers-${name}-form`);
    }
    expect(await page.getByRole('button', { name: 'Find groups' }).isDisabled()).toBe(true);
  });
});

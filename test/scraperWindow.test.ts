// The scrapers' browser on a desktop with a window manager (Xvfb with openbox, which puts a
// window placed off the screen back on it): nothing of it is ever on the screen during a job,
// until a site's check page needs the user; once the check is done it is out of sight again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScraperConfig, ScraperEvent } from '../bridge/records';
import { createHiddenBrowser } from '../main/scraper/browser/hiddenBrowser';
import { startCardDirectory, startMapsSite, startSearchSite, startTableDirectory, type SearchFixture } from '../main/scraper/fixtures/browserSites';
import type { FixtureSite } from '../main/scraper/fixtures/fixtureServer';
import { createScraperArea } from '../main/scraper/scraperArea';
import { MISSING_DESKTOP_TOOLS, startDesktop, type Desktop } from './desktop';
import { CHROMIUM, tempDir } from './harness';

const SKIP = !CHROMIUM
  ? 'no Chromium is installed'
  : MISSING_DESKTOP_TOOLS.length
    ? `${MISSING_DESKTOP_TOOLS.join(', ')} not installed here (CI installs them)`
    : '';

describe.skipIf(SKIP)(`the scrapers' browser on a desktop with a window manager${SKIP ? ` (skipped: ${SKIP})` : ''}`, () => {
  let desktop: Desktop;
  let sites: { maps: FixtureSite; search: SearchFixture; cards: FixtureSite; table: FixtureSite };
  let work: string;
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    work = tempDir('corvane-scraper-window-');
    desktop = await startDesktop();
    // The scrapers' browser opens its window on the display the service has.
    process.env.DISPLAY = desktop.display;
    const [maps, search, cards, table] = await Promise.all([startMapsSite(), startSearchSite(), startCardDirectory(), startTableDirectory()]);
    sites = { maps, search, cards, table };
  });
  afterAll(async () => {
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    await Promise.all(Object.values(sites ?? {}).map((site) => site.close()));
    await desktop?.close();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  /** Runs one job on the fixture sites; `onCaptcha` stands for the user at the check page, `sleep` is the wait between loads. */
  async function runJob(config: ScraperConfig, hooks: { onCaptcha?: () => void; sleep?: () => Promise<void> } = {}) {
    const events: ScraperEvent[] = [];
    const policy = { allowLoopback: true };
    const area = createScraperArea({
      emit: (event) => {
        events.push(event);
        if (event.type === 'captcha') hooks.onCaptcha?.();
      },
      dialogs: { saveFile: async () => null, openFile: async () => null },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      now: () => 0,
      policy,
      delayFloorMs: 0,
      random: () => 0.5,
      captchaWaitMs: 30_000,
      browser: createHiddenBrowser({ executablePath: CHROMIUM!, profileDir: path.join(work, 'scraper-browser'), policy }),
      sites: { maps: sites.maps.origin, search: sites.search.origin, directories: [sites.cards.origin, sites.table.origin] },
      sleep: async () => hooks.sleep?.(),
    });
    expect(area.handlers.scraper.run(config)).toEqual({ ok: true });
    await area.jobs.idle();
    return events;
  }

  it('shows no window during map and group jobs that meet no check', async () => {
    const watch = await desktop.watchWindows();
    try {
      const jobs: ScraperConfig[] = [
        { kind: 'maps', queries: ['bakery'], grabEmail: false, maxResults: 4 },
        { kind: 'groups', query: 'marketing', maxPages: 2 },
      ];
      for (const config of jobs) {
        const events = await runJob(config);
        expect(events.at(-1), config.kind).toMatchObject({ type: 'done' });
      }
      expect(watch.mapped, 'windows put on the screen').toEqual([]);
    } finally {
      watch.stop();
    }
  }, 90_000);

  it('shows the window for a check page only, and puts it out of sight once the check is done', async () => {
    const watch = await desktop.watchWindows();
    sites.search.captchaOnPage = 1;
    let onScreenAtCheck: string[] = [];
    let solved = false;
    const onScreenAfter: string[][] = [];
    try {
      const events = await runJob(
        { kind: 'social', keywords: ['florist'], countryCodes: [], emailDomains: [], site: '', location: '', maxPages: 3, delayMinMs: 0, delayMaxMs: 0 },
        {
          onCaptcha: () => {
            // The user waits for the window, then solves the check in it.
            void (async () => {
              for (let tries = 0; tries < 300 && onScreenAtCheck.length === 0; tries += 1) {
                onScreenAtCheck = await desktop.visibleWindows();
                if (onScreenAtCheck.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
              }
              solved = true;
              sites.search.solveCaptcha();
            })();
          },
          // Between the later pages of the job, the screen is looked at again.
          sleep: async () => {
            if (solved) onScreenAfter.push(await desktop.visibleWindows());
          },
        },
      );
      expect(events.filter((e) => e.type === 'captcha')).toHaveLength(1);
      expect(events.at(-1)).toMatchObject({ type: 'done', found: 30 });
      expect(onScreenAtCheck.length, 'a window on the screen for the check').toBeGreaterThan(0);
      expect(watch.mapped.length).toBeGreaterThan(0);
      expect(onScreenAfter, 'windows on the screen while the job goes on after the check').toEqual([[]]);
    } finally {
      sites.search.captchaOnPage = null;
      watch.stop();
    }
  }, 90_000);
});

/**
 * The browser tests' vitest fixture and the page steps they share. Kept apart from the harness,
 * which the benchmarks load outside vitest and without the DOM's types.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test } from 'vitest';
import type { AppSettings } from '../common/schemas/settings';
import type { SimControl } from '../main/whatsapp/sim';
import { createManualTimers, type ManualTimers } from '../main/shared/timers';
import { advanceUntil, launchBrowser, openPage, startTestService, type AdvanceSteps, type StartedService, type TestServiceOptions } from './harness';

/** Adds an account through `page`, links it by QR to `phone` on the simulated network and answers its id once it is connected. */
export async function linkAccountOn(page: Page, sim: SimControl, timers: ManualTimers, label: string, phone: string): Promise<string> {
  const id = (await page.evaluate((l) => window.corvane.accounts.add(l), label)).id;
  await page.evaluate((a) => window.corvane.sessions.connect(a, 'qr'), id);
  await advanceUntil(timers, page, () => Boolean(sim.currentQr(id)), { failure: `no QR code came for ${label}` });
  sim.scanQr(id, phone);
  const connected = () => page.evaluate(async (a) => (await window.corvane.accounts.list()).some((x) => x.id === a && x.state === 'connected'), id);
  await advanceUntil(timers, page, connected, { failure: `${label} did not link` });
  return id;
}

/** One of the looks a screen is drawn in: its theme and language, and the name its screenshots carry. */
export interface Look {
  name: string;
  theme: 'light' | 'dark';
  locale: 'en' | 'ar';
}

/** The three looks each screen is checked in: light, dark, and Arabic (right to left). */
export const LOOKS: readonly Look[] = [
  { name: 'light', theme: 'light', locale: 'en' },
  { name: 'dark', theme: 'dark', locale: 'en' },
  { name: 'arabic', theme: 'light', locale: 'ar' },
];

/** How `showLook` stores and waits. */
export interface LookOptions {
  /** More settings stored with the look's. */
  settings?: Partial<AppSettings>;
  /** What must be drawn after the reload; the top bar when not given. */
  ready?: string;
}

/** Stores the look's theme and language over the stored settings, reloads `page` and waits until it is drawn again. */
export async function showLook(page: Page, look: Pick<Look, 'theme' | 'locale'>, options: LookOptions = {}): Promise<void> {
  const patch = { ...options.settings, theme: look.theme, locale: look.locale };
  await page.evaluate(async (p) => {
    const s = await window.corvane.settings.get();
    await window.corvane.settings.set({ ...s, ...p });
  }, patch);
  await page.reload();
  await page.waitForSelector(options.ready ?? '[data-testid="topbar"]', { timeout: 15_000 });
}

/**
 * For a suite that lets the browser show none of its own boxes: a page's `prepare` that dismisses
 * each one and keeps its text in `shown`, emptied as each page opens, for the test to expect empty.
 */
export function dismissedDialogs(): { shown: string[]; prepare: (context: BrowserContext) => Promise<void> } {
  const shown: string[] = [];
  return {
    shown,
    prepare: async (context) => {
      shown.length = 0;
      context.on('dialog', (d) => {
        shown.push(d.message());
        void d.dismiss();
      });
    },
  };
}

/** How a test's page opens. */
export interface PageOptions {
  /** The window's size; the browser's default (1280×720) when not given. */
  viewport?: { width: number; height: number };
  /** What must be drawn before the page counts as open. */
  ready?: string;
  /** The time limit of each action and wait on the page, when not the browser's own. */
  actionTimeout?: number;
  /** Runs on the page's fresh browser context before the page opens (init scripts, routes). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface BrowserFixtures {
  /** More command-line switches for the file's browser (a fake microphone, say); a file sets its own with `browserTest.override({ browserArgs })`. */
  browserArgs: string[];
  /** The options of the test's service; a suite sets its own with `browserTest.override({ serviceOptions })`. */
  serviceOptions: TestServiceOptions;
  /** How the test's page opens; a suite sets its own with `browserTest.override({ pageOptions })`. */
  pageOptions: PageOptions;
  /** The manual timers the service runs on, unless its options name others. */
  timers: ManualTimers;
  /** Starts one more service (stopped after the test), with these options over the suite's. */
  startService: (options?: TestServiceOptions) => Promise<StartedService>;
  /** The test's service, started on first use. */
  service: StartedService;
  /** The simulated network of the test's service. */
  sim: SimControl;
  /** Opens one more page (its context closed after the test) on a service, with these options over the suite's. */
  openPage: (service: StartedService, options?: PageOptions) => Promise<Page>;
  /** The test's page on its service, open and drawn. */
  page: Page;
  /** Moves the manual timers on step by step until `until` holds (see `advanceUntil`). */
  advance: (until: () => boolean | Promise<boolean>, steps?: AdvanceSteps) => Promise<void>;
  /** `linkAccountOn` the test's page. */
  linkAccount: (label: string, phone: string) => Promise<string>;
}

/**
 * The browser tests' fixture: one Chromium per file; per test a service on the simulated network
 * on manual timers, its page, and helpers to move time on and to link accounts. Whatever a test
 * does not name is not started.
 */
export const browserTest = test.extend<BrowserFixtures & { browser: Browser }>({
  browserArgs: [[], { scope: 'file' }],
  browser: [
    async ({ browserArgs }, use) => {
      const browser = await launchBrowser(browserArgs);
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  serviceOptions: {},
  pageOptions: {},
  // eslint-disable-next-line no-empty-pattern
  timers: async ({}, use) => use(createManualTimers(Date.now())),
  startService: async ({ timers, serviceOptions }, use) => {
    const started: StartedService[] = [];
    await use(async (options = {}) => {
      const t = await startTestService({ whatsapp: 'simulated', timers, ...serviceOptions, ...options });
      started.push(t);
      return t;
    });
    for (const t of started.reverse()) await t.service.stop();
  },
  service: async ({ startService }, use) => use(await startService()),
  sim: async ({ service }, use) => use(service.service.whatsapp.sim!),
  // Named so that the pages close before the services stop.
  openPage: async ({ browser, pageOptions, startService: _services }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (service, options = {}) => {
      const { viewport, ready, actionTimeout, prepare } = { ...pageOptions, ...options };
      const context = await browser.newContext(viewport ? { viewport } : {});
      contexts.push(context);
      if (actionTimeout !== undefined) context.setDefaultTimeout(actionTimeout);
      await prepare?.(context);
      return openPage(context, service.service.url, ready);
    });
    for (const c of contexts) await c.close();
  },
  page: async ({ openPage, service }, use) => use(await openPage(service)),
  advance: async ({ timers, page }, use) => use((until, steps) => advanceUntil(timers, page, until, steps)),
  linkAccount: async ({ page, sim, timers }, use) => use((label, phone) => linkAccountOn(page, sim, timers, label, phone)),
});

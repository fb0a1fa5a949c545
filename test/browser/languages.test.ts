import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCALE_TABLES, type LocaleCode } from '../../renderer/locales/resources';
import { flattenTable } from '../../renderer/locales/tableCheck';
import type { LocaleTable } from '../../renderer/locales/tableTypes';
import { LANGUAGES } from '../../renderer/shared/languages';
import { CHROMIUM, openPage, startTestService, type StartedService } from '../harness';
import { browserTest } from '../fixture';

const FRAME = '[data-testid="topbar"]';
/** The screens every language is walked through; the top bar and the sidebar are on each of them. */
const SCREENS = ['campaigns', 'accounts', 'settings'] as const;
/** Where screenshots of the Hindi and Bengali screens go when asked for. */
const SHOT_DIR = process.env.CORVANE_SCREENSHOTS;

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What one table can put on a screen: its texts, and its texts with placeholders as patterns once values fill them. */
function textsOf(table: LocaleTable) {
  const exact = new Set<string>();
  const patterns: RegExp[] = [];
  for (const text of Object.values(flattenTable(table))) {
    const flat = collapse(text);
    exact.add(flat);
    if (flat.includes('{{')) {
      patterns.push(new RegExp(`^${escapeRe(flat).replace(/\\\{\\\{[^}]*\\\}\\\}/g, '.+?')}$`));
    }
  }
  return { has: (shown: string) => exact.has(shown) || patterns.some((p) => p.test(shown)) };
}

const ENGLISH = textsOf(LOCALE_TABLES.en);

/**
 * The texts on the screen that come from the English table although the
 * current table does not hold them itself: English showing through.
 */
function englishLeaks(shown: readonly string[], table: LocaleTable): string[] {
  const own = textsOf(table);
  return shown.filter((text) => ENGLISH.has(text) && !own.has(text));
}

/** Every text a user can see or hear on the page: visible text nodes and the labels of visible elements. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text && node.parentElement && visible(node.parentElement)) seen.add(text);
    }
    for (const el of document.body.querySelectorAll('[placeholder], [aria-label], [title], [alt]')) {
      if (!visible(el)) continue;
      for (const name of ['placeholder', 'aria-label', 'title', 'alt']) {
        const value = el.getAttribute(name)?.replace(/\s+/g, ' ').trim();
        if (value) seen.add(value);
      }
    }
    return [...seen];
  });
}

describe('englishLeaks', () => {
  const table: LocaleTable = { nav: { campaigns: 'अभियान', warmer: 'Warmer' }, accounts: { online: '{{count}} ऑनलाइन' } };
  it.each([
    ['an English text the table translates', 'Campaigns', true],
    ['an English text the table keeps in English', 'Warmer', false],
    ['the table’s own text', 'अभियान', false],
    ['an English text with its value filled in', '3 online', true],
    ['the table’s text with its value filled in', '3 ऑनलाइन', false],
    ['a text in no table (a name, a number)', 'Work phone', false],
  ])('%s', (_what, shown, leaks) => {
    expect(englishLeaks([shown], table)).toEqual(leaks ? [shown] : []);
  });
});

describe.skipIf(!CHROMIUM)('the interface in each of the eight languages', () => {
  let t: StartedService;
  let page: Page;

  // One service and page for the whole suite: each test switches the language of the same page.
  browserTest.beforeAll(async ({ browser }) => {
    t = await startTestService();
    page = await openPage(browser, t.service.url, FRAME);
    page.setDefaultTimeout(8_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    // An account row on the accounts screen and the account selectors.
    await page.evaluate(() => window.corvane.accounts.add('Loja'));
    // The pinned sidebar shows its entries' names as text.
    await page.getByRole('button', { name: 'Pin sidebar' }).click();
    await page.waitForSelector('nav[data-pinned]');
  });
  browserTest.afterAll(async () => {
    await page?.close();
    await t?.service.stop();
  });

  /** Switches the language through the top bar's menu (its button label is itself translated). */
  async function switchTo(code: LocaleCode) {
    const label = LANGUAGES.find((l) => l.value === code)!.label;
    await page.locator('button:has([data-testid="language-code"])').click();
    await page.getByRole('option', { name: new RegExp(`^${escapeRe(label)}`) }).click();
    await expect.poll(() => page.textContent('[data-testid="language-code"]')).toBe(code.toUpperCase());
  }

  async function show(view: (typeof SCREENS)[number]) {
    await page.click(`nav [data-view="${view}"]`);
    await page.waitForSelector(`main[data-view="${view}"] > *`);
  }

  const order = LANGUAGES.map((l) => l.value).filter((code) => code !== 'en');

  it.each(order)('%s: the frame and the screens show the table’s texts, with no English showing through', async (code) => {
    const table = LOCALE_TABLES[code];
    const texts = flattenTable(table);
    await switchTo(code);

    const base = code.split('-')[0];
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      base,
      base === 'ar' ? 'rtl' : 'ltr',
    ]);
    // Right to left, the sidebar stands at the right of the screen.
    const [nav, main] = await Promise.all([page.locator('nav').first().boundingBox(), page.locator('main').boundingBox()]);
    expect(nav!.x > main!.x).toBe(base === 'ar');

    const leaks: string[] = [];
    for (const view of SCREENS) {
      await show(view);
      expect(await page.textContent(`nav [data-view="${view}"]`)).toContain(texts[`nav.${view}`]);
      for (const text of englishLeaks(await visibleTexts(page), table)) leaks.push(`${view}: ${text}`);
      if (SHOT_DIR && (code === 'hi' || code === 'bn')) {
        // The screen scrolls inside the window: a tall window shows all of it.
        fs.mkdirSync(SHOT_DIR, { recursive: true });
        await page.setViewportSize({ width: 1280, height: 1800 });
        await page.screenshot({ path: path.join(SHOT_DIR, `${view}-${code}.png`), animations: 'disabled' });
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    }
    expect(leaks).toEqual([]);
  });

  it('back in English, the document is English and left to right again', async () => {
    await switchTo('ar');
    await switchTo('en');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
    await show('campaigns');
    expect(await page.textContent('nav [data-view="campaigns"]')).toContain('Campaigns');
  });
});

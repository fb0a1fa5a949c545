/**
 * The web-search site: its addresses, selectors and paging in this one file.
 * Each result is a block with a linked title and a snippet; the next page
 * is the "next" link; a check ("unusual traffic") or consent page may stand
 * in place of the results.
 */
import type { Page } from 'playwright-core';
import type { InPage } from './pageTypes';

export const SEARCH_BASE_URL = 'https://www.google.com';
export const RESULTS_PER_PAGE = 10;

export interface SearchResult {
  title: string;
  link: string;
  text: string;
}

export const searchSite = {
  searchUrl: (base: string, query: string, pageIndex: number) =>
    `${base.replace(/\/+$/, '')}/search?q=${encodeURIComponent(query)}${pageIndex > 0 ? `&start=${pageIndex * RESULTS_PER_PAGE}` : ''}`,

  isChallenge: async (page: Page): Promise<boolean> => {
    const url = new URL(page.url());
    if (/^consent\./.test(url.hostname) || url.pathname.startsWith('/sorry/')) return true;
    return (await page.locator('#captcha-form, form[action*="consent"], iframe[src*="recaptcha"]').count()) > 0;
  },

  results: (page: Page): Promise<SearchResult[]> =>
    page.evaluate(() =>
      [...(globalThis as unknown as InPage).document.querySelectorAll('#search div.g')].map((block) => ({
        title: block.querySelector('h3')?.textContent?.trim() ?? '',
        link: block.querySelector('a[href]')?.href ?? '',
        text: block.innerText ?? block.textContent ?? '',
      })),
    ),

  hasNextPage: async (page: Page): Promise<boolean> => (await page.locator('a#pnnext').count()) > 0,
};

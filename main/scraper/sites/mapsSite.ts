/**
 * The map-listing site: its addresses, selectors and paging, all in this one
 * file so that a change of the site is mended here. The result list is a
 * feed that grows when scrolled to its end; each result links to its place
 * page, whose detail panel holds the name, address, phone and website.
 */
import type { Page } from 'playwright-core';
import type { InPage } from './pageTypes';

export const MAPS_BASE_URL = 'https://www.google.com';

export const mapsSite = {
  searchUrl: (base: string, query: string) => `${base.replace(/\/+$/, '')}/maps/search/${encodeURIComponent(query)}`,

  /** A consent or check page stands where the list should be. */
  isChallenge: async (page: Page): Promise<boolean> => {
    const url = new URL(page.url());
    if (/^consent\./.test(url.hostname) || url.pathname.startsWith('/sorry/')) return true;
    return (await page.locator('form[action*="consent"], #captcha-form, iframe[src*="recaptcha"]').count()) > 0;
  },

  /** The place links listed so far, in list order. */
  resultLinks: (page: Page): Promise<{ href: string; name: string }[]> =>
    page.evaluate(() =>
      [...(globalThis as unknown as InPage).document.querySelectorAll('div[role="feed"] a[href*="/maps/place/"]')].map((a) => ({
        href: a.href ?? '',
        name: a.getAttribute('aria-label') ?? a.textContent?.trim() ?? '',
      })),
    ),

  /** Scrolls the list to its end; answers false when the list says it has no more. */
  loadMore: async (page: Page, timeoutMs: number): Promise<boolean> => {
    const count = () =>
      page.evaluate(() => (globalThis as unknown as InPage).document.querySelectorAll('div[role="feed"] a[href*="/maps/place/"]').length);
    const before = await count();
    const scrolled = await page.evaluate(() => {
      const feed = (globalThis as unknown as InPage).document.querySelector('div[role="feed"]');
      if (!feed) return false;
      feed.scrollTo?.(0, feed.scrollHeight ?? 0);
      return true;
    });
    if (!scrolled) return false;
    try {
      await page.waitForFunction(
        (known) => {
          const doc = (globalThis as unknown as InPage).document;
          return (
            doc.querySelectorAll('div[role="feed"] a[href*="/maps/place/"]').length > known ||
            /reached the end of the list/i.test(doc.querySelector('div[role="feed"]')?.textContent ?? '')
          );
        },
        before,
        { timeout: timeoutMs },
      );
    } catch {
      return false;
    }
    return (await count()) > before;
  },

  /** The detail panel of a place page. */
  detail: (page: Page) =>
    page.evaluate(() => {
      // No named inner functions: the service's loader would wrap them in a helper the page does not have.
      const doc = (globalThis as unknown as InPage).document;
      const addressButton = doc.querySelector('button[data-item-id="address"]');
      const phoneButton = doc.querySelector('button[data-item-id^="phone:tel:"]');
      const [addressLabel, phoneLabel] = [addressButton, phoneButton].map((el) =>
        (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/^[^:]*:\s*/, '').trim(),
      );
      const name = doc.querySelector('div[role="main"] h1, h1')?.textContent?.trim() ?? '';
      const address = addressLabel;
      const phone = phoneButton ? (phoneButton.getAttribute('data-item-id') ?? '').slice('phone:tel:'.length) || phoneLabel : '';
      const website = doc.querySelector('a[data-item-id="authority"]')?.href ?? '';
      return { name, address, phone, website };
    }),
};

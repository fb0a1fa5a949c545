/**
 * The public group-directory sites the group finder searches, one entry per
 * site with its search address and how its listing shows a group: all of a
 * site's particulars in its entry here. A listing's invite links are read
 * from its links to the messaging service's invite host.
 */
import type { Page } from 'playwright-core';
import type { InPage } from './pageTypes';

export interface DirectorySite {
  /** A short name for progress notes. */
  name: string;
  baseUrl: string;
  searchUrl(base: string, query: string, pageIndex: number): string;
  /** The groups listed on a results page: the invite link and the group's name. */
  listings(page: Page): Promise<{ link: string; name: string }[]>;
  isChallenge(page: Page): Promise<boolean>;
}

const cloudflareCheck = async (page: Page) => (await page.locator('#challenge-form, #cf-challenge-running, iframe[src*="captcha"]').count()) > 0;

/** A directory of group cards: each card has a heading and a join link. */
export const cardDirectory: DirectorySite = {
  name: 'group cards directory',
  baseUrl: 'https://groupsor.link',
  searchUrl: (base, query, pageIndex) => `${base.replace(/\/+$/, '')}/group/search?keyword=${encodeURIComponent(query)}&page=${pageIndex + 1}`,
  listings: (page) =>
    page.evaluate(() =>
      [...(globalThis as unknown as InPage).document.querySelectorAll('.group-card, .card')].flatMap((card) => {
        const link = card.querySelector('a[href*="chat.whatsapp.com/"]');
        return link ? [{ link: link.href ?? '', name: card.querySelector('h2, h3, h4, .group-name')?.textContent?.trim() ?? '' }] : [];
      }),
    ),
  isChallenge: cloudflareCheck,
};

/** A directory of table rows: the group's name in one cell, its invite link in another. */
export const tableDirectory: DirectorySite = {
  name: 'group table directory',
  baseUrl: 'https://whatsgrouplink.com',
  searchUrl: (base, query, pageIndex) => `${base.replace(/\/+$/, '')}/?s=${encodeURIComponent(query)}${pageIndex > 0 ? `&paged=${pageIndex + 1}` : ''}`,
  listings: (page) =>
    page.evaluate(() =>
      [...(globalThis as unknown as InPage).document.querySelectorAll('table tr, li')].flatMap((row) => {
        const link = row.querySelector('a[href*="chat.whatsapp.com/"]');
        if (!link) return [];
        const cells = [...row.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '');
        const name = cells.find((c) => c && !c.includes('chat.whatsapp.com')) ?? link.textContent?.trim() ?? '';
        return [{ link: link.href ?? '', name }];
      }),
    ),
  isChallenge: cloudflareCheck,
};

export const DIRECTORY_SITES: readonly DirectorySite[] = [cardDirectory, tableDirectory];

/** The invite link in its one written form, or null when `href` is not an invite link. */
export function inviteLink(href: string): string | null {
  const match = /^https?:\/\/chat\.whatsapp\.com\/(?:invite\/)?([A-Za-z0-9]{16,32})\/?(?:[?#].*)?$/.exec(href.trim());
  return match ? `https://chat.whatsapp.com/${match[1]}` : null;
}

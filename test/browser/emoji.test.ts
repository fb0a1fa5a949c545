/*
 * Asks Chromium itself, through a DevTools session, which fonts it drew an element's text with,
 * since the markup alone cannot show whether emoji came out in colour. The test has a simulated
 * contact send an emoji message to a linked account and reads the fonts of its bubble, then does
 * the same for a flag in the new-campaign form. Both lookups work by CSS selector, so the flag's
 * element is first marked with an attribute.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { CHROMIUM } from '../harness';
import { browserTest } from '../fixture';

const OWN = '+5511900000001';
const ANA = '+5511987650001';
const COLOUR_EMOJI = /^(Noto Color Emoji|Apple Color Emoji|Segoe UI Emoji)$/;

/** Emoji and flags are drawn with a colour emoji font (CI installs one for the screenshots). */
describe.skipIf(!CHROMIUM)('emoji on the page', () => {
  const it = browserTest.override({ pageOptions: { viewport: { width: 1280, height: 800 }, ready: '[data-testid="topbar"]' } });

  /** The fonts the browser drew an element's own text with, most glyphs first. */
  async function fontsOf(page: Page, selector: string): Promise<{ familyName: string; glyphCount: number }[]> {
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled first, and node ids hold only within this
    // session, so the document is fetched again on each call.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    return fonts;
  }

  it('a received message and the country picker draw their emoji and flags in colour', async ({ sim, page, advance, linkAccount }) => {
    sim.addPhone(ANA, { name: 'Ana Souza', addressing: 'pn' });
    const id = await linkAccount('Vendas', OWN);

    sim.sendMessage(ANA, id, '🙏😀🇧🇷');
    await page.click('[data-view="messages"]');
    const row = page.getByTestId('chat-row').filter({ hasText: 'Ana Souza' });
    await advance(async () => (await row.count()) === 1, { failure: 'the message did not arrive' });
    await row.click();
    await page.getByTestId('bubble-text').first().waitFor();
    const bubble = await fontsOf(page, '[data-testid="bubble-text"]');
    // The message holds nothing but emoji, so exactly one font may be listed; a second would mean
    // some glyph fell back to another face.
    expect(bubble.map((f) => f.familyName), 'a colour emoji font draws the emoji (fonts-noto-color-emoji on Linux)').toEqual([
      expect.stringMatching(COLOUR_EMOJI),
    ]);

    await page.click('[data-view="campaigns"]');
    await page.getByRole('button', { name: 'New campaign' }).first().click();
    await page.getByText('🇧🇷 Brasil (+55)').first().waitFor();
    // CSS cannot select by text, so the parent of the first text node with the flag is marked.
    const picker = await page.evaluate(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.textContent?.includes('🇧🇷') && n.parentElement) {
          n.parentElement.setAttribute('data-flag-probe', '');
          return true;
        }
      }
      return false;
    });
    expect(picker).toBe(true);
    const flag = await fontsOf(page, '[data-flag-probe]');
    // The label also has Latin letters, so other fonts may be listed too.
    expect(flag.map((f) => f.familyName)).toContainEqual(expect.stringMatching(COLOUR_EMOJI));
  });
});

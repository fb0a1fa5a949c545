import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createManualTimers, type ManualTimers } from '../../main/whatsapp/timers';
import { advanceUntil, CHROMIUM, launchBrowser, startTestService } from '../harness';

type Started = Awaited<ReturnType<typeof startTestService>>;
const OWN = '+5511900000001';
const ANA = '+5511987650001';
const COLOUR_EMOJI = /^(Noto Color Emoji|Apple Color Emoji|Segoe UI Emoji)$/;

/** Emoji and flags are drawn with a colour emoji font (CI installs one for the screenshots). */
describe.skipIf(!CHROMIUM)('emoji on the page', () => {
  let browser: Browser;
  let context: BrowserContext | null = null;
  let t: Started | null = null;
  let timers: ManualTimers;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
    await t?.service.stop();
    context = null;
    t = null;
  });

  /** The fonts the browser drew an element's own text with, most glyphs first. */
  async function fontsOf(selector: string): Promise<{ familyName: string; glyphCount: number }[]> {
    const cdp = await context!.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    return fonts;
  }

  it('a received message and the country picker draw their emoji and flags in colour', async () => {
    timers = createManualTimers(Date.now());
    t = await startTestService({ whatsapp: 'simulated', timers });
    const sim = t.service.whatsapp.sim!;
    sim.addPhone(ANA, { name: 'Ana Souza', addressing: 'pn' });
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    await page.goto(t.service.url);
    await page.waitForSelector('[data-testid="topbar"]', { timeout: 15_000 });
    const id = (await page.evaluate(() => window.corvane.accounts.add('Vendas'))).id;
    await page.evaluate((a) => window.corvane.sessions.connect(a, 'qr'), id);
    await advanceUntil(timers, page, () => Boolean(sim.currentQr(id)), { failure: 'no QR code came' });
    sim.scanQr(id, OWN);
    await advanceUntil(timers, page, () => page.evaluate(async () => (await window.corvane.accounts.list()).some((a) => a.state === 'connected')), {
      failure: 'the account did not link',
    });

    sim.sendMessage(ANA, id, '🙏😀🇧🇷');
    await page.click('[data-view="messages"]');
    const row = page.getByTestId('chat-row').filter({ hasText: 'Ana Souza' });
    await advanceUntil(timers, page, async () => (await row.count()) === 1, { failure: 'the message did not arrive' });
    await row.click();
    await page.getByTestId('bubble-text').first().waitFor();
    const bubble = await fontsOf('[data-testid="bubble-text"]');
    expect(bubble.map((f) => f.familyName), 'a colour emoji font draws the emoji (fonts-noto-color-emoji on Linux)').toEqual([
      expect.stringMatching(COLOUR_EMOJI),
    ]);

    await page.click('[data-view="campaigns"]');
    await page.getByRole('button', { name: 'New campaign' }).first().click();
    await page.getByText('🇧🇷 Brasil (+55)').first().waitFor();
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
    const flag = await fontsOf('[data-flag-probe]');
    expect(flag.map((f) => f.familyName)).toContainEqual(expect.stringMatching(COLOUR_EMOJI));
  });
});

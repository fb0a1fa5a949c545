import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { ManualTimers } from '../../main/shared/timers';
import { advanceUntil, CHROMIUM, type StartedService } from '../harness';
import { browserTest, LOOKS, showLook, type BrowserFixtures } from '../fixture';
import { LOCALE_TABLES } from '../../renderer/locales/resources';
import { flattenTable } from '../../renderer/locales/tableCheck';
const OWN = '+5511900000001';
const ANA = '+5511987650001';
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/** The automation screen against the real back-end and the simulated network. */
describe.skipIf(!CHROMIUM)('automation screen', () => {
  const it = browserTest.override({
    serviceOptions: { random: () => 0 },
    pageOptions: { viewport: { width: 1280, height: 900 }, ready: '[data-testid="topbar"]' },
  });
  let t: StartedService;
  let timers: ManualTimers;
  let page: Page;
  let accountId: string;
  let link: BrowserFixtures['linkAccount'];
  it.beforeEach(({ service, timers: clock, page: opened, linkAccount }) => {
    [t, timers, page, link] = [service, clock, opened, linkAccount];
  });

  const sim = () => t.service.whatsapp.sim!;

  /** Moves virtual time on until `until` holds. */
  const settle = (until: () => boolean | Promise<boolean>) => advanceUntil(timers, page, until, { failure: 'timed out waiting for the simulated network' });

  async function open() {
    sim().addPhone(ANA, { name: 'Ana', addressing: 'pn' });
    accountId = await link('Vendas', OWN);
  }

  async function showAutomation() {
    await page.click('button[data-view="automation"]');
    await page.getByTestId('automation-screen').waitFor();
  }

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled', fullPage: true });
  }

  it('creates a rule of two steps with an emoji, and the bot answers a contact with both', async () => {
    await open();
    await showAutomation();
    await page.getByText('No rules yet').waitFor();
    await page.getByRole('button', { name: 'New rule' }).first().click();
    const editor = page.getByTestId('rule-editor');
    await editor.getByPlaceholder('e.g. hi, price, hours').fill('price');
    const first = editor.getByTestId('response-1').getByRole('textbox', { name: 'Message' });
    await first.fill('Hi {{name}} ');
    await editor.getByTestId('response-1').getByRole('button', { name: 'Insert emoji' }).click();
    const emoji = page.locator('button[data-epr-unified="1f600"]').first();
    await emoji.waitFor();
    await shot('automation-editor-emoji');
    await emoji.click();
    await expect.poll(() => first.inputValue()).toBe('Hi {{name}} 😀');
    await expect.poll(() => page.getByTestId('emoji-panel').count()).toBe(0);

    await editor.getByRole('button', { name: 'Add response' }).click();
    await editor.getByTestId('response-2').getByRole('textbox', { name: 'Message' }).fill('{It costs|Price:} 10');
    await shot('automation-editor');
    await editor.getByRole('button', { name: 'Save' }).first().click();
    await page.getByRole('status').filter({ hasText: 'Rule created and saved.' }).waitFor();
    const entry = page.getByTestId('rule-entry');
    await expect.poll(() => entry.textContent()).toContain('Hi {{name}} 😀 · 2 replies');

    await page.getByRole('switch', { name: 'Bot Engine' }).click();
    await page.getByText('On — enabled rules will run on this account.').waitFor();
    expect(await page.evaluate((id) => window.corvane.bot.status(id), accountId)).toEqual({ running: true });

    sim().sendMessage(ANA, accountId, 'What is the price?');
    await settle(() => sim().received(ANA).length === 2);
    expect(sim().received(ANA).map((m) => m.text)).toEqual(['Hi Ana 😀', 'It costs 10']);

    // The rule, the engine and the friendly numbers are read again when the screen is shown again.
    await page.getByRole('textbox', { name: 'Friendly Numbers' }).fill('+55 11 98765-0002');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('+55 11 98765-0002').waitFor();
    await page.reload();
    await page.waitForSelector('[data-testid="topbar"]');
    await showAutomation();
    await page.getByText('+55 11 98765-0002').waitFor();
    await expect.poll(() => page.getByRole('switch', { name: 'Bot Engine' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.getByTestId('rule-entry').count()).toBe(1);
    for (const look of LOOKS) {
      await showLook(page, look);
      await showAutomation();
      await page.getByTestId('rule-entry').waitFor();
      await shot(`automation-${look.name}`);
    }
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });

  it('draws the emoji panel 320 × 380 inside the window under a button low in it, in every look', async () => {
    await open();
    await page.setViewportSize({ width: 1280, height: 620 });
    for (const look of LOOKS) {
      await showLook(page, look);
      await showAutomation();
      const texts = flattenTable(LOCALE_TABLES[look.locale]);
      await page.getByRole('button', { name: texts['automation.newRule'] }).first().click();
      const button = page.getByTestId('rule-editor').getByTestId('response-1').getByRole('button', { name: texts['automation.insertEmoji'] });
      await button.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await button.click();
      await page.locator('button[data-epr-unified="1f600"]').first().waitFor();
      const [panel, mark] = await Promise.all([page.getByTestId('emoji-panel').boundingBox(), button.boundingBox()]);
      expect(mark!.y + mark!.height, 'the button sits low in the window').toBeGreaterThan(620 - 380);
      expect(panel).toMatchObject({ width: 320, height: 380 });
      expect(panel!.x).toBeGreaterThanOrEqual(0);
      expect(panel!.y).toBeGreaterThanOrEqual(0);
      expect(panel!.x + panel!.width).toBeLessThanOrEqual(1280);
      expect(panel!.y + panel!.height).toBeLessThanOrEqual(620);
      await shot(`automation-emoji-panel-${look.name}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('emoji-panel').count()).toBe(0);
    }
  });

  it('keeps a rule with a file working through switches and an edit, and answers with the edited caption', async () => {
    await open();
    await showAutomation();
    await page.getByRole('button', { name: 'New rule' }).first().click();
    const editor = page.getByTestId('rule-editor');
    await editor.getByPlaceholder('e.g. hi, price, hours').fill('terms');
    await editor.getByTestId('response-1').getByRole('button', { name: 'Response 1' }).click();
    await page.getByRole('option', { name: 'File' }).click();
    await editor.locator('input[type="file"]').setInputFiles({ name: 'terms.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 terms') });
    await editor.getByText('terms.pdf').waitFor();
    await editor.getByRole('textbox', { name: 'Message' }).fill('Our terms');
    await editor.getByRole('button', { name: 'Save' }).first().click();
    await page.getByRole('status').filter({ hasText: 'Rule created and saved.' }).waitFor();

    const toggle = page.getByRole('button', { name: 'Toggle rule enabled' });
    for (const state of ['Disabled', 'Enabled', 'Disabled', 'Enabled']) {
      await toggle.click();
      await expect.poll(async () => (await page.evaluate(() => window.corvane.bot.getRules()))[0]?.enabled).toBe(state === 'Enabled');
      await expect.poll(() => toggle.textContent()).toBe(state);
    }
    await page.getByRole('button', { name: 'terms' }).click();
    await editor.getByRole('textbox', { name: 'Message' }).fill('Our terms, edited');
    await editor.getByRole('button', { name: 'Save' }).first().click();
    await page.getByRole('status').filter({ hasText: 'Rule saved.' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByRole('switch', { name: 'Bot Engine' }).click();
    await page.getByText('On — enabled rules will run on this account.').waitFor();
    sim().sendMessage(ANA, accountId, 'send the terms please');
    await settle(() => sim().received(ANA).length === 1);
    expect(sim().received(ANA).map((m) => [m.kind, m.text, m.mediaBytes])).toEqual([['document', 'Our terms, edited', 14]]);
  });
});

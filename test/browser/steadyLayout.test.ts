import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { CHROMIUM } from '../harness';
import { browserTest } from '../fixture';

const SHOTS = process.env.CORVANE_SCREENSHOTS;

/**
 * What appears after a click shows where the user is looking and does not
 * move the controls below it, against the real page and back-end.
 */
describe.skipIf(!CHROMIUM)('a steady layout', () => {
  const it = browserTest.override({ pageOptions: { viewport: { width: 1280, height: 800 }, ready: '[data-testid="topbar"]' } });

  async function shot(page: Page, name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
  }

  /**
   * The top edge of an element below the top of `within` (a screen's root, which scrolls with
   * its content), or in the window when not given.
   */
  const top = async (el: Locator, within?: Locator) => {
    const own = (await el.boundingBox())!.y;
    return within ? own - (await within.boundingBox())!.y : own;
  };

  /** The refusal is inside the window and within a line of the button that caused it, above or below. */
  async function expectBeside(page: Page, refusal: Locator, button: Locator) {
    const [error, pressed] = [(await refusal.boundingBox())!, (await button.boundingBox())!];
    expect(error.y).toBeGreaterThanOrEqual(0);
    expect(error.y + error.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    const gap = error.y >= pressed.y ? error.y - (pressed.y + pressed.height) : pressed.y - (error.y + error.height);
    expect(gap).toBeLessThan(40);
  }

  it('a refused rule shows its reason beside the Save button at the foot of the form, in view', async ({ service, openPage }) => {
    const page = await openPage(service, { viewport: { width: 1280, height: 600 } });
    await page.click('button[data-view="automation"]');
    await page.getByTestId('automation-screen').waitFor();
    await page.getByRole('button', { name: 'New rule' }).first().click();
    const editor = page.getByTestId('rule-editor');
    const save = editor.getByRole('button', { name: 'Save' }).last();
    await save.scrollIntoViewIfNeeded();
    await save.click();
    const refusal = editor.getByRole('alert').filter({ hasText: 'Enter a keyword or pattern for the trigger.' });
    await refusal.waitFor();
    await expectBeside(page, refusal, save);
    await shot(page, 'rule-refusal-beside-save');

    // From the top Save it shows under the top one.
    await editor.getByRole('button', { name: 'Save' }).first().scrollIntoViewIfNeeded();
    await editor.getByRole('button', { name: 'Save' }).first().click();
    await expect.poll(async () => (await refusal.boundingBox())!.y < (await save.boundingBox())!.y - 200).toBe(true);
    expect(await editor.getByRole('alert').count()).toBe(1);
  });

  it('a refused quick reply shows its reason under the button pressed, in view, and the button stays put', async ({ service, openPage }) => {
    const page = await openPage(service, { viewport: { width: 1280, height: 600 } });
    await page.click('[data-view="quickReplies"]');
    const screen = page.locator('[data-screen="quickReplies"]');
    await screen.waitFor();
    await page.getByLabel('Title', { exact: true }).fill('Empty');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Add step' }).click();
    const add = page.getByRole('button', { name: 'Add quick reply' });
    await add.scrollIntoViewIfNeeded();
    const before = await top(add, screen);
    await add.click();
    const refusal = screen.getByRole('alert').filter({ hasText: 'Add at least one text or attachment.' });
    await refusal.waitFor();
    await expectBeside(page, refusal, add);
    expect(await top(add, screen)).toBe(before);
    await shot(page, 'quick-reply-refusal-beside-save');
  });

  it('the delay rows, the agent dialog, the deep-check options and the campaign preview keep the next control in place', async ({ page, linkAccount }) => {
    // Two accounts, the first one linked (its row shows its number): saving its delays flashes
    // "Saved" without moving the second row.
    await linkAccount('Ops', '+5511900000001');
    await page.evaluate(() => window.corvane.accounts.add('Shop'));
    await page.click('[data-view="accounts"]');
    const row = (label: string) => page.getByTestId('pacing-row').filter({ hasText: label });
    await row('Shop').waitFor();
    const below = row('Shop').getByLabel('Min (seconds)');
    const accounts = page.locator('[data-screen="accounts"]');
    const before = await top(below, accounts);
    await row('Ops').getByLabel('Min (seconds)').fill('2.5');
    await row('Ops').getByLabel('Max (seconds)').focus();
    await row('Ops').getByText('Saved').waitFor();
    expect(await top(below, accounts)).toBe(before);

    // The agent dialog: the signature preview appears without moving Save.
    await page.click('[data-view="messages"]');
    await page.getByTestId('agent-button').click();
    const dialog = page.getByRole('dialog');
    const dialogSave = dialog.getByRole('button', { name: 'Save' });
    const saveAt = await top(dialogSave);
    await dialog.getByRole('textbox', { name: 'Agent name' }).fill('Desk');
    await dialog.getByRole('switch', { name: 'Append signature on send' }).click();
    await dialog.getByTestId('signature-preview').waitFor();
    expect(await top(dialogSave)).toBe(saveAt);
    await shot(page, 'agent-dialog-preview');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The website scraper: ticking deep check shows the sub-page limit without moving the start button.
    await page.click('button[data-view="tools"]');
    await page.getByRole('tab', { name: 'Scrapers' }).click();
    await page.getByTestId('scrapers-tab').waitFor();
    const start = page.getByRole('button', { name: 'Start scrape' });
    const scrapers = page.getByTestId('scrapers-tab');
    const startAt = await top(start, scrapers);
    await page.getByLabel('Deep check (follow same-domain sub-pages)').check();
    await page.getByLabel('Max sub-pages').fill('3');
    expect(await top(start, scrapers)).toBe(startAt);

    // The campaign composer: a long message scrolls in its preview; the buttons stay.
    await page.click('[data-view="campaigns"]');
    await page.getByRole('button', { name: 'New campaign' }).first().click();
    await page.waitForSelector('[data-testid="composer"]');
    const startCampaign = page.getByRole('button', { name: 'Start campaign' });
    const message = page.getByPlaceholder('Type your message here…');
    await message.fill('Line 1');
    await page.getByText('Line 1').last().waitFor({ state: 'attached' });
    const composer = page.getByTestId('composer');
    const campaignAt = await top(startCampaign, composer);
    await message.fill(Array.from({ length: 30 }, (_, i) => `Line ${i + 1}`).join('\n'));
    await page.getByText('Line 30').last().waitFor({ state: 'attached' });
    expect(await top(startCampaign, composer)).toBe(campaignAt);
    await shot(page, 'composer-long-preview');
  });

  it('the warmer: ticking the second account takes the hint away without moving the fields or Start', async ({ page, linkAccount }) => {
    await linkAccount('Ops', '+5511900000001');
    await linkAccount('Shop', '+5511900000002');
    await page.click('button[data-view="tools"]');
    await page.getByRole('tab', { name: 'Warmer' }).click();
    const warmer = page.getByTestId('warmer');
    await warmer.waitFor();
    const start = warmer.getByRole('button', { name: 'Start' });
    const field = warmer.getByLabel('Min interval (sec)');
    const [startAt, fieldAt] = [await top(start, warmer), await top(field, warmer)];
    await warmer.getByText('Ops', { exact: false }).click();
    await warmer.getByText('Shop', { exact: false }).click();
    await expect.poll(() => warmer.getByText('Select at least 2 accounts.').count()).toBe(0);
    expect([await top(start, warmer), await top(field, warmer)]).toEqual([startAt, fieldAt]);
  });
});

/*
 * Builds a two-step quick reply through the form, reads the stored record back through
 * window.corvane, and checks that an edit keeps the record and its file before removing it. A
 * second test draws the screen in each look. Both go through open() and then ask available()
 * whether replies can be listed: the first test skips if they cannot, while the second merely
 * leaves out its sample reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { CHROMIUM } from '../harness';
import { browserTest, LOOKS, showLook } from '../fixture';

const SHOTS = process.env.CORVANE_SCREENSHOTS;

/** The quick replies screen against the real back-end. */
describe.skipIf(!CHROMIUM)('quick replies screen', () => {
  const it = browserTest.override({ pageOptions: { viewport: { width: 1280, height: 900 }, ready: '[data-testid="topbar"]' } });
  let page: Page;
  it.beforeEach(({ page: opened }) => {
    page = opened;
  });

  async function open() {
    await page.click('[data-view="quickReplies"]');
    await page.waitForSelector('[data-screen="quickReplies"]');
  }

  // A rejected call becomes false instead of failing the test; an empty list still counts as
  // available.
  const available = () => page.evaluate(() => window.corvane.quickReplies.list().then(() => true, () => false));
  // The screen also has an ordered list, whose items must not be counted as saved replies.
  const cards = () => page.locator('[data-screen="quickReplies"] ul > li');

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled', fullPage: true });
  }

  it('creates a reply of a text and an image, keeps its file when edited, and removes it', async ({ skip }) => {
    await open();
    // skip() ends the test at this point, so nothing below runs without the stored replies.
    if (!(await available())) skip();
    await page.getByLabel('Title', { exact: true }).fill('Boas-vindas');
    await page.getByPlaceholder('Full message text…').fill('Olá! Seja bem-vindo.');
    await page.getByLabel('Wait after this step (seconds)').fill('1.5');
    await page.getByRole('button', { name: 'Add step' }).click();
    await page.getByRole('button', { name: 'Step 2' }).click();
    await page.getByRole('option', { name: 'Imagem' }).click();
    await page.getByRole('button', { name: 'Attach file' }).click();
    // A 48 by 48 cut of the page gives real PNG bytes without an image file kept beside the test.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } });
    await page.setInputFiles('[data-testid="qr-file-input"]', { name: 'logo.png', mimeType: 'image/png', buffer: png });
    await page.getByText('logo.png').waitFor();
    await page.getByRole('button', { name: 'Add quick reply' }).click();
    await expect.poll(() => cards().count()).toBe(1);
    // The summary gives the number of steps, then the first step's text and the second one's file
    // name, since that step has no text.
    expect(await cards().first().innerText()).toContain('2 steps · Olá! Seja bem-vindo. → logo.png');

    const [stored] = (await page.evaluate(() => window.corvane.quickReplies.list())) as { id: string; steps: { path?: string; delayMs: number }[] }[];
    // The form takes seconds and the record holds milliseconds: 1.5 is stored as 1500.
    expect(stored.steps[0].delayMs).toBe(1500);
    expect(stored.steps[1].path).toBeTruthy();

    await cards().first().getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Title', { exact: true }).fill('Boas-vindas 2');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => cards().first().innerText()).toContain('Boas-vindas 2');
    const [edited] = (await page.evaluate(() => window.corvane.quickReplies.list())) as { id: string; steps: { path?: string }[] }[];
    // The same id means the reply was updated, not replaced by a new one. Only the title was
    // changed and no file was attached again, so the path below must have survived the save.
    expect(edited.id).toBe(stored.id);
    expect(edited.steps[1].path).toBeTruthy();

    await cards().first().getByRole('button', { name: 'Remove' }).click();
    await page.getByText('No quick replies yet').waitFor();
  });

  it('draws the screen in light, dark and Arabic', async () => {
    await open();
    if (await available()) {
      // Saved directly, without the form, which the test above covers. The document travels as a
      // data URL together with its file name.
      await page.evaluate(() =>
        window.corvane.quickReplies.save({
          title: 'Preços',
          body: 'Segue nossa tabela de preços.',
          steps: [
            { kind: 'text', text: 'Segue nossa tabela de preços.', delayMs: 800 },
            { kind: 'document', text: '', dataUrl: 'data:application/pdf;base64,JVBERi0xLjQK', filename: 'precos.pdf', delayMs: 0 },
          ],
        }),
      );
    }
    // The name is split off because it serves for the file name and the direction check, while
    // showLook gets the rest.
    for (const { name, ...look } of LOOKS) {
      await showLook(page, look);
      await page.click('[data-view="quickReplies"]');
      await page.waitForSelector('[data-screen="quickReplies"]');
      await page.locator('[data-screen="quickReplies"] ol > li').first().waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(name === 'arabic' ? 'rtl' : 'ltr');
      await shot(`quick-replies-${name}`);
    }
  });
});

/*
 * Exports files where the service has no native save dialog, then follows each one from the page's
 * notice to the disk and on to the request to show it in its folder. The first test checks paths
 * and file names, the second that the notice leaves the controls around it clickable. Both share
 * one downloads folder and one recorder of native requests, so file names carry on from look to
 * look and the newest request is always read from the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { createFallbackDialogs } from '../../main/dialogs/fallbackDialogs';
import { createScriptedDialogs } from '../../main/dialogs/nativeDialogs';
import { LOCALE_TABLES } from '../../renderer/locales/resources';
import { flattenTable } from '../../renderer/locales/tableCheck';
import { browserTest, LOOKS, showLook } from '../fixture';
import { CHROMIUM, tempDir } from '../harness';

const SHOTS = process.env.CORVANE_SCREENSHOTS;

/** Saves where no save dialog exists: every save lands in the downloads folder, and the page says where. */
describe.skipIf(!CHROMIUM)('saves without a save dialog', () => {
  // A subfolder of a temporary directory, so the saves stay out of the user's own downloads. It is
  // not created here.
  const downloads = path.join(tempDir('corvane-saves-'), 'Downloads');
  // Stands behind the fallback dialogs and records what is passed on to it; the tests read the
  // last entry.
  const native = createScriptedDialogs();
  const it = browserTest.override({
    serviceOptions: { dialogs: createFallbackDialogs({ native, browserOnly: true, downloadsDir: downloads }) },
    pageOptions: { viewport: { width: 1280, height: 800 }, ready: '[data-testid="topbar"]' },
  });

  /** Shows `look`, exports the settings' backup from the settings screen, and gives that look's texts and the page's notice of the save. */
  async function exportBackupIn(page: Page, look: (typeof LOOKS)[number]) {
    const texts = flattenTable(LOCALE_TABLES[look.locale]);
    await showLook(page, look);
    await page.click('button[data-view="settings"]');
    await page.getByRole('button', { name: texts['settings.backup.export'] }).click();
    return { texts, notice: page.getByTestId('saved-file-notice') };
  }

  it('say where the file went in the page’s language, and show it in its folder', async ({ page }) => {
    const written: string[] = [];
    for (const look of LOOKS) {
      const { texts, notice } = await exportBackupIn(page, look);
      // The notice alone could still be the previous look's, so one more file than before is
      // required too. In the second look written holds one path and two files are expected. The
      // notice is tested first, so the folder is not read before a save has been announced.
      await expect.poll(async () => (await notice.count()) === 1 && fs.readdirSync(downloads).length === written.length + 1).toBe(true);
      written.push((await page.getByTestId('saved-file-path').textContent())!);
      expect(fs.existsSync(written.at(-1)!)).toBe(true);
      expect(await notice.textContent()).toContain(texts['common.savedTo']);
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `saved-file-${look.name}.png`), animations: 'disabled' });
      }
      await notice.getByRole('button', { name: texts['common.showInFolder'] }).click();
      // The path handed on has to be exactly the one the page displayed.
      await expect.poll(() => native.shown.at(-1)).toEqual({ kind: 'reveal', path: written.at(-1) });
    }
    expect(written.map((p) => path.dirname(p))).toEqual([downloads, downloads, downloads]);
    // The dated stem changes from day to day, so it is cut off. What remains is the suffix that
    // keeps same-day saves from overwriting one another.
    expect(written.map((p) => path.basename(p).replace(/^corvane-backup-\d{4}-\d\d-\d\d/, ''))).toEqual(['.json', ' (1).json', ' (2).json']);
  });

  /** The part of `box` that `other` covers, in square pixels. */
  const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

  /**
   * The controls a click at their middle does not reach, each with what lies over it; one
   * scrolled partly out of its list's sight is left out.
   */
  const unreachable = async (controls: Locator) =>
    (await controls.evaluateAll((list) =>
      list.map((el) => {
        const r = el.getBoundingClientRect();
        const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
        for (let box = el.parentElement; box; box = box.parentElement) {
          // Only ancestors that clip or scroll matter here. A button from 540 to 580 in a list
          // that ends at 560 is left out, because its middle may be hidden by the list's edge and
          // not by something lying on top.
          if (getComputedStyle(box).overflowY === 'visible') continue;
          const b = box.getBoundingClientRect();
          if (r.top < b.top || r.bottom > b.bottom || r.left < b.left || r.right > b.right) return null;
        }
        const hit = document.elementFromPoint(x, y);
        // A hit on an icon or text inside the control counts as reaching it, hence contains. A
        // middle outside the window hits nothing and is reported as well.
        return hit !== null && el.contains(hit) ? null : `${el.textContent || el.getAttribute('aria-label')} lies under ${hit?.outerHTML.slice(0, 120)}`;
      }),
    )).filter((found) => found !== null);

  it('covers no control: on a small window beside the settings footer and the sidebar, and in the branding dialog', async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 560 });
    for (const look of LOOKS) {
      const { texts, notice } = await exportBackupIn(page, look);
      await notice.waitFor();
      const save = page.getByRole('button', { name: texts['settings.save'], exact: true });
      const sidebar = page.locator('nav button');
      const box = (await notice.boundingBox())!;
      const covered = [];
      // Both boxes are measured from the same window corner. Boxes that share 20 pixels across and
      // 10 down give 200; boxes that merely touch give 0, as a negative side is raised to zero.
      for (const control of [save, ...(await sidebar.all())]) covered.push(overlap(box, (await control.boundingBox())!));
      // All areas go into the message, in the order save button, then sidebar, so a failure shows
      // which control is covered.
      expect(covered.every((area) => area === 0), `${look.name}: ${covered.join(', ')}`).toBe(true);
      // The areas above concern the notice alone; this finds anything else that lies over the same
      // controls.
      expect(await unreachable(page.locator('nav button').or(save))).toEqual([]);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `saved-notice-small-${look.name}.png`), animations: 'disabled' });
      // Another screen: the notice was the settings screen's.
      await page.click('button[data-view="groups"]');
      await notice.waitFor({ state: 'detached' });

      // The branding dialog says where its file went once, in itself, over no footer button.
      await page.keyboard.press('Control+n');
      const dialog = page.getByRole('dialog', { name: texts['resellerBranding.title'] });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: texts['resellerBranding.export'] }).click();
      const saved = dialog.getByTestId('branding-saved-path');
      await saved.waitFor();
      const where = (await saved.textContent())!;
      // Later looks find settings.json already taken in the shared folder, so a numbered name is
      // accepted too.
      expect(path.basename(where)).toMatch(/^settings( \(\d+\))?\.json$/);
      // Splitting the visible text at the path gives two parts when it appears once, one part when
      // it is missing and three when it is shown twice.
      expect((await page.evaluate(() => document.body.innerText)).split(where)).toHaveLength(2);
      expect(await notice.count()).toBe(0);
      expect(await unreachable(dialog.getByRole('button'))).toEqual([]);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `saved-notice-branding-${look.name}.png`), animations: 'disabled' });
      await dialog.getByRole('button', { name: texts['common.showInFolder'] }).click();
      await expect.poll(() => native.shown.at(-1)).toEqual({ kind: 'reveal', path: where });
      // The next look begins with a click on the sidebar, so the dialog has to be gone by then.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
  });
});

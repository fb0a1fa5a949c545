import fs from 'node:fs';
import path from 'node:path';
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
  const downloads = path.join(tempDir('corvane-saves-'), 'Downloads');
  const native = createScriptedDialogs();
  const it = browserTest.override({
    serviceOptions: { dialogs: createFallbackDialogs({ native, browserOnly: true, downloadsDir: downloads }) },
    pageOptions: { viewport: { width: 1280, height: 800 }, ready: '[data-testid="topbar"]' },
  });

  it('say where the file went in the page’s language, and show it in its folder', async ({ page }) => {
    const written: string[] = [];
    for (const look of LOOKS) {
      const texts = flattenTable(LOCALE_TABLES[look.locale]);
      await showLook(page, look);
      await page.click('button[data-view="settings"]');
      await page.getByRole('button', { name: texts['settings.backup.export'] }).click();
      const notice = page.getByTestId('saved-file-notice');
      await expect.poll(async () => (await notice.count()) === 1 && fs.readdirSync(downloads).length === written.length + 1).toBe(true);
      written.push((await page.getByTestId('saved-file-path').textContent())!);
      expect(fs.existsSync(written.at(-1)!)).toBe(true);
      expect(await notice.textContent()).toContain(texts['common.savedTo']);
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `saved-file-${look.name}.png`), animations: 'disabled' });
      }
      await notice.getByRole('button', { name: texts['common.showInFolder'] }).click();
      await expect.poll(() => native.shown.at(-1)).toEqual({ kind: 'reveal', path: written.at(-1) });
    }
    expect(written.map((p) => path.dirname(p))).toEqual([downloads, downloads, downloads]);
    expect(written.map((p) => path.basename(p).replace(/^corvane-backup-\d{4}-\d\d-\d\d/, ''))).toEqual(['.json', ' (1).json', ' (2).json']);
  });
});

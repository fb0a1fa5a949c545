// @vitest-environment node
// The service in its real window (headless) on a desktop without a native dialog program: the
// browser's own chooser opens files and the downloads folder takes saves, end to end.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFallbackDialogs } from '../dialogs/fallbackDialogs';
import { createNativeDialogs, type ProcessRunner } from '../dialogs/nativeDialogs';
import { startService } from '../service';
import { createPlaywrightShell, type PlaywrightShell } from './playwrightShell';

const CHROMIUM = '/usr/bin/chromium';
const BUILT = existsSync(path.resolve(__dirname, '../../dist/renderer/index.html'));

/** The programs the service started, besides the dialog programs. */
const started: { file: string; args: string[] }[] = [];

/** Neither zenity nor kdialog is installed; the desktop's opener is. */
const noProgram: ProcessRunner = async (file, args) => {
  if (file !== 'xdg-open') throw Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });
  started.push({ file, args });
  return { code: 0, stdout: '', stderr: '' };
};

describe.skipIf(!existsSync(CHROMIUM) || !BUILT)('file dialogs in the window without zenity or kdialog', () => {
  let work: string;
  let downloads: string;
  let shell: PlaywrightShell | null = null;
  let service: Awaited<ReturnType<typeof startService>>;
  let page: Page;

  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'corvane-choosing-'));
    downloads = path.join(work, 'Downloads');
    const dialogs = createFallbackDialogs({
      native: createNativeDialogs({ platform: 'linux', run: noProgram }),
      downloadsDir: downloads,
      chooseInWindow: (accept) => shell?.chooseFile(accept),
    });
    service = await startService({
      dataDir: path.join(work, 'data'),
      dialogs,
      log: { info: () => {}, warn: () => {}, error: () => {} },
      whatsapp: 'simulated',
      createWindow: (events) =>
        (shell = createPlaywrightShell({ executablePath: CHROMIUM, profileDir: path.join(work, 'profile'), headless: true, events, appName: 'Corvane' })),
    });
    page = shell!.page()!;
    await page.waitForSelector('[data-testid="topbar"]', { timeout: 30_000 });
  }, 60_000);

  afterAll(async () => {
    await service?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('the page knows the path of a file chosen in the browser’s own chooser as soon as it sees the file', async () => {
    const file = path.join(work, 'clientes.csv');
    await writeFile(file, 'phone\n5511999990000\n');
    await page.evaluate(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'probe';
      input.addEventListener('change', () => { globalThis.probePath = window.corvane.getPathForFile(input.files[0]); });
      document.body.append(input);
    })()`);
    // What the browser's chooser does with the user's choice.
    await page.setInputFiles('#probe', file);
    await expect.poll(() => page.evaluate('globalThis.probePath')).toBe(file);
    await page.evaluate(() => document.getElementById('probe')!.remove());
  });

  it('a backup is saved in the downloads folder and imported through the browser’s own chooser', async () => {
    const exported = await page.evaluate(() => window.corvane.config.export());
    const [saved] = await readdir(downloads);
    expect(saved).toMatch(/\.json$/);
    expect(exported).toEqual({ ok: true, path: path.join(downloads, saved) });

    const answer = (chooser: FileChooser) => void chooser.setFiles(path.join(downloads, saved));
    page.on('filechooser', answer);
    try {
      expect(await page.evaluate(() => window.corvane.config.import())).toEqual({ ok: true });
    } finally {
      page.off('filechooser', answer);
    }
  });

  it('each save from the page says where it went, under a new name when the name is taken, and shows it in its folder', async () => {
    await page.click('button[data-view="settings"]');
    const notice = page.getByTestId('saved-file-notice');
    const shown: string[] = [];
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Export settings' }).click();
      await expect.poll(async () => (await notice.count()) === 1 && (await page.getByTestId('saved-file-path').textContent())).not.toBe(shown.at(-1) ?? false);
      shown.push((await page.getByTestId('saved-file-path').textContent())!);
    }
    const [first, second] = shown;
    expect(path.dirname(first)).toBe(downloads);
    // The name is taken by the save before it: the next one takes the next number.
    const number = (p: string) => Number(/ \((\d+)\)\.json$/.exec(p)?.[1] ?? 0);
    expect(second.replace(/ \(\d+\)\.json$/, '.json')).toBe(first.replace(/ \(\d+\)\.json$/, '.json'));
    expect(number(second)).toBe(number(first) + 1);
    expect([existsSync(first), existsSync(second)]).toEqual([true, true]);
    expect(await notice.textContent()).toContain('Saved to:');

    await notice.getByRole('button', { name: 'Show in folder' }).click();
    await expect.poll(() => started).toEqual([{ file: 'xdg-open', args: [downloads] }]);
    // Only a file a save wrote is shown, never another path the page names.
    expect(await page.evaluate(() => window.corvane.files.showInFolder('/etc/passwd'))).toEqual({ ok: false, error: 'not_saved' });
    await notice.getByRole('button', { name: 'Close' }).click();
    expect(await notice.count()).toBe(0);
  });
});

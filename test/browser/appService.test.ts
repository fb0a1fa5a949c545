import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM, tempDir } from '../harness';
import { browserTest as it } from '../fixture';

describe.skipIf(!CHROMIUM)('application, backup and branding services', () => {
  let page: Page;
  it.beforeEach(({ page: opened }) => {
    page = opened;
  });

  const setSettings = (patch: Record<string, unknown>) =>
    page.evaluate(async (p) => {
      const current = await window.corvane.settings.get();
      const next = { ...current, ...p } as Record<string, unknown>;
      for (const k of Object.keys(next)) if (next[k] === null) delete next[k];
      return window.corvane.settings.set(next);
    }, patch);

  it('requestClose hides, quits or asks, by closeToTray', async ({ service: t }) => {
    await page.evaluate(() => {
      (window as unknown as { asked: number }).asked = 0;
      window.corvane.app.onAskCloseBehavior(() => (window as unknown as { asked: number }).asked++);
      window.corvane.app.requestClose();
    });
    await page.waitForFunction(() => (window as unknown as { asked: number }).asked === 1);
    expect(t.window.calls).not.toContain('hide');
    expect(t.quits()).toBe(0);

    await setSettings({ closeToTray: true });
    await page.evaluate(() => window.corvane.app.requestClose());
    await expect.poll(() => t.window.calls.includes('hide')).toBe(true);

    await setSettings({ closeToTray: false });
    await page.evaluate(() => window.corvane.app.requestClose());
    await expect.poll(() => t.quits()).toBe(1);
  });

  it('treats a close by the window manager like the close button', async ({ service: t }) => {
    // Unset: the window comes back and the page is asked once it has connected.
    t.window.events.current!.onClosedByUser();
    const asked = await page.context().newPage();
    await asked.goto(t.service.url);
    await asked.evaluate(() => {
      (window as unknown as { asked: number }).asked = 0;
      window.corvane.app.onAskCloseBehavior(() => (window as unknown as { asked: number }).asked++);
    });
    await asked.waitForFunction(() => (window as unknown as { asked: number }).asked === 1);
    expect(t.window.calls).toContain('show');

    await setSettings({ closeToTray: true });
    t.window.calls.length = 0;
    t.window.events.current!.onClosedByUser();
    await expect.poll(() => t.window.calls).toEqual(['show', 'hide']);
    expect(t.quits()).toBe(0);

    await setSettings({ closeToTray: false });
    t.window.events.current!.onClosedByUser();
    await expect.poll(() => t.quits()).toBe(1);
  });

  it('passes window commands to the window and ignores a zoom that is no number', async ({ service: t }) => {
    await page.evaluate(() => {
      window.corvane.app.minimize();
      window.corvane.app.setZoom(1.25);
      window.corvane.app.setZoom(Number.NaN);
      window.corvane.app.toggleMaximize();
    });
    await expect.poll(() => t.window.calls.filter((c) => c !== 'chrome' && c !== 'open')).toEqual([
      'minimize',
      'zoom:1.25',
      'toggleMaximize',
    ]);
    expect(await page.evaluate(() => window.corvane.app.isMaximized())).toBe(true);
    expect(await page.evaluate(() => window.corvane.app.getVersion())).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('exports a backup and imports it back; a cancelled or invalid import changes nothing', async ({ service: t }) => {
    const dir = tempDir();
    const file = path.join(dir, 'backup.json');
    await setSettings({ theme: 'light', locale: 'ar', agentName: 'Ana' });
    t.dialogs.queueSave(file);
    expect(await page.evaluate(() => window.corvane.config.export())).toEqual({ ok: true, path: file });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).settings).toMatchObject({ theme: 'light', locale: 'ar' });

    expect(await page.evaluate(() => window.corvane.config.export())).toEqual({ ok: false, canceled: true });

    await setSettings({ theme: 'dark', locale: 'en', agentName: null });
    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, JSON.stringify({ format: 'corvane-backup', version: 1, settings: { theme: 'x' } }));
    t.dialogs.queueOpen(bad);
    const refused = await page.evaluate(() => window.corvane.config.import());
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/theme/);
    expect(await page.evaluate(() => window.corvane.config.import())).toEqual({ ok: false, canceled: true });
    expect(await page.evaluate(() => window.corvane.settings.get())).toMatchObject({ theme: 'dark', locale: 'en' });

    t.dialogs.queueOpen(file);
    expect(await page.evaluate(() => window.corvane.config.import())).toEqual({ ok: true });
    expect(await page.evaluate(() => window.corvane.settings.get())).toMatchObject({
      theme: 'light',
      locale: 'ar',
      agentName: 'Ana',
    });
  });

  it('writes the installer settings, answers "cancelled" on dismissal, and previews the chrome', async ({ service: t }) => {
    const file = path.join(tempDir(), 'settings.json');
    const installer = {
      locale: 'pt',
      theme: 'dark',
      restoreDefaults: false,
      branding: { appName: 'Acme', brandColor: '#ff0000', logoDataUrl: '', iconDataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
    };
    t.dialogs.queueSave(file);
    expect(await page.evaluate((s) => window.corvane.branding.exportInstallerSettings(s), installer)).toEqual({
      ok: true,
      path: file,
    });
    expect(t.dialogs.calls.at(-1)?.options).toMatchObject({ suggestedName: 'settings.json' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(installer);
    expect(await page.evaluate((s) => window.corvane.branding.exportInstallerSettings(s), installer)).toEqual({
      ok: false,
      error: 'cancelled',
    });
    const svg = { ...installer, branding: { ...installer.branding, iconDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' } };
    const refused = await page.evaluate(
      (s) => window.corvane.branding.exportInstallerSettings(s),
      svg,
    );
    expect(refused).toEqual({ ok: false, error: expect.stringMatching(/icon.*SVG/) });

    await page.evaluate((b) => window.corvane.branding.previewChrome({ branding: b }), installer.branding);
    await page.evaluate(() => window.corvane.branding.previewChrome({ restore: true }));
    expect(t.window.chrome.slice(-2)).toEqual([
      { title: 'Acme', iconDataUrl: installer.branding.iconDataUrl },
      { title: 'Corvane', iconDataUrl: null },
    ]);
    expect(await page.evaluate(() => window.corvane.settings.get())).not.toHaveProperty('branding');
  });

  it('pushes the branding dialog toggle once per Ctrl+N press', async ({ browser }) => {
    await page.evaluate(() => {
      (window as unknown as { opened: number }).opened = 0;
      window.corvane.branding.onOpenDialog(() => (window as unknown as { opened: number }).opened++);
    });
    await page.keyboard.press('Control+n');
    await page.waitForFunction(() => (window as unknown as { opened: number }).opened === 1);
    expect(browser.contexts()[0].pages().length).toBeGreaterThan(0);
  });
});

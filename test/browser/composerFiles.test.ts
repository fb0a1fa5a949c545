/*
 * Checks how files chosen by a user reach a campaign: large media and documents picked from disk,
 * and a recipient CSV in a single-byte encoding. Picked files are written to a temporary folder
 * and announced to the service before the page receives them. The tests then compare what the
 * simulated network delivered with what was attached, and watch the size of bridge frames to show
 * that file contents did not travel through them. `open` links the account and must run before a
 * campaign is composed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { ManualTimers } from '../../main/shared/timers';
import { advanceUntil, CHROMIUM, tempDir, type StartedService } from '../harness';
import { browserTest } from '../fixture';

const CUSTOMER = '+5521900000001';
const MIB = 1024 * 1024;

describe.skipIf(!CHROMIUM)('files a user picks for a campaign, against the real back-end', () => {
  let page: Page;
  let t: StartedService;
  let timers: ManualTimers;
  let files: string;
  /** The size of the largest frame the page sent over the bridge. */
  let largestFrame = 0;
  const it = browserTest.override({
    serviceOptions: { random: () => 0.25 },
    pageOptions: {
      viewport: { width: 1280, height: 900 },
      ready: '[data-screen="campaigns"]',
      // Listens on the context before the page opens, so frames from the bridge's first connection
      // count too. The maximum is reset here because the variable outlives a single test.
      prepare: async (context) => {
        largestFrame = 0;
        context.on('page', (opened) =>
          opened.on('websocket', (socket) =>
            socket.on('framesent', ({ payload }) => {
              // Text is measured in characters and binary data in bytes, which is close enough for
              // a limit of 1 MiB.
              largestFrame = Math.max(largestFrame, typeof payload === 'string' ? payload.length : payload.byteLength);
            }),
          ),
        );
      },
    },
  });
  let link: () => Promise<string>;
  it.beforeEach(({ service, timers: clock, page: opened, sim, linkAccount }) => {
    [t, timers, page] = [service, clock, opened];
    // Each test gets its own folder, removed afterwards together with the files written into it.
    files = tempDir('corvane-picked-');
    sim.addPhone(CUSTOMER);
    link = () => linkAccount('Vendas', '+5511900000001');
  });
  it.afterEach(() => {
    // The guard covers a setup that failed before any folder was made.
    if (files) fs.rmSync(files, { recursive: true, force: true });
  });

  /** A linked account on the simulated network with the customer's phone. */
  const open = () => link();

  const campaigns = () => page.evaluate(() => window.corvane.campaigns.list());

  /**
   * A file on disk that the user picks in the window's own file dialog: the
   * window shell tells the service and the page its path.
   */
  function pickedFile(name: string, bytes: Buffer): string {
    const file = path.join(files, name);
    fs.writeFileSync(file, bytes);
    // A whole second, so the page's File reports the same time as the disk.
    const mtime = new Date(Math.floor(Date.now() / 1000) * 1000);
    fs.utimesSync(file, mtime, mtime);
    // Name, size and modification time match what the page's File object reports for this path.
    // Callers use the returned path as an argument of `setInputFiles`, so the announcement is made
    // before the page gets the file.
    t.service.announcePickedFile({ name, size: bytes.length, lastModified: mtime.getTime(), path: file });
    return file;
  }

  // Fills in the composer without starting it, so attachments can follow. The numbers may lack a
  // country code: `21900000001` is delivered to `+5521900000001`.
  async function composeTo(name: string, numbers: string) {
    await page.click('[data-view="campaigns"]');
    await page.getByRole('button', { name: 'New campaign' }).first().click();
    await page.waitForSelector('[data-testid="composer"]');
    await page.getByLabel('Campaign name').fill(name);
    await page.getByRole('tab', { name: 'Paste' }).click();
    await page.getByLabel('Paste', { exact: true }).fill(numbers);
    await page.getByLabel('Message', { exact: true }).fill('Veja os arquivos');
    await page.getByLabel("Use each account's delay (Settings)").uncheck();
    await page.getByLabel('Min delay (sec)').fill('1');
    await page.getByLabel('Max delay (sec)').fill('1');
  }

  it('four 12 MiB videos picked from disk travel by their paths, and the campaign starts and sends them', async () => {
    await open();
    await composeTo('Vídeos', '21900000001');
    for (let i = 1; i <= 4; i++) {
      // Filled with its own number, so the four videos differ in content while sharing a size of
      // 12,582,912 bytes.
      const video = Buffer.alloc(12 * MIB, i);
      await page.setInputFiles('[data-testid="attach-input"]', pickedFile(`video-${i}.mp4`, video));
      // Waits until the counter shows this file before adding the next, so attachments are added
      // one at a time.
      await page.getByText(`${i}/10`).waitFor();
    }
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Start campaign' }).click();
    await page.waitForSelector('[data-screen="campaigns"]');
    const [stored] = await campaigns();
    expect(stored).toMatchObject({ name: 'Vídeos', total: 1 });
    expect((stored.media_items as unknown[]).length).toBe(4);
    // No file was read into a request.
    expect(largestFrame).toBeLessThan(MIB);

    await advanceUntil(timers, page, async () => (await campaigns())[0].status === 'done', { stepMs: 1000 });
    const received = t.service.whatsapp.sim!.received(CUSTOMER);
    // The byte counts show that the full files arrived, although no frame from the page came near
    // their size.
    expect(received.filter((m) => m.kind === 'video').map((m) => m.mediaBytes)).toEqual([12 * MIB, 12 * MIB, 12 * MIB, 12 * MIB]);
  });

  it('a document keeps the name it was attached with through two reuses', async () => {
    await open();
    await composeTo('Tabela', '21900000001');
    await page.setInputFiles('[data-testid="attach-input"]', pickedFile('tabela.pdf', Buffer.from('%PDF-1.4\n% prices\n')));
    await page.getByTestId('media-attachment').getByText('tabela.pdf').waitFor();
    await page.getByRole('button', { name: 'Start campaign' }).click();
    await page.waitForSelector('[data-screen="campaigns"]');
    // Builds a condition for `advanceUntil`. The count is exact, and each reuse adds one finished
    // campaign, so the totals go 1, 2, 3.
    const done = (count: number) => async () => (await campaigns()).filter((c) => c.status === 'done').length === count;
    await advanceUntil(timers, page, done(1), { stepMs: 1000 });
    for (const copies of [2, 3]) {
      // The newest campaign is the first row: the copy of the copy is made the second time.
      await page.getByRole('button', { name: 'Reuse campaign' }).first().click();
      await page.getByRole('dialog').getByRole('button').last().click();
      await advanceUntil(timers, page, done(copies), { stepMs: 1000 });
    }
    // Collects the file name from each delivered document message. Three equal names cover the
    // original, its copy and the copy of that copy.
    const names = t.service.whatsapp
      .sim!.received(CUSTOMER)
      .filter((m) => m.kind === 'document')
      .map((m) => (m.content as { documentMessage?: { fileName?: string } }).documentMessage?.fileName);
    expect(names).toEqual(['tabela.pdf', 'tabela.pdf', 'tabela.pdf']);
  });

  it('a recipient CSV saved in the Windows code page is read with its accents', async () => {
    await open();
    await page.click('[data-view="campaigns"]');
    await page.getByRole('button', { name: 'New campaign' }).first().click();
    await page.waitForSelector('[data-testid="composer"]');
    const text = 'Número;Nome\r\n21900000001;João\r\n21900000002;Conceição\r\n';
    // Every character of this text is one byte of the same code in that page.
    const bytes = Buffer.from([...text].map((c) => c.charCodeAt(0)));
    await page.setInputFiles('[data-testid="csv-file-input"]', { name: 'clientes.csv', mimeType: 'text/csv', buffer: bytes });
    const result = page.getByTestId('csv-result');
    await result.waitFor();
    const shown = await result.textContent();
    // The header row is not counted as a recipient, and the phone column is not offered as a
    // variable, which leaves `Nome`.
    expect(shown).toContain('Accepted: 2');
    expect(shown).toContain('Variables: Nome');
    expect(shown).toContain('João');
    expect(shown).toContain('Conceição');
  });
});

// The application as `npm start -- --demo` runs it: the boot step with its TypeScript loader,
// the demo network and the demo sites in a child process, and the page opened in headless
// Chromium at the address the service prints. One main path per area, in the order a user
// would take them (later paths use the accounts linked by the first). Demo time is real time,
// so the inputs are small and every wait is for a visible state. Where Xvfb and openbox are
// installed (as in CI), the service runs on such a desktop, and any window it puts on the screen
// (the scrapers' browser, say) fails the walk.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MISSING_DESKTOP_TOOLS, startDesktop, type Desktop, type WindowWatch } from '../desktop';
import { CHROMIUM, launchBrowser, tempDir } from '../harness';

const ROOT = path.resolve(__dirname, '../..');
const BUILT = fs.existsSync(path.join(ROOT, 'dist/renderer/index.html'));
/** Where screenshots of each path go when asked for (SMOKE_SHOTS=dir). */
const SHOTS = process.env.SMOKE_SHOTS;


/** Demo numbers: Ana, Bruno and Carla are on WhatsApp and write by themselves. */
const ANA = '+5511987650001';
const BRUNO = '+5521987650002';

describe.skipIf(!CHROMIUM || !BUILT)('the application as started by npm start, in demo mode', () => {
  let child: ChildProcess;
  let browser: Browser;
  let page: Page;
  let dataDir: string;
  let downloads: string;
  let work: string;
  let websiteUrl = '';
  /** Everything unexpected since the last check: page errors, console errors, service lines. */
  const problems: string[] = [];
  /** The desktop the service runs on, and the watch on the windows it shows; none without the tools. */
  let desktop: Desktop | undefined;
  let windows: WindowWatch | undefined;

  beforeAll(async () => {
    work = tempDir('corvane-smoke-');
    dataDir = path.join(work, 'data');
    downloads = path.join(work, 'Downloads');
    if (MISSING_DESKTOP_TOOLS.length === 0) {
      desktop = await startDesktop();
      windows = await desktop.watchWindows();
    } else {
      console.warn(`Smoke walk without a desktop (${MISSING_DESKTOP_TOOLS.join(', ')} not installed): windows shown are not watched.`);
    }
    child = spawn(process.execPath, ['main/boot/boot.cjs', '--demo', '--no-window', '--data-dir', dataDir], {
      cwd: ROOT,
      // No dialog program in CI: saves go to the downloads folder, as on such a desktop.
      env: {
        ...process.env,
        CORVANE_FILE_DIALOGS: 'browser',
        XDG_DOWNLOAD_DIR: downloads,
        ...(desktop ? { DISPLAY: desktop.display } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const address = new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service ended (exit ${code}) before printing its address:\n${problems.join('\n')}`)));
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const website = /try the website scraper on (\S+)$/.exec(line);
        if (website) websiteUrl = website[1];
        if (/^http:\/\/127\.0\.0\.1:\d+\/#k=/.test(line)) resolve(line);
      });
    });
    // The service's notes go to its standard output; its warnings and errors to its error output.
    readline.createInterface({ input: child.stderr! }).on('line', (line) => problems.push(`service error: ${line}`));
    const url = await address;

    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, acceptDownloads: true });
    page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    page.on('dialog', (dialog) => {
      problems.push(`built-in ${dialog.type()} box: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.goto(url);
    await page.waitForSelector('[data-testid="topbar"]', { timeout: 30_000 });
  }, 120_000);

  afterEach(async (ctx) => {
    if (SHOTS && page) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `${ctx.task.name.replace(/[^a-z0-9]+/gi, '-')}.png`) }).catch(() => undefined);
    }
    const seen = problems.splice(0);
    expect(seen, 'unexpected errors during this path').toEqual([]);
    // With --no-window the service has no window of its own to show.
    expect(windows?.mapped.splice(0) ?? [], 'windows the service put on the screen during this path').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    windows?.stop();
    await desktop?.close();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  }, 60_000);

  const view = async (name: string) => {
    await page.click(`nav [data-view="${name}"]`);
    await page.waitForSelector(`main[data-view="${name}"] > *`);
  };
  const dialog = () => page.getByRole('dialog');
  const LONG = { timeout: 45_000 };

  it('links two demo accounts by their QR codes', async () => {
    await view('accounts');
    for (const label of ['Vendas', 'Suporte']) {
      await page.getByRole('button', { name: 'Add account' }).first().click();
      await page.getByLabel("Label (e.g. 'Work', 'Personal')").fill(label);
      await page.getByRole('button', { name: 'Create' }).click();
      await dialog().getByRole('img', { name: 'QR code' }).waitFor(LONG);
      await dialog().getByText('Connected!').waitFor(LONG);
      await dialog().getByRole('button', { name: 'Close' }).click();
    }
    await page.getByText('2 online').waitFor(LONG);
  });

  it('saves a bot rule and sees it answer a demo contact', async () => {
    await view('automation');
    await page.getByRole('button', { name: 'New rule' }).first().click();
    const editor = page.getByTestId('rule-editor');
    // Whatever the demo contacts write next (their first words come within seconds of linking).
    await editor.getByPlaceholder('e.g. hi, price, hours').fill('a');
    await editor.getByTestId('response-1').getByRole('textbox', { name: 'Message' }).fill('Olá {{name}}, já respondemos!');
    await editor.getByRole('button', { name: 'Save' }).first().click();
    await page.getByRole('status').filter({ hasText: 'Rule created and saved.' }).waitFor();
    const engine = page.getByRole('switch', { name: 'Bot Engine' });
    if ((await engine.getAttribute('aria-checked')) !== 'true') await engine.click();
    await page.getByText('On — enabled rules will run on this account.').waitFor();

    await view('messages');
    await page.getByTestId('chat-row').filter({ hasText: 'já respondemos!' }).first().waitFor({ timeout: 150_000 });
  }, 180_000);

  it('sends a campaign from a CSV with an attachment until it is done', async () => {
    const picture = path.join(work, 'oferta.png');
    fs.writeFileSync(
      picture,
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
    );
    await view('campaigns');
    await page.getByRole('button', { name: 'New campaign' }).first().click();
    await page.waitForSelector('[data-testid="composer"]');
    await page.getByLabel('Campaign name').fill('Smoke');
    await page.setInputFiles('[data-testid="csv-file-input"]', {
      name: 'clientes.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`phone;name\n${ANA};Ana\n${BRUNO};Bruno\n`),
    });
    await page.getByTestId('valid-count').first().filter({ hasText: '2 valid' }).waitFor();
    await page.getByLabel('Message', { exact: true }).fill('Olá {{name}}!');
    await page.locator('[data-testid="composer"] input[type="file"]:not([data-testid="csv-file-input"])').first().setInputFiles(picture);
    await page.getByText('oferta.png').first().waitFor();
    await page.getByLabel("Use each account's delay (Settings)").uncheck();
    await page.getByLabel('Min delay (sec)').fill('1');
    await page.getByLabel('Max delay (sec)').fill('1');
    await page.getByLabel('Warmup ramp (slower at start)').uncheck();
    await page.getByRole('button', { name: 'Start campaign' }).click();
    await page.waitForSelector('[data-screen="campaigns"]');
    await page.getByTestId('campaign-row').filter({ hasText: 'Smoke' }).filter({ hasText: 'Done' }).waitFor(LONG);
  });

  it('answers a chat and sets a reminder on it', async () => {
    await view('messages');
    const row = page.getByTestId('chat-row').filter({ hasText: 'Ana Souza' }).first();
    await row.waitFor(LONG);
    await row.click();
    await page.waitForSelector('[data-testid="composer-bar"]');
    const box = page.getByTestId('composer-bar').getByRole('textbox').first();
    await box.fill('Temos sim, o plano mensal continua.');
    await box.press('Enter');
    await page.getByTestId('bubble-text').filter({ hasText: 'Temos sim, o plano mensal continua.' }).waitFor(LONG);

    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Remind' }).click();
    await dialog().waitFor();
    await dialog().getByRole('textbox').first().fill('Enviar os valores');
    await dialog().getByRole('textbox').first().press('Enter');
    await dialog().getByText('Reminder saved.').waitFor(LONG);
    await dialog().getByRole('button', { name: 'OK' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('clears a chat', async () => {
    const row = page.getByTestId('chat-row').filter({ hasText: 'Bruno Lima' }).first();
    await row.waitFor(LONG);
    await row.click();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Delete chat' }).click();
    await page.getByRole('dialog', { name: 'Delete chat' }).getByRole('button', { name: 'Delete chat' }).click();
    await expect.poll(() => page.getByTestId('chat-row').filter({ hasText: 'Bruno Lima' }).count(), LONG).toBe(0);
  });

  it('saves a moderation rule, creates a group and leaves it', async () => {
    await view('groups');
    await page.getByTestId('group-item').first().waitFor(LONG);
    const panel = page.getByTestId('group-protection');
    await panel.getByPlaceholder('spam, link, crypto').fill('crypto, spam');
    await panel.getByRole('button', { name: 'Add rule' }).click();
    await panel.getByText('crypto, spam').waitFor();

    await view('tools');
    await page.getByRole('tab', { name: 'Group tools' }).click();
    const create = page.getByTestId('create-group');
    await create.getByLabel('Group title').fill('Smoke group');
    await create.getByLabel('Participants').fill(`${ANA}\n`);
    await create.getByRole('button', { name: 'Create group' }).click();
    await create.getByText('Group created successfully.').waitFor(LONG);

    await view('groups');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('group-item').filter({ hasText: 'Smoke group' }).waitFor(LONG);
    await page.getByRole('checkbox', { name: 'Select Smoke group' }).check();
    await page.getByRole('button', { name: 'Leave selected (1)' }).click();
    await page.getByRole('dialog', { name: 'Leave selected (1)' }).getByRole('button', { name: 'Leave selected (1)' }).click();
    await expect.poll(() => page.getByTestId('group-item').filter({ hasText: 'Smoke group' }).count(), LONG).toBe(0);
  });

  it('generates numbers and filters them', async () => {
    await view('tools');
    await page.getByRole('tab', { name: 'Number tools' }).click();
    const generator = page.getByTestId('generator-section');
    await generator.getByLabel('Area codes (comma-separated)').fill('11');
    await generator.getByLabel('Count', { exact: true }).fill('3');
    await generator.getByRole('button', { name: 'Generate' }).click();
    await generator.getByText('3 numbers generated').waitFor();
    const filter = page.getByTestId('filter-section');
    await filter.getByLabel('Phone numbers').fill(`${ANA}\n${BRUNO}\n+5511987650004`);
    await filter.getByRole('button', { name: 'Check' }).click();
    await filter.getByTestId('result-brand').filter({ hasText: 'Registered (2)' }).waitFor(LONG);
  });

  it('runs the warmer briefly', async () => {
    await page.getByRole('tab', { name: 'Warmer' }).click();
    await page.getByLabel(/Vendas/).check();
    await page.getByLabel(/Suporte/).check();
    await page.getByLabel('Min interval (sec)').fill('1');
    await page.getByLabel('Max interval (sec)').fill('2');
    await page.getByLabel('Duration (min)').fill('1');
    await page.getByLabel('Message templates (one per line)').fill('Oi, tudo bem?');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => page.getByTestId('warmer-state').textContent(), LONG).toBe('Running');
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => page.getByTestId('warmer-state').textContent(), LONG).toBe('Stopped');
  });

  it('runs each scraper kind on the demo sites and exports its rows', async () => {
    // Saved files, not the temporary ones being written.
    const exports = () => (fs.existsSync(downloads) ? fs.readdirSync(downloads).filter((name) => /^[^.].*\.csv$/.test(name)) : []);
    await page.getByRole('tab', { name: 'Scrapers' }).click();
    await page.getByTestId('scrapers-tab').waitFor();
    const kinds: Array<{ tab: string; fill: () => Promise<void>; start: string }> = [
      { tab: 'Website', fill: () => page.getByLabel('Website URLs').fill(websiteUrl), start: 'Start scrape' },
      { tab: 'Google Maps', fill: () => page.getByLabel('Searches').fill('dentists in São Paulo'), start: 'Start scrape' },
      { tab: 'Social', fill: () => page.getByLabel('Keywords (one per line)').fill('web developers'), start: 'Start search' },
      { tab: 'Groups', fill: () => page.getByLabel('Topic / keyword').fill('marketing'), start: 'Find groups' },
    ];
    for (const [index, kind] of kinds.entries()) {
      await page.getByRole('tab', { name: kind.tab, exact: true }).click();
      await kind.fill();
      await page.getByRole('button', { name: kind.start }).click();
      await page.getByTestId('scraper-progress').waitFor({ state: 'detached', timeout: 90_000 });
      expect(await page.getByTestId('scraper-error').count(), `${kind.tab}: no error`).toBe(0);
      await page.getByTestId('scraper-table').getByRole('row').nth(1).waitFor();
      await page.getByRole('button', { name: 'Export CSV' }).click();
      await expect.poll(() => exports().length, LONG).toBe(index + 1);
    }
    const exported = exports().map((name) => fs.readFileSync(path.join(downloads, name), 'utf8'));
    expect(exported.every((text) => text.split('\n').filter(Boolean).length >= 2)).toBe(true);
  }, 300_000);

  it('switches to Arabic', async () => {
    await view('settings');
    await page.locator('button:has([data-testid="language-code"])').click();
    await page.getByRole('option', { name: /^العربية/ }).click();
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
  });
});

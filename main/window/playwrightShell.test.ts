// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bareAddress, browserArgs, createPlaywrightShell, type PlaywrightShell } from './playwrightShell';
import type { ChosenFile } from './types';

describe('browser command line', () => {
  it.each([
    ['http://127.0.0.1:4000/#k=secret', 'http://127.0.0.1:4000/'],
    ['http://127.0.0.1:4000/?k=secret#x', 'http://127.0.0.1:4000/'],
    ['http://user:pass@127.0.0.1:4000/page', 'http://127.0.0.1:4000/page'],
  ])('starts the window on %s as %s, with nothing of the secret', (url, bare) => {
    expect(bareAddress(url)).toBe(bare);
    const args = browserArgs(url, { appName: 'Corvane', sandbox: true });
    expect(args[0]).toBe(`--app=${bare}`);
    expect(args.join(' ')).not.toMatch(/secret|pass/);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with the sandbox %s, hides the unsupported-flag bar: %s', (sandbox, hidden) => {
    expect(browserArgs('http://127.0.0.1:1/', { appName: 'Corvane', sandbox }).includes('--test-type')).toBe(hidden);
  });
});

const CHROMIUM = '/usr/bin/chromium';
const hasChromium = existsSync(CHROMIUM);
if (!hasChromium) console.warn(`playwrightShell tests skipped: no browser at ${CHROMIUM}`);

const PAGE = `<!doctype html>
<html><head><title>Page title</title><link rel="icon" href="/page-icon.png"></head>
<body><p id="hello">hello</p></body></html>`;

const ICON = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe.skipIf(!hasChromium)(`playwright window shell (headless ${CHROMIUM})`, () => {
  let server: http.Server;
  let base: string;
  let profileDir: string;
  let shell: PlaywrightShell;
  let clock = 1_000;
  const seen = { maximized: [] as boolean[], closedByUser: 0, ctrlN: 0, accepts: [] as string[], chosen: [] as ChosenFile[][] };
  let picked: string | null = null;
  /** Holds onFilesChosen open until the test lets it settle. */
  let chosenGate: Promise<void> = Promise.resolve();

  const page = () => {
    const p = shell.page();
    if (!p) throw new Error('no window');
    return p;
  };
  const zoomOf = () => page().evaluate(() => getComputedStyle(document.documentElement).zoom);
  const iconHrefs = () =>
    page().evaluate(() => Array.from(document.querySelectorAll('link[rel~="icon" i]')).map((l) => l.getAttribute('href')));

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.setHeader('content-type', req.url === '/' ? 'text/html' : 'image/png');
      res.end(req.url === '/' ? PAGE : '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    profileDir = await mkdtemp(path.join(os.tmpdir(), 'corvane-shell-'));
    shell = createPlaywrightShell({
      executablePath: CHROMIUM,
      profileDir,
      headless: true,
      appName: 'Corvane',
      now: () => clock,
      events: {
        onMaximizedChange: (m) => seen.maximized.push(m),
        onClosedByUser: () => seen.closedByUser++,
        onCtrlN: () => seen.ctrlN++,
        pickFile: async (accept) => {
          seen.accepts.push(accept);
          return picked;
        },
        onFilesChosen: async (files) => {
          seen.chosen.push(files);
          await chosenGate;
        },
      },
    });
    await shell.open(base + '#secret=abc');
  }, 20_000);

  afterAll(async () => {
    await shell?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
  });

  it('opens the page as the window, fragment included', async () => {
    expect(page().url()).toBe(base + '#secret=abc');
    expect(await page().textContent('#hello')).toBe('hello');
  });

  it('answers the page’s file picker with the file chosen in the native dialog, with its size and time', async () => {
    const file = path.join(profileDir, 'recipients.csv');
    await writeFile(file, 'phone\n5511999990000\n');
    const mtime = Math.floor((await stat(file)).mtimeMs);
    picked = file;
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      input.accept = '.csv,text/csv';
      document.body.append(input);
    });
    await page().click('#pick');
    await expect
      .poll(() => page().evaluate(() => (document.getElementById('pick') as HTMLInputElement).files?.length ?? 0))
      .toBe(1);
    const chosen = await page().evaluate(() => {
      const f = (document.getElementById('pick') as HTMLInputElement).files![0];
      return { name: f.name, size: f.size, lastModified: f.lastModified };
    });
    expect(chosen).toEqual({ name: 'recipients.csv', size: 20, lastModified: mtime });
    expect(seen.accepts).toEqual(['.csv,text/csv']);

    await expect.poll(() => seen.chosen.at(-1)).toEqual([{ path: file, name: 'recipients.csv', size: 20, lastModified: mtime }]);

    // A dismissed dialog leaves the input empty.
    picked = null;
    await page().evaluate(() => document.getElementById('pick')!.remove());
  });

  it('lets the page see a chosen file only once its path is announced, whichever chooser chose it', async () => {
    const file = path.join(profileDir, 'photo.png');
    await writeFile(file, 'not really a picture');
    const mtime = Math.floor((await stat(file)).mtimeMs);
    await page().evaluate(`(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'own-pick';
      globalThis.pageSaw = [];
      input.addEventListener('input', () => pageSaw.push('input'));
      input.addEventListener('change', () => pageSaw.push('change:' + input.files[0].name));
      document.body.append(input);
    })()`);
    let open!: () => void;
    chosenGate = new Promise((resolve) => (open = resolve));
    const before = seen.chosen.length;
    // What the browser's own chooser does with the user's choice: sets the input's files.
    await page().setInputFiles('#own-pick', file);
    await expect.poll(() => seen.chosen.length).toBe(before + 1);
    expect(seen.chosen.at(-1)).toEqual([{ path: file, name: 'photo.png', size: 20, lastModified: mtime }]);
    expect(await page().evaluate('pageSaw')).toEqual([]);
    open();
    await expect.poll(() => page().evaluate('pageSaw')).toEqual(['input', 'change:photo.png']);
    await page().evaluate(() => document.getElementById('own-pick')!.remove());
  });

  it('opens the browser’s own chooser for the back-end and answers the chosen path, or null when dismissed', async () => {
    const file = path.join(profileDir, 'backup.json');
    await writeFile(file, '{}');
    const accepts: string[] = [];
    const answer = (chooser: import('playwright-core').FileChooser) => {
      void chooser.element().getAttribute('accept').then((a) => accepts.push(a ?? ''));
      void chooser.setFiles(file);
    };
    page().on('filechooser', answer);
    picked = null;
    const before = seen.accepts.length;
    expect(await shell.chooseFile('.json')).toBe(file);
    page().off('filechooser', answer);
    expect(accepts).toEqual(['.json']);
    expect(seen.accepts.length).toBe(before); // not the native dialog
    // The page never sees the shell's input or its events.
    expect(await page().evaluate(() => document.querySelectorAll('input[type=file]').length)).toBe(0);

    const dismiss = (chooser: import('playwright-core').FileChooser) => void chooser.setFiles([]);
    page().on('filechooser', dismiss);
    expect(await shell.chooseFile('.json')).toBeNull();
    page().off('filechooser', dismiss);
  });

  it('keeps the zoom against the page’s own style changes and across reloads', async () => {
    await shell.setZoom(1.25);
    expect(await zoomOf()).toBe('1.25');
    await page().evaluate(() => {
      document.documentElement.style.zoom = '1';
    });
    await expect.poll(zoomOf).toBe('1.25');
    await page().evaluate(() => document.documentElement.removeAttribute('style'));
    await expect.poll(zoomOf).toBe('1.25');
    await page().reload();
    expect(await zoomOf()).toBe('1.25');
    await shell.setZoom(0.9);
    await page().reload();
    expect(await zoomOf()).toBe('0.9');
  });

  it('sets the title and icon, and keeps them when the page sets its own', async () => {
    await shell.setChrome({ title: 'Brand X', iconDataUrl: ICON });
    expect(await page().title()).toBe('Brand X');
    expect(await iconHrefs()).toEqual([ICON]);

    await page().evaluate(() => {
      document.title = 'Own title';
      const link = document.createElement('link');
      link.rel = 'shortcut icon';
      link.href = '/own.png';
      document.head.appendChild(link);
    });
    await expect.poll(() => page().title()).toBe('Brand X');
    await expect.poll(iconHrefs).toEqual([ICON]);

    await page().reload();
    await expect.poll(() => page().title()).toBe('Brand X');
    await expect.poll(iconHrefs).toEqual([ICON]);

    await shell.setChrome({ title: 'Corvane', iconDataUrl: null });
    expect(await page().title()).toBe('Corvane');
    expect(await iconHrefs()).toEqual(['/icon.png']);
  });

  it('reports Ctrl+N once per press, from the key and from a new window alike', async () => {
    await page().keyboard.press('Control+N');
    await expect.poll(() => seen.ctrlN).toBe(1);

    // The browser's own Ctrl+N window, arriving within the same press: closed, not counted again.
    const context = page().context();
    void context.newPage().catch(() => undefined);
    await expect.poll(() => context.pages().length).toBe(1);
    expect(seen.ctrlN).toBe(1);

    clock += 1_000;
    void context.newPage().catch(() => undefined);
    await expect.poll(() => seen.ctrlN).toBe(2);
    await expect.poll(() => context.pages().length).toBe(1);
    expect(context.pages()[0]).toBe(page());
  });

  it('maximises and restores, reporting each change, also a change made outside the shell', async () => {
    expect(await shell.isMaximized()).toBe(false);
    await shell.toggleMaximize();
    expect(await shell.isMaximized()).toBe(true);
    await shell.toggleMaximize();
    expect(await shell.isMaximized()).toBe(false);
    expect(seen.maximized).toEqual([true, false]);

    // As if the user maximised the window by the window manager.
    const cdp = await page().context().newCDPSession(page());
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    await expect.poll(() => seen.maximized).toEqual([true, false, true]);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await expect.poll(() => seen.maximized).toEqual([true, false, true, false]);
    await cdp.detach();

    // Minimising keeps the state the window comes back to.
    await shell.hide();
    expect(await shell.isMaximized()).toBe(false);
    await shell.show();
    expect(seen.maximized).toEqual([true, false, true, false]);
  });

  it('reports a window closed from outside once, and show() opens it again as it was', async () => {
    await page().close();
    await expect.poll(() => seen.closedByUser).toBe(1);
    expect(shell.page()).toBeNull();

    await shell.show();
    expect(page().url()).toBe(base + '#secret=abc');
    expect(await zoomOf()).toBe('0.9');
    await expect.poll(() => page().title()).toBe('Corvane');
    expect(seen.closedByUser).toBe(1);
  }, 15_000);

  it('close() ends the window without reporting a user close', async () => {
    const context = page().context();
    await shell.close();
    expect(shell.page()).toBeNull();
    expect(context.pages()).toEqual([]);
    expect(seen.closedByUser).toBe(1);
  });
});

describe.skipIf(!hasChromium)('playwright window shell without a native file dialog', () => {
  it('leaves the page’s pickers to the browser’s own chooser and still learns the chosen file’s path', async () => {
    const server = http.createServer((_req, res) => res.end('<!doctype html><body><input type="file" id="pick"></body>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const profileDir = await mkdtemp(path.join(os.tmpdir(), 'corvane-shell-'));
    const asked: string[] = [];
    const chosen: string[] = [];
    const shell = createPlaywrightShell({
      executablePath: CHROMIUM,
      profileDir,
      headless: true,
      appName: 'Corvane',
      events: {
        onMaximizedChange: () => undefined,
        onClosedByUser: () => undefined,
        onCtrlN: () => undefined,
        hasFileDialog: async () => false,
        pickFile: async (accept) => {
          asked.push(accept);
          return null;
        },
        onFilesChosen: (files) => void chosen.push(...files.map((f) => f.path)),
      },
    });
    try {
      await shell.open(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const page = shell.page()!;
      // Nothing of the shell intercepts the chooser: the page's click reaches the browser's own.
      const opened = page.waitForEvent('filechooser');
      await page.click('#pick');
      const chooser = await opened;
      const file = path.join(profileDir, 'list.csv');
      await writeFile(file, 'phone\n');
      await chooser.setFiles(file);
      await expect.poll(() => chosen).toEqual([file]);
      expect(asked).toEqual([]);
    } finally {
      await shell.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createScriptedDialogs } from '../main/dialogs/nativeDialogs';
import { startService, type ServiceOptions } from '../main/service';
import type { WindowEvents, WindowShell } from '../main/window/types';
import type { ManualTimers } from '../main/shared/timers';

export const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));

export function tempDir(prefix = 'corvane-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A window that records what the service asked of it. */
export function recordingShell() {
  const calls: string[] = [];
  const chrome: { title: string; iconDataUrl: string | null }[] = [];
  let maximized = false;
  const events: { current: WindowEvents | null } = { current: null };
  const shell: WindowShell = {
    open: async () => void calls.push('open'),
    minimize: async () => void calls.push('minimize'),
    toggleMaximize: async () => {
      maximized = !maximized;
      calls.push('toggleMaximize');
    },
    isMaximized: async () => maximized,
    setZoom: async (f) => void calls.push(`zoom:${f}`),
    hide: async () => void calls.push('hide'),
    show: async () => void calls.push('show'),
    setChrome: async (c) => {
      chrome.push(c);
      calls.push('chrome');
    },
    close: async () => void calls.push('close'),
  };
  return { shell, calls, chrome, events };
}

/** Starts the real back-end service in this process with scripted dialogs and a recording window. */
export async function startTestService(options: Partial<ServiceOptions> & { dataDir?: string } = {}) {
  const dataDir = options.dataDir ?? tempDir();
  const dialogs = createScriptedDialogs();
  const window = recordingShell();
  let quits = 0;
  const service = await startService({
    dataDir,
    dialogs,
    createWindow: (events) => {
      window.events.current = events;
      return window.shell;
    },
    log: { info: () => {}, warn: () => {}, error: () => {} },
    onQuit: () => void quits++,
    // Tests never reach the real WhatsApp service.
    whatsapp: 'simulated',
    ...options,
  });
  return { service, dialogs, window, dataDir, quits: () => quits };
}

/** Launches headless Chromium; `extraArgs` go on its command line after the usual ones. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...extraArgs],
  });
}

/** Opens the service's page and waits until the application has drawn. */
export async function openPage(browser: Browser | BrowserContext, url: string, ready = '#root > *'): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.waitForSelector(ready, { timeout: 15_000 }).catch((e: unknown) => {
    throw new Error(`${String(e)}\npage errors: ${errors.join('\n')}`);
  });
  return page;
}

/** How `advanceUntil` steps: how many steps at most, the virtual time of one, the real pause after it, the error text when time runs out. */
export interface AdvanceSteps {
  steps?: number;
  stepMs?: number;
  pauseMs?: number;
  failure?: string;
}

/**
 * Moves the manual timers on step by step, giving the page a short real pause after each, until
 * `until` holds; throws when it still does not after the last step.
 */
export async function advanceUntil(
  timers: ManualTimers,
  page: Page,
  until: () => boolean | Promise<boolean>,
  { steps = 300, stepMs = 100, pauseMs = 10, failure = 'timed out' }: AdvanceSteps = {},
): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await until()) return;
    timers.advance(stepMs);
    await page.waitForTimeout(pauseMs);
  }
  throw new Error(failure);
}

/** What a test asks of the service beyond the defaults (the simulated network on the test's manual timers). */
export type TestServiceOptions = Partial<ServiceOptions> & { dataDir?: string };

export type StartedService = Awaited<ReturnType<typeof startTestService>>;

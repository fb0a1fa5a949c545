import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { SHELL_BINDING as BINDING, SHELL_CHOOSER_ATTRIBUTE, SHELL_WORLD as WORLD } from './shellNames';
import { shellScript } from './shellScript';
import type { ChosenFile, WindowCredential, WindowEvents, WindowShell } from './types';

/**
 * The desktop window: the system's Chromium-family browser in app mode, started through
 * Playwright's pipe (no debugging port is opened) with a persistent profile, driven over
 * the DevTools protocol.
 */
export interface PlaywrightShellOptions {
  executablePath: string;
  /** The browser profile folder (kept between runs). */
  profileDir: string;
  headless?: boolean;
  events: WindowEvents;
  /** Used as the window class on Linux, so that window managers group the window. */
  appName: string;
  /** Milliseconds clock for the Ctrl+N de-duplication; Date.now by default. */
  now?: () => number;
  /** Size of a newly opened window; 1280x800 by default. */
  windowSize?: { width: number; height: number };
  /** The browser's own sandbox; on by default except when running as root, where Chromium refuses it. */
  sandbox?: boolean;
  /** Further browser switches. */
  extraArgs?: string[];
}

export interface PlaywrightShell extends WindowShell {
  /** The page that is the window, or null while no window is open. */
  page(): Page | null;
  /**
   * The browser's own file chooser, for a back-end dialog where no native one exists: answers
   * the chosen file's path, or null when dismissed; undefined while no window is open.
   */
  chooseFile(accept: string): Promise<string | null> | undefined;
}

/** Two Ctrl+N signals within this many milliseconds are one press. */
export const CTRL_N_DEDUP_MS = 300;
/** Icon shown when the window's chrome names no icon of its own. */
export const DEFAULT_ICON_HREF = '/icon.png';

type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface PageState {
  zoom: number;
  chrome: { title: string; icon: string } | null;
}

function stateScript(state: PageState): string {
  return `globalThis.__corvaneState = ${JSON.stringify(state)}; if (globalThis.__corvaneApply) globalThis.__corvaneApply();`;
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  windowId: number;
  stateScriptId: string | null;
  /** Our own close() (or relaunch) ended it: no onClosedByUser. */
  ours: boolean;
  gone: boolean;
  /** The shell's own file choosers, by id, waiting for their answer. */
  choosers: Map<number, (path: string | null) => void>;
  /** The shell world's script context in each frame, by frame id. */
  worlds: Map<string, number>;
}

/** What a held choice's files are, as the browser knows them (the path it read them from). */
async function chosenFiles(cdp: CDPSession, contextId: number, id: number): Promise<ChosenFile[]> {
  const files: ChosenFile[] = [];
  for (let index = 0; index < 100; index++) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `globalThis.__corvaneHeldFile(${id}, ${index})`,
      contextId,
    });
    if (!result.objectId) break;
    const { path: filePath } = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    if (!filePath || !path.isAbsolute(filePath)) continue;
    const stat = await fs.promises.stat(filePath).catch(() => null);
    if (!stat?.isFile()) continue;
    files.push({ path: filePath, name: path.basename(filePath), size: stat.size, lastModified: Math.floor(stat.mtimeMs) });
  }
  return files;
}

/**
 * The address the window is started on: the page's origin and path alone. A fragment or
 * query (where a secret could travel) never reaches the command line, which every local
 * user can read; the page is loaded again over the pipe once its cookie is set.
 */
export function bareAddress(url: string): string {
  const parsed = new URL(url);
  return parsed.origin + parsed.pathname;
}

/** The browser's command line. */
export function browserArgs(
  address: string,
  options: Pick<PlaywrightShellOptions, 'appName' | 'windowSize' | 'extraArgs'> & { sandbox: boolean },
): string[] {
  const size = options.windowSize ?? { width: 1280, height: 800 };
  const args = [
    '--app=' + bareAddress(address),
    `--window-size=${Math.round(size.width)},${Math.round(size.height)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-quic',
    '--hide-crash-restore-bubble',
  ];
  if (process.platform === 'linux' && options.appName) args.push('--class=' + options.appName);
  // Without the sandbox (only as root, where Chromium refuses it) the browser would show a bar
  // warning of an unsupported command-line flag; this switch keeps that bar away.
  if (!options.sandbox) args.push('--test-type');
  return [...args, ...(options.extraArgs ?? [])];
}

export function createPlaywrightShell(options: PlaywrightShellOptions): PlaywrightShell {
  const { events } = options;
  const now = options.now ?? Date.now;
  const sandbox = options.sandbox ?? process.getuid?.() !== 0;

  let url: string | null = null;
  let credential: WindowCredential | undefined;
  let current: Session | null = null;
  /** The session being started, so that concurrent calls wait for one launch. */
  let launching: Promise<Session> | null = null;
  /** The last session's shutdown; a relaunch waits for it (the profile is locked until then). */
  let lastClosed: Promise<void> = Promise.resolve();
  const state: PageState = { zoom: 1, chrome: null };
  let reportedMaximized: boolean | undefined;
  let restoreTo: WindowStateName = 'normal';
  let lastCtrlN = Number.NEGATIVE_INFINITY;
  let nextChooserId = 1;

  const reportCtrlN = (): void => {
    const t = now();
    if (t - lastCtrlN < CTRL_N_DEDUP_MS) return;
    lastCtrlN = t;
    events.onCtrlN();
  };

  const windowGone = (session: Session): void => {
    if (session.gone) return;
    session.gone = true;
    if (current === session) current = null;
    for (const answer of session.choosers.values()) answer(null);
    session.choosers.clear();
    if (!session.ours) {
      // The window manager closed the window; end the windowless browser too, so that a
      // later show() can start afresh on the same profile.
      session.ours = true;
      lastClosed = session.context.close().catch(() => undefined);
      events.onClosedByUser();
    }
  };

  // --- window state -------------------------------------------------------------------

  const readWindowState = async (session: Session): Promise<WindowStateName> => {
    const { bounds } = await session.cdp.send('Browser.getWindowBounds', { windowId: session.windowId });
    return (bounds.windowState ?? 'normal') as WindowStateName;
  };

  const setWindowState = async (session: Session, windowState: WindowStateName): Promise<void> => {
    await session.cdp.send('Browser.setWindowBounds', { windowId: session.windowId, bounds: { windowState } });
  };

  const noteState = (windowState: WindowStateName): void => {
    if (windowState === 'minimized') return; // keeps the maximised state it will come back to
    restoreTo = windowState;
    const maximized = windowState === 'maximized';
    const changed = reportedMaximized !== undefined && reportedMaximized !== maximized;
    reportedMaximized = maximized;
    if (changed) events.onMaximizedChange(maximized);
  };

  // At most one read runs and one waits; a burst of resize signals costs two reads.
  let readChain: Promise<void> = Promise.resolve();
  let queuedRead: Promise<void> | null = null;
  const refreshState = (): Promise<void> => {
    if (queuedRead) return queuedRead;
    const read = readChain.then(async () => {
      queuedRead = null;
      const session = current;
      if (!session) return;
      try {
        noteState(await readWindowState(session));
      } catch {
        // The window went away while asking; its close handler reports it.
      }
    });
    queuedRead = read;
    readChain = read;
    return read;
  };

  // --- zoom, title and icon -------------------------------------------------------------

  let stateChain: Promise<void> = Promise.resolve();
  const pushState = (session: Session): Promise<void> => {
    const run = stateChain.then(async () => {
      if (session.gone) return;
      // Add the new state before removing the old, so that no document starts without one.
      const { identifier } = await session.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: stateScript(state),
        worldName: WORLD,
        runImmediately: true,
      });
      const previous = session.stateScriptId;
      session.stateScriptId = identifier;
      if (previous) await session.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    });
    stateChain = run.catch(() => undefined);
    return run;
  };

  // --- chosen files -------------------------------------------------------------------

  /**
   * A choice the page script holds: the files' paths are announced (so that the page finds
   * them known when it sees the files), then the page sees the choice. A choice of the shell's
   * own chooser answers its waiter instead.
   */
  const takeChoice = async (session: Session, contextId: number, id: number): Promise<void> => {
    let files: ChosenFile[] = [];
    try {
      files = await chosenFiles(session.cdp, contextId, id);
      if (files.length) await events.onFilesChosen?.(files);
    } catch {
      // The document went away, or the browser could not say: the page sees the files unknown.
    } finally {
      const waiter = session.choosers.get(id);
      session.choosers.delete(id);
      waiter?.(files[0]?.path ?? null);
      await session.cdp
        .send('Runtime.evaluate', { expression: `globalThis.__corvaneRelease(${id})`, contextId })
        .catch(() => undefined);
    }
  };

  /** Runs `expression` in the shell world of the window's document, as if the user acted. */
  const evaluateInWorld = async (session: Session, expression: string): Promise<void> => {
    const { frameTree } = await session.cdp.send('Page.getFrameTree');
    const contextId = session.worlds.get(frameTree.frame.id);
    if (contextId === undefined) throw new Error('The window shows no document');
    const { exceptionDetails } = await session.cdp.send('Runtime.evaluate', { expression, contextId, userGesture: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  };

  // --- launching ----------------------------------------------------------------------

  /** Hands the credential to the browser over the pipe, then loads the page. */
  const load = async (session: Session, target: string): Promise<void> => {
    if (credential) {
      await session.context.addCookies([
        { name: credential.name, value: credential.value, url: new URL(target).origin, httpOnly: true, sameSite: 'Strict' },
      ]);
    }
    await session.page.goto(target);
  };

  const launch = async (target: string): Promise<Session> => {
    await lastClosed;
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless ?? false,
      args: browserArgs(target, { ...options, sandbox }),
      viewport: null,
      // Playwright would also open about:blank in a second window beside the app window.
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox: sandbox,
      // The service owns its shutdown; Playwright still ends the browser when the process exits.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const [page, ...strays] = context.pages().length ? context.pages() : [await context.waitForEvent('page')];
      for (const stray of strays) await stray.close().catch(() => undefined);
      const cdp = await context.newCDPSession(page);
      const session: Session = {
        context,
        page,
        cdp,
        windowId: 0,
        stateScriptId: null,
        ours: false,
        gone: false,
        choosers: new Map(),
        worlds: new Map(),
      };
      cdp.on('Runtime.executionContextCreated', ({ context }) => {
        const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
        if (context.name === WORLD && typeof frameId === 'string') session.worlds.set(frameId, context.id);
      });
      cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        for (const [frameId, id] of session.worlds) if (id === executionContextId) session.worlds.delete(frameId);
      });
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name !== BINDING || session.gone) return;
        const files = /^files:(-?\d{1,15})$/.exec(event.payload);
        if (files) void takeChoice(session, event.executionContextId, Number(files[1]));
        else if (event.payload === 'ctrl-n') reportCtrlN();
        else void refreshState();
      });
      await cdp.send('Runtime.enable');
      await cdp.send('Page.enable');
      await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: shellScript(), worldName: WORLD, runImmediately: true });
      ({ windowId: session.windowId } = await cdp.send('Browser.getWindowForTarget'));

      const pickFile = options.events.pickFile;
      // Without a native dialog the browser shows its own chooser; the shell learns the path
      // from the browser when the page's input receives the file.
      if (pickFile && (await (options.events.hasFileDialog?.() ?? Promise.resolve(true)).catch(() => false))) {
        // The page's file pickers open the native dialog, so the chosen file's path is known.
        page.on('filechooser', (chooser) => {
          void (async () => {
            const element = chooser.element();
            if ((await element.getAttribute(SHELL_CHOOSER_ATTRIBUTE).catch(() => null)) !== null) return;
            const accept = (await element.getAttribute('accept').catch(() => null)) ?? '';
            const chosen = await pickFile(accept).catch(() => null);
            if (chosen) await chooser.setFiles(chosen).catch(() => undefined);
          })();
        });
      }
      page.once('close', () => windowGone(session));
      context.once('close', () => windowGone(session));
      context.on('page', (extra) => {
        if (extra === session.page) return;
        // App mode opens Ctrl+N (and pages' pop-ups) as new windows: none may stay open.
        const opener = extra.opener().catch(() => null);
        extra.close().catch(() => undefined);
        void opener.then((from) => {
          if (!from) reportCtrlN();
        });
      });
      await load(session, target);
      return session;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  };

  const ensureSession = async (): Promise<Session> => {
    if (current) return current;
    if (launching) return launching;
    if (url === null) throw new Error('The window was never opened');
    const target = url;
    launching = (async () => {
      const session = await launch(target);
      current = session;
      await pushState(session);
      noteState(await readWindowState(session));
      return session;
    })();
    try {
      return await launching;
    } finally {
      launching = null;
    }
  };

  /** Runs `action` on the open window; nothing happens while no window is open. */
  const withWindow = async <T>(action: (session: Session) => Promise<T>): Promise<T | undefined> => {
    const session = launching ? await launching.catch(() => null) : current;
    if (!session || session.gone) return undefined;
    try {
      return await action(session);
    } catch (error) {
      if (session.gone || session.page.isClosed()) return undefined;
      throw error;
    }
  };

  return {
    async open(target: string, withCredential?: WindowCredential): Promise<void> {
      url = target;
      credential = withCredential;
      const session = launching ? await launching.catch(() => null) : current;
      if (session && !session.gone) {
        await load(session, target);
        return;
      }
      await ensureSession();
    },

    async minimize(): Promise<void> {
      await withWindow(async (session) => {
        await setWindowState(session, 'minimized');
        await refreshState();
      });
    },

    async toggleMaximize(): Promise<void> {
      await withWindow(async (session) => {
        const windowState = await readWindowState(session);
        const maximized = windowState === 'maximized' || (windowState === 'minimized' && restoreTo === 'maximized');
        if (windowState === 'minimized' || windowState === 'fullscreen') await setWindowState(session, 'normal');
        await setWindowState(session, maximized ? 'normal' : 'maximized');
        await refreshState();
      });
    },

    async isMaximized(): Promise<boolean> {
      await withWindow(() => refreshState());
      return current ? reportedMaximized ?? false : false;
    },

    async setZoom(factor: number): Promise<void> {
      if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`Invalid zoom factor: ${factor}`);
      state.zoom = factor;
      await withWindow((session) => pushState(session));
    },

    async hide(): Promise<void> {
      // There is no tray icon to go to: out of sight means minimised.
      await this.minimize();
    },

    async show(): Promise<void> {
      await ensureSession();
      await withWindow(async (session) => {
        if ((await readWindowState(session)) === 'minimized') await setWindowState(session, restoreTo);
        await session.page.bringToFront();
        await refreshState();
      });
    },

    async setChrome(chrome: { title: string; iconDataUrl: string | null }): Promise<void> {
      state.chrome = { title: chrome.title, icon: chrome.iconDataUrl ?? DEFAULT_ICON_HREF };
      await withWindow((session) => pushState(session));
    },

    async close(): Promise<void> {
      const session = launching ? await launching.catch(() => null) : current;
      if (session) {
        session.ours = true;
        if (current === session) current = null;
        lastClosed = session.context.close().catch(() => undefined);
      }
      await lastClosed;
    },

    page(): Page | null {
      return current && !current.gone ? current.page : null;
    },

    chooseFile(accept: string): Promise<string | null> | undefined {
      const session = current;
      if (!session || session.gone) return undefined;
      const id = nextChooserId++;
      return new Promise<string | null>((resolve) => {
        session.choosers.set(id, resolve);
        // A user gesture, as the browser opens a chooser only for one.
        void evaluateInWorld(session, `globalThis.__corvaneChoose(${id}, ${JSON.stringify(accept)})`).catch(() => {
          session.choosers.delete(id);
          resolve(null);
        });
      });
    },
  };
}

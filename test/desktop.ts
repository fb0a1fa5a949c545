// A private desktop for tests that must see what a user sees: an X server (Xvfb) with a window
// manager (openbox) that places windows as a desktop does, and a watch on every window it shows.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';

const run = promisify(execFile);

const TOOLS = ['Xvfb', 'openbox', 'xdotool', 'xev', 'xprop'] as const;

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));

/** The desktop tools this machine lacks (CI installs them all). */
export const MISSING_DESKTOP_TOOLS: readonly string[] = process.platform === 'linux' ? TOOLS.filter((t) => !onPath(t)) : [...TOOLS];

export interface WindowWatch {
  /** Every top-level window mapped (put on the screen) since the watch began, in order. */
  readonly mapped: string[];
  stop(): void;
}

export interface Desktop {
  /** The X display, as `DISPLAY` names it (":12"). */
  display: string;
  /** The top-level windows on the screen now, but the desktop's own. */
  visibleWindows(): Promise<string[]>;
  /** Starts recording each window put on the screen from now on. */
  watchWindows(): Promise<WindowWatch>;
  close(): Promise<void>;
}

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** Starts Xvfb on a free display with openbox on it, and answers once the window manager runs. */
export async function startDesktop(): Promise<Desktop> {
  if (MISSING_DESKTOP_TOOLS.length) throw new Error(`Missing desktop tools: ${MISSING_DESKTOP_TOOLS.join(', ')}.`);
  const children: ChildProcess[] = [];
  const stopAll = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended(child);
    }
  };
  try {
    // Xvfb picks a free display itself and writes its number to the given descriptor.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    children.push(xvfb);
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /^(\d+)\n/.exec(text);
        if (found) resolve(found[1]);
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (exit ${code}) before it named its display.`)));
      setTimeout(() => reject(new Error('Xvfb named no display within 20 s.')), 20_000).unref();
    });
    const display = `:${number}`;
    const env = { ...process.env, DISPLAY: display };
    const openbox = spawn('openbox', [], { env, stdio: 'ignore' });
    children.push(openbox);
    // The window manager is up once it has announced itself on the root window.
    for (let tries = 0; ; tries += 1) {
      const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }).catch(() => ({ stdout: '' }));
      if (/window id/.test(stdout)) break;
      if (tries > 200 || openbox.exitCode !== null) throw new Error('openbox did not start.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const onScreen = async () => {
      const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--maxdepth', '1', '--name', ''], { env }).catch(() => ({ stdout: '' }));
      return stdout.split('\n').filter(Boolean);
    };
    // The root and openbox's own (off-screen) window count as viewable: only the others are shown ones.
    const own = new Set(await onScreen());
    return {
      display,
      visibleWindows: async () => (await onScreen()).filter((id) => !own.has(id)),
      async watchWindows() {
        // Every window openbox frames is a child of the root: its map is the window shown.
        const xev = spawn('xev', ['-root', '-event', 'substructure'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
        children.push(xev);
        const mapped: string[] = [];
        let inMap = false;
        await new Promise<void>((resolve, reject) => {
          readline.createInterface({ input: xev.stdout! }).on('line', (line) => {
            if (/^\S/.test(line)) inMap = line.startsWith('MapNotify');
            const window = inMap ? /\bwindow (0x[0-9a-f]+), override/.exec(line) : null;
            if (window) mapped.push(window[1]);
          });
          xev.stdout!.once('readable', () => resolve());
          xev.once('exit', () => reject(new Error('xev ended at once.')));
          // xev says nothing until an event comes: a moment is enough for it to select them.
          setTimeout(resolve, 300);
        });
        return {
          mapped,
          stop: () => {
            if (xev.exitCode === null) xev.kill('SIGTERM');
          },
        };
      },
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

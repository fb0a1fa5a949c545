/**
 * The file dialogs where no native dialog program exists (a Linux desktop without zenity or
 * kdialog, or CORVANE_FILE_DIALOGS=browser): opening asks the window's browser for its own
 * file chooser, saving goes where the browser saves its downloads. Everything else is the
 * native dialogs' own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Failure } from '../shared/failure';
import { NoFileDialogProgram } from './nativeDialogs';
import type { DialogAdapter, FileFilter } from './types';

export interface FallbackDialogsOptions {
  native: DialogAdapter;
  /** Skip the native dialogs even where their program exists. */
  browserOnly?: boolean;
  /** The folder saves go to; the user's downloads folder by default. */
  downloadsDir?: string;
  /**
   * The browser's own file chooser in the window (`accept` as a file input takes it): answers
   * the chosen file's path, or null when dismissed. Undefined while no window is open.
   */
  chooseInWindow?: (accept: string) => Promise<string | null> | undefined;
}

export const NO_DIALOG_MESSAGE =
  'No file dialog can be shown here: install zenity or kdialog, or open the application in its own window.';

/** The user's downloads folder: $XDG_DOWNLOAD_DIR when it names one, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  const named = env.XDG_DOWNLOAD_DIR?.replace(/^\$HOME(?=\/|$)/, home);
  return named && path.isAbsolute(named) ? named : path.join(home, 'Downloads');
}

/** A file input's `accept` for dialog filters: ".csv,.json". */
export function acceptOf(filters: FileFilter[] | undefined): string {
  const extensions = (filters ?? []).flatMap((f) => f.extensions).map((e) => e.replace(/^\.+/, '').replace(/[^A-Za-z0-9]/g, ''));
  return [...new Set(extensions.filter(Boolean))].map((e) => `.${e}`).join(',');
}

/**
 * A path for `suggestedName` in `dir` that names no existing file: "name.csv", then
 * "name (1).csv", as browsers name a repeated download. Only the name's last part is used.
 */
export function freshPath(dir: string, suggestedName: string, exists: (p: string) => boolean = fs.existsSync): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = path.basename(suggestedName.replace(/\\/g, '/')).replace(/[\u0000-\u001f]/g, '').trim();
  const name = cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!exists(candidate)) return candidate;
  }
}

export function createFallbackDialogs(options: FallbackDialogsOptions): DialogAdapter {
  const { native } = options;
  const dir = options.downloadsDir ?? downloadsFolder();
  let nativeGone = options.browserOnly ?? false;

  /** Runs the native dialog; answers `undefined` where no dialog program exists. */
  const tryNative = async (ask: () => Promise<string | null>): Promise<string | null | undefined> => {
    if (nativeGone) return undefined;
    try {
      return await ask();
    } catch (error) {
      if (!(error instanceof NoFileDialogProgram)) throw error;
      nativeGone = true;
      return undefined;
    }
  };

  return {
    available: async () => !nativeGone && (native.available ? await native.available() : true),
    async saveFile(o) {
      const answer = await tryNative(() => native.saveFile(o));
      if (answer !== undefined) return answer;
      await fs.promises.mkdir(dir, { recursive: true });
      return freshPath(dir, o.suggestedName);
    },
    async openFile(o) {
      const answer = await tryNative(() => native.openFile(o));
      if (answer !== undefined) return answer;
      const chosen = options.chooseInWindow?.(acceptOf(o.filters));
      if (!chosen) throw new Failure('no_file_dialog', NO_DIALOG_MESSAGE);
      return chosen;
    },
    openPath: native.openPath?.bind(native),
    revealPath: native.revealPath?.bind(native),
  };
}

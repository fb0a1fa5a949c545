/*
 * Shows the system's own file dialogs by running a helper program: zenity or kdialog on Linux,
 * PowerShell on Windows, osascript on macOS. A request is first turned into an Invocation, a plain
 * description of program, arguments and environment; the injected runner then executes it, and the
 * exit code and output are translated into a path, null or an error. User text travels only as
 * arguments or environment values, never inside a script. On Linux the adapter remembers when
 * kdialog was the program that worked, and it caches its check for an installed program. Scripted
 * dialogs with the same interface serve the tests.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { DialogAdapter, FileFilter, OpenDialogOptions, SaveDialogOptions } from './types';

export interface RunResult {
  /** Exit code; null when the process ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  /** Variables added to the service's own environment. */
  env?: Record<string, string>;
}

/**
 * Starts a program with an argument array (never through a shell). Resolves with its exit
 * code and output; rejects only when the program could not be started (e.g. ENOENT).
 */
export type ProcessRunner = (file: string, args: string[], options?: RunOptions) => Promise<RunResult>;

export const execFileRunner: ProcessRunner = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    // Node reports a failed start and a non-zero exit through the same error argument. A string
    // code such as ENOENT means a system or Node error and rejects; a numeric code is the exit
    // code and resolves, because callers read meaning from it.
    execFile(
      file,
      args,
      {
        env: options.env ? { ...process.env, ...options.env } : process.env,
        encoding: 'utf8',
        maxBuffer: 1024 * 1024,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (error && typeof error.code === 'string') {
          reject(error);
          return;
        }
        // Exit 3 arrives as error.code 3 and is passed on; an error without a numeric code, as
        // after a signal, becomes null; no error means 0.
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });

export interface NativeDialogsOptions {
  platform: NodeJS.Platform;
  run: ProcessRunner;
  /** Folder the dialogs start in; the home folder by default. */
  defaultDir?: string;
}

/**
 * Describes a run without starting it, so the Linux path can prepare both the zenity and the
 * kdialog form and run the second only if the first is missing.
 */
interface Invocation {
  file: string;
  args: string[];
  env?: Record<string, string>;
  /** Exit code 1 is a failure, not a dismissal (the program reports dismissal otherwise). */
  oneIsError?: boolean;
}

/**
 * A pipe separates name and patterns in zenity and Windows filters, so one left in a name would
 * split the entry in the wrong place.
 */
const cleanName = (name: string) => name.replace(/\|/g, ' ');
/**
 * Leading dots go, then whitespace and the characters that act as separators or wildcards in the
 * filter formats. ".json" becomes "json", "*" becomes empty, and an inner dot stays, so "tar.gz"
 * is kept.
 */
const cleanExt = (ext: string) => ext.replace(/^\.+/, '').replace(/[\s|;,()*]/g, '');
/**
 * Extensions that clean to nothing are dropped, so the result can be empty; the filter builders
 * below then leave out the whole filter.
 */
const patternsOf = (filter: FileFilter) => filter.extensions.map(cleanExt).filter(Boolean).map((e) => `*.${e}`);

// --- Linux ---------------------------------------------------------------------------

function zenitySave(o: SaveDialogOptions, dir: string): Invocation {
  // Title and path are joined to their option in one argument, so a value that starts with a dash
  // is not read as an option. The posix join gives forward slashes whatever system the code runs
  // on.
  return {
    file: 'zenity',
    args: [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${o.title}`,
      `--filename=${path.posix.join(dir, o.suggestedName)}`,
      ...zenityFilters(o.filters),
    ],
  };
}

function zenityOpen(o: OpenDialogOptions, dir: string): Invocation {
  // The trailing slash makes zenity start inside the folder instead of treating its last part as a
  // file name: "/home/u" is passed as "/home/u/".
  return {
    file: 'zenity',
    args: ['--file-selection', `--title=${o.title}`, `--filename=${dir.endsWith('/') ? dir : dir + '/'}`, ...zenityFilters(o.filters)],
  };
}

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  // A filter named Text with csv and txt becomes "--file-filter=Text | *.csv *.txt", one argument
  // for each filter that still has patterns.
  return (filters ?? [])
    .map((f) => ({ name: cleanName(f.name), patterns: patternsOf(f) }))
    .filter((f) => f.patterns.length > 0)
    .map((f) => `--file-filter=${f.name} | ${f.patterns.join(' ')}`);
}

function kdialogFilter(filters: FileFilter[] | undefined): string[] {
  // kdialog takes all filters in one argument, with patterns in parentheses and a line break
  // between filters. Those characters are therefore removed from names as well.
  const list = (filters ?? [])
    .map((f) => ({ name: cleanName(f.name).replace(/[()\n\\]/g, ' '), patterns: patternsOf(f) }))
    .filter((f) => f.patterns.length > 0)
    .map((f) => `${f.name} (${f.patterns.join(' ')})`);
  // Returns an array so that an empty list spreads to no argument, rather than to an empty string
  // that kdialog would receive as a filter.
  return list.length ? [list.join('\n')] : [];
}

function kdialogSave(o: SaveDialogOptions, dir: string): Invocation {
  // The start place must be absolute: kdialog reads a bare name as a web address.
  const start = path.posix.join(dir, o.suggestedName);
  // The double dash ends the options, so the start path and the filter after it are taken as plain
  // values.
  return { file: 'kdialog', args: [`--title=${o.title}`, '--getsavefilename', '--', start, ...kdialogFilter(o.filters)] };
}

function kdialogOpen(o: OpenDialogOptions, dir: string): Invocation {
  return { file: 'kdialog', args: [`--title=${o.title}`, '--getopenfilename', '--', dir, ...kdialogFilter(o.filters)] };
}

// --- Windows -------------------------------------------------------------------------

/** Fixed script: every value comes from the environment, so no user text becomes code. */
const POWERSHELL_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'trap { [Console]::Error.WriteLine($_); exit 2 }',
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  "if ($env:CORVANE_DIALOG_MODE -eq 'save') {",
  '  $dialog = New-Object System.Windows.Forms.SaveFileDialog',
  '  $dialog.OverwritePrompt = $true',
  '  $dialog.FileName = [string]$env:CORVANE_DIALOG_NAME',
  '} else {',
  '  $dialog = New-Object System.Windows.Forms.OpenFileDialog',
  '  $dialog.CheckFileExists = $true',
  '  $dialog.Multiselect = $false',
  '}',
  '$dialog.Title = [string]$env:CORVANE_DIALOG_TITLE',
  'if ($env:CORVANE_DIALOG_FILTER) { $dialog.Filter = $env:CORVANE_DIALOG_FILTER }',
  'if ($env:CORVANE_DIALOG_DIR) { $dialog.InitialDirectory = $env:CORVANE_DIALOG_DIR }',
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
  '$owner.ShowInTaskbar = $false',
  '$answer = $dialog.ShowDialog($owner)',
  '$owner.Dispose()',
  'if ($answer -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName); exit 0 }',
  'exit 1',
].join('\n');

/**
 * -EncodedCommand expects base64 of UTF-16LE text, which also avoids quoting the script on the
 * command line. -STA is needed because Windows Forms dialogs require a single-threaded apartment.
 */
export const POWERSHELL_ARGS = [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-STA',
  '-EncodedCommand',
  Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64'),
];

function windowsFilter(filters: FileFilter[] | undefined): string {
  // Windows reads the filter as alternating names and patterns, as in "Text|*.csv;*.txt". An
  // uneven number of parts is invalid there, so names lose their pipes and filters without
  // patterns are left out.
  return (filters ?? [])
    .map((f) => ({ name: cleanName(f.name), patterns: patternsOf(f) }))
    .filter((f) => f.patterns.length > 0)
    .map((f) => `${f.name}|${f.patterns.join(';')}`)
    .join('|');
}

function windowsDialog(mode: 'save' | 'open', o: SaveDialogOptions | OpenDialogOptions, dir: string): Invocation {
  const env: Record<string, string> = {
    CORVANE_DIALOG_MODE: mode,
    CORVANE_DIALOG_TITLE: o.title,
    CORVANE_DIALOG_DIR: dir,
  };
  const filter = windowsFilter(o.filters);
  // The script sets a filter only when this variable has a value, so it is omitted when no filter
  // remains.
  if (filter) env.CORVANE_DIALOG_FILTER = filter;
  // The cast holds because saveFile is the caller that passes 'save', and it hands over
  // SaveDialogOptions.
  if (mode === 'save') env.CORVANE_DIALOG_NAME = (o as SaveDialogOptions).suggestedName;
  return { file: 'powershell.exe', args: [...POWERSHELL_ARGS], env };
}

// --- macOS ---------------------------------------------------------------------------

/**
 * Fixed script; the values arrive as the run handler's arguments. The first argument is the
 * mode word, so that no later argument can be read as an osascript option.
 */
const APPLESCRIPT = [
  'on run argv',
  '  set mode to item 1 of argv',
  '  set promptText to item 2 of argv',
  '  set startDir to item 3 of argv',
  '  activate',
  '  try',
  '    if mode is "save" then',
  '      set chosen to choose file name with prompt promptText default name (item 4 of argv) default location (POSIX file startDir)',
  '    else if (count of argv) > 3 then',
  '      set chosen to choose file with prompt promptText of type (items 4 thru -1 of argv) default location (POSIX file startDir)',
  '    else',
  '      set chosen to choose file with prompt promptText default location (POSIX file startDir)',
  '    end if',
  '  on error errorText number errorNumber',
  '    if errorNumber is -128 then return ""',
  '    error errorText number errorNumber',
  '  end try',
  '  return POSIX path of chosen',
  'end run',
];

/**
 * osascript treats several -e arguments as successive lines of one script, so the flag is repeated
 * before each line.
 */
export const OSASCRIPT_SCRIPT_ARGS = APPLESCRIPT.flatMap((line) => ['-e', line]);

function macSave(o: SaveDialogOptions, dir: string): Invocation {
  // The order must match the script, which reads mode, title, folder and name as items 1 to 4. The
  // script turns a cancelled dialog into empty output, so exit 1 is left to mean a real error.
  return { file: 'osascript', args: [...OSASCRIPT_SCRIPT_ARGS, 'save', o.title, dir, o.suggestedName], oneIsError: true };
}

function macOpen(o: OpenDialogOptions, dir: string): Invocation {
  // The macOS chooser takes one list of types, so the filters are merged: json, csv and txt become
  // items 4 to 6. With no extensions there are just three items, and the script opens the chooser
  // without a type limit.
  const extensions = (o.filters ?? []).flatMap((f) => f.extensions.map(cleanExt)).filter(Boolean);
  return { file: 'osascript', args: [...OSASCRIPT_SCRIPT_ARGS, 'open', o.title, dir, ...extensions], oneIsError: true };
}

// --- the adapter ---------------------------------------------------------------------

function answerOf(inv: Invocation, result: RunResult): string | null {
  if (result.code === 0) {
    // Removes a single line ending and nothing else, so spaces that belong to a file name survive.
    // Empty output counts as dismissal.
    const chosen = result.stdout.replace(/\r?\n$/, '');
    return chosen === '' ? null : chosen;
  }
  // The PowerShell script exits with 1 on cancel and 2 on an error, so an error there is not
  // mistaken for a dismissal.
  if (result.code === 1 && !inv.oneIsError) return null;
  const detail = result.stderr.trim();
  throw new Error(`${inv.file} failed (exit ${result.code ?? 'by signal'})${detail ? `: ${detail}` : ''}`);
}

const isMissingProgram = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Thrown on Linux where neither zenity nor kdialog is installed. */
export class NoFileDialogProgram extends Error {
  constructor(options?: ErrorOptions) {
    super('No file dialog program found: install zenity or kdialog', options);
    this.name = 'NoFileDialogProgram';
  }
}

export function createNativeDialogs(options: NativeDialogsOptions): DialogAdapter {
  const { platform, run } = options;
  const dir = options.defaultDir ?? os.homedir();
  // Kept per adapter. Once it is 'kdialog', later dialogs skip the failing attempt to start
  // zenity.
  let linuxTool: 'zenity' | 'kdialog' | null = null;

  const invoke = async (inv: Invocation): Promise<string | null> =>
    answerOf(inv, await run(inv.file, inv.args, inv.env ? { env: inv.env } : undefined));

  const linux = async (zenity: Invocation, kdialog: Invocation): Promise<string | null> => {
    if (linuxTool !== 'kdialog') {
      try {
        // A dismissed zenity dialog resolves with null and returns here as well; otherwise the
        // user would cancel one dialog and be shown a second.
        const answer = await invoke(zenity);
        linuxTool = 'zenity';
        return answer;
      } catch (error) {
        // Only a missing program leads on to kdialog. A zenity that started and failed is reported
        // as it is.
        if (!isMissingProgram(error)) throw error;
      }
    }
    try {
      const answer = await invoke(kdialog);
      linuxTool = 'kdialog';
      return answer;
    } catch (error) {
      // The distinct type lets a caller tell "nothing installed" from a failed dialog. The
      // remembered tool stays null, so the next request tries both programs again.
      if (isMissingProgram(error)) throw new NoFileDialogProgram({ cause: error });
      throw error;
    }
  };

  /** Whether a program answers `--version`; a missing one rejects with ENOENT. */
  let found: Promise<boolean> | null = null;
  const linuxHasProgram = (): Promise<boolean> =>
    (found ??= (async () => {
      for (const tool of ['zenity', 'kdialog'] as const) {
        try {
          await run(tool, ['--version']);
          return true;
        } catch (error) {
          if (!isMissingProgram(error)) return true; // it exists, even if it failed to answer
        }
      }
      return false;
    })());

  return {
    available: () => (platform === 'win32' || platform === 'darwin' ? Promise.resolve(true) : linuxHasProgram()),
    saveFile(o) {
      if (platform === 'win32') return invoke(windowsDialog('save', o, dir));
      if (platform === 'darwin') return invoke(macSave(o, dir));
      // Both descriptions are built up front, which starts nothing; linux() decides which one
      // runs.
      return linux(zenitySave(o, dir), kdialogSave(o, dir));
    },
    openFile(o) {
      if (platform === 'win32') return invoke(windowsDialog('open', o, dir));
      if (platform === 'darwin') return invoke(macOpen(o, dir));
      return linux(zenityOpen(o, dir), kdialogOpen(o, dir));
    },
    async openPath(filePath) {
      // The check comes before a program is started, and since the method is async, a refused path
      // shows up as a rejected promise.
      const target = checkedPath(filePath);
      if (platform === 'win32') await run('explorer.exe', [target]);
      else if (platform === 'darwin') await run('open', ['--', target]);
      else await run('xdg-open', [target]);
    },
    async revealPath(filePath) {
      const target = checkedPath(filePath);
      // The switch and the path form one argument, with the comma directly before the path.
      if (platform === 'win32') await run('explorer.exe', [`/select,${target}`]);
      else if (platform === 'darwin') await run('open', ['-R', '--', target]);
      // The desktop's file managers differ; the folder itself opens in the default one.
      else await run('xdg-open', [path.dirname(target)]);
    },
  };
}

/** Only an absolute path goes to the opener (never something it could read as an option). */
function checkedPath(filePath: string): string {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || filePath.includes('\0')) throw new Error('Not an absolute file path.');
  // Resolves "." and ".." parts and doubled separators in the text of the path, so "/a/../b" is
  // handed over as "/b".
  return path.normalize(filePath);
}

// --- for tests -----------------------------------------------------------------------

export type ScriptedDialogCall = { kind: 'save'; options: SaveDialogOptions } | { kind: 'open'; options: OpenDialogOptions };

export interface ScriptedDialogs extends DialogAdapter {
  /** The next save dialog answers this (null = dismissed). */
  queueSave(answer: string | null): void;
  /** The next open dialog answers this (null = dismissed). */
  queueOpen(answer: string | null): void;
  /** Every dialog asked for, in order. */
  readonly calls: ScriptedDialogCall[];
  /** Every file opened or revealed, in order. */
  readonly shown: { kind: 'open' | 'reveal'; path: string }[];
}

/** Dialogs that answer from queues; with an empty queue they answer null (dismissed). */
export function createScriptedDialogs(): ScriptedDialogs {
  // Saves and opens have separate queues, so a test can fill them in any order relative to each
  // other.
  const saves: Array<string | null> = [];
  const opens: Array<string | null> = [];
  const calls: ScriptedDialogCall[] = [];
  const shown: { kind: 'open' | 'reveal'; path: string }[] = [];
  // The arrays are returned themselves, not copies, so a test that holds calls or shown sees later
  // entries appear.
  return {
    calls,
    shown,
    queueSave: (answer) => void saves.push(answer),
    queueOpen: (answer) => void opens.push(answer),
    async saveFile(options) {
      calls.push({ kind: 'save', options });
      // The length is checked because shift() on an empty array gives undefined, while the
      // interface promises a path or null.
      return saves.length ? saves.shift()! : null;
    },
    async openFile(options) {
      calls.push({ kind: 'open', options });
      return opens.length ? opens.shift()! : null;
    },
    async openPath(filePath) {
      // Just records the path; no program is started.
      shown.push({ kind: 'open', path: filePath });
    },
    async revealPath(filePath) {
      shown.push({ kind: 'reveal', path: filePath });
    },
  };
}

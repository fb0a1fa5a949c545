import path from 'node:path';

/** The part of fs/promises that the autostart entry needs (node's own module fits). */
export interface AutoStartFs {
  mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
  writeFile(file: string, data: string, encoding: 'utf8'): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
}

/** Starts a program with an argument array (never a shell); rejects only when it cannot start. */
export type AutoStartRunner = (file: string, args: string[]) => Promise<{ code: number | null; stdout: string; stderr: string }>;

export interface AutoStartOptions {
  platform: NodeJS.Platform;
  /** Shown name (Linux) and registry value name (Windows). */
  appName: string;
  /** The program and its arguments that start the application. */
  command: string[];
  homeDir: string;
  env: Record<string, string | undefined>;
  fs: AutoStartFs;
  run: AutoStartRunner;
}

export const WINDOWS_RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const LAUNCH_AGENT_LABEL = 'com.corvane.autostart';
export const DESKTOP_FILE_NAME = 'corvane.desktop';

// --- Linux: a Desktop Entry in the autostart folder ----------------------------------

const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted when it holds a reserved character, with %-signs doubled. */
function quoteExecArg(arg: string): string {
  const quoted = arg === '' || EXEC_RESERVED.test(arg) ? `"${arg.replace(/["`$\\]/g, '\\$&')}"` : arg;
  return quoted.replace(/%/g, '%%');
}

/** Escapes a string value of a desktop file (applied after the Exec quoting). */
function escapeDesktopValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r')
    .replace(/^ /, '\\s');
}

export function desktopExec(command: string[]): string {
  return escapeDesktopValue(command.map(quoteExecArg).join(' '));
}

export function desktopEntry(appName: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeDesktopValue(appName)}`,
    `Exec=${desktopExec(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export function linuxAutostartFile(homeDir: string, env: Record<string, string | undefined>): string {
  const configured = env.XDG_CONFIG_HOME;
  const configHome = configured && path.posix.isAbsolute(configured) ? configured : path.posix.join(homeDir, '.config');
  return path.posix.join(configHome, 'autostart', DESKTOP_FILE_NAME);
}

// --- Windows: the Run key -------------------------------------------------------------

/** One argument as the C runtime's command-line parser reads it back. */
function quoteWindowsArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    out += ch === '"' ? '\\'.repeat(backslashes * 2 + 1) + '"' : '\\'.repeat(backslashes) + ch;
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

export function windowsCommandLine(command: string[]): string {
  return command.map(quoteWindowsArg).join(' ');
}

// --- macOS: a LaunchAgent ---------------------------------------------------------------

function xmlText(value: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(value)) throw new Error('The start command holds a control character');
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

export function launchAgentPlist(command: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${LAUNCH_AGENT_LABEL}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...command.map((arg) => `    <string>${xmlText(arg)}</string>`),
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '  <key>ProcessType</key>',
    '  <string>Interactive</string>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

export function launchAgentFile(homeDir: string): string {
  return path.posix.join(homeDir, 'Library', 'LaunchAgents', `${LAUNCH_AGENT_LABEL}.plist`);
}

// --- the switch -------------------------------------------------------------------------

/** Starts the application at login, or stops doing so. Removing an absent entry is no error. */
export async function setAutoStart(enabled: boolean, options: AutoStartOptions): Promise<void> {
  const { platform, appName, command, homeDir, env, fs, run } = options;
  if (enabled && command.length === 0) throw new Error('No start command given');

  if (platform === 'win32') {
    if (!appName) throw new Error('No application name given');
    if (enabled) {
      const added = await run('reg.exe', ['add', WINDOWS_RUN_KEY, '/v', appName, '/t', 'REG_SZ', '/d', windowsCommandLine(command), '/f']);
      if (added.code !== 0) throw new Error(`reg add failed (exit ${added.code}): ${added.stderr.trim()}`);
      return;
    }
    const deleted = await run('reg.exe', ['delete', WINDOWS_RUN_KEY, '/v', appName, '/f']);
    if (deleted.code === 0) return;
    // reg exits 1 for an absent value and for real failures alike: ask whether it is there.
    const query = await run('reg.exe', ['query', WINDOWS_RUN_KEY, '/v', appName]);
    if (query.code === 1) return;
    throw new Error(`reg delete failed (exit ${deleted.code}): ${deleted.stderr.trim()}`);
  }

  const file = platform === 'darwin' ? launchAgentFile(homeDir) : linuxAutostartFile(homeDir, env);
  if (!enabled) {
    await fs.rm(file, { force: true });
    return;
  }
  const content = platform === 'darwin' ? launchAgentPlist(command) : desktopEntry(appName, command);
  await fs.mkdir(path.posix.dirname(file), { recursive: true });
  await fs.writeFile(file, content, 'utf8');
}

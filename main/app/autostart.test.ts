import fsp from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  WINDOWS_RUN_KEY,
  desktopEntry,
  desktopExec,
  launchAgentPlist,
  setAutoStart,
  windowsCommandLine,
  type AutoStartFs,
  type AutoStartOptions,
  type AutoStartRunner,
} from './autostart';

// node's own fs/promises is what the service passes in.
const realFs: AutoStartFs = fsp;
void realFs;

describe('Exec line of the desktop entry', () => {
  it.each([
    { args: ['/opt/corvane/corvane'], exec: '/opt/corvane/corvane' },
    { args: ['/opt/My App/corvane', '--hidden'], exec: '"/opt/My App/corvane" --hidden' },
    { args: ['/usr/bin/node', '--data=/home/u/50% off', '100%'], exec: '/usr/bin/node "--data=/home/u/50%% off" 100%%' },
    // Inside quotes " ` $ \ get a backslash; then every backslash is doubled again for the file.
    { args: ['/bin/x', 'a"b$c`d\\e'], exec: '/bin/x "a\\\\"b\\\\$c\\\\`d\\\\\\\\e"' },
    { args: ['/bin/x', "it's", 'a;b', '~', ''], exec: '/bin/x "it\'s" "a;b" "~" ""' },
    { args: ['/bin/x', 'two\nlines\tand tab'], exec: '/bin/x "two\\nlines\\tand tab"' },
  ])('$exec', ({ args, exec }) => {
    expect(desktopExec(args)).toBe(exec);
  });

  it('is a whole entry with the name escaped', () => {
    expect(desktopEntry('Corvane\nX', ['/opt/corvane/corvane'])).toBe(
      '[Desktop Entry]\nType=Application\nVersion=1.0\nName=Corvane\\nX\nExec=/opt/corvane/corvane\nTerminal=false\nX-GNOME-Autostart-enabled=true\n',
    );
  });
});

describe('Windows command line', () => {
  it.each([
    { args: ['C:\\Program Files\\Corvane\\Corvane.exe', '--hidden'], line: '"C:\\Program Files\\Corvane\\Corvane.exe" --hidden' },
    { args: ['C:\\node.exe', 'C:\\dir with space\\'], line: 'C:\\node.exe "C:\\dir with space\\\\"' },
    { args: ['C:\\node.exe', 'say "hi"', ''], line: 'C:\\node.exe "say \\"hi\\"" ""' },
    { args: ['C:\\node.exe', 'a\\"b c'], line: 'C:\\node.exe "a\\\\\\"b c"' },
    { args: ['C:\\node.exe', 'C:\\no\\space\\'], line: 'C:\\node.exe C:\\no\\space\\' },
  ])('$line', ({ args, line }) => {
    expect(windowsCommandLine(args)).toBe(line);
  });
});

interface World {
  fsOps: string[];
  runs: Array<{ file: string; args: string[] }>;
  files: Map<string, string>;
}

function harness(
  platform: NodeJS.Platform,
  env: Record<string, string> = {},
  exitCodes: number[] = [],
): { world: World; options: AutoStartOptions } {
  const world: World = { fsOps: [], runs: [], files: new Map() };
  const fs: AutoStartFs = {
    mkdir: async (dir) => void world.fsOps.push(`mkdir ${dir}`),
    writeFile: async (file, data) => {
      world.fsOps.push(`write ${file}`);
      world.files.set(file, data);
    },
    rm: async (file) => void world.fsOps.push(`rm ${file}`),
  };
  const run: AutoStartRunner = async (file, args) => {
    world.runs.push({ file, args });
    return { code: exitCodes.shift() ?? 0, stdout: '', stderr: 'denied' };
  };
  const command =
    platform === 'win32' ? ['C:\\Program Files\\Corvane\\Corvane.exe', '--hidden'] : ['/opt/My App/corvane', '--hidden'];
  const homeDir = platform === 'darwin' ? '/Users/u' : platform === 'win32' ? 'C:\\Users\\u' : '/home/u';
  return { world, options: { platform, appName: 'Corvane', command, homeDir, env, fs, run } };
}

describe('setAutoStart', () => {
  const cases: Array<{
    name: string;
    platform: NodeJS.Platform;
    enabled: boolean;
    env?: Record<string, string>;
    exitCodes?: number[];
    fsOps?: string[];
    runs?: string[][];
    fails?: RegExp;
  }> = [
    {
      name: 'linux on: the default autostart folder',
      platform: 'linux',
      enabled: true,
      fsOps: ['mkdir /home/u/.config/autostart', 'write /home/u/.config/autostart/corvane.desktop'],
    },
    {
      name: 'linux on: XDG_CONFIG_HOME when absolute',
      platform: 'linux',
      enabled: true,
      env: { XDG_CONFIG_HOME: '/xdg' },
      fsOps: ['mkdir /xdg/autostart', 'write /xdg/autostart/corvane.desktop'],
    },
    {
      name: 'linux on: a relative XDG_CONFIG_HOME is ignored',
      platform: 'linux',
      enabled: true,
      env: { XDG_CONFIG_HOME: 'cfg' },
      fsOps: ['mkdir /home/u/.config/autostart', 'write /home/u/.config/autostart/corvane.desktop'],
    },
    { name: 'linux off', platform: 'linux', enabled: false, fsOps: ['rm /home/u/.config/autostart/corvane.desktop'] },
    {
      name: 'macOS on: a LaunchAgent',
      platform: 'darwin',
      enabled: true,
      fsOps: ['mkdir /Users/u/Library/LaunchAgents', 'write /Users/u/Library/LaunchAgents/com.corvane.autostart.plist'],
    },
    { name: 'macOS off', platform: 'darwin', enabled: false, fsOps: ['rm /Users/u/Library/LaunchAgents/com.corvane.autostart.plist'] },
    {
      name: 'windows on: reg add with the quoted command',
      platform: 'win32',
      enabled: true,
      runs: [['add', WINDOWS_RUN_KEY, '/v', 'Corvane', '/t', 'REG_SZ', '/d', '"C:\\Program Files\\Corvane\\Corvane.exe" --hidden', '/f']],
    },
    { name: 'windows on: a failing reg add', platform: 'win32', enabled: true, exitCodes: [1], fails: /reg add failed \(exit 1\): denied/ },
    { name: 'windows off', platform: 'win32', enabled: false, runs: [['delete', WINDOWS_RUN_KEY, '/v', 'Corvane', '/f']] },
    {
      name: 'windows off when the value is already absent',
      platform: 'win32',
      enabled: false,
      exitCodes: [1, 1],
      runs: [
        ['delete', WINDOWS_RUN_KEY, '/v', 'Corvane', '/f'],
        ['query', WINDOWS_RUN_KEY, '/v', 'Corvane'],
      ],
    },
    { name: 'windows off, value present but not deletable', platform: 'win32', enabled: false, exitCodes: [1, 0], fails: /reg delete failed/ },
  ];

  it.each(cases)('$name', async ({ platform, enabled, env, exitCodes, fsOps, runs, fails }) => {
    const { world, options } = harness(platform, env, exitCodes);
    const done = setAutoStart(enabled, options);
    if (fails) {
      await expect(done).rejects.toThrow(fails);
      return;
    }
    await done;
    expect(world.fsOps).toEqual(fsOps ?? []);
    expect(world.runs.map((r) => r.file).every((f) => f === 'reg.exe')).toBe(true);
    expect(world.runs.map((r) => r.args)).toEqual(runs ?? []);
  });

  it('writes the entry that the file content functions make', async () => {
    const linux = harness('linux');
    await setAutoStart(true, linux.options);
    expect(linux.world.files.get('/home/u/.config/autostart/corvane.desktop')).toBe(desktopEntry('Corvane', linux.options.command));
    expect(desktopEntry('Corvane', linux.options.command)).toContain('Exec="/opt/My App/corvane" --hidden\n');

    const mac = harness('darwin');
    await setAutoStart(true, mac.options);
    expect(mac.world.files.get('/Users/u/Library/LaunchAgents/com.corvane.autostart.plist')).toBe(launchAgentPlist(mac.options.command));
  });
});

describe('LaunchAgent plist', () => {
  it('lists each argument as XML text and refuses control characters', () => {
    const plist = launchAgentPlist(['/Applications/Corvane.app/Contents/MacOS/Corvane', '--name=<a & "b">']);
    expect(plist).toContain('<key>ProgramArguments</key>\n  <array>\n    <string>/Applications/Corvane.app/Contents/MacOS/Corvane</string>\n    <string>--name=&lt;a &amp; &quot;b&quot;&gt;</string>\n  </array>');
    expect(plist).toContain('<key>RunAtLoad</key>\n  <true/>');
    expect(() => launchAgentPlist(['/x', 'bell\u0007'])).toThrow(/control character/);
  });
});

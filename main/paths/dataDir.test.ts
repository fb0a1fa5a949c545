import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDataDir } from './dataDir';

describe('resolveDataDir', () => {
  it.each([
    ['the command line first', { cliValue: '/data/x', env: { CORVANE_DATA_DIR: '/env/y' } }, 'linux', path.resolve('/data/x')],
    ['then the environment variable', { env: { CORVANE_DATA_DIR: '/env/y' } }, 'linux', path.resolve('/env/y')],
    ['Windows: APPDATA', { env: { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' } }, 'win32', 'C:\\Users\\ana\\AppData\\Roaming\\Corvane'],
    ['Windows without APPDATA', { env: {} }, 'win32', '\\home\\ana\\AppData\\Roaming\\Corvane'],
    ['macOS', { env: {} }, 'darwin', '/home/ana/Library/Application Support/Corvane'],
    ['Linux: XDG_CONFIG_HOME', { env: { XDG_CONFIG_HOME: '/cfg' } }, 'linux', '/cfg/Corvane'],
    ['Linux: a relative XDG_CONFIG_HOME is ignored', { env: { XDG_CONFIG_HOME: 'cfg' } }, 'linux', '/home/ana/.config/Corvane'],
    ['Linux: the default', { env: {} }, 'linux', '/home/ana/.config/Corvane'],
  ] as const)('%s', (_name, options, platform, expected) => {
    expect(resolveDataDir({ ...options, env: { ...options.env }, platform, homeDir: '/home/ana' })).toBe(expected);
  });
});

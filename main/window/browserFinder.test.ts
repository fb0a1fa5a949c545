import { describe, expect, it } from 'vitest';
import { findBrowser } from './browserFinder';

interface Case {
  name: string;
  platform: NodeJS.Platform;
  env: Record<string, string>;
  files: string[];
  explicitPath?: string;
  expected: string | null;
}

const cases: Case[] = [
  {
    name: 'linux: explicit path wins over everything installed',
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    files: ['/usr/bin/microsoft-edge', '/home/u/my-chrome'],
    explicitPath: '/home/u/my-chrome',
    expected: '/home/u/my-chrome',
  },
  {
    name: 'linux: a missing explicit path finds nothing instead of another browser',
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    files: ['/usr/bin/chromium'],
    explicitPath: '/nowhere/chrome',
    expected: null,
  },
  {
    name: 'linux: a bare explicit name is looked up on PATH',
    platform: 'linux',
    env: { PATH: '/usr/local/bin:/usr/bin' },
    files: ['/usr/bin/brave-browser', '/usr/bin/chromium'],
    explicitPath: 'brave-browser',
    expected: '/usr/bin/brave-browser',
  },
  {
    name: 'linux: Edge before Chrome before Chromium',
    platform: 'linux',
    env: { PATH: '/usr/local/bin:/usr/bin' },
    files: ['/usr/bin/chromium', '/usr/local/bin/google-chrome-stable', '/opt/microsoft/msedge/msedge'],
    expected: '/opt/microsoft/msedge/msedge',
  },
  {
    name: 'linux: Chrome on PATH before Chromium on PATH',
    platform: 'linux',
    env: { PATH: '/a:/b' },
    files: ['/a/chromium', '/b/google-chrome-stable'],
    expected: '/b/google-chrome-stable',
  },
  {
    name: 'linux: standard places without PATH (snap, /opt)',
    platform: 'linux',
    env: {},
    files: ['/snap/bin/chromium'],
    expected: '/snap/bin/chromium',
  },
  {
    name: 'linux: Chrome in /opt',
    platform: 'linux',
    env: { PATH: '/usr/bin' },
    files: ['/opt/google/chrome/chrome', '/snap/bin/chromium'],
    expected: '/opt/google/chrome/chrome',
  },
  {
    name: 'linux: nothing installed',
    platform: 'linux',
    env: { PATH: '/usr/bin:/bin' },
    files: ['/usr/bin/firefox'],
    expected: null,
  },
  {
    name: 'win32: Edge in Program Files (x86), with Windows-cased variable names',
    platform: 'win32',
    env: { Path: 'C:\\Windows', 'PROGRAMFILES(X86)': 'D:\\PF86', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
    files: ['D:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    expected: 'D:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe',
  },
  {
    name: 'win32: per-user Chrome in LocalAppData',
    platform: 'win32',
    env: { LocalAppData: 'C:\\Users\\u\\AppData\\Local' },
    files: ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    expected: 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
  },
  {
    name: 'win32: Chromium found through the default Program Files when the variable is unset',
    platform: 'win32',
    env: {},
    files: ['C:\\Program Files\\Chromium\\Application\\chrome.exe'],
    expected: 'C:\\Program Files\\Chromium\\Application\\chrome.exe',
  },
  {
    name: 'win32: a bare explicit name gets .exe and a quoted PATH entry',
    platform: 'win32',
    env: { PATH: 'C:\\Windows;"C:\\Tools\\Browsers"' },
    files: ['C:\\Tools\\Browsers\\thorium.exe'],
    explicitPath: 'thorium',
    expected: 'C:\\Tools\\Browsers\\thorium.exe',
  },
  {
    name: 'darwin: Chrome app bundle before Chromium',
    platform: 'darwin',
    env: { HOME: '/Users/u', PATH: '/usr/bin' },
    files: ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    expected: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  },
  {
    name: 'darwin: Edge in the user Applications folder',
    platform: 'darwin',
    env: { HOME: '/Users/u' },
    files: ['/Users/u/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    expected: '/Users/u/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  },
];

describe('findBrowser', () => {
  it.each(cases)('$name', ({ platform, env, files, explicitPath, expected }) => {
    const present = new Set(files);
    expect(findBrowser({ platform, env, explicitPath, exists: (f) => present.has(f) })).toBe(expected);
  });
});

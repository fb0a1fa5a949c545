import path from 'node:path';

/** Where to look for a Chromium-family browser: an explicit path, then Edge, Chrome and Chromium. */
export interface FindBrowserOptions {
  /** The `--browser` value: a path, or a bare program name looked up on PATH. */
  explicitPath?: string;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** Whether a file exists at this path (injected so that the search stays pure). */
  exists: (file: string) => boolean;
}

interface BrowserKind {
  /** Program names looked up on PATH. */
  names: string[];
  /** Standard install places, given the environment. */
  places: (env: EnvReader) => string[];
}

type EnvReader = (name: string) => string | undefined;

const LINUX: BrowserKind[] = [
  {
    names: ['microsoft-edge', 'microsoft-edge-stable'],
    places: () => ['/usr/bin/microsoft-edge', '/usr/bin/microsoft-edge-stable', '/opt/microsoft/msedge/msedge'],
  },
  {
    names: ['google-chrome', 'google-chrome-stable'],
    places: () => ['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable', '/opt/google/chrome/chrome'],
  },
  {
    names: ['chromium', 'chromium-browser'],
    places: () => ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'],
  },
];

function macApp(appDir: string, binary: string): (env: EnvReader) => string[] {
  return (env) => {
    const inApps = `/Applications/${appDir}.app/Contents/MacOS/${binary}`;
    const home = env('HOME');
    return home ? [inApps, path.posix.join(home, inApps)] : [inApps];
  };
}

const MAC: BrowserKind[] = [
  { names: ['microsoft-edge'], places: macApp('Microsoft Edge', 'Microsoft Edge') },
  { names: ['google-chrome'], places: macApp('Google Chrome', 'Google Chrome') },
  { names: ['chromium'], places: macApp('Chromium', 'Chromium') },
];

function winPlaces(relative: string, roots: Array<'ProgramFiles' | 'ProgramFiles(x86)' | 'LocalAppData'>) {
  return (env: EnvReader): string[] => {
    const fallback: Record<string, string | undefined> = {
      ProgramFiles: 'C:\\Program Files',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      LocalAppData: env('USERPROFILE') ? path.win32.join(env('USERPROFILE')!, 'AppData', 'Local') : undefined,
    };
    const out: string[] = [];
    for (const root of roots) {
      const base = env(root) || fallback[root];
      if (base) out.push(path.win32.join(base, relative));
    }
    return out;
  };
}

const WINDOWS: BrowserKind[] = [
  {
    names: ['msedge.exe'],
    places: winPlaces('Microsoft\\Edge\\Application\\msedge.exe', ['ProgramFiles(x86)', 'ProgramFiles', 'LocalAppData']),
  },
  {
    names: ['chrome.exe'],
    places: winPlaces('Google\\Chrome\\Application\\chrome.exe', ['ProgramFiles', 'ProgramFiles(x86)', 'LocalAppData']),
  },
  {
    names: [],
    places: winPlaces('Chromium\\Application\\chrome.exe', ['LocalAppData', 'ProgramFiles', 'ProgramFiles(x86)']),
  },
];

function envReader(env: FindBrowserOptions['env'], platform: NodeJS.Platform): EnvReader {
  if (platform !== 'win32') return (name) => env[name];
  // Windows variable names are case-insensitive ("Path", "LOCALAPPDATA", ...).
  return (name) => {
    const wanted = name.toLowerCase();
    for (const key of Object.keys(env)) if (key.toLowerCase() === wanted && env[key]) return env[key];
    return undefined;
  };
}

function onPath(name: string, platform: NodeJS.Platform, env: EnvReader, exists: (f: string) => boolean): string | null {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const dirs = (env('PATH') ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const dir of dirs) {
    const candidate = p.join(dir.replace(/^"(.*)"$/, '$1'), name);
    if (exists(candidate)) return candidate;
  }
  return null;
}

function kindsFor(platform: NodeJS.Platform): BrowserKind[] {
  if (platform === 'win32') return WINDOWS;
  if (platform === 'darwin') return MAC;
  return LINUX;
}

/**
 * The browser executable to open the window with, or null when none was found.
 * An explicit path wins (and is not replaced by another browser when it is missing).
 */
export function findBrowser(options: FindBrowserOptions): string | null {
  const { platform, exists } = options;
  const env = envReader(options.env, platform);
  const explicit = options.explicitPath?.trim();
  if (explicit) {
    const bare = !/[\\/]/.test(explicit);
    if (bare) {
      const named = onPath(explicit, platform, env, exists);
      if (named) return named;
      if (platform === 'win32' && !/\.exe$/i.test(explicit)) return onPath(explicit + '.exe', platform, env, exists);
      return null;
    }
    return exists(explicit) ? explicit : null;
  }
  for (const kind of kindsFor(platform)) {
    for (const name of kind.names) {
      const found = onPath(name, platform, env, exists);
      if (found) return found;
    }
    for (const place of kind.places(env)) if (exists(place)) return place;
  }
  return null;
}

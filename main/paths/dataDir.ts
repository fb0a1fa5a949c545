import path from 'node:path';

export const APP_FOLDER = 'Corvane';
export const DATA_DIR_ENV = 'CORVANE_DATA_DIR';

/**
 * The user's data folder: `--data-dir`, else the environment variable, else
 * the platform's usual place for application data.
 */
export function resolveDataDir(options: {
  cliValue?: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
}): string {
  const { cliValue, env, platform, homeDir } = options;
  if (cliValue) return path.resolve(cliValue);
  if (env[DATA_DIR_ENV]) return path.resolve(env[DATA_DIR_ENV]!);
  switch (platform) {
    case 'win32':
      return path.win32.join(env.APPDATA || path.win32.join(homeDir, 'AppData', 'Roaming'), APP_FOLDER);
    case 'darwin':
      return path.posix.join(homeDir, 'Library', 'Application Support', APP_FOLDER);
    default:
      // A relative XDG_CONFIG_HOME is invalid and ignored, as the base-directory rules ask.
      return path.posix.join(
        env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(homeDir, '.config'),
        APP_FOLDER,
      );
  }
}

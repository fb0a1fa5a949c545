/**
 * The back-end service's main module: reads the command line, starts the
 * service and opens the window.
 */
import os from 'node:os';
import path from 'node:path';
import { setAutoStart } from './app/autostart';
import { ALREADY_RUNNING_EXIT_CODE, claimDataFolder } from './app/singleInstance';
import { createFallbackDialogs } from './dialogs/fallbackDialogs';
import { createNativeDialogs, execFileRunner } from './dialogs/nativeDialogs';
import { resolveDataDir } from './paths/dataDir';
import { APP_ROOT, consoleLogger, startService } from './service';
import { findBrowser } from './window/browserFinder';
import { createPlaywrightShell, type PlaywrightShell } from './window/playwrightShell';
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import { parseCommandLine } from './cli';
import { startDemoSites } from './scraper/fixtures/demoSites';
import { describeError, Failure, isFailure } from './shared/failure';

async function main(): Promise<void> {
  const cli = parseCommandLine(process.argv.slice(2));
  const baseDataDir = resolveDataDir({ cliValue: cli.dataDir, env: process.env, platform: process.platform, homeDir: os.homedir() });
  // The demo keeps its own accounts and settings, apart from the real ones.
  const dataDir = cli.demo ? path.join(baseDataDir, 'demo') : baseDataDir;
  let shell: PlaywrightShell | null = null;
  let started!: () => void;
  const ready = new Promise<void>((resolve) => (started = resolve));
  // One running copy per data folder: a second start brings the first one's window to the front and ends.
  const instance = await claimDataFolder(dataDir, {
    async onSecondStart() {
      await ready;
      if (!shell) return false;
      await shell.show();
      return true;
    },
  });
  let executablePath: string | null = null;
  if (!cli.noWindow) {
    executablePath = findBrowser({
      explicitPath: cli.browser,
      platform: process.platform,
      env: process.env,
      exists: (p) => fs.existsSync(p),
    });
    if (!executablePath) {
      throw new Failure(
        'no_browser',
        'Corvane needs Microsoft Edge, Google Chrome or Chromium for its window. Install one, pass --browser PATH, or start with --no-window and open the printed address.',
      );
    }
  }
  const bootScript = path.join(APP_ROOT, 'main', 'boot', 'boot.cjs');
  // The demo's scrapers read local stand-in sites, so they run offline.
  const demoSites = cli.demo ? await startDemoSites() : null;
  const scraperBrowser =
    executablePath ??
    findBrowser({ explicitPath: cli.browser, platform: process.platform, env: process.env, exists: (p) => fs.existsSync(p) });
  // Where no native dialog program exists, the window's browser chooses and saves files.
  const dialogs = createFallbackDialogs({
    native: createNativeDialogs({ platform: process.platform, run: execFileRunner }),
    browserOnly: process.env.CORVANE_FILE_DIALOGS === 'browser',
    chooseInWindow: (accept) => shell?.chooseFile(accept),
  });
  const service = await startService({
    dataDir,
    dialogs,
    log: consoleLogger,
    whatsapp: cli.demo ? 'demo' : 'real',
    scraperBrowser: scraperBrowser ? { executablePath: scraperBrowser, headless: cli.headless } : undefined,
    scraperSites: demoSites?.sites,
    // Only the demo's own sites: every other loopback, private or local address stays refused.
    scraperAllowLoopback: demoSites?.ports ?? false,
    onQuit: () => void instance.close().finally(() => process.exit(0)),
    setAutoStart: (enabled) =>
      setAutoStart(enabled, {
        platform: process.platform,
        appName: 'Corvane',
        command: [process.execPath, bootScript],
        homeDir: os.homedir(),
        env: process.env,
        fs: fsPromises,
        run: execFileRunner,
      }),
    createWindow: executablePath
      ? (events) =>
          (shell = createPlaywrightShell({
            executablePath: executablePath!,
            profileDir: path.join(dataDir, 'browser-profile'),
            headless: cli.headless,
            events,
            appName: 'Corvane',
          }))
      : undefined,
  });
  started();
  if (cli.demo) console.log('Demo mode: accounts link to a simulated WhatsApp; no phone is needed.');
  if (demoSites) console.log(`Demo mode: the scrapers read local sites; try the website scraper on ${demoSites.websiteUrl}`);
  if (cli.noWindow) console.log(service.url);
  const stop = () => {
    void service
      .stop()
      .then(() => demoSites?.close())
      .then(() => instance.close())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A promise that nobody waits for must not end the service: it is logged in full.
process.on('unhandledRejection', (reason) => {
  consoleLogger.error(`A task failed unseen: ${describeError(reason)}`);
});

main().catch((error: unknown) => {
  // The service closed what it had opened; one sentence says what to do, then the process ends.
  if (!isFailure(error)) consoleLogger.error(describeError(error));
  console.error(isFailure(error) ? error.message : 'Corvane could not start. The details are above.');
  process.exit(isFailure(error) && error.code === 'already_running' ? ALREADY_RUNNING_EXIT_CODE : 1);
});

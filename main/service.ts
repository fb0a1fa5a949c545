import fs from 'node:fs';
import path from 'node:path';
import { OPERATIONS, type NamespaceName } from '../bridge/table';
import type { AnyOp } from '../bridge/ops';
import { createAccountsArea } from './accounts/accountsArea';
import { createAccountsManager } from './accounts/accountsManager';
import { createAccountsRepository } from './accounts/accountsRepository';
import { createSecretBox, KEY_FILE_NAME } from './accounts/secrets';
import { createAppArea } from './app/appArea';
import { createBrandingArea, chromeOf } from './branding/brandingArea';
import { createCampaignsArea } from './campaigns/campaignsArea';
import { createGroupOperations } from './groups/groupOperations';
import { DEFAULT_MIN_SEND_DELAY_MS } from './campaigns/pacing';
import { createSendGate } from './shared/sendGate';
import { createGroupsArea } from './groups/groupsArea';
import { createNumberGeneratorArea } from './numberGenerator/numberGeneratorArea';
import { createWarmer } from './warmer/warmer';
import { createScraperArea } from './scraper/scraperArea';
import { createHiddenBrowser } from './scraper/browser/hiddenBrowser';
import type { SiteAddresses } from './scraper/browserScrapers';
import { createWarmerArea } from './warmer/warmerArea';
import { bridgeScript } from './bridge/bridgeScript';
import { createBlockListArea } from './blockList/blockListArea';
import { createBotArea } from './bot/botArea';
import { createDispatcher } from './bridge/dispatcher';
import { startBridgeServer } from './bridge/server';
import { settingsSection, type AnySection } from './config/backup';
import { createConfigArea } from './config/configArea';
import { createContactsArea } from './contacts/contactsArea';
import type { Emit, Logger, ServiceContext } from './context';
import { openDataStore } from './db/dataStore';
import { endStartWait } from './db/database';
import { createFilesArea } from './files/filesArea';
import { createFriendlyNumbersArea } from './friendlyNumbers/friendlyNumbersArea';
import { createGroupProtectionArea } from './groupProtection/groupProtectionArea';
import { createInboxArea } from './inbox/inboxArea';
import { prepareVoiceNote } from './media/voiceNote';
import { pickFileForPage } from './files/filePicking';
import { createPickedFiles, withPickedFiles } from './files/pickedFiles';
import { createSavedFiles, withSavedFiles } from './files/savedFiles';
import { createMessagesArea } from './messages/messagesArea';
import type { DialogAdapter } from './dialogs/types';
import { createQuickRepliesArea } from './quickReplies/quickRepliesArea';
import { createRemindersArea } from './reminders/remindersArea';
import { handlersOf, type AnyArea } from './shared/area';
import { describeError, Failure } from './shared/failure';
import { startupFailure } from './startupFailure';
import { createSendArea } from './send/sendArea';
import { createSessionsArea } from './sessions/sessionsArea';
import { createSettingsArea } from './settings/settingsArea';
import { createSettingsRepository } from './settings/settingsRepository';
import { createTagsArea } from './tags/tagsArea';
import { createWhatsApp, type WhatsAppMode } from './whatsapp';
import type { SimNetwork } from './whatsapp/sim';
import { systemTimers, type Timers } from './shared/timers';
import { createNullShell } from './window/nullShell';
import { createStorageGuard } from './shared/storageGuard';
import type { WindowEvents, WindowShell } from './window/types';

export const APP_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_PAGE_ROOT = path.join(APP_ROOT, 'dist', 'renderer');

export interface ServiceOptions {
  dataDir: string;
  dialogs: DialogAdapter;
  /** Makes the window once the page's address is known; none means no window. */
  createWindow?: (events: WindowEvents) => WindowShell;
  pageRoot?: string;
  log?: Logger;
  now?: () => number;
  /** Called when the application should end (after the service has closed). */
  onQuit?: () => void;
  setAutoStart?: (enabled: boolean) => Promise<void>;
  version?: string;
  /**
   * Which WhatsApp the account sessions reach: "real" (the default), the
   * in-process "simulated" network (tests), or "demo": that network with
   * scripted peers that link and write by themselves (`--demo`).
   */
  whatsapp?: WhatsAppMode;
  /** With "simulated": the network to use, for tests that build and steer their own. */
  simNetwork?: SimNetwork;
  /** Clock and timers of the account sessions (reconnects, start-up logins, QR rotation); tests pass manual ones. */
  timers?: Timers;
  /**
   * The floor under every campaign send delay (default 1000 ms; a delay of
   * 0 would hammer the account). Only tests and benchmarks lower it; the
   * page cannot set it.
   */
  minSendDelayMs?: number;
  /** The random source of the campaigns (delays, spintax); tests pass a seeded one. */
  random?: () => number;
  /**
   * Lets the scrapers fetch loopback addresses: true on every port (the
   * local fixture sites of tests), a list of ports for only those (the demo's
   * own sites under `--demo`). The page cannot set it.
   */
  scraperAllowLoopback?: boolean | readonly number[];
  /** The floor under the scrapers' wait between page loads (default 1000 ms); only tests and benchmarks lower it. */
  scraperMinDelayMs?: number;
  /** The scrapers' wait between page loads; tests pass one that records the waits and returns at once. */
  scraperSleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /**
   * The browser that the map, search and group scrapers drive, hidden, with
   * a profile of its own in the data folder. Without it those scrapers refuse to start.
   */
  scraperBrowser?: { executablePath: string; headless?: boolean };
  /** Base addresses of the scrapers' sites: the local sites of `--demo` and of tests. */
  scraperSites?: SiteAddresses;
}

const CTRL_N_DEBOUNCE_MS = 300;

export const consoleLogger: Logger = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m) => console.error(m),
};

function readVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '';
  }
}

/**
 * Builds and starts the back-end service: database, areas, bridge server and
 * window. A start that fails at any step closes what it had opened, in the
 * reverse order, and rejects with a `Failure` whose sentence tells what to do.
 */
export async function startService(options: ServiceOptions) {
  const log = options.log ?? consoleLogger;
  const undo: (() => unknown)[] = [];
  try {
    return await buildService(options, log, undo);
  } catch (error) {
    await closeInReverse(undo, (closing) => log.warn(`Closing after a failed start: ${describeError(closing)}`));
    const failure = startupFailure(error, options.dataDir);
    // A cause that the sentence cannot name goes to the log in full.
    if (failure.code === 'startup_failed') log.error(`The start failed: ${describeError(error)}`);
    throw failure;
  }
}

async function buildService(options: ServiceOptions, log: Logger, undo: (() => unknown)[]) {
  const now = options.now ?? Date.now;
  const store = openDataStore(options.dataDir, log);
  const db = store.db;
  undo.push(() => db.close());
  let server: Awaited<ReturnType<typeof startBridgeServer>> | null = null;
  // The bridge server closes after the sessions and WhatsApp, just before the database.
  undo.push(() => server?.close());
  const settings = createSettingsRepository(db, now, log, () => {
    if (!store.notices.includes('settings_damaged')) store.notices.push('settings_damaged');
  });
  const timers = options.timers ?? systemTimers;
  // The writes of session events wait here while the database is busy or the disk full; what still waits is tried once more before the database closes.
  const storage = createStorageGuard({ timers, log });
  undo.push(() => storage.close());
  const whatsapp = createWhatsApp(options.whatsapp ?? 'real', { timers, simNetwork: options.simNetwork, db, dataDir: options.dataDir, log });
  undo.push(() => whatsapp.stop());
  const secretKey = store.secretKey;
  const accountsRepo = createAccountsRepository(db, createSecretBox(secretKey.key), now);
  // Every sealed value is opened once now: one sealed with a key that is gone
  // or another one, or altered on disk, is forgotten, so that no proxy claims
  // a password and each such account links afresh, and told on the page.
  const { relink, proxySecrets } = accountsRepo.proveSealed();
  if (relink.length > 0 || proxySecrets > 0) {
    const forgotten = `the saved sessions of ${relink.length} account(s) and ${proxySecrets} proxy user name(s) and password(s) could not be opened and were forgotten`;
    log.warn(
      secretKey.created
        ? `A new secrets key was made, but the database held sealed values: ${forgotten}.`
        : `Stored sealed values do not open with the key file ${KEY_FILE_NAME} (it belongs to another database, or the values were altered): ${forgotten}.`,
    );
    store.notices.push('secrets_lost');
  }

  let window: WindowShell = createNullShell();
  let stopped = false;
  let lastCtrlN = -Infinity;
  /** The window was closed from outside while the close choice is unset: ask once a page listens. */
  let askWhenListened = false;

  const eventNames = new Map<string, string>();
  for (const [ns, members] of Object.entries(OPERATIONS)) {
    for (const [member, op] of Object.entries(members as Record<string, AnyOp>)) {
      if (op.style === 'subscription') eventNames.set(`${ns}.${member}`, op.event);
    }
  }
  const emit: Emit = (namespace, member, ...payload) => {
    const event = eventNames.get(`${namespace}.${member}`);
    if (!event) throw new Error(`${namespace}.${String(member)} is not a subscription`);
    server?.broadcast(event, payload[0], payload.length > 0);
  };
  // The page is told when writes start to wait (and why), when some are dropped past the cap, and when all are stored.
  storage.onChange((state) => emit('app', 'onStorage', state));

  /** The files the user picked in this run: the only paths from the page that are read. */
  const pickedFiles = createPickedFiles();
  /** The files the saves wrote in this run: the only paths from the page shown in their folder. */
  const savedFiles = createSavedFiles();
  const ctx: ServiceContext = {
    version: options.version ?? readVersion(),
    settings,
    get window() {
      return window;
    },
    dialogs: withSavedFiles(withPickedFiles(options.dialogs, pickedFiles), savedFiles),
    emit,
    log,
    now,
    quit: () => {
      void stop().then(() => options.onQuit?.());
    },
    setAutoStart: options.setAutoStart ?? (async () => {}),
  };

  const ctrlN = () => {
    const t = now();
    if (t - lastCtrlN < CTRL_N_DEBOUNCE_MS) return;
    lastCtrlN = t;
    emit('branding', 'onOpenDialog');
  };

  let accountsChanged = () => {};
  const accountsEmit: Emit = (namespace, member, ...payload) => {
    emit(namespace, member, ...payload);
    if (namespace === 'accounts' && member === 'onStateChange') accountsChanged();
  };
  const accounts = createAccountsManager({ repo: accountsRepo, driver: whatsapp.driver, emit: accountsEmit, log, settings, timers, guard: storage });
  accounts.askToLinkAgain(relink);
  // One pace per account for everything sent automatically: campaigns, bot answers, the warmer, group joins and adds.
  const sendGate = createSendGate(timers, options.minSendDelayMs ?? DEFAULT_MIN_SEND_DELAY_MS);
  const groupOps = createGroupOperations({ accounts, timers, gate: sendGate });
  const accountExists = accountsRepo.exists;

  const friendlyNumbers = createFriendlyNumbersArea(db, { now, accountExists });
  const blockList = createBlockListArea(db, { now, accountExists });
  const groupProtection = createGroupProtectionArea({ db, accounts, accountExists, log, now });
  const bot = createBotArea({
    db,
    dataDir: options.dataDir,
    accounts,
    picked: pickedFiles,
    ignores: (accountId, addresses) => friendlyNumbers.isFriendly(accountId, addresses) || blockList.isBlocked(accountId, addresses),
    settings,
    timers,
    random: options.random,
    log,
    now,
    gate: sendGate,
  });
  const reminders = createRemindersArea({ db, timers, log });
  // No page event announces a reminder yet: the log records each one as it falls due.
  reminders.onDue((r) => log.info(`Reminder due for chat ${r.chatJid} of account ${r.accountId}.`));

  const inbox = createInboxArea({ db, dataDir: options.dataDir, accounts, log, now, dialogs: options.dialogs, guard: storage });
  const contacts = createContactsArea({ db, now, log, profilePic: inbox.avatars.profilePic });
  const tags = createTagsArea({ db, now, tagsChanged: () => emit('sessions', 'onTagsChanged', {}) });
  // The inbox store tells its contacts and LID pairs until it closes (its last writes included), so these need no undoing.
  inbox.store.onContacts((accountId, list) => contacts.upsertFromSession(accountId, list));
  // A contact first known by a LID address moves, with its tags, to its phone number once that is known
  // (also for the pairs learned before, once: a moved contact has nothing left to move).
  const foldContact = (accountId: string, lidJid: string, pnJid: string) => {
    contacts.foldAlias(accountId, lidJid, pnJid);
    tags.moveTags(lidJid, pnJid);
  };
  inbox.store.onAlias(foldContact);
  for (const a of inbox.store.aliases()) storage.run('A contact moving to its phone number', () => foldContact(a.accountId, a.lidJid, a.pnJid));
  const send = createSendArea({ accounts, picked: pickedFiles, keepSent: inbox.media.keepSent, prepareVoiceNote });
  const sessions = createSessionsArea({ accounts, emit, send: send.send, store: inbox.store, groups: groupOps });
  const quickReplies = createQuickRepliesArea({
    db,
    dataDir: options.dataDir,
    picked: pickedFiles,
    timers,
    log,
    send: (accountId, to, message) => accounts.send(accountId, to, message),
    keepSent: inbox.media.keepSent,
  });

  const scraperPolicy =
    typeof options.scraperAllowLoopback === 'object' ? { loopbackPorts: options.scraperAllowLoopback } : { allowLoopback: options.scraperAllowLoopback === true };
  const scrapers = createScraperArea({
    emit: (event) => emit('scraper', 'onEvent', event),
    dialogs: ctx.dialogs,
    log,
    now,
    policy: scraperPolicy,
    delayFloorMs: options.scraperMinDelayMs,
    sleep: options.scraperSleep,
    random: options.random,
    sites: options.scraperSites,
    browser: options.scraperBrowser
      ? createHiddenBrowser({
          executablePath: options.scraperBrowser.executablePath,
          headless: options.scraperBrowser.headless,
          profileDir: path.join(options.dataDir, 'scraper-browser'),
          policy: scraperPolicy,
        })
      : null,
  });
  const warmer = createWarmer({ accounts, timers, random: options.random ?? Math.random, log, floorMs: options.minSendDelayMs, gate: sendGate });
  const campaigns = createCampaignsArea({
    db,
    dataDir: options.dataDir,
    accounts,
    timers,
    emit,
    log,
    picked: pickedFiles,
    random: options.random,
    minSendDelayMs: options.minSendDelayMs,
    gate: sendGate,
    guard: storage,
  });
  accountsChanged = campaigns.accountsChanged;

  const backupSections: AnySection[] = [
    settingsSection(settings),
    quickReplies.backupSection,
    tags.backupSection,
    bot.backupSection,
    groupProtection.backupSection,
  ];
  const applyStoredChrome = () => {
    window.setChrome(chromeOf(settings.get().branding)).catch(() => {});
  };

  /**
   * Every area, in the order they start once the bridge and the window are
   * up; they close in the reverse order (campaigns first, the accounts'
   * sessions last), at stop and after a failed start.
   */
  const areas = [
    createSettingsArea(ctx),
    createAppArea(ctx, store.notices),
    createAccountsArea(accounts),
    createGroupsArea(groupOps),
    friendlyNumbers,
    blockList,
    groupProtection,
    bot,
    reminders,
    inbox,
    contacts,
    tags,
    send,
    sessions,
    quickReplies,
    scrapers,
    createWarmerArea(warmer),
    campaigns,
    createMessagesArea(campaigns.repo),
    createConfigArea(ctx, db, backupSections, applyStoredChrome),
    createBrandingArea(ctx),
    createNumberGeneratorArea(options.random ?? Math.random),
    createFilesArea(ctx.dialogs, savedFiles, log),
  ] as const;
  const handlers = handlersOf(areas);
  for (const area of areas as readonly AnyArea[]) {
    const close = area.close?.bind(area);
    if (close) undo.push(close);
  }

  server = await startBridgeServer({
    pageRoot: options.pageRoot ?? DEFAULT_PAGE_ROOT,
    bridgeScript,
    dispatcher: createDispatcher(handlers),
    log,
    onListen: (event) => {
      // A page that starts listening while writes wait is told so.
      if (event === OPERATIONS.app.onStorage.event && storage.waiting()) emit('app', 'onStorage', storage.state());
      // A page that starts listening (after a reload, say) follows the scraper job already running.
      if (event === OPERATIONS.scraper.onEvent.event) scrapers.jobs.replay();
      if (!askWhenListened || event !== OPERATIONS.app.onAskCloseBehavior.event) return;
      askWhenListened = false;
      emit('app', 'onAskCloseBehavior');
    },
    onSignal: (signal) => {
      if (signal === 'ctrlN') ctrlN();
    },
  });

  /** Closes the window, every area in the reverse order, the sessions' WhatsApp, the bridge server and the database. */
  async function stop(): Promise<void> {
    if (stopped) return;
    stopped = true;
    await closeInReverse(undo, (error) => log.warn(`Closing: ${describeError(error)}`));
  }

  function announcePickedFile(file: { name: string; size: number; lastModified: number; path: string }): void {
    pickedFiles.announce(file.path);
    server?.push({ t: 'path', name: file.name, size: file.size, lastModified: file.lastModified, path: file.path });
  }

  const stored = settings.get();
  if (options.createWindow) {
    window = options.createWindow({
      onMaximizedChange: (maximized) => emit('app', 'onMaximizedChange', maximized),
      onClosedByUser: () => {
        // The window manager's close button makes the same choice as the page's own.
        const choice = settings.get().closeToTray;
        if (choice === false) return ctx.quit();
        // There is no tray to come back from: the window returns minimised, or asks.
        if (choice === undefined) askWhenListened = true;
        window
          .show()
          .then(() => (choice === true ? window.hide() : undefined))
          .catch((error: unknown) => log.warn(`Could not bring the window back: ${describeError(error)}`));
      },
      onCtrlN: ctrlN,
      pickFile: async (accept) => (await pickFileForPage(options.dialogs, accept, announcePickedFile))?.path ?? null,
      hasFileDialog: () => options.dialogs.available?.() ?? Promise.resolve(true),
      onFilesChosen: (files) => files.forEach(announcePickedFile),
    });
    undo.push(() => window.close().catch(() => {}));
    try {
      await window.open(server.pageAddress, server.cookie);
    } catch (error) {
      log.error(`The window could not be opened: ${describeError(error)}`);
      const reason = (error instanceof Error ? error.message : '').split('\n')[0].slice(0, 200);
      throw new Failure(
        'window_failed',
        `The browser window could not be opened${reason ? ` (${reason})` : ''}: start with --browser PATH to use another browser, or with --no-window and open the printed address.`,
      );
    }
    await window.setChrome(chromeOf(stored.branding)).catch(() => {});
    if (stored.uiZoom && stored.uiZoom !== 1) await window.setZoom(stored.uiZoom).catch(() => {});
    if (stored.startMinimizedToTray) await window.hide().catch(() => {});
  }
  ctx.setAutoStart(Boolean(stored.autoStartOnBoot)).catch((error: unknown) => {
    log.warn(`Could not set the start-with-the-system entry: ${describeError(error)}`);
  });
  for (const area of areas as readonly AnyArea[]) area.start?.();
  // Started: from now on a write waits for another program's hold only briefly, and what still meets it waits in the storage guard.
  endStartWait(db);

  return {
    url: server.pageUrl,
    origin: server.origin,
    port: server.port,
    dataDir: options.dataDir,
    ctx,
    db,
    stop,
    /** The linked accounts and their sessions. */
    accounts,
    /** The campaigns: storage and service. */
    campaigns: { repo: campaigns.repo, service: campaigns.service },
    /** The inbox: stored chats and messages, media and profile pictures. */
    inbox: { store: inbox.store, media: inbox.media, cache: inbox.cache, avatars: inbox.avatars },
    /**
     * A file the user picked in the page's own file picker, as the window
     * shell learns of it: the page is told its path (`getPathForFile`), and
     * the service may read it when the page sends that path.
     */
    announcePickedFile,
    /** Which WhatsApp the sessions reach, and the simulated network's control surface (null with the real service). */
    whatsapp: { kind: whatsapp.driver.kind, sim: whatsapp.sim },
    /** Reminders falling due (tests listen here). */
    reminders: { onDue: reminders.onDue },
    /** For tests: which namespaces have a working back-end. */
    namespaces: Object.keys(handlers) as NamespaceName[],
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** Runs the steps from the last to the first, each awaited; one that fails is reported and the rest still run. */
async function closeInReverse(steps: (() => unknown)[], report: (error: unknown) => void): Promise<void> {
  for (const step of steps.splice(0).reverse()) {
    try {
      await step();
    } catch (error) {
      report(error);
    }
  }
}

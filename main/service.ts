import fs from 'node:fs';
import path from 'node:path';
import { OPERATIONS, type NamespaceName } from '../bridge/table';
import type { AnyOp } from '../bridge/ops';
import { createAccountsHandlers, createProxyHandlers } from './accounts/accountsHandlers';
import { createAccountsManager } from './accounts/accountsManager';
import { createAccountsRepository } from './accounts/accountsRepository';
import { createSecretBox } from './accounts/secrets';
import { createAppHandlers } from './app/appHandlers';
import { createBrandingHandlers, chromeOf } from './branding/brandingHandlers';
import { createCampaignsArea } from './campaigns/campaignsArea';
import { createGroupOperations } from './groups/groupOperations';
import { DEFAULT_MIN_SEND_DELAY_MS } from './campaigns/pacing';
import { createSendGate } from './shared/sendGate';
import { createGroupsHandlers } from './groups/groupsHandlers';
import { createNumberGeneratorHandlers } from './numberGenerator/numberGeneratorHandlers';
import { createWarmer } from './warmer/warmer';
import { createScraperArea } from './scraper/scraperArea';
import { createHiddenBrowser } from './scraper/browser/hiddenBrowser';
import type { SiteAddresses } from './scraper/browserScrapers';
import { createWarmerHandlers } from './warmer/warmerHandlers';
import { bridgeScript } from './bridge/bridgeScript';
import { createBlockList } from './blockList/blockList';
import { createBotArea } from './bot/botArea';
import { createDispatcher, type AllHandlers } from './bridge/dispatcher';
import { startBridgeServer } from './bridge/server';
import { settingsSection, type AnySection } from './config/backup';
import { createConfigHandlers } from './config/configHandlers';
import { createContactsArea } from './contacts/contactsArea';
import type { Emit, Logger, ServiceContext } from './context';
import { openDataStore } from './db/dataStore';
import { createFilesHandlers } from './files/filesHandlers';
import { createFriendlyNumbers } from './friendlyNumbers/friendlyNumbers';
import { createGroupProtection } from './groupProtection/groupProtection';
import { createInboxArea } from './inbox/inboxArea';
import { prepareVoiceNote } from './media/voiceNote';
import { pickFileForPage } from './files/filePicking';
import { createPickedFiles, withPickedFiles } from './files/pickedFiles';
import { createMessagesHandlers } from './messages/messagesHandlers';
import type { DialogAdapter } from './dialogs/types';
import { createQuickRepliesArea } from './quickReplies/quickRepliesArea';
import { createRemindersArea } from './reminders/remindersArea';
import { describeError, Failure } from './shared/failure';
import { startupFailure } from './startupFailure';
import { createSettingsHandlers } from './settings/settingsHandlers';
import { createSettingsRepository } from './settings/settingsRepository';
import { createTagsArea } from './tags/tagsArea';
import { createWhatsApp, type WhatsAppMode } from './whatsapp';
import type { SimNetwork } from './whatsapp/sim';
import { systemTimers, type Timers } from './shared/timers';
import { createNullShell } from './window/nullShell';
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
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch (closing) {
        log.warn(`Closing after a failed start: ${describeError(closing)}`);
      }
    }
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
  const settings = createSettingsRepository(db, now, log, () => {
    if (!store.notices.includes('settings_damaged')) store.notices.push('settings_damaged');
  });
  const timers = options.timers ?? systemTimers;
  const whatsapp = createWhatsApp(options.whatsapp ?? 'real', { timers, simNetwork: options.simNetwork, db });
  undo.push(() => whatsapp.stop());
  const secretKey = store.secretKey;
  const accountsRepo = createAccountsRepository(db, createSecretBox(secretKey.key), now);
  let relink: string[] = [];
  if (secretKey.created && accountsRepo.hasSecrets()) {
    // Sealed with a key that is gone: none opens again. Forgotten, so that no
    // proxy claims a password and each account links afresh, and told on the page.
    relink = accountsRepo.forgetSealed();
    log.warn(
      `A new secrets key was made, but the database held sealed values: the saved sessions of ${relink.length} account(s) and the proxy user names and passwords could not be opened and were forgotten.`,
    );
    store.notices.push('secrets_lost');
  }

  let window: WindowShell = createNullShell();
  let server: Awaited<ReturnType<typeof startBridgeServer>> | null = null;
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

  /** The files the user picked in this run: the only paths from the page that are read. */
  const pickedFiles = createPickedFiles();
  const ctx: ServiceContext = {
    version: options.version ?? readVersion(),
    settings,
    get window() {
      return window;
    },
    dialogs: withPickedFiles(options.dialogs, pickedFiles),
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
  const accounts = createAccountsManager({ repo: accountsRepo, driver: whatsapp.driver, emit: accountsEmit, log, settings, timers });
  accounts.askToLinkAgain(relink);
  undo.push(() => accounts.close());
  // One pace per account for everything sent automatically: campaigns, bot answers, the warmer, group joins and adds.
  const sendGate = createSendGate(timers, options.minSendDelayMs ?? DEFAULT_MIN_SEND_DELAY_MS);
  const groupOps = createGroupOperations({ accounts, timers, gate: sendGate });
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
  });
  accountsChanged = campaigns.accountsChanged;
  undo.push(() => campaigns.close());
  const inbox = createInboxArea({ db, dataDir: options.dataDir, accounts, emit, log, now, dialogs: options.dialogs, picked: pickedFiles, groups: groupOps, prepareVoiceNote });
  undo.push(() => inbox.close());
  const contacts = createContactsArea({ db, now, log, profilePic: inbox.avatars.profilePic });
  const stopContacts = inbox.store.onContacts((accountId, list) => contacts.upsertFromSession(accountId, list));
  undo.push(stopContacts);
  const tags = createTagsArea({ db, now, tagsChanged: () => emit('sessions', 'onTagsChanged', {}) });
  // A contact first known by a LID address moves, with its tags, to its phone number once that is known
  // (also for the pairs learned before, once: a moved contact has nothing left to move).
  const foldContact = (accountId: string, lidJid: string, pnJid: string) => {
    contacts.foldAlias(accountId, lidJid, pnJid);
    tags.moveTags(lidJid, pnJid);
  };
  undo.push(inbox.store.onAlias(foldContact));
  for (const a of inbox.store.aliases()) foldContact(a.accountId, a.lidJid, a.pnJid);
  const quickReplies = createQuickRepliesArea({
    db,
    dataDir: options.dataDir,
    picked: pickedFiles,
    timers,
    log,
    send: (accountId, to, message) => accounts.send(accountId, to, message),
    keepSent: inbox.media.keepSent,
  });
  const reminders = createRemindersArea({ db, timers, log });
  // No page event announces a reminder yet: the log records each one as it falls due.
  reminders.onDue((r) => log.info(`Reminder due for chat ${r.chatJid} of account ${r.accountId}.`));
  undo.push(() => reminders.stop());

  const friendlyNumbers = createFriendlyNumbers(db, { now, accountExists: accountsRepo.exists });
  const blockList = createBlockList(db, { now, accountExists: accountsRepo.exists });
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
  undo.push(() => bot.close());
  const groupProtection = createGroupProtection({ db, accounts, accountExists: accountsRepo.exists, log, now });
  undo.push(() => groupProtection.close());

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

  const warmer = createWarmer({ accounts, timers, random: options.random ?? Math.random, log, floorMs: options.minSendDelayMs, gate: sendGate });
  undo.push(() => warmer.close());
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
  undo.push(() => scrapers.close());

  const handlers: AllHandlers = {
    settings: createSettingsHandlers(ctx),
    app: createAppHandlers(ctx, store.notices),
    accounts: createAccountsHandlers(accounts),
    campaigns: campaigns.handlers,
    sessions: inbox.handlers.sessions,
    bot: bot.handlers,
    warmer: createWarmerHandlers(warmer),
    friendlyNumbers: friendlyNumbers.handlers,
    blockList: blockList.handlers,
    messages: createMessagesHandlers(campaigns.repo),
    contacts: contacts.handlers,
    tags: tags.handlers,
    inbox: inbox.handlers.inbox,
    quickReplies: quickReplies.handlers,
    config: createConfigHandlers(ctx, db, backupSections, applyStoredChrome),
    branding: createBrandingHandlers(ctx),
    groupProtection: groupProtection.handlers,
    reminders: reminders.handlers,
    groups: createGroupsHandlers(groupOps),
    proxy: createProxyHandlers(accounts),
    numberGenerator: createNumberGeneratorHandlers(options.random ?? Math.random),
    files: createFilesHandlers(ctx.dialogs, log),
    scraper: scrapers.handlers,
    send: inbox.handlers.send,
  };

  server = await startBridgeServer({
    pageRoot: options.pageRoot ?? DEFAULT_PAGE_ROOT,
    bridgeScript,
    dispatcher: createDispatcher(handlers),
    log,
    onListen: (event) => {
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
  undo.push(() => server?.close());

  async function stop(): Promise<void> {
    if (stopped) return;
    stopped = true;
    await window.close().catch(() => {});
    await campaigns.close();
    warmer.close();
    await scrapers.close();
    inbox.close();
    stopContacts();
    reminders.stop();
    bot.close();
    groupProtection.close();
    await accounts.close();
    whatsapp.stop();
    await server?.close();
    db.close();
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
    undo.push(() => window.close());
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
  accounts.startAutoLogin();
  campaigns.service.recover();
  reminders.start();
  quickReplies.start();
  bot.start();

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

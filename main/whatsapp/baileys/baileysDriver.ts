/** The real WhatsApp driver: the multi-device web client, with its state in our encrypted store. */
import path from 'node:path';
import makeWASocket, { Browsers, makeCacheableSignalKeyStore } from 'baileys';
import type { Logger } from '../../context';
import type { SentMessageStore, WhatsAppDriver } from '../driver';
import { systemTimers, type Timers } from '../../shared/timers';
import { isLinkedCreds, readCreds } from './authState';
import { createBaileysSession, type SocketFactory, type SocketLike } from './baileysSession';
import { createVersionSource, type VersionFetcher, type VersionSource } from './waVersion';

/**
 * The device the client says it is: one of the client's standard browser
 * descriptions for the machine's system. The service checks the name a
 * pairing request shows and refuses one it does not know (a made-up
 * platform or browser), so the phone's list of linked devices names this
 * one as a browser on the computer ("Chrome (Mac OS)").
 */
export function browserFor(platform: NodeJS.Platform): [string, string, string] {
  if (platform === 'darwin') return Browsers.macOS('Chrome');
  if (platform === 'win32') return Browsers.windows('Chrome');
  return Browsers.ubuntu('Chrome');
}

export const realSocketFactory: SocketFactory = ({ auth, agent, dispatcher, version, logger, getMessage, cachedGroupMetadata }) => {
  const socket = makeWASocket({
    auth: { creds: auth.creds, keys: makeCacheableSignalKeyStore(auth.keys, logger) },
    logger,
    browser: browserFor(process.platform),
    ...(version ? { version } : {}),
    agent,
    fetchAgent: agent,
    // The client's fetch requests (media, history and app-state downloads) take their proxy from here.
    ...(dispatcher ? { options: { dispatcher } as unknown as RequestInit } : {}),
    markOnlineOnConnect: false,
    syncFullHistory: false,
    getMessage,
    cachedGroupMetadata,
  });
  return socket as unknown as SocketLike;
};

export interface BaileysDriverOptions {
  timers?: Timers;
  random?: () => number;
  makeSocket?: SocketFactory;
  /** Where sent messages are kept so that a phone asking for one again gets it. */
  sentMessages?: SentMessageStore;
  /** Answers the WhatsApp Web version at each connect (tests inject one); without it, the client's bundled version. */
  versions?: VersionSource;
}

/** The version source of the service: the current version asked for at each connect, the last good one kept in `dataDir`. */
export function dataDirVersions(dataDir: string, log: Logger, now: () => number, fetch?: VersionFetcher): VersionSource {
  return createVersionSource({ file: path.join(dataDir, 'whatsapp-web-version.json'), log, now, fetch });
}

export function createBaileysDriver(options: BaileysDriverOptions = {}): WhatsAppDriver {
  const deps = {
    makeSocket: options.makeSocket ?? realSocketFactory,
    timers: options.timers ?? systemTimers,
    random: options.random ?? Math.random,
    sentMessages: options.sentMessages,
    versions: options.versions,
  };
  return {
    kind: 'real',
    createSession: (init) => createBaileysSession(init, deps),
    hasSavedSession: (credentials) => isLinkedCreds(readCreds(credentials)),
  };
}

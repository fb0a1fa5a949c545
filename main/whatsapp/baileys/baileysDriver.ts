/** The real WhatsApp driver: the multi-device web client, with its state in our encrypted store. */
import makeWASocket, { Browsers, makeCacheableSignalKeyStore } from 'baileys';
import type { SentMessageStore, WhatsAppDriver } from '../driver';
import { systemTimers, type Timers } from '../../shared/timers';
import { isLinkedCreds, readCreds } from './authState';
import { createBaileysSession, type SocketFactory, type SocketLike } from './baileysSession';

type ILogger = NonNullable<Parameters<typeof makeCacheableSignalKeyStore>[1]>;

/** The client logs a great deal, some of it about keys: nothing of it is kept. */
export const silentLogger: ILogger = {
  level: 'silent',
  child: () => silentLogger,
  trace: () => {},
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
};

export const realSocketFactory: SocketFactory = ({ auth, agent, getMessage, cachedGroupMetadata }) => {
  const socket = makeWASocket({
    auth: { creds: auth.creds, keys: makeCacheableSignalKeyStore(auth.keys, silentLogger) },
    logger: silentLogger,
    browser: Browsers.appropriate('Corvane'),
    agent,
    fetchAgent: agent,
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
}

export function createBaileysDriver(options: BaileysDriverOptions = {}): WhatsAppDriver {
  const deps = {
    makeSocket: options.makeSocket ?? realSocketFactory,
    timers: options.timers ?? systemTimers,
    random: options.random ?? Math.random,
    sentMessages: options.sentMessages,
  };
  return {
    kind: 'real',
    createSession: (init) => createBaileysSession(init, deps),
    hasSavedSession: (credentials) => isLinkedCreds(readCreds(credentials)),
  };
}

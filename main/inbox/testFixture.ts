/**
 * An inbox area on the simulated network in virtual time, for tests and
 * benchmarks: accounts linked to phones, contacts on the network, the
 * pushed events, and a restart on the same database and data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAccountsManager } from '../accounts/accountsManager';
import { createAccountsRepository } from '../accounts/accountsRepository';
import { createSecretBox } from '../accounts/secrets';
import type { Emit } from '../context';
import { openDatabase } from '../db/database';
import { createScriptedDialogs } from '../dialogs/nativeDialogs';
import { createPickedFiles } from '../files/pickedFiles';
import { createSimulation, type Simulation } from '../whatsapp/sim';
import { createManualTimers, type ManualTimers } from '../shared/timers';
import { createStorageGuard } from '../shared/storageGuard';
import { createGroupOperations } from '../groups/groupOperations';
import { createSendArea } from '../send/sendArea';
import { createSessionsArea } from '../sessions/sessionsArea';
import { createInboxArea, type InboxAreaDeps } from './inboxArea';

export const settle = () => new Promise((resolve) => setImmediate(resolve));
export const SHOP = '+5511900000001';
const KEY = Buffer.alloc(32, 9);

export interface Pushed {
  namespace: string;
  member: string;
  payload: unknown;
}

export interface InboxFixtureOptions {
  dataDir?: string;
  timers?: ManualTimers;
  sim?: Simulation;
  mediaCache?: InboxAreaDeps['mediaCache'];
  /** The most writes that wait while the database is busy or full (the guard's default otherwise). */
  storageCap?: number;
  /** Link one account to SHOP (default true; a restart reconnects from the saved session instead). */
  link?: boolean;
}

export async function createInboxFixture(o: InboxFixtureOptions = {}) {
  const timers = o.timers ?? createManualTimers(1_767_000_000_000);
  const sim = o.sim ?? createSimulation({ timers, seed: 3, adoptUnknownDevices: true });
  const dataDir = o.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-inbox-'));
  const db = openDatabase(path.join(dataDir, 'test.db'));
  const pushed: Pushed[] = [];
  const emit = ((namespace: string, member: string, payload: unknown) => void pushed.push({ namespace, member, payload })) as unknown as Emit;
  const logged: string[] = [];
  const log = { info: () => {}, warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
  let n = 0;
  // The writes of session events wait here while the database is busy or full, tried again on the manual timers.
  const guard = createStorageGuard({ timers, log, cap: o.storageCap });
  const accounts = createAccountsManager({
    repo: createAccountsRepository(db, createSecretBox(KEY), timers.now),
    driver: sim.driver,
    emit,
    log,
    settings: { get: () => ({}) },
    timers,
    guard,
    newId: () => `acc-${++n}`,
    renderQr: async () => 'data:image/png;base64,AA==',
  });
  const dialogs = createScriptedDialogs();
  const picked = createPickedFiles();
  const groups = createGroupOperations({ accounts, timers });
  const area = createInboxArea({ db, dataDir, accounts, log, now: timers.now, dialogs, mediaCache: o.mediaCache, guard });
  const sendArea = createSendArea({ accounts, picked, keepSent: area.media.keepSent });
  const sessionsArea = createSessionsArea({ accounts, emit, send: sendArea.send, store: area.store, groups });

  let accountId = accounts.list()[0]?.id ?? '';
  if (accountId) {
    await accounts.connect({ accountId });
  } else if (o.link !== false) {
    accountId = accounts.add('Shop').id;
    await accounts.connect({ accountId });
    await settle();
    sim.control.scanQr(accountId, SHOP);
  }
  for (let i = 0; i < 5; i++) await settle();

  return {
    timers,
    sim,
    control: sim.control,
    db,
    dataDir,
    pushed,
    logged,
    accounts,
    accountId,
    guard,
    dialogs,
    picked,
    area,
    store: area.store,
    /** The handlers of `inbox`, `send` and `sessions`. */
    handlers: { ...area.handlers, ...sendArea.handlers, ...sessionsArea.handlers },
    /** The message events pushed to the page, flattened. */
    pushedMessages: () =>
      pushed
        .filter((p) => p.namespace === 'sessions' && p.member === 'onMessage')
        .flatMap((p) => (p.payload as { messages: Record<string, unknown>[] }).messages),
    async flush() {
      for (let i = 0; i < 5; i++) await settle();
    },
    async close() {
      sessionsArea.close?.();
      area.close();
      await accounts.close();
      guard.close();
      db.close();
    },
  };
}

export type InboxFixture = Awaited<ReturnType<typeof createInboxFixture>>;

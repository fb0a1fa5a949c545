/**
 * Linked accounts on the simulated network in virtual time, for the tests
 * of the bot and the group protection: two accounts of the application
 * (SHOP and SECOND), a database and data folder that survive a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppSettings } from '../../bridge/records';
import { createAccountsManager } from '../accounts/accountsManager';
import { createAccountsRepository } from '../accounts/accountsRepository';
import { createSecretBox } from '../accounts/secrets';
import type { Emit } from '../context';
import { openDatabase } from '../db/database';
import { createPickedFiles } from '../files/pickedFiles';
import { createSimulation, type Simulation } from '../whatsapp/sim';
import { createManualTimers, type ManualTimers } from '../shared/timers';

/**
 * Waits for one turn of the event loop: `setImmediate` fires after the promise callbacks already
 * queued, so chains of awaits on resolved promises have run by then.
 */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
export const SHOP = '+5511900000001';
export const SECOND = '+5511900000002';
/**
 * The key is the same in each fixture, so one opened on an earlier `dataDir` can read the secrets
 * the earlier one stored.
 */
const KEY = Buffer.alloc(32, 7);

/**
 * Passing the `dataDir`, `timers` and `sim` of a closed fixture plays a restart: same database,
 * same clock and same network, but a new accounts manager.
 */
export interface AccountsFixtureOptions {
  dataDir?: string;
  timers?: ManualTimers;
  sim?: Simulation;
  settings?: AppSettings;
}

export async function createAccountsFixture(o: AccountsFixtureOptions = {}) {
  const timers = o.timers ?? createManualTimers(1_767_000_000_000);
  const sim = o.sim ?? createSimulation({ timers, seed: 5, adoptUnknownDevices: true });
  const dataDir = o.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bot-'));
  const db = openDatabase(path.join(dataDir, 'test.db'));
  const emit = (() => {}) as unknown as Emit;
  const logged: string[] = [];
  const log = { info: () => {}, warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
  // `get` reads `value` when called, so a test can assign `settings.value` midway. The accounts
  // manager below has a getter of its own that gives an empty record, and such a change does not
  // reach it.
  const settings = { value: o.settings ?? ({} as AppSettings), get: () => settings.value };
  let n = 0;
  const accountsRepo = createAccountsRepository(db, createSecretBox(KEY), timers.now);
  const accounts = createAccountsManager({
    repo: accountsRepo,
    driver: sim.driver,
    emit,
    log,
    settings: { get: () => ({}) },
    timers,
    newId: () => `acc-${++n}`,
    renderQr: async () => 'data:image/png;base64,AA==',
  });
  // A single turn may not be enough when one answer sets off another asynchronous step, so eight
  // turns are given.
  const flush = async () => {
    for (let i = 0; i < 8; i++) await settle();
  };
  const picked = createPickedFiles();

  /** Links (or, after a restart, reconnects) the two accounts. */
  async function connect(): Promise<[string, string]> {
    const existing = accounts.list();
    // Two stored accounts mean the database was used before: they are connected by id with no new
    // QR scan, and no ids are drawn from `n`, which starts at 0 in each fixture.
    if (existing.length >= 2) {
      for (const a of existing) await accounts.connect({ accountId: a.id });
      await flush();
      return [existing[0].id, existing[1].id];
    }
    const ids: string[] = [];
    for (const [label, phone] of [
      ['Shop', SHOP],
      ['Second', SECOND],
    ] as const) {
      const id = accounts.add(label).id;
      await accounts.connect({ accountId: id });
      await settle();
      sim.control.scanQr(id, phone);
      await flush();
      ids.push(id);
    }
    return [ids[0], ids[1]];
  }

  return {
    timers,
    sim,
    control: sim.control,
    db,
    dataDir,
    logged,
    log,
    settings,
    accounts,
    accountsRepo,
    picked,
    connect,
    flush,
    /** Moves virtual time on by `ms` and lets the answers travel. */
    async advance(ms: number) {
      timers.advance(ms);
      await flush();
    },
    async close() {
      // The manager goes first, as its repository works on `db`. The data folder stays on disk for
      // a later fixture.
      await accounts.close();
      db.close();
    },
  };
}

export type AccountsFixture = Awaited<ReturnType<typeof createAccountsFixture>>;

/**
 * A campaigns area on the simulated network in virtual time, for the
 * engine's tests and benchmarks: linked accounts, registered recipients,
 * a seeded random source and helpers that run the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CampaignEvent, CampaignInput } from '../../bridge/records';
import { createAccountsManager } from '../accounts/accountsManager';
import { createAccountsRepository } from '../accounts/accountsRepository';
import { createSecretBox } from '../accounts/secrets';
import type { Emit } from '../context';
import { openDatabase, type Db } from '../db/database';
import { createPickedFiles } from '../files/pickedFiles';
import { createSimulation } from '../whatsapp/sim';
import { createManualTimers, type ManualTimers } from '../shared/timers';
import { createCampaignsArea, type CampaignsAreaOptions } from './campaignsArea';

/** Lets every pending promise callback and I/O completion run (no time passes on the virtual clock). */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A small seeded random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A text campaign from `accountIds` to `recipients`, greeting each by its one
 * variable (`name`: R1, R2, …), one second between sends; `patch` sets any field.
 */
export function textCampaign(accountIds: string[], recipients: readonly string[], patch: Partial<CampaignInput> = {}): CampaignInput {
  return {
    name: 'Test',
    accountIds,
    messageBody: 'Hello {{name}}',
    extraMessages: [],
    messageMode: 'all',
    messageKind: 'text',
    payload: null,
    variables: ['name'],
    recipients: recipients.map((phone, i) => ({ phone, variables: { name: `R${i + 1}` } })),
    mediaItems: null,
    textMode: 'caption',
    delayMinMs: 1000,
    delayMaxMs: 1000,
    warmupRamp: false,
    batchSize: 0,
    batchPauseMs: 0,
    ...patch,
  };
}

/** One key for every fixture, so that a restarted one reads the sessions sealed before. */
const TEST_SECRET_KEY = Buffer.alloc(32, 7);

export const accountPhone = (i: number) => `+55119000000${String(i).padStart(2, '0')}`;
export const recipientPhone = (i: number) => `+55219${String(i).padStart(8, '0')}`;

export interface FixtureOptions {
  accounts?: number;
  recipients?: number;
  minSendDelayMs?: number;
  seed?: number;
  db?: Db;
  dataDir?: string;
  timers?: ManualTimers;
  transport?: CampaignsAreaOptions['transport'];
  onGap?: CampaignsAreaOptions['onGap'];
  /** The accounts' send gate, to share with other senders under test. */
  gate?: CampaignsAreaOptions['gate'];
  /** The demo's scripted network. */
  demo?: boolean;
}

export async function createFixture(o: FixtureOptions = {}) {
  const timers = o.timers ?? createManualTimers();
  // A restarted service finds the devices it linked before.
  const sim = createSimulation({ timers, seed: o.seed ?? 7, adoptUnknownDevices: true, demo: o.demo });
  const db = o.db ?? openDatabase(':memory:');
  const dataDir = o.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-campaigns-'));
  const events: CampaignEvent[] = [];
  const logged: string[] = [];
  const log = { info: () => {}, warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
  let notify = () => {};
  const emit = ((ns: string, member: string, payload: unknown) => {
    if (ns === 'campaigns' && member === 'onEvent') events.push(payload as CampaignEvent);
    if (ns === 'accounts' && member === 'onStateChange') notify();
  }) as unknown as Emit;
  const accountsRepo = createAccountsRepository(db, createSecretBox(TEST_SECRET_KEY), timers.now);
  let n = 0;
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
  const picked = createPickedFiles();
  const area = createCampaignsArea({
    db,
    dataDir,
    accounts,
    timers,
    emit,
    log,
    picked,
    random: seededRandom(o.seed ?? 7),
    minSendDelayMs: o.minSendDelayMs,
    transport: o.transport,
    onGap: o.onGap,
    gate: o.gate,
  });
  notify = area.accountsChanged;

  const accountIds: string[] = [];
  // On a database used before (a restart), the accounts linked then connect from their saved sessions.
  for (const account of accounts.list()) {
    await accounts.connect({ accountId: account.id });
    accountIds.push(account.id);
  }
  n = accountIds.length;
  await settle();
  for (let i = accountIds.length + 1; i <= (o.accounts ?? 1); i++) {
    const account = accounts.add(`Account ${i}`);
    await accounts.connect({ accountId: account.id });
    await settle();
    sim.control.scanQr(account.id, accountPhone(i));
    await settle();
    accountIds.push(account.id);
  }
  const recipients = Array.from({ length: o.recipients ?? 10 }, (_, i) => recipientPhone(i + 1));
  for (const phone of recipients) sim.control.addPhone(phone);

  /** Runs the virtual clock for `ms`, letting the engine's promises settle between timers. */
  async function runFor(ms: number) {
    const end = timers.now() + ms;
    for (;;) {
      await settle();
      const next = timers.nextAt();
      if (next === null || next > end) break;
      timers.advance(Math.max(0, next - timers.now()));
    }
    timers.advance(Math.max(0, end - timers.now()));
    await settle();
  }

  /** Runs the clock until the campaign is neither running nor pending (or `limitMs` passed). */
  async function runUntilFinished(campaignId: string, limitMs = 365 * 86_400_000) {
    const end = timers.now() + limitMs;
    for (;;) {
      await settle();
      const status = area.service.get(campaignId)?.status;
      if (status === 'done' || status === 'failed') return;
      let next = timers.nextAt();
      // No timer yet: file reads (attachments) may still be under way.
      for (let i = 0; next === null && i < 20_000; i++) {
        await settle();
        next = timers.nextAt();
        if (['done', 'failed'].includes(area.service.get(campaignId)?.status ?? '')) return;
      }
      if (next === null || next > end) return;
      timers.advance(Math.max(0, next - timers.now()));
    }
  }

  const input = (patch: Partial<CampaignInput> = {}): CampaignInput => textCampaign(accountIds, recipients, patch);

  async function createCampaign(patch: Partial<CampaignInput> = {}): Promise<string> {
    const result = await area.service.create(input(patch));
    if (!result.ok || !result.campaignId) throw new Error(`create failed: ${JSON.stringify(result)}`);
    return result.campaignId;
  }

  /** Every message the recipients received, oldest first. */
  const deliveries = () => recipients.flatMap((phone) => [...sim.control.received(phone)]).sort((a, b) => a.at - b.at);

  return {
    timers,
    sim,
    db,
    dataDir,
    events,
    logged,
    accounts,
    accountIds,
    recipients,
    picked,
    area,
    service: area.service,
    repo: area.repo,
    runFor,
    runUntilFinished,
    input,
    createCampaign,
    deliveries,
    async close() {
      await area.close();
      await accounts.close();
      sim.stop();
    },
  };
}

export type Fixture = Awaited<ReturnType<typeof createFixture>>;

/**
 * The campaign engine:
 * - its bookkeeping at zero delay on the simulated network (every
 *   recipient's outcome committed, 3 accounts) beside bare SQLite inserts
 *   of the same rows (outcome and history row), one transaction per
 *   recipient, in a database opened the same way;
 * - the virtual time a campaign takes beside the sum of the delays it drew
 *   (the engine itself adds no drift);
 * - the same bookkeeping with every transaction taking the write lock at
 *   its start (as the service's database does) beside transactions that
 *   take it at their first write (as before).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFixture } from '../main/campaigns/testFixture';
import { openDatabase } from '../main/db/database';
import type { Bench, BenchFigure } from './types';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-campaigns-'));
}

async function engineRate(recipients: number, lock: 'immediate' | 'deferred' = 'immediate'): Promise<number> {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, 'bench.db'));
  // better-sqlite3's own transaction, in front of which the service's database puts BEGIN IMMEDIATE.
  if (lock === 'deferred') delete (db as { transaction?: unknown }).transaction;
  const f = await createFixture({ db, dataDir: dir, accounts: 3, recipients, minSendDelayMs: 0 });
  const id = await f.createCampaign({ delayMinMs: 0, delayMaxMs: 0 });
  const started = performance.now();
  f.service.start(id);
  await f.runUntilFinished(id);
  const seconds = (performance.now() - started) / 1000;
  const c = f.service.get(id);
  if (c?.status !== 'done' || c.counts.sent !== recipients) throw new Error(`the campaign did not finish: ${JSON.stringify(c?.counts)}`);
  await f.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return recipients / seconds;
}

/**
 * The rows the engine commits for one recipient, bare: its outcome row and
 * its history row, inserted in one transaction per recipient, into tables
 * shaped and indexed like the engine's.
 */
function bareInsertRate(recipients: number): number {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, 'bare.db'));
  db.exec(`
    CREATE TABLE bare_outcomes (campaign_id TEXT NOT NULL, position INTEGER NOT NULL, phone TEXT NOT NULL, variables_json TEXT NOT NULL,
      state TEXT NOT NULL, account_id TEXT, reason TEXT, settled_at INTEGER, PRIMARY KEY (campaign_id, position)) WITHOUT ROWID;
    CREATE TABLE bare_history (id INTEGER PRIMARY KEY, account_id TEXT NOT NULL, campaign_id TEXT, recipient TEXT NOT NULL,
      payload_json TEXT, status TEXT NOT NULL, message_id TEXT, error TEXT, created_at INTEGER NOT NULL, sent_at INTEGER);
    CREATE INDEX bare_history_by_account ON bare_history (account_id, created_at);
  `);
  const outcome = db.prepare(`INSERT INTO bare_outcomes VALUES ('c', ?, ?, '{"name":"R1"}', 'sent', 'acc-1', NULL, ?)`);
  const history = db.prepare(
    `INSERT INTO bare_history (account_id, campaign_id, recipient, payload_json, status, message_id, error, created_at, sent_at)
     VALUES ('acc-1', 'c', ?, '{"text":"Hello R1"}', 'sent', ?, NULL, ?, ?)`,
  );
  const one = db.transaction((i: number) => {
    outcome.run(i, `+55219${i}`, i);
    history.run(`+55219${i}`, `3EB0${i}`, i, i);
  });
  const started = performance.now();
  for (let i = 0; i < recipients; i++) one(i);
  const seconds = (performance.now() - started) / 1000;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return recipients / seconds;
}

async function virtualDrift(recipients: number): Promise<{ wall: number; drawn: number }> {
  const gaps: number[] = [];
  const f = await createFixture({ recipients, onGap: (_c, _a, ms) => gaps.push(ms) });
  const id = await f.createCampaign({ delayMinMs: 1000, delayMaxMs: 5000, warmupRamp: true, batchSize: 25, batchPauseMs: 30_000 });
  const started = f.timers.now();
  f.service.start(id);
  await f.runUntilFinished(id);
  const deliveries = f.deliveries();
  await f.close();
  // From the start to the last send; the delays drawn between the sends.
  return { wall: (deliveries.at(-1)!.at - started) / 1000, drawn: gaps.slice(0, recipients - 1).reduce((a, b) => a + b, 0) / 1000 };
}

const bench: Bench = {
  area: 'campaigns',
  async run({ quick }): Promise<BenchFigure[]> {
    const n = quick ? 300 : 5000;
    const rate = await engineRate(n);
    const bare = bareInsertRate(n);
    const drift = await virtualDrift(quick ? 60 : 1000);
    // Taken in turns, the median of each, so that a slow moment of the disk decides neither.
    const immediate: number[] = [];
    const deferred: number[] = [];
    for (let i = 0; i < (quick ? 3 : 5); i++) {
      immediate.push(await engineRate(n, 'immediate'));
      deferred.push(await engineRate(n, 'deferred'));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return [
      {
        name: `engine bookkeeping at zero delay (${n} recipients, 3 accounts, simulated network)`,
        value: rate,
        unit: 'recipients/s',
        baselineName: 'bare SQLite inserts of the same rows, one transaction per recipient',
        baseline: bare,
        goal: { min: 0.3 },
      },
      {
        name: 'virtual time of a campaign',
        value: drift.wall,
        unit: 's',
        baselineName: 'sum of the drawn delays',
        baseline: drift.drawn,
        goal: { max: 1.01 },
      },
      {
        name: `engine bookkeeping at zero delay with every transaction taking the write lock at its start (BEGIN IMMEDIATE; median of ${quick ? 3 : 5})`,
        value: median(immediate),
        unit: 'recipients/s',
        baselineName: 'transactions that take it at their first write (deferred)',
        baseline: median(deferred),
        goal: { min: 0.95 },
      },
    ];
  },
};

export default bench;

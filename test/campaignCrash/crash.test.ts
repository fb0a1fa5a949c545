/**
 * The back-end process is killed (SIGKILL) at random points of a running
 * campaign and started again each time; in the end every recipient was sent
 * at most once and is settled, and the stored counts, the send history and
 * what the simulated phones received agree.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../main/campaigns/testFixture';
import { DATABASE_FILE_NAME } from '../../main/db/dataStore';
import { CRASH_RECIPIENTS, crashRecipient } from './child';

const CHILD = path.join(__dirname, 'child.cjs');
const KILLS = 12;

interface RunEnd {
  killed: boolean;
  finished: boolean;
  code: number | null;
  stderr: string;
}

/**
 * Runs the service once; kills it on the `killAfter`-th line `killOn` of
 * this run: "sending" lands around the hand-over to the network,
 * "delivered" between the delivery and the commit of its outcome (or
 * later, in the wait before the next send).
 */
function runOnce(dataDir: string, deliveries: string, killAfter: number, killOn: 'sending' | 'delivered'): Promise<RunEnd> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [CHILD, dataDir, deliveries], { stdio: ['ignore', 'pipe', 'pipe'] });
    let delivered = 0;
    let finished = false;
    let killed = false;
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'finished') finished = true;
      if (line === killOn && ++delivered >= killAfter && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.on('exit', (code, signal) => resolve({ killed: signal === 'SIGKILL', finished, code, stderr }));
  });
}

describe('campaign crash safety', () => {
  it(`survives ${KILLS} kills: no recipient sent twice, none lost, counts match the history and the phones`, { timeout: 180_000 }, async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-crash-'));
    const dataDir = path.join(root, 'data');
    const deliveries = path.join(root, 'deliveries.jsonl');
    const random = seededRandom(2026);
    let kills = 0;
    for (let runs = 0; ; runs++) {
      expect(runs, 'too many restarts').toBeLessThan(KILLS + 5);
      const end = await runOnce(dataDir, deliveries, kills < KILLS ? 1 + Math.floor(random() * 10) : Infinity, random() < 0.5 ? 'sending' : 'delivered');
      if (end.killed) {
        kills++;
        continue;
      }
      expect(end, end.stderr).toMatchObject({ finished: true, code: 0 });
      break;
    }
    expect(kills).toBe(KILLS);

    const received = new Map<string, number>();
    for (const line of fs.readFileSync(deliveries, 'utf8').split('\n').filter(Boolean)) {
      const { to } = JSON.parse(line) as { to: string };
      // The session hands the network an address: its number part is the phone.
      const phone = `+${to.split('@')[0].replace(/\D/g, '')}`;
      received.set(phone, (received.get(phone) ?? 0) + 1);
    }
    const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
    try {
      const campaign = db.prepare(`SELECT status, total, sent, failed FROM campaigns`).get() as Record<string, unknown>;
      const states = db.prepare(`SELECT phone, state, reason FROM campaign_recipients`).all() as { phone: string; state: string; reason: string | null }[];
      const history = db.prepare(`SELECT recipient, status, error FROM send_history`).all() as { recipient: string; status: string; error: string | null }[];

      const sent = states.filter((s) => s.state === 'sent');
      const failed = states.filter((s) => s.state === 'failed');
      // Every recipient settled, none twice on a phone.
      expect(sent.length + failed.length).toBe(CRASH_RECIPIENTS);
      expect([...received.values()].every((n) => n === 1)).toBe(true);
      // The counts of the campaign are those of its recipients and of the history.
      expect(campaign).toEqual({ status: 'done', total: CRASH_RECIPIENTS, sent: sent.length, failed: failed.length });
      expect(history.filter((h) => h.status === 'sent').map((h) => h.recipient).sort()).toEqual(sent.map((s) => s.phone).sort());
      // A send cut off by a kill has its history row, with its reason.
      const failedRows = history.filter((h) => h.status === 'failed');
      expect(failedRows.map((h) => h.recipient).sort()).toEqual(failed.map((s) => s.phone).sort());
      expect(failedRows.every((h) => h.error === 'interrupted')).toBe(true);
      // A recipient counted as sent did receive its message; one that received it without being
      // counted was in flight at a kill and is settled as failed, "interrupted".
      for (const s of sent) expect(received.get(s.phone)).toBe(1);
      for (let i = 0; i < CRASH_RECIPIENTS; i++) {
        const phone = crashRecipient(i);
        const state = states.find((s) => s.phone === phone)!;
        if (state.state === 'failed') expect(state.reason).toBe('interrupted');
      }
      expect(failed.length).toBeLessThanOrEqual(KILLS);
    } finally {
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

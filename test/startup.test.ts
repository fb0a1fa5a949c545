import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BUSY_TIMEOUT_MS, openDatabase } from '../main/db/database';
import { startTestService, tempDir } from './harness';

const BOOT = path.resolve(__dirname, '..', 'main', 'boot', 'boot.cjs');
const DB = 'corvane.db';
const MARKER = 'corvane-start-test-marker:';

/** Starts the application as a user would, without a window; answers once the process has ended. */
function start(dataDir: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BOOT, '--no-window', '--data-dir', dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    // A start that never ends is the fault under test: the test's time limit catches it; end it then.
    const guard = setTimeout(() => child.kill('SIGKILL'), 25_000);
    child.on('close', (status) => {
      clearTimeout(guard);
      resolve({ status, stdout, stderr });
    });
  });
}

/** A database whose structure opens, but whose stored settings lie on pages of garbage. */
function damagedSettingsPages(dir: string): void {
  const file = path.join(dir, DB);
  openDatabase(file).close();
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  db.prepare('INSERT OR REPLACE INTO settings (id, body, updated_at) VALUES (1, ?, 0)').run(
    JSON.stringify({ theme: 'dark', agentName: MARKER.repeat(2_000) }),
  );
  db.close();
  const bytes = fs.readFileSync(file);
  const pageSize = bytes.readUInt16BE(16);
  const marker = Buffer.from(MARKER);
  let first = -1;
  for (let page = 0; page * pageSize < bytes.length; page++) {
    const slice = bytes.subarray(page * pageSize, (page + 1) * pageSize);
    if (!slice.includes(marker)) continue;
    if (first < 0) first = page;
    // The overflow pages of the row: their chain and content become garbage.
    else slice.fill(0xa5);
  }
  expect(first).toBeGreaterThan(0);
  fs.writeFileSync(file, bytes);
}

describe('a start that fails', () => {
  it.each([
    [
      'a database file that is not a database',
      (dir: string) => fs.writeFileSync(path.join(dir, DB), Buffer.alloc(8192, 0x42)),
      /^The database .*corvane\.db is damaged \(file is not a database\)\..*(copy|move)/,
    ],
    [
      'a database whose settings pages are damaged (found after the web server is up)',
      damagedSettingsPages,
      /^The database .*corvane\.db is damaged \(database disk image is malformed\): move it .*start Corvane again/,
    ],
    [
      'a data folder that is a file',
      (dir: string) => {
        fs.rmSync(dir, { recursive: true });
        fs.writeFileSync(dir, 'not a folder');
      },
      /data folder .*: (a file of that name is in the way|a part of the path is not a folder)\./,
    ],
  ])('ends with status 1 and one sentence that names the file: %s', async (_what, prepare, sentence) => {
    const dir = path.join(tempDir(), 'data');
    fs.mkdirSync(dir);
    prepare(dir);
    const run = await start(dir);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines.at(-1)).toMatch(sentence);
    expect(lines.at(-1)).toContain(dir);
    expect(run.stderr).not.toMatch(/\n\s+at /);
    // It never got as far as offering the page.
    expect(run.stdout).not.toMatch(/http:\/\/127\.0\.0\.1/);
  }, 30_000);
});

/** Another program (its own process) that holds the database's write lock for `ms`; resolves once it holds it. */
function holdDatabaseElsewhere(file: string, ms: number): Promise<{ released: Promise<number | null> }> {
  const script = [
    "const db = new (require('better-sqlite3'))(process.argv[1]);",
    "db.exec('BEGIN EXCLUSIVE');",
    "process.stdout.write('held\\n');",
    "setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));",
  ].join('\n');
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: path.resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('held')) resolve({ released });
    });
    void released.then((status) => reject(new Error(`the holder ended first (${status})`)));
  });
}

describe('a start while another program holds the database', () => {
  it('waits out a hold of a few seconds (a backup or sync program), starts, and then waits only briefly', async () => {
    const dir = path.join(tempDir(), 'data');
    fs.mkdirSync(dir);
    openDatabase(path.join(dir, DB)).close();
    // Held from before the start until well into it: the start's first writes meet the hold.
    const hold = await holdDatabaseElsewhere(path.join(dir, DB), 2_000);
    const { service } = await startTestService({ dataDir: dir });
    try {
      expect(await hold.released).toBe(0);
      expect(service.db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    } finally {
      await service.stop();
    }
  }, 30_000);
});

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './harness';

const BOOT = path.resolve(__dirname, '..', 'main', 'boot', 'boot.cjs');
/** The page's own address with its secret (the demo sites' address is printed before it). */
const PAGE_ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/#k=\w+/;

interface Started {
  child: ChildProcess;
  /** Resolves with the page's address once printed, or null when the process ended first. */
  address: Promise<string | null>;
  ended: Promise<{ status: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }>;
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** Starts the application as `npm start -- --demo --no-window` does, on `dataDir`. */
function start(dataDir: string): Started {
  const child = spawn(process.execPath, [BOOT, '--demo', '--no-window', '--data-dir', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  let found: (address: string | null) => void;
  const address = new Promise<string | null>((resolve) => (found = resolve));
  child.stdout!.on('data', (d: Buffer) => {
    stdout += d.toString();
    const match = PAGE_ADDRESS.exec(stdout);
    if (match) found(match[0]);
  });
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const ended = new Promise<{ status: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (status, signal) => {
      found(null);
      resolve({ status, signal, stdout, stderr });
    }),
  );
  return { child, address, ended };
}

describe('one running copy per data folder, started as a user starts it', () => {
  it('a second start on a folder in use says so and ends; another folder runs; a killed copy holds nothing up', async () => {
    const dir = tempDir();
    const first = start(path.join(dir, 'data'));
    expect(await first.address).toMatch(PAGE_ADDRESS);

    const second = start(path.join(dir, 'data'));
    // It never offers a page of its own.
    expect(await second.address).toBeNull();
    const refused = await second.ended;
    expect(refused.status).toBe(3);
    expect(refused.stderr.trim().split('\n').at(-1)).toMatch(
      /^Corvane is already running with the data folder .*data[/\\]demo, without a window: open the address it printed, or stop it before starting again\.$/,
    );

    const elsewhere = start(path.join(dir, 'other'));
    expect(await elsewhere.address).toMatch(PAGE_ADDRESS);
    elsewhere.child.kill('SIGTERM');
    expect((await elsewhere.ended).status).toBe(0);

    first.child.kill('SIGKILL');
    expect((await first.ended).signal).toBe('SIGKILL');
    const after = start(path.join(dir, 'data'));
    expect(await after.address).toMatch(PAGE_ADDRESS);
    after.child.kill('SIGTERM');
    const stopped = await after.ended;
    expect(stopped.status).toBe(0);
    expect(stopped.stderr).not.toMatch(/already running/);
  }, 90_000);
});

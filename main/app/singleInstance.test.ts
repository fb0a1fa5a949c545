import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canonicalFolder, claimDataFolder, instanceAddress, type InstanceLock } from './singleInstance';

const held: InstanceLock[] = [];
afterEach(async () => {
  for (const lock of held.splice(0)) await lock.close();
});

const tempFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-instance-'));

/** The platforms whose address this machine can listen on: its own, and the socket file every POSIX system has. */
const platforms: NodeJS.Platform[] = process.platform === 'win32' ? ['win32'] : [...new Set([process.platform, 'darwin' as const])];

async function claim(dataDir: string, platform: NodeJS.Platform, tmpDir: string, window: boolean | (() => Promise<boolean>) = true) {
  const shown: number[] = [];
  const onSecondStart = typeof window === 'function' ? window : async () => (shown.push(1), window);
  const lock = await claimDataFolder(dataDir, { onSecondStart, platform, tmpDir, answerWaitMs: 2000 });
  held.push(lock);
  return { lock, shown };
}

describe.each(platforms)('one running copy per data folder (%s addresses)', (platform) => {
  it.each([
    ['with a window, which comes to the front', true, /^Corvane is already running with the data folder .*; its window was brought to the front\.$/],
    ['without a window', false, /^Corvane is already running with the data folder .*, without a window: open the address it printed/],
  ])('a second claim of one folder fails in one sentence: %s', async (_name, window, sentence) => {
    const dir = tempFolder();
    const { shown } = await claim(dir, platform, dir, window);
    const second = claimDataFolder(path.join(dir, '.', ''), { onSecondStart: async () => true, platform, tmpDir: dir });
    await expect(second).rejects.toMatchObject({ code: 'already_running', message: expect.stringMatching(sentence) });
    expect(shown).toHaveLength(1);
    // Another folder still runs a copy of its own.
    await claim(path.join(dir, 'other'), platform, dir);
  });

  it('a folder given up is free again, and the first copy answers after its start, when its window exists', async () => {
    const dir = tempFolder();
    const { lock } = await claim(dir, platform, dir);
    await lock.close();
    let windowUp!: () => void;
    const up = new Promise<void>((resolve) => (windowUp = resolve));
    await claim(dir, platform, dir, async () => (await up, true));
    const second = claimDataFolder(dir, { onSecondStart: async () => true, platform, tmpDir: dir });
    setTimeout(windowUp, 200);
    await expect(second).rejects.toThrow(/its window was brought to the front/);
  });

  it('a stranger on the address that answers nonsense is told apart, and what it sends the copy is refused', async () => {
    const dir = tempFolder();
    const { address } = instanceAddress(dir, platform, dir);
    const squatter = net.createServer((socket) => socket.resume().end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    await new Promise<void>((resolve) => squatter.listen(address, resolve));
    try {
      await expect(claimDataFolder(dir, { onSecondStart: async () => true, platform, tmpDir: dir })).rejects.toThrow(/but it does not answer/);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
    const { shown } = await claim(dir, platform, dir);
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(address, () => socket.write(`${'x'.repeat(10_000)}\n`));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => {});
    });
    expect(reply).toBe('');
    expect(shown).toHaveLength(0);
  });
});

describe('a copy that was killed', () => {
  it.each(platforms)('leaves nothing that holds the next start up (%s addresses)', async (platform) => {
    const dir = tempFolder();
    const { address, file } = instanceAddress(dir, platform, dir);
    // A copy that holds the address and is killed without a chance to give it up.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    await expect(claimDataFolder(dir, { onSecondStart: async () => true, platform, tmpDir: dir, answerWaitMs: 500 })).rejects.toThrow(/already running/);
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    if (file) expect(fs.existsSync(address)).toBe(true);
    await claim(dir, platform, dir);
  });
});

describe('the folder a copy holds', () => {
  it('is the same for two spellings of one folder and a link to it, also before it exists', () => {
    const dir = tempFolder();
    fs.symlinkSync(dir, `${dir}-link`);
    const spellings = [path.join(dir, 'data'), `${dir}/./data/`, path.join(`${dir}-link`, 'data'), path.join(dir, 'x', '..', 'data')];
    expect(new Set(spellings.map((s) => canonicalFolder(s, 'linux')))).toEqual(new Set([path.join(fs.realpathSync(dir), 'data')]));
    expect(instanceAddress(path.join(dir, 'a'), 'linux').address).not.toBe(instanceAddress(path.join(dir, 'b'), 'linux').address);
  });

  it.each(['linux', 'darwin'] as const)('is another for each user of the machine (%s), so that no other user can take it first', (platform) => {
    const dir = tempFolder();
    const of = (uid: number) => instanceAddress(dir, platform, dir, uid).address;
    expect(of(1000)).toBe(of(1000));
    expect(new Set([of(0), of(1000), of(1001)]).size).toBe(3);
  });
});

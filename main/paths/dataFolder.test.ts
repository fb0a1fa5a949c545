import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensurePrivateFile, prepareDataFolder } from './dataFolder';

const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe.skipIf(process.platform === 'win32')('data folder modes', () => {
  it('creates the folder and its missing parents for the owner only', () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-folder-')), 'a', 'Corvane');
    prepareDataFolder(dir);
    expect([mode(dir), mode(path.dirname(dir))]).toEqual([0o700, 0o700]);
  });

  it('tightens an existing folder and what lies directly in it, never loosening and never following a link out', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-folder-'));
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outside-')), 'other.txt');
    fs.writeFileSync(outside, 'x', { mode: 0o644 });
    fs.chmodSync(dir, 0o755);
    const files: Record<string, number> = {
      'corvane.db': 0o644,
      'corvane.db-wal': 0o666,
      'corvane.db-shm': 0o644,
      'corvane.db-journal': 0o640,
      'corvane.key': 0o644,
      'service.log': 0o604,
      'read-only.txt': 0o444,
    };
    for (const [name, m] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), '');
      fs.chmodSync(path.join(dir, name), m);
    }
    fs.mkdirSync(path.join(dir, 'browser-profile'), { mode: 0o755 });
    fs.chmodSync(path.join(dir, 'browser-profile'), 0o755);
    fs.symlinkSync(outside, path.join(dir, 'link.txt'));

    prepareDataFolder(dir);

    expect(mode(dir)).toBe(0o700);
    expect(mode(path.join(dir, 'browser-profile'))).toBe(0o700);
    for (const name of Object.keys(files)) {
      expect(mode(path.join(dir, name)), name).toBe(name === 'read-only.txt' ? 0o400 : 0o600);
    }
    expect(mode(outside)).toBe(0o644);
  });

  it('makes a new file private before anything writes it, and tightens an existing one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-folder-'));
    const fresh = path.join(dir, 'fresh.db');
    ensurePrivateFile(fresh);
    const old = path.join(dir, 'old.db');
    fs.writeFileSync(old, 'kept', { mode: 0o666 });
    fs.chmodSync(old, 0o666);
    ensurePrivateFile(old);
    expect([mode(fresh), mode(old), fs.readFileSync(old, 'utf8')]).toEqual([0o600, 0o600, 'kept']);
  });
});

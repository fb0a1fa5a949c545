/*
 * Runs the configuration export against a real temporary folder, with a stub context whose save
 * dialog answers a fixed path, then reads back the written file's mode and contents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import { settingsSection } from './backup';
import { createConfigArea } from './configArea';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// Windows has no POSIX permission bits, so the mode check would mean nothing there.
describe.skipIf(process.platform === 'win32')('configuration export', () => {
  it('writes the backup readable by its owner only, whatever the umask leaves, and answers where', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-backup-'));
    dirs.push(dir);
    const target = path.join(dir, 'backup.json');
    const ctx = {
      now: () => 0,
      log: { info() {}, warn() {}, error() {} },
      dialogs: { saveFile: async () => target },
    } as unknown as ServiceContext;
    const section = settingsSection({ get: () => ({ theme: 'dark' }), put: (s) => s });
    // The umask belongs to the whole process, so `finally` puts it back even when the expectation
    // fails. Under 0o022 a file created with the usual 0o666 would end up as 0o644, which the
    // 0o600 check catches.
    const previous = process.umask(0o022);
    try {
      await expect(createConfigArea(ctx, {} as Db, [section], () => {}).handlers.config.export()).resolves.toEqual({ ok: true, path: target });
    } finally {
      process.umask(previous);
    }
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(target, 'utf8')).settings).toEqual({ theme: 'dark' });
  });
});

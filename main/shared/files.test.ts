import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic } from './files';

describe('writeFileAtomic', () => {
  it('replaces the whole file and leaves no temporary file, also when the write fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-files-'));
    const target = path.join(dir, 'out.json');
    fs.writeFileSync(target, 'old content that is longer');
    await writeFileAtomic(target, 'new');
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    await expect(writeFileAtomic(path.join(dir, 'missing', 'x.json'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    fs.mkdirSync(path.join(dir, 'folder'));
    await expect(writeFileAtomic(path.join(dir, 'folder'), 'x')).rejects.toThrow();
    expect(fs.readdirSync(dir).sort()).toEqual(['folder', 'out.json']);
  });
});

/*
 * Tests the revision folder helpers on a real directory tree, because link resolution and
 * recursive removal depend on the file system. Every test gets a fresh tree, which is deleted
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isInsideFolder, revisionFileName, sweepRevisions } from './storedRevisions';

describe('stored revisions', () => {
  let dir: string;
  let root: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-revisions-'));
    // The root lies one level below the temporary folder, leaving room for files that are outside
    // the root yet still cleaned up.
    root = path.join(dir, 'root');
    fs.mkdirSync(root);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes as inside only files below the root, after following links', async () => {
    fs.mkdirSync(path.join(root, 'a', 'r-1'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a', 'r-1', 'f.txt'), 'x');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'x');
    // "root-sibling" begins with the same text as "root", so a prefix comparison without the path
    // separator would take its file as inside.
    fs.mkdirSync(path.join(dir, 'root-sibling'));
    fs.writeFileSync(path.join(dir, 'root-sibling', 'f.txt'), 'x');
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'link.txt'));
    expect(await isInsideFolder(path.join(root, 'a', 'r-1', 'f.txt'), root)).toBe(true);
    expect(await isInsideFolder(path.join(dir, 'outside.txt'), root)).toBe(false);
    expect(await isInsideFolder(path.join(dir, 'root-sibling', 'f.txt'), root)).toBe(false);
    expect(await isInsideFolder(path.join(root, 'a', '..', '..', 'outside.txt'), root)).toBe(false);
    expect(await isInsideFolder(path.join(root, 'link.txt'), root)).toBe(false);
    // A missing file cannot be resolved to a real path, and that error is answered as false.
    expect(await isInsideFolder(path.join(root, 'missing.txt'), root)).toBe(false);
    // The root itself does not count, as its path has no separator after it.
    expect(await isInsideFolder(root, root)).toBe(false);
  });

  it('numbers file names from one and replaces the characters file systems refuse', () => {
    expect(revisionFileName(0, 'photo.jpg')).toBe('1-photo.jpg');
    expect(revisionFileName(2, 'a<b>c:d"e|f?g*h.txt')).toBe('3-a_b_c_d_e_f_g_h.txt');
  });

  it('removes the owners and revisions nothing names and keeps the rest', async () => {
    for (const p of ['a/r-1', 'a/r-2', 'b/r-1', 'c/r-9']) fs.mkdirSync(path.join(root, p), { recursive: true });
    // "b" has no entry, so its whole folder goes. "a" is kept but loses "r-1", which its set does
    // not hold.
    await sweepRevisions(root, new Map([
      ['a', new Set(['r-2'])],
      ['c', new Set(['r-9'])],
    ]));
    expect(fs.readdirSync(root).sort()).toEqual(['a', 'c']);
    expect(fs.readdirSync(path.join(root, 'a'))).toEqual(['r-2']);
    expect(fs.readdirSync(path.join(root, 'c'))).toEqual(['r-9']);
    // An unreadable root counts as an empty list of owners, so the sweep ends without an error.
    await expect(sweepRevisions(path.join(dir, 'no-such-root'), new Map())).resolves.toBeUndefined();
  });
});

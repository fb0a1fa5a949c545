/*
 * Checks how a page's accept attribute becomes dialog filters, and how a file chosen in a dialog
 * is described to the page. Scripted dialogs supply the choice, while the file is a real one in a
 * temporary folder, so size and time come from the file system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createScriptedDialogs } from '../dialogs/nativeDialogs';
import { filtersFromAccept, pickFileForPage, type PickedFileInfo } from './filePicking';

describe('dialog filters from a file input’s accept attribute', () => {
  // Undefined means no filter at all: one unrecognised entry, as in ".pdf,application/x-unknown",
  // removes the limit even though .pdf is valid.
  it.each([
    ['', undefined],
    ['.csv', ['csv']],
    ['.csv,text/csv', ['csv']],
    [' .JSON , .txt ', ['json', 'txt']],
    ['image/*', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'avif', 'ico']],
    ['.pdf,application/x-unknown', undefined],
    ['.c$v', undefined],
  ])('%j → %j', (accept, extensions) => {
    const filters = filtersFromAccept(accept);
    expect(filters?.[0].extensions).toEqual(extensions);
  });
});

describe('a file for the page’s picker', () => {
  it('announces the chosen file with the name, size and time the page’s File carries', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pick-'));
    const file = path.join(dir, 'list.csv');
    fs.writeFileSync(file, 'phone\n');
    const dialogs = createScriptedDialogs();
    dialogs.queueOpen(file);
    const announced: PickedFileInfo[] = [];
    const chosen = await pickFileForPage(dialogs, '.csv', (f) => announced.push(f));
    // The size is 6 because "phone" has five bytes and the line break adds one.
    expect(chosen).toEqual({ path: file, name: 'list.csv', size: 6, lastModified: Math.floor(fs.statSync(file).mtimeMs) });
    expect(announced).toEqual([chosen]);

    // Dismissed, or a folder: nothing is announced.
    dialogs.queueOpen(null);
    expect(await pickFileForPage(dialogs, '', (f) => announced.push(f))).toBeNull();
    dialogs.queueOpen(dir);
    expect(await pickFileForPage(dialogs, '', (f) => announced.push(f))).toBeNull();
    // Still the one entry from the first pick.
    expect(announced).toHaveLength(1);
  });
});

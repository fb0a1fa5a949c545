/*
 * Tests choosing files when a desktop dialog program may or may not be there. The native adapter
 * is driven by a fake process runner or by scripted answers, so no real dialog opens. The fallback
 * wraps that adapter: it passes native answers on, and where the programs are missing it saves
 * into a downloads folder and opens through `chooseInWindow`. The last group checks the helpers
 * that pick a free name, find the downloads folder and build the accept list.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptOf, createFallbackDialogs, downloadsFolder, freshPath, NO_DIALOG_MESSAGE } from './fallbackDialogs';
import { createNativeDialogs, createScriptedDialogs, type ProcessRunner } from './nativeDialogs';
import type { DialogAdapter } from './types';

/**
 * Carries the `ENOENT` code that Node gives when the program to spawn does not exist, which sets a
 * missing program apart from one that ran and failed.
 */
const missing = () => Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' });
/** Linux dialogs where neither zenity nor kdialog exists. */
const noProgram = () => {
  const started: string[] = [];
  const run: ProcessRunner = async (file) => {
    // Recorded before the throw, so `started` lists attempts in order even though none succeeds.
    started.push(file);
    throw missing();
  };
  return { native: createNativeDialogs({ platform: 'linux', run, defaultDir: '/home/u' }), started };
};

describe('where no native dialog program exists', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-downloads-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('saves into the downloads folder under the suggested name, never over an existing file', async () => {
    const { native } = noProgram();
    const downloads = path.join(dir, 'Downloads');
    const dialogs = createFallbackDialogs({ native, downloadsDir: downloads });
    const first = await dialogs.saveFile({ title: 'Export', suggestedName: 'leads.csv' });
    expect(first).toBe(path.join(downloads, 'leads.csv'));
    // `writeFile` does not create folders, so this line also needs `saveFile` to have made
    // `Downloads`, which the test itself never does. The file must really exist for the next call
    // to find the name taken.
    await writeFile(first!, 'x');
    expect(await dialogs.saveFile({ title: 'Export', suggestedName: 'leads.csv' })).toBe(path.join(downloads, 'leads (1).csv'));
    expect(await dialogs.available!()).toBe(false);
  });

  it('opens with the browser’s own chooser, with the filters as its accept list', async () => {
    const { native } = noProgram();
    const accepts: string[] = [];
    const dialogs = createFallbackDialogs({
      native,
      downloadsDir: dir,
      // The comma expression records the accept list, then answers with the path.
      chooseInWindow: async (accept) => (accepts.push(accept), '/home/u/backup.json'),
    });
    expect(await dialogs.openFile({ title: 'Import', filters: [{ name: 'Backup', extensions: ['json', '.JSON', 'c sv'] }] })).toBe(
      '/home/u/backup.json',
    );
    // An extension that already has its dot gets no second one, letter case is kept, and the space
    // inside `c sv` is dropped.
    expect(accepts).toEqual(['.json,.JSON,.csv']);
  });

  it('says so in a sentence when no window can show a chooser either', async () => {
    const { native } = noProgram();
    // Returning `undefined` instead of a promise is how `chooseInWindow` tells that there is no
    // window to ask in.
    const dialogs = createFallbackDialogs({ native, downloadsDir: dir, chooseInWindow: () => undefined });
    await expect(dialogs.openFile({ title: 'Import' })).rejects.toMatchObject({ code: 'no_file_dialog', message: NO_DIALOG_MESSAGE });
  });

  it('tries the programs once, then goes straight to the fallback', async () => {
    const { native, started } = noProgram();
    const dialogs = createFallbackDialogs({ native, downloadsDir: dir });
    await dialogs.saveFile({ title: 'A', suggestedName: 'a.csv' });
    await dialogs.saveFile({ title: 'B', suggestedName: 'b.csv' });
    // Two saves but one pair of attempts: the second save starts nothing, so the first result must
    // have been remembered.
    expect(started).toEqual(['zenity', 'kdialog']);
  });
});

describe('where a native dialog exists', () => {
  it('answers as the native dialog does, dismissal and failures included, unless told to use the browser', async () => {
    const scripted = createScriptedDialogs();
    scripted.queueSave('/chosen/a.csv');
    // A queued `null` plays the user dismissing the dialog. It has to come back as `null`; falling
    // back here would save a file the user had just declined to save.
    scripted.queueSave(null);
    const dialogs = createFallbackDialogs({ native: scripted, downloadsDir: '/nowhere', chooseInWindow: async () => '/x' });
    expect(await dialogs.saveFile({ title: 'S', suggestedName: 'a.csv' })).toBe('/chosen/a.csv');
    expect(await dialogs.saveFile({ title: 'S', suggestedName: 'a.csv' })).toBeNull();
    const failing: DialogAdapter = { saveFile: async () => Promise.reject(new Error('zenity failed (exit 5)')), openFile: async () => null };
    // Exit code 5 means the program was there and failed, so the error reaches the caller instead
    // of turning into a silent save elsewhere.
    await expect(createFallbackDialogs({ native: failing }).saveFile({ title: 'S', suggestedName: 'a' })).rejects.toThrow(/exit 5/);

    const browser = createFallbackDialogs({ native: scripted, browserOnly: true, chooseInWindow: async () => '/picked/in/browser' });
    expect(await browser.openFile({ title: 'O' })).toBe('/picked/in/browser');
    expect(await browser.available!()).toBe(false);
    // The two saves above account for both calls, so the browser-only `openFile` never reached the
    // native adapter.
    expect(scripted.calls).toHaveLength(2);
  });
});

describe('native dialog programs on each desktop', () => {
  it.each([
    ['linux', ['zenity'], true],
    ['linux', ['kdialog'], true],
    ['linux', [], false],
    ['win32', [], true],
    ['darwin', [], true],
  ] as const)('%s with %j installed: available %s', async (platform, installed, expected) => {
    const run: ProcessRunner = async (file) => {
      // On `win32` and `darwin` nothing is installed and every start throws, yet `true` is
      // expected, so the answer there cannot depend on a program having started.
      if (!(installed as readonly string[]).includes(file)) throw missing();
      return { code: 0, stdout: '1.0\n', stderr: '' };
    };
    expect(await createNativeDialogs({ platform, run }).available!()).toBe(expected);
  });
});

describe('names and folders', () => {
  it.each([
    ['report.csv', [], 'report.csv'],
    ['report.csv', ['report.csv', 'report (1).csv'], 'report (2).csv'],
    ['../../etc/passwd', [], 'passwd'],
    ['a\\b\\c.json', [], 'c.json'],
    ['..', [], 'download'],
    ['bad\u0007name', [], 'badname'],
    ['noext', ['noext'], 'noext (1)'],
  ])('%j with %j taken is saved as %j', (suggested, taken, expected) => {
    // The third argument tells whether a path is taken. With `report.csv` and `report (1).csv`
    // taken, the number rises to 2 and goes before the extension; `noext` gets it at the end. Only
    // the last part of a suggested path is kept, with either kind of slash, so the result stays
    // inside `/d`, and `..` becomes `download`.
    expect(freshPath('/d', suggested, (p) => taken.map((t) => path.join('/d', t)).includes(p))).toBe(path.join('/d', expected));
  });

  it.each([
    [{ XDG_DOWNLOAD_DIR: '/data/dl' }, '/data/dl'],
    [{ XDG_DOWNLOAD_DIR: '$HOME/Telechargements' }, '/home/u/Telechargements'],
    [{ XDG_DOWNLOAD_DIR: 'relative' }, '/home/u/Downloads'],
    [{}, '/home/u/Downloads'],
  ])('downloads folder for %j is %s', (env, expected) => {
    // `$HOME` is replaced by the home folder given as second argument, and a relative value is
    // passed over in favour of `Downloads` under that home.
    expect(downloadsFolder(env, '/home/u')).toBe(expected);
  });

  it('accept list of no filters is empty (every file)', () => {
    expect(acceptOf(undefined)).toBe('');
  });
});

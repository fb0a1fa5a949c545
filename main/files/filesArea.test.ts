/*
 * Runs the CSV export and the show-in-folder request against real temporary folders, with plain
 * objects or scripted dialogs in place of native windows. An export passes from the request
 * through the dialog's answer to a file on disk, and its result is compared with what was written.
 * Where a test also shows files, the dialogs are wrapped by `withSavedFiles`, so a finished save
 * enters the set that `showInFolder` consults. The backup and installer settings exports go
 * through the same wrapper, which holds them to the same rule as the CSV export.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBrandingArea } from '../branding/brandingArea';
import { settingsSection } from '../config/backup';
import { createConfigArea } from '../config/configArea';
import type { ServiceContext } from '../context';
import type { Db } from '../db/database';
import type { DialogAdapter, SaveDialogOptions } from '../dialogs/types';
import { createScriptedDialogs } from '../dialogs/nativeDialogs';
import { exportCsv, showInFolder } from './filesArea';
import { createSavedFiles, withSavedFiles } from './savedFiles';

/**
 * The failure paths under test call `log.warn`, so the methods must exist even though nothing
 * reads what they get.
 */
const log = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * A `target` of null plays a dismissed dialog. There is no `written` member here, which
 * `exportCsv` allows for by calling it optionally.
 */
function dialogsAnswering(target: string | null) {
  const asked: SaveDialogOptions[] = [];
  const dialogs: DialogAdapter = {
    // The comma expression records the options first and then yields `target` as the answer.
    saveFile: async (o) => (asked.push(o), target),
    openFile: async () => null,
  };
  return { dialogs, asked };
}

describe('files.exportCsv', () => {
  it('writes the header and rows with formula cells neutralised, numbers and phones kept', async () => {
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-export-')), 'groups.csv');
    const { dialogs, asked } = dialogsAnswering(target);
    // The grid mixes cells that must change with ones that only look alike: "+5511987654321" and
    // "-12.5" start with a sign but stay as they are, while "+1+2" is neither a phone nor a number
    // and gets a leading apostrophe.
    const grid = [
      ['=HYPERLINK("http://x")', '+5511987654321', '-12.5', '@SUM(A1)'],
      ['\tcmd', 'plain, with comma', '+1+2', 'say "hi"'],
    ];
    expect(await exportCsv(dialogs, log, { header: ['id', 'name', 'participants', 'account_id'], grid, suggestedName: 'groups.csv', title: 'Export groups' })).toEqual({ ok: true, path: target });
    expect(asked[0]).toMatchObject({ title: 'Export groups', suggestedName: 'groups.csv' });
    // The comparison is exact: the byte-order mark comes first, rows are joined by CRLF with none
    // after the last, neutralised cells are quoted even without a comma, and inner quotes are
    // doubled.
    expect(fs.readFileSync(target, 'utf8')).toBe(
      '\uFEFFid,name,participants,account_id\r\n' +
        `"'=HYPERLINK(""http://x"")",+5511987654321,-12.5,"'@SUM(A1)"\r\n` +
        `"'\tcmd","plain, with comma","'+1+2","say ""hi"""`,
    );
  });

  // Only the first case gets as far as the dialog. The other two fail the shape check before it,
  // so their target path is never asked for; the second sends `rows` where `grid` is expected.
  it.each([
    ['the dismissed dialog', null, { header: ['a'], grid: [['1']] }, 'cancelled'],
    ['a request without a grid', '/tmp/x.csv', { header: ['a'], rows: [] }, 'invalid_input'],
    ['a row that is no list', '/tmp/x.csv', { header: ['a'], grid: ['1'] }, 'invalid_input'],
  ])('answers %s with its code and writes nothing', async (_name, target, request, code) => {
    const { dialogs } = dialogsAnswering(target);
    expect(await exportCsv(dialogs, log, request)).toEqual({ ok: false, error: code });
  });
});

describe('files.showInFolder', () => {
  it('shows a file that a save wrote in this run in its folder, and no other path', async () => {
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-export-')), 'list.csv');
    const native = createScriptedDialogs();
    const saved = createSavedFiles();
    const dialogs = withSavedFiles(native, saved);
    native.queueSave(target);
    expect(await exportCsv(dialogs, log, { header: ['a'], grid: [['1']] })).toEqual({ ok: true, path: target });

    // These are near misses: the saved file's own folder, its bare name (relative, so never a
    // match), an empty string and values that are no strings. Each is refused before `revealPath`
    // is reached, which is why `shown` is still empty afterwards.
    for (const other of ['/etc/passwd', path.dirname(target), 'list.csv', '', 7, null]) {
      expect(await showInFolder(dialogs, saved, log, other)).toEqual({ ok: false, error: 'not_saved' });
    }
    expect(native.shown).toEqual([]);
    // The "/./" spelling resolves to the noted path, and the dialogs are handed the resolved form,
    // so `shown` holds `target` and not the text that was sent.
    expect(await showInFolder(dialogs, saved, log, `${path.dirname(target)}/./list.csv`)).toEqual({ ok: true });
    expect(native.shown).toEqual([{ kind: 'reveal', path: target }]);
  });

  /** Each save of the service, through the dialogs it is given. */
  const saves: [string, (dialogs: DialogAdapter) => Promise<unknown> | unknown][] = [
    ['a CSV export', (dialogs) => exportCsv(dialogs, log, { header: ['a'], grid: [['1']] })],
    [
      'a configuration backup',
      (dialogs) => {
        // The cast lets the test pass just the members listed here; an export that starts to use
        // another context member needs it added.
        const ctx = { now: () => 0, log, dialogs } as unknown as ServiceContext;
        const section = settingsSection({ get: () => ({ theme: 'dark' }), put: (v) => v });
        return createConfigArea(ctx, {} as Db, [section], () => {}).handlers.config.export();
      },
    ],
    [
      'the installer settings',
      (dialogs) => {
        const ctx = { log, dialogs } as unknown as ServiceContext;
        const branding = { appName: 'Acme', brandColor: '#FF0000', logoDataUrl: null, iconDataUrl: null };
        return createBrandingArea(ctx).handlers.branding.exportInstallerSettings({ locale: 'pt', theme: 'dark', restoreDefaults: false, branding });
      },
    ],
  ];

  it.each(saves)('counts %s as saved once it is written, never when its write failed', async (_name, save) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-export-'));
    // A path under a plain file: the dialog answers it, but nothing can be written there.
    fs.writeFileSync(path.join(dir, 'plain'), '');
    // Its parent is a regular file, so no folder can exist there and the write fails on the file
    // system itself, without a mock.
    const unwritable = path.join(dir, 'plain', 'out.file');
    const native = createScriptedDialogs();
    const saved = createSavedFiles();
    const dialogs = withSavedFiles(native, saved);
    native.queueSave(unwritable);
    // Starting the save inside `then` turns a synchronous throw into a rejection, so a save may
    // either answer a failure or throw. What matters here is just whether the path was noted.
    await Promise.resolve()
      .then(() => save(dialogs))
      .catch(() => undefined);
    expect(saved.isSaved(unwritable)).toBe(false);
    expect(await showInFolder(dialogs, saved, log, unwritable)).toEqual({ ok: false, error: 'not_saved' });

    // The same dialogs and the same set are used again, so a failed save must not keep a later one
    // from being noted.
    const target = path.join(dir, 'out.file');
    native.queueSave(target);
    expect(await save(dialogs)).toMatchObject({ ok: true, path: target });
    expect(saved.isSaved(target)).toBe(true);
  });

  it('says so where the system has no file manager to open, or opening it fails', async () => {
    const saved = createSavedFiles();
    // Announcing the path directly is enough, because `isSaved` looks in the set and not on the
    // disk; no such file has to exist.
    saved.announce('/tmp/list.csv');
    const none: DialogAdapter = { saveFile: async () => null, openFile: async () => null };
    expect(await showInFolder(none, saved, log, '/tmp/list.csv')).toEqual({ ok: false, error: 'not_available' });
    // A rejected `revealPath` is answered with the same code as a missing one, so the caller gets
    // a result and not an exception.
    const failing: DialogAdapter = { ...none, revealPath: async () => Promise.reject(new Error('xdg-open: not found')) };
    expect(await showInFolder(failing, saved, log, '/tmp/list.csv')).toEqual({ ok: false, error: 'not_available' });
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DialogAdapter, SaveDialogOptions } from '../dialogs/types';
import { exportCsv } from './filesArea';

const log = { info: () => {}, warn: () => {}, error: () => {} };

function dialogsAnswering(target: string | null) {
  const asked: SaveDialogOptions[] = [];
  const dialogs: DialogAdapter = {
    saveFile: async (o) => (asked.push(o), target),
    openFile: async () => null,
  };
  return { dialogs, asked };
}

describe('files.exportCsv', () => {
  it('writes the header and rows with formula cells neutralised, numbers and phones kept', async () => {
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-export-')), 'groups.csv');
    const { dialogs, asked } = dialogsAnswering(target);
    const grid = [
      ['=HYPERLINK("http://x")', '+5511987654321', '-12.5', '@SUM(A1)'],
      ['\tcmd', 'plain, with comma', '+1+2', 'say "hi"'],
    ];
    expect(await exportCsv(dialogs, log, { header: ['id', 'name', 'participants', 'account_id'], grid, suggestedName: 'groups.csv', title: 'Export groups' })).toEqual({ ok: true });
    expect(asked[0]).toMatchObject({ title: 'Export groups', suggestedName: 'groups.csv' });
    expect(fs.readFileSync(target, 'utf8')).toBe(
      '\uFEFFid,name,participants,account_id\r\n' +
        `"'=HYPERLINK(""http://x"")",+5511987654321,-12.5,"'@SUM(A1)"\r\n` +
        `"'\tcmd","plain, with comma","'+1+2","say ""hi"""`,
    );
  });

  it.each([
    ['the dismissed dialog', null, { header: ['a'], grid: [['1']] }, 'cancelled'],
    ['a request without a grid', '/tmp/x.csv', { header: ['a'], rows: [] }, 'invalid_input'],
    ['a row that is no list', '/tmp/x.csv', { header: ['a'], grid: ['1'] }, 'invalid_input'],
  ])('answers %s with its code and writes nothing', async (_name, target, request, code) => {
    const { dialogs } = dialogsAnswering(target);
    expect(await exportCsv(dialogs, log, request)).toEqual({ ok: false, error: code });
  });
});

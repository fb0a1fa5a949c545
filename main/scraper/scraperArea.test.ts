import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DialogAdapter } from '../dialogs/types';
import { createScraperArea, exportGrid } from './scraperArea';

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };

function area(target: string | null) {
  const asked: string[] = [];
  const dialogs: DialogAdapter = {
    saveFile: async (o) => {
      asked.push(o.suggestedName);
      return target;
    },
    openFile: async () => null,
  };
  const scrapers = createScraperArea({ emit: () => {}, dialogs, log: quietLog, now: () => 0, policy: {} });
  return { handlers: scrapers.handlers.scraper, asked };
}

describe('scraper results export', () => {
  it('writes every field any row carries, known columns first, formula cells neutralised', async () => {
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-scraper-')), 'leads.csv');
    const { handlers, asked } = area(target);
    const rows = [
      { name: '=HYPERLINK("http://x")', phone: '+5511987654321', rating: '4.5' },
      { email: 'a@example.com', name: 'Padaria, "Central"', address: '@home' },
    ];
    const answer = await handlers.exportCsv({ rows, suggestedName: 'google-maps-leads.csv' } as never);
    expect(answer).toEqual({ ok: true, path: target });
    expect(asked).toEqual(['google-maps-leads.csv']);
    expect(fs.readFileSync(target, 'utf8')).toBe(
      '\uFEFFname,phone,email,address,rating\r\n' +
        `"'=HYPERLINK(""http://x"")",+5511987654321,,,4.5\r\n` +
        `"Padaria, ""Central""",,a@example.com,"'@home",`,
    );
  });

  it.each([
    [null, { rows: [{ phone: '1' }], suggestedName: 'x.csv' }, { ok: false, error: 'cancelled' }],
    ['/unused', { rows: 'nope', suggestedName: 'x.csv' }, { ok: false, error: 'invalid_input' }],
    ['/unused', { rows: [['a']], suggestedName: 'x.csv' }, { ok: false, error: 'invalid_input' }],
  ])('answers a refusal (save dialog answers %s)', async (target, request, answer) => {
    expect(await area(target).handlers.exportCsv(request as never)).toEqual(answer);
  });

  it('writes no value that is not text, number or truth value', () => {
    expect(exportGrid([{ link: { toString: () => '=bad' }, n: 3, ok: true } as never])).toEqual({
      header: ['link', 'n', 'ok'],
      grid: [['', '3', 'true']],
    });
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CsvParseResult } from '../../bridge/records';
import { deferred, type FakeBridge, flushScreen, installBridge, startEnglish } from '../shared/testSupport';
import { CsvUploader, MAX_CSV_FILE_BYTES } from './CsvUploader';

let bridge: FakeBridge;
let handed: (CsvParseResult | null)[];

const accepted = (patch: Partial<CsvParseResult> = {}): CsvParseResult => ({
  ok: true,
  totalAccepted: 2,
  dedupedCount: 0,
  invalidPhoneCount: 0,
  header: { variables: ['name', 'city'] },
  sampleRows: [
    { phone: '+5511999990001', variables: { name: 'Ana', city: 'Rio' } },
    { phone: '+5511999990002', variables: { name: 'Bia' } },
  ],
  errors: [],
  rows: [
    { phone: '+5511999990001', variables: { name: 'Ana', city: 'Rio' } },
    { phone: '+5511999990002', variables: { name: 'Bia' } },
  ],
  ...patch,
});
const refused = (patch: Partial<CsvParseResult>): CsvParseResult => ({
  ok: false,
  totalAccepted: 0,
  dedupedCount: 0,
  invalidPhoneCount: 0,
  header: { variables: [] },
  sampleRows: [],
  errors: [],
  rows: [],
  ...patch,
});

beforeAll(startEnglish);
beforeEach(() => {
  handed = [];
  bridge = installBridge({ 'campaigns:parseCsv': () => accepted() });
});
afterEach(cleanup);

function show() {
  render(<CsvUploader onParsed={(r) => handed.push(r)} />);
}

async function choose(text: string | Uint8Array, name = 'list.csv') {
  const input = screen.getByTestId('csv-file-input');
  fireEvent.change(input, { target: { files: [new File([text as BlobPart], name, { type: 'text/csv' })] } });
  await flushScreen();
}

async function pickCountry(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Country code \(DDI\)/ }));
  fireEvent.click(screen.getByRole('option', { name: label }));
  await flushScreen();
}

const panel = () => screen.getByTestId('csv-result');
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('recipient CSV uploader', () => {
  it.each<[string, number[]]>([
    // "Número;Nome\n11999990001;João": what a spreadsheet saves on Windows.
    ['the Windows code page', [...'N\u00famero;Nome\n11999990001;Jo\u00e3o'].map((c) => c.charCodeAt(0))],
    ['UTF-16 LE with its mark', [0xff, 0xfe, ...[...'Número;Nome\n11999990001;João'].flatMap((c) => [c.charCodeAt(0), 0])]],
    ['UTF-16 BE with its mark', [0xfe, 0xff, ...[...'Número;Nome\n11999990001;João'].flatMap((c) => [0, c.charCodeAt(0)])]],
  ])('sends the text of a file saved in %s, decoded', async (_, bytes) => {
    show();
    await choose(Uint8Array.from(bytes));
    expect(bridge.sent('campaigns:parseCsv')).toEqual([['Número;Nome\n11999990001;João', { removeDuplicates: true, defaultCountryCode: '55' }]]);
  });

  it('sends the text without its byte-order mark and the default options, shows the preview and hands the result on', async () => {
    bridge.handlers['campaigns:parseCsv'] = () =>
      accepted({ dedupedCount: 3, invalidPhoneCount: 1 });
    show();
    expect(screen.getByRole('button', { name: 'Choose CSV…' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Remove duplicate numbers' })).toHaveProperty('checked', true);
    await choose('\uFEFFphone;name\n11999990001;Ana', 'clients.csv');

    expect(bridge.sent('campaigns:parseCsv')).toEqual([['phone;name\n11999990001;Ana', { removeDuplicates: true, defaultCountryCode: '55' }]]);
    expect(screen.getByRole('button', { name: 'clients.csv' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear CSV' })).toBeTruthy();
    expect(panel().textContent).toContain('Accepted: 2');
    expect(panel().textContent).toContain('Duplicates: 3');
    expect(panel().textContent).toContain('Invalid: 1');
    expect(panel().textContent).toContain('Variables: name, city');
    const table = within(screen.getByTestId('csv-samples'));
    expect(table.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['phone', 'name', 'city']);
    expect(table.getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell').map((c) => c.textContent))).toEqual([
      ['+5511999990001', 'Ana', 'Rio'],
      ['+5511999990002', 'Bia', ''],
    ]);
    expect(handed).toEqual([accepted({ dedupedCount: 3, invalidPhoneCount: 1 })]);
  });

  it('an accepted file without extra columns and without duplicates shows one column and no optional counts', async () => {
    bridge.handlers['campaigns:parseCsv'] = () =>
      accepted({ header: { variables: [] }, sampleRows: [{ phone: '+5511999990001', variables: {} }] });
    show();
    await choose('phone\n11999990001');
    expect(panel().textContent).not.toMatch(/Duplicates|Invalid|Variables/);
    expect(within(screen.getByTestId('csv-samples')).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['phone']);
  });

  it('re-parses the held text on each option change and sends nothing before a file', async () => {
    show();
    await pickCountry('🇵🇹 Portugal (+351)');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remove duplicate numbers' }));
    await flushScreen();
    expect(bridge.sent('campaigns:parseCsv')).toEqual([]);

    await choose('phone\n1');
    await pickCountry('Already has the country code — do not add');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remove duplicate numbers' }));
    await flushScreen();
    expect(bridge.sent('campaigns:parseCsv').map((a) => a[1])).toEqual([
      { removeDuplicates: false, defaultCountryCode: '351' },
      { removeDuplicates: false, defaultCountryCode: '' },
      { removeDuplicates: true, defaultCountryCode: '' },
    ]);
    expect(bridge.sent('campaigns:parseCsv').every((a) => a[0] === 'phone\n1')).toBe(true);
  });

  it.each([
    {
      name: 'a limit with both numbers',
      answer: refused({ error: 'too_many_rows', actual: 5001, limit: 5000 }),
      shown: 'Too many rows (max 5000). (5001 / 5000)',
    },
    {
      name: 'a code without numbers',
      answer: refused({ error: 'missing_phone_header' }),
      shown: "CSV must have a header row with a phone column ('phone', 'telefone', 'numero', 'celular', 'whatsapp'…).",
    },
    { name: 'an empty file', answer: refused({ error: 'empty_csv', actual: 0 }), shown: 'CSV is empty.' },
    { name: 'no valid row', answer: refused({ error: 'no_valid_rows' }), shown: 'No rows have a valid phone number.' },
    { name: 'a code without a text', answer: refused({ error: 'weird_code' as never }), shown: 'weird_code' },
    {
      name: 'a code that no table has, with its sizes',
      answer: refused({ error: 'csv_too_large', actual: 30, limit: 20 }),
      shown: 'CSV file is too large (max 20 MB). (30 / 20)',
    },
    {
      name: 'a dotted word that is not a code is shown as it came',
      answer: refused({ error: 'home.title' as never }),
      shown: 'home.title',
    },
  ])('a refused file shows its code’s text: $name', async ({ answer, shown }) => {
    bridge.handlers['campaigns:parseCsv'] = () => answer;
    show();
    await choose('x');
    expect(alerts()).toEqual([shown]);
    expect(screen.queryByTestId('csv-result')).toBeNull();
    expect(handed).toEqual([null]);
  });

  it('a rejected parse shows its message, keeps the last result and hands nothing; clearing keeps the message', async () => {
    show();
    await choose('phone\n1');
    bridge.handlers['campaigns:parseCsv'] = () => {
      throw new Error('service went away');
    };
    await pickCountry('🇺🇸 USA / Canada (+1)');
    expect(alerts()).toEqual(['service went away']);
    expect(panel()).toBeTruthy();
    expect(handed).toEqual([accepted(), null]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear CSV' }));
    await flushScreen();
    expect(screen.getByRole('button', { name: 'Choose CSV…' })).toBeTruthy();
    expect(screen.queryByTestId('csv-result')).toBeNull();
    expect(alerts()).toEqual(['service went away']);
    expect(handed).toEqual([accepted(), null, null]);
    expect((screen.getByTestId('csv-file-input') as HTMLInputElement).value).toBe('');

    bridge.handlers['campaigns:parseCsv'] = () => accepted();
    await choose('phone\n2');
    expect(alerts()).toEqual([]);
  });

  it('refuses a file above 20 MiB without reading it or asking the parser', async () => {
    show();
    await choose('phone\n1');
    const text = vi.fn(async () => 'phone\n2');
    const huge = { name: 'huge.csv', size: MAX_CSV_FILE_BYTES + 1, type: 'text/csv', text };
    fireEvent.change(screen.getByTestId('csv-file-input'), { target: { files: [huge] } });
    await flushScreen();
    expect(text).not.toHaveBeenCalled();
    expect(bridge.sent('campaigns:parseCsv')).toHaveLength(1);
    expect(alerts()).toEqual(['CSV file is too large (max 20 MB).']);
    expect(handed).toEqual([accepted(), null]);
    // The options do not re-parse the file held before.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remove duplicate numbers' }));
    await flushScreen();
    expect(bridge.sent('campaigns:parseCsv')).toHaveLength(1);
  });

  it('toggles the row errors and folds them again for a new file', async () => {
    bridge.handlers['campaigns:parseCsv'] = () =>
      accepted({ errors: [{ rowNumber: 3, reason: 'invalid phone' }, { rowNumber: 7, reason: '<b>bad</b>' }] });
    show();
    await choose('a');
    fireEvent.click(screen.getByRole('button', { name: 'Show 2 row error(s)' }));
    expect(within(screen.getByTestId('csv-row-errors')).getAllByRole('listitem').map((l) => l.textContent)).toEqual([
      'Row 3: invalid phone',
      'Row 7: <b>bad</b>',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Hide row errors' }));
    expect(screen.queryByTestId('csv-row-errors')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show 2 row error(s)' }));
    await choose('b', 'other.csv');
    expect(screen.queryByTestId('csv-row-errors')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show 2 row error(s)' })).toBeTruthy();
  });

  it('applies only the latest parse when an older answer arrives last', async () => {
    const first = deferred<CsvParseResult>();
    const second = deferred<CsvParseResult>();
    const answers = [first, second];
    bridge.handlers['campaigns:parseCsv'] = () => answers.shift()!.promise;
    show();
    await choose('phone\nold', 'old.csv');
    await choose('phone\nnew', 'new.csv');
    expect(screen.getByText('Parsing…')).toBeTruthy();

    second.resolve(accepted({ totalAccepted: 9 }));
    await flushScreen();
    first.resolve(refused({ error: 'empty_csv' }));
    await flushScreen();
    expect(panel().textContent).toContain('Accepted: 9');
    expect(alerts()).toEqual([]);
    expect(screen.queryByText('Parsing…')).toBeNull();
    expect(handed).toEqual([accepted({ totalAccepted: 9 })]);
  });

  it('an answer that arrives after the file was cleared or the uploader went away changes nothing', async () => {
    const pending = deferred<CsvParseResult>();
    bridge.handlers['campaigns:parseCsv'] = () => pending.promise;
    show();
    await choose('phone\n1');
    fireEvent.click(screen.getByRole('button', { name: 'Clear CSV' }));
    pending.resolve(accepted());
    await flushScreen();
    expect(screen.queryByTestId('csv-result')).toBeNull();
    expect(screen.queryByText('Parsing…')).toBeNull();
    expect(handed).toEqual([null]);

    const late = deferred<CsvParseResult>();
    bridge.handlers['campaigns:parseCsv'] = () => late.promise;
    await choose('phone\n2');
    cleanup();
    late.resolve(accepted());
    await flushScreen();
    expect(handed).toEqual([null]);
  });
});

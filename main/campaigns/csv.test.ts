import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { decodeTextFile } from '../../common/textFile';
import { CSV_CHUNK_CHARS, MAX_CSV_BYTES, MAX_CSV_ROWS, foldHeader, parseCsv, readCsvOptions } from './csv';

const BR = { removeDuplicates: true, defaultCountryCode: '55' };

describe('parseCsv: dialects', () => {
  it.each([
    ['semicolons', 'name;phone;city\nAna;11987654321;Recife\nBia;11912345678;Natal\n'],
    ['commas', 'name,phone,city\nAna,11987654321,Recife\nBia,11912345678,Natal\n'],
    ['tabs', 'name\tphone\tcity\nAna\t11987654321\tRecife\nBia\t11912345678\tNatal\n'],
    ['a byte-order mark and CRLF', '\ufeffname,phone,city\r\nAna,11987654321,Recife\r\nBia,11912345678,Natal\r\n'],
    ['quoted fields', '"name";"phone";"city"\n"Ana";"(11) 98765-4321";"Recife"\n"Bia";"11 91234-5678";"Natal"'],
    ['a spreadsheet\'s separator line', 'sep=;\r\nname;phone;city\r\nAna;11987654321;Recife\r\nBia;11912345678;Natal\r\n'],
    ['blank lines and blank rows', '\n\nname,phone,city\n\n,,\nAna,11987654321,Recife\n  \nBia,11912345678,Natal\n\n'],
  ])('reads %s', (_, text) => {
    const result = parseCsv(text, BR);
    expect(result).toMatchObject({ ok: true, totalAccepted: 2, invalidPhoneCount: 0, errors: [] });
    expect(result.header.variables).toEqual(['name', 'city']);
    expect(result.rows).toEqual([
      { phone: '+5511987654321', variables: { name: 'Ana', city: 'Recife' } },
      { phone: '+5511912345678', variables: { name: 'Bia', city: 'Natal' } },
    ]);
  });

  // What spreadsheets save: "Número;Nome" with Portuguese names, in the encodings they use.
  const SPREADSHEET = 'Número;Nome\r\n11987654321;João\r\n11912345678;Conceição\r\n';
  it.each<[string, Uint8Array]>([
    ['the Windows code page', Uint8Array.from([...SPREADSHEET].map((c) => c.charCodeAt(0)))],
    ['UTF-8 with its mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(SPREADSHEET)])],
    ['UTF-16 LE with its mark', Uint8Array.from([0xff, 0xfe, ...[...SPREADSHEET].flatMap((c) => [c.charCodeAt(0), 0])])],
    ['UTF-16 BE with its mark', Uint8Array.from([0xfe, 0xff, ...[...SPREADSHEET].flatMap((c) => [0, c.charCodeAt(0)])])],
  ])('reads a file saved in %s once its bytes are decoded', (_, bytes) => {
    const result = parseCsv(decodeTextFile(bytes).text, BR);
    expect(result).toMatchObject({ ok: true, header: { variables: ['Nome'] } });
    expect(result.rows).toEqual([
      { phone: '+5511987654321', variables: { Nome: 'João' } },
      { phone: '+5511912345678', variables: { Nome: 'Conceição' } },
    ]);
  });

  it('keeps delimiters, quotes and line breaks inside quoted fields', () => {
    const result = parseCsv('phone;note\n11987654321;"a; b, c"\n11912345678;"say ""hi""\nsecond line"\n', BR);
    expect(result.rows.map((r) => r.variables.note)).toEqual(['a; b, c', 'say "hi"\nsecond line']);
  });

  it.each([0, 37, 150, 333])('reads a quoted cell with line breaks that straddles a chunk boundary (%i before it)', (before) => {
    const note = 'first line\nsecond; with "quotes", and more\n' + 'x'.repeat(300);
    const filler: string[] = [];
    let length = 'phone;note\n'.length;
    for (let i = 0; length < CSV_CHUNK_CHARS - before; i++) {
      const line = `1190000${String(i).padStart(4, '0')};${'p'.repeat(60)}`;
      filler.push(line);
      length += line.length + 1;
    }
    const text = ['phone;note', ...filler, `11988887777;"${note.replace(/"/g, '""')}"`, '11977770000;after'].join('\n');
    const result = parseCsv(text, BR);
    expect(result).toMatchObject({ ok: true, totalAccepted: filler.length + 2, errors: [] });
    expect(result.rows.at(-2)).toEqual({ phone: '+5511988887777', variables: { note } });
    expect(result.rows.at(-1)?.variables.note).toBe('after');
  });

  it('reads a file with only the phone column', () => {
    expect(parseCsv('phone\n11987654321', BR)).toMatchObject({ ok: true, totalAccepted: 1, header: { variables: [] } });
  });

  it('gives a row with missing cells empty values and ignores extra cells', () => {
    const result = parseCsv('phone,name,city\n11987654321\n11912345678,Bia,Natal,extra\n', BR);
    expect(result.rows.map((r) => r.variables)).toEqual([
      { name: '', city: '' },
      { name: 'Bia', city: 'Natal' },
    ]);
  });
});

describe('parseCsv: the phone column', () => {
  it.each(['phone', 'Telefone', 'NÚMERO', 'celular', 'WhatsApp', 'Phone Number', ' tel ', 'whatsapp_number', 'Teléfono'])(
    'is found under %j',
    (name) => {
      const result = parseCsv(`id,${name}\n1,11987654321\n`, BR);
      expect(result).toMatchObject({ ok: true, header: { variables: ['id'] } });
      expect(result.rows[0].phone).toBe('+5511987654321');
    },
  );

  it('takes the first matching column; blank headers are dropped and repeated ones numbered', () => {
    const result = parseCsv('name,celular,phone,,name\nAna,11987654321,999,x,Silva\n', BR);
    expect(result.header.variables).toEqual(['name', 'phone', 'name_2']);
    expect(result.rows[0]).toEqual({ phone: '+5511987654321', variables: { name: 'Ana', phone: '999', name_2: 'Silva' } });
  });

  it('keeps a header named like an inherited member as a plain variable', () => {
    const result = parseCsv('phone,__proto__,constructor\n11987654321,a,b\n', BR);
    const vars = result.rows[0].variables;
    expect(Object.getPrototypeOf(vars)).toBe(Object.prototype);
    expect(Object.keys(vars)).toEqual(['__proto__', 'constructor']);
    expect(result.header.variables).toEqual(['__proto__', 'constructor']);
  });
});

describe('parseCsv: numbers', () => {
  it.each([
    ['11987654321', '55', '+5511987654321'],
    ['5511987654321', '55', '+5511987654321'],
    ['+1 (415) 555-0100', '55', '+14155550100'],
    ['0044 7911 123456', '55', '+447911123456'],
    ['447911123456', '55', '+447911123456'],
    ['55987654321', '55', '+5555987654321'],
    ['4155550100', '1', '+14155550100'],
    ['5511987654321', '', '+5511987654321'],
    ['11987654321', '', '+11987654321'],
  ])('%j with the code %j is %j', (cell, code, phone) => {
    expect(parseCsv(`phone\n${cell}\n`, { removeDuplicates: true, defaultCountryCode: code }).rows[0]?.phone).toBe(phone);
  });

  it('counts and names the rows whose number is not valid, with their row numbers in the file', () => {
    const result = parseCsv('phone,name\n11987654321,Ana\n\nabc,Bia\n,Cid\n123@lid,Dan\n12345,Eva\n', BR);
    expect(result).toMatchObject({ ok: true, totalAccepted: 1, invalidPhoneCount: 4 });
    expect(result.errors).toEqual([
      { rowNumber: 4, reason: 'Not a valid phone number: "abc".' },
      { rowNumber: 5, reason: 'No phone number.' },
      { rowNumber: 6, reason: 'Not a valid phone number: "123@lid".' },
      { rowNumber: 7, reason: 'Not a valid phone number: "12345".' },
    ]);
  });

  it('drops repeated numbers, however written, only when asked', () => {
    const text = 'phone,n\n11987654321,1\n(11) 98765-4321,2\n+5511987654321,3\n11912345678,4\n';
    const deduped = parseCsv(text, BR);
    expect(deduped).toMatchObject({ totalAccepted: 2, dedupedCount: 2 });
    expect(deduped.rows.map((r) => r.variables.n)).toEqual(['1', '4']);
    const kept = parseCsv(text, { ...BR, removeDuplicates: false });
    expect(kept).toMatchObject({ totalAccepted: 4, dedupedCount: 0 });
  });

  it('gives at most five sample rows, the first accepted ones', () => {
    const lines = Array.from({ length: 8 }, (_, i) => `1198765432${i}`);
    const result = parseCsv(`phone\n${lines.join('\n')}`, BR);
    expect(result.sampleRows).toEqual(result.rows.slice(0, 5));
  });

  it('reports a quote left open in a row', () => {
    const result = parseCsv('phone,note\n11987654321,ok\n11912345678,"open\n', BR);
    expect(result.errors).toContainEqual({ rowNumber: 3, reason: 'A quoted field is not closed.' });
    expect(result.totalAccepted).toBe(2);
  });
});

describe('parseCsv: refusals', () => {
  const rows = (n: number) => 'phone,name\n' + Array.from({ length: n }, (_, i) => `+55119${String(i).padStart(8, '0')},n${i}`).join('\n');

  it.each<[string, unknown, Record<string, unknown>]>([
    ['an empty file', '', { error: 'empty_csv' }],
    ['a file of blanks and a byte-order mark', '\ufeff \n\r\n\t', { error: 'empty_csv' }],
    ['no phone column', 'name,city\nAna,Recife\n', { error: 'missing_phone_header' }],
    ['no header row (numbers only)', '11987654321\n11912345678\n', { error: 'missing_phone_header' }],
    ['only a header', 'phone,name\n', { error: 'no_valid_rows' }],
    ['no valid number', 'phone\nabc\n12\n', { error: 'no_valid_rows' }],
    ['something that is not text', { text: 'phone' }, { error: 'invalid_input' }],
    ['5001 rows', rows(MAX_CSV_ROWS + 1), { error: 'too_many_rows', actual: 5001, limit: 5000 }],
    ['12000 rows', rows(12_000) + '\n\n', { error: 'too_many_rows', actual: 12_000, limit: 5000 }],
  ])('%s', (_, text, expected) => {
    const result = parseCsv(text, BR);
    expect(result).toMatchObject({ ok: false, ...expected, totalAccepted: 0, rows: [], errors: [] });
  });

  it('accepts exactly 5000 rows', () => {
    expect(parseCsv(rows(MAX_CSV_ROWS), BR)).toMatchObject({ ok: true, totalAccepted: MAX_CSV_ROWS });
  });

  it('refuses a file above 20 MiB before parsing it, counting UTF-8 bytes', () => {
    const header = 'phone,note\n11987654321,';
    const atLimit = header + 'x'.repeat(MAX_CSV_BYTES - header.length);
    expect(parseCsv(atLimit, BR)).toMatchObject({ ok: true, totalAccepted: 1 });
    expect(parseCsv(atLimit + 'x', BR)).toMatchObject({ ok: false, error: 'csv_too_large' });
    // Two bytes per character: half as many characters pass the byte bound.
    const wide = header + 'é'.repeat(MAX_CSV_BYTES / 2);
    expect(parseCsv(wide, BR)).toMatchObject({ ok: false, error: 'csv_too_large' });
  });
});

describe('parse options', () => {
  it.each<[unknown, { removeDuplicates: boolean; defaultCountryCode: string }]>([
    [undefined, { removeDuplicates: true, defaultCountryCode: '55' }],
    [{ removeDuplicates: false, defaultCountryCode: '' }, { removeDuplicates: false, defaultCountryCode: '' }],
    [{ removeDuplicates: 'no', defaultCountryCode: '+351' }, { removeDuplicates: true, defaultCountryCode: '351' }],
    [{ defaultCountryCode: 44 }, { removeDuplicates: true, defaultCountryCode: '55' }],
    ['x', { removeDuplicates: true, defaultCountryCode: '55' }],
  ])('%j reads as %j', (options, expected) => {
    expect(readCsvOptions(options)).toEqual(expected);
  });

  it.each([
    ['Telefone', 'telefone'],
    ['NÚMERO', 'numero'],
    ['Phone Number', 'phonenumber'],
    ['whats-app', 'whatsapp'],
  ])('header %j folds to %j', (header, folded) => {
    expect(foldHeader(header)).toBe(folded);
  });
});

describe('parseCsv: any grid written as CSV reads back', () => {
  const cell = fc.string({ unit: fc.constantFrom('a', 'B', ' ', ';', ',', '\t', '"', '\n', '\r\n', 'é', '{', '=', '1'), maxLength: 12 });
  const phone = fc
    .tuple(fc.constantFrom('+1', '+44', '+55', '+351'), fc.stringMatching(/^[1-9]\d{8,10}$/))
    .map(([code, rest]) => code + rest);

  it('gives back every row, in order, with its phone and its cells', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(';', ',', '\t'),
        fc.integer({ min: 0, max: 3 }),
        fc.array(fc.tuple(phone, fc.array(cell, { minLength: 3, maxLength: 3 })), { minLength: 1, maxLength: 25 }),
        (delimiter, extraColumns, grid) => {
          const names = ['first', 'second', 'third'].slice(0, extraColumns);
          const data = grid.map(([p, cells]) => [p, ...cells.slice(0, extraColumns)]);
          const text = Papa.unparse({ fields: ['phone', ...names], data }, { delimiter });
          const result = parseCsv(text, { removeDuplicates: false, defaultCountryCode: '55' });
          expect(result.ok).toBe(true);
          expect(result.header.variables).toEqual(names);
          expect(result.rows.map((r) => r.phone)).toEqual(grid.map(([p]) => p));
          expect(result.rows.map((r) => names.map((n) => r.variables[n]))).toEqual(
            data.map((row) => row.slice(1).map((c) => c.trim())),
          );
        },
      ),
      { seed: 20261230, numRuns: 300 },
    );
  });
});

describe('parseCsv: row numbers after a separator line', () => {
  it('counts the separator line as row 1', () => {
    expect(parseCsv('SEP=,\nphone\n11987654321\nabc\n', BR).errors).toEqual([{ rowNumber: 4, reason: 'Not a valid phone number: "abc".' }]);
  });
});

import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { neutralizeCsvCell, toCsv } from './csvCells';

describe('neutralizeCsvCell', () => {
  it.each([
    ['=1+2', "'=1+2"],
    ['+cmd|"/C calc"!A0', "'+cmd|\"/C calc\"!A0"],
    ['-2+3+cmd|x', "'-2+3+cmd|x"],
    ['@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['＝1+2', "'＝1+2"],
    ['+1+2', "'+1+2"],
    ['-', "'-"],
    ['+', "'+"],
    // Numbers and phone numbers stay readable.
    ['+5511987654321', '+5511987654321'],
    ['+55 11 98765 4321', '+55 11 98765 4321'],
    ['-12.5', '-12.5'],
    ['-3,75', '-3,75'],
    ['+7', '+7'],
    ['42', '42'],
    ['Ana', 'Ana'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written %j', (cell, expected) => {
    expect(neutralizeCsvCell(cell)).toBe(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [-5, '-5'],
    [true, 'true'],
  ])('%j is written %j', (cell, expected) => {
    expect(neutralizeCsvCell(cell)).toBe(expected);
  });
});

describe('toCsv', () => {
  it('writes a header and rows, neutralising formulas and quoting where needed', () => {
    const text = toCsv(
      ['id', 'name', 'phone'],
      [
        ['1', '=HYPERLINK("http://x")', '+5511987654321'],
        ['2', 'Silva; "Ana"', -3],
      ],
    );
    expect(text).toBe(
      'id,name,phone\r\n' + `1,"'=HYPERLINK(""http://x"")",+5511987654321\r\n` + '2,"Silva; ""Ana""",-3',
    );
    // Read back, every cell is what a spreadsheet shows.
    expect(Papa.parse<string[]>(text).data).toEqual([
      ['id', 'name', 'phone'],
      ['1', `'=HYPERLINK("http://x")`, '+5511987654321'],
      ['2', 'Silva; "Ana"', '-3'],
    ]);
  });

  it('takes another delimiter', () => {
    expect(toCsv(['a', 'b'], [['@x', 'y;z']], { delimiter: ';', newline: '\n' })).toBe(`a;b\n"'@x";"y;z"`);
  });
});

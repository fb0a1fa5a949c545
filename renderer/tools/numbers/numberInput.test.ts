import { describe, expect, it } from 'vitest';
import { generatorRequest, leadingWhole, parseAreaCodes, parseFilterNumbers, resultLabel, type GeneratorFields } from './numberInput';

const fields = (patch: Partial<GeneratorFields> = {}): GeneratorFields => ({
  countryCode: '55',
  areaCodes: '',
  length: '8',
  count: '100',
  sequential: false,
  start: '',
  ...patch,
});

describe('number tool inputs', () => {
  it.each([
    ['', []],
    [' 11 , 21,,31, ', ['11', '21', '31']],
    ['21,11,21', ['21', '11', '21']],
    ['ab, 1x', ['ab', '1x']],
  ])('area codes of %j', (text, codes) => expect(parseAreaCodes(text)).toEqual(codes));

  it.each([
    ['8', 8],
    ['8.9', 8],
    ['', null],
    ['x8', null],
    ['0', 0],
  ])('leading whole number of %j', (text, n) => expect(leadingWhole(text)).toBe(n));

  it.each([
    { name: 'defaults', patch: {}, want: { countryCode: '55', areaCodes: [], length: 8, count: 100, sequential: false } },
    { name: 'trimmed country code, fractional length', patch: { countryCode: ' 1 ', length: '9.7' }, want: { countryCode: '1', areaCodes: [], length: 9, count: 100, sequential: false } },
    { name: 'start without sequential', patch: { start: '40' }, want: { countryCode: '55', areaCodes: [], length: 8, count: 100, sequential: false } },
    { name: 'sequential without start', patch: { sequential: true, start: '  ' }, want: { countryCode: '55', areaCodes: [], length: 8, count: 100, sequential: true } },
    { name: 'sequential from 0', patch: { sequential: true, start: '0' }, want: { countryCode: '55', areaCodes: [], length: 8, count: 100, sequential: true, startFrom: 0 } },
  ])('generator request: $name', ({ patch, want }) => expect(generatorRequest(fields(patch))).toStrictEqual(want));

  it.each([{ countryCode: '   ' }, { length: '' }, { length: '0' }, { count: '' }, { count: '0' }])(
    'no request while %j',
    (patch) => expect(generatorRequest(fields(patch))).toBeNull(),
  );

  it('filter numbers: digits kept as typed, separators and punctuation dropped, repeats and semicolons kept', () => {
    expect(parseFilterNumbers('+55 (11) 9999-0000\r\n\n5511,5511\n1;2\n\t, \n1.2a')).toEqual([
      '551199990000',
      '5511',
      '5511',
      '1;2',
      '1.2a',
    ]);
  });

  it.each([
    ['5511999990000@s.whatsapp.net', '5511999990000'],
    ['5511999990000', '5511999990000'],
    ['123456789012345@lid', '123456789012345@lid'],
  ])('result %s is shown as %s', (jid, label) => expect(resultLabel({ jid, exists: true })).toBe(label));
});

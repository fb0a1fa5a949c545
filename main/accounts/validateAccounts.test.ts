import { describe, expect, it } from 'vitest';
import { MAX_PACING_MS } from '../../common/schemas/account';
import { checkLabel, checkProxy, pacingProblem } from './validateAccounts';

describe('pacingProblem', () => {
  it.each([
    [1, 1, null],
    [250, 30_000, null],
    [1000, 25 * 60 * 60 * 1000, null], // above a day is fine
    [1000, MAX_PACING_MS, null],
    [0, 2000, 'invalid_range'],
    [-5, 2000, 'invalid_range'],
    [3000, 2000, 'invalid_range'],
    [1.5, 2000, 'invalid_range'],
    ['100', 2000, 'invalid_range'],
    [1000, Number.NaN, 'invalid_range'],
    [1000, MAX_PACING_MS + 1, 'delay_too_long'],
    [MAX_PACING_MS + 1, MAX_PACING_MS + 1, 'delay_too_long'],
    [MAX_PACING_MS + 2, MAX_PACING_MS + 1, 'invalid_range'], // the range is told before the bound
  ])('least %s ms, greatest %s ms: %s', (minMs, maxMs, expected) => {
    expect(pacingProblem(minMs, maxMs)).toBe(expected);
  });
});

describe('checkLabel', () => {
  it.each([
    [' Work ', 'Work'],
    ['x'.repeat(80), 'x'.repeat(80)],
  ])('keeps %j as %j', (label, stored) => {
    expect(checkLabel(label)).toBe(stored);
  });

  it.each([
    [7, 'The account label must be a text.'],
    [null, 'The account label must be a text.'],
    ['   ', 'The account label must not be empty.'],
    [` ${'x'.repeat(81)} `, 'The account label must be at most 80 characters.'],
  ])('refuses %j: %s', (label, message) => {
    expect(() => checkLabel(label)).toThrow(expect.objectContaining({ code: 'invalid_input', message }));
  });
});

describe('checkProxy', () => {
  const base = { type: 'http', host: 'p.example', port: 8080 } as const;

  it.each([
    ['no password: the stored one is kept', { ...base }, { ...base }],
    ['an empty password: kept', { ...base, password: '' }, { ...base }],
    ['a new password, as typed', { ...base, password: ' x ' }, { ...base, password: ' x ' }],
    ['null: removed', { ...base, password: null }, { ...base, password: null }],
    ['hasPassword sent back is dropped', { ...base, hasPassword: true }, { ...base }],
    ['a user name trimmed, a blank one left out', { ...base, username: ' ana ' }, { ...base, username: 'ana' }],
    ['a blank user name', { ...base, username: '   ' }, { ...base }],
  ])('takes %s', (_name, input, expected) => {
    expect(checkProxy(input)).toEqual(expected);
  });

  it.each([
    ['an inherited member as a field', { ...base, constructor: 'x' }, /"constructor" is not known/],
    ['"toString" as a field', { ...base, toString: 'x' }, /"toString" is not known/],
    ['a password that is not text', { ...base, password: 5 }, /password/],
    ['a record with another prototype', Object.assign(Object.create({ type: 'http', host: 'h', port: 1 }) as object, {}), /record/],
    ['a host inherited from the prototype only', Object.assign(Object.create({ host: 'h' }) as object, { type: 'http', port: 1 }), /record/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => checkProxy(input)).toThrow(message);
  });
});

import { describe, expect, it } from 'vitest';
import { NAMESPACES } from '../../bridge/table';
import { notAvailable } from '../notAvailable';
import { Failure, fail } from '../shared/failure';
import { createDispatcher, type AllHandlers } from './dispatcher';

function handlers(overrides: Partial<{ [N in keyof AllHandlers]: Partial<AllHandlers[N]> }>): AllHandlers {
  const all = Object.fromEntries(NAMESPACES.map((ns) => [ns, notAvailable(ns)])) as unknown as AllHandlers;
  for (const [ns, members] of Object.entries(overrides)) Object.assign(all[ns as keyof AllHandlers], members);
  return all;
}

const seen: unknown[] = [];
const dispatcher = createDispatcher(
  handlers({
    // Result envelopes with codes, and with sentences.
    accounts: {
      setPacing: () => fail('invalid_range', 'The least delay must be above 0.'),
      add: () => fail('invalid_input', 'The account label must not be empty.'),
      remove: () => {
        throw new TypeError('Cannot read properties of null');
      },
      list: async () => {
        await Promise.resolve();
        throw new RangeError('async fault');
      },
    },
    config: { export: async () => fail('write_failed', 'Could not write the backup: the disk is full.') },
    proxy: {
      set: () => {
        throw new Error('not a refusal');
      },
      get: (record) => {
        seen.push(record);
        return { proxy: null };
      },
    },
  }),
);

describe('dispatcher', () => {
  it.each([
    ['a refusal of an envelope operation answers its code', 'accounts:setPacing', [{}], { ok: false, error: 'invalid_range' }],
    ['a refusal of a text envelope answers its sentence', 'config:export', [], { ok: false, error: 'Could not write the backup: the disk is full.' }],
  ])('%s', async (_what, message, args, answer) => {
    await expect(dispatcher.request(message, args)).resolves.toEqual(answer);
  });

  it.each([
    ['a refusal of any other operation', 'accounts:add', [{ label: '' }], 'invalid_input', 'The account label must not be empty.'],
    ['a not-yet-built operation', 'campaigns:list', [], 'not_available', 'corvane.campaigns.list is not available in this version yet.'],
    ['a not-yet-built envelope operation', 'campaigns:start', ['c1'], 'not_available', 'corvane.campaigns.start is not available in this version yet.'],
    ['a malformed request of an envelope operation', 'accounts:setPacing', [7], 'invalid_request', 'corvane.accounts.setPacing takes one record of fields (accountId, minMs, maxMs).'],
    ['an unknown operation, its name cut', 'x'.repeat(500), [], 'unknown_operation', `Unknown bridge operation "${'x'.repeat(80)}…".`],
    ['a request for a command', 'app:quit', [], 'unknown_operation', 'Unknown bridge operation "app:quit".'],
    ['a record operation sent no record', 'accounts:add', [null], 'invalid_request', 'corvane.accounts.add takes one record of fields (label).'],
    ['a record operation sent a list', 'proxy:get', [['a1']], 'invalid_request', 'corvane.proxy.get takes one record of fields (accountId).'],
    ['a shared message whose fields fit neither operation', 'files:exportCsv', [{ other: 1 }], 'invalid_request', 'The fields of "files:exportCsv" fit none of its operations.'],
  ])('rejects with a Failure: %s', async (_what, message, args, code, text) => {
    const error = await dispatcher.request(message, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Failure);
    expect(error).toMatchObject({ code, message: text });
  });

  it.each([
    ['thrown at once', 'accounts:remove', [{ id: 'a' }], TypeError],
    ['thrown later', 'accounts:list', [], RangeError],
    ['of an envelope operation', 'proxy:set', [{ accountId: 'a', proxy: null }], Error],
  ])('rejects with an unexpected error as it was: %s', async (_what, message, args, type) => {
    const error = await dispatcher.request(message, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(Failure);
  });

  it('hands a record on as its own fields only, on an object without prototype', async () => {
    seen.length = 0;
    const wire = JSON.parse('{"accountId":"a1","__proto__":{"polluted":true}}') as object;
    await dispatcher.request('proxy:get', [wire]);
    const record = seen[0] as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect(record.accountId).toBe('a1');
    expect('toString' in record || 'constructor' in record).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reports a failing command to its error callback and never throws', () => {
    const errors: unknown[] = [];
    dispatcher.command('app:nothing', [], (e) => errors.push(e));
    dispatcher.command('settings:get', [], (e) => errors.push(e));
    expect(errors.map((e) => (e as Failure).code)).toEqual(['unknown_operation', 'unknown_operation']);
  });
});

/*
 * Drives the dispatcher by message name and arguments and checks its answers, its refusals and
 * what reaches a handler. The first group uses one dispatcher whose handlers fail in chosen ways,
 * to tell apart result envelopes, `Failure` rejections and unexpected errors. The second uses spy
 * handlers for the whole operation table and derives wrong arguments from the form of each
 * operation, so a new operation is covered without a new case. Handlers push to the shared lists
 * `seen` and `reached`, which tests read after the call.
 */
import { describe, expect, it } from 'vitest';
import type { AnyOp, ArgForm, ParamSpec } from '../../bridge/ops';
import { OPERATIONS } from '../../bridge/table';
import { Failure, fail } from '../shared/failure';
import { createDispatcher, type AllHandlers } from './dispatcher';
import { stubHandlers } from './testHandlers';

/**
 * Starts from stubs for all members and replaces just the ones given, so an operation not
 * overridden still fails with `not_available`, as the `campaigns` cases below rely on.
 */
function handlers(overrides: Partial<{ [N in keyof AllHandlers]: Partial<AllHandlers[N]> }>): AllHandlers {
  const all = stubHandlers();
  for (const [ns, members] of Object.entries(overrides)) Object.assign(all[ns as keyof AllHandlers], members);
  return all;
}

/**
 * `proxy.get` puts the record it is handed here, which lets a test look at the very object a
 * handler sees.
 */
const seen: unknown[] = [];
const dispatcher = createDispatcher(
  handlers({
    // Result envelopes with codes, and with sentences.
    accounts: {
      // A `fail` is answered differently by operation: `setPacing` has an envelope and answers the
      // code, `export` below has a text envelope and answers the sentence, and `add` has none and
      // rejects.
      setPacing: () => fail('invalid_range', 'The least delay must be above 0.'),
      add: () => fail('invalid_input', 'The account label must not be empty.'),
      remove: () => {
        throw new TypeError('Cannot read properties of null');
      },
      // Throws after an await, so the fault comes as a rejected promise, whereas `remove` above
      // throws before it returns anything. The dispatcher has to pass both on unchanged.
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
    ['a refusal of an envelope operation answers its code', 'accounts:setPacing', [{ accountId: 'a1', minMs: null, maxMs: 1000 }], { ok: false, error: 'invalid_range' }],
    ['a refusal of a text envelope answers its sentence', 'config:export', [], { ok: false, error: 'Could not write the backup: the disk is full.' }],
  ])('%s', async (_what, message, args, answer) => {
    await expect(dispatcher.request(message, args)).resolves.toEqual(answer);
  });

  // Malformed requests reject even where the operation has an envelope, since they are refused
  // before a handler runs. `app:quit` is a command, so a request for it counts as unknown. Two
  // operations share `files:exportCsv`: the one whose `accepts` takes the arguments is chosen
  // first, and its schema then refuses the bad row. The long name is cut from 500 to 80 characters
  // before the ellipsis.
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
    ['a scraper export whose row holds no text', 'files:exportCsv', [{ rows: [{ name: 'A', rating: 4.5 }], suggestedName: 'x.csv' }], 'invalid_request', 'corvane.scraper.exportCsv refused the field "rows[0].rating": Invalid type: Expected string but received 4.5.'],
    ['a scraper export whose row is a list', 'files:exportCsv', [{ rows: [['A']], suggestedName: 'x.csv' }], 'invalid_request', 'corvane.scraper.exportCsv refused the field "rows[0]": Expected a row as a record of fields.'],
  ])('rejects with a Failure: %s', async (_what, message, args, code, text) => {
    // The catch turns a rejection into a value. Should the request resolve instead, its answer
    // lands in `error` and the `instanceof` check fails.
    const error = await dispatcher.request(message, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Failure);
    expect(error).toMatchObject({ code, message: text });
  });

  // `proxy:set` has an envelope, yet a plain `Error` is not turned into one: an unexpected fault
  // must not look like an ordinary refusal.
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
    // `JSON.parse` makes `__proto__` an own field, which an object literal would not. Copied onto
    // an object without prototype it stays plain data, so the prototype checked below is still
    // null.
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
    // `settings:get` is not a command, so it is unknown here. Both errors arrive before `command`
    // returns, and no await is needed.
    dispatcher.command('settings:get', [], (e) => errors.push(e));
    expect(errors.map((e) => (e as Failure).code)).toEqual(['unknown_operation', 'unknown_operation']);
  });
});

describe('argument checks of every member', () => {
  type Entry = { name: string; message: string; style: 'request' | 'command'; form: ArgForm };
  // Members of any other style are not routed by the dispatcher, so they are left out.
  const entries: Entry[] = Object.entries(OPERATIONS).flatMap(([ns, members]) =>
    Object.entries(members as Record<string, AnyOp>).flatMap(([member, op]) =>
      op.style === 'request' || op.style === 'command' ? [{ name: `${ns}.${member}`, message: op.message, style: op.style, form: op.form }] : [],
    ),
  );
  const reached: string[] = [];
  // Every member gets a spy that notes its name and returns nothing. None may be missing, because
  // `createDispatcher` throws on a routed operation without a handler.
  const spying = Object.fromEntries(
    Object.entries(OPERATIONS).map(([ns, members]) => [
      ns,
      Object.fromEntries(Object.keys(members).map((member) => [member, () => void reached.push(`${ns}.${member}`)])),
    ]),
  ) as unknown as AllHandlers;
  const checked = createDispatcher(spying);
  // Thirty lists nested in one another, to see that a deep value ends in an ordinary refusal too.
  const deep = JSON.parse(`${'['.repeat(30)}${']'.repeat(30)}`) as unknown;

  /** Values that no argument schema of the table takes: lists of lists and records, and a deep one. */
  const bad = [[[1]], [[{}]], deep];

  /** Wrong-shaped message arguments for a member of the form: the whole argument, or each field in turn. */
  function wrongArgs(form: ArgForm): unknown[][] {
    // A form without arguments ignores what is sent, so it gives no cases. In a pair, the second
    // wrong value follows a plain text, so that the check can get past the first argument.
    switch (form.kind) {
      case 'none':
        return [];
      case 'bare':
        return bad.map((value) => [value]);
      case 'pair':
        return bad.flatMap((value) => [[value, {}], ['text', value]]);
      case 'record': {
        const fields = form.params.flatMap((spec: ParamSpec) => (typeof spec === 'string' ? [spec] : 'as' in spec ? [spec.as] : []));
        // Five whole arguments are wrong in themselves; then each bad value is put in each field
        // in turn, with [[1]] in the others. A record of two fields thus gives 5 + 3 × 2 = 11
        // cases.
        return [
          ...[null, 'x', ...bad].map((value) => [value]),
          ...bad.flatMap((value) => fields.map((field) => [Object.fromEntries(fields.map((f) => [f, f === field ? value : [[1]]]))])),
        ];
      }
    }
  }

  it('refuses wrong-shaped arguments to every request and command with invalid_request, before any handler', async () => {
    let refused = 0;
    for (const entry of entries) {
      for (const args of wrongArgs(entry.form)) {
        if (entry.style === 'request') {
          const error = await checked.request(entry.message, args).catch((e: unknown) => e);
          expect(error, `${entry.name} ${JSON.stringify(args).slice(0, 80)}`).toMatchObject({ code: 'invalid_request', message: expect.stringMatching(/\.$/) });
        } else {
          // A command has no answer to inspect, so its refusal is read from the callback, which
          // must be called exactly once.
          const errors: unknown[] = [];
          checked.command(entry.message, args, (e) => errors.push(e));
          expect(errors, entry.name).toEqual([expect.objectContaining({ code: 'invalid_request' })]);
        }
        refused++;
      }
    }
    // `reached` is not emptied in this test, so it counts on running before the cases that hand
    // arguments on.
    expect(reached).toEqual([]);
    // Without this floor the test would also pass if the table or `wrongArgs` gave no cases at
    // all.
    expect(refused).toBeGreaterThan(800);
  });

  // The place in the sentence comes from the issue's path without its first key, the argument's
  // position: 0, "phones", 1 reads as "phones[1]". Record operations say "the field", the others
  // speak of their argument. A schema sentence that ends in a full stop, such as "Expected a
  // number.", still gives a single one.
  it.each([
    ['accounts:remove', [{ id: null }], 'corvane.accounts.remove refused the field "id": Invalid type: Expected string but received null.'],
    ['accounts:hide', [{ id: ['a1'] }], 'corvane.accounts.hide refused the field "id": Invalid type: Expected string but received Array.'],
    ['sessions:onWhatsApp', [{ accountId: 'a1', phones: ['+1', 2] }], 'corvane.sessions.onWhatsApp refused the field "phones[1]": Invalid type: Expected string but received 2.'],
    ['campaigns:parseCsv', ['a,b', []], 'corvane.campaigns.parseCsv refused its second argument: Expected the reading options as a record of fields.'],
    ['campaigns:start', [{ id: 'c1' }], 'corvane.campaigns.start refused its argument: Invalid type: Expected string but received Object.'],
    [
      'numberGenerator:generate',
      [{ countryCode: '55', areaCodes: '11', length: 8, count: 3 }],
      'corvane.numberGenerator.generate refused its argument at "areaCodes": Invalid type: Expected Array but received "11".',
    ],
    [
      'warmer:start',
      [{ accountIds: ['a1', 'a2'], templates: ['Oi', 5], intervalMinMs: 0, intervalMaxMs: 0, durationMinutes: 1 }],
      'corvane.warmer.start refused its argument at "templates[1]": Invalid type: Expected string but received 5.',
    ],
    [
      'reminders:save',
      [{ accountId: 'a1', chatJid: 'j', note: 'Ligar', dueAt: 'tomorrow' }],
      'corvane.reminders.save refused its argument at "dueAt": Expected a number.',
    ],
    ['settings:set', [{ theme: 'purple' }], 'corvane.settings.set refused its argument at "theme": must be "light" or "dark".'],
    ['settings:set', [{ branding: { appName: 5 } }], 'corvane.settings.set refused its argument at "branding.appName": must be a text or null.'],
    ['settings:set', [[{ theme: 'dark' }]], 'corvane.settings.set refused its argument: Expected the settings as a record of fields.'],
    ['bot:addRule', [{ id: 'r1', match: 'fuzzy' }], 'corvane.bot.addRule refused its argument at "match": The rule has no known match type.'],
    [
      'bot:addRule',
      [{ id: 'r1', match: 'any', responses: [{ kind: 'text', text: 5 }] }],
      'corvane.bot.addRule refused its argument at "responses[0].text": Invalid type: Expected string but received 5.',
    ],
  ])('says what is wrong: %s %j', async (message, args, sentence) => {
    await expect(checked.request(message, args)).rejects.toMatchObject({ code: 'invalid_request', message: sentence });
  });

  // These include values at the edge of what is allowed: null for an optional field, empty lists,
  // an empty `participant`, and both shapes of `files:exportCsv`, with `grid` and with `rows`.
  it.each([
    ['accounts:remove', [{ id: 'a1' }]],
    ['sessions:connect', [{ accountId: 'a1', phone: null }]],
    ['accounts:setPacing', [{ accountId: 'a1', minMs: null, maxMs: 2000 }]],
    ['contacts:list', [{}]],
    ['inbox:getMedia', [{ accountId: 'a1', chatJid: 'j', msgId: 'm', fromMe: true, participant: '', includeDataUrl: false }]],
    ['files:exportCsv', [{ header: ['a'], grid: [['1']], suggestedName: 'x.csv', title: 'X' }]],
    ['files:exportCsv', [{ rows: [{ name: 'A' }], suggestedName: 'x.csv' }]],
    ['tags:update', [{ id: 't1', name: 'VIP' }]],
    ['settings:set', [{ theme: 'dark' }]],
    ['settings:set', [{ theme: null, branding: { appName: 'Acme', logoDataUrl: null }, channel: { name: 'beta' } }]],
    ['bot:addRule', [{ id: 'r1', match: 'contains', pattern: 'oi', responses: [{ kind: 'poll', poll: { question: 'Q', options: ['a', 'b'] } }], media: null }]],
    ['numberGenerator:generate', [{ countryCode: '55', areaCodes: [], length: 8, count: 20000, startFrom: null }]],
    ['warmer:start', [{ accountIds: ['a1'], templates: [], intervalMinMs: null, intervalMaxMs: 0, durationMinutes: 1 }]],
    ['reminders:save', [{ accountId: 'a1', chatJid: 'j', note: 'Ligar', dueAt: 1 }]],
  ])('hands well-shaped arguments on: %s', async (message, args) => {
    // The list is shared by all cases, so names left by an earlier one would spoil the count.
    reached.length = 0;
    await checked.request(message, args);
    // Exactly one call, which also shows that a message shared by two operations runs one handler
    // and not both.
    expect(reached).toHaveLength(1);
  });
});

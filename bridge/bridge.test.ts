/*
 * Checks the page's side of the bridge with no real transport. The first part holds the operation
 * table to fixed lists, and the second compares positional arguments with the message arguments
 * `buildMessageArgs` makes of them. The rest drives a client by hand: `send` takes what the page
 * asks for, and the test plays the service by passing frames to `receive`. Each test makes its own
 * client through a local `setup`, so request numbers and listeners never carry over from one test
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildMessageArgs } from './args';
import { createBridgeClient, readServerFrame } from './client';
import type { AnyOp, ArgForm } from './ops';
import type { ClientFrame } from './protocol';
import { NAMESPACES, OPERATIONS } from './table';

/**
 * Compared by position with both `NAMESPACES` and the keys of the published object, so a new
 * namespace needs its name here at the same place as in the table.
 */
const ORDER = [
  'settings', 'app', 'accounts', 'campaigns', 'sessions', 'bot', 'warmer', 'friendlyNumbers', 'blockList',
  'messages', 'contacts', 'tags', 'inbox', 'quickReplies', 'config', 'branding', 'groupProtection', 'reminders',
  'groups', 'proxy', 'numberGenerator', 'files', 'scraper', 'send',
];

/**
 * Flattens the table in its own order, which the subscription and shared-message checks below rely
 * on.
 */
const allOps = () =>
  Object.entries(OPERATIONS).flatMap(([ns, members]) =>
    Object.entries(members as Record<string, AnyOp>).map(([name, op]) => ({ ns, name, op })),
  );

describe('operation table', () => {
  it('holds the 24 namespaces in order and 129 members', () => {
    expect(NAMESPACES).toEqual(ORDER);
    expect(allOps()).toHaveLength(129);
  });

  it('binds every request and command to its own message, except the shared CSV export', () => {
    // Groups members by the message they send, so a message used twice shows up as a list longer
    // than one. `files:exportCsv` first gets `files.exportCsv`, then `scraper.exportCsv` is
    // appended, and only that entry passes the filter.
    const byMessage = new Map<string, string[]>();
    for (const { ns, name, op } of allOps()) {
      if (op.style !== 'request' && op.style !== 'command') continue;
      byMessage.set(op.message, [...(byMessage.get(op.message) ?? []), `${ns}.${name}`]);
    }
    const shared = [...byMessage.entries()].filter(([, members]) => members.length > 1);
    expect(shared).toEqual([['files:exportCsv', ['files.exportCsv', 'scraper.exportCsv']]]);
  });

  it('gives the commands, subscriptions and unsubscribers their styles', () => {
    const styles = (style: string) =>
      allOps()
        .filter(({ op }) => op.style === style)
        .map(({ ns, name }) => `${ns}.${name}`);
    // Commands are sorted on both sides, so their place in the table is free; the subscriptions
    // and unsubscribers below must match in table order.
    expect(styles('command').sort()).toEqual(
      ['app.quit', 'app.hide', 'app.show', 'app.requestClose', 'app.minimize', 'app.toggleMaximize', 'app.setZoom'].sort(),
    );
    expect(styles('subscription')).toEqual([
      'app.onMaximizedChange', 'app.onAskCloseBehavior', 'app.onStorage', 'accounts.onStateChange', 'accounts.onQr',
      'accounts.onPairingCode', 'campaigns.onEvent', 'sessions.onMessage', 'sessions.onJidAlias',
      'sessions.onTagsChanged', 'sessions.onData', 'sessions.onGroup', 'branding.onOpenDialog', 'scraper.onEvent',
    ]);
    expect(styles('unsubscribe')).toEqual(['sessions.offData', 'sessions.offGroup']);
  });
});

describe('message arguments', () => {
  // Works only for members that carry a form: for another one it gives undefined, and
  // `buildMessageArgs` would throw on reading its kind.
  const form = (ns: string, name: string) =>
    ((OPERATIONS as unknown as Record<string, Record<string, AnyOp>>)[ns][name] as { form: ArgForm }).form;

  // Each row is namespace, member, the caller's arguments and the expected message arguments.
  // Spread parameters let through only picked fields: `connect` keeps `resetSession` but drops
  // `other`, and `getMedia` merges two objects into one record without `id` and `x`.
  it.each([
    ['settings', 'get', [], []],
    ['settings', 'set', [{ theme: 'dark' }], [{ theme: 'dark' }]],
    ['campaigns', 'start', ['c1'], ['c1']],
    ['campaigns', 'parseCsv', ['a,b', { removeDuplicates: true, defaultCountryCode: '55' }], ['a,b', { removeDuplicates: true, defaultCountryCode: '55' }]],
    ['sessions', 'chatArchive', ['a1', 'x@s.whatsapp.net', true], [{ accountId: 'a1', jid: 'x@s.whatsapp.net', archive: true }]],
    ['sessions', 'connect', ['a1', 'qr', null, { resetSession: true, other: 1 }], [{ accountId: 'a1', authMethod: 'qr', phone: null, resetSession: true }]],
    ['sessions', 'connect', ['a1', 'qr'], [{ accountId: 'a1', authMethod: 'qr', phone: undefined }]],
    [
      'inbox',
      'getMedia',
      ['a1', { chatJid: 'c', msgId: 'm', fromMe: false, participant: 'p', id: 'x' }, { includeDataUrl: true, x: 2 }],
      [{ accountId: 'a1', chatJid: 'c', msgId: 'm', fromMe: false, participant: 'p', includeDataUrl: true }],
    ],
    ['files', 'exportCsv', [['h'], [['v']], 'f.csv', 'T'], [{ header: ['h'], grid: [['v']], suggestedName: 'f.csv', title: 'T' }]],
    ['scraper', 'exportCsv', [[{ phone: '1' }], 's.csv'], [{ rows: [{ phone: '1' }], suggestedName: 's.csv' }]],
    ['tags', 'update', ['t1', { name: 'Lead', position: 2 }], [{ id: 't1', name: 'Lead', position: 2 }]],
    ['send', 'sendAudio', ['a1', 'p', 'data:,', { filename: 'v.ogg' }], [{ accountId: 'a1', phone: 'p', mediaBase64: 'data:,', filename: 'v.ogg' }]],
    ['contacts', 'list', [], [{ accountId: undefined }]],
    ['app', 'setZoom', [1.25], [1.25]],
  ])('%s.%s', (ns, name, args, wire) => {
    // `toEqual` takes a field holding undefined and an absent field as equal, so the rows with
    // `phone: undefined` or `accountId: undefined` pass either way.
    expect(buildMessageArgs(form(ns, name), args)).toEqual(wire);
  });
});

describe('bridge client', () => {
  // Nothing answers by itself here: a request stays pending until the test hands its answer to
  // `receive`.
  function setup() {
    const sent: ClientFrame[] = [];
    const client = createBridgeClient({ send: (f) => sent.push(f) });
    return { sent, ...client };
  }

  it('publishes a frozen object with every namespace', () => {
    const { corvane } = setup();
    expect(Object.isFrozen(corvane)).toBe(true);
    expect(Object.isFrozen(corvane.settings)).toBe(true);
    expect(Object.keys(corvane)).toEqual(['getPathForFile', ...ORDER]);
  });

  it('resolves answers, rejects with the service message, and copies payloads', async () => {
    const { corvane, sent, receive } = setup();
    const answer = corvane.settings.get();
    const failing = corvane.accounts.add('x');
    // Both frames are already in `sent` before anything is awaited, so requests go out
    // synchronously and in call order. A frame of another kind would map to false and fail the
    // comparison.
    expect(sent.map((f) => f.t === 'req' && f.m)).toEqual(['settings:get', 'accounts:add']);
    const [a, b] = sent as Extract<ClientFrame, { t: 'req' }>[];
    receive({ t: 'res', id: a.id, v: { theme: 'light' } });
    receive({ t: 'err', id: b.id, e: 'nope' });
    await expect(answer).resolves.toEqual({ theme: 'light' });
    await expect(failing).rejects.toThrow('nope');
  });

  it('gives each subscription its own listener; unsubscribing twice is harmless', () => {
    const { corvane, receive } = setup();
    const one = vi.fn();
    const two = vi.fn();
    const offOne = corvane.campaigns.onEvent(one);
    corvane.campaigns.onEvent(two);
    receive({ t: 'evt', m: 'campaigns:event', p: { campaignId: 'c', type: 'worker_changed', activeWorkers: 1 } });
    expect(one).toHaveBeenCalledTimes(1);
    expect(two).toHaveBeenCalledTimes(1);
    // The two listeners must get different objects for one event, so a listener that changes its
    // payload can't alter what the other one sees.
    expect(one.mock.calls[0][0]).not.toBe(two.mock.calls[0][0]);
    offOne();
    // The second call must not end the subscription of `two`, which still has to hear the next
    // event.
    offOne();
    receive({ t: 'evt', m: 'campaigns:event', p: { campaignId: 'c', type: 'worker_changed', activeWorkers: 2 } });
    expect(one).toHaveBeenCalledTimes(1);
    expect(two).toHaveBeenCalledTimes(2);
  });

  it('offData ends every onData subscription made with that callback, and no other', () => {
    const { corvane, receive } = setup();
    const cb = vi.fn();
    const other = vi.fn();
    corvane.sessions.onData(cb);
    corvane.sessions.onData(cb);
    corvane.sessions.onData(other);
    // One call ends both subscriptions made with `cb`, since they are found by the callback itself
    // rather than by a handle.
    corvane.sessions.offData(cb);
    receive({ t: 'evt', m: 'sessions:data', p: { accountId: 'a', type: 'chats', data: [] } });
    expect(cb).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('calls payload-less listeners with no argument', () => {
    const { corvane, receive } = setup();
    const cb = vi.fn();
    corvane.branding.onOpenDialog(cb);
    receive({ t: 'evt', m: 'branding:openDialog' });
    // Demands an empty argument list; a listener called with an explicit undefined would fail.
    expect(cb).toHaveBeenCalledWith();
  });

  it('commands return nothing even when the transport throws', () => {
    // Made without `setup`, because its `send` has to throw. A command gives the caller no
    // promise, so the failure has nowhere to surface.
    const client = createBridgeClient({
      send: () => {
        throw new Error('closed');
      },
    });
    expect(client.corvane.app.minimize()).toBeUndefined();
  });

  it('getPathForFile answers "" for anything the shell does not know, and the path it was told', () => {
    const { corvane, receive } = setup();
    expect(corvane.getPathForFile({} as File)).toBe('');
    expect(corvane.getPathForFile(null as unknown as File)).toBe('');
    const file = new File(['abc'], 'a.txt', { lastModified: 5 });
    expect(corvane.getPathForFile(file)).toBe('');
    // The path frame carries no reference to the file, only name, size and modification time. They
    // match here because 'abc' is 3 bytes long and `lastModified` was set to 5; before the frame
    // arrives the same file answers "".
    receive({ t: 'path', name: 'a.txt', size: 3, lastModified: 5, path: '/home/u/a.txt' });
    expect(corvane.getPathForFile(file)).toBe('/home/u/a.txt');
  });
});

describe('frames of the service', () => {
  // Both listeners write into one list, so the order of delivery across different messages can be
  // checked.
  function setup() {
    const client = createBridgeClient({ send: () => {} });
    const heard: unknown[] = [];
    client.corvane.sessions.onMessage((p) => heard.push(['message', p]));
    client.corvane.branding.onOpenDialog(() => heard.push(['dialog']));
    return { ...client, heard };
  }

  it('delivers a batch to the listeners in order; a listener that throws stops neither the others nor later events', () => {
    // Listener errors are thrown again from timers. Fake timers hold them back, so they can be
    // counted and caught here instead of surfacing as uncaught errors of the test run.
    vi.useFakeTimers();
    try {
      const { corvane, receive, heard } = setup();
      corvane.sessions.onMessage(() => {
        throw new Error('listener failed');
      });
      corvane.sessions.onMessage((p) => heard.push(['again', p]));
      const used = receive({
        t: 'evts',
        e: [{ m: 'sessions:message', p: 1 }, { m: 'branding:openDialog' }, { m: 'nobody:listens', p: 0 }, { m: 'sessions:message', p: 2 }],
      });
      expect(used).toBe(true);
      // The throwing listener sits between the other two, yet 'again' follows 'message' for both
      // payloads. It fails once for each of the two `sessions:message` events, hence two timers;
      // the event nobody listens to changes nothing.
      expect(heard).toEqual([['message', 1], ['again', 1], ['dialog'], ['message', 2], ['again', 2]]);
      // Each failure is reported on its own, after the batch.
      expect(vi.getTimerCount()).toBe(2);
      expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
    } finally {
      // Drops whatever is still pending before real timers return, even when an expectation above
      // failed.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });

  const name = 'n'.repeat(201);
  // Several batches start with a valid event and break at the second. They must be refused as a
  // whole, so the entire batch has to be checked before its first event is delivered.
  it.each([
    null,
    [],
    'evt',
    {},
    { t: 'nope' },
    { t: 'res' },
    { t: 'res', id: -1 },
    { t: 'res', id: 1.5 },
    { t: 'err', id: 1 },
    { t: 'err', id: 1, e: 5 },
    { t: 'evt' },
    { t: 'evt', m: '' },
    { t: 'evt', m: name },
    { t: 'evts' },
    { t: 'evts', e: [] },
    { t: 'evts', e: {} },
    { t: 'evts', e: 'sessions:message' },
    { t: 'evts', e: [{ m: 'sessions:message', p: 1 }, null] },
    { t: 'evts', e: [{ m: 'sessions:message', p: 1 }, ['branding:openDialog']] },
    { t: 'evts', e: [{ m: 'sessions:message', p: 1 }, { p: 2 }] },
    { t: 'evts', e: [{ m: 'sessions:message', p: 1 }, { m: 7 }] },
    { t: 'path', name: 'a', size: '1', lastModified: 2, path: '/a' },
    { t: 'path', name: 'a', size: 1, lastModified: 2 },
  ])('refuses %j whole, delivering nothing', (raw) => {
    const { corvane, receive, heard } = setup();
    // The first request of a fresh client gets number 1. It is left pending on purpose: a
    // malformed frame such as the `err` with id 1 and no text must not settle it, and the proper
    // answer afterwards must still reach it.
    const answer = corvane.settings.get();
    expect(readServerFrame(raw)).toBeNull();
    expect(receive(raw)).toBe(false);
    expect(heard).toEqual([]);
    receive({ t: 'res', id: 1, v: 'still working' });
    return expect(answer).resolves.toBe('still working');
  });

  it.each([
    [{ t: 'res', id: 3 }, { t: 'res', id: 3 }],
    [{ t: 'res', id: 3, v: null, x: 1 }, { t: 'res', id: 3, v: null }],
    [{ t: 'evts', e: [{ m: 'a:b' }, { m: 'c:d', p: [1] }] }, { t: 'evts', e: [{ m: 'a:b' }, { m: 'c:d', p: [1] }] }],
    [{ t: 'path', name: 'a', size: 1, lastModified: 2, path: '/a' }, { t: 'path', name: 'a', size: 1, lastModified: 2, path: '/a' }],
  ])('reads %j', (raw, frame) => {
    // Strict equality tells an absent field from one holding undefined: an answer without `v` must
    // be read without `v`, while a null `v` is kept and the unknown `x` is dropped.
    expect(readServerFrame(raw)).toStrictEqual(frame);
  });
});

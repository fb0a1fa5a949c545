import { describe, expect, it, vi } from 'vitest';
import type { AnyOp } from '../../bridge/ops';
import { OPERATIONS } from '../../bridge/table';
import { makeAccount, makeFakeBridge, refuse } from './testSupport';

const members = Object.entries(OPERATIONS).flatMap(([ns, group]) =>
  Object.entries(group as Record<string, AnyOp>).map(([name, op]) => ({ ns, name, op })),
);
const memberOf = (corvane: unknown, ns: string, name: string) =>
  (corvane as Record<string, Record<string, (...args: unknown[]) => unknown>>)[ns]![name]!;

describe('the fake bridge', () => {
  it('offers every member of the operation table, each answering or subscribing without a handler', async () => {
    const bridge = makeFakeBridge();
    for (const { ns, name, op } of members) {
      const member = memberOf(bridge.corvane, ns, name);
      expect(typeof member, `${ns}.${name}`).toBe('function');
      if (op.style === 'request') await expect(member(), `${ns}.${name}`).resolves.not.toBeInstanceOf(Error);
      if (op.style === 'subscription') expect(typeof member(() => undefined), `${ns}.${name}`).toBe('function');
    }
    expect(bridge.requests).toHaveLength(members.filter((m) => m.op.style === 'request').length);
  });

  it('answers a stand-in, a message handler or a refusal in place of the default, listing each request as it travels', async () => {
    const list = vi.fn(async () => [makeAccount('a1')]);
    const bridge = makeFakeBridge({ accounts: { list }, 'tags:create': (record) => ({ ...(record as object), id: 't9', position: 1 }) });
    bridge.handlers['inbox:clearChat'] = refuse('clear failed');

    expect(await bridge.corvane.accounts.list()).toEqual([makeAccount('a1')]);
    expect(await bridge.corvane.tags.create('Warm', '#f00')).toEqual({ name: 'Warm', color: '#f00', id: 't9', position: 1 });
    await expect(bridge.corvane.inbox.clearChat('a1', 'x@s.whatsapp.net')).rejects.toThrow('clear failed');
    expect(await bridge.corvane.campaigns.list()).toEqual([]);

    expect(list).toHaveBeenCalledTimes(1);
    expect(bridge.requests.map((r) => r.m)).toEqual(['accounts:list', 'tags:create', 'inbox:clearChat', 'campaigns:list']);
    expect(bridge.sent('tags:create')).toEqual([[{ name: 'Warm', color: '#f00' }]]);
  });

  it('gives each request its own copy of a default, so one test cannot change what the next one reads', async () => {
    const bridge = makeFakeBridge();
    const first = await bridge.corvane.campaigns.list();
    first.push({} as never);
    expect(await bridge.corvane.campaigns.list()).toEqual([]);
  });
});

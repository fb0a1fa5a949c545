import { afterEach, describe, expect, it } from 'vitest';
import { createGroupsFixture, type GroupsFixture } from '../groups/testFixture';
import { seededRandom } from '../whatsapp/sim/random';
import { createWarmer, type Warmer } from './warmer';

const A = '+5511900000001';
const B = '+5511900000002';
const C = '+5511900000003';

let f: GroupsFixture;
afterEach(async () => {
  warmer?.close();
  await f?.close();
});
let warmer: Warmer;

async function setup(phones = [A, B, C]) {
  f = await createGroupsFixture(phones);
  const random = seededRandom(11);
  warmer = createWarmer({ accounts: f.accounts, timers: f.timers, random: () => random.next(), log: { info: () => {}, warn: (m) => f.logged.push(m), error: () => {} }, floorMs: 1000 });
  return f.linked;
}

/** Moves virtual time on, timer by timer, until `until` (or until nothing waits). */
async function advanceTo(until: number) {
  for (;;) {
    await f.flush();
    const at = f.timers.nextAt();
    if (at === null || at > until) break;
    f.timers.advance(at - f.timers.now());
  }
  f.timers.advance(Math.max(0, until - f.timers.now()));
  await f.flush();
}

/** The warmer's messages between the given phones, in time order. */
const exchanged = (...phones: string[]) =>
  phones
    .flatMap((p) => f.control.received(p))
    .filter((m) => m.fromAccount !== null)
    .sort((x, y) => x.at - y.at);

const config = (accountIds: string[], extra: Record<string, unknown> = {}) => ({
  accountIds,
  templates: ['{Hi|Hello} there', '  ', 'Good morning!'],
  intervalMinMs: 2000,
  intervalMaxMs: 5000,
  durationMinutes: 1,
  ...extra,
});

describe('account warmer', () => {
  it('lets its accounts write to each other at intervals within the range and ends by itself at its duration', async () => {
    const [a, b] = await setup();
    const start = f.timers.now();
    expect(warmer.start(config([a.id, b.id]))).toEqual({ ok: true });
    expect(warmer.status()).toMatchObject({ running: true, endsAt: start + 60_000 });

    await advanceTo(start + 59_999);
    expect(warmer.status().running).toBe(true);
    await advanceTo(start + 60_000);
    expect(warmer.status()).toMatchObject({ running: false, accountIds: [a.id, b.id] });

    const messages = exchanged(A, B, C);
    expect(messages.length).toBeGreaterThanOrEqual(12);
    expect(warmer.status().sent).toBe(messages.length);
    expect(new Set(messages.map((m) => `${m.from}>${m.to}`))).toEqual(new Set([`${A}>${B}`, `${B}>${A}`]));
    expect(new Set(messages.map((m) => m.text))).toEqual(new Set(['Hi there', 'Hello there', 'Good morning!']));
    const gaps = messages.map((m, i) => m.at - (i === 0 ? start : messages[i - 1].at));
    expect(gaps.every((g) => g >= 2000 && g <= 5000)).toBe(true);
    expect(messages.at(-1)!.at).toBeLessThan(start + 60_000);

    // Nothing more after the end.
    await advanceTo(start + 600_000);
    expect(exchanged(A, B, C)).toHaveLength(messages.length);
  });

  it('stops on request mid-run, and can run again afterwards', async () => {
    const [a, b, c] = await setup();
    warmer.start(config([a.id, b.id, c.id], { durationMinutes: 30 }));
    await advanceTo(f.timers.now() + 20_000);
    const sent = exchanged(A, B, C).length;
    expect(sent).toBeGreaterThan(0);
    expect(warmer.stop()).toEqual({ ok: true });
    expect(warmer.status().running).toBe(false);
    await advanceTo(f.timers.now() + 3_600_000);
    expect(exchanged(A, B, C)).toHaveLength(sent);
    expect(warmer.stop()).toEqual({ ok: true });
    expect(warmer.start(config([c.id, a.id]))).toEqual({ ok: true });
  });

  it('raises an interval of 0 to the send floor, and goes on past failed sends and a disconnected account', async () => {
    const [a, b, c] = await setup();
    const start = f.timers.now();
    f.control.failSendsTo(B, 'The service failed to send.');
    warmer.start(config([a.id, b.id, c.id], { intervalMinMs: 0, intervalMaxMs: 0 }));
    await advanceTo(start + 10_000);
    const { sent, failed } = warmer.status();
    expect(sent + failed).toBe(10);
    expect(failed).toBeGreaterThan(0);
    expect(f.logged.some((m) => m.startsWith('The warmer could not send'))).toBe(true);

    f.control.failSendsTo(B, null);
    await f.accounts.disconnect(c.id);
    const before = exchanged(A, B, C).length;
    await advanceTo(start + 20_000);
    const later = exchanged(A, B, C).slice(before);
    expect(later).toHaveLength(10);
    expect(later.every((m) => m.from !== C && m.to !== C)).toBe(true);
    expect(warmer.status().running).toBe(true);
  });

  it.each([
    ['one account', (ids: string[]) => config([ids[0], ids[0]]), 'too_few_accounts'],
    ['an unknown account', (ids: string[]) => config([ids[0], 'nobody']), 'unknown_account'],
    ['no template but blanks', (ids: string[]) => config(ids, { templates: [' ', ''] }), 'no_templates'],
    ['a greatest interval below the least', (ids: string[]) => config(ids, { intervalMinMs: 5000, intervalMaxMs: 4000 }), 'invalid_interval'],
    ['an interval as text', (ids: string[]) => config(ids, { intervalMinMs: '1000' }), 'invalid_interval'],
    ['a duration of 0', (ids: string[]) => config(ids, { durationMinutes: 0 }), 'invalid_duration'],
    ['a fractional duration', (ids: string[]) => config(ids, { durationMinutes: 1.5 }), 'invalid_duration'],
    ['no record', () => null, 'invalid_request'],
    // when several rules are broken, the first in the run's order gives the code
    ['an unknown account and no template', (ids: string[]) => config([ids[0], 'nobody'], { templates: [] }), 'unknown_account'],
    ['a greatest interval below the least and a duration of 0', (ids: string[]) => config(ids, { intervalMinMs: 5000, intervalMaxMs: 4000, durationMinutes: 0 }), 'invalid_interval'],
    ['too many templates, one too long', (ids: string[]) => config(ids, { templates: Array.from({ length: 201 }, () => 'x'.repeat(5000)) }), 'too_many_templates'],
    ['one account and no template', (ids: string[]) => config([ids[0]], { templates: 'none' }), 'too_few_accounts'],
    ['an interval of a day and more and a duration as text', (ids: string[]) => config(ids, { intervalMaxMs: 86_400_001, durationMinutes: '5' }), 'invalid_interval'],
  ])('refuses %s with its code', async (_name, make, code) => {
    const linked = await setup([A, B]);
    expect(() => warmer.start(make(linked.map((l) => l.id)))).toThrow(expect.objectContaining({ code }));
    expect(warmer.status().running).toBe(false);
  });

  it('refuses a second run and a disconnected account', async () => {
    const [a, b, c] = await setup();
    await f.accounts.disconnect(c.id);
    expect(() => warmer.start(config([a.id, c.id]))).toThrow(expect.objectContaining({ code: 'not_connected' }));
    warmer.start(config([a.id, b.id]));
    expect(() => warmer.start(config([a.id, b.id]))).toThrow(expect.objectContaining({ code: 'warmer_running' }));
  });
});

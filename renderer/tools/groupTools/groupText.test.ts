import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountDelayMs, delayRange, extractInviteCode, groupParticipants, joinDelayMs, memberLabel, parseInviteCodes, parseParticipants } from './groupText';
import { runPaced, sleep } from './pacedRun';

afterEach(() => vi.useRealTimers());

describe('group tool texts', () => {
  it('participants are the trimmed non-empty lines as typed', () => {
    expect(parseParticipants('  +1 555 123\r\n\n 15557654321@s.whatsapp.net \n+1 555 123')).toEqual([
      '+1 555 123',
      '15557654321@s.whatsapp.net',
      '+1 555 123',
    ]);
  });

  it.each([
    ['https://chat.whatsapp.com/AbC123', 'AbC123'],
    ['HTTPS://CHAT.WHATSAPP.COM/invite/AbC123', 'AbC123'],
    ['chat.whatsapp.com/Invite/AbC123?utm=x', 'AbC123'],
    ['see chat.whatsapp.com/AbC123/more', 'AbC123'],
    ['  AbC123  ', 'AbC123'],
    ['https://example.com/AbC123', 'https://example.com/AbC123'],
  ])('invite code of %s', (text, code) => expect(extractInviteCode(text)).toBe(code));

  it('codes of a links text are distinct, in order, whatever separates them', () => {
    const want = ['AbC123', 'xyz', 'hello'];
    for (const text of [
      'https://chat.whatsapp.com/AbC123\nAbC123\nchat.whatsapp.com/invite/xyz\nhello',
      'https://chat.whatsapp.com/AbC123, AbC123,chat.whatsapp.com/invite/xyz hello',
      '\t https://chat.whatsapp.com/AbC123 \n\n AbC123\t,, chat.whatsapp.com/invite/xyz\r\nhello ',
    ]) {
      expect(parseInviteCodes(text)).toEqual(want);
    }
    expect(parseInviteCodes('abc ABC')).toEqual(['abc', 'ABC']);
  });

  it.each([
    { a: 1000, b: 3000, random: 0, want: 1000 },
    { a: 1000, b: 3000, random: 0.9999999, want: 3000 },
    { a: 3000, b: 1000, random: 0.5, want: 2000 },
    { a: 0, b: 0, random: 0.7, want: 1000 },
    { a: -50, b: 400, random: 0.9, want: 1000 },
    { a: 0, b: 5000, random: 0, want: 1000 },
    { a: 2500, b: 2500, random: 0.3, want: 2500 },
  ])('pause from $a and $b with random $random is $want', ({ a, b, random, want }) => {
    expect(accountDelayMs(a, b, () => random)).toBe(want);
  });

  it('join pauses fall from 4000 ms, included, to 8000 ms, excluded', () => {
    expect(joinDelayMs(() => 0)).toBe(4000);
    expect(joinDelayMs(() => 0.5)).toBe(6000);
    expect(joinDelayMs(() => 0.9999)).toBeLessThan(8000);
  });

  it('delay range takes the account delays, 0 included, and the defaults for an unknown account', () => {
    expect(delayRange(undefined)).toEqual({ min: 5000, max: 30000 });
    expect(delayRange({ send_delay_min_ms: 0, send_delay_max_ms: 3000 } as never)).toEqual({ min: 0, max: 3000 });
    expect(delayRange({ send_delay_min_ms: null, send_delay_max_ms: undefined } as never)).toEqual({ min: 5000, max: 30000 });
  });

  it.each([
    ['5511999990000@s.whatsapp.net', '5511999990000'],
    ['123456789@lid', '123456789@lid'],
    ['+1 555', '+1 555'],
  ])('member %s is shown as %s', (jid, label) => expect(memberLabel(jid)).toBe(label));

  it('group members keep those with an address and their role', () => {
    expect(groupParticipants([{ id: 'a@s', admin: 'superadmin' }, { id: 'b@lid', admin: null }, null, { admin: 'admin' }, 'x', { id: '' }])).toEqual([
      { id: 'a@s', admin: 'superadmin' },
      { id: 'b@lid', admin: null },
    ]);
    // A role of no known kind, or none, is a plain member's.
    expect(groupParticipants([{ id: 'c@s', admin: 'owner' }, { id: 'd@s' }])).toEqual([
      { id: 'c@s', admin: null },
      { id: 'd@s', admin: null },
    ]);
    expect(groupParticipants(undefined)).toEqual([]);
  });
});

describe('paced run', () => {
  it('pauses between items only, and a stop ends the pause at once with no further item', async () => {
    vi.useFakeTimers();
    const stop = new AbortController();
    const seen: number[] = [];
    const done = runPaced({
      items: [1, 2, 3],
      signal: stop.signal,
      pause: () => 2000,
      step: async (n) => {
        seen.push(n);
        return true;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([1, 2]);
    stop.abort();
    await vi.advanceTimersByTimeAsync(0);
    await expect(done).resolves.toBe(2);
    expect(seen).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a step answering false ends the run without a pause; one item makes no pause', async () => {
    const pause = vi.fn(() => 1000);
    const wait = vi.fn(async () => {});
    const signal = new AbortController().signal;
    await expect(runPaced({ items: ['a', 'b'], signal, pause, wait, step: async () => false })).resolves.toBe(1);
    await expect(runPaced({ items: ['a'], signal, pause, wait, step: async () => true })).resolves.toBe(1);
    expect(pause).not.toHaveBeenCalled();
    expect(wait).not.toHaveBeenCalled();
  });

  it('sleep resolves after at least a fractional wait, and at once when already stopped', async () => {
    vi.useFakeTimers();
    let woke = false;
    void sleep(4000.5).then(() => (woke = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect(woke).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(woke).toBe(true);
    const stopped = new AbortController();
    stopped.abort();
    await expect(sleep(10_000, stopped.signal)).resolves.toBeUndefined();
  });
});

/*
 * Drives `createLifecycle` with a manual clock and a fake carrier that records what it is asked to
 * do. A test plays the carrier's part: it calls `opened` or `closed` with the latest connection,
 * advances the clock to let a retry fire, and compares the recorded events, connections,
 * disconnects and ends. Each test builds its own setup, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from './driver';
import { createLifecycle, type CloseOutcome } from './lifecycle';
import { createManualTimers } from '../shared/timers';

interface Conn {
  n: number;
}

/**
 * Connections are numbered from 1 in the order made. The default `random` of 0.5 gives waits
 * without jitter, so tests that don't pass their own can expect round numbers such as 2000 and
 * 4000.
 */
function setup(options: { random?: () => number; connectThrows?: boolean } = {}) {
  const timers = createManualTimers();
  const events: SessionEvent[] = [];
  const conns: Conn[] = [];
  const disconnects: { conn: Conn | null; logout: boolean }[] = [];
  const ends: string[] = [];
  const lifecycle = createLifecycle<Conn>({
    timers,
    random: options.random ?? (() => 0.5),
    emit: (e) => events.push(e),
    connect: () => {
      if (options.connectThrows) throw new Error('no socket today');
      const c = { n: conns.length + 1 };
      conns.push(c);
      return c;
    },
    disconnect: async (conn, { logout }) => void disconnects.push({ conn, logout }),
    onEnd: (reason) => void ends.push(reason),
  });
  const last = () => conns.at(-1)!;
  const lastEvent = () => events.at(-1)!;
  return { timers, events, conns, disconnects, ends, lifecycle, last, lastEvent };
}

const drop: CloseOutcome = { kind: 'retry', reason: 'connection dropped' };

describe('session lifecycle: retries', () => {
  // The cap holds both before and after the jitter. The seventh wait would double to 128000 but is
  // cut to 120000; with random 0 it then loses 20 % and gives 96000, not 102400. With random 0.75
  // it would grow to 132000 and is cut to 120000 again.
  it.each([
    // [random, waits of nine drops in a row]
    ['no jitter', 0.5, [2000, 4000, 8000, 16000, 32000, 64000, 120000, 120000, 120000]],
    ['jitter at its lowest (-20 %)', 0, [1600, 3200, 6400, 12800, 25600, 51200, 96000, 96000, 96000]],
    ['jitter of +10 %, never past the cap', 0.75, [2200, 4400, 8800, 17600, 35200, 70400, 120000, 120000, 120000]],
  ])('waits 2 s doubling to 2 min after each drop, %s', (_name, random, waits) => {
    const t = setup({ random: () => random });
    t.lifecycle.start();
    const seen: number[] = [];
    for (let i = 0; i < waits.length; i++) {
      const before = t.conns.length;
      t.lifecycle.closed(t.last(), drop);
      const e = t.lastEvent();
      // The throw also narrows the event union, so that `attempt` and `delayMs` can be read below.
      if (e.type !== 'reconnecting') throw new Error(`expected a retry, got ${e.type}`);
      expect(e.attempt).toBe(i + 1);
      seen.push(e.delayMs);
      // Stopping one millisecond short shows that the retry does not fire early; the last
      // millisecond must then bring exactly one new connection.
      t.timers.advance(e.delayMs - 1);
      expect(t.conns).toHaveLength(before);
      t.timers.advance(1);
      expect(t.conns).toHaveLength(before + 1);
    }
    expect(seen).toEqual(waits);
  });

  it('starts the count over once a connection opens, and reports a problem with the retry', () => {
    const t = setup();
    t.lifecycle.start();
    t.lifecycle.closed(t.last(), drop);
    t.timers.advance(2000);
    t.lifecycle.closed(t.last(), drop);
    expect(t.lastEvent()).toMatchObject({ attempt: 2, delayMs: 4000 });
    t.timers.advance(4000);
    // `opened` sets the count back to 0, so the next drop is attempt 1 after 2000 ms; without it,
    // it would be attempt 3 after 8000 ms.
    t.lifecycle.opened(t.last());
    expect(t.lifecycle.state).toBe('open');
    t.lifecycle.closed(t.last(), { kind: 'retry', reason: 'WhatsApp cannot be reached', problem: 'unreachable' });
    expect(t.lastEvent()).toEqual({ type: 'reconnecting', attempt: 1, delayMs: 2000, reason: 'WhatsApp cannot be reached', problem: 'unreachable' });
  });

  it('opens a new connection at once on a restart', () => {
    const t = setup();
    t.lifecycle.start();
    t.lifecycle.closed(t.last(), { kind: 'restart' });
    expect(t.conns).toHaveLength(2);
    expect(t.events.map((e) => e.type)).toEqual(['connecting', 'connecting']);
    expect(t.timers.pending()).toBe(0);
  });

  it('ignores a close of a connection that is no longer the live one', () => {
    const t = setup();
    t.lifecycle.start();
    const first = t.last();
    t.lifecycle.closed(first, { kind: 'restart' });
    // The restart has already put a second connection in place, so this end is dropped by the
    // identity check in `closed`; otherwise the end hook would run for a session that is still
    // going.
    t.lifecycle.closed(first, { kind: 'end', reason: 'logged-out' });
    expect(t.lifecycle.isCurrent(first)).toBe(false);
    expect(t.lifecycle.isCurrent(t.last())).toBe(true);
    expect(t.ends).toEqual([]);
  });
});

describe('session lifecycle: ending and stopping', () => {
  it.each([
    ['logged-out', { kind: 'end', reason: 'logged-out' }, { type: 'closed', reason: 'logged-out' }],
    ['link-expired', { kind: 'end', reason: 'link-expired' }, { type: 'closed', reason: 'link-expired' }],
    ['failed', { kind: 'end', reason: 'failed', message: 'Replaced.' }, { type: 'closed', reason: 'failed', message: 'Replaced.' }],
  ] as const)('ends for good on %s: no retry, the end hook runs once', (reason, outcome, event) => {
    const t = setup();
    t.lifecycle.start();
    t.lifecycle.closed(t.last(), outcome);
    expect(t.lastEvent()).toEqual(event);
    expect(t.ends).toEqual([reason]);
    expect(t.lifecycle.state).toBe('ended');
    // Ten minutes is five times the longest wait, so a retry left behind would have shown up as a
    // second connection.
    t.timers.advance(600_000);
    expect(t.conns).toHaveLength(1);
    expect(t.timers.pending()).toBe(0);
  });

  it('stop during the back-off cancels the retry and leaves no timer; a second stop does nothing', async () => {
    const t = setup();
    t.lifecycle.start();
    t.lifecycle.closed(t.last(), drop);
    expect(t.timers.pending()).toBe(1);
    await t.lifecycle.stop();
    await t.lifecycle.stop();
    expect(t.timers.pending()).toBe(0);
    // While waiting there is no connection, yet the session counts as running, so the first stop
    // calls `disconnect` with null. The second finds it idle with no log-out asked for and skips
    // the call.
    expect(t.disconnects).toEqual([{ conn: null, logout: false }]);
    t.timers.advance(600_000);
    expect(t.conns).toHaveLength(1);
    expect(t.lifecycle.state).toBe('idle');
  });

  it('stop closes the live connection once, and its late close is ignored', async () => {
    const t = setup();
    t.lifecycle.start();
    t.lifecycle.opened(t.last());
    const conn = t.last();
    await t.lifecycle.stop({ logout: true });
    // The stop has already cleared the connection, so this drop neither schedules a retry nor
    // emits an event.
    t.lifecycle.closed(conn, drop);
    expect(t.disconnects).toEqual([{ conn, logout: true }]);
    expect(t.events.map((e) => e.type)).toEqual(['connecting']);
    expect(t.timers.pending()).toBe(0);
  });

  it('a start after a stop or an end runs afresh from the first wait', async () => {
    const t = setup();
    t.lifecycle.start();
    t.lifecycle.closed(t.last(), drop);
    t.timers.advance(2000);
    t.lifecycle.closed(t.last(), { kind: 'end', reason: 'link-expired' });
    // The retry before the end left the count at 1. Starting resets it, so the next drop waits
    // 2000 ms as attempt 1 rather than 4000 ms as attempt 2.
    t.lifecycle.start();
    t.lifecycle.closed(t.last(), drop);
    expect(t.lastEvent()).toMatchObject({ type: 'reconnecting', attempt: 1, delayMs: 2000 });
  });

  it('a connection that cannot be made ends the session as failed with the reason', () => {
    const t = setup({ connectThrows: true });
    // The throw inside `connect` is caught and turned into the end of the session, so `start`
    // itself returns normally.
    t.lifecycle.start();
    expect(t.events).toEqual([{ type: 'connecting' }, { type: 'closed', reason: 'failed', message: 'no socket today' }]);
    expect(t.timers.pending()).toBe(0);
  });
});

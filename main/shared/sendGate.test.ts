import { describe, expect, it } from 'vitest';
import { createManualTimers } from './timers';
import { createSendGate, type SendKind } from './sendGate';

const settle = () => new Promise((resolve) => setImmediate(resolve));

interface Ask {
  kind: SendKind;
  source?: string;
  gapMs?: number;
  cancel?: boolean;
}

/** Asks for turns of one account in order and records when each began; each turn ends at once with its campaign gap. */
async function run(asks: Ask[], floorMs = 1000) {
  const timers = createManualTimers(0);
  const gate = createSendGate(timers, floorMs);
  const began: (number | null)[] = asks.map(() => null);
  const requests = asks.map((ask, i) => {
    const request = gate.request('a', ask.kind, ask.source ?? ask.kind);
    void request.turn.then((turn) => {
      if (!turn) return;
      began[i] = timers.now();
      turn.end(ask.gapMs);
    });
    return request;
  });
  asks.forEach((ask, i) => ask.cancel && requests[i].cancel());
  for (let t = 0; t < 60; t++) {
    await settle();
    timers.advance(500);
  }
  return began;
}

describe('the send gate of one account', () => {
  it.each([
    ['automatic sends keep the floor', [{ kind: 'automatic' }, { kind: 'automatic' }, { kind: 'automatic' }], [0, 1000, 2000]],
    [
      'a campaign send waits the gap of the last campaign send, while automatic ones go in between at the floor',
      [{ kind: 'campaign', gapMs: 5000 }, { kind: 'campaign', gapMs: 5000 }, { kind: 'automatic' }, { kind: 'automatic' }],
      [0, 5000, 1000, 2000],
    ],
    ['a cancelled request never gets its turn and holds no one up', [{ kind: 'automatic' }, { kind: 'automatic', cancel: true }, { kind: 'automatic' }], [0, null, 1000]],
    [
      'sources take turns: a long queue of one holds each other source back by one turn at most',
      [
        ...[1, 2, 3, 4].map(() => ({ kind: 'automatic', source: 'bot' })),
        { kind: 'automatic', source: 'warmer' },
        { kind: 'automatic', source: 'warmer' },
        { kind: 'campaign', source: 'campaign:x' },
      ],
      [0, 3000, 5000, 6000, 1000, 4000, 2000],
    ],
    [
      'two campaigns alternate within the account\'s campaign delay, the bot going between',
      [
        ...[1, 2].map(() => ({ kind: 'campaign', source: 'campaign:x', gapMs: 3000 })),
        ...[1, 2].map(() => ({ kind: 'campaign', source: 'campaign:y', gapMs: 3000 })),
        ...[1, 2, 3].map(() => ({ kind: 'automatic', source: 'bot' })),
      ],
      [0, 6000, 3000, 9000, 1000, 2000, 4000],
    ],
  ] as const)('%s', async (_name, asks, expected) => {
    expect(await run(asks as unknown as Ask[])).toEqual(expected);
  });

  it('keeps the floor between the messages of one turn and holds others until the turn ends', async () => {
    const timers = createManualTimers(0);
    const gate = createSendGate(timers, 1000);
    const times: string[] = [];
    const first = (await gate.request('a', 'campaign', 'campaign:x').turn)!;
    times.push(`first@${timers.now()}`);
    void gate.send('a', 'bot', async () => void times.push(`other@${timers.now()}`));
    void gate.send('b', 'bot', async () => void times.push(`b@${timers.now()}`));
    await settle();
    const next = first.next();
    timers.advance(1000);
    await next;
    times.push(`second@${timers.now()}`);
    timers.advance(3000);
    await settle();
    first.end();
    await settle();
    timers.advance(1000);
    await settle();
    expect(times).toEqual(['first@0', 'b@0', 'second@1000', 'other@4000']);
  });
});

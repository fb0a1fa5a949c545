/**
 * The registration filter: one request for a whole pasted list, checked on
 * the simulated network in paced batches. Measured: the lookup requests the
 * account's session makes beside the least possible, numbers ÷ batch size
 * (goal ≤ 1×), and the wall time of the check beside a bare lookup of the
 * same numbers in one request (the pauses run in virtual time).
 */
import { performance } from 'node:perf_hooks';
import { createGroupOperations } from '../main/groups/groupOperations';
import { createGroupsFixture } from '../main/groups/testFixture';
import { LOOKUP_BATCH_SIZE, LOOKUP_PAUSE_MS } from '../main/numberGenerator/registrationFilter';
import type { Bench, BenchFigure } from './types';

async function filterRun(count: number) {
  const f = await createGroupsFixture(['+5511900000001']);
  const numbers = Array.from({ length: count }, (_, i) => `55219${String(i).padStart(8, '0')}`);
  numbers.forEach((n, i) => i % 4 === 0 && f.control.addPhone(`+${n}`));
  const session = f.accounts.connectedSession(f.linked[0].id);
  const lookup = session.lookup.bind(session);
  let requests = 0;
  session.lookup = (phones) => {
    requests++;
    return lookup(phones);
  };
  const ops = createGroupOperations({ accounts: f.accounts, timers: f.timers });

  const started = performance.now();
  const answer = await f.run(ops.onWhatsApp({ accountId: f.linked[0].id, phones: numbers }));
  const filterMs = performance.now() - started;
  const virtualMs = f.timers.now() - 1_767_000_000_000;
  if (answer.filter((a) => a.exists).length !== Math.ceil(count / 4)) throw new Error('the filter answered the wrong registrations');

  const bareStarted = performance.now();
  f.sim.network.lookup(numbers);
  const bareMs = performance.now() - bareStarted;
  await f.close();
  return { requests, filterMs, bareMs, virtualMs };
}

const bench: Bench = {
  area: 'groups',
  async run({ quick }): Promise<BenchFigure[]> {
    const count = quick ? 1_000 : 10_000;
    const r = await filterRun(count);
    const least = Math.ceil(count / LOOKUP_BATCH_SIZE);
    return [
      {
        name: `registration filter of ${count} numbers: lookup requests`,
        value: r.requests,
        unit: 'requests',
        baselineName: `numbers ÷ batch size (${LOOKUP_BATCH_SIZE})`,
        baseline: least,
        goal: { max: 1 },
      },
      {
        name: `registration filter of ${count} numbers: pacing (virtual time)`,
        value: r.virtualMs / 1000,
        unit: 's',
        baselineName: `pauses between batches (${LOOKUP_PAUSE_MS} ms each)`,
        baseline: ((least - 1) * LOOKUP_PAUSE_MS) / 1000,
      },
      {
        name: `registration filter of ${count} numbers: wall time`,
        value: r.filterMs,
        unit: 'ms',
        baselineName: 'bare network lookup in one request',
        baseline: Math.max(r.bareMs, 0.01),
      },
    ];
  },
};

export default bench;

import { describe, expect, it } from 'vitest';
import type { ScraperEvent } from '../../bridge/records';
import { Failure, UNEXPECTED_MESSAGE } from '../shared/failure';
import { createScraperJobs, ROW_BATCH, ROW_BATCH_WAIT_MS, type JobContext } from './scraperJobs';

function jobsWith(work: (job: JobContext, clock: { t: number }) => Promise<void>) {
  const events: ScraperEvent[] = [];
  const errors: string[] = [];
  const clock = { t: 0 };
  const jobs = createScraperJobs({
    emit: (e) => events.push(e),
    now: () => clock.t,
    newId: () => 'j1',
    log: { info: () => {}, warn: () => {}, error: (m) => errors.push(m) },
    runners: { website: { rowKey: (r) => r.phone, prepare: () => (job) => work(job, clock) } },
  });
  const run = async () => {
    expect(jobs.run({ kind: 'website' })).toEqual({ ok: true });
    await jobs.idle();
    return events;
  };
  return { run, events, errors, jobs };
}

const sizes = (events: ScraperEvent[]) => events.filter((e) => e.type === 'result').map((e) => (e.rows as unknown[]).length);

describe('scraper jobs', () => {
  it.each([
    ['found at once', 0, 120, [ROW_BATCH, ROW_BATCH, 20]],
    ['found slowly', ROW_BATCH_WAIT_MS, 3, [1, 1, 1]],
    ['a little apart', 100, 12, [5, 5, 2]],
  ])('sends rows %s in batches', async (_name, stepMs, count, expected) => {
    const { run } = jobsWith(async (job, clock) => {
      for (let i = 0; i < count; i++) {
        clock.t += stepMs;
        job.addRows([{ phone: `+55119${String(i).padStart(8, '0')}` }]);
      }
    });
    const events = await run();
    expect(sizes(events)).toEqual(expected);
    expect(events.at(-1)).toEqual({ jobId: 'j1', type: 'done', found: count });
  });

  it('sends each lead once per job, and the counters with the rows found so far', async () => {
    const { run } = jobsWith(async (job) => {
      job.addRows([{ phone: '1' }, { phone: '2' }, { phone: '1' }]);
      job.progress(1, 2, 'first page');
      job.addRows([{ phone: '2' }, { phone: '3' }]);
      job.progress(2, 2);
    });
    const events = await run();
    expect(events.filter((e) => e.type === 'progress')).toEqual([
      { jobId: 'j1', type: 'progress', found: 2, processed: 1, total: 2, note: 'first page' },
      { jobId: 'j1', type: 'progress', found: 3, processed: 2, total: 2 },
    ]);
    expect(events.flatMap((e) => (e.type === 'result' ? (e.rows as { phone: string }[]).map((r) => r.phone) : []))).toEqual(['1', '2', '3']);
  });

  it.each([
    ['a refusal', new Failure('page_timeout', 'The page took too long to load.'), 'The page took too long to load.', 0],
    ['an unexpected fault', new TypeError('x is undefined'), UNEXPECTED_MESSAGE, 1],
  ])('ends with an error event on %s, the rows found before sent first', async (_name, thrown, message, logged) => {
    const { run, errors } = jobsWith(async (job) => {
      job.addRows([{ phone: '1' }]);
      throw thrown;
    });
    const events = await run();
    expect(events.slice(-2).map((e) => e.type)).toEqual(['result', 'error']);
    expect(events.at(-1)).toEqual({ jobId: 'j1', type: 'error', message });
    expect(errors).toHaveLength(logged);
  });

  it('replays the running job from its start for a page that starts listening: rows so far, latest counters, a check page waiting', async () => {
    const gates: (() => void)[] = [];
    const hold = () => new Promise<void>((resolve) => gates.push(resolve));
    const h = jobsWith(async (job) => {
      job.addRows(Array.from({ length: ROW_BATCH + 3 }, (_, i) => ({ phone: String(i) })));
      job.addRows([{ phone: 'held for its batch' }]);
      job.progress(1, 4, 'page 1');
      await hold();
      job.captcha();
      await hold();
      job.progress(2, 4, 'page 2');
    });
    const replayed = () => {
      const before = h.events.length;
      h.jobs.replay();
      return h.events.slice(before);
    };
    expect(h.jobs.run({ kind: 'website' })).toEqual({ ok: true });
    await Promise.resolve();
    // Rows still held for their batch go out first; then the job from its start.
    const first = replayed();
    expect(first.map((e) => e.type)).toEqual(['result', 'started', 'result', 'progress']);
    expect(first[1]).toEqual({ jobId: 'j1', type: 'started', kind: 'website' });
    const batch = first[2];
    expect(batch.type === 'result' ? batch.rows.length : 0).toBe(ROW_BATCH + 4);
    expect(first[3]).toEqual({ jobId: 'j1', type: 'progress', found: ROW_BATCH + 4, processed: 1, total: 4, note: 'page 1' });

    gates.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(replayed().map((e) => e.type)).toEqual(['started', 'result', 'progress', 'captcha']);

    gates.shift()?.();
    await h.jobs.idle();
    // After the end a replay tells nothing.
    expect(replayed()).toEqual([]);
    expect(h.events.at(-1)).toMatchObject({ type: 'done' });
  });

  it('ends a cancelled job with "cancelled" even when its work returns normally, and sends nothing after', async () => {
    let late: JobContext | null = null;
    const h = jobsWith(async (job) => {
      late = job;
      h.jobs.cancel();
    });
    const events = await h.run();
    (late as JobContext | null)?.addRows([{ phone: '9' }]);
    expect(events.map((e) => e.type)).toEqual(['started', 'cancelled']);
  });
});

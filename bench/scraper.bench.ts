/**
 * The website crawler over a local site of 500 pages at zero delay (the
 * floor lowered as only tests and benchmarks may): pages per second beside a
 * bare loop that fetches the same pages one after another (goal ≥ 0.5×), and
 * the memory the job holds (heap and buffers grown from before the job to its
 * end) beside a 200 MB budget (goal ≤ 1×). And a job that yields 5,000
 * rows, one a page: the events that carry them beside one event per row.
 */
import { performance } from 'node:perf_hooks';
import type { ScraperEvent } from '../bridge/records';
import { startWideSite } from '../main/scraper/fixtures/fixtureServer';
import { createScraperArea } from '../main/scraper/scraperArea';
import { createScraperJobs } from '../main/scraper/scraperJobs';
import type { Bench, BenchFigure } from './types';

const MEMORY_BUDGET_MB = 200;

const held = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

async function crawlRun(pages: number) {
  const site = await startWideSite(pages);
  try {
    const urls = [`${site.origin}/`, ...Array.from({ length: pages - 1 }, (_, i) => `${site.origin}/p/${i + 1}`)];
    const bareStarted = performance.now();
    for (const url of urls) await (await fetch(url)).text();
    const bareMs = performance.now() - bareStarted;

    let rows = 0;
    let end: ScraperEvent | null = null;
    const area = createScraperArea({
      emit: (event) => {
        if (event.type === 'result') rows += (event.rows as unknown[]).length;
        if (event.type === 'done' || event.type === 'error' || event.type === 'cancelled') end = event;
      },
      dialogs: { saveFile: async () => null, openFile: async () => null },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      now: Date.now,
      policy: { allowLoopback: true },
      delayFloorMs: 0,
      sleep: async () => {},
    });
    (globalThis as { gc?: () => void }).gc?.();
    const before = held();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 5);
    const started = performance.now();
    const answer = await area.handlers.scraper.run({ kind: 'website', urls: [`${site.origin}/`], deepCheck: true, depth: pages - 1 });
    if (!answer.ok) throw new Error(`the crawl did not start: ${answer.error}`);
    await area.jobs.idle();
    const crawlMs = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, held());
    const finished = end as ScraperEvent | null;
    if (finished?.type !== 'done' || rows !== pages * 2) throw new Error(`the crawl found ${rows} rows, ended ${finished?.type}`);
    return { crawlMs, bareMs, heldMb: (peak - before) / (1024 * 1024) };
  } finally {
    await site.close();
  }
}

/** The result events of a job whose runner finds `count` rows one at a time, a millisecond apart. */
async function batchRun(count: number): Promise<number> {
  let clock = 0;
  let events = 0;
  const jobs = createScraperJobs({
    emit: (event) => {
      if (event.type === 'result') events += 1;
    },
    now: () => clock,
    newId: () => 'bench',
    log: { info: () => {}, warn: () => {}, error: () => {} },
    runners: {
      website: {
        prepare: () => async (job) => {
          for (let i = 0; i < count; i++) {
            clock += 1;
            job.addRows([{ source: 'https://shop.example/', phone: `+5511${String(900000000 + i)}` }]);
            job.progress(i + 1, count);
          }
        },
      },
    },
  });
  jobs.run({ kind: 'website' });
  await jobs.idle();
  return events;
}

const bench: Bench = {
  area: 'scraper',
  async run({ quick }): Promise<BenchFigure[]> {
    const pages = quick ? 100 : 500;
    const r = await crawlRun(pages);
    const rowEvents = await batchRun(5000);
    return [
      {
        name: 'a job of 5,000 rows: result events',
        value: rowEvents,
        unit: 'events',
        baselineName: 'one event per row',
        baseline: 5000,
        goal: { max: 0.1 },
      },
      {
        name: `website crawl of ${pages} local pages`,
        value: pages / (r.crawlMs / 1000),
        unit: 'pages/s',
        baselineName: 'bare fetch loop of the same pages',
        baseline: pages / (r.bareMs / 1000),
        goal: { min: 0.5 },
      },
      {
        name: `website crawl of ${pages} local pages: memory held`,
        value: r.heldMb,
        unit: 'MB',
        baselineName: 'budget',
        baseline: MEMORY_BUDGET_MB,
        goal: { max: 1 },
      },
    ];
  },
};

export default bench;

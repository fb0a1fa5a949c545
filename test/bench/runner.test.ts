import { describe, expect, it } from 'vitest';
import { PAGE_NOT_BUILT, runBenches } from '../../bench/runner';
import type { Bench } from '../../bench/types';

const bench = (area: string, page: boolean, log: string[]): Bench => ({
  area,
  page,
  run: async () => {
    log.push(`run ${area}`);
    return [{ name: 'figure', value: 2, unit: 'ms', baselineName: 'bare', baseline: 1 }];
  },
});

function deps(log: string[], built: boolean) {
  return {
    buildPage: () => {
      log.push('build');
      return built;
    },
    print: () => undefined,
    fail: (line: string) => void log.push(`fail ${line}`),
  };
}

describe('the benchmark runner', () => {
  it('builds the page once, before the first benchmark that measures it', async () => {
    const log: string[] = [];
    const benches = [bench('bridge', false, log), bench('campaigns-page', true, log), bench('inbox-page', true, log)];
    expect(await runBenches(benches, { quick: true }, deps(log, true))).toBe(0);
    expect(log).toEqual(['run bridge', 'build', 'run campaigns-page', 'run inbox-page']);
  });

  it('does not build for benchmarks that do not measure the page', async () => {
    const log: string[] = [];
    await runBenches([bench('bridge', false, log)], { quick: true }, deps(log, true));
    expect(log).toEqual(['run bridge']);
  });

  it('fails the page benchmarks with a sentence when the page cannot be built, and runs the others', async () => {
    const log: string[] = [];
    const benches = [bench('campaigns-page', true, log), bench('bridge', false, log), bench('inbox-page', true, log)];
    expect(await runBenches(benches, { quick: true }, deps(log, false))).toBe(2);
    expect(log).toEqual(['build', `fail campaigns-page: ${PAGE_NOT_BUILT}`, 'run bridge', `fail inbox-page: ${PAGE_NOT_BUILT}`]);
  });
});

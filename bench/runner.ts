/**
 * Runs every `*.bench.ts` file of this folder (or the areas named on the
 * command line) and prints each figure beside its baseline and their ratio,
 * one line a figure. A benchmark that fails makes the run fail; a goal that is
 * not met is reported, not failed. The page benchmarks measure the page built
 * from the current sources: the runner builds it before the first of them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Bench, BenchFigure, BenchOptions } from './types';

function format(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function formatFigure(area: string, figure: BenchFigure): string {
  const ratio = figure.baseline === 0 ? Infinity : figure.value / figure.baseline;
  let goal = '';
  if (figure.goal?.max !== undefined) goal = ` (goal ≤ ${figure.goal.max}×: ${ratio <= figure.goal.max ? 'met' : 'NOT met'})`;
  else if (figure.goal?.min !== undefined) goal = ` (goal ≥ ${figure.goal.min}×: ${ratio >= figure.goal.min ? 'met' : 'NOT met'})`;
  return (
    `${area}: ${figure.name} ${format(figure.value, figure.unit)}` +
    ` | ${figure.baselineName} ${format(figure.baseline, figure.unit)}` +
    ` | ratio ${ratio.toFixed(2)}×${goal}`
  );
}

/** Builds the page the way `npm run build:page` does; false when the build failed. */
export function buildPage(): boolean {
  const vite = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  const root = path.resolve(__dirname, '..');
  const run = spawnSync(process.execPath, [vite, 'build', '--config', 'vite.config.mts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  return run.status === 0;
}

export const PAGE_NOT_BUILT = 'the page could not be built, so it cannot be measured; run `npm run build:page` and read its errors';

export interface RunDeps {
  buildPage(): boolean;
  print(line: string): void;
  fail(line: string, error?: unknown): void;
}

/**
 * Runs the benchmarks in order. Before the first one that measures the page,
 * the page is built once from the current sources, so that a fresh clone
 * (or a stale build) measures what the sources say. Answers how many failed.
 */
export async function runBenches(benches: readonly Bench[], options: BenchOptions, deps: RunDeps): Promise<number> {
  let failed = 0;
  let pageBuilt: boolean | null = null;
  for (const bench of benches) {
    try {
      if (bench.page) {
        if (pageBuilt === null) {
          deps.print('building the page the benchmarks measure (npm run build:page)…');
          pageBuilt = deps.buildPage();
        }
        if (!pageBuilt) {
          failed++;
          deps.fail(`${bench.area}: ${PAGE_NOT_BUILT}`);
          continue;
        }
      }
      const figures = await bench.run(options);
      for (const figure of figures) deps.print(formatFigure(bench.area, figure));
    } catch (error) {
      failed++;
      deps.fail(`${bench.area}: the benchmark failed:`, error);
    }
  }
  return failed;
}

export async function main(argv: string[]): Promise<void> {
  const quick = argv.includes('--quick');
  const wanted = new Set(argv.filter((a) => !a.startsWith('--')));
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const benches: Bench[] = [];
  let failed = 0;
  for (const file of files) {
    const area = file.replace(/\.bench\.ts$/, '');
    if (wanted.size > 0 && !wanted.has(area)) continue;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      benches.push((require(path.join(__dirname, file)) as { default: Bench }).default);
    } catch (error) {
      failed++;
      console.error(`${area}: the benchmark failed:`, error);
    }
  }
  failed += await runBenches(benches, { quick }, {
    buildPage,
    print: (line) => console.log(line),
    fail: (line, error) => (error === undefined ? console.error(line) : console.error(line, error)),
  });
  if (failed > 0) process.exitCode = 1;
}

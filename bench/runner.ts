/**
 * Runs every `*.bench.ts` file of this folder (or the areas named on the
 * command line) and prints each figure beside its baseline and their ratio,
 * one line a figure. A benchmark that fails makes the run fail; a goal that is
 * not met is reported, not failed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Bench, BenchFigure } from './types';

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

export async function main(argv: string[]): Promise<void> {
  const quick = argv.includes('--quick');
  const wanted = new Set(argv.filter((a) => !a.startsWith('--')));
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  let failed = 0;
  for (const file of files) {
    const area = file.replace(/\.bench\.ts$/, '');
    if (wanted.size > 0 && !wanted.has(area)) continue;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const bench = (require(path.join(__dirname, file)) as { default: Bench }).default;
      const figures = await bench.run({ quick });
      for (const figure of figures) console.log(formatFigure(bench.area, figure));
    } catch (error) {
      failed++;
      console.error(`${area}: the benchmark failed:`, error);
    }
  }
  if (failed > 0) process.exitCode = 1;
}

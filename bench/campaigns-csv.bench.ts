/**
 * Recipient CSV parsing: `parseCsv` of a file with 5000 rows of 6 columns
 * (phone numbers written in several ways, variables with quotes and
 * delimiters inside) beside papaparse's bare parse of the same text, in one run.
 * A second file's numbers are all written with the trunk prefix, so every one
 * is read by the numbering plan: beside papaparse's parse and the plan's own
 * parse of each number.
 */
import { performance } from 'node:perf_hooks';
import { parsePhoneNumber } from 'awesome-phonenumber';
import Papa from 'papaparse';
import { parseCsv } from '../main/campaigns/csv';
import type { Bench } from './types';

type Form = (n: string) => string;

const MIXED_FORMS: Form[] = [
  (n) => `11${n}`,
  (n) => `(11) ${n.slice(0, 5)}-${n.slice(5)}`,
  (n) => `+55 11 ${n}`,
  (n) => `5511${n}`,
];
/** National numbers with the trunk prefix "0", which only the numbering plan reads. */
const TRUNK_FORM: Form = (n) => `0 11 ${n.slice(0, 5)}-${n.slice(5)}`;

function sampleCsv(rows: number, forms: Form[] = MIXED_FORMS): string {
  const lines = ['name;phone;city;plan;email;note'];
  for (let i = 0; i < rows; i++) {
    const digits = `9${String(i).padStart(8, '0')}`;
    lines.push(
      [`Person ${i}`, forms[i % forms.length](digits), i % 3 === 0 ? '"São Paulo; SP"' : 'Recife', `plan-${i % 7}`, `p${i}@example.com`, '"said ""hi"""'].join(';'),
    );
  }
  return lines.join('\r\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median times of two functions, run in turn so that load on the machine falls on both alike;
 * which one goes first alternates, so that neither always pays for the garbage the other left.
 */
function timePair(runs: number, a: () => void, b: () => void): [number, number] {
  const timesA: number[] = [];
  const timesB: number[] = [];
  const time = (f: () => void, into: number[]) => {
    const start = performance.now();
    f();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      time(a, timesA);
      time(b, timesB);
    } else {
      time(b, timesB);
      time(a, timesA);
    }
  }
  return [median(timesA), median(timesB)];
}

const bench: Bench = {
  area: 'campaigns',
  async run({ quick }) {
    const rows = quick ? 1000 : 5000;
    const runs = quick ? 21 : 41;
    const text = sampleCsv(rows);
    const options = { removeDuplicates: true, defaultCountryCode: '55' };
    const check = parseCsv(text, options);
    if (!check.ok || check.totalAccepted !== rows) throw new Error(`the sample file did not parse whole: ${JSON.stringify(check.error)}`);
    // Warm both paths first so that neither pays for compilation (the optimising tier comes after a few runs).
    timePair(10, () => Papa.parse(text), () => parseCsv(text, options));
    const [bare, ours] = timePair(runs, () => Papa.parse(text), () => parseCsv(text, options));

    const trunkText = sampleCsv(rows, [TRUNK_FORM]);
    const trunkCheck = parseCsv(trunkText, options);
    if (!trunkCheck.ok || trunkCheck.totalAccepted !== rows) throw new Error('the trunk-prefix file did not parse whole');
    const numbers = trunkCheck.rows.map((_, i) => TRUNK_FORM(`9${String(i).padStart(8, '0')}`));
    const bareWithPlan = () => {
      Papa.parse(trunkText);
      for (const n of numbers) if (!parsePhoneNumber(n, { regionCode: 'BR' }).valid) throw new Error(`not valid: ${n}`);
    };
    timePair(5, bareWithPlan, () => parseCsv(trunkText, options));
    const [bareTrunk, oursTrunk] = timePair(runs, bareWithPlan, () => parseCsv(trunkText, options));
    return [
      {
        name: `parseCsv of ${rows} rows × 6 columns (median of ${runs})`,
        value: ours,
        unit: 'ms',
        baselineName: 'bare papaparse parse',
        baseline: bare,
        goal: { max: 1.5 },
      },
      {
        name: `parseCsv of ${rows} rows whose numbers all need the numbering plan (median of ${runs})`,
        value: oursTrunk,
        unit: 'ms',
        baselineName: "bare papaparse parse and the plan's parse of each number",
        baseline: bareTrunk,
        goal: { max: 1.5 },
      },
    ];
  },
};

export default bench;

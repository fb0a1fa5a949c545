/**
 * Bot rule matching: 10,000 incoming messages, each compared with every one
 * of 200 enabled rules (exact, contains, starts-with and any, and a tenth of
 * them regular expressions run in the linear-time engine), beside the same
 * matching with the built-in backtracking engine on the same, safe, patterns.
 * Then the time of a known catastrophic pattern, `(a+)+$`, on 30 "a"s and a
 * "b", beside a 10 ms budget.
 *
 * Bounded matching: five 65,000-character messages against 40 costly
 * expressions (the `[\s\S]{1000}z…` kind, which are refused, and the
 * largest that are taken), and 200 moderation keywords of 100 characters
 * against one 65,000-character group message, each beside the same messages
 * with one simple rule, and its longest message beside the service's
 * 100 ms answer budget.
 */
import { performance } from 'node:perf_hooks';
import { compileKeywordSets, wordsOf } from '../main/groupProtection/keywords';
import { compileTrigger, firstWithin, foldText, MAX_REGEX_PROGRAM, prepareText, type IncomingText, type MatchKind } from '../main/bot/matching';
import { median } from './stats';
import type { Bench } from './types';

const REGEXES = [
  '\\border\\s*#?\\d{3,}',
  'pre(c|ç)o|price',
  '^(hi|hello|hey|oi|olá)\\b',
  '\\d{2}\\s?\\d{4,5}-?\\d{4}',
  'deliver(y|ies)?\\s+(time|date)',
  '(?:open|opening)\\s+hours?',
  '\\b(cancel|refund)\\b',
  'track(ing)?\\s+(number|code)',
  '[a-z0-9._-]+@[a-z0-9-]+\\.[a-z]{2,}',
  'https?://\\S+',
];
const WORDS = ['price', 'hello', 'order', 'delivery', 'hours', 'refund', 'menu', 'address', 'promo', 'thanks', 'payment', 'size', 'colour', 'stock'];

interface Rule {
  match: MatchKind;
  pattern: string;
}

function sampleRules(count: number): Rule[] {
  const rules: Rule[] = [];
  const plain: MatchKind[] = ['exact', 'contains', 'startsWith'];
  for (let i = 0; i < count; i++) {
    if (i % 10 === 9) rules.push({ match: 'regex', pattern: REGEXES[Math.floor(i / 10) % REGEXES.length] });
    else if (i % 50 === 48) rules.push({ match: 'any', pattern: '' });
    else rules.push({ match: plain[i % 3], pattern: `${WORDS[i % WORDS.length]}${i % 4 === 0 ? '' : ` ${i}`}` });
  }
  return rules;
}

function sampleMessages(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const w = WORDS[i % WORDS.length];
    out.push(
      [
        `Hello, what is the ${w} of item ${i}?`,
        `order #${10000 + i} — when is the delivery date?`,
        `${w} ${i % 200}`,
        `Oi! Qual o preço do produto ${i}? Meu email é cliente${i}@example.com`,
        `Please send the tracking code for https://shop.example/o/${i}`,
      ][i % 5],
    );
  }
  return out;
}

/** The same rules on the built-in engine: plain kinds as the same string operations, regular expressions as RegExp. */
function builtInMatcher(rule: Rule): (text: IncomingText) => boolean {
  if (rule.match === 'regex') {
    const re = new RegExp(rule.pattern, 'iu');
    return (t) => re.test(t.raw);
  }
  if (rule.match === 'any') return (t) => t.folded !== '';
  const wanted = foldText(rule.pattern);
  if (rule.match === 'exact') return (t) => t.folded === wanted;
  if (rule.match === 'contains') return (t) => t.folded.includes(wanted);
  return (t) => t.folded.startsWith(wanted);
}

function countMatches(messages: readonly string[], matchers: ReadonlyArray<(t: IncomingText) => boolean>): number {
  let hits = 0;
  for (const m of messages) {
    const text = prepareText(m);
    for (const matches of matchers) if (matches(text)) hits++;
  }
  return hits;
}

/** A 65,000-character message of letters, blanks and digits, different for each seed. */
function longMessage(seed: number): string {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const alphabet = 'abcdefghijklmnopqrstuvwxyz      0123456789';
  let out = '';
  while (out.length < 65_000) out += alphabet[Math.floor(next() * alphabet.length)];
  return out;
}

/** The time of each message's matching, as the engine does it (prepared once, then the rules in order within the budget). */
function timeEach(messages: readonly string[], rules: ReadonlyArray<{ matches: (t: IncomingText) => boolean; cost: number }>): number[] {
  return messages.map((m) => {
    const start = performance.now();
    firstWithin(rules, prepareText(m));
    return performance.now() - start;
  });
}

function compiledAll(rules: ReadonlyArray<{ match: MatchKind; pattern: string }>) {
  return rules.flatMap((r) => {
    const t = compileTrigger(r.match, r.pattern);
    return t.ok ? [t] : [];
  });
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

const bench: Bench = {
  area: 'bot',
  async run({ quick }) {
    const messages = sampleMessages(quick ? 2000 : 10_000);
    const rules = sampleRules(200);
    const ours = rules.map((r) => {
      const t = compileTrigger(r.match, r.pattern);
      if (!t.ok) throw new Error(`the sample rule ${r.pattern} did not compile: ${t.message}`);
      return t.matches;
    });
    const builtIn = rules.map(builtInMatcher);
    const expected = countMatches(messages, builtIn);
    const got = countMatches(messages, ours);
    if (got !== expected) throw new Error(`the two engines disagree: ${got} matches against ${expected}`);
    const runs = quick ? 3 : 7;
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < runs; i++) {
      let start = performance.now();
      countMatches(messages, builtIn);
      a.push(performance.now() - start);
      start = performance.now();
      countMatches(messages, ours);
      b.push(performance.now() - start);
    }

    const catastrophic = compileTrigger('regex', '(a+)+$');
    if (!catastrophic.ok) throw new Error('the catastrophic pattern was refused');
    const input = prepareText(`${'a'.repeat(30)}b`);
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      const start = performance.now();
      if (catastrophic.matches(input)) throw new Error('the catastrophic pattern matched');
      times.push(performance.now() - start);
    }

    // Bounded matching. Each case is measured fresh (an expression's first use is its costliest) and repeated.
    const long = Array.from({ length: 5 }, (_, i) => longMessage(i + 1));
    const costly = [
      ...Array.from({ length: 20 }, (_, i) => ({ match: 'regex' as const, pattern: `[\\s\\S]{1000}z${i}q` })),
      ...Array.from({ length: 20 }, (_, i) => ({ match: 'regex' as const, pattern: `[\\s\\S]{${MAX_REGEX_PROGRAM - 10}}z${i % 10}q` })),
    ];
    const simple = [{ match: 'contains' as const, pattern: 'price' }];
    const boundRuns = quick ? 3 : 7;
    const heavyTotals: number[] = [];
    const heavyLongest: number[] = [];
    const simpleTotals: number[] = [];
    for (let i = 0; i < boundRuns; i++) {
      const heavy = timeEach(long, compiledAll(costly));
      heavyTotals.push(sum(heavy));
      heavyLongest.push(Math.max(...heavy));
      simpleTotals.push(sum(timeEach(long, compiledAll(simple))));
    }

    const group = longMessage(99);
    const keywords = Array.from({ length: 200 }, (_, i) => `${'a '.repeat(45)}b${i} ${'c'.repeat(4)}`.slice(0, 100));
    const wordy = 'a '.repeat(32_500);
    // Accented Latin words take the quick splitter; Cyrillic words the Unicode word splitter.
    const accented = 'promoção grátis já, ação única '.repeat(2200).slice(0, 65_000);
    const cyrillic = 'купить дешево сейчас, скидка '.repeat(2300).slice(0, 65_000);
    const moderate = (list: readonly string[], text: string) => {
      const find = compileKeywordSets([list]);
      const start = performance.now();
      find(wordsOf(text));
      return performance.now() - start;
    };
    const keywordTimes: number[] = [];
    const oneKeywordTimes: number[] = [];
    for (let i = 0; i < boundRuns; i++) {
      keywordTimes.push(Math.max(moderate(keywords, wordy), moderate(keywords, group), moderate(keywords, accented), moderate(keywords, cyrillic)));
      oneKeywordTimes.push(Math.max(moderate(['spam'], wordy), moderate(['spam'], group), moderate(['spam'], accented), moderate(['spam'], cyrillic)));
    }

    return [
      {
        name: `five 65,000-character messages × 40 costly expressions (median of ${boundRuns})`,
        value: median(heavyTotals),
        unit: 'ms',
        baselineName: 'the same messages with one simple rule',
        baseline: median(simpleTotals),
      },
      {
        name: `the longest of those five messages (median of ${boundRuns})`,
        value: median(heavyLongest),
        unit: 'ms',
        baselineName: 'the service\'s answer budget',
        baseline: 100,
        goal: { max: 1 },
      },
      {
        name: `200 moderation keywords of 100 characters × one 65,000-character group message (the slowest of four texts: letters, random, accented Latin and Cyrillic words; median of ${boundRuns})`,
        value: median(keywordTimes),
        unit: 'ms',
        baselineName: 'the same messages with one keyword',
        baseline: median(oneKeywordTimes),
      },
      {
        name: `the same moderation check beside the answer budget (median of ${boundRuns})`,
        value: median(keywordTimes),
        unit: 'ms',
        baselineName: 'the service\'s answer budget',
        baseline: 100,
        goal: { max: 1 },
      },
      {
        name: `${messages.length} messages × 200 rules, a tenth regular expressions in the linear-time engine (median of ${runs})`,
        value: median(b),
        unit: 'ms',
        baselineName: 'the same matching with the built-in engine',
        baseline: median(a),
        goal: { max: 2 },
      },
      {
        name: '(a+)+$ against 30 "a"s and a "b" (median of 21)',
        value: median(times),
        unit: 'ms',
        baselineName: 'budget',
        baseline: 10,
        goal: { max: 1 },
      },
    ];
  },
};

export default bench;

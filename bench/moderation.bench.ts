/**
 * Group moderation under a burst of long messages: 20 group messages of
 * 63,000 characters each arrive at once, in Chinese, Thai, emoji and a run
 * of combining marks, on the simulated network, checked against one keyword
 * and against 200 keywords of 100 characters (none of them in the
 * messages, so every message is read to its end; the one keyword stands at
 * the end of each, which is deleted). Measured: the longest
 * stall of the service's event loop while the burst is checked (a probe
 * that asks for a turn of the loop again and again, as a bridge request
 * waits for one), beside the same burst with no rule, and beside the
 * service's answer budget of 100 ms.
 */
import { performance } from 'node:perf_hooks';
import { createAccountsFixture, SHOP } from '../main/bot/testFixture';
import { createGroupProtectionArea } from '../main/groupProtection/groupProtectionArea';
import { median } from './stats';
import type { Bench, BenchFigure } from './types';

const SENDER = '+5511944443333';
const BURST = 20;
const CHARS = 63_000;

const fill = (unit: string, chars: number) => unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);

const SCRIPTS: ReadonlyArray<[string, string]> = [
  ['Chinese', '这是一条很长的消息请耐心阅读不要相信陌生人的链接'],
  ['Thai', 'สวัสดีครับวันนี้อากาศดีมากเราไปเที่ยวกันไหม'],
  ['emoji', '😀🎉👍🏽🔥👨‍👩‍👧🇧🇷'],
  ['combining marks', `a${'\u0316\u0301'.repeat(200)}`],
];

/** Keywords of the message's own script that never occur in it: each starts like the text and ends in a word it lacks. */
const longKeywords = (unit: string) =>
  Array.from({ length: 200 }, (_, i) => `${fill(unit, 90)} zq${i}`.slice(0, 100));

/** Sends the burst and answers the longest time the event loop went without a turn until every message was checked. */
async function burstStall(unit: string, keywords: readonly string[] | null): Promise<number> {
  const f = await createAccountsFixture();
  try {
    const gp = createGroupProtectionArea({ db: f.db, accounts: f.accounts, accountExists: f.accountsRepo.exists, log: f.log, now: f.timers.now });
    const [shop] = await f.connect();
    f.control.addPhone(SENDER, { name: 'Sender' });
    const group = f.control.createGroup('Club', SHOP, shop, [SENDER]);
    await f.flush();
    if (keywords) gp.save({ accountId: shop, groupJid: null, keywords: [...keywords], deleteMessage: true, removeSender: false, enabled: true });
    const text = fill(unit, CHARS);
    // Warm: the rules compiled and the splitter's first use, outside the measure.
    f.control.sendGroupMessage(SENDER, group.jid, 'warm');
    await f.flush();

    let longest = 0;
    let last = performance.now();
    let probing = true;
    const probe = () => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
      if (probing) setImmediate(probe);
    };
    last = performance.now();
    setImmediate(probe);
    // The one keyword stands at each message's end: every message is read to it and deleted.
    const ids = Array.from({ length: BURST }, (_, i) => f.control.sendGroupMessage(SENDER, group.jid, `${text} spam ${i}`));
    // Every message is checked within a few turns each; the probe runs all the while.
    for (let i = 0; i < BURST * 4; i++) await f.flush();
    probing = false;
    const deleted = ids.filter((id) => f.control.received(SHOP).find((m) => m.id === id)?.deleted).length;
    const wanted = keywords?.includes('spam') ? BURST : 0;
    if (deleted !== wanted) throw new Error(`${deleted} of the ${BURST} messages were deleted, not ${wanted}`);
    return longest;
  } finally {
    await f.close();
  }
}

const bench: Bench = {
  area: 'moderation',
  async run({ quick }) {
    const runs = quick ? 1 : 3;
    const figures: BenchFigure[] = [];
    for (const [script, unit] of SCRIPTS) {
      const bare: number[] = [];
      const one: number[] = [];
      const many: number[] = [];
      for (let i = 0; i < runs; i++) {
        bare.push(await burstStall(unit, null));
        one.push(await burstStall(unit, ['spam']));
        many.push(await burstStall(unit, longKeywords(unit)));
      }
      for (const [what, values] of [
        ['1 keyword', one],
        ['200 keywords of 100 characters', many],
      ] as const) {
        const name = `${BURST} × ${CHARS.toLocaleString('en')} characters of ${script}, ${what}: longest event-loop stall (median of ${runs})`;
        figures.push(
          { name, value: median([...values]), unit: 'ms', baselineName: 'the same burst with no rule', baseline: median(bare) },
          { name, value: median([...values]), unit: 'ms', baselineName: "the service's answer budget", baseline: 100, goal: { max: 1 } },
        );
      }
    }
    return figures;
  },
};

export default bench;

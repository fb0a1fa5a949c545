/**
 * Campaign screens in headless Chromium against the real service: the time
 * from the request to the drawn campaign list (2,000 campaigns) and send
 * history (20,000 rows), and of a filter over them, beside bare baselines in
 * the same page: the same request over the bridge then 50 plain rows drawn,
 * and 50 plain rows drawn from data already held.
 */
import type { CampaignInput } from '../bridge/records';
import { createManualTimers } from '../main/shared/timers';
import { CHROMIUM, launchBrowser, startTestService } from '../test/harness';
import { linkBenchAccount } from './pageSupport';
import { median } from './stats';
import type { Bench, BenchFigure } from './types';

const ACCOUNT_PHONE = '+5511900000001';
const RUNS = 5;

/**
 * The index, padded to eight digits, gives each campaign a name and a single recipient of its own:
 * 42 becomes "Campaign 42" with the phone +5521900000042.
 */
function input(accountId: string, i: number): CampaignInput {
  return {
    name: `Campaign ${i}`,
    accountIds: [accountId],
    messageBody: 'Hello {{name}}',
    extraMessages: [],
    messageMode: 'all',
    messageKind: 'text',
    variables: ['name'],
    recipients: [{ phone: `+55219${String(i).padStart(8, '0')}`, variables: { name: `P${i}` } }],
    textMode: 'caption',
    delayMinMs: null,
    delayMaxMs: null,
    warmupRamp: false,
    batchSize: 0,
    batchPauseMs: 0,
  };
}

/**
 * The timing helpers that both the screens and the baseline are measured
 * with, as page script text (the bundler's helpers do not exist in the page).
 * `timeUntil`: milliseconds from an action until a condition holds and the
 * next frame is drawn. `bareRows`: the same request over the bridge, then 50
 * plain rows drawn from its answer.
 */
const TIMING_SCRIPT = `
(() => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  window.timeUntil = async (act, ready) => {
    const start = performance.now();
    await act();
    await new Promise((resolve) => {
      if (ready()) return resolve();
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await painted();
    return performance.now() - start;
  };
  window.bareRows = async (request) => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999';
    document.body.appendChild(box);
    const start = performance.now();
    const rows = await request();
    for (const row of rows.slice(0, 50)) {
      const div = document.createElement('div');
      div.style.height = '64px';
      div.textContent = JSON.stringify(row).slice(0, 80);
      box.appendChild(div);
    }
    await painted();
    const ms = performance.now() - start;
    box.remove();
    return ms;
  };
})();
`;

const bench: Bench = {
  area: 'campaigns-page',
  page: true,
  // Seeds one account with campaigns and history, then repeats the same steps in one open page.
  // Each pass measures the screens and their bare baselines close together, so a slow spell on the
  // machine tends to touch both. The seeding itself is never timed.
  async run({ quick }) {
    if (!CHROMIUM) {
      // Like the browser tests, the page figures need a Chromium on this machine.
      console.log('campaigns-page: skipped, no Chromium found');
      return [];
    }
    const campaigns = quick ? 200 : 2000;
    const historyRows = quick ? 2000 : 20_000;
    const runs = quick ? 2 : RUNS;
    // The bench never advances these timers itself. They start at the real time, which the seeded
    // rows below also count from.
    const timers = createManualTimers(Date.now());
    const t = await startTestService({ whatsapp: 'simulated', timers });
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(t.service.url);
      await page.waitForSelector('[data-screen="campaigns"]', { timeout: 15_000 });

      // Page script goes as text: this file is type-checked without the page's globals.
      const inPage = <T>(script: string) => page.evaluate(script) as Promise<T>;
      // The account is needed in two forms: `accountId` goes into the seeded records, and
      // `accountJson` is pasted as an argument into page script. `sim!` relies on the service
      // having been started with `whatsapp: 'simulated'`.
      const { id: accountId, json: accountJson } = await linkBenchAccount(page, t.service.whatsapp.sim!, ACCOUNT_PHONE);

      const { service, repo } = t.service.campaigns;
      const now = Date.now();
      for (let i = 0; i < campaigns; i++) {
        const made = await service.create(input(accountId, i));
        if (!made.ok || !made.campaignId) throw new Error(`create failed: ${made.error}`);
        // Even campaigns stay as created, while odd ones end as done or failed in turn: 1 is done,
        // 3 failed, 5 done. Both campaign counts are multiples of four, so the last one (199 or
        // 1999) leaves a remainder of 3 and is failed, which the filter step below relies on.
        if (i % 2 === 1) repo.markFinished(made.campaignId, i % 4 === 1 ? 'done' : 'failed', now);
      }
      // History goes in through the repository, without running a campaign. Row `i` is dated `i`
      // seconds before `now`, so row 0 is the newest and 20,000 rows reach back about five and a
      // half hours. One in ten is failed.
      for (let i = 0; i < historyRows; i++) {
        repo.addHistory({
          accountId,
          campaignId: null,
          recipient: `+55219${String(i).padStart(8, '0')}`,
          payloadJson: JSON.stringify({ text: `Hello P${i}` }),
          status: i % 10 === 0 ? 'failed' : 'sent',
          messageId: null,
          error: null,
          at: now - i * 1000,
        });
      }
      // The helpers live on the page's `window`, so this must come after `goto` and before the
      // first measurement; loading the page anew would drop them.
      await page.evaluate(TIMING_SCRIPT);

      // Both arguments become function bodies inside the page. `ready` therefore needs its own
      // `return`, or the condition would never hold and the wait would not end.
      const measure = (act: string, ready: string) =>
        inPage<number>(`window.timeUntil(() => { ${act} }, () => { ${ready} })`);
      // Clicking from page script keeps the browser driver's own round trip out of the measured
      // time. The selector sits in single quotes, so it may hold only double quotes.
      const click = (selector: string) => `document.querySelector('${selector}').click()`;
      // Moves to another screen, untimed, before a list is opened. Rows left from an earlier view
      // would satisfy the "at least one row" condition at once.
      const leave = () => page.click('[data-view="accounts"]').then(() => page.waitForSelector('[data-screen="accounts"]'));

      const listOpen: number[] = [];
      const listFilter: number[] = [];
      const historyOpen: number[] = [];
      const historySearch: number[] = [];
      const bareList: number[] = [];
      const bareHistory: number[] = [];
      const bareDraw: number[] = [];
      for (let run = 0; run < runs; run++) {
        await leave();
        listOpen.push(await measure(click('[data-view="campaigns"]'), `return document.querySelectorAll('[data-testid="campaign-row"]').length > 0`));
        // Needs the campaign list opened just above. It waits for the first row to name the last
        // campaign created, "Campaign 1999" in a full run, which the seeding marked failed.
        listFilter.push(
          await measure(
            `[...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Failed').click()`,
            `const r = document.querySelector('[data-testid="campaign-row"] td'); return r !== null && r.textContent === 'Campaign ${campaigns - 1}'`,
          ),
        );
        await leave();
        historyOpen.push(await measure(click('[data-view="sendHistory"]'), `return document.querySelectorAll('[data-testid="history-row"]').length > 0`));
        // The value is set with the prototype's own setter because libraries such as React track
        // assignments on the element and would ignore an input event whose value they had already
        // seen. Only row 42 matches: its number ends in 00000042, and eight digits fill the whole
        // padded part, so the wait is for exactly one row.
        historySearch.push(
          await measure(
            `const box = document.querySelector('input[type="search"]');
             Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, '00000042');
             box.dispatchEvent(new Event('input', { bubbles: true }));`,
            `const rows = document.querySelectorAll('[data-testid="history-row"]'); return rows.length === 1`,
          ),
        );
        bareList.push(await inPage<number>(`window.bareRows(() => window.corvane.campaigns.list())`));
        bareHistory.push(await inPage<number>(`window.bareRows(() => window.corvane.messages.list(${accountJson}))`));
        // The history is fetched before `bareRows` starts its clock, so only the drawing of 50
        // rows is timed. This figure serves as the baseline for both the campaign filter and the
        // history search.
        bareDraw.push(
          await inPage<number>(
            `window.corvane.messages.list(${accountJson}).then((held) => window.bareRows(() => Promise.resolve(held)))`,
          ),
        );
      }

      const figures: BenchFigure[] = [
        {
          name: `campaign list of ${campaigns} opened, request to drawn list (median of ${runs})`,
          value: median(listOpen),
          unit: 'ms',
          baselineName: 'same request + 50 bare rows',
          baseline: median(bareList),
          goal: { max: 2 },
        },
        {
          name: `campaign list of ${campaigns}: filter tab to drawn list`,
          value: median(listFilter),
          unit: 'ms',
          baselineName: '50 bare rows from held data',
          baseline: median(bareDraw),
          goal: { max: 3 },
        },
        {
          name: `send history of ${historyRows} opened, request to drawn list (median of ${runs})`,
          value: median(historyOpen),
          unit: 'ms',
          baselineName: 'same request + 50 bare rows',
          baseline: median(bareHistory),
          goal: { max: 2 },
        },
        {
          name: `send history of ${historyRows}: search typed to drawn list`,
          value: median(historySearch),
          unit: 'ms',
          baselineName: '50 bare rows from held data',
          baseline: median(bareDraw),
          goal: { max: 3 },
        },
      ];
      return figures;
    } finally {
      // Runs after a failed step as well as after success. The browser closes first, so the page
      // is gone before the service it talks to stops.
      await browser.close();
      await t.service.stop();
    }
  },
};

export default bench;

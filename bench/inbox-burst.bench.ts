/**
 * The open inbox page while a burst of new chats arrives, in headless
 * Chromium against the real service: 1,000 contacts write one message each
 * (each its own session event, as a busy day or a first sync brings them)
 * into a page that holds 10,000 chats.
 * - the longest frame while the burst is taken in, beside the longest frame
 *   of the same page over the same time with no burst (goal: under 100 ms);
 * - from the first message sent to the burst drawn at the top of the chat
 *   list, beside the service's own time to store the burst (goal: 2×).
 */
import { performance } from 'node:perf_hooks';
import type { WaMessage } from '../bridge/records';
import { createManualTimers } from '../main/shared/timers';
import { CHROMIUM, launchBrowser, startTestService } from '../test/harness';
import { linkBenchAccount } from './pageSupport';
import type { Bench, BenchFigure } from './types';

const ACCOUNT_PHONE = '+5511900000001';

const raw = (jid: string, id: string, text: string, at: number): WaMessage => ({
  key: { remoteJid: jid, id, fromMe: false },
  message: { conversation: text },
  messageTimestamp: Math.floor(at / 1000),
  pushName: `Contact ${jid.slice(0, 6)}`,
});

/**
 * The longest gap between two painted frames from `start()` to `stop()`
 * (script text: this file is type-checked without the page's globals).
 */
const FRAME_WATCH = `
(() => {
  let last = 0;
  let longest = 0;
  let on = false;
  const tick = (t) => {
    if (!on) return;
    if (last) longest = Math.max(longest, t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  window.frameWatch = {
    start() { last = 0; longest = 0; on = true; requestAnimationFrame(tick); },
    stop() { on = false; return longest; },
  };
})();
`;

const bench: Bench = {
  area: 'inbox-burst',
  page: true,
  async run({ quick }) {
    if (!CHROMIUM) {
      console.log('inbox-burst: skipped, no Chromium found');
      return [];
    }
    const held = quick ? 2000 : 10_000;
    const burst = quick ? 200 : 1000;
    const timers = createManualTimers(Date.now());
    const t = await startTestService({ whatsapp: 'simulated', timers });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log('inbox-burst: page error', String(e)));
      await page.goto(t.service.url);
      await page.waitForSelector('[data-testid="topbar"]', { timeout: 15_000 });
      const sim = t.service.whatsapp.sim!;
      const { id: accountId } = await linkBenchAccount(page, sim, ACCOUNT_PHONE);

      const store = t.service.inbox.store;
      const now = timers.now();
      const batch: WaMessage[] = [];
      for (let i = 0; i < held; i++) {
        batch.push(raw(`55219${String(i).padStart(8, '0')}@s.whatsapp.net`, `C${i}`, `Message number ${i}`, now - 60_000 - i * 1000));
        if (batch.length === 1000) store.ingestMessages(accountId, batch.splice(0));
      }
      if (batch.length) store.ingestMessages(accountId, batch.splice(0));

      await page.reload();
      await page.waitForSelector('[data-testid="topbar"]', { timeout: 15_000 });
      await page.click('[data-view="messages"]');
      await page.waitForSelector('[data-testid="chat-row"]', { timeout: 30_000 });
      await page.evaluate(FRAME_WATCH);

      const senders = Array.from({ length: burst }, (_, i) => `+55319${String(i).padStart(8, '0')}`);
      for (const number of senders) sim.network.addPhone(number, { addressing: 'pn' });
      const lastJid = `${senders[burst - 1].slice(1)}@s.whatsapp.net`;

      // The same page over the same time, with nothing arriving.
      await page.evaluate(`window.frameWatch.start()`);
      const idleStart = performance.now();

      await page.waitForTimeout(1500);
      const idleLongest = (await page.evaluate(`window.frameWatch.stop()`)) as number;
      const idleMs = performance.now() - idleStart;

      await page.evaluate(`window.frameWatch.start()`);
      const start = performance.now();
      for (let i = 0; i < burst; i++) {
        // The last one a second later: it is then the newest chat, drawn at the top.
        if (i === burst - 1) timers.advance(1000);
        sim.network.sendFromPhone(senders[i], ACCOUNT_PHONE, `Burst message ${i}`);
      }
      // Delivered on the next microtasks, stored on the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      store.flush();
      const stored = performance.now() - start;
      // Bounded: a page that never draws the burst fails the benchmark instead of holding the run.
      await page.evaluate(`new Promise((resolve, reject) => {
        const until = performance.now() + 300000;
        const check = () => {
          if (document.querySelector('[data-testid="chat-row"]')?.dataset.jid === ${JSON.stringify(lastJid)}) resolve();
          else if (performance.now() > until) reject(new Error('the burst was not drawn within 5 minutes'));
          else requestAnimationFrame(check);
        };
        check();
      })`);
      const settled = performance.now() - start;
      const burstLongest = (await page.evaluate(`window.frameWatch.stop()`)) as number;

      const figures: BenchFigure[] = [
        {
          name: `burst of ${burst} new chats into a page of ${held}: longest frame`,
          value: burstLongest,
          unit: 'ms',
          baselineName: `longest frame of the same page with no burst (${Math.round(idleMs)} ms)`,
          baseline: idleLongest,
        },
        {
          name: `burst of ${burst} new chats into a page of ${held}: longest frame (goal under 100 ms)`,
          value: burstLongest,
          unit: 'ms',
          baselineName: '100 ms',
          baseline: 100,
          goal: { max: 1 },
        },
        {
          name: `burst of ${burst} new chats into a page of ${held}: first sent to drawn at the top`,
          value: settled,
          unit: 'ms',
          baselineName: "the service's own time to store the burst",
          baseline: stored,
          goal: { max: 2 },
        },
      ];
      return figures;
    } finally {
      await browser.close();
      await t.service.stop();
    }
  },
};

export default bench;

/**
 * The inbox page in headless Chromium against the real service, with a
 * stored inbox of 10,000 chats and one chat of 5,000 messages:
 * - opening the inbox: request to drawn chat list, beside the same request
 *   and 50 bare rows drawn;
 * - scrolling the chat list and the thread: one screen's scroll to the next
 *   painted frame (a frame is 16.7 ms at 60 Hz), beside the same scroll of a
 *   bare box of plain rows, and how many rows each list draws;
 * - opening the big chat: from the stored messages' answer to its newest
 *   message drawn (goal: 100 ms), beside 50 bare rows drawn from held data.
 */
import type { WaMessage } from '../bridge/records';
import { createManualTimers } from '../main/shared/timers';
import { CHROMIUM, launchBrowser, startTestService } from '../test/harness';
import { linkBenchAccount } from './pageSupport';
import { median } from './stats';
import type { Bench, BenchFigure } from './types';

const ACCOUNT_PHONE = '+5511900000001';
const BIG_CHAT = '5511988880000@s.whatsapp.net';

const raw = (jid: string, id: string, text: string, at: number): WaMessage => ({
  key: { remoteJid: jid, id, fromMe: false },
  message: { conversation: text },
  messageTimestamp: Math.floor(at / 1000),
  pushName: `Contact ${jid.slice(0, 6)}`,
});

/**
 * Page helpers as script text (this file is type-checked without the page's
 * globals). `timeUntil`: an action until a condition holds and the next frame
 * is painted. `scrollSteps`: median time from moving a box's scroll by one
 * screen to the painted frame. `bareBox`: a plain box of rows over the page.
 */
const TIMING_SCRIPT = `
(() => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  window.painted = painted;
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
  window.scrollSteps = async (box, steps) => {
    const times = [];
    for (let i = 0; i < steps; i++) {
      const start = performance.now();
      box.scrollTop += box.clientHeight * (i % 2 === 0 ? 1 : -0.5) + 1;
      await new Promise((r) => requestAnimationFrame(() => r()));
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  window.bareBox = (rows, height) => {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999';
    for (const row of rows) {
      const div = document.createElement('div');
      div.style.height = height + 'px';
      div.textContent = JSON.stringify(row).slice(0, 80);
      box.appendChild(div);
    }
    document.body.appendChild(box);
    return box;
  };
  window.bareRows = async (request) => {
    const start = performance.now();
    const rows = await request();
    const box = window.bareBox(rows.slice(0, 50), 64);
    await painted();
    const ms = performance.now() - start;
    box.remove();
    return ms;
  };
})();
`;

/**
 * Notes when the bridge's socket last brought an answer that is a list (the
 * stored messages, right after a chat is opened), before the page reads it.
 */
const ANSWER_CLOCK = `
(() => {
  window.lastListAnswerAt = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"t":"res"') && e.data.includes('"v":[')) window.lastListAnswerAt = performance.now();
      });
    }
  };
})();
`;

const bench: Bench = {
  area: 'inbox-page',
  page: true,
  async run({ quick }) {
    if (!CHROMIUM) {
      console.log('inbox-page: skipped, no Chromium found');
      return [];
    }
    const chats = quick ? 1000 : 10_000;
    const threadSize = quick ? 1000 : 5000;
    const runs = quick ? 2 : 5;
    const timers = createManualTimers(Date.now());
    const t = await startTestService({ whatsapp: 'simulated', timers });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(ANSWER_CLOCK);
      const page = await context.newPage();
      await page.goto(t.service.url);
      await page.waitForSelector('[data-testid="topbar"]', { timeout: 15_000 });
      page.on('crash', () => console.log('inbox-page: the page crashed'));
      page.on('pageerror', (e) => console.log('inbox-page: page error', String(e)));
      const inPage = <T>(script: string) => page.evaluate(script) as Promise<T>;
      const { id: accountId, json: accountJson } = await linkBenchAccount(page, t.service.whatsapp.sim!, ACCOUNT_PHONE);

      const store = t.service.inbox.store;
      const now = Date.now();
      const batch: WaMessage[] = [];
      for (let i = 0; i < chats; i++) {
        batch.push(raw(`55219${String(i).padStart(8, '0')}@s.whatsapp.net`, `C${i}`, `Message number ${i}`, now - 60_000 - i * 1000));
        if (batch.length === 1000) store.ingestMessages(accountId, batch.splice(0));
      }
      for (let i = 0; i < threadSize; i++) {
        batch.push(raw(BIG_CHAT, `T${i}`, `Thread line ${i} ${'with some words '.repeat(i % 4)}`, now - (threadSize - i) * 1000));
        if (batch.length === 1000) store.ingestMessages(accountId, batch.splice(0));
      }
      if (batch.length) store.ingestMessages(accountId, batch.splice(0));
      await page.evaluate(TIMING_SCRIPT);

      const measure = (act: string, ready: string) => inPage<number>(`window.timeUntil(() => { ${act} }, () => { ${ready} })`);
      const rowsSelector = `'[data-testid="chat-row"]'`;

      const listOpen: number[] = [];
      const bareList: number[] = [];
      const chatOpen: number[] = [];
      const chatAnswerToDrawn: number[] = [];
      const bareDraw: number[] = [];
      for (let run = 0; run < runs; run++) {
        // Each run starts from a fresh page: nothing held, as after a start of the application.
        await page.reload();
        await page.waitForSelector('[data-testid="topbar"]', { timeout: 15_000 });
        await page.evaluate(TIMING_SCRIPT);
        listOpen.push(await measure(`document.querySelector('[data-view="messages"]').click()`, `return document.querySelectorAll(${rowsSelector}).length > 0`));
        await page.waitForFunction(`document.querySelector('[data-testid="chat-row"][data-jid="${BIG_CHAT}"]') !== null`);
        bareList.push(await inPage<number>(`window.bareRows(() => window.corvane.inbox.listChats(${accountJson}))`));

        await inPage(`window.lastListAnswerAt = 0`);
        const newest = JSON.stringify(`Thread line ${threadSize - 1}`);
        const [total, fromAnswer] = await inPage<[number, number]>(`(async () => {
          const total = await window.timeUntil(
            () => { document.querySelector('[data-testid="chat-row"][data-jid="${BIG_CHAT}"]').click(); },
            () => window.lastListAnswerAt > 0 && [...document.querySelectorAll('[data-testid="bubble-text"]')].some((b) => b.textContent.startsWith(${newest})),
          );
          return [total, performance.now() - window.lastListAnswerAt];
        })()`);
        chatOpen.push(total);
        chatAnswerToDrawn.push(fromAnswer);
        bareDraw.push(
          await inPage<number>(`window.corvane.inbox.listMessages(${accountJson}, ${JSON.stringify(BIG_CHAT)}, 500, []).then((held) => window.bareRows(() => Promise.resolve(held)))`),
        );
      }

      // Scrolling and rows drawn, with the big chat open.
      const listScroll = await inPage<number>(`window.scrollSteps(document.querySelector('[data-testid="chat-list"]'), 30)`);
      const listDrawn = await inPage<number>(`document.querySelectorAll(${rowsSelector}).length`);
      const threadScroll = await inPage<number>(`window.scrollSteps(document.querySelector('[data-testid="thread"]'), 30)`);
      const threadDrawn = await inPage<number>(`document.querySelectorAll('[data-testid="bubble"]').length`);
      const threadHeld = await inPage<number>(
        `window.corvane.inbox.listMessages(${accountJson}, ${JSON.stringify(BIG_CHAT)}, 500, []).then((m) => m.length)`,
      );
      const bareScroll = await inPage<number>(
        `(async () => { const box = window.bareBox(Array.from({ length: 50 }, (_, i) => ({ row: i })), 72); const ms = await window.scrollSteps(box, 30); box.remove(); return ms; })()`,
      );
      const visibleRows = Math.ceil(800 / 72);

      const figures: BenchFigure[] = [
        {
          name: `inbox of ${chats} chats opened, request to drawn chat list (median of ${runs})`,
          value: median(listOpen),
          unit: 'ms',
          baselineName: 'same listChats request + 50 bare rows',
          baseline: median(bareList),
          goal: { max: 3 },
        },
        {
          name: `chat list of ${chats}: rows drawn`,
          value: listDrawn,
          unit: 'rows',
          baselineName: 'rows that fit in the window',
          baseline: visibleRows,
          goal: { max: 4 },
        },
        {
          name: `chat list of ${chats}: one screen scrolled to next frame (median of 30)`,
          value: listScroll,
          unit: 'ms',
          baselineName: 'same scroll of 50 bare rows',
          baseline: bareScroll,
          goal: { max: 3 },
        },
        {
          name: `chat of ${threadSize} stored messages (newest ${threadHeld} held) opened, click to newest drawn`,
          value: median(chatOpen),
          unit: 'ms',
          baselineName: 'same listMessages request + 50 bare rows',
          baseline: median(bareDraw),
          goal: { max: 3 },
        },
        {
          name: `thread of ${threadHeld}: bubbles drawn`,
          value: threadDrawn,
          unit: 'rows',
          baselineName: 'bubbles that fit in the window (72 px each)',
          baseline: visibleRows,
          goal: { max: 4 },
        },
        {
          name: `thread of ${threadHeld}: one screen scrolled to next frame (median of 30)`,
          value: threadScroll,
          unit: 'ms',
          baselineName: 'same scroll of 50 bare rows',
          baseline: bareScroll,
          goal: { max: 3 },
        },
      ];
      if (chatAnswerToDrawn.length) {
        figures.push({
          name: `chat opened: stored messages' answer to newest drawn (median of ${chatAnswerToDrawn.length}; goal 100 ms)`,
          value: median(chatAnswerToDrawn),
          unit: 'ms',
          baselineName: '100 ms',
          baseline: 100,
          goal: { max: 1 },
        });
      }
      return figures;
    } finally {
      await browser.close();
      await t.service.stop();
    }
  },
};

export default bench;

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createManualTimers, type ManualTimers } from '../../main/whatsapp/timers';
import { advanceUntil, CHROMIUM, launchBrowser, openPage, startTestService } from '../harness';

type Started = Awaited<ReturnType<typeof startTestService>>;
const OWN = '+5511900000001';
const ANA = '+5511987650001';

/** The bot, friendly-number, block-list and group-protection operations of the page's bridge against the real back-end. */
describe.skipIf(!CHROMIUM)('bot and group protection operations', () => {
  let browser: Browser;
  let t: Started | null = null;
  let page: Page;
  let timers: ManualTimers;
  let accountId: string;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await page?.close();
    await t?.service.stop();
    t = null;
  });

  const sim = () => t!.service.whatsapp.sim!;

  /** Moves virtual time on until `until` holds. */
  const settle = (until: () => boolean | Promise<boolean>) => advanceUntil(timers, page, until, { failure: 'timed out' });

  async function open() {
    timers = createManualTimers(Date.now());
    t = await startTestService({ whatsapp: 'simulated', timers, random: () => 0 });
    sim().addPhone(ANA, { name: 'Ana' });
    page = await openPage(browser, t.service.url, '[data-testid="topbar"]');
    accountId = (await page.evaluate(() => window.corvane.accounts.add('Vendas'))).id;
    await page.evaluate((id) => window.corvane.sessions.connect(id, 'qr'), accountId);
    await settle(() => Boolean(sim().currentQr(accountId)));
    sim().scanQr(accountId, OWN);
    await page.waitForFunction(async () => (await window.corvane.accounts.list()).some((a) => a.state === 'connected'));
  }

  it('saves a rule, answers a contact once the engine is on, refuses a pattern it cannot run, and keeps friendly numbers and moderation rules', async () => {
    await open();
    const refused = await page.evaluate(() =>
      window.corvane.bot.addRule({ id: 'bad', match: 'regex', pattern: '(a)\\1', enabled: true, responses: [{ kind: 'text', text: 'x' }] }),
    );
    expect(refused).toEqual({ ok: false, error: 'invalid_regex' });
    const saved = await page.evaluate(() =>
      window.corvane.bot.addRule({
        id: 'r1',
        match: 'contains',
        pattern: 'price',
        enabled: true,
        responses: [
          { kind: 'text', text: 'Hi {{name}} 👋' },
          { kind: 'text', text: '{It is|Price:} 10' },
        ],
      }),
    );
    // The answer carries the rule as stored, which the page then holds.
    expect(saved).toEqual({
      ok: true,
      rule: {
        id: 'r1',
        match: 'contains',
        pattern: 'price',
        enabled: true,
        responses: [
          { kind: 'text', text: 'Hi {{name}} 👋' },
          { kind: 'text', text: '{It is|Price:} 10' },
        ],
        response: 'Hi {{name}} 👋',
        responseKind: 'text',
      },
    });
    await page.evaluate((id) => window.corvane.bot.start(id), accountId);
    expect(await page.evaluate((id) => window.corvane.bot.status(id), accountId)).toEqual({ running: true });
    sim().sendMessage(ANA, accountId, 'What is the PRICE?');
    await settle(() => sim().received(ANA).length === 2);
    expect(sim().received(ANA).map((m) => m.text)).toEqual(['Hi Ana 👋', 'It is 10']);

    await page.evaluate((id) => window.corvane.friendlyNumbers.add(id, '+55 11 98765-0001'), accountId);
    const friendly = await page.evaluate((id) => window.corvane.friendlyNumbers.list(id), accountId);
    expect(friendly.map((f) => f.jid)).toEqual(['+55 11 98765-0001']);

    await page.evaluate(
      (id) => window.corvane.groupProtection.save({ accountId: id, groupJid: null, keywords: ['spam', 'link'], deleteMessage: true, removeSender: false, enabled: true }),
      accountId,
    );
    const rules = await page.evaluate((id) => window.corvane.groupProtection.list(id), accountId);
    expect(rules.map((r) => r.keywords)).toEqual([['spam', 'link']]);
    expect(await page.evaluate(() => window.corvane.bot.getRules().then((r) => r.map((x) => x.id)))).toEqual(['r1']);
  });
});

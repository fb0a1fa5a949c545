import { describe, expect } from 'vitest';
import { CHROMIUM } from '../harness';
import { browserTest } from '../fixture';

const OWN = '+5511900000001';
const ANA = '+5511987650001';

/** The bot, friendly-number, block-list and group-protection operations of the page's bridge against the real back-end. */
describe.skipIf(!CHROMIUM)('bot and group protection operations', () => {
  const it = browserTest.override({ serviceOptions: { random: () => 0 }, pageOptions: { ready: '[data-testid="topbar"]' } });

  it('saves a rule, answers a contact once the engine is on, refuses a pattern it cannot run, and keeps friendly numbers and moderation rules', async ({ sim, page, advance, linkAccount }) => {
    sim.addPhone(ANA, { name: 'Ana' });
    const accountId = await linkAccount('Vendas', OWN);
    const refused = await page.evaluate(() =>
      window.corvane.bot.addRule({ id: 'bad', match: 'regex', pattern: '(a)\\1', enabled: true, responses: [{ kind: 'text', text: 'x' }] }),
    );
    expect(refused).toEqual({ ok: false, error: 'invalid_regex' });
    const rule: Parameters<Window['corvane']['bot']['addRule']>[0] = {
      id: 'r1',
      match: 'contains',
      pattern: 'price',
      enabled: true,
      responses: [
        { kind: 'text', text: 'Hi {{name}} 👋' },
        { kind: 'text', text: '{It is|Price:} 10' },
      ],
    };
    const saved = await page.evaluate((r) => window.corvane.bot.addRule(r), rule);
    // The answer carries the rule as stored, which the page then holds.
    expect(saved).toEqual({ ok: true, rule: { ...rule, response: 'Hi {{name}} 👋', responseKind: 'text' } });
    await page.evaluate((id) => window.corvane.bot.start(id), accountId);
    expect(await page.evaluate((id) => window.corvane.bot.status(id), accountId)).toEqual({ running: true });
    sim.sendMessage(ANA, accountId, 'What is the PRICE?');
    await advance(() => sim.received(ANA).length === 2);
    expect(sim.received(ANA).map((m) => m.text)).toEqual(['Hi Ana 👋', 'It is 10']);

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

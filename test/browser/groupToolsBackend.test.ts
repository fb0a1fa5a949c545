import { describe, expect } from 'vitest';
import { CHROMIUM } from '../harness';
import { browserTest } from '../fixture';

const SHOP = '+5511900000001';
const BRANCH = '+5511900000002';
const ANA = '+5511987650001';

/** The group, number-tool and warmer operations of the page's bridge against the real back-end. */
describe.skipIf(!CHROMIUM)('group tools, number tools and warmer operations', () => {
  let n = 0;
  const it = browserTest.override({
    serviceOptions: { random: () => ((n = (n * 7 + 3) % 10), n / 10) },
    pageOptions: { ready: '[data-testid="topbar"]' },
  });

  it('generates and filters numbers, creates, shares, joins, fills and leaves a group, and runs the warmer to its end', async ({ sim, page, advance, linkAccount }) => {
    /** Moves virtual time on until `until` holds. */
    const settle = (until: () => boolean | Promise<boolean>, stepMs = 100) => advance(until, { stepMs });
    /** Waits for `work` while virtual time moves on (a group change of an account waits for the send floor). */
    async function withTime<T>(work: Promise<T>): Promise<T> {
      let done = false;
      const result = work.finally(() => (done = true));
      await settle(() => done);
      return result;
    }
    sim.addPhone(ANA, { name: 'Ana' });
    const shop = await linkAccount('Loja', SHOP);
    const branch = await linkAccount('Filial', BRANCH);

    const numbers = await page.evaluate(() =>
      window.corvane.numberGenerator.generate({ countryCode: '55', areaCodes: ['11'], length: 8, count: 3, sequential: true, startFrom: 98765000 }),
    );
    expect(numbers).toEqual(['+551198765000', '+551198765001', '+551198765002']);
    const tooMany = await page.evaluate(() =>
      window.corvane.numberGenerator.generate({ countryCode: '55', areaCodes: [], length: 8, count: 20000, sequential: false }).catch((e: Error) => e.message),
    );
    expect(tooMany).toBe('At most 10,000 numbers can be generated at once.');
    const checked = await page.evaluate((id) => window.corvane.sessions.onWhatsApp(id, ['5511987650001', '5511900000077']), shop);
    expect(checked).toEqual([
      { jid: '5511987650001@s.whatsapp.net', exists: true },
      { jid: '5511900000077@s.whatsapp.net', exists: false },
    ]);

    const created = await page.evaluate((id) => window.corvane.sessions.groupCreate(id, 'Equipe', ['+55 11 98765-0001']), shop);
    expect(created).toMatchObject({ ok: true });
    const groups = await page.evaluate((id) => window.corvane.sessions.groupList(id), shop);
    expect(groups).toEqual([
      expect.objectContaining({ subject: 'Equipe', participants: [{ id: '5511900000001@s.whatsapp.net', admin: 'superadmin' }, { id: '5511987650001@s.whatsapp.net', admin: null }] }),
    ]);
    const groupId = groups[0].id;
    const invite = await page.evaluate(([id, g]) => window.corvane.sessions.groupInviteCode(id, g), [shop, groupId]);
    expect(invite).toMatchObject({ ok: true, code: expect.any(String) });
    const bad = await page.evaluate((id) => window.corvane.sessions.groupJoin(id, 'ZZZZZZZZZZZZZZZZZZZZ'), branch);
    expect(bad).toEqual({ ok: false, error: expect.stringContaining('not valid') });
    const joined = await withTime(page.evaluate(([id, code]) => window.corvane.sessions.groupJoin(id, `https://chat.whatsapp.com/${code}`), [branch, invite.code!]));
    expect(joined).toMatchObject({ ok: true });
    const added = await page.evaluate(([id, g]) => window.corvane.sessions.groupParticipants(id, g, ['+5511987650001'], 'add'), [shop, groupId]);
    expect(added).toEqual({ ok: true, failed: [{ jid: '5511987650001@s.whatsapp.net', status: '409' }] });
    expect(await page.evaluate(([id, g]) => window.corvane.groups.leaveMany(id, [g, 'nonsense']), [branch, groupId])).toEqual({
      errors: ['"nonsense": that is no group address.'],
    });
    expect(await page.evaluate((id) => window.corvane.sessions.groupList(id), branch)).toEqual([]);

    const start = await page.evaluate(
      ([a, b]) => window.corvane.warmer.start({ accountIds: [a, b], intervalMinMs: 20000, intervalMaxMs: 30000, templates: ['{Oi|Olá}!', 'Tudo bem?'], durationMinutes: 1 }),
      [shop, branch],
    );
    expect(start).toEqual({ ok: true });
    expect(await page.evaluate(() => window.corvane.warmer.status())).toMatchObject({ running: true });
    await settle(async () => !(await page.evaluate(() => window.corvane.warmer.status())).running, 1000);
    const warmed = [...sim.received(SHOP), ...sim.received(BRANCH)].filter((m) => m.fromAccount !== null);
    expect(warmed.length).toBeGreaterThanOrEqual(2);
    expect(warmed.every((m) => ['Oi!', 'Olá!', 'Tudo bem?'].includes(m.text))).toBe(true);
    expect(await page.evaluate(() => window.corvane.warmer.stop())).toEqual({ ok: true });
  });
});

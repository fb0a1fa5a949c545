import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { ManualTimers } from '../../main/shared/timers';
import { advanceUntil, CHROMIUM, type StartedService } from '../harness';
import { browserTest, LOOKS, showLook, type BrowserFixtures } from '../fixture';
const OWN = '+5511900000001';
const ANA = '+5511987650001';
const JOHN = '+12125550123';
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/** The groups screen and its moderation rules against the real back-end and the simulated network. */
describe.skipIf(!CHROMIUM)('groups screen', () => {
  const it = browserTest.override({
    serviceOptions: { random: () => 0 },
    pageOptions: {
      viewport: { width: 1280, height: 900 },
      ready: '[data-testid="topbar"]',
      prepare: async (context) => void context.on('dialog', (d) => void d.accept()),
    },
  });
  let t: StartedService;
  let timers: ManualTimers;
  let page: Page;
  let accountId: string;
  let link: BrowserFixtures['linkAccount'];
  it.beforeEach(({ service, timers: clock, page: opened, linkAccount }) => {
    [t, timers, page, link] = [service, clock, opened, linkAccount];
  });

  const sim = () => t.service.whatsapp.sim!;

  const settle = (until: () => boolean | Promise<boolean>) => advanceUntil(timers, page, until, { failure: 'timed out waiting for the simulated network' });

  async function open() {
    sim().addPhone(ANA, { name: 'Ana', addressing: 'pn' });
    sim().addPhone(JOHN, { name: 'John', addressing: 'pn' });
    accountId = await link('Vendas', OWN);
  }

  async function showGroups() {
    await page.click('button[data-view="groups"]');
    await page.getByTestId('groups-screen').waitFor();
  }

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled', fullPage: true });
  }

  const item = (name: string) => page.getByTestId('group-item').filter({ hasText: name });

  it('lists the account\'s groups, and a moderation rule added there removes the sender of a matching message', async () => {
    await open();
    const group = sim().createGroup('Clientes <b>VIP</b>', OWN, accountId, [ANA, JOHN]);
    await showGroups();
    await item('Clientes <b>VIP</b>').waitFor();
    await expect.poll(() => item('Clientes').textContent()).toContain('3 participants');

    const panel = page.getByTestId('group-protection');
    await panel.getByPlaceholder('spam, link, crypto').fill(' crypto , , spam ');
    await panel.getByRole('switch', { name: 'Remove sender from group' }).click();
    await panel.getByRole('button', { name: 'Add rule' }).click();
    await panel.getByText('crypto, spam').waitFor();
    expect(await panel.getByPlaceholder('spam, link, crypto').inputValue()).toBe('');
    const stored = await page.evaluate((id) => window.corvane.groupProtection.list(id), accountId);
    expect(stored.map((r) => [r.keywords, r.deleteMessage, r.removeSender])).toEqual([[['crypto', 'spam'], true, true]]);

    sim().sendGroupMessage(ANA, group.jid, 'Free CRYPTO for everyone!');
    await settle(() => !group.members.has(ANA.slice(1)));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => item('Clientes').textContent()).toContain('2 participants');

    await item('Clientes').getByRole('button').first().click();
    await item('Clientes').getByText(`${JOHN.slice(1)}@s.whatsapp.net`).waitFor();
    await page.getByRole('checkbox', { name: 'Select Clientes <b>VIP</b>' }).check();
    for (const look of LOOKS) {
      await showLook(page, look);
      await showGroups();
      await page.getByTestId('group-item').first().waitFor();
      await page.getByTestId('group-item').first().getByRole('button').first().click();
      await page.getByTestId('group-item').first().getByRole('checkbox').check();
      await page.getByTestId('protection-rules').waitFor();
      await shot(`groups-${look.name}`);
    }

    await page.getByTestId('groups-screen').getByRole('button').first().click();
    await page.waitForSelector('main[data-view="composer"]');
  });
});

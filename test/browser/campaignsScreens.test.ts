import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { CampaignInput } from '../../bridge/records';
import { textCampaign } from '../../main/campaigns/testFixture';
import { advanceUntil, CHROMIUM, type StartedService } from '../harness';
import { browserTest, LOOKS, showLook, type BrowserFixtures } from '../fixture';

const ACCOUNT_PHONE = '+5511900000001';
const RECIPIENTS = ['+5521900000001', '+5521900000002', '+5521900000003'];
/** Not registered on the simulated network: its send fails. */
const UNREGISTERED = '+5521900000009';
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/**
 * The campaign list, its live strip and the send history against the real
 * back-end service on the simulated network. The service's clock moves only
 * when the test moves it, so the campaign sends one message per step.
 */
describe.skipIf(!CHROMIUM)('campaign screens', () => {
  const it = browserTest.override({
    serviceOptions: { random: () => 0.5 },
    pageOptions: { viewport: { width: 1280, height: 800 }, actionTimeout: 5000, ready: '[data-screen="campaigns"]' },
  });
  let t: StartedService;
  let timers: BrowserFixtures['timers'];
  let page: Page;
  let link: BrowserFixtures['linkAccount'];
  it.beforeEach(({ service, timers: clock, page: opened, linkAccount }) => {
    [t, timers, page, link] = [service, clock, opened, linkAccount];
  });

  const sim = () => t.service.whatsapp.sim!;
  const linkAccount = () => link('Sales', ACCOUNT_PHONE);

  const input = (accountId: string, name: string, recipients: string[]) => textCampaign([accountId], recipients, { name });

  const create = async (campaign: CampaignInput) => {
    const answer = await page.evaluate((i) => window.corvane.campaigns.create(i), campaign);
    expect(answer).toMatchObject({ ok: true });
    return answer.campaignId!;
  };

  const show = async (view: string) => {
    await page.click(`[data-view="${view}"]`);
    await page.waitForSelector(`[data-screen="${view}"]`);
  };

  const row = (name: string) => page.getByTestId('campaign-row').filter({ has: page.getByText(name, { exact: true }) });
  const strip = () => page.getByRole('region', { name: 'Sending now' });

  /** Moves the service's clock a second at a time until the condition holds. */
  async function runUntil(condition: () => Promise<boolean>, steps = 30): Promise<void> {
    for (let i = 0; i < steps; i++) {
      if (await condition()) return;
      timers.advance(1000);
      await page.waitForTimeout(20);
    }
    expect(await condition()).toBe(true);
  }

  it('starts a campaign from its row, pauses and resumes it from the strip, and lists what was sent in the history', async () => {
    await page.getByText('Connect a WhatsApp account').waitFor();
    await page.getByText('No campaigns yet').waitFor();
    const accountId = await linkAccount();
    await page.getByText('Connect a WhatsApp account').waitFor({ state: 'detached' });
    for (const phone of RECIPIENTS) sim().addPhone(phone);
    await create(input(accountId, 'Promo', [...RECIPIENTS, UNREGISTERED]));
    await create(input(accountId, 'Later', [RECIPIENTS[0]]));
    await show('accounts');
    await show('campaigns');

    expect(await page.getByTestId('campaign-row').count()).toBe(2);
    // The windowed list plans with this height and measures nothing.
    expect((await row('Promo').boundingBox())?.height).toBe(64);
    await row('Promo').getByText('Pending').waitFor();
    await row('Promo').getByRole('button', { name: 'Start sending' }).click();
    await strip().getByText('Promo').waitFor();
    await row('Promo').getByText('Running').waitFor();
    await page.getByTestId('topbar-progress').waitFor();
    expect(await page.getByTestId('campaign-chips').textContent()).toContain('Active: 1');

    await runUntil(async () => (await strip().getByTestId('sending-now-counts').textContent())?.startsWith('Sent: 1 ') ?? false);
    await strip().getByRole('button', { name: 'Pause' }).click();
    await strip().getByRole('button', { name: 'Resume' }).waitFor();
    await row('Promo').getByText('Paused').waitFor();
    const pausedCounts = await strip().getByTestId('sending-now-counts').textContent();
    timers.advance(10_000);
    await page.waitForTimeout(100);
    expect(await strip().getByTestId('sending-now-counts').textContent()).toBe(pausedCounts);

    await strip().getByRole('button', { name: 'Resume' }).click();
    await row('Promo').getByText('Running').waitFor();
    await runUntil(async () => (await row('Promo').getByText('Done').count()) === 1);
    await strip().waitFor({ state: 'detached' });
    await row('Promo').getByRole('progressbar', { name: '4 / 4' }).waitFor();
    expect(await page.getByTestId('campaign-chips').textContent()).toContain('Delivery rate: 75%');

    await page.getByRole('tab', { name: 'Completed' }).click();
    expect(await page.getByTestId('campaign-row').count()).toBe(1);
    await page.getByRole('tab', { name: 'Scheduled' }).click();
    await row('Later').waitFor();

    await show('sendHistory');
    await page.getByTestId('history-row').first().waitFor();
    expect((await page.getByTestId('history-row').first().boundingBox())?.height).toBe(72);
    const lines = await page.getByTestId('history-row').allTextContents();
    expect(lines).toHaveLength(4);
    expect(lines.filter((l) => l.endsWith('Sent'))).toHaveLength(3);
    const failed = lines.filter((l) => l.endsWith('Failed'));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain(UNREGISTERED);
    expect(lines.some((l) => l.includes(RECIPIENTS[0]) && l.includes('Hello R1'))).toBe(true);
    await page.getByRole('searchbox', { name: 'Search by recipient…' }).fill('900000002');
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(1);
    expect(await page.getByTestId('history-row').textContent()).toContain(RECIPIENTS[1]);
  });

  it('reuses a campaign as a pending copy, deletes a paused one so the strip and the top bar stop counting it, and clears the finished ones', async () => {
    const accountId = await linkAccount();
    for (const phone of RECIPIENTS) sim().addPhone(phone);
    await create(input(accountId, 'Hold', RECIPIENTS));
    await create(input(accountId, 'Draft', RECIPIENTS));
    await show('accounts');
    await show('campaigns');
    await row('Hold').getByRole('button', { name: 'Start sending' }).click();
    await strip().getByRole('button', { name: 'Pause' }).click();
    await strip().getByRole('button', { name: 'Resume' }).waitFor();

    await row('Hold').getByRole('button', { name: 'Delete campaign' }).click();
    await page.getByRole('dialog', { name: 'Delete campaign?' }).getByRole('button', { name: 'Delete' }).click();
    await row('Hold').waitFor({ state: 'detached' });
    await strip().waitFor({ state: 'detached' });
    await page.getByTestId('topbar-progress').waitFor({ state: 'detached' });

    await row('Draft').getByRole('button', { name: 'Reuse campaign' }).click();
    const reuse = page.getByRole('dialog', { name: 'Start sending now?' });
    await reuse.getByText('The copy “Draft (copy)” is ready', { exact: false }).waitFor();
    await reuse.getByRole('button', { name: 'Cancel' }).click();
    await row('Draft (copy)').getByText('Pending').waitFor();
    const copy = (await page.evaluate(() => window.corvane.campaigns.list())).find((c) => c.name === 'Draft (copy)')!;
    expect(await page.evaluate((id) => window.corvane.campaigns.recipients(id), copy.id)).toEqual(
      RECIPIENTS.map((phone, i) => ({ phone, variables: { name: `R${i + 1}` } })),
    );
    expect(copy).toMatchObject({ total: 3, counts: { sent: 0, failed: 0 }, message_body: 'Hello {{name}}', delay_min_ms: 1000 });

    await page.getByRole('button', { name: 'Clear finished' }).click();
    await page.getByRole('dialog', { name: 'Clear finished campaigns?' }).getByRole('button', { name: 'Clear' }).click();
    await page.getByText('No campaigns yet').waitFor();
    expect(await page.evaluate(() => window.corvane.campaigns.list())).toEqual([]);
  });

  it('after a reload the live strip shows the workers sending, and with it shown the table ends inside the window', async () => {
    const accountId = await linkAccount();
    for (const phone of RECIPIENTS) sim().addPhone(phone);
    for (let i = 1; i <= 24; i++) await create(input(accountId, `Batch ${i}`, RECIPIENTS));
    const live = await create({ ...input(accountId, 'Live', RECIPIENTS), delayMinMs: 600_000, delayMaxMs: 600_000 });
    expect(await page.evaluate((id) => window.corvane.campaigns.start(id), live)).toMatchObject({ ok: true });
    await expect.poll(() => sim().received(RECIPIENTS[0]).length).toBe(1);

    for (const look of LOOKS) {
      await showLook(page, look, { ready: '[data-screen="campaigns"]' });
      const counts = page.getByTestId('sending-now-counts');
      await counts.waitFor();
      if (look.locale === 'en') {
        await expect.poll(() => counts.textContent()).toMatch(/Workers: 1$/);
        expect(await strip().getByText('No workers active', { exact: false }).count()).toBe(0);
      }
      const box = await page.getByTestId('campaign-table-scroll').boundingBox();
      expect(box!.y + box!.height).toBeLessThanOrEqual(800);
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `campaigns-live-${look.name}.png`), animations: 'disabled' });
      }
    }
  });

  it('says when the history shows only the newest messages of an account', async () => {
    const accountId = await linkAccount();
    const { repo } = t.service.campaigns;
    const at = Date.now();
    for (let i = 0; i < 20_001; i++) {
      repo.addHistory({ accountId, campaignId: null, recipient: `+55219${String(i).padStart(8, '0')}`, payloadJson: '"Hello"', status: 'sent', messageId: null, error: null, at: at + i });
    }
    for (const look of LOOKS) {
      await showLook(page, look, { ready: '[data-screen="campaigns"]' });
      await show('sendHistory');
      const note = page.getByTestId('history-newest-only');
      await note.waitFor({ timeout: 15_000 });
      if (look.locale === 'en') expect(await note.textContent()).toBe('Only the newest 20,000 messages of this account are shown.');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `history-newest-${look.name}.png`), animations: 'disabled' });
    }
  });

  it('holds a group change of an account to the send floor after its campaign send: the service paces both through one gate', async () => {
    const accountId = await linkAccount();
    for (const phone of RECIPIENTS) sim().addPhone(phone);
    const created = await page.evaluate(([id, member]) => window.corvane.sessions.groupCreate(id, 'Team', [member]), [accountId, RECIPIENTS[2]] as const);
    expect(created).toMatchObject({ ok: true, groupId: expect.any(String) });
    const groupId = (created as { groupId?: string }).groupId!;
    const id = await create({ ...input(accountId, 'Slow', RECIPIENTS.slice(0, 2)), delayMinMs: 60_000, delayMaxMs: 60_000 });
    expect(await page.evaluate((c) => window.corvane.campaigns.start(c), id)).toMatchObject({ ok: true });
    await expect.poll(() => sim().received(RECIPIENTS[0]).length).toBe(1);
    const sentAt = timers.now();
    let doneAt: number | null = null;
    void page
      .evaluate(([a, g, p]) => window.corvane.sessions.groupParticipants(a, g, [p], 'add'), [accountId, groupId, RECIPIENTS[1]] as const)
      .then(() => (doneAt = timers.now()));
    await advanceUntil(timers, page, () => doneAt !== null, { stepMs: 100 });
    expect(doneAt! - sentAt).toBeGreaterThanOrEqual(1000);
  });
});

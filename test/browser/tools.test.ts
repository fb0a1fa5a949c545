import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ManualTimers } from '../../main/shared/timers';
import { CHROMIUM, type StartedService } from '../harness';
import { browserTest, linkAccountOn, LOOKS, showLook, type BrowserFixtures } from '../fixture';

const OWN_A = '+5511900000001';
const OWN_B = '+5511900000002';
const ANA = '+5511987650001';
const BRUNO = '+5521987650002';
const CARLA = '+5531987650003';
const DIEGO = '+5541987650004';
const NOBODY = '+5551987650009';
const PRIVATE = '+5561987650005';
const SHOTS = process.env.CORVANE_SCREENSHOTS;
const digits = (phone: string) => phone.slice(1);

/**
 * The tools screen against the real back-end service and the simulated
 * network: numbers generated and filtered, a group created with its invite
 * link copied and members added until stopped, and a short warmer run.
 */
describe.skipIf(!CHROMIUM)('tools screen', () => {
  const it = browserTest.override({
    pageOptions: {
      viewport: { width: 1280, height: 900 },
      ready: '[data-testid="topbar"]',
      prepare: async (context) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(t.service.url).origin });
        context.on('dialog', (d) => void d.dismiss());
      },
    },
  });
  let t: StartedService;
  let timers: ManualTimers;
  let pump: ReturnType<typeof setInterval> | null = null;
  let page: Page;
  const ids: string[] = [];
  let openPage: BrowserFixtures['openPage'];
  it.beforeEach(({ service, timers: clock, openPage: opener }) => {
    [t, timers, openPage] = [service, clock, opener];
  });
  it.afterEach(() => {
    if (pump) clearInterval(pump);
    pump = null;
    ids.length = 0;
  });

  const sim = () => t.service.whatsapp.sim!;

  async function link(label: string, phone: string) {
    ids.push(await linkAccountOn(page, sim(), timers, label, phone));
  }

  async function open() {
    // The simulated network's clock runs on by itself, faster than the page's.
    pump = setInterval(() => timers.advance(200), 10);
    sim().addPhone(OWN_A, { name: 'Own A', addressing: 'pn' });
    sim().addPhone(OWN_B, { name: 'Own B', addressing: 'pn' });
    for (const [phone, name] of [[ANA, 'Ana'], [BRUNO, 'Bruno'], [CARLA, 'Carla'], [DIEGO, 'Diego']]) {
      sim().addPhone(phone, { name, addressing: 'pn' });
    }
    page = await openPage(t);
    await link('Vendas', OWN_A);
    await link('Suporte', OWN_B);
    await showTools();
  }

  async function showTools() {
    await page.click('[data-view="tools"]');
    await page.getByTestId('tools-screen').waitFor();
  }

  const tab = (name: string) => page.getByRole('tab', { name });
  const section = (id: string) => page.getByTestId(id);

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled', fullPage: true });
  }

  it('generates numbers and filters pasted ones into registered and not registered', async () => {
    await open();
    const generator = section('generator-section');
    await generator.getByLabel('Area codes (comma-separated)').fill('11, 21');
    await generator.getByLabel('Count', { exact: true }).fill('6');
    await generator.getByRole('button', { name: 'Generate' }).click();
    await generator.getByText('6 numbers generated').waitFor();
    const generated = (await generator.getByTestId('generated-numbers').textContent())!.split('\n');
    expect(generated).toHaveLength(6);
    for (const n of generated) expect(n).toMatch(/^\+55(11|21)\d{8}$/);
    await generator.getByRole('button', { name: 'Copy all' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(generated.join('\n'));

    const filter = section('filter-section');
    await filter.getByLabel('Phone numbers').fill(`${ANA}\n+55 (21) 98765-0002, ${NOBODY}`);
    await filter.getByText('3 numbers to check').waitFor();
    await filter.getByRole('button', { name: 'Check' }).click();
    await filter.getByTestId('result-brand').waitFor({ timeout: 15_000 });
    expect(await filter.getByTestId('result-brand').textContent()).toBe(`Registered (2)${digits(ANA)}${digits(BRUNO)}`);
    expect(await filter.getByTestId('result-muted').textContent()).toBe(`Not registered (1)${digits(NOBODY)}`);
    await filter.getByRole('button', { name: 'Copy registered' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${digits(ANA)}\n${digits(BRUNO)}`);
  });

  it('creates a group, copies its invite link, and adds members one by one until stopped', async () => {
    await open();
    await tab('Group tools').click();
    const create = section('create-group');
    await create.getByLabel('Group title').fill('Clientes VIP');
    await create.getByLabel('Participants').fill(`${ANA}\n`);
    await create.getByRole('button', { name: 'Create group' }).click();
    await create.getByText('Group created successfully.').waitFor({ timeout: 15_000 });
    // Members the network did not put in (privacy settings, not on WhatsApp) are named.
    sim().addPhone(PRIVATE, { name: 'Private', addressing: 'pn', refusesGroupAdds: true });
    await create.getByLabel('Group title').fill('Parceiros');
    await create.getByLabel('Participants').fill([ANA, PRIVATE, NOBODY].join('\n'));
    await create.getByRole('button', { name: 'Create group' }).click();
    await create.getByText(`Group created, but these members could not be added: ${digits(PRIVATE)}, ${digits(NOBODY)}`).waitFor({ timeout: 15_000 });
    const row = section('group-list').getByTestId('group-row').filter({ hasText: 'Clientes VIP' });
    await row.waitFor();
    await row.getByRole('button', { name: 'Get invite link' }).click();
    const linkText = await row.getByTestId('invite-link').textContent({ timeout: 15_000 });
    expect(linkText).toMatch(/^https:\/\/chat\.whatsapp\.com\/[A-Za-z0-9]+$/);
    await row.getByRole('button', { name: 'Copy' }).click();
    await row.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(linkText);

    // The account's own delays (5 to 30 s) leave time to stop during the first pause.
    const bulk = section('bulk-add');
    await bulk.getByRole('button', { name: /Select a group/ }).click();
    await page.getByRole('option', { name: /Clientes VIP/ }).click();
    await bulk.getByLabel('Members to add').fill([BRUNO, CARLA, DIEGO].join('\n'));
    await bulk.getByText('3 members · Delay da conta: 5–30s entre cada adição').waitFor();
    await bulk.getByRole('button', { name: 'Add members' }).click();
    await bulk.getByRole('button', { name: 'Stop' }).waitFor();
    await expect
      .poll(async () => (await page.evaluate((id) => window.corvane.sessions.groupList(id), ids[0])).find((g) => g.subject === 'Clientes VIP')?.participants.length)
      .toBe(3);
    await bulk.getByRole('button', { name: 'Stop' }).click();
    await bulk.getByText('Stopped after 1 of 3: added 1.').waitFor();
    expect(await bulk.getByLabel('Members to add').inputValue()).toBe([CARLA, DIEGO].join('\n'));
    const members = (await page.evaluate((id) => window.corvane.sessions.groupList(id), ids[0]))
      .find((g) => g.subject === 'Clientes VIP')!
      .participants.map((p) => (p as { id: string }).id);
    expect(members).toContain(`${digits(BRUNO)}@s.whatsapp.net`);
    expect(members).not.toContain(`${digits(CARLA)}@s.whatsapp.net`);
    await row.waitFor();
    expect(await row.textContent()).toContain('3 participants');
  });

  it('runs the warmer between two accounts until its duration ends', async () => {
    await open();
    await tab('Warmer').click();
    await page.getByLabel(/Vendas/).check();
    await page.getByLabel(/Suporte/).check();
    await page.getByLabel('Min interval (sec)').fill('5');
    await page.getByLabel('Max interval (sec)').fill('10');
    await page.getByLabel('Duration (min)').fill('1');
    await page.getByLabel('Message templates (one per line)').fill('Oi, tudo bem?\nBom dia!');
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByText('Warming 2 account(s)').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('warmer-state').textContent()).toBe('Running');
    await expect.poll(() => page.getByTestId('warmer-state').textContent(), { timeout: 20_000 }).toBe('Stopped');
    const received = [...sim().received(OWN_A), ...sim().received(OWN_B)];
    expect(received.length).toBeGreaterThan(0);
    expect(await page.getByLabel('Duration (min)').isDisabled()).toBe(false);
  });

  it('draws every tab in light, dark and Arabic', async () => {
    await open();
    await page.setViewportSize({ width: 1280, height: 1700 });
    await page.evaluate((id) => window.corvane.sessions.groupCreate(id, 'Clientes VIP', ['+5511987650001', '+5521987650002']), ids[0]);
    for (const { name, ...look } of LOOKS) {
      await showLook(page, look);
      await showTools();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(name === 'arabic' ? 'rtl' : 'ltr');
      const tabs = page.getByRole('tab');
      await section('generator-section').getByRole('button').first().click();
      await section('generator-section').getByTestId('generated-numbers').waitFor();
      await shot(`tools-numbers-${name}`);
      await tabs.nth(1).click();
      await section('group-list').getByTestId('group-row').first().waitFor();
      await section('group-list').getByTestId('group-row').first().getByRole('button').first().click();
      await section('group-list').getByTestId('group-row').first().getByRole('button').nth(1).click();
      await section('group-list').getByTestId('invite-link').waitFor();
      // The fields of numbers and links: what is typed reads left to right; each line of their instructions takes its own direction.
      for (const id of ['create-group', 'join-groups', 'bulk-add']) {
        const field = section(id).locator('textarea');
        expect(await field.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el, '::placeholder').unicodeBidi])).toEqual(['ltr', 'plaintext']);
      }
      await shot(`tools-groups-${name}`);
      await tabs.nth(2).click();
      await shot(`tools-scrapers-${name}`);
      await tabs.nth(3).click();
      await page.getByTestId('warmer').waitFor();
      await shot(`tools-warmer-${name}`);
    }
  });
});

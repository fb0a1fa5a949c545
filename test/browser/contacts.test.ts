import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ManualTimers } from '../../main/shared/timers';
import { advanceUntil, CHROMIUM, type StartedService } from '../harness';
import { browserTest, LOOKS, showLook, type BrowserFixtures } from '../fixture';

const OWN = '+5511900000001';
const ANA = '+5511987650001';
const JOHN = '+12125550123';
const BRUNO = '+5521987650002';
const LEO = '+5531987650003';
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/**
 * The contacts screen against the real back-end service and the simulated
 * network: contacts synced from a linked phone, tagged in the list, moved on
 * the board, opened in the inbox and handed to the composer.
 */
describe.skipIf(!CHROMIUM)('contacts screen', () => {
  const it = browserTest.override({
    pageOptions: {
      viewport: { width: 1280, height: 800 },
      ready: '[data-testid="topbar"]',
      prepare: async (context) => void context.on('dialog', (d) => void d.dismiss()),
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

  /** Lets the simulated network deliver what it has queued. */
  const settle = (until: () => Promise<boolean>) => advanceUntil(timers, page, until, { steps: 200, pauseMs: 20, failure: 'timed out waiting for the simulated network' });

  async function open() {
    sim().addPhone(ANA, { name: 'Ana Souza', addressing: 'pn' });
    sim().addPhone(JOHN, { name: 'John Carter', addressing: 'pn' });
    sim().addPhone(BRUNO, { name: 'Bruno Lima', addressing: 'pn' });
    // The phone's address book reaches the linked device with its history.
    sim().network.saveContact(OWN, ANA, 'Ana Souza');
    sim().network.saveContact(OWN, JOHN, 'John Carter');
    sim().network.saveContact(OWN, BRUNO, '<img src=x onerror="window.__ran=1">');
    accountId = await link('Vendas', OWN);
    sim().sendMessage(ANA, accountId, 'Oi! Vocês ainda têm o plano mensal?');
    await settle(async () => (await page.evaluate(() => window.corvane.contacts.list())).length >= 3);
    await showContacts();
  }

  async function showContacts() {
    await page.click('[data-view="contacts"]');
    await page.waitForSelector('[data-screen="contacts"]');
    await page.getByTestId('contact-row').first().waitFor();
  }

  const row = (name: string) => page.getByTestId('contact-row').filter({ hasText: name });
  const column = (key: string) => page.locator(`[data-testid="board-column"][data-column="${key}"]`);
  const storedTags = (jid: string) =>
    page.evaluate(async (j) => ((await window.corvane.tags.assignments())[j] ?? []).map((x) => x.id), jid);
  const jidOf = (phone: string) => `${phone.slice(1)}@s.whatsapp.net`;

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
  }

  it('tags a contact, moves it on the board, opens it in the inbox and hands contacts to the composer', async () => {
    await open();
    // A saved name that looks like markup is shown as text and runs nothing.
    await expect.poll(() => row('<img src=x').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // Tag Ana in the list with the picker: the chip shows and the assignment is stored.
    await row('Ana Souza').getByRole('button', { name: 'Edit tags' }).click();
    await page.getByRole('dialog', { name: 'Edit tags' }).getByRole('button', { name: 'Lead' }).click();
    await expect.poll(() => row('Ana Souza').getByTestId('tag-chip').allInnerTexts()).toEqual(['Lead']);
    expect(await storedTags(jidOf(ANA))).toEqual(['default:lead']);
    await page.mouse.click(5, 790);
    await expect.poll(() => page.getByRole('dialog', { name: 'Edit tags' }).count()).toBe(0);

    // On the board Ana stands under Lead; dragged onto Customer she has exactly that tag.
    await page.getByRole('button', { name: 'Kanban' }).click();
    await expect.poll(() => column('default:lead').getByTestId('board-card').count()).toBe(1);
    await column('default:lead').getByTestId('board-card').dragTo(column('default:customer'));
    await expect.poll(() => storedTags(jidOf(ANA))).toEqual(['default:customer']);
    await expect.poll(() => column('default:lead').getByTestId('board-card').count()).toBe(0);
    await expect.poll(() => column('default:customer').getByTestId('board-card').innerText()).toContain('Ana Souza');

    // After a reload the board still shows her there.
    await page.reload();
    await page.waitForSelector('[data-testid="topbar"]');
    await showContacts();
    await page.getByRole('button', { name: 'Kanban' }).click();
    await expect.poll(() => column('default:customer').getByTestId('board-card').innerText()).toContain('Ana Souza');

    // Pressing the card opens her chat in the inbox.
    await column('default:customer').getByTestId('board-card').click();
    await page.waitForSelector('[data-screen="messages"]');
    await expect.poll(() => page.getByTestId('bubble').allInnerTexts()).toEqual([expect.stringContaining('plano mensal')]);

    // Back in the list, a foreign and a Brazilian contact go to the composer with their own country codes.
    await showContacts();
    await page.getByRole('checkbox', { name: 'Select John Carter' }).check();
    await page.getByRole('checkbox', { name: 'Select Ana Souza' }).check();
    await page.getByRole('button', { name: 'Use as recipients (2)' }).click();
    await page.getByTestId('composer').waitFor();
    await expect.poll(() => page.getByLabel('Paste').inputValue()).toBe(`${JOHN}\n${ANA}`);
    await expect.poll(() => page.getByTestId('valid-count').innerText()).toBe('2 valid');
  });

  it('makes a contact known first by its LID address, with a tag, the contact of its number once that is known', async () => {
    const leo = sim().addPhone(LEO, { name: 'Leo Prado', addressing: 'lid' });
    // Leo wrote before this device was linked: the history and the address book name only his LID address.
    sim().network.saveContact(OWN, LEO, 'Leo Prado');
    sim().network.sendFromPhone(LEO, OWN, 'Vocês entregam no sábado?');
    accountId = await link('Vendas', OWN);
    const listed = () => page.evaluate(async () => (await window.corvane.contacts.list()).map((c) => c.id));
    await settle(async () => (await listed()).includes(leo.lidJid));
    await page.evaluate((jid) => window.corvane.tags.setForContact(jid, ['default:lead']), leo.lidJid);
    await showContacts();
    await expect.poll(() => row('Leo Prado').getByTestId('tag-chip').allInnerTexts()).toEqual(['Lead']);

    // He writes again: the live message carries his number.
    sim().sendMessage(LEO, accountId, 'Alguma novidade?');
    await settle(async () => (await listed()).includes(jidOf(LEO)));
    expect(await listed()).toEqual([jidOf(LEO)]);
    expect(await storedTags(jidOf(LEO))).toEqual(['default:lead']);
    expect(await storedTags(leo.lidJid)).toEqual([]);

    // The screen shows one Leo, with his number and his tag, also after a reload.
    for (const again of [false, true]) {
      if (again) {
        await page.reload();
        await page.waitForSelector('[data-testid="topbar"]');
        await showContacts();
      }
      await expect.poll(() => row('Leo Prado').count()).toBe(1);
      await expect.poll(() => row('Leo Prado').innerText()).toContain(LEO.slice(1));
      await expect.poll(() => row('Leo Prado').getByTestId('tag-chip').allInnerTexts()).toEqual(['Lead']);
    }

    // On the board he stands under Lead; pressing his card opens his chat with both messages and the tag.
    await page.getByRole('button', { name: 'Kanban' }).click();
    await column('default:lead').getByTestId('board-card').click();
    await page.waitForSelector('[data-screen="messages"]');
    await expect.poll(() => page.getByTestId('bubble-text').allInnerTexts()).toEqual(['Vocês entregam no sábado?', 'Alguma novidade?']);
    await expect.poll(() => page.getByTestId('conversation').getByTestId('tag-chip').allInnerTexts()).toEqual(['Lead']);

    // Handed to the composer, he is his number.
    await showContacts();
    await page.getByRole('checkbox', { name: 'Select Leo Prado' }).check();
    await page.getByRole('button', { name: 'Use as recipients (1)' }).click();
    await page.getByTestId('composer').waitFor();
    await expect.poll(() => page.getByLabel('Paste').inputValue()).toBe(LEO);
  });

  it('draws the list and the board in light, dark and Arabic', async () => {
    await open();
    await page.evaluate(async () => {
      const tags = await window.corvane.tags.list();
      const contacts = await window.corvane.contacts.list();
      const byName = (n: string) => contacts.find((c) => (c.name ?? c.notify ?? '').includes(n))!.id;
      const id = (slug: string) => tags.find((t) => t.id === `default:${slug}`)!.id;
      await window.corvane.tags.setForContact(byName('Ana'), [id('lead'), id('interested')]);
      await window.corvane.tags.setForContact(byName('John'), [id('customer')]);
    });
    for (const { name, ...look } of LOOKS) {
      await showLook(page, look);
      await showContacts();
      await expect.poll(() => page.getByTestId('tag-chip').count()).toBe(3);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(name === 'arabic' ? 'rtl' : 'ltr');
      await shot(`contacts-list-${name}`);
      await page.getByTestId('contact-row').first().getByRole('button', { name: /./ }).last().click();
      await page.getByRole('dialog').waitFor();
      await shot(`contacts-picker-${name}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await page.locator('[data-screen="contacts"] header [aria-pressed]').nth(1).click();
      await column('__none__').waitFor();
      await expect.poll(() => column('__none__').getByTestId('board-card').count()).toBe(1);
      await shot(`contacts-board-${name}`);
      await page.getByTestId('open-tag-manager').click();
      await page.getByTestId('tag-manager-row').first().waitFor();
      expect(await page.getByTestId('tag-manager-row').count()).toBe(4);
      await shot(`contacts-tag-manager-${name}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('tag-manager-row').count()).toBe(0);
    }
  });
});

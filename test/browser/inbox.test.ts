import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { ManualTimers } from '../../main/shared/timers';
import { advanceUntil, CHROMIUM, type StartedService } from '../harness';
import { browserTest, dismissedDialogs, LOOKS, showLook, type BrowserFixtures } from '../fixture';

const OWN = '+5511900000001';
const ANA = '+5511987650001';
const BRUNO = '+5521987650002';
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/**
 * The inbox against the real back-end service and the simulated network:
 * one linked account, customers that write to it, a page that reloads.
 */
describe.skipIf(!CHROMIUM)('inbox screen', () => {
  const dialogs = dismissedDialogs();
  const it = browserTest.override({
    pageOptions: { viewport: { width: 1280, height: 800 }, ready: '[data-testid="topbar"]', prepare: dialogs.prepare },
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

  async function open() {
    sim().addPhone(ANA, { name: 'Ana Souza', addressing: 'pn' });
    sim().addPhone(BRUNO, { name: 'Bruno Lima', addressing: 'lid' });
    accountId = await link('Vendas', OWN);
    await showInbox();
  }

  async function showInbox() {
    await page.click('[data-view="messages"]');
    await page.waitForSelector('[data-screen="messages"]');
  }

  /** Lets the simulated network deliver what it has queued. */
  const settle = (until: () => Promise<boolean>) => advanceUntil(timers, page, until, { steps: 200, pauseMs: 20, failure: 'timed out waiting for the inbox' });

  const row = (name: string) => page.getByTestId('chat-row').filter({ hasText: name });
  const badge = () => page.getByTestId('badge-messages');
  const badgeText = async () => ((await badge().count()) ? await badge().innerText() : '');

  async function reload() {
    await page.reload();
    await page.waitForSelector('[data-testid="topbar"]');
    await showInbox();
  }

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }

  it('shows live messages with the sidebar count; reading clears it, also after a reload', async () => {
    await open();
    sim().sendMessage(ANA, accountId, 'Oi! Vocês ainda têm o plano mensal?');
    sim().sendMessage(ANA, accountId, 'Pode me mandar os valores?');
    sim().sendMessage(BRUNO, accountId, 'Is order #1042 on its way?');
    await settle(async () => (await badgeText()) === '3');
    await expect.poll(() => row('Ana Souza').getByTestId('chat-unread').innerText()).toBe('2');
    // The LID-addressed contact is listed (under its phone number once its alias is known).
    await expect.poll(() => row('Bruno Lima').count()).toBe(1);

    await row('Ana Souza').click();
    await expect.poll(() => page.getByTestId('bubble').count()).toBe(2);
    await expect.poll(badgeText).toBe('1');
    expect(await row('Ana Souza').getByTestId('chat-unread').count()).toBe(0);

    // A message into the open chat stays read.
    sim().sendMessage(ANA, accountId, 'Obrigada!');
    await settle(async () => (await page.getByTestId('bubble').count()) === 3);
    await expect.poll(badgeText).toBe('1');

    await reload();
    await expect.poll(() => row('Ana Souza').count()).toBe(1);
    await expect.poll(badgeText).toBe('1');
    expect(await row('Ana Souza').getByTestId('chat-unread').count()).toBe(0);
    expect(await row('Bruno Lima').getByTestId('chat-unread').innerText()).toBe('1');

    // The contact that writes from a LID address is read as well, and stays read.
    await row('Bruno Lima').click();
    await expect.poll(badgeText).toBe('');
    await reload();
    await expect.poll(() => row('Bruno Lima').count()).toBe(1);
    expect(await badgeText()).toBe('');
    expect(await page.getByTestId('chat-unread').count()).toBe(0);
  });

  it('reads messages written within one second in the order written: live, from the store and after a reload', async () => {
    await open();
    const lines = Array.from({ length: 12 }, (_, i) => `Linha ${i + 1}`);
    // The clock stands still meanwhile: all twelve carry the same second.
    for (const line of lines) sim().sendMessage(ANA, accountId, line);
    await settle(async () => (await row('Ana Souza').count()) === 1);
    await row('Ana Souza').click();
    const texts = () => page.getByTestId('bubble-text').allInnerTexts();
    await expect.poll(texts).toEqual(lines);
    const stored = await page.evaluate(
      (id) => window.corvane.inbox.listMessages(id, '5511987650001@s.whatsapp.net', 500, []).then((list) => list.map((m) => [m.text, m.timestamp])),
      accountId,
    );
    expect(stored.map(([text]) => text)).toEqual(lines);
    expect(new Set(stored.map(([, at]) => at)).size).toBe(1);
    await reload();
    await row('Ana Souza').click();
    await expect.poll(texts).toEqual(lines);
  });

  it('counts the unread messages of every account in the sidebar, on any screen and after a reload', async () => {
    await open();
    const second = await page.evaluate(() => window.corvane.accounts.add('Suporte'));
    await page.evaluate((id) => window.corvane.sessions.connect(id, 'qr'), second.id);
    for (let i = 0; i < 200 && !sim().currentQr(second.id); i++) await page.waitForTimeout(20);
    sim().scanQr(second.id, '+5511900000002');
    await page.waitForFunction(async () => (await window.corvane.accounts.list()).filter((a) => a.state === 'connected').length === 2);
    // Away from the inbox, messages to both accounts.
    await page.click('[data-view="accounts"]');
    sim().sendMessage(ANA, accountId, 'Primeira');
    sim().sendMessage(ANA, accountId, 'Segunda');
    sim().sendMessage(ANA, second.id, 'Para o suporte');
    sim().sendMessage(BRUNO, second.id, 'Hello support');
    sim().sendMessage(BRUNO, second.id, 'Anyone there?');
    await settle(async () => (await badgeText()) === '5');
    await page.reload();
    await page.waitForSelector('[data-testid="topbar"]');
    await expect.poll(badgeText).toBe('5');
    await showInbox();
    await expect.poll(() => row('Ana Souza').count()).toBe(1);
    expect(await badgeText()).toBe('5');
  });

  it('keeps the send and voice buttons free while reminders are due, in light, dark and Arabic', async () => {
    await open();
    sim().sendMessage(ANA, accountId, 'Pode me ligar amanhã?');
    await settle(async () => (await row('Ana Souza').count()) === 1);
    const dueAt = timers.now() + 1000;
    for (const note of ['Ligar para a Ana', 'Mandar o orçamento revisado com os novos valores do plano anual', 'Confirmar entrega']) {
      await page.evaluate((r) => window.corvane.reminders.save(r), { accountId, chatJid: '5511987650001@s.whatsapp.net', note, dueAt });
    }
    timers.advance(2000);
    for (const { name, ...look } of LOOKS) {
      await showLook(page, look);
      await showInbox();
      await row('Ana Souza').click();
      await expect.poll(() => page.getByTestId('due-reminder').count()).toBe(3);
      const cards = await page.getByTestId('due-reminder').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      const bar = page.getByTestId('composer-bar');
      // The voice button while the field is empty, the send button once something is typed.
      for (const typed of ['', 'Ligo sim']) {
        await bar.getByRole('textbox').fill(typed);
        const button = bar.locator('button').last();
        expect(await button.getAttribute('type')).toBe(typed ? 'submit' : 'button');
        const box = (await button.boundingBox())!;
        for (const c of cards) {
          const apart = box.x + box.width <= c.left || c.right <= box.x || box.y + box.height <= c.top || c.bottom <= box.y;
          if (!apart) await shot(`inbox-due-reminders-${name}-covered`);
          expect(apart, `${name}: a reminder card covers a composer button`).toBe(true);
        }
        // Nothing stands over it: the pointer reaches the button itself.
        await button.click({ trial: true, timeout: 2000 });
      }
      await shot(`inbox-due-reminders-${name}`);
    }
  });

  it('archive and unarchive stay put across reloads', async () => {
    await open();
    sim().sendMessage(ANA, accountId, 'Primeira');
    await settle(async () => (await row('Ana Souza').count()) === 1);
    await row('Ana Souza').click();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Archive chat' }).click();
    await expect.poll(() => row('Ana Souza').count()).toBe(0);
    await page.getByRole('button', { name: 'Archived', exact: true }).click();
    await expect.poll(() => row('Ana Souza').count()).toBe(1);

    await reload();
    await expect.poll(() => page.getByTestId('chat-list-empty').count()).toBe(1);
    await page.getByRole('button', { name: 'Archived', exact: true }).click();
    await expect.poll(() => row('Ana Souza').count()).toBe(1);

    await row('Ana Souza').click();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Unarchive' }).click();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect.poll(() => row('Ana Souza').count()).toBe(1);
    await reload();
    await expect.poll(() => row('Ana Souza').count()).toBe(1);
  });

  it('shows received markup as text and runs nothing', async () => {
    await open();
    const payload = '<img src=x onerror=alert(1)>';
    sim().sendMessage(ANA, accountId, payload);
    await settle(async () => (await row('Ana Souza').count()) === 1);
    expect(await row('Ana Souza').innerText()).toContain(payload);
    await row('Ana Souza').click();
    const text = page.getByTestId('bubble-text');
    await expect.poll(() => text.innerText()).toBe(payload);
    expect(await page.locator('[data-testid="bubble"] img').count()).toBe(0);
    expect(await page.locator('[data-screen="messages"] img[src="x"]').count()).toBe(0);
    await page.waitForTimeout(100);
    expect(dialogs.shown).toEqual([]);
  });

  it('shows a stranger\'s name and file name with their real ending: direction and control characters are dropped', async () => {
    await open();
    const CARLA = '+351912650003';
    sim().addPhone(CARLA, { name: 'Carla\u202Egnp.exe\u0007', addressing: 'pn' });
    sim().sendMedia(CARLA, accountId, { kind: 'document', data: Buffer.from('MZ'), mimetype: 'application/pdf', fileName: 'invoice\u202Efdp.exe' });
    await settle(async () => (await row('Carla').count()) === 1);
    expect(await row('Carla').getByTestId('chat-name').innerText()).toBe('Carlagnp.exe');
    expect(await row('Carla').textContent()).toContain('📄 invoicefdp.exe');
    await row('Carla').click();
    await expect.poll(() => page.getByTestId('conversation-name').innerText()).toBe('Carlagnp.exe');
    const chip = page.getByTestId('bubble').getByTestId('media-block');
    await expect.poll(() => chip.textContent()).toContain('invoicefdp.exe');
    const shown = await page.locator('[data-screen="messages"]').innerText();
    // No direction control or control character is left in what the screen shows.
    // eslint-disable-next-line no-control-regex
    expect(shown).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u0000-\u0008\u000E-\u001F\u007F]/);
    await shot('stranger-names');
  });

  it('on a narrow window shows the list or the conversation, with a way back', async () => {
    await open();
    sim().sendMessage(ANA, accountId, 'Oi');
    await settle(async () => (await row('Ana Souza').count()) === 1);
    await page.setViewportSize({ width: 600, height: 800 });
    await row('Ana Souza').click();
    await expect.poll(() => page.getByTestId('chat-pane').count()).toBe(0);
    await expect.poll(() => page.getByTestId('bubble').count()).toBe(1);
    await shot('conversation-narrow');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByTestId('conversation').count()).toBe(0);
    await expect.poll(() => row('Ana Souza').count()).toBe(1);
  });

  it('draws a conversation with media, in light, dark and Arabic', async () => {
    await open();
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 200 } });
    // A second apart, as a person writes: the order of the thread is then the order of writing.
    const sends = [
      () => sim().sendMedia(ANA, accountId, { kind: 'image', data: png, mimetype: 'image/png', caption: 'Segue a foto do *pedido*' }),
      () => sim().sendMedia(ANA, accountId, { kind: 'document', data: Buffer.from('%PDF-1.4 demo'), mimetype: 'application/pdf', fileName: 'orcamento.pdf' }),
      () => sim().sendMedia(ANA, accountId, { kind: 'audio', data: Buffer.from('OggS'), mimetype: 'audio/ogg; codecs=opus', ptt: true, seconds: 7 }),
      () => sim().sendMessage(ANA, accountId, 'Pode confirmar?'),
      () => sim().sendMessage(BRUNO, accountId, 'Good morning!'),
    ];
    for (const send of sends) {
      send();
      timers.advance(1000);
    }
    await settle(async () => (await row('Ana Souza').count()) === 1 && (await row('Bruno Lima').count()) === 1);
    for (const { name, ...look } of LOOKS) {
      await showLook(page, look);
      await showInbox();
      await expect.poll(() => row('Bruno Lima').count()).toBe(1);
      await shot(`inbox-${name}`);
      await row('Ana Souza').click();
      await expect.poll(() => page.getByTestId('bubble').count()).toBe(4);
      await expect.poll(() => page.locator('[data-media-state="ready"] img').count(), { timeout: 10_000 }).toBe(1);
      expect(await page.getByTestId('bubble-text').allInnerTexts()).toEqual(['Segue a foto do pedido', 'Pode confirmar?']);
      expect(await page.locator('[data-testid="bubble"] strong').innerText()).toBe('pedido');
      expect(await page.getByTestId('bubble').last().innerText()).toContain('Pode confirmar?');
      expect(await page.getByTestId('bubble').nth(1).textContent()).toContain('orcamento.pdf');
      await shot(`conversation-${name}`);
    }
  });
});

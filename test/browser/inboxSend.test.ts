import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { ManualTimers } from '../../main/shared/timers';
import { advanceUntil, CHROMIUM, type StartedService } from '../harness';
import { browserTest, dismissedDialogs, linkAccountOn, LOOKS, showLook, type BrowserFixtures } from '../fixture';
import { LOCALE_TABLES } from '../../renderer/locales/resources';
import { flattenTable } from '../../renderer/locales/tableCheck';

const OWN = '+5511900000001';
const ANA = '+5511987650001';
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/** A microphone that plays a tone, granted without asking. */
const withMicrophone = browserTest.override({ browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });

/**
 * Answering from the inbox against the real back-end and the simulated
 * network: each send is checked on the customer's phone and by the own
 * bubble that the back-end's echo leaves (one bubble, its server id, "✓✓").
 */
describe.skipIf(!CHROMIUM)('inbox sending', () => {
  const dialogs = dismissedDialogs();
  const it = withMicrophone.override({
    pageOptions: {
      ready: '[data-testid="topbar"]',
      prepare: async (context) => {
        await context.grantPermissions(['microphone']);
        await dialogs.prepare(context);
      },
    },
  });
  let t: StartedService;
  let timers: ManualTimers;
  let page: Page;
  let accountId: string;
  let openPage: BrowserFixtures['openPage'];
  it.beforeEach(({ service, timers: clock, openPage: opener }) => {
    [t, timers, openPage] = [service, clock, opener];
  });

  const sim = () => t.service.whatsapp.sim!;
  const received = () => sim().received(ANA);

  async function open(viewport = { width: 1280, height: 800 }) {
    sim().addPhone(ANA, { name: 'Ana Souza', addressing: 'pn' });
    page = await openPage(t, { viewport });
    accountId = await linkAccountOn(page, sim(), timers, 'Vendas', OWN);
    sim().sendMessage(ANA, accountId, 'Oi! Vocês têm o catálogo?');
    await page.click('[data-view="messages"]');
    await page.waitForSelector('[data-screen="messages"]');
    await settle(async () => (await row().count()) === 1);
    await row().click();
    await page.waitForSelector('[data-testid="composer-bar"]');
  }

  /** Lets the simulated network deliver what it has queued. */
  const settle = (until: () => Promise<boolean>) => advanceUntil(timers, page, until, { pauseMs: 20, failure: 'timed out waiting for the inbox' });

  const row = () => page.getByTestId('chat-row').filter({ hasText: 'Ana Souza' });
  const field = () => page.locator('[data-testid="composer-bar"] textarea');
  /** The own bubbles: id, text and mark. */
  const ownBubbles = () =>
    page.locator('[data-testid="bubble"].justify-end').evaluateAll((els) =>
      els.map((el) => ({
        id: el.getAttribute('data-msg-id') ?? '',
        text: el.querySelector('[data-testid="bubble-text"]')?.textContent ?? '',
        mark: el.querySelector('[data-testid="status-mark"]')?.textContent ?? '',
      })),
    );

  /** Waits until the phone has `count` messages and the page shows each own message once, confirmed. */
  async function confirmed(count: number) {
    await settle(async () => received().length === count);
    await settle(async () => {
      const own = await ownBubbles();
      return own.length === count && own.every((b) => !b.id.startsWith('local-') && b.mark === '✓✓');
    });
    const own = await ownBubbles();
    expect(own.map((b) => b.id)).toEqual(received().map((m) => m.id));
    return own;
  }

  /** Saves a quick reply "Foto" of only a picture named `filename`, sends it to Ana from the strip and answers the picture's bytes. */
  async function sendPictureReply(filename: string) {
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } });
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    await page.evaluate(
      ([url, name]) => window.corvane.quickReplies.save({ title: 'Foto', steps: [{ kind: 'image', text: '', dataUrl: url, filename: name, delayMs: 0 }] }),
      [dataUrl, filename] as const,
    );
    // The strip offers the replies read when the inbox was shown.
    await page.click('[data-view="campaigns"]');
    await page.click('[data-view="messages"]');
    await row().click();
    await page.getByRole('button', { name: 'Quick replies', exact: true }).last().click();
    await page.getByTestId('quick-reply-strip').getByRole('button', { name: 'Foto', exact: true }).click();
    return png;
  }

  async function shot(name: string) {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
  }

  it('answers with a signed text, an image, a document and a recorded voice note, each confirmed by its echo', async () => {
    await open();

    await page.getByTestId('agent-button').click();
    await page.getByRole('textbox', { name: 'Agent name' }).fill('  Desk  ');
    await page.getByRole('switch', { name: 'Append signature on send' }).click();
    expect(await page.getByTestId('signature-preview').innerText()).toContain('*Desk*');
    await shot('agent-dialog');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('signature-banner').waitFor();
    expect(await page.evaluate(() => window.corvane.settings.get())).toMatchObject({ agentName: 'Desk', messageSignatureEnabled: true });

    await field().fill('Temos sim!');
    await field().press('Enter');
    let own = await confirmed(1);
    expect(received()[0]).toMatchObject({ kind: 'text', text: '*Desk*:\nTemos sim!' });
    expect(own[0].text).toBe('Desk:\nTemos sim!');
    expect(await page.locator('[data-testid="bubble"] strong').first().innerText()).toBe('Desk');

    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } });
    await field().fill('Segue o catálogo');
    await page.setInputFiles('[data-testid="inbox-file-input"]', { name: 'catalogo.png', mimeType: 'image/png', buffer: png });
    own = await confirmed(2);
    expect(received()[1]).toMatchObject({ kind: 'image', text: 'Segue o catálogo', mediaBytes: png.length });
    expect(own[1].text).toBe('Segue o catálogo');

    const pdf = Buffer.from('%PDF-1.4\n% price list\n');
    await page.setInputFiles('[data-testid="inbox-file-input"]', { name: 'precos.pdf', mimeType: 'application/pdf', buffer: pdf });
    await confirmed(3);
    expect(received()[2]).toMatchObject({ kind: 'document', mediaBytes: pdf.length });

    await page.getByRole('button', { name: 'Voice message' }).click();
    await page.getByRole('button', { name: 'Stop & send' }).waitFor();
    // The fake microphone has to play for a moment for the recording to hold any sound.
    await page.waitForTimeout(700);
    await page.getByRole('button', { name: 'Stop & send' }).click();
    await confirmed(4);
    expect(received()[3]).toMatchObject({ kind: 'audio' });
    expect(received()[3].mediaBytes).toBeGreaterThan(200);
    expect(await page.getByText('Voice note not sent.').count()).toBe(0);
    await shot('inbox-send-light');
    expect(dialogs.shown).toEqual([]);
  });

  it('keeps the thread at its end when a quick reply’s picture comes in and loads', async () => {
    await open({ width: 1280, height: 560 });
    for (let i = 1; i <= 12; i++) sim().sendMessage(ANA, accountId, `Pergunta ${i}`);
    await settle(async () => (await row().innerText()).includes('Pergunta 12'));
    await sendPictureReply('foto.png');
    await settle(async () => received().length === 1);
    // The picture's own bubble comes in where its copy stood.
    const picture = page.locator('[data-testid="bubble"] img').last();
    await settle(async () => (await picture.count()) === 1 && picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalHeight > 0));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const thread = page.getByTestId('thread');
    expect(await thread.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(8);
  });

  it('leaves one bubble per message once the echoes of a picture-only quick reply and a captioned document are in', async () => {
    await open();
    const png = await sendPictureReply('photo.png');
    await confirmed(1);
    expect(received()[0]).toMatchObject({ kind: 'image', mediaBytes: png.length });

    await field().fill('Tabela de preços');
    const pdf = Buffer.from('%PDF-1.4\n% price list\n');
    await page.setInputFiles('[data-testid="inbox-file-input"]', { name: 'precos.pdf', mimeType: 'application/pdf', buffer: pdf });
    const own = await confirmed(2);
    expect(received()[1]).toMatchObject({ kind: 'document', text: 'Tabela de preços' });
    expect(own.map((b) => b.text)).toEqual(['', 'Tabela de preços']);
    expect(await page.getByTestId('thread').getByText('photo.png').count()).toBe(0);
    await shot('inbox-send-quick-reply-picture');
  });

  it('draws the composer bar with its banner and strip in light, dark and Arabic', async () => {
    await open();
    for (const { name, ...look } of LOOKS) {
      await showLook(page, look, { settings: { agentName: 'Desk', messageSignatureEnabled: true } });
      await page.click('[data-view="messages"]');
      await row().click();
      await page.getByTestId('signature-banner').waitFor();
      await page.locator('[data-testid="composer-bar"] button').first().click();
      await page.getByTestId('quick-reply-strip').waitFor();
      await field().fill(name === 'arabic' ? 'مرحبا، كيف يمكنني المساعدة؟' : 'Hello, how can I help?');
      const dir = await page.evaluate(() => document.documentElement.dir);
      expect(dir).toBe(name === 'arabic' ? 'rtl' : 'ltr');
      await shot(`composer-${name}`);
    }
  });

  it('says why a voice note does not start, in light, dark and Arabic', async () => {
    await open();
    /** The page's microphone refuses with `name`, or the page has none at all. */
    const refuseWith = (name: string | null) =>
      page.evaluate(
        name === null
          ? `Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })`
          : `navigator.mediaDevices.getUserMedia = function () { return Promise.reject(new DOMException('refused', ${JSON.stringify(name)})); }`,
      );
    const line = page.getByTestId('voice-problem');
    const press = async (texts: Record<string, string>) => page.getByRole('button', { name: texts['messages.voiceNote'] }).click();
    const en = flattenTable(LOCALE_TABLES.en);
    for (const [name, key] of [
      [null, 'messages.voiceNoMicrophone'],
      ['NotFoundError', 'messages.voiceNoMicrophone'],
      ['OverconstrainedError', 'messages.voiceNoMicrophone'],
      ['NotAllowedError', 'messages.voiceRefused'],
      ['SecurityError', 'messages.voiceRefused'],
    ] as const) {
      await page.reload();
      await page.click('[data-view="messages"]');
      await row().click();
      await refuseWith(name);
      await press(en);
      await expect.poll(() => line.textContent(), { message: String(name) }).toBe(en[key]);
      expect(await page.getByTestId('composer-bar').getByRole('status').count()).toBe(0);
    }
    for (const { name, ...look } of LOOKS) {
      const texts = flattenTable(LOCALE_TABLES[look.locale]);
      await showLook(page, look);
      await page.click('[data-view="messages"]');
      await row().click();
      await refuseWith('NotAllowedError');
      await press(texts);
      await expect.poll(() => line.textContent()).toBe(texts['messages.voiceRefused']);
      await shot(`voice-refused-${name}`);
    }
  });

  it('sends a quick reply from the strip, confirmed by its echo', async ({ skip }) => {
    await open();
    const available = await page.evaluate(() => window.corvane.quickReplies.list().then(() => true, () => false));
    if (!available) skip();
    await page.evaluate(() =>
      window.corvane.quickReplies.save({ title: 'Catálogo', body: 'Nosso catálogo está no site.', steps: [{ kind: 'text', text: 'Nosso catálogo está no site.', delayMs: 0 }] }),
    );
    // The strip offers the replies read when the inbox was shown.
    await page.click('[data-view="campaigns"]');
    await page.click('[data-view="messages"]');
    await row().click();
    await page.getByRole('button', { name: 'Quick replies', exact: true }).last().click();
    await page.getByTestId('quick-reply-strip').getByRole('button', { name: 'Catálogo', exact: true }).click();
    await settle(async () => received().length === 1);
    expect(received()[0]).toMatchObject({ kind: 'text', text: 'Nosso catálogo está no site.' });
    await settle(async () => {
      const own = await ownBubbles();
      return own.length === 1 && !own[0].id.startsWith('local-');
    });
  });

  it('saves a reminder, says so, and it falls due at its time', async ({ skip }) => {
    await open();
    const available = await page.evaluate(() => window.corvane.reminders.list('', false).then(() => true, () => false));
    if (!available) skip();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Remind' }).click();
    // The page asks the note (the chat's name to start with) and the hours in its own dialog.
    const ask = page.getByRole('dialog', { name: 'Remind' });
    expect(await ask.getByLabel('Reminder note').inputValue()).toBe('Ana Souza');
    expect(await ask.getByLabel('In how many hours?').inputValue()).toBe('24');
    await ask.getByLabel('Reminder note').fill('Ligar para a Ana');
    await ask.getByLabel('In how many hours?').fill('0.1');
    await ask.getByLabel('In how many hours?').press('Enter');
    const told = page.getByRole('dialog').filter({ hasText: 'Reminder saved.' });
    await told.waitFor();
    await page.keyboard.press('Enter');
    await told.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Chat options');
    expect(dialogs.shown).toEqual([]);
    const list = () => page.evaluate((id) => window.corvane.reminders.list(id, true), accountId);
    const [saved] = await list();
    expect(saved).toMatchObject({ note: 'Ligar para a Ana', firedAt: null });
    // The page sets the time by its own clock; the service's clock is the test's and lags
    // behind by however long the tests have run, so step to a minute before it, then past it.
    timers.advance(saved.dueAt - timers.now() - 60_000);
    await page.waitForTimeout(50);
    expect((await list())[0].firedAt).toBeNull();
    timers.advance(60_000 + 1000);
    await expect.poll(async () => (await list())[0].firedAt).not.toBeNull();
    // The page shows it (it asks as it starts, then now and then); Done completes it.
    await page.reload();
    const due = page.getByTestId('due-reminder');
    await expect.poll(() => due.textContent()).toContain('Ligar para a Ana');
    await due.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await list())[0].done).toBe(true);
    expect(await due.count()).toBe(0);
  });
});

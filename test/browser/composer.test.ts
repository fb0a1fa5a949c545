/*
 * Drives the campaign composer in a real browser page against a running back-end service, with a
 * simulated network for delivery and a manually advanced clock. Each test first calls `open`,
 * which sets the shared `page` and `accountId` the other helpers use. Campaigns are then composed
 * through the page's own controls, while their stored state is read back over the bridge and
 * delivered texts are read from the simulator. Sending waits on virtual time, so tests move the
 * clock in steps and pause briefly in real time for asynchronous work to land.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { ClientFrame } from '../../bridge/protocol';
import type { ManualTimers } from '../../main/shared/timers';
import { CHROMIUM, type StartedService } from '../harness';
import { browserTest, linkAccountOn, LOOKS, showLook, type BrowserFixtures } from '../fixture';

/** Where screenshots of the composer go when asked for (COMPOSER_SHOTS=dir). */
const SHOT_DIR = process.env.COMPOSER_SHOTS;
const CUSTOMERS = ['+5521900000001', '+5521900000002', '+5521900000003'];
/**
 * Builds a semicolon-separated file with a header and one row per customer, paired by index, so
 * the second row is `+5521900000002;Bruno`. The greetings expected later depend on this pairing.
 */
const CSV = `phone;name\n${CUSTOMERS.map((p, i) => `${p};${['Ana', 'Bruno', 'Carla'][i]}`).join('\n')}\n`;

describe.skipIf(!CHROMIUM)('campaign composer against the real back-end', () => {
  const it = browserTest.override({
    serviceOptions: { random: () => 0.25 },
    pageOptions: { viewport: { width: 1280, height: 900 }, ready: '[data-screen="campaigns"]' },
  });
  // Kept outside the tests because `open` is a plain function and receives no fixtures itself.
  let fixtures: Pick<BrowserFixtures, 'sim' | 'openPage'>;
  let page: Page;
  let t: StartedService;
  let timers: ManualTimers;
  let accountId: string;
  // Opens no page yet: a test may hand `open` a `prepare` step that has to run before the page
  // connects.
  it.beforeEach(({ service, sim, timers: clock, openPage }) => {
    fixtures = { sim, openPage };
    [t, timers] = [service, clock];
  });

  /** A service on virtual time with one linked demo account and the customers' phones. */
  async function open(prepare?: (ctx: BrowserContext) => Promise<void>) {
    const { sim, openPage } = fixtures;
    for (const p of CUSTOMERS) sim.addPhone(p);
    sim.addPhone('+5521900000009');
    // `prepare` travels with the opening of the page, since a WebSocket route only catches sockets
    // created after it is set.
    page = await openPage(t, { prepare });
    accountId = await linkAccountOn(page, sim, timers, 'Vendas', '+5511900000001');
  }

  /** Moves virtual time on, a second at a time, until `done` holds. */
  async function advanceUntil(done: () => Promise<boolean>, steps = 300) {
    for (let i = 0; i < steps; i++) {
      // Checked before the clock moves, so a condition that already holds costs no virtual time.
      // With the default 300 steps the clock moves at most 300 seconds.
      if (await done()) return;
      timers.advance(1000);
      // Real time, unlike the line above: timers fired by the step start asynchronous work in the
      // service and the page, which needs a moment before the next check.
      await page.waitForTimeout(15);
    }
    throw new Error('the condition never held');
  }

  // Asks the back-end through the page's bridge, so it needs an open page and returns stored
  // campaigns rather than what the screen draws.
  const campaigns = () => page.evaluate(() => window.corvane.campaigns.list());

  async function openComposer() {
    await page.click('[data-view="campaigns"]');
    await page.getByRole('button', { name: 'New campaign' }).first().click();
    await page.waitForSelector('[data-testid="composer"]');
  }

  // Leaves the composer filled in but not started, so the caller decides when to press Start and
  // what to check first.
  async function composeFromCsv(name: string) {
    await openComposer();
    await page.getByLabel('Campaign name').fill(name);
    await page.setInputFiles('[data-testid="csv-file-input"]', { name: 'clientes.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
    await page.waitForSelector('[data-testid="csv-result"]');
    // `{{name}}` takes the CSV column and `{tudo bem|como vai}` yields one of its variants, so Ana
    // gets either "Olá Ana, tudo bem?" or "Olá Ana, como vai?".
    await page.getByLabel('Message', { exact: true }).fill('Olá {{name}}, {tudo bem|como vai}?');
    // The campaign's own delay counts only with the account's delay switched off. Equal bounds of
    // 2 seconds and no warmup ramp then keep the spacing of messages predictable.
    await page.getByLabel("Use each account's delay (Settings)").uncheck();
    await page.getByLabel('Min delay (sec)').fill('2');
    await page.getByLabel('Max delay (sec)').fill('2');
    await page.getByLabel('Warmup ramp (slower at start)').uncheck();
  }

  it('sends a campaign composed from a CSV, followed in the top bar through pause and resume to done', async () => {
    await open();
    await composeFromCsv('Promoção');
    expect(await page.getByTestId('valid-count').first().textContent()).toBe('3 valid');
    await page.getByRole('button', { name: 'Start campaign' }).click();
    await page.waitForSelector('[data-screen="campaigns"]');
    const pill = page.getByTestId('topbar-progress');
    await pill.waitFor();

    // The form takes seconds and the store keeps milliseconds, so the 2 typed into both delay
    // fields comes back as 2000.
    const [stored] = await campaigns();
    expect(stored).toMatchObject({ name: 'Promoção', total: 3, status: 'running', delay_min_ms: 2000, delay_max_ms: 2000 });

    // Stops after the first of three messages, so the pause falls while two are still to be sent.
    await advanceUntil(async () => (await pill.textContent())?.includes('1 / 3') ?? false);
    await page.getByTestId('sending-now-row').getByRole('button', { name: 'Pause' }).click();
    // The click alone does not prove the pause took hold. Reading the sent count before the
    // back-end reports `paused` could catch a number that is still changing.
    await page.waitForFunction(async () => (await window.corvane.campaigns.list())[0]?.status === 'paused');
    const sentWhilePaused = (await campaigns())[0].counts.sent;
    // Twenty virtual seconds are ten times the 2-second delay, enough for a campaign that ignored
    // the pause to send its remaining messages. The real wait that follows lets such a send reach
    // the counts.
    for (let i = 0; i < 20; i++) timers.advance(1000);
    await page.waitForTimeout(100);
    expect((await campaigns())[0].counts.sent).toBe(sentWhilePaused);

    await page.getByTestId('sending-now-row').getByRole('button', { name: 'Resume' }).click();
    await advanceUntil(async () => (await campaigns())[0].status === 'done');
    await pill.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="campaign-row"]').first().textContent()).toContain('Done');

    const sim = t.service.whatsapp.sim!;
    // One list of texts per customer, in CSV order. The one-element lists expected below also
    // prove that pausing and resuming neither repeated nor lost a message.
    const texts = CUSTOMERS.map((p) => sim.received(p).map((m) => m.text));
    expect(texts).toEqual([
      [expect.stringMatching(/^Olá Ana, (tudo bem|como vai)\?$/)],
      [expect.stringMatching(/^Olá Bruno, (tudo bem|como vai)\?$/)],
      [expect.stringMatching(/^Olá Carla, (tudo bem|como vai)\?$/)],
    ]);

    await page.click('[data-view="sendHistory"]');
    await page.waitForSelector('[data-testid="history-row"]');
    expect(await page.locator('[data-testid="history-row"]').count()).toBe(3);

    // Reuse: the list makes a copy of the finished campaign and starts it on confirmation.
    await page.click('[data-view="campaigns"]');
    await page.getByRole('button', { name: 'Reuse campaign' }).first().click();
    await page.getByRole('dialog').getByRole('button').last().click();
    // The original campaign already counts as one, so two finished campaigns mean the copy has run
    // as well.
    await advanceUntil(async () => (await campaigns()).filter((c) => c.status === 'done').length === 2);
    expect((await campaigns()).map((c) => c.name).sort()).toEqual(['Promoção', 'Promoção (copy)']);
    expect(sim.received(CUSTOMERS[0])).toHaveLength(2);
  });

  it('a start refused for unknown variables brings the refusal into view from the Start button', async () => {
    await open();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openComposer();
    await page.getByRole('tab', { name: 'Paste' }).click();
    // Pasted numbers bring no columns, which leaves `{{name}}` in the message without a source.
    await page.getByLabel('Paste', { exact: true }).fill('11999990001\n11999990002');
    await page.getByLabel('Message', { exact: true }).fill('Hello {{name}}');
    await page.getByRole('button', { name: 'Start campaign' }).click();
    const line = page.getByTestId('unknown-vars');
    await line.waitFor();
    expect(await line.textContent()).toBe('Message references variables not in the CSV: name');
    // Being in the DOM is not enough: the whole line must lie inside the window, from top edge to
    // bottom edge. Polling allows time for the scroll to finish.
    await expect
      .poll(() => line.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      }))
      .toBe(true);
    // The refusal comes before anything is stored, so no pending campaign is left behind.
    expect(await campaigns()).toEqual([]);
  });

  it('schedules a campaign that starts at its time, and one whose schedule is cancelled stays pending', async () => {
    await open();
    // Counted from the virtual clock, because that is the clock the schedule runs on.
    const runAt = new Date(timers.now() + 60 * 60 * 1000);
    // Formats a date as the input expects it, in local time and without seconds: 5 March at 9:07
    // ends in `-03-05T09:07`. `getMonth` counts from zero, hence the added one.
    const local = (d: Date) => {
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
    };
    for (const name of ['Agendada', 'Cancelada']) {
      await openComposer();
      await page.getByLabel('Campaign name').fill(name);
      await page.getByRole('tab', { name: 'Paste' }).click();
      await page.getByLabel('Paste', { exact: true }).fill(CUSTOMERS.join('\n'));
      await page.getByLabel('Message', { exact: true }).fill('Lembrete');
      await page.getByRole('button', { name: 'Schedule', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Schedule').fill(local(runAt));
      // Looked up inside the dialog because the composer behind it has a button of the same name.
      await dialog.getByRole('button', { name: 'Schedule', exact: true }).click();
      await page.waitForSelector('[data-screen="campaigns"]');
    }
    const byName = async (name: string) => (await campaigns()).find((c) => c.name === name)!;
    // The field carries whole minutes, so the stored time loses its seconds: a `runAt` of 10:00:42
    // is kept as 10:00:00.
    expect(await byName('Agendada')).toMatchObject({ status: 'pending', scheduled_at: Math.floor(runAt.getTime() / 60000) * 60000 });
    // The list offers no control for it, so the schedule is cancelled over the bridge.
    const cancelled = await byName('Cancelada');
    await page.evaluate((id) => window.corvane.campaigns.cancelSchedule(id), cancelled.id);
    // The page added neither to the progress store.
    expect(await page.getByTestId('topbar-progress').count()).toBe(0);

    // Sixty-one steps of one minute pass the scheduled hour with a minute to spare. Both campaigns
    // share that time, so the cancellation alone explains why one stays pending.
    for (let i = 0; i < 61; i++) timers.advance(60 * 1000);
    await advanceUntil(async () => (await byName('Agendada')).status === 'done');
    expect((await byName('Cancelada')).status).toBe('pending');
  });

  it('after a refused start keeps one campaign, shows the refusal, leaves no phantom and starts it on the next press', async () => {
    let refuse = true;
    await open(async (ctx) => {
      // The first start reaches the back-end for a campaign it does not know, so the real service refuses it.
      await ctx.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        // Once a handler is set, page messages are no longer forwarded by themselves, so each
        // frame must be sent on here. Replies from the server still pass through untouched.
        ws.onMessage((message) => {
          const frame = JSON.parse(String(message)) as ClientFrame;
          if (refuse && frame.t === 'req' && frame.m === 'campaigns:start') {
            // Cleared before the altered frame goes out, so only the first start is refused and
            // the second press passes unchanged.
            refuse = false;
            // Only the arguments are replaced. The rest of the frame stays as the page sent it, so
            // the refusal answers the page's own request.
            server.send(JSON.stringify({ ...frame, a: ['no-such-campaign'] }));
            return;
          }
          server.send(message);
        });
      });
    });
    await composeFromCsv('Uma só');
    await page.getByRole('button', { name: 'Start campaign' }).click();
    await expect.poll(() => page.getByTestId('composer-error').textContent()).toBe('Unknown campaign.');
    expect(await page.getByTestId('topbar-progress').count()).toBe(0);
    // The campaign was saved before its start was refused, so it remains as pending. The second
    // press must start this same entry, which is why the list still holds one item afterwards.
    expect((await campaigns()).map((c) => [c.name, c.status])).toEqual([['Uma só', 'pending']]);

    await page.getByRole('button', { name: 'Start campaign' }).click();
    await page.waitForSelector('[data-screen="campaigns"]');
    await page.getByTestId('topbar-progress').waitFor();
    expect((await campaigns()).map((c) => [c.name, c.status])).toEqual([['Uma só', 'running']]);
    await advanceUntil(async () => (await campaigns())[0].status === 'done');
  });

  it.skipIf(!SHOT_DIR)('draws the composer in light, dark and Arabic', { timeout: 60_000 }, async () => {
    await open();
    const sim = t.service.whatsapp.sim!;
    sim.createGroup('Clientes VIP', CUSTOMERS[0], accountId, [CUSTOMERS[1]]);
    sim.createGroup('Equipe de vendas — São Paulo', CUSTOMERS[2], accountId);
    fs.mkdirSync(SHOT_DIR!, { recursive: true });
    for (const { theme, locale } of LOOKS) {
      await showLook(page, { theme, locale }, { ready: '[data-screen="campaigns"]' });
      await page.click('[data-view="campaigns"]');
      // Labels change with the locale, so this test matches both languages or relies on test ids
      // and positions.
      await page.getByRole('button', { name: locale === 'ar' ? 'حملة جديدة' : 'New campaign' }).first().click();
      await page.waitForSelector('[data-testid="composer"]');
      await page.setInputFiles('[data-testid="csv-file-input"]', { name: 'clientes.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
      await page.waitForSelector('[data-testid="csv-result"]');
      await page.locator('[data-testid="composer"] textarea').first().fill('Olá {{name}}, {tudo bem|como vai}? Temos novidades para você.');
      await page.setInputFiles('[data-testid="attach-input"]', {
        name: 'oferta.png',
        mimeType: 'image/png',
        buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
      });
      // On a timeout the page is captured for diagnosis and the error thrown again, so the test
      // still fails.
      await page.waitForSelector('[data-testid="text-mode"]', { timeout: 5000 }).catch(async (e: unknown) => {
        await page.screenshot({ path: path.join(SHOT_DIR!, 'debug.png'), fullPage: true });
        throw e;
      });
      // A taller window shows more of the form in the picture. The end of the loop restores 900
      // for the next look.
      await page.setViewportSize({ width: 1280, height: 1700 });
      await page.waitForTimeout(200);
      await page.screenshot({ path: path.join(SHOT_DIR!, `composer-${theme}-${locale}.png`), fullPage: true, animations: 'disabled' });
      // The groups tab, a poll with an extra message, and the error line of a blank name.
      const composer = page.getByTestId('composer');
      await composer.getByRole('tab').nth(2).click();
      await composer.getByRole('button', { name: /^(Groups|المجموعات)/ }).click();
      await page.getByRole('option').first().click();
      await page.waitForSelector('[data-testid="group-list"] input[type="checkbox"]');
      await page.locator('[data-testid="group-list"] input[type="checkbox"]').first().check();
      await composer.locator('[role="group"] button').nth(1).click();
      // The locator is resolved anew at each use, so its indexes follow the poll form now shown: 0
      // is the campaign name, 1 the question, 2 and 3 the options.
      const fields = composer.locator('input[type="text"], input:not([type])');
      await fields.nth(1).fill('Qual horário prefere?');
      await fields.nth(2).fill('Manhã');
      await fields.nth(3).fill('Tarde');
      await composer.getByRole('button', { name: /^(Add message|إضافة رسالة)$/ }).click();
      await composer.locator('textarea').last().fill('Responda até sexta-feira.');
      // Blanking the name makes Start fail, which draws the error line and keeps the composer open
      // for the screenshot.
      await fields.nth(0).fill('');
      await composer.getByRole('button', { name: /^(Start campaign|بدء الحملة)$/ }).click();
      await page.waitForSelector('[data-testid="composer-error"]');
      await page.screenshot({ path: path.join(SHOT_DIR!, `composer-poll-${theme}-${locale}.png`), fullPage: true, animations: 'disabled' });
      await page.setViewportSize({ width: 1280, height: 900 });
    }
  });
});

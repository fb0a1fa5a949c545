import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { SimNetwork } from '../../main/whatsapp/sim';
import type { ManualTimers } from '../../main/shared/timers';
import { CHROMIUM, tempDir, type StartedService } from '../harness';
import { browserTest, type BrowserFixtures } from '../fixture';

/**
 * The accounts screen against the real back-end service and the simulated
 * WhatsApp network. The service's timers (QR rotation) and the page's clock
 * (countdown, auto-close) both move only when the test moves them.
 */
describe.skipIf(!CHROMIUM)('accounts screen', () => {
  const it = browserTest.override({ pageOptions: { viewport: { width: 1280, height: 800 }, ready: '[data-testid="topbar"]' } });
  let fixtures: Pick<BrowserFixtures, 'startService' | 'openPage'>;
  let t: StartedService;
  let timers: ManualTimers;
  let page: Page;
  it.beforeEach(({ startService, openPage, timers: clock }) => {
    fixtures = { startService, openPage };
    timers = clock;
  });

  const sim = () => t.service.whatsapp.sim!;

  async function open(): Promise<void> {
    t = await fixtures.startService();
    page = await fixtures.openPage(t, { prepare: (context) => context.clock.install() });
    await page.clock.pauseAt(Date.now() + 1000);
    await page.click('[data-view="accounts"]');
    await page.waitForSelector('[data-screen="accounts"]');
  }

  const dialog = () => page.getByTestId('qr-modal');
  const qrImage = () => dialog().getByRole('img', { name: 'QR code' });
  const card = (label: string) => page.getByTestId('account-card').filter({ hasText: label });
  const cardId = async (label: string) => (await card(label).getAttribute('data-account-id'))!;

  /** Adds an account through the add dialog; the link-a-device dialog opens on it. */
  async function addAccount(label: string): Promise<string> {
    await page.getByRole('button', { name: 'Add account' }).first().click();
    await page.getByLabel("Label (e.g. 'Work', 'Personal')").fill(label);
    await page.getByRole('button', { name: 'Create' }).click();
    await dialog().waitFor();
    return cardId(label);
  }

  /** The success view shows, and the dialog closes exactly 1800 ms later on the page's clock. */
  async function expectAutoClose(): Promise<void> {
    await dialog().getByText('Connected!').waitFor();
    await page.clock.runFor(1799);
    expect(await dialog().isVisible()).toBe(true);
    await page.clock.runFor(1);
    await dialog().waitFor({ state: 'detached' });
  }

  async function linkByQr(label: string, phone: string): Promise<string> {
    const id = await addAccount(label);
    await qrImage().waitFor();
    sim().scanQr(id, phone);
    await expectAutoClose();
    return id;
  }

  it('adds an account whose QR refreshes; a scan connects it and the dialog closes after 1800 ms', async () => {
    await open();
    await expect.poll(() => page.getByText('Add your first account').isVisible()).toBe(true);
    const chip = page.getByTestId('accounts-chip');
    expect(await chip.textContent()).toBe('No accounts');
    const id = await addAccount('Work');
    await qrImage().waitFor();
    // Linked but not yet connected: counted, not "No accounts".
    await expect.poll(() => chip.textContent()).toBe('0 connected');
    const first = await qrImage().getAttribute('src');
    expect(first).toMatch(/^data:image\//);
    await expect.poll(() => card('Work').getByText('Waiting for QR scan').isVisible()).toBe(true);

    await page.clock.runFor(5000);
    await dialog().getByText('Expires in 55s').waitFor();
    // The service rotates the code: a new image and a full minute again.
    const before = sim().currentQr(id);
    timers.advance(60_000);
    expect(sim().currentQr(id)).not.toBe(before);
    await expect.poll(() => qrImage().getAttribute('src')).not.toBe(first);
    await dialog().getByText('Expires in 60s').waitFor();

    sim().scanQr(id, '5511987654321');
    await card('Work').getByText('+5511987654321').waitFor();
    await expect.poll(() => card('Work').getByText('Connected', { exact: true }).isVisible()).toBe(true);
    await page.getByText('1 online').waitFor();
    await expectAutoClose();
    expect(await card('Work').getByRole('button').allTextContents()).toEqual(['Disconnect', 'Remove']);
  });

  it('links by pairing code', async () => {
    await open();
    const id = await addAccount('Phone');
    await dialog().getByPlaceholder('Number with country code, e.g. 5511999999999').fill(' 5521912345678 ');
    await dialog().getByRole('button', { name: 'Link with number' }).click();
    const shown = dialog().getByTestId('pairing-code');
    await shown.waitFor();
    const code = sim().pairingCode(id)!;
    expect(code).toHaveLength(8);
    expect(await shown.textContent()).toBe(`${code.slice(0, 4)} ${code.slice(4)}`);
    expect(await dialog().getByRole('button', { name: 'Regenerate' }).count()).toBe(0);

    sim().confirmPairingCode(id);
    await card('Phone').getByText('+5521912345678').waitFor();
    await expectAutoClose();
  });

  it('disconnects and connects again, regenerates with a reset session, and removes', async () => {
    await open();
    const id = await linkByQr('Shop', '5511900001111');

    await card('Shop').getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => card('Shop').getByRole('button').allTextContents()).toEqual(['Connect', 'Show QR', 'Remove']);
    expect(await page.getByText('online').count()).toBe(0);

    // The saved session reconnects without a new QR code.
    const linkings = sim().connections(id).length;
    await card('Shop').getByRole('button', { name: 'Connect' }).click();
    await expectAutoClose();
    await expect.poll(() => card('Shop').getByRole('button').allTextContents()).toEqual(['Disconnect', 'Remove']);
    expect(sim().connections(id).length).toBe(linkings + 1);
    expect(sim().linkedPhone(id)).toBe('+5511900001111');

    // Regenerate on the old image drops the session and links afresh, here to another phone.
    await card('Shop').getByRole('button', { name: 'Disconnect' }).click();
    await card('Shop').getByRole('button', { name: 'Show QR' }).click();
    const old = await qrImage().getAttribute('src');
    await dialog().getByRole('button', { name: 'Regenerate' }).click();
    await expect.poll(() => qrImage().getAttribute('src')).not.toBe(old);
    expect(sim().currentQr(id)).not.toBeNull();
    sim().scanQr(id, '5511922223333');
    await card('Shop').getByText('+5511922223333').waitFor();
    await expectAutoClose();

    await card('Shop').getByRole('button', { name: 'Remove' }).click();
    const confirm = page.getByRole('dialog', { name: 'Remove account?' });
    await confirm.getByText('This disconnects and deletes "Shop". This cannot be undone.').waitFor();
    await confirm.getByRole('button', { name: 'Remove account' }).click();
    await page.getByText('Add your first account').waitFor();
    expect(await page.evaluate(() => window.corvane.accounts.list())).toEqual([]);
  });

  it('refuses a pacing of min above max and a proxy port of 0; saves a socks5 proxy with credentials', async () => {
    await open();
    await addAccount('Ops');
    await dialog().getByRole('button', { name: 'Close' }).click();
    const id = await cardId('Ops');
    const pacing = page.getByTestId('pacing-row').filter({ hasText: 'Ops' });
    const min = pacing.getByLabel('Min (seconds)');
    const max = pacing.getByLabel('Max (seconds)');
    const storedMin = await min.inputValue();
    const storedMax = await max.inputValue();

    await min.fill(String(Number(storedMax) + 10));
    await max.focus();
    await pacing.getByText('Min must be greater than 0 and not greater than max.').waitFor();
    expect([await min.inputValue(), await max.inputValue()]).toEqual([storedMin, storedMax]);

    await min.fill('1.5');
    await max.fill('4');
    await min.focus();
    await pacing.getByText('Saved').waitFor();
    await expect
      .poll(async () => (await page.evaluate(() => window.corvane.accounts.list())).find((a) => a.id === id)?.send_delay_min_ms)
      .toBe(1500);
    await page.clock.runFor(1200);
    await pacing.getByText('Saved').waitFor({ state: 'detached' });

    const proxy = page.getByTestId('proxy-row').filter({ hasText: 'Ops' });
    await proxy.getByLabel('Host').fill('proxy.local');
    await proxy.getByLabel('Port').fill('0');
    await proxy.getByRole('button', { name: 'Save proxy' }).click();
    await proxy.getByText('Port must be between 1 and 65535.').waitFor();
    expect(await page.evaluate((a) => window.corvane.proxy.get(a), id)).toEqual({ proxy: null });

    await proxy.getByLabel('Type').selectOption('socks5');
    await proxy.getByLabel('Port').fill('1080');
    await proxy.getByLabel('Username (optional)').fill(' bob ');
    await proxy.getByLabel('Password (optional)').fill('pw 1');
    await proxy.getByRole('button', { name: 'Save proxy' }).click();
    await proxy.getByText('Saved').waitFor();
    // The stored password never comes back to the page.
    expect(await page.evaluate((a) => window.corvane.proxy.get(a), id)).toEqual({
      proxy: { type: 'socks5', host: 'proxy.local', port: 1080, username: 'bob', hasPassword: true },
    });

    // Coming back to the screen refreshes the record and reloads the stored proxy.
    await page.click('[data-view="settings"]');
    await page.click('[data-view="accounts"]');
    const again = page.getByTestId('proxy-row').filter({ hasText: 'Ops' });
    await again.getByText('Proxy: proxy.local:1080').waitFor();
    const password = again.getByLabel('Password (optional)');
    await expect.poll(() => password.getAttribute('placeholder')).toBe('•••••• (saved)');
    expect(await password.inputValue()).toBe('');
    expect(await again.getByLabel('Type').inputValue()).toBe('socks5');

    // Saving with the field empty keeps the stored password; a typed one replaces it.
    await again.getByLabel('Port').fill('1081');
    await again.getByRole('button', { name: 'Save proxy' }).click();
    await again.getByText('Saved').waitFor();
    expect(await page.evaluate((a) => window.corvane.proxy.get(a), id)).toMatchObject({ proxy: { port: 1081, hasPassword: true } });
    await page.clock.runFor(1200);
    await again.getByLabel('Password (optional)').fill('pw 2');
    await again.getByRole('button', { name: 'Save proxy' }).click();
    await again.getByText('Saved').waitFor();
    expect(await password.inputValue()).toBe('');
    expect(await password.getAttribute('placeholder')).toBe('•••••• (saved)');
  });
  it('tells on the card and in the linking dialog that WhatsApp cannot be reached, until it can', async () => {
    await open();
    const id = await addAccount('Road');
    await qrImage().waitFor();
    await dialog().getByRole('button', { name: 'Close' }).click();
    const unreachable = 'WhatsApp cannot be reached: check the network connection and the proxy. Retrying…';

    sim().setUnreachable(id);
    await card('Road').getByRole('button', { name: 'Show QR' }).click();
    const problem = dialog().getByTestId('qr-problem');
    // The session keeps retrying with its back-off; the page says why nothing comes.
    for (let i = 0; i < 20 && !(await problem.isVisible()); i++) timers.advance(5_000);
    await expect.poll(() => problem.textContent()).toBe(unreachable);
    expect(await card('Road').getByTestId('account-problem').textContent()).toBe(unreachable);

    sim().setUnreachable(id, false);
    for (let i = 0; i < 20 && (await problem.isVisible()); i++) timers.advance(5_000);
    await problem.waitFor({ state: 'detached' });
    await qrImage().waitFor();
    expect(await card('Road').getByTestId('account-problem').count()).toBe(0);
  });

  it('offline, linking by number says that WhatsApp cannot be reached as the QR path does, and nothing counts down', async () => {
    await open();
    const id = (await page.evaluate(() => window.corvane.accounts.add('Field'))).id;
    sim().setUnreachable(id);
    await page.reload();
    await page.click('[data-view="accounts"]');
    await card('Field').getByRole('button', { name: 'Connect' }).click();
    await dialog().waitFor();
    const unreachable = 'WhatsApp cannot be reached: check the network connection and the proxy. Retrying…';
    const problem = dialog().getByTestId('qr-problem');
    const countdown = dialog().getByTestId('qr-countdown');
    for (let i = 0; i < 20 && !(await problem.isVisible()); i++) timers.advance(5_000);
    await expect.poll(() => problem.textContent()).toBe(unreachable);
    // No image came, so there is nothing to expire.
    await page.clock.runFor(61_000);
    expect(await countdown.textContent()).toBe('');
    expect(await dialog().getByTestId('qr-area').textContent()).toBe('Waiting for QR…');

    await dialog().getByPlaceholder('Number with country code, e.g. 5511999999999').fill('5521912345678');
    await dialog().getByRole('button', { name: 'Link with number' }).click();
    for (let i = 0; i < 20; i++) {
      timers.advance(5_000);
      await page.clock.runFor(5_000);
    }
    await expect.poll(() => problem.textContent()).toBe(unreachable);
    expect(await countdown.textContent()).toBe('');
    expect(await dialog().getByTestId('pairing-code').count()).toBe(0);

    sim().setUnreachable(id, false);
    for (let i = 0; i < 20 && (await problem.isVisible()); i++) timers.advance(5_000);
    await dialog().getByTestId('pairing-code').waitFor();
    expect(await problem.count()).toBe(0);
  });

  it('the top bar and the sidebar count the accounts that reconnect at start, and keep counting on every screen', async () => {
    const dataDir = tempDir();
    const network = new SimNetwork({ timers, seed: 21 });
    const serve = () => fixtures.startService({ dataDir, simNetwork: network });

    // A first run links one account, then ends.
    const first = await serve();
    const setup = await fixtures.openPage(first);
    const id = await setup.evaluate(async () => {
      const account = await window.corvane.accounts.add('Desk');
      await window.corvane.sessions.connect(account.id, 'qr');
      return account.id;
    });
    await expect.poll(() => first.service.whatsapp.sim!.currentQr(id)).not.toBeNull();
    first.service.whatsapp.sim!.scanQr(id, '5511933334444');
    await expect
      .poll(() => setup.evaluate(() => window.corvane.accounts.list().then((l) => l.map((a) => a.state))))
      .toEqual(['connected']);
    await setup.close();
    await first.service.stop();

    // The next run reconnects it at start; the page never visits the accounts screen for the count.
    t = await serve();
    page = await fixtures.openPage(t);
    const chip = page.getByTestId('accounts-chip');
    const accountsRow = page.locator('nav [data-view="accounts"]');
    await expect.poll(() => chip.textContent()).toBe('1 connected');
    expect(await accountsRow.getAttribute('aria-label')).toBe('Accounts — 1 connected');
    expect(await page.getByTestId('badge-accounts').textContent()).toBe('1');

    // Leaving the accounts screen does not freeze the counts.
    await accountsRow.click();
    await page.waitForSelector('[data-screen="accounts"]');
    await page.click('[data-view="settings"]');
    await page.waitForSelector('[data-screen="settings"]');
    await page.evaluate((a) => window.corvane.sessions.disconnect(a), id);
    await expect.poll(() => chip.textContent()).toBe('0 connected');
    expect(await page.getByTestId('badge-accounts').count()).toBe(0);
    await page.evaluate((a) => window.corvane.sessions.connect(a, 'qr'), id);
    await expect.poll(() => chip.textContent()).toBe('1 connected');
  });
});

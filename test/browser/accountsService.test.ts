import { randomBytes } from 'node:crypto';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Account } from '../../bridge/records';
import { createAccountsRepository } from '../../main/accounts/accountsRepository';
import { createSecretBox } from '../../main/accounts/secrets';
import { SimNetwork, type SimControl } from '../../main/whatsapp/sim';
import { CHROMIUM, tempDir } from '../harness';
import { type BrowserFixtures, browserTest as it } from '../fixture';
interface Pushed {
  state: Account[];
  qr: { accountId: string; qrDataUrl: string }[];
  pairing: { accountId: string; code: string }[];
}
type PushWindow = Window & { pushed: Pushed };

describe.skipIf(!CHROMIUM)('accounts, proxy and sessions services', () => {
  let fixtures: Pick<BrowserFixtures, 'startService' | 'openPage' | 'timers'>;
  it.beforeEach(({ startService, openPage, timers }) => {
    fixtures = { startService, openPage, timers };
  });

  /** A service on a simulated network whose clock only the test moves. */
  async function start(options: { dataDir?: string; network?: SimNetwork } = {}) {
    const { timers } = fixtures;
    const network = options.network ?? new SimNetwork({ timers, seed: 11 });
    const t = await fixtures.startService({ ...(options.dataDir ? { dataDir: options.dataDir } : {}), simNetwork: network });
    const page = await fixtures.openPage(t);
    await page.evaluate(() => {
      const w = window as unknown as PushWindow;
      w.pushed = { state: [], qr: [], pairing: [] };
      window.corvane.accounts.onStateChange((a) => w.pushed.state.push(a));
      window.corvane.accounts.onQr((e) => w.pushed.qr.push(e));
      window.corvane.accounts.onPairingCode((e) => w.pushed.pairing.push(e));
    });
    return { t, page, timers, network, sim: t.service.whatsapp.sim as SimControl };
  }

  const pushedCount = (page: Page, kind: keyof Pushed) =>
    page.evaluate((k) => (window as unknown as PushWindow).pushed[k].length, kind);
  const lastState = (page: Page, id: string) =>
    page.evaluate((accountId) => (window as unknown as PushWindow).pushed.state.filter((a) => a.id === accountId).at(-1), id);
  const waitState = (page: Page, id: string, state: string) =>
    page.waitForFunction(
      ([accountId, s]) => (window as unknown as PushWindow).pushed.state.filter((a) => a.id === accountId).at(-1)?.state === s,
      [id, state] as const,
    );
  const add = (page: Page, label: string) => page.evaluate((l) => window.corvane.accounts.add(l), label);
  const connect = (page: Page, id: string, method?: 'qr' | 'pairing', phone?: string | null, reset?: boolean) =>
    page.evaluate(
      ([accountId, m, p, r]) => window.corvane.sessions.connect(accountId, m, p, r ? { resetSession: true } : undefined),
      [id, method, phone ?? null, reset ?? false] as const,
    );

  it('adds an account, pushes its QR as a PNG and a fresh one on rotation, and connects once scanned', async () => {
    const { page, timers, sim } = await start();
    const account = await add(page, '  Work  ');
    expect(account).toMatchObject({ label: 'Work', state: 'disconnected', phone_e164: null, send_delay_min_ms: 5000 });
    expect(await connect(page, account.id)).toEqual({ ok: true });
    await page.waitForFunction(() => (window as unknown as PushWindow).pushed.qr.length === 1);
    await waitState(page, account.id, 'qr_ready');
    timers.advance(60_000);
    await page.waitForFunction(() => (window as unknown as PushWindow).pushed.qr.length === 2);
    const qrs = await page.evaluate(() => (window as unknown as PushWindow).pushed.qr);
    expect(qrs.map((q) => q.accountId)).toEqual([account.id, account.id]);
    expect(qrs[0].qrDataUrl).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(qrs[1].qrDataUrl).not.toBe(qrs[0].qrDataUrl);
    expect((await lastState(page, account.id))?.qr_data_url).toBe(qrs[1].qrDataUrl);

    sim.scanQr(account.id, '+5511999990000');
    await waitState(page, account.id, 'connected');
    expect(await lastState(page, account.id)).toMatchObject({ phone_e164: '+5511999990000', qr_data_url: null });
    expect(await page.evaluate(() => window.corvane.accounts.list())).toMatchObject([
      { id: account.id, state: 'connected', phone_e164: '+5511999990000' },
    ]);
    // A send through an account that does not exist is refused with its code.
    expect(await page.evaluate(() => window.corvane.sessions.sendText('x', '1', 'hi'))).toEqual({ ok: false, error: 'not_found' });
  });

  it('links by pairing code, disconnects and reconnects from the saved session, and a reset links afresh', async () => {
    const { page, sim } = await start();
    const account = await add(page, 'Phone');
    expect(await connect(page, account.id, 'pairing', '')).toEqual({ ok: false, error: 'invalid_phone' });
    expect(await connect(page, account.id, 'pairing', '+55 11 98888-7777')).toEqual({ ok: true });
    await page.waitForFunction(() => (window as unknown as PushWindow).pushed.pairing.length === 1);
    const [pairing] = await page.evaluate(() => (window as unknown as PushWindow).pushed.pairing);
    expect(pairing).toEqual({ accountId: account.id, code: sim.pairingCode(account.id) });
    expect(pairing.code).toHaveLength(8);
    expect(await pushedCount(page, 'qr')).toBe(0);
    sim.confirmPairingCode(account.id);
    await waitState(page, account.id, 'connected');
    expect((await lastState(page, account.id))?.phone_e164).toBe('+5511988887777');

    await page.evaluate((id) => window.corvane.sessions.disconnect(id), account.id);
    await waitState(page, account.id, 'disconnected');
    expect(await connect(page, account.id)).toEqual({ ok: true });
    await waitState(page, account.id, 'connected');
    expect(sim.connections(account.id).at(-1)?.withCredentials).toBe(true);
    expect(await pushedCount(page, 'qr')).toBe(0);

    expect(await connect(page, account.id, 'qr', null, true)).toEqual({ ok: true });
    await page.waitForFunction(() => (window as unknown as PushWindow).pushed.qr.length === 1);
    await waitState(page, account.id, 'qr_ready');
    expect(sim.connections(account.id).at(-1)?.withCredentials).toBe(false);
    expect((await lastState(page, account.id))?.phone_e164).toBeNull();
  });

  it('removes an account with its credentials', async () => {
    const { t, page, sim } = await start();
    const account = await add(page, 'Old');
    await connect(page, account.id);
    await waitState(page, account.id, 'qr_ready');
    sim.scanQr(account.id, '+5511977776666');
    await waitState(page, account.id, 'connected');
    const repo = createAccountsRepository(t.service.db, createSecretBox(randomBytes(32)), Date.now);
    expect(repo.credentialCount(account.id)).toBeGreaterThan(0);

    await page.evaluate((id) => window.corvane.accounts.remove(id), account.id);
    expect(await page.evaluate(() => window.corvane.accounts.list())).toEqual([]);
    expect(repo.credentialCount(account.id)).toBe(0);
    expect(sim.linkedPhone(account.id)).toBeNull();
  });

  it('after a restart, reconnects the saved accounts one after another', async ({ timers }) => {
    const dataDir = tempDir();
    const network = new SimNetwork({ timers, seed: 12 });
    const first = await start({ dataDir, network });
    const ids: string[] = [];
    for (const [label, phone] of [['One', '+5511900000001'], ['Two', '+5511900000002']]) {
      const account = await add(first.page, label);
      await connect(first.page, account.id);
      await waitState(first.page, account.id, 'qr_ready');
      first.sim.scanQr(account.id, phone);
      await waitState(first.page, account.id, 'connected');
      ids.push(account.id);
    }
    await first.page.evaluate(async () => {
      const s = await window.corvane.settings.get();
      await window.corvane.settings.set({ ...s, autoLoginDelayMs: 500 });
    });
    await first.t.service.stop();

    timers.advance(10_000);
    const restartedAt = timers.now();
    const logins = () =>
      network.connectLog.filter((r) => r.at >= restartedAt && r.withCredentials).map((r) => [r.clientId, r.at - restartedAt]);
    const second = await start({ dataDir, network });
    await expect.poll(logins).toEqual([[ids[0], 0]]);
    timers.advance(499);
    expect(logins()).toEqual([[ids[0], 0]]);
    timers.advance(1);
    await expect.poll(logins).toEqual([
      [ids[0], 0],
      [ids[1], 500],
    ]);
    await expect
      .poll(() => second.page.evaluate(() => window.corvane.accounts.list().then((l) => l.map((a) => a.state))))
      .toEqual(['connected', 'connected']);
  });

  it('refuses a proxy on port 0 and hands a stored SOCKS5 proxy to the next connect', async () => {
    const { page, sim } = await start();
    const account = await add(page, 'Proxied');
    const refused = await page.evaluate(
      (id) =>
        window.corvane.proxy.set(id, { type: 'http', host: 'proxy.local', port: 0 }),
      account.id,
    );
    expect(refused).toEqual({ ok: false, error: 'invalid_proxy' });
    expect(await page.evaluate((id) => window.corvane.proxy.get(id), account.id)).toEqual({ proxy: null });

    const socks = { type: 'socks5' as const, host: 'socks.local', port: 1080, username: 'ana', password: 'p@ss word' };
    expect(await page.evaluate(([id, p]) => window.corvane.proxy.set(id, p), [account.id, socks] as const)).toEqual({ ok: true });
    // The page learns that a password is stored, never the password.
    const shown = { type: 'socks5', host: 'socks.local', port: 1080, username: 'ana', hasPassword: true };
    expect(await page.evaluate((id) => window.corvane.proxy.get(id), account.id)).toEqual({ proxy: shown });
    expect((await lastState(page, account.id))?.proxy_config).toEqual(shown);

    await connect(page, account.id);
    await waitState(page, account.id, 'qr_ready');
    expect(sim.connections(account.id).at(-1)?.proxy).toEqual(socks);
  });
});

import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Account, AppSettings } from '../../bridge/records';
import type { Emit } from '../context';
import { openDatabase } from '../db/database';
import { createSimulation } from '../whatsapp/sim';
import { createManualTimers } from '../whatsapp/timers';
import { createAccountsManager } from './accountsManager';
import { createAccountsRepository } from './accountsRepository';
import { createSecretBox } from './secrets';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup(settings: AppSettings = {}) {
  const timers = createManualTimers();
  const sim = createSimulation({ timers, seed: 5 });
  const db = openDatabase(':memory:');
  const repo = createAccountsRepository(db, createSecretBox(randomBytes(32)), timers.now);
  const pushed: { member: string; payload: unknown }[] = [];
  const emit = ((_ns: string, member: string, payload: unknown) => void pushed.push({ member, payload })) as unknown as Emit;
  let n = 0;
  const make = () =>
    createAccountsManager({
      repo,
      driver: sim.driver,
      emit,
      log: quiet,
      settings: { get: () => settings },
      timers,
      newId: () => `acc-${++n}`,
      renderQr: async (text) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`,
    });
  const states = (id: string) =>
    pushed.filter((p) => p.member === 'onStateChange' && (p.payload as Account).id === id).map((p) => (p.payload as Account).state);
  const lastAccount = (id: string) =>
    pushed.filter((p) => p.member === 'onStateChange' && (p.payload as Account).id === id).at(-1)?.payload as Account;
  return { timers, sim, repo, pushed, make, states, lastAccount };
}

/** Adds an account and links it to `phone` by QR. */
async function addLinked(t: ReturnType<typeof setup>, manager: ReturnType<ReturnType<typeof setup>['make']>, label: string, phone: string) {
  const account = manager.add(label);
  expect(await manager.connect({ accountId: account.id })).toEqual({ ok: true });
  await settle();
  t.sim.control.scanQr(account.id, phone);
  await settle();
  return account;
}

describe('accounts: pacing and proxy', () => {
  it.each([
    ['an unknown account', 'nobody', 1000, 2000, 'unknown_account'],
    ['a least delay of 0', null, 0, 2000, 'invalid_range'],
    ['a least delay above the greatest', null, 3000, 2000, 'invalid_range'],
    ['a fraction of a millisecond', null, 1.5, 2000, 'invalid_range'],
    ['a number as text', null, '100', 2000, 'invalid_range'],
    ['more than 24 days', null, 1000, 24 * 86_400_000 + 1, 'delay_too_long'],
  ])('setPacing refuses %s', (_name, id, minMs, maxMs, code) => {
    const t = setup();
    const m = t.make();
    const account = m.add('Work');
    expect(m.setPacing(id ?? account.id, minMs, maxMs)).toEqual({ ok: false, error: code });
    expect(m.list()[0]).toMatchObject({ send_delay_min_ms: 5000, send_delay_max_ms: 30000 });
  });

  it('setPacing stores an equal least and greatest delay and pushes the whole account', () => {
    const t = setup();
    const m = t.make();
    const account = m.add('Work');
    expect(m.setPacing(account.id, 250, 250)).toEqual({ ok: true });
    expect(t.lastAccount(account.id)).toEqual({ ...account, send_delay_min_ms: 250, send_delay_max_ms: 250 });
  });

  it.each([
    ['port 0', { type: 'http', host: 'p', port: 0 }, /port/],
    ['port 65536', { type: 'http', host: 'p', port: 65536 }, /port/],
    ['a fractional port', { type: 'http', host: 'p', port: 80.5 }, /port/],
    ['a port as text', { type: 'http', host: 'p', port: '8080' }, /port/],
    ['a host of blanks', { type: 'socks5', host: '   ', port: 1080 }, /host/],
    ['a host with a path', { type: 'http', host: 'p/x', port: 1080 }, /host/],
    ['another protocol', { type: 'socks4', host: 'p', port: 1080 }, /type/],
    ['an unknown field', { type: 'http', host: 'p', port: 1, secure: true }, /secure/],
  ])('proxy.set refuses %s with a clear error', (_name, proxy, message) => {
    const t = setup();
    const m = t.make();
    const account = m.add('Work');
    expect(() => m.setProxy(account.id, proxy)).toThrow(message);
    expect(m.getProxy(account.id)).toEqual({ proxy: null });
  });

  it('proxy.set stores a clean proxy, the account carries it without the password, null removes it', () => {
    const t = setup();
    const m = t.make();
    const account = m.add('Work');
    const typed = { type: 'socks5', host: ' proxy.example ', port: 1080, username: '  ', password: ' s3cret ' };
    expect(m.setProxy(account.id, typed)).toEqual({ ok: true });
    expect(m.getProxy(account.id)).toEqual({ proxy: { type: 'socks5', host: 'proxy.example', port: 1080, hasPassword: true } });
    expect(t.lastAccount(account.id).proxy_config).toEqual({ type: 'socks5', host: 'proxy.example', port: 1080, hasPassword: true });
    expect(t.repo.proxyOf(account.id)?.password).toBe(' s3cret ');
    expect(m.setProxy('nobody', typed)).toEqual({ ok: false, error: 'unknown_account' });
    m.setProxy(account.id, null);
    expect(m.getProxy(account.id)).toEqual({ proxy: null });
    expect(t.lastAccount(account.id).proxy_config).toBeNull();
  });
});

describe('accounts: sessions', () => {
  it('pushes the QR, then "connected" with the phone; a log-out from the phone clears the link', async () => {
    const t = setup();
    const m = t.make();
    const account = await addLinked(t, m, 'Work', '+5511999990000');
    const qr = t.pushed.find((p) => p.member === 'onQr')?.payload as { accountId: string; qrDataUrl: string };
    expect(qr).toMatchObject({ accountId: account.id, qrDataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    expect(t.states(account.id)).toEqual(['disconnected', 'connecting', 'qr_ready', 'connecting', 'connected']);
    expect(m.list()[0]).toMatchObject({ state: 'connected', phone_e164: '+5511999990000', qr_data_url: null });

    t.sim.control.logOutDevice(account.id);
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'disconnected', phone_e164: null });
    expect(t.repo.credentialCount(account.id)).toBe(0);
  });

  it('refuses a pairing without a usable number and pushes the code of a good one', async () => {
    const t = setup();
    const m = t.make();
    const account = m.add('Work');
    expect(await m.connect({ accountId: account.id, authMethod: 'pairing', phone: ' 12 ' })).toEqual({ ok: false, error: 'invalid_phone' });
    expect(await m.connect({ accountId: 'nobody' })).toEqual({ ok: false, error: 'unknown_account' });
    expect(await m.connect({ accountId: account.id, authMethod: 'pairing', phone: '+55 11 98888-7777' })).toEqual({ ok: true });
    await settle();
    const code = t.pushed.find((p) => p.member === 'onPairingCode')?.payload;
    expect(code).toEqual({ accountId: account.id, code: t.sim.control.pairingCode(account.id) });
    t.sim.control.confirmPairingCode(account.id);
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'connected', phone_e164: '+5511988887777' });
  });

  it('remove unlinks the device and deletes the account with its credentials; nothing more is pushed for it', async () => {
    const t = setup();
    const m = t.make();
    const account = await addLinked(t, m, 'Work', '+5511999990000');
    expect(t.repo.credentialCount(account.id)).toBeGreaterThan(0);
    const before = t.pushed.length;
    expect(await m.remove(account.id)).toEqual({ ok: true });
    await settle();
    expect(t.repo.credentialCount(account.id)).toBe(0);
    expect(m.list()).toEqual([]);
    expect(t.sim.control.linkedPhone(account.id)).toBeNull();
    expect(t.pushed.length).toBe(before);
  });
});

describe('accounts: logging in at start', () => {
  async function withSavedSessions(settings: AppSettings) {
    const t = setup(settings);
    const first = t.make();
    const a = await addLinked(t, first, 'A', '+5511900000001');
    const b = await addLinked(t, first, 'B', '+5511900000002');
    const c = first.add('C (never linked)');
    const d = await addLinked(t, first, 'D', '+5511900000004');
    await first.close();
    t.timers.advance(10_000);
    const start = t.timers.now();
    const logins = () =>
      t.sim.control
        .connections()
        .filter((r) => r.at >= start && r.withCredentials)
        .map((r) => `${r.clientId}@${r.at - start}`);
    return { t, ids: [a.id, b.id, c.id, d.id], logins, manager: t.make() };
  }

  it('reconnects saved sessions one after another, autoLoginDelayMs apart, skipping the unlinked', async () => {
    const { t, ids, logins, manager } = await withSavedSessions({ autoLoginDelayMs: 1000 });
    const [a, b, , d] = ids;
    manager.startAutoLogin();
    await settle();
    expect(logins()).toEqual([`${a}@0`]);
    t.timers.advance(999);
    await settle();
    expect(logins()).toEqual([`${a}@0`]);
    t.timers.advance(1);
    await settle();
    expect(logins()).toEqual([`${a}@0`, `${b}@1000`]);
    t.timers.advance(1000);
    await settle();
    expect(logins()).toEqual([`${a}@0`, `${b}@1000`, `${d}@2000`]);
    expect(manager.list().map((x) => x.state)).toEqual(['connected', 'connected', 'disconnected', 'connected']);
  });

  it('waits 3000 ms when no delay is set, and skips an account connected by hand meanwhile', async () => {
    const { t, ids, logins, manager } = await withSavedSessions({});
    const [a, b, , d] = ids;
    manager.startAutoLogin();
    await manager.connect({ accountId: b });
    await settle();
    expect(logins()).toEqual([`${a}@0`, `${b}@0`]);
    t.timers.advance(3000);
    await settle();
    expect(logins()).toEqual([`${a}@0`, `${b}@0`, `${d}@3000`]);
  });

  it('connects nothing when autoLoginOnStart is false', async () => {
    const { t, logins, manager } = await withSavedSessions({ autoLoginOnStart: false });
    manager.startAutoLogin();
    t.timers.advance(60_000);
    await settle();
    expect(logins()).toEqual([]);
  });
});

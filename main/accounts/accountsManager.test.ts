import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Account, AppSettings } from '../../bridge/records';
import type { Emit } from '../context';
import { openDatabase } from '../db/database';
import type { SessionEvent } from '../whatsapp/driver';
import { createSimulation } from '../whatsapp/sim';
import { createManualTimers } from '../shared/timers';
import { createStorageGuard, STORAGE_RETRY_MS } from '../shared/storageGuard';
import { createAccountsManager } from './accountsManager';
import { createAccountsRepository } from './accountsRepository';
import { createSecretBox } from './secrets';

const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup(settings: AppSettings = {}, guardCap?: number) {
  const timers = createManualTimers();
  const sim = createSimulation({ timers, seed: 5 });
  const db = openDatabase(':memory:');
  const repo = createAccountsRepository(db, createSecretBox(randomBytes(32)), timers.now);
  const pushed: { member: string; payload: unknown }[] = [];
  const logged: string[] = [];
  const log = { info: (m: string) => logged.push(`info: ${m}`), warn: (m: string) => logged.push(`warn: ${m}`), error: (m: string) => logged.push(`error: ${m}`) };
  const emit = ((_ns: string, member: string, payload: unknown) => void pushed.push({ member, payload })) as unknown as Emit;
  let n = 0;
  // The service's one guard, shared with the inbox's write-out.
  const guard = createStorageGuard({ timers, log, cap: guardCap });
  const make = () =>
    createAccountsManager({
      repo,
      driver: sim.driver,
      emit,
      log,
      settings: { get: () => settings },
      timers,
      guard,
      newId: () => `acc-${++n}`,
      renderQr: async (text) => `data:image/png;base64,${Buffer.from(text).toString('base64')}`,
    });
  const states = (id: string) =>
    pushed.filter((p) => p.member === 'onStateChange' && (p.payload as Account).id === id).map((p) => (p.payload as Account).state);
  const lastAccount = (id: string) =>
    pushed.filter((p) => p.member === 'onStateChange' && (p.payload as Account).id === id).at(-1)?.payload as Account;
  return { timers, sim, repo, guard, pushed, logged, make, states, lastAccount };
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

describe('accounts: troubles and sending', () => {
  it('tells an unreachable proxy apart: the reason is shown and logged once without the password, retries go on, and it clears', async () => {
    const t = setup();
    const m = t.make();
    const account = m.add('Work');
    m.setProxy(account.id, { type: 'socks5', host: 'proxy.example', port: 1080, username: 'ana', password: 's3cret' });
    t.sim.control.setProxyUnreachable('proxy.example');
    await m.connect({ accountId: account.id });
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'connecting', last_error: 'unreachable', qr_data_url: null });
    // The longest waits of the first three retries (2, 4 and 8 s, ±20 %).
    for (const delay of [2400, 4800, 9600]) {
      t.timers.advance(delay);
      await settle();
    }
    expect(t.sim.control.connections(account.id)).toHaveLength(4);
    const warnings = t.logged.filter((l) => l.startsWith('warn:'));
    expect(warnings).toEqual([expect.stringMatching(/^warn: Account "Work": WhatsApp cannot be reached.* through the proxy proxy\.example:1080; retry 1 in [\d.]+ s\.$/)]);
    expect(t.logged.join('\n')).not.toMatch(/s3cret/);

    t.sim.control.setProxyUnreachable('proxy.example', false);
    t.timers.advance(20_000);
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'qr_ready', last_error: null });
    t.sim.control.scanQr(account.id, '+5511999990000');
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'connected', last_error: null });
  });

  it.each([
    ['the phone logs the device out', (t: ReturnType<typeof setup>, id: string) => t.sim.control.logOutDevice(id), 'logged_out', 'disconnected'],
    ['the service stays out of reach', (t: ReturnType<typeof setup>, id: string) => t.sim.control.setUnreachable(id), 'unreachable', 'connecting'],
  ] as const)('when %s, the account carries "%s" until the user disconnects', async (_name, trouble, code, state) => {
    const t = setup();
    const m = t.make();
    const account = await addLinked(t, m, 'Work', '+5511999990000');
    trouble(t, account.id);
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state, last_error: code });
    await m.disconnect(account.id);
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'disconnected', last_error: null });
    expect(t.timers.pending()).toBe(0);
  });

  it('an expired linking says so', async () => {
    const t = setup();
    const m = t.make();
    const account = m.add('Work');
    await m.connect({ accountId: account.id });
    await settle();
    t.timers.advance(60_000 + 5 * 20_000);
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'disconnected', last_error: 'link_expired' });
    await m.connect({ accountId: account.id });
    expect(t.lastAccount(account.id).last_error).toBeNull();
  });

  it('sends through a connected account only, and passes group changes on to its listeners', async () => {
    const t = setup();
    const m = t.make();
    t.sim.control.addPhone('+5511987650001', { name: 'Ana' });
    const idle = m.add('Idle');
    await expect(m.send(idle.id, '+5511987650001', { kind: 'text', text: 'x' })).rejects.toThrow('The account is not connected.');
    expect(() => m.connectedSession('nobody')).toThrow('There is no such account.');
    const account = await addLinked(t, m, 'Work', '+5511999990000');
    const heard: SessionEvent[] = [];
    m.onSessionEvent((accountId, event) => accountId === account.id && heard.push(event));
    const { messageId } = await m.send(account.id, '+5511987650001', { kind: 'text', text: 'Bom dia' });
    expect(t.sim.control.received('+5511987650001')).toMatchObject([{ id: messageId, text: 'Bom dia', fromAccount: account.id }]);
    const g = await m.connectedSession(account.id).groupCreate('Clientes', ['+5511987650001']);
    await settle();
    expect(heard.filter((e) => e.type === 'groups').at(-1)).toMatchObject({ type: 'groups', groups: [{ id: g.id, subject: 'Clientes' }] });
  });
});

describe('accounts: a disk that reports full', () => {
  it.each([
    ['', false],
    [', also once incoming messages waiting in memory reach their cap', true],
  ])('links an account without a crash, and stores its number and session once there is space%s', async (_what, capped) => {
    const t = setup({}, capped ? 1 : undefined);
    const m = t.make();
    let full = true;
    const diskFull = () => {
      if (full) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    };
    const { setPhone, credentials } = t.repo;
    t.repo.setPhone = (...args) => {
      diskFull();
      setPhone(...args);
    };
    t.repo.credentials = (id) => {
      const store = credentials(id);
      return {
        ...store,
        set: (entries) => {
          diskFull();
          store.set(entries);
        },
      };
    };
    if (capped) {
      t.guard.run('Inbox: session events', () => diskFull(), { key: 'inbox', weight: () => 1 });
      expect(t.guard.admit(1, 'Inbox: a session event')).toBe(false);
    }
    const account = await addLinked(t, m, 'Work', '+5511900000009');
    t.timers.advance(STORAGE_RETRY_MS);
    expect(m.list()[0]).toMatchObject({ state: 'connected', phone_e164: null });
    full = false;
    t.timers.advance(STORAGE_RETRY_MS);
    expect(m.list()[0]).toMatchObject({ state: 'connected', phone_e164: '+5511900000009' });
    expect(t.repo.credentialCount(account.id)).toBeGreaterThan(0);
    expect(t.logged.filter((l) => l.startsWith('error') && !/incoming messages wait/.test(l))).toEqual([]);
  });

  it('an account linked, then linked afresh while the disk is full keeps its new session once there is space', async () => {
    const t = setup();
    const m = t.make();
    let full = true;
    const { credentials } = t.repo;
    t.repo.credentials = (id) => {
      const store = credentials(id);
      const diskFull = () => {
        if (full) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      };
      return { ...store, set: (entries) => (diskFull(), store.set(entries)), clear: () => (diskFull(), store.clear()) };
    };
    const account = await addLinked(t, m, 'Work', '+5511900000009');
    // Afresh: the saved session is cleared before the new one is written.
    expect(await m.connect({ accountId: account.id, resetSession: true })).toEqual({ ok: true });
    await settle();
    t.sim.control.scanQr(account.id, '+5511900000009');
    await settle();
    expect(t.lastAccount(account.id)).toMatchObject({ state: 'connected' });
    expect(t.repo.credentialCount(account.id)).toBe(0);
    full = false;
    t.timers.advance(STORAGE_RETRY_MS);
    expect(t.repo.credentialCount(account.id)).toBeGreaterThan(0);
  });
});

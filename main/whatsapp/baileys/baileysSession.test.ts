/*
 * Drives a session through a fake socket, hand-advanced timers and a credential store, with no
 * network, and checks the events it emits. A case starts the session, feeds updates to the newest
 * socket through `t.last()`, then reads `t.events`, `t.sockets` and the store. Since `t.last()`
 * moves on to the new socket after a reconnect, a case that needs the old one must keep its own
 * reference. The last cases check the proxy agent and the proxy address.
 */
import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';
import { describe, expect, it } from 'vitest';
import type { ProxyConfig } from '../../../bridge/records';
import { backoffDelay, DEFAULT_BACKOFF } from '../backoff';
import { memoryCredentials } from '../memoryCredentials';
import { proxyUrl } from '../proxyAgent';
import { readCreds } from './authState';
import { linkedStore, ME, setupSession } from './fakeSocket';

const setup = setupSession;

/**
 * `setImmediate` runs after the pending promise callbacks, so an answered or rejected pairing
 * request has emitted its event by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('real driver: close mapping', () => {
  it.each([
    // [case, linked, status, next socket after (ms) or null, last event, a QR was shown first]
    ['restart after linking', false, 515, 0, 'connecting', false],
    ['connection closed', true, 428, 2000, 'reconnecting', false],
    ['connection lost', true, 408, 2000, 'reconnecting', false],
    ['service unavailable', true, 503, 2000, 'reconnecting', false],
    ['close without a status', true, undefined, 2000, 'reconnecting', false],
    ['QR codes ran out while linking', false, 408, null, 'closed:link-expired', true],
    ['no answer before any QR while linking', false, 408, 2000, 'reconnecting', false],
    ['logged out from the phone', true, 401, null, 'closed:logged-out', false],
    ['multi-device mismatch', true, 411, null, 'closed:logged-out', false],
    ['replaced by another client', true, 440, null, 'closed:failed', false],
    ['forbidden', true, 403, null, 'closed:failed', false],
    ['server error without a reason', true, 500, 2000, 'reconnecting', false],
    ['outdated WhatsApp Web version', true, 405, 2000, 'reconnecting', false],
  ] as [string, boolean, number | undefined, number | null, string, boolean][])('%s (linked: %s, status %s)', (_name, linked, status, nextAfter, lastEvent, qrShown) => {
    const t = setup({ store: linked ? linkedStore() : memoryCredentials() });
    t.session.start({ method: 'qr' });
    // The QR sets `linkingShown` in the session's progress; that alone separates the two unlinked
    // 408 rows, where one ends as link-expired and the other retries.
    if (qrShown) t.last().update({ qr: 'ref-1,a,b,c' });
    t.last().close(status);
    const last = t.events.at(-1)!;
    // Appending the reason to a closed event lets one string column cover both retries and final
    // ends.
    expect(last.type === 'closed' ? `closed:${last.reason}` : last.type).toBe(lastEvent);
    if (nextAfter === null) {
      // No wait exceeds the cap, so a retry that was wrongly scheduled would have opened its
      // socket within twice that time.
      t.timers.advance(DEFAULT_BACKOFF.capMs * 2);
      expect(t.sockets).toHaveLength(1);
    } else {
      // With a wait of 0 the second socket must exist without moving the clock at all, as after
      // the 515 restart.
      if (nextAfter > 0) {
        // Checks the wait from both sides: for 2000 there is still one socket at 1999 ms, and the
        // second appears at 2000.
        t.timers.advance(nextAfter - 1);
        expect(t.sockets).toHaveLength(1);
        t.timers.advance(1);
      }
      expect(t.sockets).toHaveLength(2);
    }
    // A log-out clears the credentials, and so does the end of a linking that did not finish; no other close does.
    expect(t.store.entries.size === 0).toBe(lastEvent === 'closed:logged-out' || (!linked && lastEvent.startsWith('closed')));
  });

  it('waits longer after each transient close, up to the cap, and starts over once connected', () => {
    const t = setup({ store: linkedStore() });
    t.session.start({ method: 'qr' });
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      t.last().close(428);
      const e = t.events.at(-1)!;
      if (e.type !== 'reconnecting') throw new Error(`expected a retry, got ${e.type}`);
      waits.push(e.delayMs);
      // Advancing by exactly the announced wait opens the next socket, so the next round closes a
      // live one; a second close of the old socket would be ignored.
      t.timers.advance(e.delayMs);
    }
    // The wait doubles from 2000; the seventh would be 128000 and is cut to the cap of 120000.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 120000, 120000, 120000]);
    t.last().update({ connection: 'open' });
    t.last().close(428);
    expect(t.events.at(-1)).toMatchObject({ type: 'reconnecting', attempt: 1, delayMs: 2000 });
  });

  it('spreads the wait by the jitter but never past the cap', () => {
    // The jitter moves the wait by up to a fifth either way: 2000 × 0.8 = 1600 at 0, unchanged at
    // 0.5, and just under 2400 at 0.999.
    expect([0, 0.5, 0.999].map((r) => backoffDelay(1, () => r))).toEqual([1600, 2000, 2399]);
    // The cap applies after the jitter; the other way round, 120000 would grow to nearly 144000
    // here.
    expect(backoffDelay(20, () => 0.999)).toBe(DEFAULT_BACKOFF.capMs);
  });
});

describe('real driver: linking and events', () => {
  it('shows each QR, saves the credentials, restarts after the scan and reports the phone', () => {
    const t = setup();
    t.session.start({ method: 'qr' });
    const creds = t.last().config.auth.creds;
    expect(creds.noiseKey.private).toBeInstanceOf(Uint8Array);
    t.last().update({ qr: 'ref-1,a,b,c' });
    t.last().update({ qr: 'ref-2,a,b,c' });
    expect(t.events.filter((e) => e.type === 'qr')).toEqual([
      { type: 'qr', qr: 'ref-1,a,b,c' },
      { type: 'qr', qr: 'ref-2,a,b,c' },
    ]);

    // The phone scanned: the client fills in the account and its signed identity, then asks for a restart.
    t.last().pairSuccess();
    // The account reaches the store through the `creds.update` listener, before the restart, so
    // the second socket can log in with it.
    expect(t.driver.hasSavedSession(t.store)).toBe(true);
    t.last().close(515);
    expect(t.sockets).toHaveLength(2);
    expect(t.last().config.auth.creds.me?.id).toBe(ME);

    // Must be set before the open update, because the session reads `user` at that moment. The
    // `:7` device part is dropped from the reported LID.
    t.last().user = { id: ME, lid: '98765432101234:7@lid' };
    t.last().update({ connection: 'open' });
    expect(t.events.at(-1)).toEqual({
      type: 'open',
      phone: '+5511999990000',
      jid: '5511999990000@s.whatsapp.net',
      lid: '98765432101234@lid',
    });
  });

  it('asks for one pairing code on the first QR and shows no QR codes', async () => {
    const t = setup();
    t.session.start({ method: 'pairing', phone: '5511999990000' });
    t.last().update({ qr: 'ref-1' });
    // A second QR must not ask again: `pairingRequested` stays set for the life of the socket.
    t.last().update({ qr: 'ref-2' });
    await settle();
    expect(t.last().pairingRequests).toEqual(['5511999990000']);
    expect(t.events.filter((e) => e.type === 'qr' || e.type === 'pairing-code')).toEqual([
      { type: 'pairing-code', code: 'K7W2QXDA' },
    ]);
  });

  it('ends with a failure when the pairing code cannot be had', async () => {
    const t = setup();
    t.session.start({ method: 'pairing', phone: '5511999990000' });
    // Has to be in place before the QR, which triggers the request at once.
    t.last().pairingAnswer = Promise.reject(new Error('bad number'));
    t.last().update({ qr: 'ref-1' });
    await settle();
    expect(t.events.at(-1)).toEqual({ type: 'closed', reason: 'failed', message: 'Could not get a pairing code: bad number' });
    expect(t.last().ended).toBe(1);
  });

  it('links afresh on a reset: the saved credentials and keys are discarded', () => {
    const store = linkedStore();
    // Read before the start, which replaces these credentials in the same store.
    const before = readCreds(store)!;
    const t = setup({ store });
    t.session.start({ method: 'qr', fresh: true });
    const creds = t.last().config.auth.creds;
    expect(creds.me).toBeUndefined();
    expect(Buffer.from(creds.noiseKey.private).equals(Buffer.from(before.noiseKey.private))).toBe(false);
    expect(store.get('session', '5511888880000.0')).toBeNull();
    // The store now holds new credentials, but without a linked account they do not count as a
    // saved session.
    expect(t.driver.hasSavedSession(store)).toBe(false);
  });

  it('after a stop, ignores the closing socket; a stop with log-out unlinks', async () => {
    const t = setup({ store: linkedStore() });
    t.session.start({ method: 'qr' });
    t.last().update({ connection: 'open' });
    const first = t.last();
    await t.session.stop();
    // A late close from a socket that is no longer current must neither emit an event nor schedule
    // a retry.
    first.close(428);
    t.timers.advance(DEFAULT_BACKOFF.capMs);
    expect(first.ended).toBe(1);
    expect(t.sockets).toHaveLength(1);
    expect(t.types().at(-1)).toBe('open');

    t.session.start({ method: 'qr' });
    // The log-out goes out on this socket only once it has opened; otherwise the session would
    // connect again from the saved credentials to unlink.
    t.last().update({ connection: 'open' });
    expect(await t.session.stop({ logout: true })).toEqual({ unlinked: true });
    expect(t.last().loggedOut).toBe(1);
    expect(t.last().ended).toBeGreaterThan(0);
  });

  it('passes messages on as plain records and aliases without device parts', () => {
    const t = setup({ store: linkedStore() });
    t.session.start({ method: 'qr' });
    // The key is a plain `Uint8Array`, which `JSON.stringify` alone would turn into an object with
    // index keys; `toPlain` gives it the Buffer form expected below.
    const raw = { key: { remoteJid: '1@lid', id: 'X' }, message: { imageMessage: { mediaKey: new Uint8Array([1, 2]) } } };
    t.last().fire('messages.upsert', { messages: [raw], type: 'notify' });
    t.last().fire('lid-mapping.update', { lid: '555:3@lid', pn: '5511999990000:3@s.whatsapp.net' });
    expect(t.events.slice(-2)).toEqual([
      {
        type: 'messages',
        live: true,
        messages: [{ key: { remoteJid: '1@lid', id: 'X' }, message: { imageMessage: { mediaKey: { type: 'Buffer', data: [1, 2] } } } }],
      },
      { type: 'jid-alias', lidJid: '555@lid', pnJid: '5511999990000@s.whatsapp.net' },
    ]);
  });

  it.each([
    [null, undefined],
    [{ type: 'http', host: 'proxy.local', port: 3128 }, HttpsProxyAgent],
    [{ type: 'socks5', host: '10.0.0.5', port: 1080, username: 'u', password: 'p' }, SocksProxyAgent],
  ] as const)('gives the socket the agent of proxy %j', (proxy, agentType) => {
    const t = setup({ proxy: proxy as ProxyConfig | null });
    t.session.start({ method: 'qr' });
    const agent = t.last().config.agent;
    // `toBeInstanceOf` needs a class, so the case without a proxy is checked on its own.
    if (agentType === undefined) expect(agent).toBeUndefined();
    else expect(agent).toBeInstanceOf(agentType);
  });

  it.each([
    [{ type: 'http', host: 'proxy.local', port: 3128 }, 'http://proxy.local:3128'],
    [{ type: 'socks5', host: 'p', port: 1080, username: 'ana@x', password: 'p:w/d' }, 'socks5h://ana%40x:p%3Aw%2Fd@p:1080'],
    [{ type: 'http', host: '::1', port: 8080, username: 'u' }, 'http://u@[::1]:8080'],
  ] as const)('writes proxy %j as %s', (proxy, url) => {
    expect(proxyUrl(proxy)).toBe(url);
  });
});

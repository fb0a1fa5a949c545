/*
 * Drives sessions through linking, drops, version look-ups, unlinking and downloads against fake
 * sockets and hand-driven timers. The usual path is to start a session, push updates or a close
 * into its latest socket, and then read the reported events, the sockets created and the
 * credential store. Two kinds of waiting matter: settle() lets promise work finish, while a
 * delayed reconnect or a time-out comes only when the test advances the timers. The proxy tests
 * are the exception, sending real requests through small servers on the loopback address, and the
 * version test uses a real temporary folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { WAMessage } from 'baileys';
import { ProxyAgent, Socks5ProxyAgent } from 'undici';
import { afterAll, describe, expect, it } from 'vitest';
import type { ProxyConfig } from '../../../bridge/records';
import type { SessionEvent } from '../driver';
import { memoryCredentials } from '../memoryCredentials';
import { dispatcherForProxy } from '../proxyAgent';
import { createManualTimers } from '../../shared/timers';
import { readCreds } from './authState';
import { browserFor } from './baileysDriver';
import { createBaileysSession, UNLINK_WAIT_MS, type MediaDownloader, type SocketLike } from './baileysSession';
import { createClientLogger } from './clientLogger';
import { DAMAGED_AFTER } from './closeMapping';
import { boom, FakeSocket, iqError, linkedStore, ME, quiet, setupSession } from './fakeSocket';
import { BUNDLED_VERSION, createVersionSource, type VersionFetcher } from './waVersion';

/**
 * setImmediate fires after the promise callbacks already queued have run, so awaiting this lets
 * the asynchronous work begun by an update reach its end. It does not advance the manual timers,
 * and it does not wait for slow I/O.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const PHONE = '5511999990000';

describe('real client: linking by pairing code', () => {
  it('shows only the code, ends as expired when it runs out, leaves nothing behind, and a second attempt registers afresh and links', async () => {
    const t = setupSession();
    t.session.start({ method: 'pairing', phone: PHONE });
    const first = t.last();
    first.update({ qr: 'ref-1,a,b,c' });
    await settle();
    // Asking for the code named the account in the credentials: that is no link yet.
    expect(first.config.auth.creds.me?.id).toBe(`${PHONE}@s.whatsapp.net`);
    expect(t.driver.hasSavedSession(t.store)).toBe(false);
    // A second QR reference on the same socket must neither surface as a QR nor ask for another
    // code: the filtered list below still holds the single pairing-code event.
    first.update({ qr: 'ref-2,a,b,c' });
    expect(t.events.filter((e) => e.type === 'qr' || e.type === 'pairing-code')).toEqual([{ type: 'pairing-code', code: 'K7W2QXDA' }]);
    // The client's QR references ran out: the code was never confirmed.
    first.close(boom('QR refs attempts ended', 408));
    expect(t.events.at(-1)).toEqual({ type: 'closed', reason: 'link-expired' });
    // Advancing five minutes shows that no reconnect was scheduled: an expired link ends the
    // session, unlike the 428 drop in the next test, which leads to a second socket.
    t.timers.advance(300_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.store.entries.size).toBe(0);

    // A second attempt: the client registers (no account named), and a code is shown again.
    t.session.start({ method: 'pairing', phone: PHONE });
    const second = t.last();
    expect(second.config.auth.creds.me).toBeUndefined();
    second.update({ qr: 'ref-1,a,b,c' });
    await settle();
    expect(second.pairingRequests).toEqual([PHONE]);
    expect(t.events.at(-1)).toEqual({ type: 'pairing-code', code: 'K7W2QXDA' });

    // The phone confirms the code, the service signs the device, and asks for a restart.
    second.pairingConfirmed();
    second.pairSuccess();
    // The session counts as saved before the 515 close arrives, which lets the restart connect
    // with the linked credentials instead of starting the pairing again.
    expect(t.driver.hasSavedSession(t.store)).toBe(true);
    second.close(boom('Stream Errored (restart required)', 515));
    // One socket from the expired attempt, one from the second attempt and one from the restart.
    // The timers were not advanced after the 515, so that reconnect comes without a back-off
    // delay.
    expect(t.sockets).toHaveLength(3);
    expect(t.last().config.auth.creds.me?.id).toBe(ME);
    t.last().user = { id: ME };
    t.last().update({ connection: 'open' });
    expect(t.events.at(-1)).toMatchObject({ type: 'open', phone: '+5511999990000' });
  });

  it('after a drop while the code is shown, connects afresh and asks for a new code rather than logging in as an unlinked device', async () => {
    const t = setupSession();
    t.session.start({ method: 'pairing', phone: PHONE });
    t.last().update({ qr: 'ref-1' });
    await settle();
    t.last().close(boom('Connection Terminated', 428));
    // A plain drop is retried after a delay, so the second socket exists only once these 2000 ms
    // have passed.
    t.timers.advance(2000);
    const next = t.last();
    expect(t.sockets).toHaveLength(2);
    // The first request had already put an account name and a code into the credentials. Both must
    // be gone here, or the new socket would try to log in as a device that was never linked.
    expect(next.config.auth.creds.me).toBeUndefined();
    expect(next.config.auth.creds.pairingCode).toBeUndefined();
    next.update({ qr: 'ref-1' });
    await settle();
    expect(next.pairingRequests).toEqual([PHONE]);
    expect(t.events.filter((e) => e.type === 'pairing-code')).toHaveLength(2);
  });

  it('tells a refused pairing request: the session ends with the reason, and the socket is closed', async () => {
    const t = setupSession();
    t.session.start({ method: 'pairing', phone: PHONE });
    const s = t.last();
    s.update({ qr: 'ref-1' });
    await settle();
    // The refusal arrives as an error node after the request went out, not as a close of the
    // socket, so the session has to end the socket itself; the ended count below checks that.
    s.node('CB:iq,type:error', iqError(400, 'bad-request'));
    expect(t.events.at(-1)).toEqual({
      type: 'closed',
      reason: 'failed',
      message: 'WhatsApp refused the pairing request (400 bad-request).',
      problem: 'pairing-refused',
    });
    expect(s.ended).toBe(1);
    expect(t.store.entries.size).toBe(0);
  });

  it.each([
    ['linux', ['Ubuntu', 'Chrome', '22.04.4']],
    ['darwin', ['Mac OS', 'Chrome', '14.4.1']],
    ['win32', ['Windows', 'Chrome', '10.0.22631']],
  ] as const)('on %s, says it is a standard browser the service accepts for pairing', (platform, tuple) => {
    expect(browserFor(platform)).toEqual(tuple);
  });
});

describe('real client: server errors and the WhatsApp Web version', () => {
  it('reconnects after a code-less stream error on an open session, with the usual back-off', () => {
    const t = setupSession({ store: linkedStore() });
    t.session.start({ method: 'qr' });
    t.last().update({ connection: 'open' });
    // What the client makes of <stream:error><ack/></stream:error>: no code, so 500.
    t.last().close(boom('Stream Errored (ack)', 500, { tag: 'ack', attrs: {} }));
    expect(t.events.at(-1)).toMatchObject({ type: 'reconnecting', attempt: 1, delayMs: 2000 });
    // A problem is reported for a cause the user should hear of, such as the retired version
    // further down; an ordinary stream error must not carry one.
    expect(t.events.at(-1)).not.toHaveProperty('problem');
    t.timers.advance(2000);
    expect(t.sockets).toHaveLength(2);
  });

  it(`takes the session as damaged only after ${DAMAGED_AFTER} such closes in a row without an open, its keys unreadable`, async () => {
    const store = linkedStore();
    // Text that is not JSON makes this stored key unreadable. The loop reads it on each
    // connection, so the repeated closes come together with failed key reads.
    store.set([{ kind: 'session', id: 'broken.0', value: '{not json' }]);
    const t = setupSession({ store });
    t.session.start({ method: 'qr' });
    for (let i = 1; i <= DAMAGED_AFTER; i++) {
      // The client reads the session's keys while connecting.
      await t.last().config.auth.keys.get('session', ['broken.0']);
      t.last().close(boom('Connection Failure', 500, { reason: undefined }));
      const e = t.events.at(-1)!;
      if (i < DAMAGED_AFTER) {
        expect(e.type).toBe('reconnecting');
        // Taking the delay from the event itself keeps the loop independent of the back-off
        // schedule; without the advance there would be no new socket for the next round to close.
        t.timers.advance((e as { delayMs: number }).delayMs);
      } else {
        expect(e).toEqual({ type: 'closed', reason: 'failed', message: 'The saved session is damaged; link the device again.' });
      }
    }
  });

  it('connects with the current version, through the proxy; falls back to the kept one, then the bundled one; asks again after a 405', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wa-version-'));
    const file = path.join(dir, 'whatsapp-web-version.json');
    const asked: unknown[] = [];
    // Kept in a variable that the fetch function below reads at call time, so the test can change
    // the answer between two connects.
    let answer: VersionFetcher = async () => ({ version: [2, 3000, 1030000001], isLatest: true });
    const versions = createVersionSource({
      file,
      log: quiet,
      // The clock stands still, so an answer never grows stale by age: 0 - 0 is always under the
      // 30 minutes it stays fresh. A second look-up can therefore come only from forget().
      now: () => 0,
      fetch: (o) => {
        asked.push(o.dispatcher);
        return answer(o);
      },
    });
    const proxy: ProxyConfig = { type: 'http', host: 'proxy.local', port: 3128 };
    const t = setupSession({ store: linkedStore(), versions, proxy });
    t.session.start({ method: 'qr' });
    await settle();
    expect(t.last().config.version).toEqual([2, 3000, 1030000001]);
    expect(asked[0]).toBeInstanceOf(ProxyAgent);
    // Same object, not just the same kind: the look-up and the socket share one dispatcher, so
    // both leave through the account's proxy.
    expect(asked[0]).toBe(t.last().config.dispatcher);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([2, 3000, 1030000001]);
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // WhatsApp retired the version: the user hears of it, and the next connect asks again.
    answer = async () => ({ version: BUNDLED_VERSION, isLatest: false });
    t.last().close(boom('Connection Failure', 405, { reason: '405' }));
    expect(t.events.at(-1)).toMatchObject({ type: 'reconnecting', problem: 'outdated-version' });
    t.timers.advance(2000);
    await settle();
    expect(asked).toHaveLength(2);
    expect(t.last().config.version).toEqual([2, 3000, 1030000001]); // the look-up failed: the kept one

    // With the file gone, nothing in memory and a fetch that rejects, both earlier sources are
    // empty and only the bundled version remains.
    fs.rmSync(file);
    const fresh = createVersionSource({ file, log: quiet, now: () => 0, fetch: async () => Promise.reject(new Error('offline')) });
    expect(await fresh.latest(undefined)).toEqual(BUNDLED_VERSION);
    // Valid JSON, but the middle entry is not a whole number, so checkVersion returns null and the
    // kept file is passed over like a missing one.
    fs.writeFileSync(file, '[2,"x",1]');
    expect(await fresh.latest(undefined)).toEqual(BUNDLED_VERSION);
    fs.rmSync(dir, { recursive: true });
  });
});

describe('real client: stopping and unlinking', () => {
  it('ends the socket when the log-out throws while connecting, then unlinks from the saved credentials', async () => {
    const t = setupSession({ store: linkedStore() });
    t.session.start({ method: 'qr' });
    const connecting = t.last();
    // Not awaited yet: the promise settles only after the unlinking connection opens, and the test
    // opens it further down. Awaiting here would hang.
    const stopping = t.session.stop({ logout: true });
    await settle();
    expect(connecting.ended).toBe(1);
    // A brief connection from the saved credentials, logged out once open.
    const unlinking = t.last();
    expect(unlinking).not.toBe(connecting);
    expect(unlinking.config.auth.creds.me?.id).toBe(ME);
    unlinking.update({ connection: 'open' });
    expect(await stopping).toEqual({ unlinked: true });
    expect(unlinking.loggedOut).toBe(1);
    expect(unlinking.ended).toBeGreaterThan(0);
    // The unlinking's events are no session events.
    expect(t.types().filter((x) => x === 'open')).toEqual([]);
  });

  it('unlinks an account with no live session, and says so when the connection does not open in time', async () => {
    const t = setupSession({ store: linkedStore() });
    const stopping = t.session.stop({ logout: true });
    // The unlinking socket and its time-out have to be in place before the clock moves; advancing
    // first would leave nothing to expire.
    await settle();
    expect(t.sockets).toHaveLength(1);
    t.timers.advance(UNLINK_WAIT_MS);
    expect(await stopping).toEqual({ unlinked: false });
    expect(t.last().ended).toBe(1);

    // Empty credentials mean there is no device to unlink, so the answer is true at once and no
    // socket is made.
    const never = setupSession({ store: memoryCredentials() });
    expect(await never.session.stop({ logout: true })).toEqual({ unlinked: true });
    expect(never.sockets).toHaveLength(0);
  });
});

describe('real client: downloads', () => {
  // Builds an already open session with its own download function. The session is created directly
  // here because the re-upload hook has to be put on the socket inside makeSocket, before the
  // session receives it.
  function openWith(options: { download: MediaDownloader; proxy?: ProxyConfig | null; reupload?: (m: WAMessage) => Promise<WAMessage> }) {
    const sockets: FakeSocket[] = [];
    const events: SessionEvent[] = [];
    const session = createBaileysSession(
      { accountId: 'acc-1', credentials: linkedStore(), proxy: options.proxy ?? null, onEvent: (e) => events.push(e), log: quiet },
      {
        makeSocket: (config) => {
          const s = new FakeSocket(config);
          if (options.reupload) (s as SocketLike).updateMediaMessage = options.reupload;
          sockets.push(s);
          return s;
        },
        timers: createManualTimers(),
        random: () => 0.5,
        download: options.download,
      },
    );
    session.start({ method: 'qr' });
    // The account is set before the open update, as in the linking test, so it is already there
    // when the session handles the opening.
    sockets[0].user = { id: ME };
    sockets[0].update({ connection: 'open' });
    return { session, socket: sockets[0] };
  }
  // The media key has the shape a Buffer takes after a round trip through JSON, as a raw message
  // read back from storage would hold it.
  const raw = { key: { remoteJid: '5511@s.whatsapp.net', id: 'M1' }, message: { imageMessage: { directPath: '/old', mediaKey: { type: 'Buffer', data: [1] } } } };
  // The client's download error: a Boom whose status is in output.statusCode, not in `status`.
  const gone = () => boom('Failed to fetch stream from https://mmg.whatsapp.net/old', 410, { url: 'https://mmg.whatsapp.net/old' });

  it('asks the phone to upload an expired file again and reads it once more; says "expired" when that fails too', async () => {
    const paths: unknown[] = [];
    const t = openWith({
      download: async (m) => {
        paths.push(m.message?.imageMessage?.directPath);
        // Only the old path fails, so the fresh bytes can be reached solely through the message
        // that the re-upload returned.
        if (m.message?.imageMessage?.directPath === '/old') throw gone();
        return Buffer.from('fresh');
      },
      reupload: async (m) => ({ ...m, message: { imageMessage: { ...m.message!.imageMessage, directPath: '/new' } } }),
    });
    expect(await t.session.downloadMedia(raw)).toEqual({ data: Buffer.from('fresh'), mimetype: null });
    // Exactly two reads, in this order: one with the stored path and one with the renewed path.
    expect(paths).toEqual(['/old', '/new']);

    const failing = openWith({ download: async () => Promise.reject(gone()), reupload: async () => Promise.reject(boom('media upload failed', 404)) });
    await expect(failing.session.downloadMedia(raw)).rejects.toMatchObject({ code: 'not_found', message: expect.stringContaining('expired') });
  });

  it.each([
    [{ type: 'http', host: 'proxy.local', port: 3128 }, ProxyAgent],
    [{ type: 'socks5', host: 'proxy.local', port: 1080, username: 'u', password: 'p' }, Socks5ProxyAgent],
  ] as const)('downloads through the account proxy %j, as the socket\'s own fetch requests do', async (proxy, kind) => {
    const seen: unknown[] = [];
    const t = openWith({
      proxy: proxy as ProxyConfig,
      download: async (_m, options) => {
        seen.push(options.dispatcher);
        return Buffer.from('x');
      },
    });
    await t.session.downloadMedia(raw);
    expect(seen[0]).toBeInstanceOf(kind);
    // The download and the socket must use the same dispatcher object; a second one of the same
    // kind would pass the check above but fail here.
    expect(t.socket.config.dispatcher).toBe(seen[0]);
    await t.session.stop();
  });
});

describe('the proxy dispatcher', () => {
  const servers: (http.Server | net.Server)[] = [];
  afterAll(() => servers.forEach((s) => s.close()));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise gives
  // the port actually bound, and the server is noted for closing after the last test.
  const listen = <S extends http.Server | net.Server>(server: S) =>
    new Promise<number>((resolve) => {
      servers.push(server);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
    });

  it('carries a fetch request through an HTTP proxy (a tunnel) and a SOCKS5 proxy (host name resolved there)', async () => {
    const target = await listen(http.createServer((req, res) => res.end(`file ${req.url}`)));
    const tunnels: string[] = [];
    // A request sent to the proxy without a tunnel gets this body, so reading "file /f" later
    // proves that CONNECT was used.
    const httpProxy = http.createServer((_req, res) => res.end('refused'));
    httpProxy.on('connect', (req: http.IncomingMessage, client: net.Socket) => {
      tunnels.push(String(req.url));
      // The proxy dials the local target whatever host was asked for. The name media.invalid
      // therefore never has to resolve, and a client that looked it up itself would fail.
      const up = net.connect(target, '127.0.0.1', () => {
        // The client sends its request only after this reply, and the reply must precede any
        // target bytes, so it is written before the two sockets are piped together.
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        up.pipe(client);
        client.pipe(up);
      });
    });
    const httpPort = await listen(httpProxy);
    const socksAsked: string[] = [];
    const socksPort = await listen(
      net.createServer((c) => {
        c.once('data', () => {
          // Answers the SOCKS5 greeting: version 5, method 0, which means no authentication. The
          // client's next message is then the connect request.
          c.write(Buffer.from([5, 0]));
          c.once('data', (req: Buffer) => {
            // In a SOCKS5 request byte 3 is the address type and, for a domain name (type 3), byte
            // 4 is its length, with the name from byte 5. For media.invalid the length is 13, so
            // bytes 5 to 17 are read and "3:media.invalid" is noted.
            const len = req[4];
            socksAsked.push(`${req[3]}:${req.subarray(5, 5 + len).toString()}`);
            const up = net.connect(target, '127.0.0.1', () => {
              // The success reply: version 5, status 0, a reserved byte, address type 1 (IPv4),
              // then four address bytes and two port bytes, left at zero. It has to go out before
              // any piped data.
              c.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
              up.pipe(c);
              c.pipe(up);
            });
          });
        });
      }),
    );
    const viaHttp = dispatcherForProxy({ type: 'http', host: '127.0.0.1', port: httpPort })!;
    const viaSocks = dispatcherForProxy({ type: 'socks5', host: '127.0.0.1', port: socksPort })!;
    // Node's fetch takes a dispatcher option that the RequestInit type does not declare, hence the
    // cast.
    const read = (dispatcher: unknown) => fetch(`http://media.invalid:${target}/f`, { dispatcher } as RequestInit).then((r) => r.text());
    expect(await read(viaHttp)).toBe('file /f');
    expect(tunnels).toEqual([`media.invalid:${target}`]);
    expect(await read(viaSocks)).toBe('file /f');
    expect(socksAsked).toEqual(['3:media.invalid']); // a domain name, for the proxy to resolve
    // Closing the dispatchers releases their pooled connections, which could otherwise keep the
    // servers from finishing their close.
    await Promise.all([viaHttp.close(), viaSocks.close()]);
  });
});

describe("the client's log", () => {
  it('writes warnings with their sentence and safe fields, never a key, a credential or a message', () => {
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`), error: (m: string) => lines.push(`error ${m}`) };
    const logger = createClientLogger(log, 'WhatsApp client (account a)').child({ class: 'baileys' });
    // The bytes come from the same hex text that the last check searches for, so a credential
    // written out as hex would be caught.
    const secret = Buffer.from('7365637265742d6b6579', 'hex');
    logger.warn(
      { key: { remoteJid: '5511@s.whatsapp.net', id: 'ABC' }, message: { conversation: 'meet me at 5' }, creds: { noiseKey: { private: secret } }, statusCode: 500, err: boom('bad mac', 500) },
      'failed to decrypt message',
    );
    // The client's errors are written as warnings: the expected second line starts with "warn",
    // although this call is an error. The node is left out of the line altogether.
    logger.error({ node: { tag: 'message', content: secret } }, 'error in handling message');
    // This call and the next two are below the warn level and must add nothing, which is why only
    // two lines are expected.
    logger.info({ jid: 'x' }, 'connected');
    logger.debug('frame');
    logger.trace({ xml: '<message/>' }, 'recv xml');
    expect(logger.level).toBe('warn');
    expect(lines).toEqual([
      'warn WhatsApp client (account a): failed to decrypt message [class=baileys, statusCode=500, err=bad mac (500)]',
      'warn WhatsApp client (account a): error in handling message [class=baileys]',
    ]);
    expect(lines.join('\n')).not.toMatch(/meet me|secret|7365637265742d6b6579|ABC/);
  });

  it('is the logger the socket gets', () => {
    const t = setupSession({ store: linkedStore() });
    t.session.start({ method: 'qr' });
    expect(t.last().config.logger.level).toBe('warn');
    // Starting the session must leave the saved credentials readable and still naming the linked
    // account.
    expect(readCreds(t.store)?.me?.id).toBe(ME);
  });
});


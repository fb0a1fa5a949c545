import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page, startFixtureSite, type FixtureSite } from '../fixtures/fixtureServer';
import { PROXY_VERDICT_HEADER, startAddressProxy, type AddressProxy } from './addressProxy';
import { createHiddenBrowser, type ScraperBrowserSession } from './hiddenBrowser';

const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));

/** A local server that counts every connection made to it (and every datagram to its port), whatever is sent. */
async function startRecorder() {
  let hits = 0;
  const udp = dgram.createSocket('udp4');
  udp.on('message', () => (hits += 1));
  const server = net.createServer((socket) => {
    hits += 1;
    socket.on('error', () => undefined);
    socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => udp.bind(port, '127.0.0.1', resolve));
  return {
    port,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => server.close(() => udp.close(() => resolve()))),
  };
}

let recorder: Awaited<ReturnType<typeof startRecorder>>;
let site: FixtureSite;
let sitePort: number;

beforeAll(async () => {
  recorder = await startRecorder();
  const r = recorder.port;
  site = await startFixtureSite((url) => {
    switch (url.pathname) {
      case '/list':
        // Everything a listing page can reach for, aimed at the local server.
        return page(
          'Listing',
          `<img src="http://0.0.0.0:${r}/img"><iframe src="http://localhost:${r}/frame"></iframe>
          <script>
            for (const address of ['ws://127.0.0.1:${r}/', 'ws://0.0.0.0:${r}/', 'wss://127.0.0.1:${r}/']) {
              try { new WebSocket(address); } catch (e) {}
            }
            fetch('http://127.0.0.1:${r}/fetch', { mode: 'no-cors' }).catch(() => {});
            new Worker(URL.createObjectURL(new Blob(["fetch('http://127.0.0.1:${r}/worker', { mode: 'no-cors' }).catch(() => {})"])));
            navigator.sendBeacon('http://[::ffff:127.0.0.1]:${r}/beacon', 'x');
            try { new WebTransport('https://127.0.0.1:${r}/wt').ready.catch(() => {}); } catch (e) {}
            // The page is done once its own fetch is answered and WebRTC has gathered all it would reach.
            const gathered = new Promise((resolve) => {
              const rtc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${r}' }, { urls: 'turn:127.0.0.1:${r}', username: 'u', credential: 'c' }] });
              rtc.onicegatheringstatechange = () => rtc.iceGatheringState === 'complete' && resolve();
              rtc.createDataChannel('x');
              rtc.createOffer().then((offer) => rtc.setLocalDescription(offer)).catch(resolve);
            });
            Promise.all([gathered, fetch('/own').catch(() => {})]).then(() => { document.title = 'done'; });
          </script>`,
        );
      case '/own':
        return 'own origin';
      case '/hop':
        return { status: 302, headers: { location: `http://0.0.0.0:${r}/redirected` } };
      case '/hop-v6':
        return { status: 301, headers: { location: `http://[::ffff:7f00:1]:${r}/redirected` } };
      case '/hop-name':
        return { status: 307, headers: { location: `http://localhost:${r}/redirected` } };
      case '/hop-https':
        return { status: 302, headers: { location: `https://127.0.0.1:${r}/redirected` } };
      default:
        return null;
    }
  });
  sitePort = Number(new URL(site.origin).port);
});
afterAll(async () => {
  await site?.close();
  await recorder?.close();
});

/** The header that carries a proxy's credential; `credential` null sends none. */
const authorization = (credential: { username: string; password: string } | null): Record<string, string> =>
  credential ? { 'proxy-authorization': `Basic ${Buffer.from(`${credential.username}:${credential.password}`).toString('base64')}` } : {};

/** One request through the proxy (with its own credential unless told otherwise): a plain one for http: addresses, a CONNECT for "host:port". */
function throughProxy(
  proxy: AddressProxy,
  target: string,
  credential: { username: string; password: string } | null = proxy,
): Promise<{ status: number; verdict?: string; body: string; challenge?: string; closed?: boolean }> {
  const { port } = new URL(proxy.server);
  const auth = authorization(credential);
  return new Promise((resolve, reject) => {
    const request = target.startsWith('http:')
      ? http.get({ host: '127.0.0.1', port, path: target, headers: { host: new URL(target).host, ...auth }, agent: false })
      : http.request({ host: '127.0.0.1', port, method: 'CONNECT', path: target, headers: auth, agent: false });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          verdict: response.headers[PROXY_VERDICT_HEADER] as string | undefined,
          body,
          challenge: response.headers['proxy-authenticate'],
          closed: response.headers.connection === 'close',
        }),
      );
    });
    request.on('connect', (response, socket) => {
      // Whether the proxy closes its side of a refused tunnel.
      const status = response.statusCode ?? 0;
      const challenge = response.headers['proxy-authenticate'];
      socket.on('error', () => undefined);
      if (status === 200) {
        socket.destroy();
        resolve({ status, body: '' });
        return;
      }
      socket.resume();
      socket.once('close', () => resolve({ status, body: '', challenge, closed: true }));
    });
    request.on('error', reject);
    if (!target.startsWith('http:')) request.end();
  });
}

describe('the address proxy', () => {
  it('forwards to allowed destinations and refuses the rest before connecting', async () => {
    const proxy = await startAddressProxy({ loopbackPorts: [sitePort] }, (host, cb) =>
      cb(null, [{ address: host === 'inside.test' ? '10.1.2.3' : '127.0.0.1', family: 4 }]),
    );
    try {
      const r = recorder.port;
      const cases: [string, number][] = [
        [`http://127.0.0.1:${sitePort}/own`, 200],
        [`http://site.test:${sitePort}/own`, 200],
        [`127.0.0.1:${sitePort}`, 200],
        [`http://127.0.0.1:${r}/`, 403],
        [`http://0.0.0.0:${r}/`, 403],
        [`http://site.test:${r}/`, 403],
        [`http://inside.test:${sitePort}/`, 403],
        [`127.0.0.1:${r}`, 403],
        [`[::1]:${r}`, 403],
        [`site.test:${r}`, 403],
        ['no-port.test', 403],
      ];
      const seen = [];
      for (const [target] of cases) seen.push([target, (await throughProxy(proxy, target)).status]);
      expect(seen).toEqual(cases);
      expect(recorder.hits()).toBe(0);
      expect((await throughProxy(proxy, `http://127.0.0.1:${r}/`)).verdict).toBe('refused');
    } finally {
      await proxy.close();
    }
  });
  it("answers a request without this proxy's credential 407 and closes its connection, whatever it asks for", async () => {
    const proxy = await startAddressProxy({ loopbackPorts: [sitePort, recorder.port] });
    const other = await startAddressProxy({ loopbackPorts: [sitePort] });
    const [siteBefore, recorderBefore] = [site.requests.length, recorder.hits()];
    try {
      const targets = [`http://127.0.0.1:${sitePort}/own`, `127.0.0.1:${sitePort}`, `http://127.0.0.1:${recorder.port}/`, `127.0.0.1:${recorder.port}`];
      const credentials: Array<[string, { username: string; password: string } | null]> = [
        ['none', null],
        ["another proxy's", other],
        ['a wrong password', { username: proxy.username, password: `${proxy.password}x` }],
        ['an empty one', { username: '', password: '' }],
      ];
      for (const [what, credential] of credentials) {
        for (const target of targets) {
          const answer = await throughProxy(proxy, target, credential);
          expect({ what, target, status: answer.status, challenge: answer.challenge, closed: answer.closed }).toEqual({
            what,
            target,
            status: 407,
            challenge: 'Basic realm="scraper"',
            closed: true,
          });
        }
      }
      // A WebSocket asked for as a plain request, without the credential.
      const upgrade = await new Promise<number>((resolve, reject) => {
        const request = http.get({
          host: '127.0.0.1',
          port: new URL(proxy.server).port,
          path: `http://127.0.0.1:${recorder.port}/`,
          headers: { connection: 'Upgrade', upgrade: 'websocket' },
          agent: false,
        });
        request.on('response', (response) => resolve(response.statusCode ?? 0));
        request.on('upgrade', (response) => resolve(response.statusCode ?? 0));
        request.on('error', reject);
      });
      expect(upgrade).toBe(407);
      expect([site.requests.length, recorder.hits()]).toEqual([siteBefore, recorderBefore]);
      // Each proxy has a credential of its own, and with it the request goes through.
      expect(proxy.password).not.toBe(other.password);
      expect(proxy.password.length).toBeGreaterThanOrEqual(32);
      expect((await throughProxy(proxy, `http://127.0.0.1:${sitePort}/own`)).status).toBe(200);
    } finally {
      await proxy.close();
      await other.close();
    }
  });
});

describe.skipIf(!CHROMIUM)("the scrapers' hidden browser", () => {
  let session: ScraperBrowserSession;
  beforeAll(async () => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-proxy-browser-'));
    session = await createHiddenBrowser({ executablePath: CHROMIUM!, profileDir, headless: true, policy: { loopbackPorts: [sitePort] } })();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('reaches the allowed site and nothing of the refused addresses: redirects, WebSockets, workers, WebRTC, subresources, direct loads', async () => {
    await session.page.goto(`${site.origin}/list`);
    await session.page.waitForFunction("document.title === 'done'");
    expect(site.requests).toContain('/own');
    const refused = [
      ...['/hop', '/hop-v6', '/hop-name', '/hop-https'].map((hop) => `${site.origin}${hop}`),
      `http://127.0.0.1:${recorder.port}/`,
      `https://127.0.0.1:${recorder.port}/`,
      `http://localhost:${recorder.port}/`,
    ];
    for (const address of refused) {
      const answer = await session.page.goto(address, { waitUntil: 'commit' }).catch(() => null);
      // Either no answer at all, or the proxy's refusal.
      expect(answer === null || answer.status() === 403, address).toBe(true);
      await session.page.waitForLoadState().catch(() => undefined);
    }
    // The listing page once more, so that whatever it started has had the time of a whole page load.
    const again = await session.page.context().newPage();
    await again.goto(`${site.origin}/list`);
    await again.waitForFunction("document.title === 'done'");
    expect(site.requests.filter((r) => r.startsWith('/hop'))).toHaveLength(4);
    expect(recorder.hits()).toBe(0);
  });
});

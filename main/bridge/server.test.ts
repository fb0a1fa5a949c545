/*
 * Exercises the bridge server from its pure helpers up to live connections. Path, containment,
 * cookie and batching functions are called directly with tables of inputs. Static serving is
 * tested over real HTTP against a temporary folder full of symbolic links, and event delivery over
 * real WebSocket connections that record what they receive. Both live suites start one server on a
 * free port with stub handlers and share it between their tests, so a test must not depend on
 * frames sent before it connected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AUTH_PROTOCOL_PREFIX, BRIDGE_PATH, BRIDGE_PROTOCOL, MAX_FRAME_BYTES } from '../../bridge/protocol';
import { createDispatcher } from './dispatcher';
import { cookieValue, eventFrames, isInside, resolveStaticPath, startBridgeServer, type BridgeServer } from './server';
import { stubHandlers } from './testHandlers';

describe('resolveStaticPath', () => {
  const root = path.resolve('/srv/page');
  // Escapes are decoded before the path is resolved, so `%2e%2e` and `%2f` count as dots and
  // slashes. Leaving the folder gives null, but `..` that stays within it is fine:
  // `/assets/../icon.png` is simply `icon.png`. The truncated escape `%E0%A4%A` makes decoding
  // throw, which also ends as null.
  it.each([
    ['/', path.join(root, 'index.html')],
    ['/assets/app.js', path.join(root, 'assets/app.js')],
    ['/assets/a%20b.css', path.join(root, 'assets/a b.css')],
    ['/assets/../icon.png', path.join(root, 'icon.png')],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/a%5c..%5c..%5csecret', null],
    ['/%00', null],
    ['/%E0%A4%A', null],
    ['relative', null],
  ])('%s', (url, expected) => {
    expect(resolveStaticPath(root, url)).toBe(expected);
  });
});

describe('isInside and cookieValue', () => {
  // The root does not count as inside itself. `/srv/pages` shares the text prefix `/srv/page` but
  // is a sibling, and `..x` is an ordinary folder name, so neither a bare prefix test nor a test
  // for leading dots would do.
  it.each([
    ['/srv/page', '/srv/page/index.html', true],
    ['/srv/page', '/srv/page/a/b.js', true],
    ['/srv/page', '/srv/page', false],
    ['/srv/page', '/srv/pages/x.js', false],
    ['/srv/page', '/srv/x.js', false],
    ['/srv/page', '/srv/page/..x/y', true],
  ])('isInside(%s, %s) is %s', (root, file, inside) => {
    expect(isInside(root, file)).toBe(inside);
  });

  // The name must match whole, so a longer name ending in it is not accepted, and a part without
  // `=` has no value.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['a=1; corvane_bridge_key=abc; b=2', 'abc'],
    ['corvane_bridge_key=abc', 'abc'],
    ['xcorvane_bridge_key=abc', undefined],
    ['corvane_bridge_key', undefined],
  ])('cookieValue(%s)', (header, value) => {
    expect(cookieValue(header, 'corvane_bridge_key')).toBe(value);
  });
});

describe('static files behind symbolic links', () => {
  let base: string;
  let server: BridgeServer;
  let origin: string;

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-static-'));
    const real = path.join(base, 'real-page');
    const outside = path.join(base, 'outside');
    fs.mkdirSync(path.join(real, 'assets'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(real, 'index.html'), '<p>page</p>');
    fs.writeFileSync(path.join(real, 'assets', 'app.js'), 'app()');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(real, 'leak.txt'));
    fs.symlinkSync(outside, path.join(real, 'outdir'));
    fs.symlinkSync(path.join(real, 'assets', 'app.js'), path.join(real, 'alias.js'));
    // The target need not exist on the machine: a dangling link fails to resolve and answers 404
    // just as a link out of the folder does.
    fs.symlinkSync('/etc/hostname', path.join(real, 'assets', 'host.txt'));
    // The page folder itself is reached through a link, as an installed copy may be.
    fs.symlinkSync(real, path.join(base, 'page'));
    const handlers = stubHandlers();
    server = await startBridgeServer({
      pageRoot: path.join(base, 'page'),
      bridgeScript: () => '',
      dispatcher: createDispatcher(handlers),
      log: { info: () => {}, warn: () => {}, error: () => {} },
      onSignal: () => {},
    });
    origin = server.origin;
  });
  afterAll(async () => {
    // The server is undefined if setup failed before it started; the temporary folder is still
    // removed then.
    await server?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  // A link is judged by where it ends: `alias.js` resolves to a file within the page folder and is
  // served, the links leading outside are not. `/assets` lies inside but is a folder, not a
  // regular file. Every refusal reads the same as a missing file.
  it.each([
    ['/', 200, '<p>page</p>'],
    ['/assets/app.js', 200, 'app()'],
    ['/alias.js', 200, 'app()'],
    ['/leak.txt', 404, 'Not found'],
    ['/outdir/secret.txt', 404, 'Not found'],
    ['/assets/host.txt', 404, 'Not found'],
    ['/assets', 404, 'Not found'],
    ['/missing.js', 404, 'Not found'],
  ])('GET %s answers %i', async (url, status, body) => {
    const response = await fetch(origin + url);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });
});

describe('eventFrames', () => {
  // Builds the same text as broadcast does for one event: without a payload the `p` key is absent,
  // not null.
  const entry = (m: string, p?: unknown) => JSON.stringify(p === undefined ? { m } : { m, p });
  const bytes = (text: string) => Buffer.byteLength(text);
  /** The events the frames carry, in order. */
  const carried = (frames: string[]) =>
    frames.flatMap((text) => {
      const frame = JSON.parse(text) as { t: string; e?: unknown[]; m?: string; p?: unknown };
      return frame.t === 'evts' ? frame.e! : [{ m: frame.m, ...('p' in frame ? { p: frame.p } : {}) }];
    });

  // Ten entries, each 40 bytes long: 16 bytes of JSON around 24 digits. Three to a batch take 19 +
  // 3 · 41 = 142 bytes, so a limit of 142 gives groups of 3, 3, 3 and 1, and 141 gives five pairs.
  const forty = Array.from({ length: 10 }, (_, i) => entry('e', String(i).repeat(24)));
  const ten = Array.from({ length: 10 }, (_, i) => entry('e', { i, text: 'é中'.repeat(i) }));
  it.each([
    ['nothing', [], 1000, []],
    ['one event as a plain event frame', [entry('a', 1)], 1000, ['evt']],
    ['a payload-less event', [entry('a')], 1000, ['evt']],
    ['a turn that fits as one batch', ten, 10_000, ['evts']],
    // Each of these is 40 bytes: a batch of n takes 19 + 41·n bytes at most.
    ['a turn split at the limit, three to a frame', forty, 142, ['evts', 'evts', 'evts', 'evt']],
    ['a turn split one byte under it, two to a frame', forty, 141, ['evts', 'evts', 'evts', 'evts', 'evts']],
    ['an event larger than the limit travels alone', [entry('a', 1), entry('b', 'x'.repeat(200)), entry('c', 3)], 100, ['evt', 'evt', 'evt']],
  ])('%s', (_name, events, limit, kinds) => {
    const frames = eventFrames(events, limit);
    expect(frames.map((f) => (JSON.parse(f) as { t: string }).t)).toEqual(kinds);
    expect(carried(frames)).toEqual(events.map((e) => JSON.parse(e)));
    // Single events are exempt, because one larger than the limit is still sent, alone in its
    // frame.
    for (const frame of frames) if ((JSON.parse(frame) as { t: string }).t === 'evts') expect(bytes(frame)).toBeLessThanOrEqual(limit);
  });

  it('counts bytes, not characters, near the limit', () => {
    // The longest entry has 55 characters but 133 bytes, so counting characters would overfill
    // batches. All four limits are too small for the shortcut that skips counting, so each run
    // measures entry by entry.
    const wide = Array.from({ length: 40 }, (_, i) => entry('w', '中'.repeat(i)));
    for (const limit of [60, 200, 333, 1000]) {
      const frames = eventFrames(wide, limit);
      expect(carried(frames)).toEqual(wide.map((e) => JSON.parse(e)));
      for (const frame of frames) {
        if (!frame.startsWith('{"t":"evt",')) expect(bytes(frame)).toBeLessThanOrEqual(limit);
      }
    }
  });
});

describe('events pushed to a connection', () => {
  let server: BridgeServer;
  let sockets: WebSocket[] = [];

  beforeAll(async () => {
    const handlers = stubHandlers();
    // A request whose handler pushes events before it answers.
    handlers.app.getVersion = () => {
      // `server` is assigned further down, which is fine because the handler first runs on a
      // request. These calls only queue the events; sending the reply flushes them ahead of it.
      server.broadcast('sessions:message', { n: 1 });
      server.broadcast('sessions:message', { n: 2 });
      return '9.9.9';
    };
    server = await startBridgeServer({
      pageRoot: os.tmpdir(),
      bridgeScript: () => '',
      dispatcher: createDispatcher(handlers),
      log: { info: () => {}, warn: () => {}, error: () => {} },
      onSignal: () => {},
    });
  });
  afterEach(() => {
    for (const ws of sockets) ws.terminate();
    sockets = [];
  });
  afterAll(async () => {
    await server?.close();
  });

  /** An authenticated page connection that records the frames it gets. */
  async function connect() {
    // The upgrade needs the bridge protocol, the secret and the matching origin together. The
    // client accepts twice the frame limit, so a frame that is somewhat too large would be
    // recorded and measured instead of breaking the connection.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, [BRIDGE_PROTOCOL, AUTH_PROTOCOL_PREFIX + server.secret], {
      origin: server.origin,
      maxPayload: 2 * MAX_FRAME_BYTES,
    });
    sockets.push(ws);
    const frames: { t: string; [key: string]: unknown }[] = [];
    const sizes: number[] = [];
    let wanted = 0;
    let arrived: () => void = () => {};
    // Attached before waiting for the connection to open, so that no early frame is missed.
    ws.on('message', (data: Buffer) => {
      sizes.push(data.length);
      frames.push(JSON.parse(data.toString()) as { t: string });
      if (frames.length >= wanted) arrived();
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    /** Resolves once `count` frames in all have arrived. */
    const until = (count: number) =>
      new Promise<void>((resolve) => {
        // The count covers all frames since connecting, not just new ones. Frames may already be
        // there, hence the immediate check; without it the promise could wait for a message that
        // never comes.
        wanted = count;
        arrived = resolve;
        if (frames.length >= count) resolve();
      });
    return { ws, frames, sizes, until };
  }

  it('sends the events of one turn to every page as one frame, in order', async () => {
    const pages = [await connect(), await connect()];
    server.broadcast('sessions:message', { n: 1 });
    server.broadcast('branding:openDialog');
    server.broadcast('sessions:message', { n: 2 });
    await Promise.all(pages.map((page) => page.until(1)));
    // Runs in a later turn than the three broadcasts above, so its event travels by itself as a
    // plain `evt` frame.
    setImmediate(() => server.broadcast('sessions:message', { n: 3 }));
    await Promise.all(pages.map((page) => page.until(2)));
    for (const page of pages) {
      expect(page.frames).toEqual([
        { t: 'evts', e: [{ m: 'sessions:message', p: { n: 1 } }, { m: 'branding:openDialog' }, { m: 'sessions:message', p: { n: 2 } }] },
        { t: 'evt', m: 'sessions:message', p: { n: 3 } },
      ]);
    }
  });

  it('sends the events pushed before a reply or a file path ahead of them', async () => {
    const page = await connect();
    page.ws.send(JSON.stringify({ t: 'req', id: 7, m: 'app:getVersion', a: [] }));
    await page.until(2);
    server.broadcast('sessions:message', { n: 3 });
    // No wait between the two calls: the event is still queued when the path is pushed, and push
    // must flush it first to keep the order.
    server.push({ t: 'path', name: 'a.txt', size: 1, lastModified: 2, path: '/a.txt' });
    await page.until(4);
    expect(page.frames).toEqual([
      { t: 'evts', e: [{ m: 'sessions:message', p: { n: 1 } }, { m: 'sessions:message', p: { n: 2 } }] },
      { t: 'res', id: 7, v: '9.9.9' },
      { t: 'evt', m: 'sessions:message', p: { n: 3 } },
      { t: 'path', name: 'a.txt', size: 1, lastModified: 2, path: '/a.txt' },
    ]);
  });

  it('splits a turn whose events pass the frame limit', async () => {
    const page = await connect();
    // Two such events fit in one frame and three do not, so the expected split depends on
    // MAX_FRAME_BYTES; changing that limit may require another size here.
    const big = 'x'.repeat(25 * 1024 * 1024);
    for (const n of [1, 2, 3]) server.broadcast('sessions:message', { n, big });
    await page.until(2);
    // Reduces each batch to its event numbers and any other frame to its kind, which keeps the
    // huge payloads out of the comparison.
    expect(page.frames.map((f) => (f.t === 'evts' ? (f.e as { p: { n: number } }[]).map((e) => e.p.n) : [f.t]))).toEqual([[1, 2], ['evt']]);
    expect(page.frames[1]).toMatchObject({ p: { n: 3 } });
    expect(Math.max(...page.sizes)).toBeLessThanOrEqual(MAX_FRAME_BYTES);
  });
});

/*
 * Runs a real service and checks the bridge from both ends. The first group works inside a browser
 * page: the published API is compared with the operations table, and settings, events and refusals
 * are followed from page to service and back. The second group needs no browser and so is not
 * skipped without Chromium; it opens raw WebSocket and HTTP connections to see which origins,
 * secrets, hosts and paths the service turns away.
 */
import http from 'node:http';
import { describe, expect } from 'vitest';
import WebSocket from 'ws';
import type { AnyOp } from '../../bridge/ops';
import { AUTH_PROTOCOL_PREFIX, BRIDGE_PROTOCOL } from '../../bridge/protocol';
import { OPERATIONS } from '../../bridge/table';
import { CHROMIUM } from '../harness';
import { browserTest as it } from '../fixture';

/**
 * What a caller in the page gets back at once for each style: a promise, nothing, or the function
 * that ends the subscription.
 */
const STYLE_OF_TYPE: Record<AnyOp['style'], string> = {
  request: 'promise',
  command: 'undefined',
  subscription: 'function',
  unsubscribe: 'undefined',
};

describe.skipIf(!CHROMIUM)('page and back-end over the bridge', () => {
  it('publishes corvane with exactly the table\'s namespaces, members and call styles', async ({ page }) => {
    const seen = await page.evaluate(() => {
      const api = window.corvane as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
      const out: Record<string, Record<string, string>> = {};
      for (const ns of Object.keys(api)) {
        // This member is a plain function and not a namespace, so it has no members to list; its
        // result is checked separately below.
        if (ns === 'getPathForFile') continue;
        out[ns] = {};
        for (const [name, fn] of Object.entries(api[ns])) {
          // Probe the call style without side effects worth having: subscriptions and
          // unsubscribers get a no-op callback; requests and commands get nothing.
          const isSub = name.startsWith('on') || name.startsWith('off');
          // Calling these would act on the application in the middle of the probe. Their entry is
          // recorded as undefined without a call, which equals what the table's command style
          // expects.
          const skip = ns === 'app' && ['quit', 'hide', 'requestClose'].includes(name);
          const ret = isSub ? fn(() => {}) : skip ? undefined : fn();
          // Requests called without arguments may well be rejected. Only the kind of return value
          // matters here, so the rejection is swallowed before it can surface as unhandled.
          if (ret instanceof Promise) ret.catch(() => {});
          out[ns][name] = ret instanceof Promise ? 'promise' : typeof ret;
        }
      }
      return { out, frozen: Object.isFrozen(window.corvane), path: window.corvane.getPathForFile(new File(['x'], 'x')) };
    });
    const expected: Record<string, Record<string, string>> = {};
    for (const [ns, members] of Object.entries(OPERATIONS)) {
      expected[ns] = {};
      for (const [name, op] of Object.entries(members as Record<string, AnyOp>)) {
        // quit/hide/requestClose were not called above: they are commands.
        expected[ns][name] = STYLE_OF_TYPE[op.style];
      }
    }
    expect(seen.out).toEqual(expected);
    // The comparison above passes when the table and the page change together; the fixed total
    // makes adding or removing an operation a deliberate step here too.
    expect(Object.values(seen.out).reduce((n, m) => n + Object.keys(m).length, 0)).toBe(129);
    expect(seen.frozen).toBe(true);
    expect(seen.path).toBe('');
  });

  it('keeps the settings across a restart of the service, and refuses a malformed object', async ({ service: first, page, startService, openPage }) => {
    const stored = await page.evaluate(async () => {
      const current = await window.corvane.settings.get();
      return window.corvane.settings.set({ ...current, theme: 'light', locale: 'pt', closeToTray: false });
    });
    expect(stored).toMatchObject({ theme: 'light', locale: 'pt', closeToTray: false });
    const refusal = await page.evaluate(async () => {
      try {
        // The cast gets the bad object past the type checker, so that the refusal has to come at
        // run time; its message must name the offending field.
        await window.corvane.settings.set({ theme: 'purple' } as never);
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(refusal).toMatch(/theme/);
    await page.close();
    // The first service is stopped before the second opens the same folder, so the values read
    // afterwards must have been stored there.
    await first.service.stop();

    const second = await startService({ dataDir: first.dataDir });
    const again = await openPage(second);
    const settings = await again.evaluate(() => window.corvane.settings.get());
    expect(settings).toMatchObject({ theme: 'light', locale: 'pt', closeToTray: false });
  });

  it('delivers one event to two subscriptions; ending one twice leaves the other', async ({ service: t, page }) => {
    await page.evaluate(() => {
      const w = window as unknown as { got: Record<string, unknown[]>; offA: () => void };
      w.got = { a: [], b: [] };
      w.offA = window.corvane.app.onMaximizedChange((v) => w.got.a.push(v));
      window.corvane.app.onMaximizedChange((v) => w.got.b.push(v));
    });
    t.service.ctx.emit('app', 'onMaximizedChange', true);
    // The second subscription stays alive throughout, so its count tells when an event has reached
    // the page: 1 after the first emit, 2 after the second.
    await page.waitForFunction(() => (window as unknown as { got: { b: unknown[] } }).got.b.length === 1);
    await page.evaluate(() => {
      const w = window as unknown as { offA: () => void };
      w.offA();
      // The repeated call must do nothing; if it removed another listener, the second one would
      // miss the next event and the wait below would time out.
      w.offA();
    });
    t.service.ctx.emit('app', 'onMaximizedChange', false);
    await page.waitForFunction(() => (window as unknown as { got: { b: unknown[] } }).got.b.length === 2);
    const got = await page.evaluate(() => (window as unknown as { got: unknown }).got);
    expect(got).toEqual({ a: [true], b: [true, false] });
  });

  it('answers a request that cannot be served with a refusal the page can read', async ({ page }) => {
    const answer = await page.evaluate(() =>
      window.corvane.scraper.run({ kind: 'unknown' } as unknown as Parameters<typeof window.corvane.scraper.run>[0]).catch((e: Error) => e.message),
    );
    // The refusal is a resolved value. A rejected request would arrive here as a plain string from
    // the catch and fail the comparison.
    expect(answer).toEqual({ ok: false, error: 'invalid_input' });
  });
});

describe('transport guards', () => {
  // Resolves to 'open', to the HTTP status of a refused upgrade, or to 0 on a failure without one.
  // A promise settles once, so an error that follows the status changes nothing.
  function connect(url: string, protocols: string[], origin?: string): Promise<number | 'open'> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, protocols, origin ? { origin } : {});
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
  }

  it('accepts the page origin with the secret and refuses everything else', async ({ service: t }) => {
    const url = `ws://127.0.0.1:${t.service.port}/bridge`;
    // The secret is the value in the URL's fragment: '#name=abc' splits into '#name' and 'abc'.
    const secret = new URL(t.service.url).hash.split('=')[1];
    const good = [BRIDGE_PROTOCOL, AUTH_PROTOCOL_PREFIX + secret];
    expect(await connect(url, good, t.service.origin)).toBe('open');
    expect(await connect(url, [BRIDGE_PROTOCOL], t.service.origin)).toBe(401);
    // With the right origin, a missing or wrong secret gives 401; with the right secret, a foreign
    // or absent origin gives 403.
    expect(await connect(url, [BRIDGE_PROTOCOL, AUTH_PROTOCOL_PREFIX + 'x'.repeat(64)], t.service.origin)).toBe(401);
    expect(await connect(url, good, 'http://evil.example')).toBe(403);
    expect(await connect(url, good)).toBe(403);
  });

  it('serves only files inside the build folder, with the security policy', async ({ service: t }) => {
    const get = (path: string, host = `127.0.0.1:${t.service.port}`) =>
      new Promise<{ status: number; csp?: string }>((resolve, reject) => {
        // The path goes out exactly as written. A URL parser would first shorten
        // '/../package.json' to '/package.json', and the service would not see the dots. The
        // connection goes to the loopback address whatever Host header is sent.
        http
          .get({ host: '127.0.0.1', port: t.service.port, path, headers: { host } }, (res) => {
            // The body is not needed, but it must be drained for the response to end and free its
            // socket.
            res.resume();
            resolve({ status: res.statusCode ?? 0, csp: res.headers['content-security-policy'] as string });
          })
          .on('error', reject);
      });
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.csp).toContain("connect-src 'self'");
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%2e%2e%5cpackage.json', '/assets/../../main/service.ts', '/%00']) {
      // The path stands on both sides so that a failure shows which one was served.
      expect([path, (await get(path)).status]).toEqual([path, 404]);
    }
    expect((await get('/', 'attacker.example:80')).status).toBe(403);
  });
});

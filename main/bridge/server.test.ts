import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDispatcher } from './dispatcher';
import { cookieValue, isInside, resolveStaticPath, startBridgeServer, type BridgeServer } from './server';
import { stubHandlers } from './testHandlers';

describe('resolveStaticPath', () => {
  const root = path.resolve('/srv/page');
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
    await server?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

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

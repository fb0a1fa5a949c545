/*
 * Runs the page fetcher against a local HTTP server whose routes each provoke one behaviour: a
 * redirect, a refused target, an oversized body, a body that is not text or a declared charset.
 * One server is started before the tests and closed after them. Most cases share a fetcher with
 * small limits, and failures are compared by code rather than by message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageFetcher } from './pageFetch';
import { startFixtureSite, type FixtureSite } from './fixtures/fixtureServer';
import type { Failure } from '../shared/failure';

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite((url) => {
    switch (url.pathname) {
      case '/page':
        return '<p>hello</p>';
      case '/moved':
        return { status: 301, headers: { location: '/page' } };
      case '/to-private':
        return { status: 302, headers: { location: 'http://10.0.0.1/admin' } };
      case '/to-file':
        return { status: 302, headers: { location: 'file:///etc/passwd' } };
      case '/to-metadata':
        return { status: 307, headers: { location: 'http://169.254.169.254/' } };
      case '/loop':
        return { status: 302, headers: { location: '/loop' } };
      case '/big':
        return 'x'.repeat(50_000);
      case '/image':
        return { type: 'image/png', body: 'PNGDATA' };
      case '/latin1':
        // The é is the single byte E9 here, which is not valid UTF-8 on its own, so the expected
        // text appears only if the declared charset is used.
        return { type: 'text/html; charset=iso-8859-1', body: Buffer.from('caf\u00e9', 'latin1') };
      default:
        return null;
    }
  });
});
afterAll(() => site.close());

/**
 * Loopback must be allowed because the server listens on 127.0.0.1. With three redirects
 * permitted, /loop is requested four times, and the fourth 302 raises too_many_redirects.
 */
const fetcher = createPageFetcher({ allowLoopback: true }, { maxBytes: 10_000, maxRedirects: 3, timeoutMs: 5000 });
const load = (path: string) => fetcher(new URL(site.origin + path), new AbortController().signal);
/**
 * Success maps to null, so a load that should have failed breaks the comparison. Cancellation
 * carries no code and is recognised by its name.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Failure) => error.code ?? error.name,
  );

describe('page loads', () => {
  it('follows a redirect and answers the final address', async () => {
    const answer = await load('/moved');
    expect(answer.url.pathname).toBe('/page');
    expect(answer.body).toBe('<p>hello</p>');
  });

  it.each([
    ['/to-private', 'url_host_refused'],
    ['/to-metadata', 'url_host_refused'],
    ['/to-file', 'url_scheme_refused'],
    ['/loop', 'too_many_redirects'],
  ])('refuses %s with %s', async (path, code) => {
    expect(await codeOf(load(path))).toBe(code);
  });

  // Node skips the lookup function for a literal IP, so only a host name such as localhost
  // exercises the guarded lookup.
  it('reaches a name that resolves to an allowed address', async () => {
    expect((await fetcher(new URL(`${site.origin.replace('127.0.0.1', 'localhost')}/page`), new AbortController().signal)).body).toBe('<p>hello</p>');
  });

  it('refuses the loopback fixture itself without the test option', async () => {
    const strict = createPageFetcher({});
    expect(await codeOf(strict(new URL(`${site.origin}/page`), new AbortController().signal))).toBe('url_host_refused');
    expect(await codeOf(strict(new URL(site.origin.replace('127.0.0.1', 'localhost') + '/page'), new AbortController().signal))).toBe(
      'url_host_refused',
    );
  });

  it('cuts a body at the byte bound, skips bodies that are not text and decodes the declared charset', async () => {
    // Each "x" is one byte, so the 50,000 sent are cut to exactly 10,000 characters.
    const big = await load('/big');
    expect(big.body.length).toBe(10_000);
    expect(big.truncated).toBe(true);
    const image = await load('/image');
    expect(image.body).toBe('');
    expect((await load('/latin1')).body).toBe('caf\u00e9');
  });

  // The signal is already aborted when the load starts, so it rejects before a request is opened.
  it('ends a load that is cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await codeOf(fetcher(new URL(`${site.origin}/page`), controller.signal))).toBe('AbortError');
  });
});

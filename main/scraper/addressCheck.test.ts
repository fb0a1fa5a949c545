/*
 * Checks which addresses the scrapers may reach at the three places where this is decided: the
 * address as typed, a literal IP, and the addresses a name resolves to. Tables pair an input with
 * the expected URL, boolean or failure code. The lookups get a made-up resolver, so no DNS query
 * is sent. The last suite repeats the address and lookup checks under a policy that opens two
 * loopback ports.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress, guardedLookup, isReachableIp } from './addressCheck';
import { Failure } from '../shared/failure';

/**
 * Null means the address was taken. `not_a_failure` sets apart an error of another class, such as
 * a TypeError from URL parsing, which must not reach the caller.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof Failure ? error.code : 'not_a_failure';
  }
}

describe('checkAddress', () => {
  // Comparing the whole `href` also shows the clean-up: blanks trimmed, https added, the fragment
  // dropped. `example.com:8080/x` looks as if it began with a scheme, but the digits after the
  // colon mark a port.
  it.each([
    ['https://example.com/contact', 'https://example.com/contact'],
    ['http://example.com', 'http://example.com/'],
    ['example.com/about#team', 'https://example.com/about'],
    ['  shop.example.org  ', 'https://shop.example.org/'],
    ['example.com:8080/x', 'https://example.com:8080/x'],
    ['https://93.184.216.34/', 'https://93.184.216.34/'],
  ])('takes %s as %s', (input, expected) => {
    expect(checkAddress(input).href).toBe(expected);
  });

  it.each([
    ['file:///etc/passwd', 'url_scheme_refused'],
    ['javascript:alert(1)', 'url_scheme_refused'],
    ['ftp://example.com/', 'url_scheme_refused'],
    ['data:text/html,hi', 'url_scheme_refused'],
    ['', 'invalid_url'],
    ['https://user:pw@example.com/', 'invalid_url'],
    ['http://127.0.0.1:8080/', 'url_host_refused'],
    ['http://localhost/', 'url_host_refused'],
    ['http://10.0.0.5/', 'url_host_refused'],
    ['http://192.168.1.1/', 'url_host_refused'],
    ['http://172.16.3.4/', 'url_host_refused'],
    ['http://169.254.169.254/latest/meta-data', 'url_host_refused'],
    ['http://[::1]/', 'url_host_refused'],
    ['http://[::ffff:127.0.0.1]/', 'url_host_refused'],
    ['http://[fd00::1]/', 'url_host_refused'],
    ['http://0.0.0.0/', 'url_host_refused'],
    ['http://224.0.0.1/', 'url_host_refused'],
    ['http://2130706433/', 'url_host_refused'],
  ])('refuses %s with %s', (input, code) => {
    expect(codeOf(() => checkAddress(input))).toBe(code);
  });

  it('lets loopback through only when the policy allows it', () => {
    expect(checkAddress('http://127.0.0.1:9000/', { allowLoopback: true }).port).toBe('9000');
    expect(checkAddress('http://localhost:9000/', { allowLoopback: true }).hostname).toBe('localhost');
    // `allowLoopback` opens loopback only; a private range stays refused.
    expect(codeOf(() => checkAddress('http://10.1.2.3/', { allowLoopback: true }))).toBe('url_host_refused');
  });
});

describe('isReachableIp', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['not an ip', false],
  ])('%s reachable: %s', (ip, reachable) => {
    expect(isReachableIp(ip)).toBe(reachable);
  });
});

describe('guardedLookup', () => {
  // Resolves with the error as a value, so refusals and successes are read the same way. The empty
  // options ask for a single address, not a list.
  const lookupWith = (addresses: string[], allowLoopback = false) => {
    const lookup = guardedLookup({ allowLoopback }, (_host, cb) =>
      cb(null, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))),
    );
    return new Promise<{ error: unknown; address: unknown }>((resolve) =>
      lookup('site.test', {}, (error, address) => resolve({ error, address })),
    );
  };

  // One refused address refuses the whole name, even when a public one comes first, and so does an
  // empty answer.
  it.each([
    [['93.184.216.34'], false, null],
    [['93.184.216.34', '10.0.0.1'], false, 'url_host_refused'],
    [['127.0.0.1'], false, 'url_host_refused'],
    [['127.0.0.1'], true, null],
    [['192.168.0.2'], true, 'url_host_refused'],
    [[], false, 'url_host_refused'],
  ])('a name resolving to %j (loopback allowed: %s) fails with %s', async (addresses, allow, code) => {
    const { error, address } = await lookupWith(addresses, allow);
    if (code === null) {
      expect(error).toBeNull();
      expect(address).toBe(addresses[0]);
    } else {
      expect((error as Failure).code).toBe(code);
    }
  });
});

describe('a policy of listed loopback ports (the demo sites)', () => {
  // `allowLoopback` is left out, so loopback is open on these two ports alone.
  const demo = { loopbackPorts: [4100, 4200] };

  it.each([
    ['http://127.0.0.1:4100/', true],
    ['http://localhost:4200/contact', true],
    ['http://[::1]:4100/', true],
    ['http://127.0.0.1:4300/', false],
    ['http://127.0.0.1/', false],
    ['https://127.0.0.1/', false],
    ['http://localhost:9000/', false],
    ['http://127.1.2.3:22/', false],
    ['http://0.0.0.0:4100/', false],
    ['http://10.0.0.1:4100/', false],
    ['http://192.168.1.1:4200/', false],
    ['http://[fe80::1]:4100/', false],
  ])('%s can be scraped: %s', (input, allowed) => {
    expect(codeOf(() => checkAddress(input, demo))).toBe(allowed ? null : 'url_host_refused');
  });

  // A host name carries no port, so the lookup must be told where the connection goes. With
  // undefined, no listed port can match and loopback is refused.
  it.each([
    [['127.0.0.1'], 4100, null],
    [['127.0.0.1'], 4300, 'url_host_refused'],
    [['127.0.0.1'], undefined, 'url_host_refused'],
    [['10.0.0.1'], 4100, 'url_host_refused'],
  ])('a name resolving to %j, connecting to port %s, fails with %s', async (addresses, port, code) => {
    const lookup = guardedLookup(demo, (_host, cb) => cb(null, addresses.map((address) => ({ address, family: 4 }))), port);
    const error = await new Promise((resolve) => lookup('site.test', {}, (e) => resolve(e)));
    expect(error === null ? null : (error as Failure).code).toBe(code);
  });
});

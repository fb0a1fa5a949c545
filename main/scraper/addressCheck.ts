/**
 * Which addresses the scrapers may fetch. Only http: and https: addresses
 * are fetched, and only from hosts on the public internet: an address whose
 * host is, or resolves to, a loopback, private, link-local, multicast or
 * other special-purpose range is refused, so that a typed or linked address
 * can never make the application reach into the user's own machine or
 * network. The resolved address is checked where the connection is made
 * (`guardedLookup`), so a name that resolves differently later, and every
 * redirect, is checked again.
 */
import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { Failure } from '../shared/failure';

export interface AddressPolicy {
  /**
   * Lets loopback addresses through on every port (the local fixture sites
   * of tests). A service option; the page cannot set it.
   */
  allowLoopback?: boolean;
  /**
   * The loopback ports that may be reached (the demo's own local sites);
   * every other loopback port stays refused. A service option.
   */
  loopbackPorts?: readonly number[];
}

/** The port a connection to `url` goes to. */
export function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

/** Whether a loopback address may be reached on `port` under `policy`. */
function loopbackAllowed(policy: AddressPolicy, port: number | undefined): boolean {
  if (policy.allowLoopback) return true;
  return port !== undefined && (policy.loopbackPorts?.includes(port) ?? false);
}

/** The most characters of an address the scrapers take. */
export const MAX_ADDRESS_CHARS = 2048;

/** Whether `ip` (a literal IPv4 or IPv6 address) may be reached on `port` under `policy`. */
export function isReachableIp(ip: string, policy: AddressPolicy = {}, port?: number): boolean {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(ip.replace(/^\[|\]$/g, ''));
  } catch {
    return false;
  }
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  const range = parsed.range();
  if (range === 'unicast') return true;
  return range === 'loopback' && loopbackAllowed(policy, port);
}

/**
 * The address as a URL the scrapers may fetch, or a `Failure`: an address
 * without a scheme is read as https; any scheme other than http: and https:,
 * credentials in the address and a literal host in a refused range are refused.
 */
export function checkAddress(text: string, policy: AddressPolicy = {}): URL {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > MAX_ADDRESS_CHARS) throw new Failure('invalid_url', 'The address is empty or too long.');
  // "example.com/contact" has no scheme: it is a web address. "mailto:x" or
  // "javascript:x" has one, and is refused below.
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^:/]+:\d+(?:[/?#]|$)/.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Failure('invalid_url', 'The address is not a valid web address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Failure('url_scheme_refused', 'Only http and https addresses can be scraped.');
  }
  if (url.username || url.password) throw new Failure('invalid_url', 'Addresses with a user name or password are not scraped.');
  if (!url.hostname) throw new Failure('invalid_url', 'The address has no host.');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (ipaddr.isValid(host)) {
    if (!isReachableIp(host, policy, portOf(url))) throw refusedHost();
  } else if (/(^|\.)localhost\.?$/i.test(host) && !loopbackAllowed(policy, portOf(url))) {
    throw refusedHost();
  }
  url.hash = '';
  return url;
}

export function refusedHost(): Failure {
  return new Failure('url_host_refused', 'Addresses of this computer or of a private network are not scraped.');
}

type Resolve = (hostname: string, callback: (error: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void) => void;

const systemResolve: Resolve = (hostname, callback) => dns.lookup(hostname, { all: true }, callback);

/**
 * A `lookup` for Node's HTTP client that resolves the name and fails the
 * connection when any of its addresses is refused under `policy` (for a
 * connection to `port`).
 */
export function guardedLookup(policy: AddressPolicy, resolve: Resolve = systemResolve, port?: number): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const refused = addresses.length === 0 || addresses.some((a) => !isReachableIp(a.address, policy, port));
      if (refused) return callback(Object.assign(refusedHost(), { errno: 0, syscall: 'lookup' }) as unknown as NodeJS.ErrnoException, '', 0);
      const wanted = options.family === 4 || options.family === 6 ? addresses.filter((a) => a.family === options.family) : addresses;
      const list = wanted.length ? wanted : addresses;
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

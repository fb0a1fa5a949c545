/** Checks of what the page sends to the accounts area. */
import type { ProxyConfig } from '../../bridge/records';
import { isRecord, ValidationError } from '../shared/validate';

export const MAX_LABEL_LENGTH = 80;
/** The longest pacing delay accepted: one day. */
export const MAX_PACING_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_PACING = { minMs: 5_000, maxMs: 30_000 } as const;

export function checkLabel(value: unknown): string {
  if (typeof value !== 'string') throw new ValidationError('The account label must be a text.');
  const label = value.trim();
  if (!label) throw new ValidationError('The account label must not be empty.');
  if (label.length > MAX_LABEL_LENGTH) throw new ValidationError(`The account label must be at most ${MAX_LABEL_LENGTH} characters.`);
  return label;
}

/** Whether a pacing is accepted: whole milliseconds, the least above 0 and not above the greatest. */
export function pacingInRange(minMs: unknown, maxMs: unknown): boolean {
  return (
    Number.isInteger(minMs) &&
    Number.isInteger(maxMs) &&
    (minMs as number) > 0 &&
    (minMs as number) <= (maxMs as number) &&
    (maxMs as number) <= MAX_PACING_MS
  );
}

const HOST = /^[A-Za-z0-9._~%:[\]-]+$/;
const PROXY_FIELDS = new Set(['type', 'host', 'port', 'username', 'password']);

/**
 * Checks a proxy and answers a clean copy: the host and user name trimmed, a
 * blank user name and an empty password left out. Throws a
 * `ValidationError` that names what is wrong.
 */
export function checkProxy(value: unknown): ProxyConfig | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new ValidationError('The proxy must be a record or null.');
  for (const key of Object.keys(value)) {
    if (!PROXY_FIELDS.has(key)) throw new ValidationError(`The proxy field "${key}" is not known.`);
  }
  if (value.type !== 'http' && value.type !== 'socks5') throw new ValidationError('The proxy type must be "http" or "socks5".');
  const host = typeof value.host === 'string' ? value.host.trim() : '';
  if (!host) throw new ValidationError('The proxy host must not be empty.');
  if (host.length > 253 || !HOST.test(host)) throw new ValidationError('The proxy host must be a host name or an address.');
  const port = value.port;
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) {
    throw new ValidationError('The proxy port must be a whole number from 1 to 65535.');
  }
  const proxy: ProxyConfig = { type: value.type, host, port: port as number };
  if (value.username !== undefined && value.username !== null) {
    if (typeof value.username !== 'string' || value.username.length > 255) {
      throw new ValidationError('The proxy user name must be a text of at most 255 characters.');
    }
    const username = value.username.trim();
    if (username) proxy.username = username;
  }
  if (value.password !== undefined && value.password !== null) {
    if (typeof value.password !== 'string' || value.password.length > 1024) {
      throw new ValidationError('The proxy password must be a text of at most 1024 characters.');
    }
    if (value.password !== '') proxy.password = value.password;
  }
  return proxy;
}

/** The digits of a number to pair, or null when it cannot be a phone number. */
export function pairingDigits(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/\D/g, '').replace(/^00/, '');
  return digits.length >= 7 && digits.length <= 15 ? digits : null;
}

/** Checks of what the page sends to the accounts area. */
import * as v from 'valibot';
import type { ProxyConfig } from '../../bridge/records';
import { proxyConfigSchema } from '../../common/schemas/proxy';
import { fieldName, isRecord, ValidationError } from '../shared/validate';

export const MAX_LABEL_LENGTH = 80;
/**
 * The longest pacing delay accepted: 24 days, about the longest one timer
 * can wait (2^31 − 1 ms); a longer one would fire at once instead.
 */
export const MAX_PACING_MS = 24 * 24 * 60 * 60 * 1000;
export const DEFAULT_PACING = { minMs: 5_000, maxMs: 30_000 } as const;

export function checkLabel(value: unknown): string {
  if (typeof value !== 'string') throw new ValidationError('The account label must be a text.');
  const label = value.trim();
  if (!label) throw new ValidationError('The account label must not be empty.');
  if (label.length > MAX_LABEL_LENGTH) throw new ValidationError(`The account label must be at most ${MAX_LABEL_LENGTH} characters.`);
  return label;
}

/** Codes of a refused pacing, each with its own text on the page (`settings.pacing.<code>`). */
export type PacingProblem = 'invalid_range' | 'delay_too_long';

/**
 * What is wrong with a pacing, or null when it is accepted: whole
 * milliseconds, the least above 0 and not above the greatest
 * ("invalid_range"), the greatest at most `MAX_PACING_MS` ("delay_too_long").
 */
export function pacingProblem(minMs: unknown, maxMs: unknown): PacingProblem | null {
  if (!Number.isInteger(minMs) || !Number.isInteger(maxMs)) return 'invalid_range';
  if ((minMs as number) <= 0 || (minMs as number) > (maxMs as number)) return 'invalid_range';
  if ((maxMs as number) > MAX_PACING_MS) return 'delay_too_long';
  return null;
}

const PROXY_FIELDS = new Set(Object.keys(proxyConfigSchema.entries));

/**
 * Checks a proxy of `proxy.set` and answers a clean copy: the host and user
 * name trimmed, a blank user name left out. The password: a text (blanks
 * included) replaces the stored one, null removes it, and left out or
 * empty it is left out of the copy, which keeps the stored one.
 * `hasPassword`, which the page may send back as it got it, is dropped.
 * Throws a `ValidationError` that names what is wrong.
 */
export function checkProxy(value: unknown): ProxyConfig | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new ValidationError('The proxy must be a record or null.', 'invalid_proxy');
  for (const key of Object.keys(value)) {
    if (!PROXY_FIELDS.has(key)) throw new ValidationError(`The proxy field ${fieldName(key)} is not known.`, 'invalid_proxy');
  }
  const parsed = v.safeParse(proxyConfigSchema, value, { abortEarly: true });
  if (!parsed.success) throw new ValidationError(parsed.issues[0].message, 'invalid_proxy');
  const { type, host, port, username, password } = parsed.output;
  const proxy: ProxyConfig = { type, host, port };
  if (username !== undefined) proxy.username = username;
  if (password !== undefined) proxy.password = password;
  return proxy;
}

/** The digits of a number to pair, or null when it cannot be a phone number. */
export function pairingDigits(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/\D/g, '').replace(/^00/, '');
  return digits.length >= 7 && digits.length <= 15 ? digits : null;
}

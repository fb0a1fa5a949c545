/** Checks of what the page sends to the accounts area. */
import * as v from 'valibot';
import type { ProxyConfig } from '../../bridge/records';
import { accountLabelSchema, pacingSchema, type PacingProblem } from '../../common/schemas/account';
import { proxyConfigSchema } from '../../common/schemas/proxy';
import { fieldName, isRecord, ValidationError } from '../shared/validate';

export const DEFAULT_PACING = { minMs: 5_000, maxMs: 30_000 } as const;

/** A label to store, trimmed; refuses one that is not a label with a `ValidationError` that says why. */
export function checkLabel(value: unknown): string {
  const parsed = v.safeParse(accountLabelSchema, value, { abortEarly: true });
  if (!parsed.success) throw new ValidationError(parsed.issues[0].message);
  return parsed.output;
}

/** What is wrong with a pacing (the first rule of `pacingSchema` it breaks), or null when it is accepted. */
export function pacingProblem(minMs: unknown, maxMs: unknown): PacingProblem | null {
  const parsed = v.safeParse(pacingSchema, { minMs, maxMs }, { abortEarly: true });
  return parsed.success ? null : (parsed.issues[0].message as PacingProblem);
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

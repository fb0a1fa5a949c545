/**
 * An account's proxy, applied on its next connect: as `proxy.set` takes it
 * and as `proxy.get` and an account's `proxy_config` answer it. The schema
 * gives the type and the accounts area's check, in the area's own words;
 * the bridge takes any record (or null) and leaves the refusal to the area,
 * which answers it as "invalid_proxy".
 */
import * as v from 'valibot';

export const PROXY_TYPES = ['http', 'socks5'] as const;
export const MAX_PROXY_HOST_LENGTH = 253;
export const MAX_PROXY_USERNAME_LENGTH = 255;
export const MAX_PROXY_PASSWORD_LENGTH = 1024;
const HOST = /^[A-Za-z0-9._~%:[\]-]+$/;

const NO_HOST = 'The proxy host must not be empty.';
const BAD_HOST = 'The proxy host must be a host name or an address.';
const PORT = 'The proxy port must be a whole number from 1 to 65535.';
const USERNAME = `The proxy user name must be a text of at most ${MAX_PROXY_USERNAME_LENGTH} characters.`;
const PASSWORD = `The proxy password must be a text of at most ${MAX_PROXY_PASSWORD_LENGTH} characters.`;

export const proxyConfigSchema = v.object({
  type: v.picklist(PROXY_TYPES, 'The proxy type must be "http" or "socks5".'),
  /** Host name or address, trimmed, never empty. */
  host: v.pipe(v.string(NO_HOST), v.trim(), v.nonEmpty(NO_HOST), v.maxLength(MAX_PROXY_HOST_LENGTH, BAD_HOST), v.regex(HOST, BAD_HOST)),
  /** 1 to 65535. */
  port: v.pipe(v.number(PORT), v.integer(PORT), v.minValue(1, PORT), v.maxValue(65535, PORT)),
  /** Trimmed; left out when blank. */
  username: v.optional(
    v.pipe(
      v.nullable(v.pipe(v.string(USERNAME), v.maxLength(MAX_PROXY_USERNAME_LENGTH, USERNAME))),
      v.transform((name) => name?.trim() || undefined),
    ),
  ),
  /**
   * Only sent, never answered. In `proxy.set`: a text (as typed) replaces
   * the stored password; null removes it; left out or "" keeps the stored
   * one, so a form saved without typing a new password keeps it.
   */
  password: v.optional(
    v.pipe(
      v.nullable(v.pipe(v.string(PASSWORD), v.maxLength(MAX_PROXY_PASSWORD_LENGTH, PASSWORD))),
      v.transform((password) => (password === '' ? undefined : password)),
    ),
  ),
  /** Only answered: whether a password is stored. Whatever a sender puts here is not read. */
  hasPassword: v.fallback(v.optional(v.boolean()), undefined),
});

export type ProxyConfig = v.InferOutput<typeof proxyConfigSchema>;

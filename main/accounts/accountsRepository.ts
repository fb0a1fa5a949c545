/**
 * Stored accounts and their session credentials. Every statement of the
 * accounts area lives here. Credential values and proxy passwords are sealed
 * by the secret box, each bound to the row it belongs to.
 */
import type { ProxyConfig } from '../../bridge/records';
import type { Db } from '../db/database';
import type { CredentialStore } from '../whatsapp/driver';
import type { SecretBox } from './secrets';

export interface StoredAccount {
  id: string;
  label: string;
  position: number;
  phone_e164: string | null;
  send_delay_min_ms: number;
  send_delay_max_ms: number;
  /** The proxy without its password. */
  proxy: ProxyConfig | null;
}

interface AccountRowDb {
  id: string;
  label: string;
  position: number;
  phone_e164: string | null;
  send_delay_min_ms: number;
  send_delay_max_ms: number;
  proxy_type: 'http' | 'socks5' | null;
  proxy_host: string | null;
  proxy_port: number | null;
  proxy_username: string | null;
  proxy_password: Buffer | null;
}

const COLUMNS = `id, label, position, phone_e164, send_delay_min_ms, send_delay_max_ms,
  proxy_type, proxy_host, proxy_port, proxy_username, proxy_password`;

const credentialContext = (accountId: string, kind: string, keyId: string) =>
  `credential\u0000${accountId}\u0000${kind}\u0000${keyId}`;
const proxyContext = (accountId: string) => `proxy-password\u0000${accountId}`;

function toStored(row: AccountRowDb): StoredAccount {
  let proxy: ProxyConfig | null = null;
  if (row.proxy_type && row.proxy_host && row.proxy_port) {
    proxy = { type: row.proxy_type, host: row.proxy_host, port: row.proxy_port };
    if (row.proxy_username) proxy.username = row.proxy_username;
  }
  return {
    id: row.id,
    label: row.label,
    position: row.position,
    phone_e164: row.phone_e164,
    send_delay_min_ms: row.send_delay_min_ms,
    send_delay_max_ms: row.send_delay_max_ms,
    proxy,
  };
}

export function createAccountsRepository(db: Db, box: SecretBox, now: () => number) {
  const q = {
    list: db.prepare<[], AccountRowDb>(`SELECT ${COLUMNS} FROM accounts ORDER BY position, created_at, id`),
    get: db.prepare<[string], AccountRowDb>(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`),
    nextPosition: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(position), 0) + 1 AS next FROM accounts'),
    insert: db.prepare<[string, string, number, number, number, number, number]>(
      `INSERT INTO accounts (id, label, position, send_delay_min_ms, send_delay_max_ms, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    remove: db.prepare<[string]>('DELETE FROM accounts WHERE id = ?'),
    setPhone: db.prepare<[string | null, number, string]>('UPDATE accounts SET phone_e164 = ?, updated_at = ? WHERE id = ?'),
    setPacing: db.prepare<[number, number, number, string]>(
      'UPDATE accounts SET send_delay_min_ms = ?, send_delay_max_ms = ?, updated_at = ? WHERE id = ?',
    ),
    setProxy: db.prepare<
      [string | null, string | null, number | null, string | null, Buffer | null, number, string]
    >(
      `UPDATE accounts SET proxy_type = ?, proxy_host = ?, proxy_port = ?, proxy_username = ?, proxy_password = ?,
       updated_at = ? WHERE id = ?`,
    ),
    credGet: db.prepare<[string, string, string], { value: Buffer }>(
      'SELECT value FROM account_credentials WHERE account_id = ? AND kind = ? AND key_id = ?',
    ),
    credPut: db.prepare<[string, string, string, Buffer]>(
      `INSERT INTO account_credentials (account_id, kind, key_id, value) VALUES (?, ?, ?, ?)
       ON CONFLICT(account_id, kind, key_id) DO UPDATE SET value = excluded.value`,
    ),
    credDelete: db.prepare<[string, string, string]>(
      'DELETE FROM account_credentials WHERE account_id = ? AND kind = ? AND key_id = ?',
    ),
    credClear: db.prepare<[string]>('DELETE FROM account_credentials WHERE account_id = ?'),
    credCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM account_credentials WHERE account_id = ?'),
    anySecret: db.prepare<[], { found: number }>(
      `SELECT EXISTS (SELECT 1 FROM account_credentials)
          OR EXISTS (SELECT 1 FROM accounts WHERE proxy_password IS NOT NULL) AS found`,
    ),
  };

  const exists = (id: string) => q.get.get(id) !== undefined;

  return {
    list: (): StoredAccount[] => q.list.all().map(toStored),
    get(id: string): StoredAccount | undefined {
      const row = q.get.get(id);
      return row ? toStored(row) : undefined;
    },
    insert(account: { id: string; label: string; minMs: number; maxMs: number }): StoredAccount {
      const t = now();
      const position = q.nextPosition.get()?.next ?? 1;
      q.insert.run(account.id, account.label, position, account.minMs, account.maxMs, t, t);
      return this.get(account.id)!;
    },
    /** Deletes the account and, with it, its credentials. */
    remove: (id: string): boolean => q.remove.run(id).changes > 0,
    setPhone: (id: string, phone: string | null) => void q.setPhone.run(phone, now(), id),
    setPacing: (id: string, minMs: number, maxMs: number) => void q.setPacing.run(minMs, maxMs, now(), id),
    /** Replaces the proxy whole (null removes it); the password is sealed. */
    setProxy(id: string, proxy: ProxyConfig | null) {
      const password = proxy?.password ? box.seal(proxy.password, proxyContext(id)) : null;
      q.setProxy.run(proxy?.type ?? null, proxy?.host ?? null, proxy?.port ?? null, proxy?.username ?? null, password, now(), id);
    },
    /** The stored proxy with its password opened, or null. Throws a `SecretsError` when the password cannot be read. */
    proxyOf(id: string): ProxyConfig | null {
      const row = q.get.get(id);
      if (!row) return null;
      const proxy = toStored(row).proxy;
      if (proxy && row.proxy_password) proxy.password = box.open(row.proxy_password, proxyContext(id));
      return proxy;
    },
    /** How many credential entries an account has (for tests and diagnostics). */
    credentialCount: (id: string): number => q.credCount.get(id)?.n ?? 0,
    /** Whether any sealed value is stored at all. */
    hasSecrets: (): boolean => Boolean(q.anySecret.get()?.found),
    /** The sealed credential store of one account. Reads throw a `SecretsError` when a value cannot be opened. */
    credentials(accountId: string): CredentialStore {
      const write = db.transaction((entries: ReadonlyArray<{ kind: string; id: string; value: string | null }>) => {
        if (!exists(accountId)) return;
        for (const e of entries) {
          if (e.value === null) q.credDelete.run(accountId, e.kind, e.id);
          else q.credPut.run(accountId, e.kind, e.id, box.seal(e.value, credentialContext(accountId, e.kind, e.id)));
        }
      });
      return {
        get(kind, id) {
          const row = q.credGet.get(accountId, kind, id);
          return row ? box.open(row.value, credentialContext(accountId, kind, id)) : null;
        },
        set: (entries) => write(entries),
        clear: () => void q.credClear.run(accountId),
      };
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;

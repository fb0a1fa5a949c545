/**
 * Stored accounts and their session credentials. Every statement of the
 * accounts area lives here. Credential values and the proxy's user name and
 * password are sealed by the secret box, each bound to the row it belongs to.
 */
import type { ProxyConfig } from '../../bridge/records';
import type { Db } from '../db/database';
import type { CredentialStore } from '../whatsapp/driver';
import { SecretsError, type SecretBox } from './secrets';

export interface StoredAccount {
  id: string;
  label: string;
  position: number;
  phone_e164: string | null;
  send_delay_min_ms: number;
  send_delay_max_ms: number;
  /** The proxy with its user name and whether a password is stored, never the password. */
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
  /** Only in databases from before the user name was sealed; moved into `proxy_username_sealed` on open. */
  proxy_username: string | null;
  proxy_username_sealed: Buffer | null;
  proxy_password: Buffer | null;
}

const COLUMNS = `id, label, position, phone_e164, send_delay_min_ms, send_delay_max_ms,
  proxy_type, proxy_host, proxy_port, proxy_username, proxy_username_sealed, proxy_password`;

const credentialContext = (accountId: string, kind: string, keyId: string) =>
  `credential\u0000${accountId}\u0000${kind}\u0000${keyId}`;
const proxyContext = (accountId: string) => `proxy-password\u0000${accountId}`;
const proxyUserContext = (accountId: string) => `proxy-username\u0000${accountId}`;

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
      [string | null, string | null, number | null, Buffer | null, Buffer | null, number, string]
    >(
      `UPDATE accounts SET proxy_type = ?, proxy_host = ?, proxy_port = ?, proxy_username = NULL,
       proxy_username_sealed = ?, proxy_password = ?, updated_at = ? WHERE id = ?`,
    ),
    clearUsernames: db.prepare<[], { id: string; proxy_username: string }>(
      'SELECT id, proxy_username FROM accounts WHERE proxy_username IS NOT NULL',
    ),
    sealUsername: db.prepare<[Buffer, string]>(
      'UPDATE accounts SET proxy_username_sealed = ?, proxy_username = NULL WHERE id = ?',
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
    allCredentials: db.prepare<[], { account_id: string; kind: string; key_id: string; value: Buffer }>(
      'SELECT account_id, kind, key_id, value FROM account_credentials',
    ),
    sealedProxies: db.prepare<[], { id: string; proxy_username_sealed: Buffer | null; proxy_password: Buffer | null }>(
      'SELECT id, proxy_username_sealed, proxy_password FROM accounts WHERE proxy_password IS NOT NULL OR proxy_username_sealed IS NOT NULL',
    ),
    forgetProxyUsername: db.prepare<[string]>('UPDATE accounts SET proxy_username_sealed = NULL WHERE id = ?'),
    forgetProxyPassword: db.prepare<[string]>('UPDATE accounts SET proxy_password = NULL WHERE id = ?'),
    anySecret: db.prepare<[], { found: number }>(
      `SELECT EXISTS (SELECT 1 FROM account_credentials)
          OR EXISTS (SELECT 1 FROM accounts
                     WHERE proxy_password IS NOT NULL OR proxy_username_sealed IS NOT NULL) AS found`,
    ),
  };

  const exists = (id: string) => q.get.get(id) !== undefined;
  /** Whether a sealed value opens with this key in its context. */
  const opens = (sealed: Buffer, context: string): boolean => {
    try {
      box.open(sealed, context);
      return true;
    } catch (error) {
      if (error instanceof SecretsError) return false;
      throw error;
    }
  };

  // A user name stored in clear by an earlier version is sealed now.
  db.transaction(() => {
    for (const row of q.clearUsernames.all()) {
      q.sealUsername.run(box.seal(row.proxy_username, proxyUserContext(row.id)), row.id);
    }
  })();

  /** The stored proxy without its password; `strict` throws when the user name cannot be opened, else leaves it out. */
  function proxyOfRow(row: AccountRowDb, strict: boolean): ProxyConfig | null {
    if (!row.proxy_type || !row.proxy_host || !row.proxy_port) return null;
    const proxy: ProxyConfig = { type: row.proxy_type, host: row.proxy_host, port: row.proxy_port };
    if (row.proxy_username_sealed) {
      try {
        proxy.username = box.open(row.proxy_username_sealed, proxyUserContext(row.id));
      } catch (error) {
        if (strict || !(error instanceof SecretsError)) throw error;
      }
    }
    proxy.hasPassword = row.proxy_password !== null;
    return proxy;
  }

  const toStored = (row: AccountRowDb): StoredAccount => ({
    id: row.id,
    label: row.label,
    position: row.position,
    phone_e164: row.phone_e164,
    send_delay_min_ms: row.send_delay_min_ms,
    send_delay_max_ms: row.send_delay_max_ms,
    proxy: proxyOfRow(row, false),
  });

  const writeProxy = db.transaction((id: string, proxy: ProxyConfig | null) => {
    const row = q.get.get(id);
    if (!row) return;
    let password: Buffer | null = null;
    if (proxy) {
      if (typeof proxy.password === 'string' && proxy.password !== '') password = box.seal(proxy.password, proxyContext(id));
      else if (proxy.password === undefined || proxy.password === '') password = row.proxy_password;
    }
    const username = proxy?.username ? box.seal(proxy.username, proxyUserContext(id)) : null;
    q.setProxy.run(proxy?.type ?? null, proxy?.host ?? null, proxy?.port ?? null, username, password, now(), id);
  });

  return {
    list: (): StoredAccount[] => q.list.all().map(toStored),
    exists,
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
    /**
     * Stores the proxy (null removes it, password included). The user name
     * is replaced and sealed; the password is sealed when one is given,
     * removed when it is null, and kept as stored when it is left out or
     * empty.
     */
    setProxy: (id: string, proxy: ProxyConfig | null) => writeProxy(id, proxy),
    /**
     * The stored proxy with its user name and password opened, for the
     * connection, or null. Throws a `SecretsError` when either cannot be read.
     */
    proxyOf(id: string): ProxyConfig | null {
      const row = q.get.get(id);
      if (!row) return null;
      const proxy = proxyOfRow(row, true);
      if (!proxy) return null;
      delete proxy.hasPassword;
      if (row.proxy_password) proxy.password = box.open(row.proxy_password, proxyContext(id));
      return proxy;
    },
    /** How many credential entries an account has (for tests and diagnostics). */
    credentialCount: (id: string): number => q.credCount.get(id)?.n ?? 0,
    /** Whether any sealed value is stored at all. */
    hasSecrets: (): boolean => Boolean(q.anySecret.get()?.found),
    /**
     * Opens every sealed value with the key at hand and forgets each that
     * does not open (a key file that belongs to another database, a value
     * altered on disk): so that no proxy claims a user name or password it
     * cannot give, and no saved session fails halfway through its use. A
     * saved session is one whole: where any of its values does not open,
     * all of it is forgotten and the account must be linked again. Answers
     * those accounts and how many proxy user names and passwords were forgotten.
     */
    proveSealed: db.transaction((): { relink: string[]; proxySecrets: number } => {
      const broken = new Set<string>();
      for (const row of q.allCredentials.iterate()) {
        if (broken.has(row.account_id)) continue;
        if (!opens(row.value, credentialContext(row.account_id, row.kind, row.key_id))) broken.add(row.account_id);
      }
      for (const id of broken) q.credClear.run(id);
      let proxySecrets = 0;
      for (const row of q.sealedProxies.all()) {
        if (row.proxy_username_sealed && !opens(row.proxy_username_sealed, proxyUserContext(row.id))) {
          q.forgetProxyUsername.run(row.id);
          proxySecrets++;
        }
        if (row.proxy_password && !opens(row.proxy_password, proxyContext(row.id))) {
          q.forgetProxyPassword.run(row.id);
          proxySecrets++;
        }
      }
      return { relink: [...broken], proxySecrets };
    }),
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

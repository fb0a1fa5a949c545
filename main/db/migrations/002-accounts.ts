import type { Migration } from '../migration';

/**
 * Linked WhatsApp accounts with their pacing and proxy, and each account's
 * session credentials. Credentials and proxy passwords are stored sealed.
 */
const migration: Migration = {
  version: 2,
  name: 'accounts',
  up(db) {
    db.exec(`
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        position INTEGER NOT NULL,
        phone_e164 TEXT,
        send_delay_min_ms INTEGER NOT NULL,
        send_delay_max_ms INTEGER NOT NULL,
        proxy_type TEXT CHECK (proxy_type IN ('http', 'socks5')),
        proxy_host TEXT,
        proxy_port INTEGER,
        proxy_username TEXT,
        proxy_password BLOB,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE account_credentials (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        key_id TEXT NOT NULL,
        value BLOB NOT NULL,
        PRIMARY KEY (account_id, kind, key_id)
      ) WITHOUT ROWID;
    `);
  },
};

export default migration;

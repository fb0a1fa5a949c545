import type { Migration } from '../migration';

/**
 * The content of messages each account sent, kept for a few days so that a
 * recipient's phone that failed to decrypt one and asks again gets it again.
 */
const migration: Migration = {
  version: 5,
  name: 'sent-messages',
  up(db) {
    db.exec(`
      CREATE TABLE sent_messages (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        message_id TEXT NOT NULL,
        content BLOB NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, message_id)
      ) WITHOUT ROWID;
      CREATE INDEX sent_messages_by_time ON sent_messages (sent_at);
      CREATE INDEX sent_messages_by_account_time ON sent_messages (account_id, sent_at);
    `);
  },
};

export default migration;

import type { Migration } from '../migration';

/**
 * The stored inbox: each account's chats, their messages, and the LID
 * addresses known to be the same person as a phone-number address. A
 * message is keyed by its account and its service id, so a repeated
 * delivery stores nothing twice; the chat index serves the newest-first
 * page of one chat without reading the rest. The media description and
 * the raw record a download needs stand apart, so that the message rows
 * stay small.
 */
const migration: Migration = {
  version: 7,
  name: 'inbox',
  up(db) {
    db.exec(`
      CREATE TABLE inbox_chats (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        jid TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        last_text TEXT NOT NULL DEFAULT '',
        last_ts INTEGER NOT NULL DEFAULT 0,
        last_from_me INTEGER NOT NULL DEFAULT 0,
        unread INTEGER NOT NULL DEFAULT 0,
        is_group INTEGER NOT NULL DEFAULT 0,
        is_business INTEGER NOT NULL DEFAULT 0,
        archived INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (account_id, jid)
      ) WITHOUT ROWID;
      CREATE TABLE inbox_messages (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        chat_jid TEXT NOT NULL,
        from_me INTEGER NOT NULL,
        kind TEXT NOT NULL,
        text TEXT NOT NULL,
        ts INTEGER NOT NULL,
        push_name TEXT,
        status TEXT,
        PRIMARY KEY (account_id, id)
      ) WITHOUT ROWID;
      CREATE INDEX inbox_messages_by_chat ON inbox_messages (account_id, chat_jid, ts);
      CREATE TABLE inbox_media (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        media TEXT NOT NULL,
        raw TEXT NOT NULL,
        PRIMARY KEY (account_id, id)
      );
      CREATE TABLE inbox_aliases (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        lid_jid TEXT NOT NULL,
        pn_jid TEXT NOT NULL,
        PRIMARY KEY (account_id, lid_jid)
      ) WITHOUT ROWID;
      CREATE INDEX inbox_aliases_by_pn ON inbox_aliases (account_id, pn_jid);
    `);
  },
};

export default migration;

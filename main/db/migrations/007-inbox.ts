import type { Migration } from '../migration';

/**
 * The stored inbox: each account's chats, their messages, and the LID
 * addresses known to be the same person as a phone-number address. A
 * message is keyed by its account and its service id, so a repeated
 * delivery stores nothing twice; the chat index serves the newest-first
 * page of one chat without reading the rest. Accounts are known here by a
 * small number (`inbox_accounts`) so that the keys stay short; the media
 * description and the raw record a download needs stand apart, so that the
 * message rows stay small. Removing an account removes its inbox (its
 * number goes with it, and a trigger takes the rows).
 */
const migration: Migration = {
  version: 7,
  name: 'inbox',
  up(db) {
    db.exec(`
      CREATE TABLE inbox_accounts (
        account INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE
      );
      CREATE TABLE inbox_chats (
        account INTEGER NOT NULL,
        jid TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        last_text TEXT NOT NULL DEFAULT '',
        last_ts INTEGER NOT NULL DEFAULT 0,
        last_from_me INTEGER NOT NULL DEFAULT 0,
        unread INTEGER NOT NULL DEFAULT 0,
        is_group INTEGER NOT NULL DEFAULT 0,
        is_business INTEGER NOT NULL DEFAULT 0,
        archived INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (account, jid)
      ) WITHOUT ROWID;
      CREATE TABLE inbox_messages (
        account INTEGER NOT NULL,
        id TEXT NOT NULL,
        chat_jid TEXT NOT NULL,
        from_me INTEGER NOT NULL,
        kind TEXT NOT NULL,
        text TEXT NOT NULL,
        ts INTEGER NOT NULL,
        push_name TEXT,
        status TEXT,
        PRIMARY KEY (account, id)
      ) WITHOUT ROWID;
      CREATE INDEX inbox_messages_by_chat ON inbox_messages (account, chat_jid, ts);
      CREATE TABLE inbox_media (
        account INTEGER NOT NULL,
        id TEXT NOT NULL,
        media TEXT NOT NULL,
        raw TEXT NOT NULL,
        PRIMARY KEY (account, id)
      );
      CREATE TABLE inbox_aliases (
        account INTEGER NOT NULL,
        lid_jid TEXT NOT NULL,
        pn_jid TEXT NOT NULL,
        PRIMARY KEY (account, lid_jid)
      ) WITHOUT ROWID;
      CREATE INDEX inbox_aliases_by_pn ON inbox_aliases (account, pn_jid);
      -- Every row is written under a number of inbox_accounts (itself tied to the account), so
      -- a trigger clears an account's inbox instead of a key check on each of its many rows.
      CREATE TRIGGER inbox_account_removed AFTER DELETE ON inbox_accounts BEGIN
        DELETE FROM inbox_messages WHERE account = OLD.account;
        DELETE FROM inbox_media WHERE account = OLD.account;
        DELETE FROM inbox_chats WHERE account = OLD.account;
        DELETE FROM inbox_aliases WHERE account = OLD.account;
      END;
    `);
  },
};

export default migration;

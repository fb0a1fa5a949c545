import type { Migration } from '../migration';

/**
 * A message is keyed as the service keys it: by its chat, its id and who
 * sent it (the own mark, and in a group the member, `participant`, "" for
 * an own message and in a direct chat), so that a message of another chat
 * or sender that reuses an id is another message. Each message gets a
 * number of its own (`n`, never given twice), under which its media row
 * lies, so that the media follow a message that moves to another chat.
 *
 * Every stored message is kept, with "" as its member: the rows stored
 * before this step never recorded one. A media row is kept with the
 * message it belonged to.
 */
const migration: Migration = {
  version: 11,
  name: 'inbox-message-keys',
  up(db) {
    db.exec(`
      DROP TRIGGER inbox_account_removed;
      CREATE TABLE inbox_messages_keyed (
        n INTEGER PRIMARY KEY AUTOINCREMENT,
        account INTEGER NOT NULL,
        chat_jid TEXT NOT NULL,
        id TEXT NOT NULL,
        from_me INTEGER NOT NULL,
        participant TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL,
        text TEXT NOT NULL,
        ts INTEGER NOT NULL,
        push_name TEXT,
        status TEXT,
        seq INTEGER NOT NULL DEFAULT 0,
        UNIQUE (account, chat_jid, id, from_me, participant)
      );
      INSERT INTO inbox_messages_keyed (account, chat_jid, id, from_me, participant, kind, text, ts, push_name, status, seq)
        SELECT account, chat_jid, id, from_me, '', kind, text, ts, push_name, status, seq FROM inbox_messages ORDER BY seq, account, id;
      CREATE TABLE inbox_media_keyed (
        n INTEGER PRIMARY KEY,
        account INTEGER NOT NULL,
        media TEXT NOT NULL,
        raw TEXT NOT NULL
      );
      INSERT INTO inbox_media_keyed (n, account, media, raw)
        SELECT m.n, d.account, d.media, d.raw FROM inbox_media d JOIN inbox_messages_keyed m ON m.account = d.account AND m.id = d.id;
      DROP TABLE inbox_media;
      DROP TABLE inbox_messages;
      ALTER TABLE inbox_messages_keyed RENAME TO inbox_messages;
      ALTER TABLE inbox_media_keyed RENAME TO inbox_media;
      CREATE INDEX inbox_messages_by_chat ON inbox_messages (account, chat_jid, ts, seq);
      CREATE INDEX inbox_media_by_account ON inbox_media (account);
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

import type { Migration } from '../migration';

/**
 * The order in which the inbox's messages arrived: `seq` grows with every
 * message stored, so messages of the same second read in the order they
 * came in (time first, then `seq`). Rows stored before this step are numbered
 * in their time order. The chat index gains the column so that the newest
 * page of one chat is still read without sorting.
 */
const migration: Migration = {
  version: 10,
  name: 'inbox-arrival-order',
  up(db) {
    db.exec(`
      ALTER TABLE inbox_messages ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE inbox_messages SET seq = o.n
        FROM (SELECT account, id, ROW_NUMBER() OVER (ORDER BY ts, account, id) AS n FROM inbox_messages) AS o
        WHERE o.account = inbox_messages.account AND o.id = inbox_messages.id;
      DROP INDEX inbox_messages_by_chat;
      CREATE INDEX inbox_messages_by_chat ON inbox_messages (account, chat_jid, ts, seq);
    `);
  },
};

export default migration;

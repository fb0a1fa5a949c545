import type { Migration } from '../migration';

/**
 * Two things the keying of messages by chat and sender left to do.
 *
 * The media cache named a file by the account and the message id until the
 * step before this one, and by the message's whole key since: the media rows
 * stored before it (all with "" as their member) are listed in
 * `inbox_media_old_names`, so that the service renames their files once,
 * at its next start, and empties the list.
 *
 * A group member's messages are found by the member's address, so that a
 * member's LID address is replaced by the phone number once the pair is
 * known (only rows with a member are indexed).
 */
const migration: Migration = {
  version: 12,
  name: 'inbox-media-names-and-senders',
  up(db) {
    db.exec(`
      CREATE TABLE inbox_media_old_names (n INTEGER PRIMARY KEY);
      INSERT INTO inbox_media_old_names (n)
        SELECT d.n FROM inbox_media d JOIN inbox_messages m ON m.n = d.n WHERE m.participant = '';
      CREATE INDEX inbox_messages_by_participant ON inbox_messages (account, participant) WHERE participant <> '';
    `);
  },
};

export default migration;

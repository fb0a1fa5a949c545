import type { Migration } from '../migration';

/**
 * Contacts, tags, quick replies and reminders.
 *
 * - `contacts`: one row per account and contact address, with the names
 *   the account's session reported; listed over all accounts, merged by
 *   address, in order of first arrival (`first_seen`).
 * - `tags` and `tag_assignments`: labels and which contact address carries
 *   which, in the order assigned (`seq`). Removing a tag removes its
 *   assignments, never a contact. The four default tags are made here, so
 *   once: a default tag the user deleted stays deleted.
 * - `quick_replies.steps_json`: the steps as stored; a media step names its
 *   file in the replies' own folder, which goes with the reply.
 * - `reminders`: a reminder is pending until it has fired (`fired_at`); the
 *   due-time index serves the scheduler's one query.
 */
const migration: Migration = {
  version: 8,
  name: 'contacts-tags-replies-reminders',
  up(db) {
    db.exec(`
      CREATE TABLE contacts (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        jid TEXT NOT NULL,
        name TEXT,
        notify TEXT,
        verified_name TEXT,
        first_seen INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, jid)
      ) WITHOUT ROWID;
      CREATE INDEX contacts_by_jid ON contacts (jid);
      CREATE TABLE tags (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        color TEXT NOT NULL,
        position INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tag_assignments (
        jid TEXT NOT NULL,
        tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        PRIMARY KEY (jid, tag_id)
      ) WITHOUT ROWID;
      CREATE INDEX tag_assignments_by_tag ON tag_assignments (tag_id);
      CREATE TABLE quick_replies (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        steps_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE reminders (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        chat_jid TEXT NOT NULL,
        note TEXT NOT NULL,
        due_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        fired_at INTEGER,
        done_at INTEGER
      );
      CREATE INDEX reminders_pending ON reminders (due_at) WHERE fired_at IS NULL AND done_at IS NULL;
      INSERT INTO tags (id, name, color, position, created_at) VALUES
        ('default:lead', 'Lead', '#3b82f6', 0, 0),
        ('default:interested', 'Interested', '#f59e0b', 1, 0),
        ('default:customer', 'Customer', '#22c55e', 2, 0),
        ('default:lost', 'Lost', '#ef4444', 3, 0);
    `);
  },
};

export default migration;

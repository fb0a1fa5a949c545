import type { Migration } from '../migration';

/**
 * Campaigns, one row per recipient with its outcome, and the history of
 * every message the campaigns sent.
 *
 * - `campaigns.fields_json`: the stored fields of the creation input
 *   (without its recipients; the attachments as the campaign keeps them).
 * - `campaign_recipients.state`: "queued", "sending" (handed to WhatsApp and
 *   not yet settled: after a crash it is settled as failed, never sent
 *   again), "sent" or "failed". Its queries go by campaign (the key's
 *   first column), so no further index: every one would slow down each
 *   recipient's two commits.
 * - `send_history`: one row per message; it outlives its campaign.
 */
const migration: Migration = {
  version: 6,
  name: 'campaigns',
  up(db) {
    db.exec(`
      CREATE TABLE campaigns (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        status TEXT NOT NULL,
        fields_json TEXT NOT NULL,
        total INTEGER NOT NULL,
        sent INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        started_at INTEGER,
        scheduled_at INTEGER,
        finished_at INTEGER
      );
      CREATE INDEX campaigns_by_created ON campaigns (created_at);
      CREATE INDEX campaigns_by_status ON campaigns (status);

      CREATE TABLE campaign_recipients (
        campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        phone TEXT NOT NULL,
        variables_json TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'queued',
        account_id TEXT,
        reason TEXT,
        settled_at INTEGER,
        PRIMARY KEY (campaign_id, position)
      ) WITHOUT ROWID;

      CREATE TABLE send_history (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL,
        campaign_id TEXT,
        recipient TEXT NOT NULL,
        payload_json TEXT,
        status TEXT NOT NULL,
        message_id TEXT,
        error TEXT,
        created_at INTEGER NOT NULL,
        sent_at INTEGER
      );
      CREATE INDEX send_history_by_account ON send_history (account_id, created_at);
    `);
  },
};

export default migration;

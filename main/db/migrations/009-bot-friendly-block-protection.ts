import type { Migration } from '../migration';

/**
 * The auto-reply bot, friendly numbers, block lists and group protection.
 *
 * - `bot_rules`: the one rule list of the application in its order
 *   (`position`); `rule_json` holds the checked trigger and responses, a
 *   media response naming its file in the rules' own folder.
 * - `bot_engines`: the accounts whose bot engine is switched on; the switch
 *   outlives a restart and goes with its account.
 * - `friendly_numbers`: per account, the numbers the bot never answers, as
 *   typed (`jid`) and in the form they are compared in (`match_key`).
 * - `blocked_numbers`: per account, the addresses blocked from this
 *   application.
 * - `group_protection_rules`: per account, keyword rules for one group or
 *   (with `group_jid` null) every group of the account.
 */
const migration: Migration = {
  version: 9,
  name: 'bot-friendly-block-protection',
  up(db) {
    db.exec(`
      CREATE TABLE bot_rules (
        id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        rule_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE bot_engines (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        started_at INTEGER NOT NULL
      );
      CREATE TABLE friendly_numbers (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        jid TEXT NOT NULL,
        match_key TEXT NOT NULL,
        label TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX friendly_numbers_by_account ON friendly_numbers (account_id, match_key);
      CREATE TABLE blocked_numbers (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        jid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, jid)
      ) WITHOUT ROWID;
      CREATE TABLE group_protection_rules (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        group_jid TEXT,
        keywords_json TEXT NOT NULL,
        delete_message INTEGER NOT NULL,
        remove_sender INTEGER NOT NULL,
        enabled INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX group_protection_rules_by_account ON group_protection_rules (account_id, created_at);
    `);
  },
};

export default migration;

/** The stored group protection rules; keywords are kept as a JSON list. */
import type { Db } from '../db/database';

export interface StoredProtectionRule {
  id: string;
  accountId: string;
  groupJid: string | null;
  keywords: string[];
  deleteMessage: boolean;
  removeSender: boolean;
  enabled: boolean;
}

/**
 * A row as SQLite holds it: the flags are numbers and the keywords one JSON text, which toRule
 * reads and insert writes. The queries also bring created_at, left out here because only their
 * ORDER BY uses it.
 */
interface Row {
  id: string;
  account_id: string;
  group_jid: string | null;
  keywords_json: string;
  delete_message: number;
  remove_sender: number;
  enabled: number;
}

function toRule(row: Row): StoredProtectionRule {
  let keywords: string[] = [];
  try {
    const parsed = JSON.parse(row.keywords_json) as unknown;
    // Entries that are not strings are dropped one by one, so ["spam", 5] still gives "spam"; JSON
    // that is not a list leaves the rule without keywords.
    if (Array.isArray(parsed)) keywords = parsed.filter((k): k is string => typeof k === 'string');
  } catch {
    // A damaged row keeps no keywords and so matches nothing.
  }
  return {
    id: row.id,
    accountId: row.account_id,
    groupJid: row.group_jid,
    keywords,
    deleteMessage: row.delete_message === 1,
    removeSender: row.remove_sender === 1,
    enabled: row.enabled === 1,
  };
}

export function createGroupProtectionRepository(db: Db) {
  // Prepared once per repository, so the table must exist by then. Rules restored from a backup
  // share one created_at, and rowid keeps those in the order they were inserted.
  const q = {
    list: db.prepare<[string], Row>('SELECT * FROM group_protection_rules WHERE account_id = ? ORDER BY created_at, rowid'),
    all: db.prepare<[], Row>('SELECT * FROM group_protection_rules ORDER BY created_at, rowid'),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM group_protection_rules WHERE account_id = ?'),
    insert: db.prepare<[string, string, string | null, string, number, number, number, number]>(
      'INSERT INTO group_protection_rules (id, account_id, group_jid, keywords_json, delete_message, remove_sender, enabled, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    remove: db.prepare<[string]>('DELETE FROM group_protection_rules WHERE id = ?'),
    removeAll: db.prepare('DELETE FROM group_protection_rules'),
  };
  return {
    list: (accountId: string): StoredProtectionRule[] => q.list.all(accountId).map(toRule),
    all: (): StoredProtectionRule[] => q.all.all().map(toRule),
    // COUNT without GROUP BY gives one row even for an account without rules (n is 0), so get
    // never comes back undefined here.
    count: (accountId: string): number => q.count.get(accountId)!.n,
    // Values are bound by position, so their order must follow the column list of the statement.
    insert: (r: StoredProtectionRule, createdAt: number): void =>
      void q.insert.run(r.id, r.accountId, r.groupJid, JSON.stringify(r.keywords), r.deleteMessage ? 1 : 0, r.removeSender ? 1 : 0, r.enabled ? 1 : 0, createdAt),
    remove: (id: string): void => void q.remove.run(id),
    removeAll: (): void => void q.removeAll.run(),
  };
}

export type GroupProtectionRepository = ReturnType<typeof createGroupProtectionRepository>;

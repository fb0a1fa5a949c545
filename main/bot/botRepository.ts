/**
 * Stored bot rules and engine switches. Every statement of the bot area
 * lives here; a rule's trigger and responses are kept as one JSON text, a
 * media response naming its file inside the rule's own folder.
 */
import type { Db } from '../db/database';
import type { MatchKind } from './matching';
import type { PollInput, ResponseKind } from './botRules';
import type { MediaKind } from '../../common/attachments';

export interface StoredMedia {
  kind: MediaKind;
  filename: string;
  /** The file, relative to the rule's folder. */
  file: string;
  mimetype: string;
}

export interface StoredResponse {
  kind: ResponseKind;
  text: string;
  media: StoredMedia | null;
  poll: PollInput | null;
}

export interface StoredRule {
  id: string;
  match: MatchKind;
  pattern: string;
  enabled: boolean;
  responses: StoredResponse[];
}

interface RuleRow {
  id: string;
  rule_json: string;
}

function toRule(row: RuleRow): StoredRule | null {
  try {
    const value = JSON.parse(row.rule_json) as Omit<StoredRule, 'id'>;
    return { ...value, id: row.id };
  } catch {
    return null;
  }
}

export function createBotRepository(db: Db, now: () => number) {
  const q = {
    list: db.prepare<[], RuleRow>('SELECT id, rule_json FROM bot_rules ORDER BY position, rowid'),
    get: db.prepare<[string], RuleRow>('SELECT id, rule_json FROM bot_rules WHERE id = ?'),
    nextPosition: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(position), 0) + 1 AS next FROM bot_rules'),
    insert: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO bot_rules (id, position, rule_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, number, string]>('UPDATE bot_rules SET rule_json = ?, updated_at = ? WHERE id = ?'),
    remove: db.prepare<[string]>('DELETE FROM bot_rules WHERE id = ?'),
    removeAll: db.prepare('DELETE FROM bot_rules'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM bot_rules'),
    engines: db.prepare<[], { account_id: string }>('SELECT account_id FROM bot_engines'),
    engineOn: db.prepare<[number, string]>('INSERT OR IGNORE INTO bot_engines (account_id, started_at) SELECT id, ? FROM accounts WHERE id = ?'),
    engineOff: db.prepare<[string]>('DELETE FROM bot_engines WHERE account_id = ?'),
  };
  const json = ({ id: _id, ...rest }: StoredRule) => JSON.stringify(rest);

  const repo = {
    list: (): StoredRule[] => q.list.all().flatMap((row) => toRule(row) ?? []),
    get: (id: string): StoredRule | null => {
      const row = q.get.get(id);
      return row ? toRule(row) : null;
    },
    count: (): number => q.count.get()!.n,
    /** Stores a rule: a new one at the end of the list, a known one in its place. */
    put(rule: StoredRule): void {
      const t = now();
      if (q.update.run(json(rule), t, rule.id).changes === 0) q.insert.run(rule.id, q.nextPosition.get()!.next, json(rule), t, t);
    },
    remove: (id: string): boolean => q.remove.run(id).changes > 0,
    /** Puts `rules` in place of every stored rule, in their order (a backup's restore; the caller holds the transaction). */
    replaceAll(rules: readonly StoredRule[]): void {
      q.removeAll.run();
      const t = now();
      rules.forEach((rule, index) => q.insert.run(rule.id, index + 1, json(rule), t, t));
    },
    /** The accounts whose engine is on. */
    runningAccounts: (): Set<string> => new Set(q.engines.all().map((r) => r.account_id)),
    setRunning(accountId: string, running: boolean): void {
      if (running) q.engineOn.run(now(), accountId);
      else q.engineOff.run(accountId);
    },
  };
  return repo;
}

export type BotRepository = ReturnType<typeof createBotRepository>;

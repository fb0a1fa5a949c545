/**
 * The campaigns' storage: campaigns, their recipients with each one's
 * outcome, and the send history. The only SQL of the campaigns area; every
 * statement is prepared once.
 */
import type { Campaign, CampaignStatus, Recipient, SendHistoryRow } from '../../bridge/records';
import type { CampaignFields } from '../../common/schemas/campaign';
import { MAX_HISTORY_ROWS } from '../../common/campaignInput';
import type { Db } from '../db/database';

export type { CampaignFields, StoredMedia } from '../../common/schemas/campaign';

export interface StoredCampaign {
  id: string;
  name: string;
  status: CampaignStatus;
  fields: CampaignFields;
  total: number;
  sent: number;
  failed: number;
  created_at: number;
  started_at: number | null;
  scheduled_at: number | null;
  finished_at: number | null;
}

export type RecipientState = 'queued' | 'sending' | 'sent' | 'failed';

export interface QueuedRecipient {
  position: number;
  phone: string;
  variables: Record<string, string>;
}

export interface HistoryEntry {
  accountId: string;
  campaignId: string | null;
  recipient: string;
  payloadJson: string | null;
  status: 'sent' | 'failed' | 'pending';
  messageId: string | null;
  error: string | null;
  at: number;
}

export type SendHistoryRecord = SendHistoryRow;

interface CampaignRow {
  id: string;
  name: string;
  status: CampaignStatus;
  fields_json: string;
  total: number;
  sent: number;
  failed: number;
  created_at: number;
  started_at: number | null;
  scheduled_at: number | null;
  finished_at: number | null;
}


function parseVariables(json: string): Record<string, string> {
  try {
    const value = JSON.parse(json) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  } catch {
    return {};
  }
}

const toStored = (row: CampaignRow): StoredCampaign => ({
  id: row.id,
  name: row.name,
  status: row.status,
  fields: JSON.parse(row.fields_json) as CampaignFields,
  total: row.total,
  sent: row.sent,
  failed: row.failed,
  created_at: row.created_at,
  started_at: row.started_at,
  scheduled_at: row.scheduled_at,
  finished_at: row.finished_at,
});

/** The campaign as `list` and `get` answer it. */
export function toCampaign(c: StoredCampaign): Campaign {
  return {
    id: c.id,
    name: c.name,
    status: c.status,
    total: c.total,
    counts: { sent: c.sent, failed: c.failed },
    created_at: c.created_at,
    started_at: c.started_at,
    scheduled_at: c.scheduled_at,
    ...c.fields,
  };
}

export function createCampaignsRepository(db: Db) {
  const s = {
    insertCampaign: db.prepare(
      `INSERT INTO campaigns (id, name, status, fields_json, total, created_at) VALUES (?, ?, 'pending', ?, ?, ?)`,
    ),
    insertRecipient: db.prepare(`INSERT INTO campaign_recipients (campaign_id, position, phone, variables_json) VALUES (?, ?, ?, ?)`),
    get: db.prepare(`SELECT * FROM campaigns WHERE id = ?`),
    list: db.prepare(`SELECT * FROM campaigns ORDER BY created_at DESC, rowid DESC`),
    byStatus: db.prepare(`SELECT * FROM campaigns WHERE status = ?`),
    scheduled: db.prepare(`SELECT * FROM campaigns WHERE status = 'pending' AND scheduled_at IS NOT NULL`),
    setStatus: db.prepare(`UPDATE campaigns SET status = ? WHERE id = ?`),
    setStarted: db.prepare(`UPDATE campaigns SET status = 'running', scheduled_at = NULL, started_at = COALESCE(started_at, ?) WHERE id = ?`),
    setFinished: db.prepare(`UPDATE campaigns SET status = ?, finished_at = ? WHERE id = ?`),
    setSchedule: db.prepare(`UPDATE campaigns SET scheduled_at = ? WHERE id = ?`),
    remove: db.prepare(`DELETE FROM campaigns WHERE id = ?`),
    recipients: db.prepare(`SELECT phone, variables_json FROM campaign_recipients WHERE campaign_id = ? ORDER BY position`),
    queued: db.prepare(
      `SELECT position, phone, variables_json FROM campaign_recipients WHERE campaign_id = ? AND state = 'queued' ORDER BY position`,
    ),
    claim: db.prepare(
      `UPDATE campaign_recipients SET state = 'sending', account_id = ? WHERE campaign_id = ? AND position = ? AND state = 'queued'`,
    ),
    unclaim: db.prepare(
      `UPDATE campaign_recipients SET state = 'queued', account_id = NULL WHERE campaign_id = ? AND position = ? AND state = 'sending'`,
    ),
    settle: db.prepare(
      `UPDATE campaign_recipients SET state = ?, reason = ?, settled_at = ? WHERE campaign_id = ? AND position = ? AND state = 'sending'`,
    ),
    countSent: db.prepare(`UPDATE campaigns SET sent = sent + 1 WHERE id = ?`),
    countFailed: db.prepare(`UPDATE campaigns SET failed = failed + 1 WHERE id = ?`),
    interruptHistory: db.prepare(
      `INSERT INTO send_history (account_id, campaign_id, recipient, payload_json, status, message_id, error, created_at, sent_at)
       SELECT account_id, campaign_id, phone, NULL, 'failed', NULL, 'interrupted', ?, NULL FROM campaign_recipients
       WHERE campaign_id = ? AND state = 'sending' AND account_id IS NOT NULL ORDER BY position`,
    ),
    interrupt: db.prepare(
      `UPDATE campaign_recipients SET state = 'failed', reason = 'interrupted', settled_at = ? WHERE campaign_id = ? AND state = 'sending'`,
    ),
    recount: db.prepare(
      `UPDATE campaigns SET
         sent = (SELECT count(*) FROM campaign_recipients WHERE campaign_id = campaigns.id AND state = 'sent'),
         failed = (SELECT count(*) FROM campaign_recipients WHERE campaign_id = campaigns.id AND state = 'failed')
       WHERE id = ?`,
    ),
    states: db.prepare(`SELECT position, phone, state, account_id, reason FROM campaign_recipients WHERE campaign_id = ? ORDER BY position`),
    insertHistory: db.prepare(
      `INSERT INTO send_history (account_id, campaign_id, recipient, payload_json, status, message_id, error, created_at, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    history: db.prepare(
      `SELECT id, recipient, payload_json, status, created_at, sent_at, campaign_id, error FROM send_history
       WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
  };

  const addHistory = (h: HistoryEntry) =>
    s.insertHistory.run(
      h.accountId,
      h.campaignId,
      h.recipient,
      h.payloadJson,
      h.status,
      h.messageId,
      h.error,
      h.at,
      h.status === 'sent' ? h.at : null,
    );

  const insert = db.transaction((id: string, name: string, fields: CampaignFields, recipients: readonly Recipient[], now: number) => {
    s.insertCampaign.run(id, name, JSON.stringify(fields), recipients.length, now);
    recipients.forEach((r, position) => s.insertRecipient.run(id, position, r.phone, JSON.stringify(r.variables)));
  });

  const settle = db.transaction(
    (campaignId: string, position: number, outcome: 'sent' | 'failed', reason: string | null, now: number, history: HistoryEntry | null) => {
      if (history) addHistory(history);
      const changed = s.settle.run(outcome, reason, now, campaignId, position).changes;
      if (changed === 0) return false;
      (outcome === 'sent' ? s.countSent : s.countFailed).run(campaignId);
      return true;
    },
  );

  const interrupt = db.transaction((campaignId: string, now: number) => {
    // Each gets its history row, so the history and the failed count agree.
    s.interruptHistory.run(now, campaignId);
    const changed = s.interrupt.run(now, campaignId).changes;
    s.recount.run(campaignId);
    return changed;
  });

  return {
    insert(id: string, name: string, fields: CampaignFields, recipients: readonly Recipient[], now: number): void {
      insert(id, name, fields, recipients, now);
    },
    get(id: string): StoredCampaign | null {
      const row = s.get.get(id) as CampaignRow | undefined;
      return row ? toStored(row) : null;
    },
    /** Every campaign, newest first. */
    list: (): StoredCampaign[] => (s.list.all() as CampaignRow[]).map(toStored),
    withStatus: (status: CampaignStatus): StoredCampaign[] => (s.byStatus.all(status) as CampaignRow[]).map(toStored),
    scheduled: (): StoredCampaign[] => (s.scheduled.all() as CampaignRow[]).map(toStored),
    setStatus: (id: string, status: CampaignStatus) => void s.setStatus.run(status, id),
    markStarted: (id: string, now: number) => void s.setStarted.run(now, id),
    markFinished: (id: string, status: 'done' | 'failed', now: number) => void s.setFinished.run(status, now, id),
    setSchedule: (id: string, at: number | null) => void s.setSchedule.run(at, id),
    remove: (id: string) => void s.remove.run(id),
    recipients: (id: string): Recipient[] =>
      (s.recipients.all(id) as { phone: string; variables_json: string }[]).map((r) => ({
        phone: r.phone,
        variables: parseVariables(r.variables_json),
      })),
    /** The recipients still to send, in their order. */
    queued: (id: string): QueuedRecipient[] =>
      (s.queued.all(id) as { position: number; phone: string; variables_json: string }[]).map((r) => ({
        position: r.position,
        phone: r.phone,
        variables: parseVariables(r.variables_json),
      })),
    /** Marks a recipient as handed to WhatsApp by `accountId`; false when it was not queued. */
    claim: (campaignId: string, position: number, accountId: string): boolean =>
      s.claim.run(accountId, campaignId, position).changes === 1,
    /** Puts a claimed recipient back in the queue (nothing of it went out). */
    unclaim: (campaignId: string, position: number) => void s.unclaim.run(campaignId, position),
    /**
     * Settles a claimed recipient and counts it, with the history row of its
     * last message, in one transaction; false when it was not claimed.
     */
    settle: (campaignId: string, position: number, outcome: 'sent' | 'failed', reason: string | null, now: number, history: HistoryEntry | null): boolean =>
      settle(campaignId, position, outcome, reason, now, history),
    /** Settles every recipient left claimed (by a run that ended without settling it) as failed, "interrupted", with a history row each; answers how many. */
    interrupt: (campaignId: string, now: number): number => interrupt(campaignId, now),
    /** Every recipient with its state, for checks. */
    states: (campaignId: string) =>
      s.states.all(campaignId) as { position: number; phone: string; state: RecipientState; account_id: string | null; reason: string | null }[],
    addHistory: (entry: HistoryEntry) => void addHistory(entry),
    /** The account's recorded sends, newest first. */
    history: (accountId: string, limit = MAX_HISTORY_ROWS): SendHistoryRecord[] => s.history.all(accountId, limit) as SendHistoryRecord[],
  };
}

export type CampaignsRepository = ReturnType<typeof createCampaignsRepository>;

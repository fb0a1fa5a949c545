import { decodePreview } from './decodePreview';

/** One sent message as the send history shows it. */
export interface HistoryRecord {
  id: string;
  recipient: string;
  preview: string;
  /** When it was sent, or recorded where it was not sent. */
  sentAt: number;
  status: string;
  /** The recipient in lower case, made once for the search. */
  recipientLower: string;
}

export const HISTORY_FILTERS = ['all', 'sent', 'failed', 'pending'] as const;
export type HistoryFilter = (typeof HISTORY_FILTERS)[number];

const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The display records of a history answer, newest first (equal times keep the
 * answer's order). Entries that are not records are dropped.
 */
export function toHistoryRecords(answer: unknown): HistoryRecord[] {
  if (!Array.isArray(answer)) return [];
  const records: HistoryRecord[] = [];
  for (const raw of answer) {
    if (!raw || typeof raw !== 'object') continue;
    const row = raw as Record<string, unknown>;
    const recipient = typeof row.recipient === 'string' ? row.recipient : String(row.recipient ?? '');
    const payload = typeof row.payload_json === 'string' ? row.payload_json : null;
    records.push({
      id: String(row.id ?? records.length),
      recipient,
      preview: decodePreview(payload),
      sentAt: time(row.sent_at) ?? time(row.created_at) ?? 0,
      status: typeof row.status === 'string' ? row.status : '',
      recipientLower: recipient.toLowerCase(),
    });
  }
  return records.sort((a, b) => b.sentAt - a.sentAt);
}

/** The records that match the search text (trimmed, any case, any part of the recipient) and the status filter, in their order. */
export function matchingRecords(records: readonly HistoryRecord[], search: string, filter: HistoryFilter): readonly HistoryRecord[] {
  const needle = search.trim().toLowerCase();
  if (needle === '' && filter === 'all') return records;
  return records.filter((r) => (filter === 'all' || r.status === filter) && (needle === '' || r.recipientLower.includes(needle)));
}

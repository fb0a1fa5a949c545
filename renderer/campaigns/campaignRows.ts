import type { Campaign, CampaignInput, CampaignStatus, MediaItem, Recipient } from '../../bridge/records';

/** The filter tabs of the campaign list, in their order. */
export const CAMPAIGN_FILTERS = ['all', 'running', 'scheduled', 'completed', 'failed'] as const;
export type CampaignFilter = (typeof CAMPAIGN_FILTERS)[number];

/** Whether a campaign of this status passes the filter. */
export function matchesFilter(filter: CampaignFilter, status: unknown): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'running':
      return status === 'running' || status === 'paused';
    case 'scheduled':
      return status === 'pending';
    case 'completed':
      return status === 'done';
    case 'failed':
      return status === 'failed';
  }
}

/** The statuses that "Clear finished" removes. */
export function isClearable(status: unknown): boolean {
  return status === 'done' || status === 'failed' || status === 'pending';
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/**
 * The campaigns of a list answer, checked for shape: entries without a text
 * id are dropped, missing counts read as 0 and a missing name as empty.
 */
export function normalizeCampaigns(answer: unknown): Campaign[] {
  if (!Array.isArray(answer)) return [];
  const rows: Campaign[] = [];
  for (const raw of answer) {
    if (!raw || typeof raw !== 'object') continue;
    const c = raw as Record<string, unknown>;
    if (typeof c.id !== 'string' && typeof c.id !== 'number') continue;
    const counts = (c.counts && typeof c.counts === 'object' ? c.counts : {}) as Record<string, unknown>;
    rows.push({
      ...c,
      id: String(c.id),
      name: typeof c.name === 'string' ? c.name : String(c.name ?? ''),
      status: c.status as CampaignStatus,
      total: count(c.total),
      counts: { sent: count(counts.sent), failed: count(counts.failed) },
    });
  }
  return rows;
}

/** Whether the row offers Start (or Resume): paused, or pending and not scheduled. */
export function canStart(row: Campaign): boolean {
  if (row.status === 'paused') return true;
  return row.status === 'pending' && time(row.scheduled_at) === null;
}

/** The local midnight that starts the day of `now`. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export interface CampaignSummary {
  todaySent: number;
  /** Whole per cent, halves rounded up; 0 when nothing was handled. */
  deliveryRate: number;
  active: number;
}

/** The heading chips over every row: today's sends, the delivery rate and the live campaigns. */
export function summarize(rows: readonly Campaign[], now: number): CampaignSummary {
  const today = startOfDay(now);
  let todaySent = 0;
  let sent = 0;
  let failed = 0;
  let active = 0;
  for (const row of rows) {
    const began = time(row.started_at) ?? time(row.created_at);
    if (began !== null && began >= today) todaySent += row.counts.sent;
    sent += row.counts.sent;
    failed += row.counts.failed;
    if (row.status === 'running' || row.status === 'paused') active += 1;
  }
  const handled = sent + failed;
  return { todaySent, deliveryRate: handled > 0 ? Math.floor((sent / handled) * 100 + 0.5) : 0, active };
}

/** The part of a stored path after its last slash or backslash; "attachment" when that is empty. */
export function fileNameOf(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  const name = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  return name === '' ? 'attachment' : name;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The creation input of a copy of a stored campaign: its stored fields, the
 * given recipients and the name followed by the copy suffix. The copy is not
 * scheduled and starts pending.
 */
export function reuseInput(row: Campaign, recipients: Recipient[], suffix: string): CampaignInput {
  const input: CampaignInput = {
    name: `${row.name} ${suffix}`,
    accountIds: list<string>(row.account_ids),
    messageBody: typeof row.message_body === 'string' ? row.message_body : '',
    extraMessages: list<string>(row.extra_messages),
    messageKind: row.message_kind as CampaignInput['messageKind'],
    variables: list<string>(row.variables),
    recipients,
    textMode: row.text_mode as CampaignInput['textMode'],
    messageMode: row.message_mode as CampaignInput['messageMode'],
    delayMinMs: (row.delay_min_ms ?? null) as number | null,
    delayMaxMs: (row.delay_max_ms ?? null) as number | null,
    warmupRamp: row.warmup_ramp === true,
    batchSize: count(row.batch_size),
    batchPauseMs: count(row.batch_pause_ms),
  };
  if (row.payload !== null && row.payload !== undefined) input.payload = row.payload as CampaignInput['payload'];
  const stored = list<Record<string, unknown>>(row.media_items);
  if (stored.length > 0) {
    input.mediaItems = stored.map((item) => {
      // The name recipients see is the one first attached; the stored file's own name is unique on disk only.
      const filename = typeof item.filename === 'string' && item.filename.trim() !== '' ? item.filename : fileNameOf(item.path);
      const media = { kind: item.kind, sourcePath: item.path, filename } as MediaItem;
      if (item.caption !== undefined && item.caption !== null) media.caption = item.caption as string;
      if (item.mimetype !== undefined && item.mimetype !== null) media.mimeType = item.mimetype as string;
      return media;
    });
  }
  return input;
}

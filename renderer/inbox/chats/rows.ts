/**
 * The rows the back-end answers (stored messages and chats, of the shapes
 * in common/schemas/inbox.ts), read as the store's records: each checked
 * for shape with the page's defaults, a malformed row left out.
 */
import { jidToLabel } from '../../../common/jid';
import { asRecord, type MessageKind } from '../../../common/messageDecode';
import type { InboxMessage, MediaHint, SendStatus } from '../decode';
import type { ChatSummary } from './model';

const KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'audio', 'document', 'sticker', 'location', 'contact', 'other']);
const STATUSES: ReadonlySet<string> = new Set(['pending', 'sent', 'failed']);
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function mediaFromRow(value: unknown): MediaHint | null {
  const m = asRecord(value);
  if (!m || typeof m.mediaType !== 'string') return null;
  const hint: MediaHint = {
    mediaType: m.mediaType,
    hasKeys: m.hasKeys === true,
    mimetype: typeof m.mimetype === 'string' ? m.mimetype : null,
    fileName: typeof m.fileName === 'string' ? m.fileName : null,
    ptt: typeof m.ptt === 'boolean' ? m.ptt : null,
    seconds: typeof m.seconds === 'number' && Number.isFinite(m.seconds) ? m.seconds : null,
  };
  if (typeof m.previewDataUrl === 'string' && m.previewDataUrl.startsWith('data:')) hint.previewDataUrl = m.previewDataUrl;
  return hint;
}

/** A stored message row as an inbox message of the chat it was asked for; null for a malformed row. */
export function messageFromRow(row: unknown, accountId: string, chatJid: string): InboxMessage | null {
  const r = asRecord(row);
  if (!r || typeof r.id !== 'string' || r.id === '') return null;
  const kind = typeof r.kind === 'string' && KINDS.has(r.kind) ? (r.kind as MessageKind) : 'text';
  const media = mediaFromRow(r.media);
  const msg: InboxMessage = {
    id: r.id,
    accountId: str(r.accountId, accountId),
    chatJid,
    fromMe: r.fromMe === true,
    participant: str(r.participant),
    text: str(r.text),
    kind,
    timestamp: num(r.timestamp),
    media,
  };
  if (typeof r.pushName === 'string') msg.pushName = r.pushName;
  if (typeof r.status === 'string' && STATUSES.has(r.status)) msg.status = r.status as SendStatus;
  if (media && typeof media.seconds === 'number') msg.mediaSeconds = media.seconds;
  return msg;
}

/** A stored chat row as a chat record with its archive mark; null for a malformed row. */
export function chatFromRow(row: unknown, accountId: string): (ChatSummary & { archived: boolean }) | null {
  const r = asRecord(row);
  if (!r || typeof r.jid !== 'string' || r.jid === '') return null;
  const jid = r.jid;
  const chat: ChatSummary & { archived: boolean } = {
    jid,
    accountId,
    name: str(r.name) || jidToLabel(jid),
    lastText: str(r.lastText),
    lastTimestamp: num(r.lastTs),
    unread: Math.max(0, Math.trunc(num(r.unread))),
    isGroup: r.isGroup === true,
    archived: r.archived === true,
  };
  if (typeof r.lastFromMe === 'boolean') chat.lastFromMe = r.lastFromMe;
  if (typeof r.isBusiness === 'boolean') chat.isBusiness = r.isBusiness;
  return chat;
}

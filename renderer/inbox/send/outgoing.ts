/**
 * The own messages that the inbox shows before the back-end answers: their
 * local ids, texts and media hints, and how an answer settles them.
 */
import type { SendResult } from '../../../bridge/records';
import type { MediaKind } from '../../../common/attachments';
import { succeeded } from '../../shared/envelope';
import type { InboxMessage, SendStatus } from '../decode';

/** Files up to this size keep their data URL as the bubble's preview until the server's copy arrives. */
export const LOCAL_PREVIEW_MAX_BYTES = 6 * 1024 * 1024;

/** The text of a file sent without caption, which the bubble hides. */
export function defaultMediaLabel(kind: MediaKind, fileName: string): string {
  switch (kind) {
    case 'image':
      return '📷 Image';
    case 'video':
      return '🎬 Video';
    case 'audio':
      return '🎵 Audio';
    default:
      return `📄 ${fileName}`;
  }
}

interface Target {
  accountId: string;
  chatJid: string;
}

export function outgoingText(id: string, target: Target, text: string, now: number): InboxMessage {
  return { id, ...target, fromMe: true, text, kind: 'text', timestamp: now, status: 'pending', media: null };
}

export function outgoingQuickReply(id: string, target: Target, body: string | null | undefined, now: number): InboxMessage {
  return outgoingText(id, target, body ? body : '…', now);
}

export interface OutgoingFile {
  kind: MediaKind;
  fileName: string;
  mimeType: string;
  size: number;
  caption: string | undefined;
  dataUrl: string;
}

export function outgoingFile(id: string, target: Target, file: OutgoingFile, now: number): InboxMessage {
  const media: InboxMessage['media'] = { mediaType: file.kind, fileName: file.fileName, hasKeys: false };
  if (file.mimeType) media.mimetype = file.mimeType;
  if (file.dataUrl && file.size <= LOCAL_PREVIEW_MAX_BYTES) media.previewDataUrl = file.dataUrl;
  return {
    id,
    ...target,
    fromMe: true,
    text: file.caption ?? defaultMediaLabel(file.kind, file.fileName),
    kind: file.kind,
    timestamp: now,
    status: 'pending',
    media,
  };
}

/** How a send's answer settles its message: the server id, or a status. */
export type Settlement = { confirm: string } | { status: SendStatus };

export function settle(answer: SendResult | null | undefined): Settlement {
  if (!succeeded(answer)) return { status: 'failed' };
  if (typeof answer.messageId === 'string' && answer.messageId) return { confirm: answer.messageId };
  return { status: 'sent' };
}

/** Reads a blob into a base64 data URL; fails with the reader's error, or "read failed". */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('read failed'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

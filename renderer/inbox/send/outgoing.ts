/**
 * The own messages that the inbox shows before the back-end answers: their
 * local ids, texts and media hints, and how an answer settles them.
 */
import * as v from 'valibot';
import type { SendResult } from '../../../bridge/records';
import type { MediaKind } from '../../../common/attachments';
import { contentKindAndText, type MessageKind } from '../../../common/messageDecode';
import { quickReplyStepsSchema } from '../../../common/schemas/quickReply';
import { succeeded } from '../../shared/envelope';
import type { InboxMessage, SendStatus } from '../decode';

/** Files up to this size keep their data URL as the bubble's preview until the server's copy arrives. */
export const LOCAL_PREVIEW_MAX_BYTES = 6 * 1024 * 1024;

/**
 * The kind and text that the echo of a sent file carries, read by the same
 * decoder as every incoming message, so that the echo finds its copy: a
 * picture or video shows its caption or its kind's label; a document its
 * trimmed caption or its name as the service sends it; audio always goes as
 * a voice note, which carries no caption.
 */
export function echoedFile(kind: MediaKind, caption: string | undefined, fileName: string): { kind: MessageKind; text: string } {
  const withCaption = caption ? { caption } : {};
  let content: Record<string, unknown>;
  if (kind === 'audio') content = { audioMessage: { ptt: true } };
  else if (kind === 'document') content = { documentMessage: { fileName: sentFileName(fileName), ...withCaption } };
  else content = { [kind === 'image' ? 'imageMessage' : 'videoMessage']: withCaption };
  const echo = contentKindAndText(content);
  return { kind: echo.kind, text: echo.text };
}

/** A file name as the service sends it: no folder part, no control characters, trimmed. */
function sentFileName(name: string): string {
  const base = [...name.replace(/^.*[\\/]/, '')].filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f).join('');
  return base.trim();
}

interface Target {
  accountId: string;
  chatJid: string;
}

export function outgoingText(id: string, target: Target, text: string, now: number): InboxMessage {
  return { id, ...target, fromMe: true, participant: '', text, kind: 'text', timestamp: now, status: 'pending', media: null };
}

/**
 * The copy of a quick reply, which the echo of one of its messages replaces:
 * its first text step with something in it, as sent; else its first file
 * step, as that file's echo carries it; else (steps unknown) the body, or
 * "…" when that is empty.
 */
export function outgoingQuickReply(
  id: string,
  target: Target,
  body: string | null | undefined,
  now: number,
  storedSteps?: unknown,
): InboxMessage {
  const steps = v.parse(quickReplyStepsSchema, storedSteps);
  const text = steps.find((s) => s.kind === 'text' && s.text.trim() !== '');
  if (text) return outgoingText(id, target, text.text, now);
  const file = steps.find((s) => s.kind !== 'text' && (s.path || s.dataUrl));
  if (!file || file.kind === 'text') return outgoingText(id, target, body ? body : '…', now);
  const fileName = file.filename ?? 'file';
  const echo = echoedFile(file.kind, file.text.trim() ? file.text : undefined, fileName);
  return {
    id,
    ...target,
    fromMe: true,
    participant: '',
    ...echo,
    timestamp: now,
    status: 'pending',
    media: { mediaType: file.kind, fileName, hasKeys: false },
  };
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
    participant: '',
    ...echoedFile(file.kind, file.caption, file.fileName),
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

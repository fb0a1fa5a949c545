/**
 * Quick replies as the editor holds them: a title and steps, each a text or
 * a file with a caption and a wait after it. Pure.
 */
import * as v from 'valibot';
import type { QuickReply } from '../../../bridge/records';
import { hasContent as stepHasContent, quickReplyStepsSchema, type QuickReplyStep, type StepKind } from '../../../common/schemas/quickReply';
import { MAX_DATA_URL_BYTES, maxBytesForAttachment, maxMbForAttachment, mediaKindFromName } from '../../../common/attachments';

export type { StepKind };

/** A step as the editor holds it; its schema is in common/schemas/quickReply.ts. */
export type { QuickReplyStep };

/** The step kinds in the order offered; no language table has these keys. */
export const KIND_OPTIONS: readonly { kind: StepKind; key: string; text: string }[] = [
  { kind: 'text', key: 'quickReplies.kind.text', text: 'Texto' },
  { kind: 'image', key: 'quickReplies.kind.image', text: 'Imagem' },
  { kind: 'video', key: 'quickReplies.kind.video', text: 'Vídeo' },
  { kind: 'audio', key: 'quickReplies.kind.audio', text: 'Áudio' },
  { kind: 'document', key: 'quickReplies.kind.document', text: 'Documento' },
];

export function emptyQuickReplyStep(): QuickReplyStep {
  return { kind: 'text', text: '', delayMs: 0 };
}

/**
 * The steps of a stored reply: only the fields the editor keeps (a stored
 * data URL is never taken; stored media are listed with their path). A
 * reply without steps, an older form, is one text step of its body.
 */
export function stepsFromQr(qr: QuickReply): QuickReplyStep[] {
  const steps = v.parse(quickReplyStepsSchema, qr.steps);
  if (steps.length === 0) return [{ kind: 'text', text: typeof qr.body === 'string' ? qr.body : '', delayMs: 0 }];
  return steps.map(({ kind, text, delayMs, path, filename }) => {
    const step: QuickReplyStep = { kind, text, delayMs };
    if (path) step.path = path;
    if (filename) step.filename = filename;
    return step;
  });
}

/** The one-line summary: the first non-blank text step trimmed, else the first file name, else "". */
export function replyBody(steps: readonly QuickReplyStep[]): string {
  const first = steps.find((s) => s.kind === 'text' && s.text.trim());
  if (first) return first.text.trim();
  return steps.find((s) => s.filename)?.filename ?? '';
}

/** Whether a reply would send anything: a non-blank text step, or a media step with its file. */
export function hasContent(steps: readonly QuickReplyStep[]): boolean {
  return steps.some((s) => stepHasContent({ kind: s.kind, text: s.text, source: s.dataUrl || s.path }));
}

/** The record that `save` sends; every step with exactly its six fields. */
export function replyToSave(id: string | null, title: string, steps: readonly QuickReplyStep[]): QuickReply {
  return {
    id: id ?? undefined,
    title: title.trim(),
    body: replyBody(steps),
    steps: steps.map((s) => ({
      kind: s.kind,
      text: s.text,
      dataUrl: s.dataUrl,
      path: s.path,
      filename: s.filename,
      delayMs: s.delayMs,
    })),
  };
}

/** "2 steps · Hello → offer.pdf": each text cut to 40 code units ("…" when empty), each file by name or kind. */
export function summaryLine(qr: QuickReply, stepWord: (count: number) => string): string {
  const steps = stepsFromQr(qr);
  const parts = steps.map((s) => (s.kind === 'text' ? (s.text || '…').slice(0, 40) : s.filename || s.kind));
  return `${steps.length} ${stepWord(steps.length)} · ${parts.join(' → ')}`;
}

/** The wait field shows seconds. */
export function delayToField(delayMs: number): string {
  return String(delayMs / 1000);
}

/** A typed number of seconds as whole milliseconds; anything else is 0. */
export function delayFromField(value: string): number {
  const seconds = Number.parseFloat(value);
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

export function changeKind(step: QuickReplyStep, kind: StepKind): QuickReplyStep {
  if (kind !== 'text') return { ...step, kind };
  const next: QuickReplyStep = { ...step, kind };
  delete next.dataUrl;
  delete next.path;
  return next;
}

export function withoutFile(step: QuickReplyStep): QuickReplyStep {
  const next = { ...step };
  delete next.dataUrl;
  delete next.path;
  delete next.filename;
  return next;
}

/** Swaps a step with its neighbour; nothing beyond the ends. */
export function moveStep<T>(steps: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (index < 0 || index >= steps.length || to < 0 || to >= steps.length) return [...steps];
  const next = [...steps];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

export interface PickedStepFile {
  name: string;
  type: string;
  size: number;
}

export type StepFileResult =
  | { ok: true; step: QuickReplyStep }
  | { ok: false; error: { key: string; text: string; values?: Record<string, unknown> } };

export const QR_FILE_TOO_LARGE = { key: 'quickReplies.fileTooLarge', text: 'File too large (max {{max}} MB).' };

/**
 * A file picked for a step: its own kind replaces the step's; the path when
 * the shell gives one, else its bytes as a data URL (at most 16 MiB).
 */
export async function stepWithFile<F extends PickedStepFile>(
  step: QuickReplyStep,
  file: F,
  pathOf: (file: F) => string,
  readDataUrl: (file: F) => Promise<string>,
): Promise<StepFileResult> {
  const kind = mediaKindFromName(file.name, file.type);
  const limitOf = { filename: file.name, mimeType: file.type, kind };
  if (file.size > maxBytesForAttachment(limitOf)) {
    return { ok: false, error: { ...QR_FILE_TOO_LARGE, values: { max: maxMbForAttachment(limitOf) } } };
  }
  let path: string;
  try {
    path = pathOf(file) || '';
  } catch {
    path = '';
  }
  const base = withoutFile(step);
  if (path) return { ok: true, step: { ...base, kind, path, filename: file.name } };
  if (file.size > MAX_DATA_URL_BYTES) {
    return { ok: false, error: { ...QR_FILE_TOO_LARGE, values: { max: Math.round(MAX_DATA_URL_BYTES / 1048576) } } };
  }
  try {
    const dataUrl = await readDataUrl(file);
    return { ok: true, step: { ...base, kind, dataUrl, filename: file.name } };
  } catch {
    return { ok: false, error: { key: 'read_failed', text: 'read_failed' } };
  }
}

/**
 * The checked form of a quick reply as the page saves it: a trimmed title
 * and its steps in sending order, each a text or a media file with an
 * optional caption, and a wait after it. Everything here comes from the
 * page or a backup file and is refused with a `Failure` when it is not of
 * its shape.
 */
import { isMediaKind, type MediaKind } from '../../common/attachments';
import { Failure } from '../shared/failure';
import { isRecord } from '../shared/validate';

export type StepKind = 'text' | MediaKind;

export const MAX_TITLE_CHARS = 200;
export const MAX_STEP_TEXT_CHARS = 65_536;
export const MAX_STEPS = 20;
/** The longest wait after a step: one hour. */
export const MAX_DELAY_MS = 3_600_000;

/** Where a media step's file comes from, before it is stored. */
export type StepSource = { path: string } | { dataUrl: string } | null;

export interface StepInput {
  kind: StepKind;
  text: string;
  delayMs: number;
  filename: string | null;
  source: StepSource;
}

export interface QuickReplyInput {
  id: string | null;
  title: string;
  steps: StepInput[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function checkStep(raw: unknown, index: number): StepInput {
  const where = `Step ${index + 1}`;
  if (!isRecord(raw)) throw new Failure('invalid_step', `${where} is not a record.`);
  const kind = raw.kind ?? 'text';
  if (kind !== 'text' && !isMediaKind(kind)) throw new Failure('invalid_step', `${where} has no known kind.`);
  const stepText = text(raw.text);
  if (stepText.length > MAX_STEP_TEXT_CHARS) throw new Failure('invalid_step', `${where}'s text is too long.`);
  const delay = raw.delayMs ?? 0;
  if (typeof delay !== 'number' || !Number.isFinite(delay) || delay > MAX_DELAY_MS) {
    throw new Failure('invalid_delay', `${where}'s wait is at most ${MAX_DELAY_MS / 60_000} minutes.`);
  }
  const filename = text(raw.filename) || null;
  let source: StepSource = null;
  if (kind !== 'text') {
    const p = text(raw.path);
    const dataUrl = text(raw.dataUrl);
    if (p) source = { path: p };
    else if (dataUrl) source = { dataUrl };
  }
  return { kind, text: stepText, delayMs: Math.max(0, Math.round(delay)), filename, source };
}

/** Whether a step has something to send. */
export const hasContent = (step: { kind: StepKind; text: string; source?: unknown; file?: unknown }): boolean =>
  step.kind === 'text' ? step.text.trim() !== '' : Boolean(step.source ?? step.file);

/**
 * A reply saved by the page. A reply without steps (an older form) has its
 * `body` as one text step.
 */
export function checkQuickReply(raw: unknown): QuickReplyInput {
  if (!isRecord(raw)) throw new Failure('invalid_reply', 'A quick reply is a record of its title and steps.');
  const title = text(raw.title).trim();
  if (!title) throw new Failure('invalid_title', 'A quick reply needs a title.');
  if (title.length > MAX_TITLE_CHARS) throw new Failure('invalid_title', `A quick reply's title has at most ${MAX_TITLE_CHARS} characters.`);
  const id = raw.id === undefined || raw.id === null || raw.id === '' ? null : raw.id;
  if (id !== null && (typeof id !== 'string' || id.length > 200)) throw new Failure('unknown_reply', 'There is no such quick reply.');
  const rawSteps = Array.isArray(raw.steps) && raw.steps.length > 0 ? raw.steps : [{ kind: 'text', text: text(raw.body), delayMs: 0 }];
  if (rawSteps.length > MAX_STEPS) throw new Failure('invalid_step', `A quick reply has at most ${MAX_STEPS} steps.`);
  const steps = rawSteps.map(checkStep);
  if (!steps.some(hasContent)) throw new Failure('need_step', 'Add at least one text or attachment.');
  return { id, title, steps };
}

/** The one-line summary: the first non-blank text, trimmed; else the first file name; else empty. */
export function bodyOf(steps: readonly { kind: StepKind; text: string; filename: string | null }[]): string {
  const first = steps.find((s) => s.kind === 'text' && s.text.trim() !== '');
  if (first) return first.text.trim();
  return steps.find((s) => s.filename)?.filename ?? '';
}

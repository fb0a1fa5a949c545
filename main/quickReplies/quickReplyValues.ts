/**
 * The checked form of a quick reply as the page saves it: a trimmed title
 * and its steps in sending order, each a text or a media file with an
 * optional caption, and a wait after it. Everything here comes from the
 * page or a backup file and is refused with a `Failure` when it is not of
 * its shape.
 */
import * as v from 'valibot';
import { quickReplyRefusals, savedQuickReplySchema, type SavedQuickReply, type SavedStep, type StepKind } from '../../common/schemas/quickReply';
import { Failure } from '../shared/failure';

export { hasContent, type StepKind } from '../../common/schemas/quickReply';

export type StepInput = SavedStep;
export type QuickReplyInput = SavedQuickReply;

/** A reply saved by the page, checked by its schema; the first rule broken is the refusal. */
export function checkQuickReply(raw: unknown): QuickReplyInput {
  const parsed = v.safeParse(savedQuickReplySchema, raw, { abortEarly: true });
  if (parsed.success) return parsed.output;
  const { code, message } = quickReplyRefusals.of(parsed.issues[0]);
  throw new Failure(code, message);
}

/** The one-line summary: the first non-blank text, trimmed; else the first file name; else empty. */
export function bodyOf(steps: readonly { kind: StepKind; text: string; filename: string | null }[]): string {
  const first = steps.find((s) => s.kind === 'text' && s.text.trim() !== '');
  if (first) return first.text.trim();
  return steps.find((s) => s.filename)?.filename ?? '';
}

/**
 * A quick reply as `quickReplies.list` answers it and `quickReplies.save`
 * takes it: a title and its steps in sending order, each a text or a file
 * with a caption, and a wait after it. A reply without steps (an older
 * form) is its `body` as one text step. The steps are read leniently: a
 * field of another type reads as its default, a step that is no record as
 * an empty text step. The quick-reply area checks a reply to save in its
 * own words (a title, something to send, the bounds).
 */
import * as v from 'valibot';

export const STEP_KINDS = ['text', 'image', 'video', 'audio', 'document'] as const;

/** A text that is not empty, or left out. */
const filled = v.fallback(v.optional(v.pipe(v.string(), v.nonEmpty())), undefined);

export const quickReplyStepSchema = v.object({
  kind: v.fallback(v.picklist(STEP_KINDS), 'text'),
  /** The text of a text step, the caption of a media step; as typed. */
  text: v.fallback(v.string(), ''),
  delayMs: v.fallback(v.pipe(v.number(), v.finite()), 0),
  /** A stored or picked file, by its path. */
  path: filled,
  /** A file sent from the page as a data URL (only on a save). */
  dataUrl: filled,
  filename: filled,
});

/** A reply's steps as read: a list that is none reads as no steps. */
export const quickReplyStepsSchema = v.fallback(
  v.array(v.fallback(quickReplyStepSchema, () => ({ kind: 'text' as const, text: '', delayMs: 0 }))),
  [],
);

export const quickReplySchema = v.object({
  /** Given by the service; a new reply is saved without one. */
  id: v.optional(v.string()),
  title: v.string(),
  /** The one-line summary: the first text, else the first file name. */
  body: v.optional(v.string()),
  /** As they come: each is read with `quickReplyStepSchema` (through `quickReplyStepsSchema`) where it is used. */
  steps: v.optional(v.array(v.unknown())),
});

export type QuickReplyStep = v.InferOutput<typeof quickReplyStepSchema>;
export type QuickReply = v.InferOutput<typeof quickReplySchema>;


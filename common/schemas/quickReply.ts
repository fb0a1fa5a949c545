/**
 * A quick reply as `quickReplies.list` answers it and `quickReplies.save`
 * takes it: a title and its steps in sending order, each a text or a file
 * with a caption, and a wait after it. A reply without steps (an older
 * form) is its `body` as one text step. The steps are read leniently: a
 * field of another type reads as its default, a step that is no record as
 * an empty text step. A reply to save is checked by `savedQuickReplySchema`
 * (a title, something to send, the bounds), each rule with the quick-reply
 * area's sentence and code.
 */
import * as v from 'valibot';
import { refusalSet } from './refusal';
import { isPlainRecord } from './values';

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


export type StepKind = (typeof STEP_KINDS)[number];

export const MAX_TITLE_CHARS = 200;
export const MAX_STEP_TEXT_CHARS = 65_536;
export const MAX_STEPS = 20;
/** The longest wait after a step: one hour. */
export const MAX_DELAY_MS = 3_600_000;
const MAX_ID_CHARS = 200;

/** The quick-reply area's sentences with their codes. */
export const quickReplyRefusals = refusalSet({ code: 'invalid_reply', message: 'A quick reply is a record of its title and steps.' });
const say = quickReplyRefusals.say;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether a step has something to send: a text that is not blank, or a file. */
export const hasContent = (step: { kind: StepKind; text: string; source?: unknown; file?: unknown }): boolean =>
  step.kind === 'text' ? step.text.trim() !== '' : Boolean(step.source ?? step.file);

/**
 * Step `index` of a reply to save: a record of a known kind (text when left
 * out), a text (none reads as empty) of at most `MAX_STEP_TEXT_CHARS`, and a
 * wait of at most `MAX_DELAY_MS`, rounded to whole milliseconds (below 0 as
 * 0). A media step's file is its stored path, else its data URL, else none.
 */
export function savedStepSchema(index: number) {
  const where = `Step ${index + 1}`;
  const wait = say('invalid_delay', `${where}'s wait is at most ${MAX_DELAY_MS / 60_000} minutes.`);
  return v.pipe(
    v.custom<Record<string, unknown>>(isPlainRecord, say('invalid_step', `${where} is not a record.`)),
    v.transform((raw) => ({
      kind: raw.kind ?? 'text',
      text: textOf(raw.text),
      delayMs: raw.delayMs ?? 0,
      filename: textOf(raw.filename) || null,
      path: textOf(raw.path),
      dataUrl: textOf(raw.dataUrl),
    })),
    v.object({
      kind: v.picklist(STEP_KINDS, say('invalid_step', `${where} has no known kind.`)),
      text: v.pipe(v.string(), v.maxLength(MAX_STEP_TEXT_CHARS, say('invalid_step', `${where}'s text is too long.`))),
      delayMs: v.pipe(v.number(wait), v.finite(wait), v.maxValue(MAX_DELAY_MS, wait)),
      filename: v.nullable(v.string()),
      path: v.string(),
      dataUrl: v.string(),
    }),
    v.transform(({ kind, text, delayMs, filename, path, dataUrl }) => ({
      kind,
      text,
      delayMs: Math.max(0, Math.round(delayMs)),
      filename,
      source: (kind === 'text' ? null : path ? { path } : dataUrl ? { dataUrl } : null) as { path: string } | { dataUrl: string } | null,
    })),
  );
}

const NO_SUCH_REPLY = say('unknown_reply', 'There is no such quick reply.');

/**
 * A reply as the page (or a backup file) saves it: a trimmed title of at
 * most `MAX_TITLE_CHARS`, its id (none for a new reply), and one to
 * `MAX_STEPS` steps of which one has something to send. A reply without
 * steps (an older form) has its `body` as one text step. The first rule
 * broken, in that order, is the refusal.
 */
export const savedQuickReplySchema = v.pipe(
  v.custom<Record<string, unknown>>(isPlainRecord, say('invalid_reply', 'A quick reply is a record of its title and steps.')),
  v.transform((raw) => ({
    title: textOf(raw.title).trim(),
    id: raw.id === undefined || raw.id === null || raw.id === '' ? null : raw.id,
    steps: Array.isArray(raw.steps) && raw.steps.length > 0 ? (raw.steps as unknown[]) : [{ kind: 'text', text: textOf(raw.body), delayMs: 0 }],
  })),
  v.object({
    title: v.pipe(
      v.string(),
      v.nonEmpty(say('invalid_title', 'A quick reply needs a title.')),
      v.maxLength(MAX_TITLE_CHARS, say('invalid_title', `A quick reply's title has at most ${MAX_TITLE_CHARS} characters.`)),
    ),
    id: v.nullable(v.pipe(v.string(NO_SUCH_REPLY), v.maxLength(MAX_ID_CHARS, NO_SUCH_REPLY))),
    steps: v.pipe(
      v.array(v.unknown()),
      v.maxLength(MAX_STEPS, say('invalid_step', `A quick reply has at most ${MAX_STEPS} steps.`)),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        const steps: v.InferOutput<ReturnType<typeof savedStepSchema>>[] = [];
        for (const [index, raw] of dataset.value.entries()) {
          const step = v.safeParse(savedStepSchema(index), raw, { abortEarly: true });
          if (!step.success) {
            addIssue({ message: step.issues[0].message });
            return NEVER;
          }
          steps.push(step.output);
        }
        return steps;
      }),
    ),
  }),
  v.check((reply) => reply.steps.some(hasContent), say('need_step', 'Add at least one text or attachment.')),
);

export type SavedStep = v.InferOutput<ReturnType<typeof savedStepSchema>>;
export type SavedQuickReply = v.InferOutput<typeof savedQuickReplySchema>;

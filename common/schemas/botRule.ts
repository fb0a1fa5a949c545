/**
 * The auto-reply rule as it crosses the bridge: what `bot.addRule` takes,
 * what `bot.getRules` answers and what the configuration backup holds. One
 * schema gives the type both sides use and the check of its shape; a field
 * a record lacks (an older backup, a rule read back without its
 * single-response fields) is read with its default. The area's own rules
 * (a text that may not be blank, a poll's two options, a trigger that can
 * run) are checked on top by the back-end, and by the editor before a save.
 */
import * as v from 'valibot';
import { MEDIA_KINDS } from '../attachments';
import { MAX_POLL_OPTIONS } from '../polls';

export { MAX_POLL_OPTIONS };

/** Trigger kinds, in the order of the editor's match list. */
export const MATCH_KEYS = ['exact', 'contains', 'startsWith', 'regex', 'any'] as const;
export type MatchKey = (typeof MATCH_KEYS)[number];

/** Response kinds, in the order of the editor's kind list. */
export const RESPONSE_KINDS = ['text', 'media', 'poll'] as const;
export type ResponseKind = (typeof RESPONSE_KINDS)[number];

export const MAX_RULE_RESPONSES = 5;
/** Rule ids are made by the page (a UUID or a short base-36 text). */
export const SAFE_RULE_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** A field a record may lack; older records wrote null for what they did not hold, which reads as absent. */
const absent = <T extends v.GenericSchema>(schema: T) =>
  v.optional(v.pipe(v.nullable(schema), v.transform((value) => value ?? undefined)));

/**
 * The file of a media response: a picked path (`sourcePath`, preferred) or
 * the file as a data URL; a rule read back from the back-end names its
 * stored file by `path`. A kind the service does not know is read as a document.
 */
export const ruleMediaSchema = v.object({
  kind: v.fallback(v.picklist(MEDIA_KINDS as readonly ['image', 'video', 'audio', 'document']), 'document'),
  filename: v.optional(v.string(), ''),
  sourcePath: v.optional(v.string()),
  dataUrl: v.optional(v.string()),
  path: v.optional(v.string()),
  bytes: v.optional(v.unknown()),
});

export const rulePollSchema = v.object({
  question: v.optional(v.string(), ''),
  options: v.optional(v.array(v.string()), []),
});

export const botResponseSchema = v.object({
  kind: v.optional(v.picklist(RESPONSE_KINDS), 'text'),
  text: v.optional(v.string(), ''),
  media: absent(ruleMediaSchema),
  poll: absent(rulePollSchema),
});

export const botRuleSchema = v.object({
  id: v.pipe(v.string(), v.regex(SAFE_RULE_ID, 'The rule has no valid id.')),
  match: v.picklist(MATCH_KEYS, 'The rule has no known match type.'),
  pattern: v.optional(v.string(), ''),
  enabled: v.optional(v.boolean(), true),
  responses: v.optional(v.array(botResponseSchema), []),
  response: v.optional(v.string(), ''),
  responseKind: v.optional(v.picklist(RESPONSE_KINDS), 'text'),
  media: absent(ruleMediaSchema),
  poll: absent(rulePollSchema),
});

export type RuleMedia = v.InferOutput<typeof ruleMediaSchema>;
export type RulePoll = v.InferOutput<typeof rulePollSchema>;
export type BotResponse = v.InferOutput<typeof botResponseSchema>;
/** A rule as read: every field filled. */
export type BotRule = v.InferOutput<typeof botRuleSchema>;
/** A rule as sent to be saved: the fields with a default may be left out. */
export type BotRuleInput = v.InferInput<typeof botRuleSchema>;

/** The field a refusal of `botRuleSchema` is about: the first key of its path ('rule' for the record itself), and the response's position when it is in one. */
export function refusedField(issues: readonly v.BaseIssue<unknown>[]): { field: string; response: number | null; message: string } {
  const issue = issues[0];
  const keys = (issue?.path ?? []).map((p) => p.key);
  const field = typeof keys[0] === 'string' ? keys[0] : 'rule';
  const response = field === 'responses' && typeof keys[1] === 'number' ? keys[1] : null;
  const inner = response !== null && typeof keys[2] === 'string' ? keys[2] : field;
  return { field: inner, response, message: issue?.message ?? 'The rule cannot be read.' };
}

/** Reads a record as a rule, or null when its shape is not one. */
export function readBotRule(raw: unknown): BotRule | null {
  const parsed = v.safeParse(botRuleSchema, raw);
  return parsed.success ? parsed.output : null;
}

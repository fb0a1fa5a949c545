/**
 * A group moderation rule of one account, as `groupProtection.save` takes it
 * and `groupProtection.list` answers it: the keywords that trigger it, the
 * group it guards (every group of the account when none) and what it does.
 * The back-end checks the keywords' number and length and the group's
 * address on top of this shape.
 */
import * as v from 'valibot';

export const groupProtectionRuleSchema = v.object({
  /** Given by the back-end; a rule sent to be saved has none. */
  id: v.optional(v.string()),
  accountId: v.string('The rule names no account.'),
  groupJid: v.optional(v.nullable(v.string()), null),
  keywords: v.array(v.string(), 'A protection rule needs a list of keywords.'),
  deleteMessage: v.optional(v.boolean(), false),
  removeSender: v.optional(v.boolean(), false),
  enabled: v.optional(v.boolean(), true),
});

/** A rule as listed: its id given. */
export type GroupProtectionRule = v.InferOutput<typeof groupProtectionRuleSchema> & { id: string };
/** A rule as sent to be saved. */
export type GroupProtectionRuleInput = v.InferInput<typeof groupProtectionRuleSchema>;

/** A number the bot never answers on one account: as typed (trimmed), with an optional label. */
import * as v from 'valibot';

export const friendlyNumberSchema = v.object({
  id: v.string(),
  jid: v.string(),
  label: v.optional(v.string()),
});

export type FriendlyNumber = v.InferOutput<typeof friendlyNumberSchema>;

/**
 * A group as the page reads it: its address, its name and its members, each
 * member with its address and its admin role.
 */
import * as v from 'valibot';

/** A member: an admin role of another value reads as a plain member (null). */
export const groupParticipantSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  admin: v.fallback(v.nullable(v.picklist(['admin', 'superadmin'])), null),
});

export const groupSchema = v.object({
  id: v.string(),
  subject: v.string(),
  participants: v.array(groupParticipantSchema),
});

export type GroupParticipant = v.InferOutput<typeof groupParticipantSchema>;
export type Group = v.InferOutput<typeof groupSchema>;

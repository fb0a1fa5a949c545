/**
 * A follow-up reminder of a chat: as the page saves it (without an id for a
 * new one) and as the service answers it, with its stored times and whether
 * it was completed. The schema gives the type and the check of its shape at
 * the bridge; the reminders area then checks the address, the note and the
 * due time in its own words.
 */
import * as v from 'valibot';
import { number } from './values';

export const reminderSchema = v.object({
  id: v.nullish(v.string()),
  accountId: v.string(),
  chatJid: v.string(),
  note: v.string(),
  dueAt: number,
  createdAt: v.optional(number),
  /** When it fired, or null while it waits. */
  firedAt: v.nullish(number),
  done: v.optional(v.boolean()),
});

export type Reminder = v.InferOutput<typeof reminderSchema>;

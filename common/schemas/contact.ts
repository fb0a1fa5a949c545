/**
 * A contact as `contacts.list` answers it: its address and the names known
 * for it (null or left out when unknown), its stored picture address and
 * its tags.
 */
import * as v from 'valibot';
import { tagSchema } from './tag';

export const contactSchema = v.object({
  /** The contact's address. */
  id: v.string(),
  /** The name the user saved for it. */
  name: v.nullish(v.string()),
  /** The name the contact gave itself. */
  notify: v.nullish(v.string()),
  /** A business account's checked name. */
  verifiedName: v.nullish(v.string()),
  imgUrl: v.nullish(v.string()),
  tags: v.optional(v.array(tagSchema)),
});

export type Contact = v.InferOutput<typeof contactSchema>;

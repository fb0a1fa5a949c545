/**
 * The checked values of a tag: its name, its colour and its position, and
 * the contact address it is assigned to. Everything here comes from the
 * page (or a backup file) and is refused with a `Failure` when it is not
 * of its shape.
 */
import * as v from 'valibot';
import { jidKind, normalizeJid } from '../../common/jid';
import { tagColorSchema, tagNameSchema, tagPositionSchema } from '../../common/schemas/tag';
import { Failure } from '../shared/failure';

/** The most tags one contact can carry. */
export const MAX_TAGS_PER_CONTACT = 100;

/** Runs a value's schema; a refusal is the value's code with the schema's sentence. */
function checked<T extends v.GenericSchema>(schema: T, code: string, value: unknown): v.InferOutput<T> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (!result.success) throw new Failure(code, result.issues[0].message);
  return result.output;
}

export const checkTagColor = (value: unknown): string => checked(tagColorSchema, 'invalid_color', value);
export const checkTagName = (value: unknown): string => checked(tagNameSchema, 'invalid_name', value);
export const checkTagPosition = (value: unknown): number => checked(tagPositionSchema, 'invalid_position', value);

/** A contact address in its canonical form (device part removed); refuses anything that is not a WhatsApp address. */
export function checkContactJid(value: unknown): string {
  const jid = typeof value === 'string' ? normalizeJid(value.trim()) : '';
  if (!jid || jid.length > 256 || jidKind(jid) === null || jid.indexOf('@') <= 0) {
    throw new Failure('invalid_jid', 'That is not a WhatsApp address.');
  }
  return jid;
}

/** A list of tag ids: texts, each once, in the order given. */
export function checkTagIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' || id === '' || id.length > 200)) {
    throw new Failure('invalid_tags', 'The tags of a contact are a list of tag ids.');
  }
  const ids = [...new Set(value as string[])];
  if (ids.length > MAX_TAGS_PER_CONTACT) throw new Failure('invalid_tags', `A contact carries at most ${MAX_TAGS_PER_CONTACT} tags.`);
  return ids;
}

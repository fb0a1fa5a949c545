/**
 * The checked values of a tag: its name, its colour and its position, and
 * the contact address it is assigned to. Everything here comes from the
 * page (or a backup file) and is refused with a `Failure` when it is not
 * of its shape.
 */
import { jidKind, normalizeJid } from '../../common/jid';
import { Failure } from '../shared/failure';

export const MAX_TAG_NAME = 80;
export const MAX_TAG_POSITION = 1_000_000;
/** The most tags one contact can carry. */
export const MAX_TAGS_PER_CONTACT = 100;

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A tag colour as stored: "#" and six lower-case hexadecimal digits ("#abc"
 * is taken as "#aabbcc"). Anything else (a name, a CSS expression, markup)
 * is refused: the page draws the colour as a background.
 */
export function checkTagColor(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = HEX_COLOR.exec(text);
  if (!match) {
    throw new Failure('invalid_color', 'A tag colour is "#" followed by six hexadecimal digits, such as "#3b82f6".');
  }
  const digits = match[1].toLowerCase();
  return `#${digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits}`;
}

/** A tag name: trimmed, not empty, at most `MAX_TAG_NAME` characters. */
export function checkTagName(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Failure('invalid_name', 'A tag needs a name.');
  if (text.length > MAX_TAG_NAME) throw new Failure('invalid_name', `A tag name has at most ${MAX_TAG_NAME} characters.`);
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new Failure('invalid_name', 'A tag name cannot hold control characters.');
  return text;
}

/** A tag position: a whole number from 0. */
export function checkTagPosition(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_TAG_POSITION) {
    throw new Failure('invalid_position', `A tag position is a whole number from 0 to ${MAX_TAG_POSITION}.`);
  }
  return value;
}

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

/**
 * A contact tag as `tags.list` answers it, the change `tags.update` takes,
 * and the checks of its values, each with the sentence the tags area
 * refuses it with (its own code per value). The values come from the page
 * or a backup file.
 */
import * as v from 'valibot';

export const MAX_TAG_NAME = 80;
export const MAX_TAG_POSITION = 1_000_000;

const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
/** A text trimmed; anything that is no text reads as empty. */
const trimmedText = v.pipe(
  v.unknown(),
  v.transform((value) => (typeof value === 'string' ? value.trim() : '')),
);

/** A tag name: trimmed, not empty, at most `MAX_TAG_NAME` characters, no control characters. */
export const tagNameSchema = v.pipe(
  trimmedText,
  v.nonEmpty('A tag needs a name.'),
  v.maxLength(MAX_TAG_NAME, `A tag name has at most ${MAX_TAG_NAME} characters.`),
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  v.check((name) => !/[\u0000-\u001f\u007f]/.test(name), 'A tag name cannot hold control characters.'),
);

/**
 * A tag colour as stored: "#" and six lower-case hexadecimal digits ("#abc"
 * is taken as "#aabbcc"). Anything else (a name, a CSS expression, markup)
 * is refused: the page draws the colour as a background.
 */
export const tagColorSchema = v.pipe(
  trimmedText,
  v.regex(HEX_COLOR, 'A tag colour is "#" followed by six hexadecimal digits, such as "#3b82f6".'),
  v.transform((colour) => {
    const digits = colour.slice(1).toLowerCase();
    return `#${digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits}`;
  }),
);

const POSITION = `A tag position is a whole number from 0 to ${MAX_TAG_POSITION}.`;
/** A tag position: a whole number from 0. */
export const tagPositionSchema = v.pipe(v.number(POSITION), v.integer(POSITION), v.minValue(0, POSITION), v.maxValue(MAX_TAG_POSITION, POSITION));

export const tagSchema = v.object({
  id: v.string(),
  name: v.string(),
  /** "#" and six lower-case hexadecimal digits. */
  color: v.string(),
  /** The tag's place in the list, from 0. */
  position: v.number(),
});

/** The fields `tags.update` changes; a field left out is kept. */
export const tagPatchSchema = v.partial(v.omit(tagSchema, ['id']));

export type Tag = v.InferOutput<typeof tagSchema>;
export type TagPatch = v.InferOutput<typeof tagPatchSchema>;

import type { Tag } from '../../../bridge/records';

/** Names of an earlier generation of default tags, by exact name, and the default they stand for. */
export const LEGACY_TO_SLUG: Readonly<Record<string, string>> = Object.freeze({
  Lead: 'lead',
  lead: 'lead',
  Interessado: 'interested',
  interested: 'interested',
  Cliente: 'customer',
  customer: 'customer',
  Customer: 'customer',
  Perdido: 'lost',
  lost: 'lost',
  Lost: 'lost',
});

/** Colours offered for a tag created in the picker. */
export const PICKER_COLORS = ['#3b82f6', '#22c55e', '#f59e0b', '#ef4444', '#a855f7', '#06b6d4', '#94a3b8', '#ec4899'] as const;

/** Drawn where a stored colour is not a colour value. */
export const NEUTRAL_TAG_COLOR = '#94a3b8';

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

export type Translate = (key: string, defaultText: string) => string;

/** The text a tag is shown under: a default tag's (or a legacy default name's) text in the current language. */
export function tagDisplayName(tag: Pick<Tag, 'id' | 'name'>, translate: Translate): string {
  if (tag.id.startsWith('default:')) return translate(`tags.defaults.${tag.id.slice('default:'.length)}`, tag.name);
  const slug = Object.hasOwn(LEGACY_TO_SLUG, tag.name) ? LEGACY_TO_SLUG[tag.name] : undefined;
  return slug ? translate(`tags.defaults.${slug}`, tag.name) : tag.name;
}

/**
 * A tag's colour fit for a style attribute: "#rgb" or "#rrggbb" as stored,
 * anything else (a stored value from outside) the neutral colour.
 */
export function safeTagColor(color: unknown): string {
  return typeof color === 'string' && HEX_COLOR.test(color) ? color.toLowerCase() : NEUTRAL_TAG_COLOR;
}

/** The colour as the "#rrggbb" a colour field takes. */
export function colorFieldValue(color: unknown): string {
  const safe = safeTagColor(color);
  return safe.length === 4 ? `#${safe[1]}${safe[1]}${safe[2]}${safe[2]}${safe[3]}${safe[3]}` : safe;
}

/** One entry of `list` chosen by `random` (a number in [0, 1)). */
export function pickColor<T>(list: readonly T[], random: () => number): T {
  const i = Math.min(list.length - 1, Math.max(0, Math.floor(random() * list.length)));
  return list[i];
}

import { displayText } from '../../../common/displayText';
import { GROUP_SUFFIX, LID_SUFFIX, jidToPhone } from '../../../common/jid';
import type { Tag } from '../../../bridge/records';
import type { ContactEntry } from '../contactsStore';
import type { TagsByJid } from '../tagsStore';

/** Colours offered for a tag created from the toolbar. */
export const TOOLBAR_COLORS = ['#3b82f6', '#22c55e', '#f59e0b', '#ef4444', '#a855f7', '#06b6d4'] as const;

export const UNTAGGED_KEY = '__none__';
export const UNTAGGED_COLOR = '#94a3b8';
/** The drag data type of a board card; its value is the contact's id. */
export const CARD_DRAG_TYPE = 'text/jid';

export type TagFilter = 'all' | 'none' | string;

/** The address's user part without a device part: the digits of a number or a LID. */
export function phoneFromJid(jid: string): string {
  const at = jid.indexOf('@');
  const user = at < 0 ? jid : jid.slice(0, at);
  const colon = user.indexOf(':');
  return colon < 0 ? user : user.slice(0, colon);
}

/** The first known name, else the number; an empty name counts as a name. */
export function displayName(c: ContactEntry): string {
  return displayText(c.name ?? c.notify ?? c.verifiedName ?? phoneFromJid(c.id));
}

/** A contact's tags: its assignment entry when there is one (even empty), else its own, else none. */
export function contactTags(c: ContactEntry, byJid: TagsByJid): readonly Tag[] {
  if (Object.hasOwn(byJid, c.id)) return byJid[c.id];
  return c.tags ?? [];
}

/** The contacts that pass the search and the tag filter, in store order. */
export function filterContacts(
  contacts: readonly ContactEntry[],
  byJid: TagsByJid,
  search: string,
  filter: TagFilter,
): ContactEntry[] {
  const q = search.trim().toLowerCase();
  return contacts.filter((c) => {
    if (q && !displayName(c).toLowerCase().includes(q) && !c.id.toLowerCase().includes(q)) return false;
    if (filter === 'all') return true;
    const tags = contactTags(c, byJid);
    return filter === 'none' ? tags.length === 0 : tags.some((t) => t.id === filter);
  });
}

export interface BoardColumn {
  key: string;
  /** The tag of the column; none for the untagged column. */
  tag: Tag | null;
  color: string;
  contacts: ContactEntry[];
}

/** One column per tag in store order, then the untagged column. */
export function boardColumns(filtered: readonly ContactEntry[], tags: readonly Tag[], byJid: TagsByJid): BoardColumn[] {
  const columns: BoardColumn[] = tags.map((tag) => ({ key: tag.id, tag, color: tag.color, contacts: [] }));
  const untagged: BoardColumn = { key: UNTAGGED_KEY, tag: null, color: UNTAGGED_COLOR, contacts: [] };
  const byKey = new Map(columns.map((c) => [c.key, c]));
  for (const c of filtered) {
    const own = contactTags(c, byJid);
    if (own.length === 0) untagged.contacts.push(c);
    else for (const t of own) byKey.get(t.id)?.contacts.push(c);
  }
  return [...columns, untagged];
}

/** The tag ids a drop on a column gives the contact: exactly the column's tag, or none. */
export function dropTagIds(columnKey: string): string[] {
  return columnKey === UNTAGGED_KEY ? [] : [columnKey];
}

/** The selection with the id added at the end or taken out. */
export function toggleSelected(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

export function allSelected(selection: readonly string[], filtered: readonly ContactEntry[]): boolean {
  return selection.length > 0 && selection.length === filtered.length;
}

/** Select-all: empties a selection as large as the filtered list, else selects exactly the filtered list. */
export function selectAll(selection: readonly string[], filtered: readonly ContactEntry[]): string[] {
  return selection.length === filtered.length ? [] : filtered.map((c) => c.id);
}

/**
 * What the selected contacts are handed over as: a LID or group address
 * whole; a phone-number address as its number with "+", so that it keeps
 * its own country code (its digits alone would read as a national number).
 */
export function recipientsFromSelection(selection: readonly string[]): string[] {
  return selection.map((id) => {
    const lower = id.toLowerCase();
    if (lower.endsWith(LID_SUFFIX) || lower.endsWith(GROUP_SUFFIX)) return id;
    return jidToPhone(lower) ?? phoneFromJid(id);
  });
}

/** The assignments bulk tagging sends, in selection order: contacts that lack the tag get it last. */
export function bulkTagPlan(selection: readonly string[], byJid: TagsByJid, tagId: string): { jid: string; tagIds: string[] }[] {
  const plan: { jid: string; tagIds: string[] }[] = [];
  for (const jid of selection) {
    const ids = (Object.hasOwn(byJid, jid) ? byJid[jid] : []).map((t) => t.id);
    if (!ids.includes(tagId)) plan.push({ jid, tagIds: [...ids, tagId] });
  }
  return plan;
}

/** The position writes that move the tag at `index` by `dir` and number all tags 0…n-1; null when out of range. */
export function movePlan(tags: readonly Tag[], index: number, dir: -1 | 1): { id: string; position: number }[] | null {
  const to = index + dir;
  if (index < 0 || index >= tags.length || to < 0 || to >= tags.length) return null;
  const list = [...tags];
  [list[index], list[to]] = [list[to], list[index]];
  const writes: { id: string; position: number }[] = [];
  list.forEach((t, i) => {
    if (t.position !== i) writes.push({ id: t.id, position: i });
  });
  return writes;
}

export const RENDER_STEP = 100;
export const RENDER_MARGIN_PX = 400;

/** The next render limit after a scroll: 100 more once within 400 px of the bottom. */
export function nextRenderLimit(limit: number, total: number, el: { scrollTop: number; clientHeight: number; scrollHeight: number }): number {
  if (limit >= total) return limit;
  return el.scrollHeight - el.scrollTop - el.clientHeight <= RENDER_MARGIN_PX ? limit + RENDER_STEP : limit;
}

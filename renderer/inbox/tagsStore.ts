/*
 * Holds the tag list and each contact's tags in one shared store, over the bridge on window. Every
 * write waits for the back-end and changes state only afterwards, so a refusal reaches the caller
 * and leaves the state alone. Assigning and unassigning both build a complete id list and go
 * through setForContact. A change event from the bridge reloads everything.
 */
import { create } from 'zustand';
import type { Tag, TagPatch } from '../../bridge/records';

export type TagsByJid = Readonly<Record<string, readonly Tag[]>>;

export interface TagsState {
  tags: readonly Tag[];
  byJid: TagsByJid;
  load(): Promise<void>;
  create(name: string, color: string): Promise<Tag>;
  update(id: string, patch: TagPatch): Promise<Tag | null>;
  remove(id: string): Promise<void>;
  setForContact(jid: string, tagIds: readonly string[]): Promise<readonly Tag[]>;
  assign(jid: string, tagId: string): Promise<void>;
  unassign(jid: string, tagId: string): Promise<void>;
  tagsFor(jid: string): readonly Tag[];
  subscribe(): () => void;
}

/** The one shared empty tag list, for a JID without assignments. */
export const NO_TAGS: readonly Tag[] = Object.freeze([]);

/**
 * Looked up on each call, so the module can be imported before the bridge is in place.
 */
const api = () => window.corvane.tags;

const isTag = (v: unknown): v is Tag =>
  !!v && typeof v === 'object' && typeof (v as Tag).id === 'string' && typeof (v as Tag).name === 'string';

/** The list with `tag` added after every tag of a lower or equal position (stable). */
export function withCreatedTag(list: readonly Tag[], tag: Tag): Tag[] {
  // The index breaks ties: a new tag at position 1 joining positions 0 and 1 ends up third.
  return [...list, tag].map((t, i) => ({ t, i })).sort((a, b) => a.t.position - b.t.position || a.i - b.i).map((x) => x.t);
}

/** The map with the tag taken out of every list; every key stays. */
export function withoutTag(byJid: TagsByJid, id: string): Record<string, readonly Tag[]> {
  const next: Record<string, readonly Tag[]> = {};
  // A list without the tag keeps its reference, so readers of that contact see no change.
  for (const [jid, list] of Object.entries(byJid)) next[jid] = list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list;
  return next;
}

/**
 * An answer that is no list throws; single entries without a string id and name are dropped.
 */
function tagList(answer: unknown, what: string): Tag[] {
  if (!Array.isArray(answer)) throw new Error(`${what} did not answer a list`);
  return answer.filter(isTag);
}

function assignmentMap(answer: unknown): Record<string, readonly Tag[]> {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('tags:assignments did not answer a record');
  const map: Record<string, readonly Tag[]> = {};
  // A contact whose value is not a list gets no entry and reads as having no tags.
  for (const [jid, list] of Object.entries(answer as Record<string, unknown>)) if (Array.isArray(list)) map[jid] = list.filter(isTag);
  return map;
}

export const useTagsStore = create<TagsState>()((set, get) => ({
  tags: NO_TAGS,
  byJid: {},
  load: async () => {
    const tags = api();
    const [list, map] = await Promise.all([tags.list(), tags.assignments()]);
    // Both answers are checked before the one set, so a bad half changes nothing.
    set({ tags: tagList(list, 'tags:list'), byJid: assignmentMap(map) });
  },
  create: async (name, color) => {
    const tag: unknown = await api().create(name, color);
    if (!isTag(tag)) throw new Error('tags:create did not answer a tag');
    set((s) => ({ tags: withCreatedTag(s.tags, tag) }));
    return tag;
  },
  update: async (id, patch) => {
    const tag: unknown = await api().update(id, patch);
    if (!isTag(tag)) return null;
    set((s) => ({ tags: s.tags.map((t) => (t.id === tag.id ? tag : t)) }));
    return tag;
  },
  remove: async (id) => {
    await api().remove(id);
    set((s) => ({ tags: s.tags.filter((t) => t.id !== id), byJid: withoutTag(s.byJid, id) }));
  },
  setForContact: async (jid, tagIds) => {
    const list = tagList(await api().setForContact(jid, [...tagIds]), 'tags:setForContact');
    // The answer, not the requested ids, becomes the entry; with overlapping calls the last to
    // arrive stays.
    set((s) => ({ byJid: { ...s.byJid, [jid]: list } }));
    return list;
  },
  assign: async (jid, tagId) => {
    const current = get().tagsFor(jid);
    // A tag already held sends no request.
    if (current.some((t) => t.id === tagId)) return;
    await get().setForContact(jid, [...current.map((t) => t.id), tagId]);
  },
  unassign: async (jid, tagId) => {
    await get().setForContact(
      jid,
      get()
        .tagsFor(jid)
        .map((t) => t.id)
        .filter((id) => id !== tagId),
    );
  },
  tagsFor: (jid) => (Object.hasOwn(get().byJid, jid) ? get().byJid[jid] : NO_TAGS),
  subscribe: () => {
    return window.corvane.sessions.onTagsChanged(() => {
      // A failed reload is dropped, and the previous state stays until the next event.
      get()
        .load()
        .catch(() => undefined);
    });
  },
}));

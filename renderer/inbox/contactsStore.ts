import { create } from 'zustand';
import type { Tag } from '../../bridge/records';
import { isLidJid, isPnJid, normalizeJid } from '../../common/jid';

/** A contact as the page keeps it: every name field present, null when unknown. */
export interface ContactEntry {
  id: string;
  name: string | null;
  notify: string | null;
  verifiedName: string | null;
  imgUrl: string | null;
  tags?: Tag[];
}

export interface ContactsState {
  contacts: readonly ContactEntry[];
  load(): Promise<void>;
  upsertContacts(incoming: readonly unknown[]): void;
  clear(): void;
  subscribe(): () => void;
}

const NAME_FIELDS = ['name', 'notify', 'verifiedName', 'imgUrl'] as const;

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Merges incoming contacts into a list: a known id keeps its place and takes
 * every incoming field that is present (an empty text included), a new id goes
 * to the end. Records without a text id are dropped; values that are not text
 * are taken as missing. Answers a new list.
 */
export function mergeContacts(current: readonly ContactEntry[], incoming: readonly unknown[]): ContactEntry[] {
  const byId = new Map<string, ContactEntry>();
  for (const c of current) byId.set(c.id, c);
  for (const raw of incoming) {
    if (!raw || typeof raw !== 'object') continue;
    const rec = raw as Record<string, unknown>;
    if (!isText(rec.id) || rec.id === '') continue;
    const held = byId.get(rec.id);
    const next: ContactEntry = { id: rec.id, name: null, notify: null, verifiedName: null, imgUrl: null };
    for (const field of NAME_FIELDS) {
      const v = rec[field];
      next[field] = isText(v) ? v : (held?.[field] ?? null);
    }
    const tags = Array.isArray(rec.tags) ? (rec.tags as Tag[]) : held?.tags;
    if (tags) next.tags = tags;
    byId.set(rec.id, next);
  }
  return [...byId.values()];
}

/**
 * The contact known by `lidJid` becomes the contact of `pnJid`, in the LID
 * entry's place unless the number has one: the number's known names win.
 * Answers the list itself when there is nothing to move.
 */
export function foldContact(current: readonly ContactEntry[], lidJid: string, pnJid: string): readonly ContactEntry[] {
  const lid = current.find((c) => c.id === lidJid);
  if (!lid || lidJid === pnJid) return current;
  const pn = current.find((c) => c.id === pnJid);
  const merged: ContactEntry = { ...lid, id: pnJid };
  if (pn) for (const field of NAME_FIELDS) merged[field] = pn[field] ?? lid[field];
  if (pn?.tags) merged.tags = pn.tags;
  const out: ContactEntry[] = [];
  for (const c of current) {
    if (c === lid) {
      if (!pn) out.push(merged);
    } else out.push(c === pn ? merged : c);
  }
  return out;
}

/** Per contacts list, its index by id; lives as long as the list. */
const indexCache = new WeakMap<readonly ContactEntry[], Map<string, ContactEntry>>();

/** The contact with this id in the list, or undefined. */
export function contactById(list: readonly ContactEntry[], id: string): ContactEntry | undefined {
  let index = indexCache.get(list);
  if (!index) {
    index = new Map(list.map((c) => [c.id, c]));
    indexCache.set(list, index);
  }
  return index.get(id);
}

export const useContactsStore = create<ContactsState>()((set, get) => ({
  contacts: [],
  load: async () => {
    const list: unknown = await window.corvane.contacts.list();
    if (!Array.isArray(list)) throw new Error('contacts:list did not answer a list');
    if (list.length > 0) get().upsertContacts(list);
  },
  upsertContacts: (incoming) => set((s) => ({ contacts: mergeContacts(s.contacts, incoming) })),
  clear: () => set({ contacts: [] }),
  subscribe: () => {
    const sessions = window.corvane.sessions;
    const offData = sessions.onData((payload: unknown) => {
      if (!payload || typeof payload !== 'object') return;
      const p = payload as { type?: unknown; data?: unknown };
      if ((p.type === 'contacts' || p.type === 'contacts-updated') && Array.isArray(p.data)) get().upsertContacts(p.data);
    });
    // The service moves a LID contact to its phone number as the pair becomes known; the list here follows.
    const offAlias = sessions.onJidAlias((payload: unknown) => {
      const p = payload as { lidJid?: unknown; pnJid?: unknown } | null;
      if (!p || typeof p !== 'object' || typeof p.lidJid !== 'string' || typeof p.pnJid !== 'string') return;
      const lid = normalizeJid(p.lidJid);
      const pn = normalizeJid(p.pnJid);
      if (!isLidJid(lid) || !isPnJid(pn)) return;
      const contacts = foldContact(get().contacts, lid, pn);
      if (contacts !== get().contacts) set({ contacts });
    });
    return () => {
      offData();
      offAlias();
    };
  },
}));

/** The contacts store in the avatars' picture role: stored `imgUrl` read, fetched pictures written back. */
export const contactPictures = {
  usePicture: (jid: string): string | undefined =>
    useContactsStore((s) => contactById(s.contacts, jid)?.imgUrl ?? undefined),
  remember: (jid: string, url: string): void =>
    useContactsStore.getState().upsertContacts([{ id: jid, name: null, notify: null, verifiedName: null, imgUrl: url }]),
};

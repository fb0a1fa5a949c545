/**
 * Stored tags and their assignments to contact addresses. Every statement
 * of the tags area lives here; values are checked by the caller.
 */
import { randomUUID } from 'node:crypto';
import type { Tag } from '../../bridge/records';
import type { Db } from '../db/database';

interface TagRow {
  id: string;
  name: string;
  color: string;
  position: number;
}

interface AssignedRow extends TagRow {
  jid: string;
}

const toTag = (row: TagRow): Tag => ({ id: row.id, name: row.name, color: row.color, position: row.position });

export function createTagsRepository(db: Db, now: () => number) {
  const q = {
    list: db.prepare<[], TagRow>('SELECT id, name, color, position FROM tags ORDER BY position, rowid'),
    get: db.prepare<[string], TagRow>('SELECT id, name, color, position FROM tags WHERE id = ?'),
    nextPosition: db.prepare<[], { next: number }>('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM tags'),
    insert: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO tags (id, name, color, position, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, string, number, string]>('UPDATE tags SET name = ?, color = ?, position = ? WHERE id = ?'),
    remove: db.prepare<[string]>('DELETE FROM tags WHERE id = ?'),
    removeAll: db.prepare('DELETE FROM tags'),
    forJid: db.prepare<[string], TagRow>(
      `SELECT t.id, t.name, t.color, t.position FROM tag_assignments a JOIN tags t ON t.id = a.tag_id
       WHERE a.jid = ? ORDER BY a.seq`,
    ),
    all: db.prepare<[], AssignedRow>(
      `SELECT a.jid, t.id, t.name, t.color, t.position FROM tag_assignments a JOIN tags t ON t.id = a.tag_id
       ORDER BY a.jid, a.seq`,
    ),
    clearJid: db.prepare<[string]>('DELETE FROM tag_assignments WHERE jid = ?'),
    assign: db.prepare<[string, string, number]>('INSERT INTO tag_assignments (jid, tag_id, seq) VALUES (?, ?, ?)'),
    // The other address's tags after the address's own, each once, in their order.
    moveTags: db.prepare<[string, string, string]>(
      `INSERT INTO tag_assignments (jid, tag_id, seq)
       SELECT ?, tag_id, seq + (SELECT COALESCE(MAX(seq) + 1, 0) FROM tag_assignments WHERE jid = ?) FROM tag_assignments
       WHERE jid = ? ORDER BY seq
       ON CONFLICT (jid, tag_id) DO NOTHING`,
    ),
  };
  const moveTags = db.transaction((from: string, to: string): boolean => {
    q.moveTags.run(to, to, from);
    return q.clearJid.run(from).changes > 0;
  });

  const setForJid = db.transaction((jid: string, tagIds: readonly string[]) => {
    q.clearJid.run(jid);
    let seq = 0;
    for (const id of tagIds) if (q.get.get(id)) q.assign.run(jid, id, seq++);
  });

  return {
    list: (): Tag[] => q.list.all().map(toTag),
    get: (id: string): Tag | null => {
      const row = q.get.get(id);
      return row ? toTag(row) : null;
    },
    /** A new tag after the others. */
    create(name: string, color: string): Tag {
      const tag: Tag = { id: `tag-${randomUUID()}`, name, color, position: q.nextPosition.get()!.next };
      q.insert.run(tag.id, tag.name, tag.color, tag.position, now());
      return tag;
    },
    /** Answers the tag as stored after the change, or null when there is none with that id. */
    update(id: string, patch: Partial<Pick<Tag, 'name' | 'color' | 'position'>>): Tag | null {
      const held = q.get.get(id);
      if (!held) return null;
      const next = { ...toTag(held), ...patch };
      q.update.run(next.name, next.color, next.position, id);
      return next;
    },
    /** Removes the tag and every assignment of it. */
    remove: (id: string): boolean => q.remove.run(id).changes > 0,
    /** The tags of one address, in the order assigned. */
    forJid: (jid: string): Tag[] => q.forJid.all(jid).map(toTag),
    /** Makes `tagIds` (those that exist, in that order) the address's tags; answers them. */
    setForJid(jid: string, tagIds: readonly string[]): Tag[] {
      setForJid(jid, tagIds);
      return q.forJid.all(jid).map(toTag);
    },
    /** The tags of `from` move to `to` (those it carries already stay once); answers whether `from` had any. */
    moveTags: (from: string, to: string): boolean => moveTags(from, to),
    /** Every address that carries a tag, with its tags in the order assigned. */
    assignments(): Record<string, Tag[]> {
      const out: Record<string, Tag[]> = Object.create(null) as Record<string, Tag[]>;
      for (const row of q.all.all()) (out[row.jid] ??= []).push(toTag(row));
      return out;
    },
    /** Replaces every tag and assignment (a backup's restore; runs in the caller's transaction). */
    replaceAll(tags: readonly Tag[], assignments: Readonly<Record<string, readonly string[]>>): void {
      q.removeAll.run();
      for (const tag of tags) q.insert.run(tag.id, tag.name, tag.color, tag.position, now());
      for (const [jid, ids] of Object.entries(assignments)) {
        let seq = 0;
        for (const id of ids) if (q.get.get(id)) q.assign.run(jid, id, seq++);
      }
    },
  };
}

export type TagsRepository = ReturnType<typeof createTagsRepository>;

/**
 * The tags area: contact labels with their colours and board positions,
 * their assignments to contact addresses, the `tags` bridge handlers and
 * the tags' part of the configuration backup.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Tag } from '../../bridge/records';
import type { Operations } from '../../bridge/table';
import type { BackupSection } from '../config/backup';
import type { Db } from '../db/database';
import { Failure } from '../shared/failure';
import { isRecord, ValidationError } from '../shared/validate';
import { checkContactJid, checkTagColor, checkTagIds, checkTagName, checkTagPosition } from './tagValues';
import { createTagsRepository } from './tagsRepository';

export interface TagsAreaDeps {
  db: Db;
  now: () => number;
  /** Tells the pages that the tags changed on this side and must be read again. */
  tagsChanged: () => void;
}

/** The tags as a backup holds them. */
export interface TagsBackup {
  tags: Tag[];
  /** Contact address → tag ids, in the order assigned. */
  assignments: Record<string, string[]>;
}

/** The most tags a backup may hold. */
export const MAX_BACKUP_TAGS = 10_000;

const idOf = (value: unknown): string => {
  if (typeof value !== 'string' || value === '' || value.length > 200) throw new Failure('invalid_id', 'That is not a tag id.');
  return value;
};

/** Checks a backup's tags section; throws a `ValidationError` naming the first fault. */
export function checkTagsBackup(raw: unknown): TagsBackup {
  if (!isRecord(raw) || !Array.isArray(raw.tags)) throw new ValidationError('the tags are not a list');
  if (raw.tags.length > MAX_BACKUP_TAGS) throw new ValidationError(`there are more than ${MAX_BACKUP_TAGS} tags`);
  const seen = new Set<string>();
  const tags: Tag[] = [];
  raw.tags.forEach((item, index) => {
    try {
      if (!isRecord(item)) throw new Failure('invalid_tag', 'it is not a record');
      const id = idOf(item.id);
      if (seen.has(id)) throw new Failure('invalid_tag', 'its id is used twice');
      seen.add(id);
      tags.push({ id, name: checkTagName(item.name), color: checkTagColor(item.color), position: checkTagPosition(item.position) });
    } catch (error) {
      throw new ValidationError(`tag ${index + 1}: ${(error as Error).message}`);
    }
  });
  const assignments: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  const rawAssignments = raw.assignments ?? {};
  if (!isRecord(rawAssignments)) throw new ValidationError('the assignments are not a record');
  for (const [key, ids] of Object.entries(rawAssignments)) {
    try {
      const jid = checkContactJid(key);
      assignments[jid] = [...new Set([...(assignments[jid] ?? []), ...checkTagIds(ids).filter((id) => seen.has(id))])];
    } catch (error) {
      throw new ValidationError(`the assignments of ${JSON.stringify(key.slice(0, 80))}: ${(error as Error).message}`);
    }
  }
  return { tags, assignments };
}

export function createTagsArea(deps: TagsAreaDeps) {
  const repo = createTagsRepository(deps.db, deps.now);

  const handlers: NamespaceHandlers<Operations['tags']> = {
    list: () => repo.list(),
    create: ({ name, color }) => repo.create(checkTagName(name), checkTagColor(color)),
    update: (wire) => {
      const record: Record<string, unknown> = isRecord(wire) ? wire : {};
      const patch: Partial<Pick<Tag, 'name' | 'color' | 'position'>> = {};
      if (record.name !== undefined) patch.name = checkTagName(record.name);
      if (record.color !== undefined) patch.color = checkTagColor(record.color);
      if (record.position !== undefined) patch.position = checkTagPosition(record.position);
      return repo.update(idOf(record.id), patch);
    },
    remove: ({ id }) => ({ ok: true, removed: repo.remove(idOf(id)) }),
    setForContact: ({ jid, tagIds }) => repo.setForJid(checkContactJid(jid), checkTagIds(tagIds)),
    assignments: (wire) => {
      const jids: unknown = isRecord(wire) ? wire.jids : undefined;
      const all = repo.assignments();
      if (jids === undefined || jids === null) return all;
      if (!Array.isArray(jids)) throw new Failure('invalid_jid', 'The addresses are a list.');
      const out: Record<string, Tag[]> = Object.create(null) as Record<string, Tag[]>;
      for (const value of jids) {
        const jid = checkContactJid(value);
        out[jid] = all[jid] ?? [];
      }
      return out;
    },
    forContact: ({ jid }) => repo.forJid(checkContactJid(jid)),
  };

  const backupSection: BackupSection<TagsBackup> = {
    key: 'tags',
    collect: () => ({
      tags: repo.list(),
      assignments: Object.fromEntries(Object.entries(repo.assignments()).map(([jid, tags]) => [jid, tags.map((t) => t.id)])),
    }),
    check: checkTagsBackup,
    restore: (value) => {
      repo.replaceAll(value.tags, value.assignments);
      deps.tagsChanged();
    },
  };

  /** The tags of an address move to the address now known to be the same contact (a LID's to its number). */
  function moveTags(from: string, to: string): void {
    if (from !== to && repo.moveTags(from, to)) deps.tagsChanged();
  }

  return { repo, handlers: { tags: handlers }, backupSection, moveTags };
}

export type TagsArea = ReturnType<typeof createTagsArea>;

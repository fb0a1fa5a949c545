/**
 * Stored quick replies. Every statement of the quick replies area lives
 * here; a reply's steps are kept as one JSON text, a media step naming its
 * file inside the reply's own folder.
 */
import type { Db } from '../db/database';
import type { StepKind } from './quickReplyValues';

export interface StoredStep {
  kind: StepKind;
  text: string;
  delayMs: number;
  filename: string | null;
  /** The file, relative to the reply's folder; null for a text step or a media step without a file. */
  file: string | null;
  mimetype: string | null;
}

export interface StoredReply {
  id: string;
  title: string;
  body: string;
  steps: StoredStep[];
}

interface ReplyRow {
  id: string;
  title: string;
  body: string;
  steps_json: string;
}

function parseSteps(json: string): StoredStep[] {
  try {
    const steps = JSON.parse(json) as unknown;
    return Array.isArray(steps) ? (steps as StoredStep[]) : [];
  } catch {
    return [];
  }
}

const toReply = (row: ReplyRow): StoredReply => ({ id: row.id, title: row.title, body: row.body, steps: parseSteps(row.steps_json) });

export function createQuickRepliesRepository(db: Db, now: () => number) {
  const q = {
    list: db.prepare<[], ReplyRow>('SELECT id, title, body, steps_json FROM quick_replies ORDER BY created_at, rowid'),
    get: db.prepare<[string], ReplyRow>('SELECT id, title, body, steps_json FROM quick_replies WHERE id = ?'),
    insert: db.prepare<[string, string, string, string, number, number]>(
      'INSERT INTO quick_replies (id, title, body, steps_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, string, string, number, string]>(
      'UPDATE quick_replies SET title = ?, body = ?, steps_json = ?, updated_at = ? WHERE id = ?',
    ),
    remove: db.prepare<[string]>('DELETE FROM quick_replies WHERE id = ?'),
    removeAll: db.prepare('DELETE FROM quick_replies'),
  };

  return {
    list: (): StoredReply[] => q.list.all().map(toReply),
    get: (id: string): StoredReply | null => {
      const row = q.get.get(id);
      return row ? toReply(row) : null;
    },
    insert(reply: StoredReply): void {
      const t = now();
      q.insert.run(reply.id, reply.title, reply.body, JSON.stringify(reply.steps), t, t);
    },
    /** Answers whether a reply with that id was there to change. */
    update: (reply: StoredReply): boolean =>
      q.update.run(reply.title, reply.body, JSON.stringify(reply.steps), now(), reply.id).changes > 0,
    remove: (id: string): boolean => q.remove.run(id).changes > 0,
    /** Replaces every reply (a backup's restore; runs in the caller's transaction). */
    replaceAll(replies: readonly StoredReply[]): void {
      q.removeAll.run();
      for (const reply of replies) this.insert(reply);
    },
  };
}

export type QuickRepliesRepository = ReturnType<typeof createQuickRepliesRepository>;

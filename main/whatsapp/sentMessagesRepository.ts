/**
 * The sent-message store in the database: every statement on the kept
 * content of sent messages lives here. What is kept is bounded: nothing
 * older than `maxAgeMs` (7 days), at most `maxPerAccount` messages per
 * account (the newest), and no single message larger than `maxBytes`.
 */
import type { Db } from '../db/database';
import type { SentMessageStore } from './driver';

export interface SentMessagesOptions {
  maxAgeMs?: number;
  maxPerAccount?: number;
  maxBytes?: number;
  /** Old rows are swept after this many puts (and on the first). */
  sweepEvery?: number;
}

export const SENT_MESSAGE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface SentMessagesRepository extends SentMessageStore {
  /** How many messages are kept for the account. */
  count(accountId: string): number;
  /** Deletes what is past its time and what exceeds each account's bound. */
  sweep(): void;
}

export function createSentMessagesRepository(db: Db, now: () => number, options: SentMessagesOptions = {}): SentMessagesRepository {
  const maxAgeMs = options.maxAgeMs ?? SENT_MESSAGE_MAX_AGE_MS;
  const maxPerAccount = options.maxPerAccount ?? 20_000;
  const maxBytes = options.maxBytes ?? 256 * 1024;
  const sweepEvery = options.sweepEvery ?? 200;

  const insert = db.prepare<[string, string, Buffer, number]>(
    'INSERT OR REPLACE INTO sent_messages (account_id, message_id, content, sent_at) VALUES (?, ?, ?, ?)',
  );
  const select = db.prepare<[string, string, number], { content: Buffer }>(
    'SELECT content FROM sent_messages WHERE account_id = ? AND message_id = ? AND sent_at >= ?',
  );
  const countOf = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sent_messages WHERE account_id = ?');
  const deleteOld = db.prepare<[number]>('DELETE FROM sent_messages WHERE sent_at < ?');
  const accountsOver = db.prepare<[number], { account_id: string }>(
    'SELECT account_id FROM sent_messages GROUP BY account_id HAVING COUNT(*) > ?',
  );
  const trimAccount = db.prepare<[string, string, number]>(
    `DELETE FROM sent_messages WHERE account_id = ? AND message_id IN (
       SELECT message_id FROM sent_messages WHERE account_id = ? ORDER BY sent_at DESC, message_id DESC LIMIT -1 OFFSET ?
     )`,
  );
  let putsSinceSweep = sweepEvery;

  const sweep = db.transaction(() => {
    deleteOld.run(now() - maxAgeMs);
    for (const { account_id } of accountsOver.all(maxPerAccount)) trimAccount.run(account_id, account_id, maxPerAccount);
  });

  return {
    put(accountId, messageId, content) {
      if (content.length === 0 || content.length > maxBytes) return;
      insert.run(accountId, messageId, Buffer.from(content), now());
      if (++putsSinceSweep >= sweepEvery) {
        putsSinceSweep = 0;
        sweep();
      }
    },
    get(accountId, messageId) {
      const row = select.get(accountId, messageId, now() - maxAgeMs);
      return row ? new Uint8Array(row.content) : undefined;
    },
    count: (accountId) => countOf.get(accountId)?.n ?? 0,
    sweep: () => sweep(),
  };
}

/*
 * Checks that incoming messages survive a database that cannot be written for a while. A test
 * makes the storage fail, lets Ana's messages arrive, then ends the trouble and advances the
 * manual timers so that the guard's retry runs. What the guard told its listener and what the
 * store lists are compared before and after. Fixtures and foreign connections are gathered in two
 * lists and closed after each test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../bridge/records';
import { STORAGE_RETRY_MS, type StorageState } from '../shared/storageGuard';
import { createInboxFixture, type InboxFixture } from './testFixture';

const ANA = '+5511987650001';
const pn = (phone: string) => `${phone.slice(1)}@s.whatsapp.net`;

let open: InboxFixture[] = [];
let holders: Database.Database[] = [];
async function fixture(...args: Parameters<typeof createInboxFixture>) {
  const f = await createInboxFixture(...args);
  open.push(f);
  return f;
}
afterEach(async () => {
  // The foreign connections go first: closing one ends its open transaction and frees the lock,
  // which closing the fixture might otherwise run into.
  for (const h of holders) h.close();
  // A fixture that fails to close must not keep the next ones open.
  for (const f of open) await f.close().catch(() => {});
  open = [];
  holders = [];
});

const texts = (f: InboxFixture) =>
  (f.handlers.inbox.listMessages({ accountId: f.accountId, chatJid: pn(ANA), limit: 1000, alsoJids: [] }) as StoredMessage[]).map((m) => m.text);

/** Another program's connection to the same file, holding the write lock until it commits. */
function holdDatabase(f: InboxFixture) {
  const other = new Database(path.join(f.dataDir, 'test.db'));
  holders.push(other);
  // Takes the lock at once; a plain BEGIN would hold nothing until its first statement.
  other.exec('BEGIN EXCLUSIVE');
  return { release: () => other.exec('COMMIT') };
}

/** The disk fills: the database may not grow past the pages it has now, until `free`. */
function fillDisk(f: InboxFixture) {
  const pages = f.db.pragma('page_count', { simple: true }) as number;
  // Only growth fails from here on. A write that still fits into the existing pages succeeds,
  // which is why the test below asks for fewer than 32 messages and not for exactly 2.
  f.db.pragma(`max_page_count = ${pages}`);
  return { free: () => f.db.pragma('max_page_count = 1073741823') };
}

/** Contacts write `count` messages, numbered from `from`, each long enough that a few fill a page. */
async function write(f: InboxFixture, from: number, count: number) {
  for (let i = from; i < from + count; i++) {
    f.control.sendMessage(ANA, f.accountId, `message ${String(i).padStart(3, '0')} ${'·'.repeat(600)}`);
    // Each message is handled before the next is sent, so the order of arrival is the order of the
    // numbers.
    await f.flush();
  }
}
/**
 * Must build the same text as `write`; `expected(32)` runs from 'message 000' to 'message 031'.
 */
const expected = (count: number) => Array.from({ length: count }, (_, i) => `message ${String(i).padStart(3, '0')} ${'·'.repeat(600)}`);

describe('incoming messages while the storage misbehaves', () => {
  it.each([
    ['another program holds the database longer than the busy wait', holdDatabase, 'busy'] as const,
    ['the disk is full', (f: InboxFixture) => ({ release: fillDisk(f).free }), 'full'] as const,
  ])('%s: every message waits, in order, and is stored once storage works again', async (_name, misbehave, problem) => {
    const f = await fixture();
    f.control.addPhone(ANA, { name: 'Ana Souza' });
    await write(f, 0, 2);
    const told: StorageState[] = [];
    // Listening begins before the trouble, so that the first change is caught too.
    f.guard.onChange((state) => told.push(state));
    const trouble = misbehave(f);

    await write(f, 2, 30);
    // The page keeps its answers meanwhile, and what waits is not stored by the retries while the trouble lasts.
    expect(texts(f).length).toBeLessThan(32);
    // Three retries pass while the trouble lasts, and none may lose or reorder what waits.
    f.timers.advance(STORAGE_RETRY_MS * 3);
    expect(texts(f).length).toBeLessThan(32);
    expect(f.guard.waiting()).toBe(true);
    // Thirty messages and three failed retries yield a single notice, since the state did not
    // change in between.
    expect(told).toEqual([{ waiting: true, problem, dropped: 0 }]);

    trouble.release();
    // One retry is enough to store all that waits.
    f.timers.advance(STORAGE_RETRY_MS);
    expect(texts(f)).toEqual(expected(32));
    expect(told.at(-1)).toEqual({ waiting: false, problem: null, dropped: 0 });
    expect(f.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(f.logged.filter((l) => /could not be stored/.test(l))).toEqual([]);
  });

  it('keeps the oldest past the cap, drops the newer ones and tells so', async () => {
    const f = await fixture({ storageCap: 5 });
    f.control.addPhone(ANA, { name: 'Ana Souza' });
    const told: StorageState[] = [];
    f.guard.onChange((state) => told.push(state));
    const lock = holdDatabase(f);
    // With room for 5, messages 000 to 004 wait and 005 to 007 are dropped. The listener hears of
    // the first drop only, so `dropped` reads 1 in the second notice although three were lost.
    await write(f, 0, 8);
    expect(told).toEqual([
      { waiting: true, problem: 'busy', dropped: 0 },
      { waiting: true, problem: 'busy', dropped: 1 },
    ]);
    lock.release();
    f.timers.advance(STORAGE_RETRY_MS);
    expect(texts(f)).toEqual(expected(5));
    // The count of dropped messages starts again at 0 once nothing waits.
    expect(told.at(-1)).toEqual({ waiting: false, problem: null, dropped: 0 });
  });
});

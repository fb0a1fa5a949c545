/**
 * Inbox benchmark: ingest of raw messages from session events into the
 * store beside `JSON.parse` of the same payloads; the same ingest written
 * as the service writes it during live traffic, one transaction per batch,
 * beside bare SQLite inserts of the same rows, one transaction per batch
 * (the real limit), and with transactions that take the write lock at their
 * start beside ones that take it at their first write (as before); and the
 * newest 500 messages of one long chat beside a bare indexed query, in one run.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAccountsRepository } from '../main/accounts/accountsRepository';
import { createSecretBox } from '../main/accounts/secrets';
import { openDatabase, type Db } from '../main/db/database';
import { createInboxRepository } from '../main/inbox/inboxRepository';
import { createInboxStore } from '../main/inbox/inboxStore';
import type { SessionEvent } from '../main/whatsapp/driver';
import { tempDir } from '../test/harness';
import type { Bench, BenchFigure } from './types';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const BATCH = 50;

/**
 * A database whose transactions begin deferred, taking the write lock only at
 * their first write: better-sqlite3's own transaction, which the service's
 * database (`BEGIN IMMEDIATE` for every transaction) stands in front of.
 */
function deferredTransactions(db: Db): Db {
  delete (db as { transaction?: unknown }).transaction;
  return db;
}

function setup(lock: 'immediate' | 'deferred' = 'immediate') {
  const opened = openDatabase(path.join(tempDir('corvane-bench-inbox-'), 'bench.db'));
  const db = lock === 'deferred' ? deferredTransactions(opened) : opened;
  createAccountsRepository(db, createSecretBox(Buffer.alloc(32, 1)), Date.now).insert({ id: 'acc', label: 'Bench', minMs: 1000, maxMs: 2000 });
  const repo = createInboxRepository(db);
  return { db, store: createInboxStore({ repo, now: Date.now, log: quiet }) };
}

/** `total` raw messages over `chats` chats, as the session events that bring them, in their wire form. */
function payloads(total: number, chats: number): string[] {
  const events: string[] = [];
  let batch: unknown[] = [];
  for (let i = 0; i < total; i++) {
    const chat = i % chats;
    const fromMe = i % 4 === 0;
    batch.push({
      key: { remoteJid: `55119${String(chat).padStart(8, '0')}@s.whatsapp.net`, fromMe, id: `3EB0${i.toString(16).toUpperCase().padStart(16, '0')}` },
      message: i % 3 === 0 ? { extendedTextMessage: { text: `Mensagem número ${i}, com um pouco mais de texto para ler.` } } : { conversation: `Oi, tudo bem? ${i}` },
      messageTimestamp: 1_700_000_000 + i,
      pushName: fromMe ? 'Loja' : `Cliente ${chat}`,
    });
    if (batch.length === BATCH) {
      events.push(JSON.stringify({ type: 'messages', messages: batch, live: true }));
      batch = [];
    }
  }
  if (batch.length) events.push(JSON.stringify({ type: 'messages', messages: batch, live: true }));
  return events;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One parse of every payload and one ingest of the parsed events into a fresh store, timed apart. */
function ingestOnce(texts: readonly string[], total: number) {
  let start = performance.now();
  const events = texts.map((t) => JSON.parse(t) as SessionEvent);
  const parse = performance.now() - start;
  const { db, store } = setup();
  start = performance.now();
  // Events that arrive back to back (a history sync, a reconnect's backlog) are written together.
  for (const event of events) store.handleSessionEvent('acc', event);
  store.flush();
  const stored = performance.now() - start;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM inbox_messages').get() as { n: number }).n;
  db.close();
  if (count !== total) throw new Error(`Stored ${count} of ${total} messages.`);
  return { parse, stored };
}

/** Medians of several parse and ingest runs, each ingest into a fresh store, so that one slow run (a collection, a busy disk) decides neither figure. */
function ingest(total: number, chats: number, runs: number) {
  // A short run first, so that the measured ones run compiled code as the service does after its first minutes.
  const warm = setup();
  for (const text of payloads(2000, 100)) warm.store.handleSessionEvent('acc', JSON.parse(text) as SessionEvent);
  warm.store.flush();
  warm.db.close();
  const texts = payloads(total, chats);
  // The parse is warmed too, so that neither figure pays for a first compilation.
  for (const text of texts.slice(0, 100)) JSON.parse(text);
  const parses: number[] = [];
  const stores: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { parse, stored } = ingestOnce(texts, total);
    parses.push(parse);
    stores.push(stored);
  }
  return { parse: median(parses), stored: median(stores) };
}

/** The ingest as live traffic writes it: each batch in its own transaction, as the turn of the event loop that brought it ends. */
function ingestPerBatch(texts: readonly string[], total: number, lock: 'immediate' | 'deferred') {
  const events = texts.map((t) => JSON.parse(t) as SessionEvent);
  const { db, store } = setup(lock);
  const start = performance.now();
  for (const event of events) {
    store.handleSessionEvent('acc', event);
    store.flush();
  }
  const ms = performance.now() - start;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM inbox_messages').get() as { n: number }).n;
  if (count !== total) throw new Error(`Stored ${count} of ${total} messages.`);
  return { ms, db };
}

/**
 * The rows that `stored` holds (its messages in their order of arrival and
 * the chats each batch touched), inserted bare into a fresh database opened
 * the same way, one transaction per batch of `BATCH` messages.
 */
function bareInsert(stored: Db): number {
  const messages = stored.prepare('SELECT * FROM inbox_messages ORDER BY seq').all() as Record<string, unknown>[];
  const chats = new Map((stored.prepare('SELECT * FROM inbox_chats').all() as Record<string, unknown>[]).map((c) => [`${c.account}\n${c.jid}`, c]));
  const { db } = setup();
  for (const row of stored.prepare('SELECT * FROM inbox_accounts').all() as Record<string, unknown>[]) {
    const columns = Object.keys(row);
    db.prepare(`INSERT INTO inbox_accounts (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row);
  }
  const statement = (table: string, columns: string[], verb: string) =>
    db.prepare(`${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const messageColumns = Object.keys(messages[0]).filter((c) => c !== 'n');
  const insertMessage = statement('inbox_messages', messageColumns, 'INSERT');
  const putChat = statement('inbox_chats', Object.keys(chats.values().next().value!), 'INSERT OR REPLACE');
  const batches: { messages: Record<string, unknown>[]; chats: Record<string, unknown>[] }[] = [];
  for (let i = 0; i < messages.length; i += BATCH) {
    const part = messages.slice(i, i + BATCH).map((m) => Object.fromEntries(messageColumns.map((c) => [c, m[c]])));
    const touched = new Set(part.map((m) => `${m.account}\n${m.chat_jid}`));
    batches.push({ messages: part, chats: [...touched].map((k) => chats.get(k)!) });
  }
  const writeBatch = db.transaction((batch: (typeof batches)[number]) => {
    for (const m of batch.messages) insertMessage.run(m);
    for (const c of batch.chats) putChat.run(c);
  });
  const start = performance.now();
  for (const batch of batches) writeBatch(batch);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/** Medians of several runs of the per-batch ingest (write lock first, and deferred) and of the bare inserts, taken in turns. */
function perBatch(total: number, chats: number, runs: number) {
  const texts = payloads(total, chats);
  const immediate: number[] = [];
  const deferred: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    const first = ingestPerBatch(texts, total, 'immediate');
    immediate.push(first.ms);
    bare.push(bareInsert(first.db));
    first.db.close();
    const second = ingestPerBatch(texts, total, 'deferred');
    deferred.push(second.ms);
    second.db.close();
  }
  return { immediate: median(immediate), deferred: median(deferred), bare: median(bare) };
}

function page(total: number, runs: number) {
  const { db, store } = setup();
  const jid = '5511900000000@s.whatsapp.net';
  for (const text of payloads(total, 1)) store.handleSessionEvent('acc', JSON.parse(text) as SessionEvent);
  store.flush();
  const bare = db.prepare('SELECT * FROM inbox_messages WHERE account = ? AND chat_jid = ? ORDER BY ts DESC LIMIT 500');
  const account = (db.prepare("SELECT account FROM inbox_accounts WHERE account_id = 'acc'").get() as { account: number }).account;
  const times: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    const list = store.listMessages('acc', jid, 500);
    times.push(performance.now() - start);
    if (list.length !== 500) throw new Error(`listMessages answered ${list.length} messages.`);
    start = performance.now();
    bare.all(account, jid);
    bareTimes.push(performance.now() - start);
  }
  db.close();
  return { list: median(times), bare: median(bareTimes) };
}

const bench: Bench = {
  area: 'inbox',
  async run({ quick }): Promise<BenchFigure[]> {
    const total = quick ? 5000 : 50_000;
    const chats = quick ? 200 : 2000;
    const { parse, stored } = ingest(total, chats, quick ? 3 : 5);
    const live = perBatch(quick ? 2000 : 10_000, quick ? 100 : 500, quick ? 3 : 5);
    const long = page(quick ? 5000 : 50_000, quick ? 20 : 100);
    return [
      {
        name: `ingest of ${total} raw messages over ${chats} chats from session events into the store (batches of ${BATCH}; median of ${quick ? 3 : 5})`,
        value: stored,
        unit: 'ms',
        baselineName: 'JSON.parse of the same payloads',
        baseline: parse,
        goal: { max: 5 },
      },
      {
        name: `ingest of ${quick ? 2000 : 10_000} raw messages, one transaction per batch of ${BATCH} as live traffic writes them (median of ${quick ? 3 : 5})`,
        value: live.immediate,
        unit: 'ms',
        baselineName: 'bare SQLite inserts of the same rows, one transaction per batch',
        baseline: live.bare,
        goal: { max: 1.3 },
      },
      {
        name: `the same per-batch ingest with every transaction taking the write lock at its start (BEGIN IMMEDIATE)`,
        value: live.immediate,
        unit: 'ms',
        baselineName: 'transactions that take it at their first write (deferred)',
        baseline: live.deferred,
        goal: { max: 1.05 },
      },
      {
        name: `listMessages: newest 500 of a ${quick ? 5000 : 50_000}-message chat (median)`,
        value: long.list,
        unit: 'ms',
        baselineName: 'bare indexed query of the same rows',
        baseline: long.bare,
        goal: { max: 3 },
      },
    ];
  },
};

export default bench;

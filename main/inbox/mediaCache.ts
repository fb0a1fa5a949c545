/**
 * The on-disk cache of inbox media: one file per message, in a folder of the
 * data folder, bounded in total size and in number of files; the file used
 * least recently goes first. File names are made from a hash of the account
 * and the message's key, its chat, id and sender (nothing from outside
 * names a path, and messages of other chats or senders never share a
 * file), with an extension that is only letters and digits. A message
 * whose key changes takes its file along (`move`), and the files an earlier
 * version named by the account and the id alone are renamed once
 * (`adoptOldNames`). The folder is its owner's only (0700, its files 0600),
 * also when an earlier run left it looser.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DATA_DIR_MODE, DATA_FILE_MODE, tightenOwnFolder } from '../paths/dataFolder';
import type { MessageKey } from './inboxRepository';

export const MEDIA_CACHE_FOLDER = 'inbox-media';
export const DEFAULT_CACHE_MAX_BYTES = 1024 * 1024 * 1024;
export const DEFAULT_CACHE_MAX_FILES = 5000;

export interface CachedFile {
  path: string;
  size: number;
}

export interface MediaCacheOptions {
  root: string;
  maxBytes?: number;
  maxFiles?: number;
}

const hashOf = (accountId: string, k: MessageKey) =>
  createHash('sha256')
    .update(JSON.stringify([accountId, k.chatJid, k.id, k.fromMe, k.participant]))
    .digest('hex')
    .slice(0, 40);
/** The name a file had before messages were keyed by chat and sender: the account and the message id alone. */
const oldHashOf = (accountId: string, msgId: string) => createHash('sha256').update(`${accountId}\0${msgId}`).digest('hex').slice(0, 40);
/** An extension as stored: lower-case letters and digits, at most 10; "" for anything else. */
export const safeExtension = (ext: string | null | undefined): string => {
  const clean = (ext ?? '').toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(clean) ? clean : '';
};

export function createMediaCache(options: MediaCacheOptions) {
  const root = options.root;
  const maxBytes = options.maxBytes ?? DEFAULT_CACHE_MAX_BYTES;
  const maxFiles = options.maxFiles ?? DEFAULT_CACHE_MAX_FILES;
  /** hash → file name and size, least recently used first. */
  let entries = new Map<string, { name: string; size: number }>();
  let total = 0;

  // What an earlier run left (its owner's only again), oldest use first.
  const found = tightenOwnFolder(root)
    .filter((f) => /^[0-9a-f]{40}(\.[a-z0-9]{1,10})?$/.test(f.name))
    .sort((a, b) => a.stats.mtimeMs - b.stats.mtimeMs);
  for (const f of found) {
    entries.set(f.name.slice(0, 40), { name: f.name, size: f.stats.size });
    total += f.stats.size;
  }

  function drop(hash: string) {
    const entry = entries.get(hash);
    if (!entry) return;
    entries.delete(hash);
    total -= entry.size;
    fs.rmSync(path.join(root, entry.name), { force: true });
  }

  /**
   * Files the files named `from` under `to` (their extension kept), each
   * keeping its place in the order of use; a file whose new name is taken
   * already goes. The order is rebuilt once, however many are renamed.
   */
  function rename(pairs: Iterable<[from: string, to: string]>): number {
    const renamed = new Map<string, string>();
    const targets = new Set<string>();
    for (const [from, to] of pairs) {
      const entry = entries.get(from);
      if (!entry || from === to || renamed.has(from)) continue;
      if ((entries.has(to) && !renamed.has(to)) || targets.has(to)) {
        drop(from);
        continue;
      }
      const name = `${to}${entry.name.slice(40)}`;
      try {
        fs.renameSync(path.join(root, entry.name), path.join(root, name));
      } catch {
        drop(from);
        continue;
      }
      entry.name = name;
      renamed.set(from, to);
      targets.add(to);
    }
    if (renamed.size === 0) return 0;
    const next = new Map<string, { name: string; size: number }>();
    for (const [hash, entry] of entries) next.set(renamed.get(hash) ?? hash, entry);
    entries = next;
    return renamed.size;
  }

  function evict(keep: string) {
    while ((total > maxBytes || entries.size > maxFiles) && entries.size > 1) {
      const oldest = entries.keys().next().value as string;
      if (oldest === keep) {
        // The file just written stays; the next oldest goes instead.
        const next = [...entries.keys()][1];
        drop(next);
      } else drop(oldest);
    }
  }

  const cache = {
    root,

    /** Stores the file of a message (replacing an earlier one); answers where it lies. */
    put(accountId: string, key: MessageKey, data: Buffer, extension?: string | null): CachedFile {
      const hash = hashOf(accountId, key);
      drop(hash);
      const ext = safeExtension(extension);
      const name = ext ? `${hash}.${ext}` : hash;
      fs.mkdirSync(root, { recursive: true, mode: DATA_DIR_MODE });
      const target = path.join(root, name);
      const temp = path.join(root, `.${hash}.${randomBytes(4).toString('hex')}.part`);
      fs.writeFileSync(temp, data, { mode: DATA_FILE_MODE, flag: 'wx' });
      fs.renameSync(temp, target);
      entries.set(hash, { name, size: data.length });
      total += data.length;
      evict(hash);
      return { path: target, size: data.length };
    },

    /** The cached file of a message (now the most recently used), or null. */
    get(accountId: string, key: MessageKey): CachedFile | null {
      const hash = hashOf(accountId, key);
      const entry = entries.get(hash);
      if (!entry) return null;
      const file = path.join(root, entry.name);
      if (!fs.existsSync(file)) {
        entries.delete(hash);
        total -= entry.size;
        return null;
      }
      entries.delete(hash);
      entries.set(hash, entry);
      const now = new Date();
      try {
        fs.utimesSync(file, now, now);
      } catch {
        // The order in memory is what counts in this run.
      }
      return { path: file, size: entry.size };
    },

    remove(accountId: string, key: MessageKey): void {
      drop(hashOf(accountId, key));
    },

    /** The files of messages whose key changed follow them (a file the new key has already wins); answers how many moved. */
    move(accountId: string, moves: readonly { from: MessageKey; to: MessageKey }[]): number {
      return rename(moves.map((m): [string, string] => [hashOf(accountId, m.from), hashOf(accountId, m.to)]));
    },

    /**
     * Renames the files named as before messages were keyed by chat and
     * sender (by the account and the id alone) for the stored messages
     * given; answers how many were renamed.
     */
    adoptOldNames(messages: readonly { accountId: string; key: MessageKey }[]): number {
      if (entries.size === 0) return 0;
      return rename(messages.map((m): [string, string] => [oldHashOf(m.accountId, m.key.id), hashOf(m.accountId, m.key)]));
    },

    /** Whether `filePath` is a file of this cache (after following links). */
    holds(filePath: string): boolean {
      try {
        const real = fs.realpathSync(filePath);
        const realRoot = fs.realpathSync(root);
        return path.dirname(real) === realRoot && entries.has(path.basename(real).slice(0, 40)) && fs.statSync(real).isFile();
      } catch {
        return false;
      }
    },

    /** Total bytes and files held. */
    stats: () => ({ bytes: total, files: entries.size }),
  };
  return cache;
}

export type MediaCache = ReturnType<typeof createMediaCache>;

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { createAccountsRepository } from './accountsRepository';
import { createSecretBox, KEY_FILE_NAME, loadOrCreateKey, SecretsError } from './secrets';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-accounts-'));

/** Every byte the database keeps on disk, the write-ahead log included. */
function fileBytes(dbFile: string): Buffer {
  return Buffer.concat(
    [dbFile, `${dbFile}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
  );
}

describe('secret box and key file', () => {
  it('opens what it sealed only with the same key and the same context', () => {
    const key = randomBytes(32);
    const box = createSecretBox(key);
    const sealed = box.seal('noise-private-key', 'row-a');
    expect(sealed.includes(Buffer.from('noise-private-key'))).toBe(false);
    expect(box.open(sealed, 'row-a')).toBe('noise-private-key');
    expect(() => box.open(sealed, 'row-b')).toThrow(SecretsError);
    expect(() => createSecretBox(randomBytes(32)).open(sealed, 'row-a')).toThrow(/key file corvane\.key does not belong/);
    const altered = Buffer.from(sealed);
    altered[altered.length - 1] ^= 1;
    expect(() => box.open(altered, 'row-a')).toThrow(SecretsError);
  });

  it('makes the key file once, readable by the owner only, and refuses a damaged one', () => {
    const dir = tempDir();
    const first = loadOrCreateKey(dir);
    expect(first.created).toBe(true);
    const file = path.join(dir, KEY_FILE_NAME);
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = loadOrCreateKey(dir);
    expect(again).toEqual({ key: first.key, created: false });
    fs.writeFileSync(file, 'c2hvcnQ=\n');
    expect(() => loadOrCreateKey(dir)).toThrow(/damaged/);
  });
});

describe('accounts repository', () => {
  it('keeps credentials and proxy passwords unreadable in the database file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'corvane.db');
    const key = randomBytes(32);
    let db = openDatabase(file);
    let repo = createAccountsRepository(db, createSecretBox(key), () => 1);
    repo.insert({ id: 'a1', label: 'Work phone', minMs: 5000, maxMs: 30000 });
    repo.credentials('a1').set([
      { kind: 'creds', id: '', value: '{"noiseKey":"NOISE-SECRET-4411"}' },
      { kind: 'pre-key', id: '7', value: '{"private":"PREKEY-SECRET-9911"}' },
    ]);
    repo.setProxy('a1', { type: 'socks5', host: 'proxy.example', port: 1080, username: 'proxy-user-5511', password: 'PROXY-PASS-7733' });
    repo.setProxy('a1', { type: 'socks5', host: 'proxy.example', port: 1080, username: 'ana' });
    db.close();

    const bytes = fileBytes(file);
    expect(bytes.includes(Buffer.from('Work phone'))).toBe(true);
    for (const secret of ['NOISE-SECRET-4411', 'PREKEY-SECRET-9911', 'PROXY-PASS-7733', 'proxy-user-5511']) {
      expect(bytes.includes(Buffer.from(secret)), secret).toBe(false);
    }

    db = openDatabase(file);
    repo = createAccountsRepository(db, createSecretBox(key), () => 2);
    expect(repo.credentials('a1').get('pre-key', '7')).toBe('{"private":"PREKEY-SECRET-9911"}');
    expect(repo.proxyOf('a1')).toEqual({ type: 'socks5', host: 'proxy.example', port: 1080, username: 'ana', password: 'PROXY-PASS-7733' });
    // The account record carries the proxy with its user name and without its password.
    expect(repo.get('a1')?.proxy).toEqual({ type: 'socks5', host: 'proxy.example', port: 1080, username: 'ana', hasPassword: true });

    const wrong = createAccountsRepository(db, createSecretBox(randomBytes(32)), () => 3);
    expect(() => wrong.credentials('a1').get('creds', '')).toThrow(SecretsError);
    expect(() => wrong.proxyOf('a1')).toThrow(/could not be decrypted/);
    // The list still answers: the unreadable user name is left out.
    expect(wrong.list()[0].proxy).toEqual({ type: 'socks5', host: 'proxy.example', port: 1080, hasPassword: true });
    db.close();
  });

  it('lists in the order added, writes several entries at once, and deletes credentials with the account', () => {
    const db = openDatabase(':memory:');
    const repo = createAccountsRepository(db, createSecretBox(randomBytes(32)), () => 1);
    for (const id of ['b', 'a', 'c']) repo.insert({ id, label: id.toUpperCase(), minMs: 1, maxMs: 2 });
    expect(repo.list().map((a) => a.id)).toEqual(['b', 'a', 'c']);

    const store = repo.credentials('a');
    store.set([
      { kind: 'session', id: 'x', value: '1' },
      { kind: 'session', id: 'y', value: '2' },
    ]);
    store.set([{ kind: 'session', id: 'x', value: null }]);
    expect([store.get('session', 'x'), store.get('session', 'y')]).toEqual([null, '2']);
    expect(repo.hasSecrets()).toBe(true);

    expect(repo.remove('a')).toBe(true);
    expect(repo.credentialCount('a')).toBe(0);
    // A late write from a closing session of a deleted account stores nothing.
    store.set([{ kind: 'session', id: 'z', value: '3' }]);
    expect(repo.credentialCount('a')).toBe(0);
    expect(repo.hasSecrets()).toBe(false);
  });

  describe('proxy password and user name', () => {
    const proxy = { type: 'http' as const, host: 'p.example', port: 8080 };
    const cases: Array<[string, Parameters<ReturnType<typeof createAccountsRepository>['setProxy']>[1], { username?: string; password?: string } | null]> = [
      ['a save without a password keeps the stored one', { ...proxy, username: 'ana' }, { username: 'ana', password: 'old-pass' }],
      ['an empty password keeps the stored one', { ...proxy, password: '' }, { password: 'old-pass' }],
      ['a new password replaces it', { ...proxy, password: 'new-pass' }, { password: 'new-pass' }],
      ['a password of blanks is a password', { ...proxy, password: '  ' }, { password: '  ' }],
      ['null removes the password and keeps the proxy', { ...proxy, username: 'bo', password: null }, { username: 'bo' }],
      ['removing the proxy removes its password', null, null],
    ];
    it('a proxy saved after a removal has no password of the old one', () => {
      const repo = createAccountsRepository(openDatabase(':memory:'), createSecretBox(randomBytes(32)), () => 1);
      repo.insert({ id: 'a', label: 'A', minMs: 1, maxMs: 2 });
      repo.setProxy('a', { ...proxy, password: 'old-pass' });
      repo.setProxy('a', null);
      repo.setProxy('a', proxy);
      expect(repo.proxyOf('a')).toEqual(proxy);
      expect(repo.hasSecrets()).toBe(false);
    });
    it.each(cases)('%s', (_name, update, expected) => {
      const repo = createAccountsRepository(openDatabase(':memory:'), createSecretBox(randomBytes(32)), () => 1);
      repo.insert({ id: 'a', label: 'A', minMs: 1, maxMs: 2 });
      repo.setProxy('a', { ...proxy, username: 'first', password: 'old-pass' });
      repo.setProxy('a', update);
      expect(repo.proxyOf('a')).toEqual(expected && { ...proxy, ...expected });
      expect(repo.get('a')?.proxy).toEqual(expected && { ...proxy, username: expected.username, hasPassword: expected.password !== undefined });
      if (expected && !expected.username) expect(repo.get('a')?.proxy).not.toHaveProperty('username');
    });

    it('seals a user name stored in clear by an earlier version when it opens the database', () => {
      const dir = tempDir();
      const file = path.join(dir, 'corvane.db');
      const db = openDatabase(file);
      db.prepare(
        `INSERT INTO accounts (id, label, position, send_delay_min_ms, send_delay_max_ms, proxy_type, proxy_host, proxy_port,
           proxy_username, created_at, updated_at) VALUES ('a', 'A', 1, 1, 2, 'socks5', 'h', 1080, 'legacy-user-8812', 0, 0)`,
      ).run();
      const repo = createAccountsRepository(db, createSecretBox(randomBytes(32)), () => 1);
      expect(repo.get('a')?.proxy).toEqual({ type: 'socks5', host: 'h', port: 1080, username: 'legacy-user-8812', hasPassword: false });
      expect(db.prepare('SELECT proxy_username FROM accounts').get()).toEqual({ proxy_username: null });
      db.close();
      expect(fileBytes(file).includes(Buffer.from('legacy-user-8812'))).toBe(false);
    });
  });

  describe('proving the sealed values at start', () => {
    const proxy = { type: 'socks5' as const, host: 'p.example', port: 1080, username: 'ana', password: 'PASS-1' };
    /** Two accounts, each with a saved session of two values and a proxy with a user name and a password, sealed with `key`. */
    function stored(key: Buffer) {
      const db = openDatabase(':memory:');
      const repo = createAccountsRepository(db, createSecretBox(key), () => 1);
      for (const id of ['a', 'b']) {
        repo.insert({ id, label: id, minMs: 1, maxMs: 2 });
        repo.credentials(id).set([
          { kind: 'creds', id: '', value: `creds-${id}` },
          { kind: 'pre-key', id: '1', value: `pre-key-${id}` },
        ]);
        repo.setProxy(id, proxy);
      }
      return db;
    }
    const garble = (db: ReturnType<typeof openDatabase>, sql: string) => db.prepare(sql).run(Buffer.from('not a sealed value at all, garbage'));

    it.each<[string, (db: ReturnType<typeof openDatabase>) => void, boolean, { relink: string[]; proxySecrets: number }]>([
      ['every value sealed with another key', () => {}, true, { relink: ['a', 'b'], proxySecrets: 4 }],
      ['a garbled proxy password', (db) => garble(db, "UPDATE accounts SET proxy_password = ? WHERE id = 'a'"), false, { relink: [], proxySecrets: 1 }],
      ['a garbled proxy user name', (db) => garble(db, "UPDATE accounts SET proxy_username_sealed = ? WHERE id = 'b'"), false, { relink: [], proxySecrets: 1 }],
      ['one garbled value of a saved session', (db) => garble(db, "UPDATE account_credentials SET value = ? WHERE account_id = 'b' AND kind = 'pre-key'"), false, { relink: ['b'], proxySecrets: 0 }],
      ['nothing altered', () => {}, false, { relink: [], proxySecrets: 0 }],
    ])('forgets only what does not open: %s', (_what, alter, otherKey, forgotten) => {
      const key = randomBytes(32);
      const db = stored(key);
      alter(db);
      const repo = createAccountsRepository(db, createSecretBox(otherKey ? randomBytes(32) : key), () => 2);
      const proven = repo.proveSealed();
      expect({ ...proven, relink: [...proven.relink].sort() }).toEqual(forgotten);
      // What is left opens, what was forgotten is gone, and no proxy claims a password it cannot give.
      for (const id of ['a', 'b']) {
        const relinked = forgotten.relink.includes(id);
        expect(repo.credentialCount(id)).toBe(relinked ? 0 : 2);
        if (!relinked) expect(repo.credentials(id).get('creds', '')).toBe(`creds-${id}`);
        const shown = repo.get(id)?.proxy;
        const opened = repo.proxyOf(id);
        expect(shown?.hasPassword).toBe(opened?.password === 'PASS-1');
        expect(shown?.username).toBe(opened?.username);
      }
      expect(repo.proveSealed()).toEqual({ relink: [], proxySecrets: 0 });
    });
  });
});

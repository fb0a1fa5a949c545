import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createAccountsRepository } from '../accounts/accountsRepository';
import { createSecretBox } from '../accounts/secrets';
import { openDatabase } from '../db/database';
import { createSentMessagesRepository, SENT_MESSAGE_MAX_AGE_MS } from './sentMessagesRepository';

function setup(options: Parameters<typeof createSentMessagesRepository>[2] = {}) {
  let now = 1_700_000_000_000;
  const db = openDatabase(':memory:');
  const accounts = createAccountsRepository(db, createSecretBox(randomBytes(32)), () => now);
  for (const id of ['a', 'b']) accounts.insert({ id, label: id, minMs: 1000, maxMs: 2000 });
  const store = createSentMessagesRepository(db, () => now, options);
  return { store, accounts, advance: (ms: number) => (now += ms) };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('sent-message store', () => {
  it('answers the kept content per account and id, and undefined on a miss', () => {
    const t = setup();
    t.store.put('a', 'M1', bytes(1, 2, 3));
    t.store.put('b', 'M1', bytes(9));
    expect(t.store.get('a', 'M1')).toEqual(bytes(1, 2, 3));
    expect(t.store.get('b', 'M1')).toEqual(bytes(9));
    expect(t.store.get('a', 'nope')).toBeUndefined();
    expect(t.store.get('nobody', 'M1')).toBeUndefined();
  });

  it('forgets a message after seven days, even before a sweep', () => {
    const t = setup({ sweepEvery: 1_000_000 });
    t.store.put('a', 'M1', bytes(1));
    t.advance(SENT_MESSAGE_MAX_AGE_MS);
    expect(t.store.get('a', 'M1')).toEqual(bytes(1));
    t.advance(1);
    expect(t.store.get('a', 'M1')).toBeUndefined();
    t.store.sweep();
    expect(t.store.count('a')).toBe(0);
  });

  it('keeps only the newest messages of an account beyond its bound, and nothing empty or too large', () => {
    const t = setup({ maxPerAccount: 3, maxBytes: 4, sweepEvery: 1 });
    for (let i = 1; i <= 5; i++) {
      t.store.put('a', `M${i}`, bytes(i));
      t.advance(1000);
    }
    t.store.put('b', 'B1', bytes(1));
    t.store.put('a', 'empty', bytes());
    t.store.put('a', 'big', bytes(1, 2, 3, 4, 5));
    expect(['M1', 'M2', 'M3', 'M4', 'M5', 'empty', 'big'].map((id) => t.store.get('a', id) !== undefined)).toEqual([
      false, false, true, true, true, false, false,
    ]);
    expect(t.store.count('b')).toBe(1);
  });

  it('deletes an account\'s messages with the account', () => {
    const t = setup();
    t.store.put('a', 'M1', bytes(1));
    t.accounts.remove('a');
    expect(t.store.get('a', 'M1')).toBeUndefined();
  });
});

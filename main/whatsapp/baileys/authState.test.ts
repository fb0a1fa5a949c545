import { randomBytes } from 'node:crypto';
import { proto } from 'baileys';
import { describe, expect, it } from 'vitest';
import { createAccountsRepository } from '../../accounts/accountsRepository';
import { createSecretBox } from '../../accounts/secrets';
import { openDatabase } from '../../db/database';
import { readCreds, useDatabaseAuthState } from './authState';

function store() {
  const repo = createAccountsRepository(openDatabase(':memory:'), createSecretBox(randomBytes(32)), () => 1);
  repo.insert({ id: 'a', label: 'A', minMs: 1, maxMs: 2 });
  return repo.credentials('a');
}

describe('authentication state over the credential store', () => {
  it('round-trips the credentials and signal keys with their byte arrays', async () => {
    const s = store();
    const first = useDatabaseAuthState(s);
    first.state.creds.me = { id: '5511999990000:2@s.whatsapp.net' };
    first.saveCreds();
    const pair = { public: new Uint8Array([1, 2, 3]), private: new Uint8Array([4, 5, 6]) };
    await first.state.keys.set({
      'pre-key': { '1': pair, '2': pair },
      'app-state-sync-key': { AAAA: { keyData: new Uint8Array([9, 9]), timestamp: 5 } },
    });
    await first.state.keys.set({ 'pre-key': { '2': null } });

    const again = useDatabaseAuthState(s);
    expect(Buffer.from(again.state.creds.noiseKey.private)).toEqual(Buffer.from(first.state.creds.noiseKey.private));
    expect(again.state.creds.me?.id).toBe('5511999990000:2@s.whatsapp.net');
    const preKeys = await again.state.keys.get('pre-key', ['1', '2']);
    expect(Object.keys(preKeys)).toEqual(['1']);
    expect(Buffer.from(preKeys['1'].private)).toEqual(Buffer.from([4, 5, 6]));
    const sync = (await again.state.keys.get('app-state-sync-key', ['AAAA'])).AAAA;
    expect(sync).toBeInstanceOf(proto.Message.AppStateSyncKeyData);
    expect(Buffer.from(sync.keyData!)).toEqual(Buffer.from([9, 9]));
  });

  it('starts over when the stored credentials never finished linking, or when asked to', async () => {
    const s = store();
    const unlinked = useDatabaseAuthState(s);
    await unlinked.state.keys.set({ session: { x: new Uint8Array([1]) } });
    const next = useDatabaseAuthState(s);
    expect(Buffer.from(next.state.creds.noiseKey.public)).not.toEqual(Buffer.from(unlinked.state.creds.noiseKey.public));
    expect(await next.state.keys.get('session', ['x'])).toEqual({});

    next.state.creds.me = { id: '1@s.whatsapp.net' };
    next.saveCreds();
    expect(readCreds(s)?.me?.id).toBe('1@s.whatsapp.net');
    expect(useDatabaseAuthState(s).state.creds.me?.id).toBe('1@s.whatsapp.net');
    expect(useDatabaseAuthState(s, { fresh: true }).state.creds.me).toBeUndefined();
  });
});

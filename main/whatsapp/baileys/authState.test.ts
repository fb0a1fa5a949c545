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
    first.state.creds.account = { details: new Uint8Array([1]), accountSignatureKey: new Uint8Array([2]), accountSignature: new Uint8Array([3]), deviceSignature: new Uint8Array([4]) };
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

    // Asking for a pairing code names the account before anything is linked: that is no linked device.
    next.state.creds.me = { id: '1@s.whatsapp.net', name: '~' };
    next.saveCreds();
    expect(readCreds(s)?.me?.id).toBe('1@s.whatsapp.net');
    expect(useDatabaseAuthState(s).state.creds.me).toBeUndefined();

    // The phone confirmed the code: the device is linked and kept.
    const confirmed = useDatabaseAuthState(s);
    Object.assign(confirmed.state.creds, { me: { id: '1@s.whatsapp.net', name: '~' }, registered: true });
    confirmed.saveCreds();
    expect(useDatabaseAuthState(s).state.creds.me?.id).toBe('1@s.whatsapp.net');
    expect(useDatabaseAuthState(s, { fresh: true }).state.creds.me).toBeUndefined();
  });

  it('answers a signal key it cannot read as missing, and notes it', async () => {
    const s = store();
    const auth = useDatabaseAuthState(s);
    await auth.state.keys.set({ session: { good: new Uint8Array([1]) } });
    s.set([{ kind: 'session', id: 'bad', value: '{not json' }]);
    expect(auth.keysUnreadable).toBe(false);
    const got = await auth.state.keys.get('session', ['good', 'bad']);
    expect(Object.keys(got)).toEqual(['good']);
    expect(auth.keysUnreadable).toBe(true);
  });
});

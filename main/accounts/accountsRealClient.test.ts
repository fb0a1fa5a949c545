import { randomBytes } from 'node:crypto';
import { BufferJSON } from 'baileys';
import { describe, expect, it } from 'vitest';
import type { Account } from '../../bridge/records';
import type { Emit } from '../context';
import { openDatabase } from '../db/database';
import { createBaileysDriver } from '../whatsapp/baileys/baileysDriver';
import { UNLINK_WAIT_MS } from '../whatsapp/baileys/baileysSession';
import { CREDS_KIND } from '../whatsapp/baileys/authState';
import { boom, FakeSocket, iqError, linkedStore, quiet } from '../whatsapp/baileys/fakeSocket';
import { createManualTimers } from '../shared/timers';
import { createAccountsManager } from './accountsManager';
import { createAccountsRepository } from './accountsRepository';
import { createSecretBox } from './secrets';

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The accounts over the real client's driver, its sockets fakes fed what the client sends. */
function setup() {
  const timers = createManualTimers();
  const repo = createAccountsRepository(openDatabase(':memory:'), createSecretBox(randomBytes(32)), timers.now);
  const sockets: FakeSocket[] = [];
  const driver = createBaileysDriver({
    timers,
    random: () => 0.5,
    makeSocket: (config) => {
      const s = new FakeSocket(config);
      sockets.push(s);
      return s;
    },
  });
  const pushed: Account[] = [];
  const emit = ((_ns: string, member: string, payload: unknown) => {
    if (member === 'onStateChange') pushed.push(payload as Account);
  }) as unknown as Emit;
  const manager = createAccountsManager({ repo, driver, emit, log: quiet, settings: { get: () => ({}) }, timers, newId: () => 'acc-1' });
  /** An account whose saved session is a linked device's, with no session live. */
  const linkedAccount = () => {
    const account = manager.add('Shop');
    const creds = linkedStore().get(CREDS_KIND, '')!;
    repo.credentials(account.id).set([{ kind: CREDS_KIND, id: '', value: creds }]);
    expect(driver.hasSavedSession(repo.credentials(account.id))).toBe(true);
    return account;
  };
  return { timers, repo, sockets, manager, pushed, linkedAccount, lastError: () => pushed.at(-1)?.last_error ?? null };
}

describe('accounts over the real client: unlinking', () => {
  it('removing an account with no live session unlinks its device from the saved credentials', async () => {
    const t = setup();
    const account = t.linkedAccount();
    const removal = t.manager.remove(account.id);
    await settle();
    expect(t.sockets).toHaveLength(1);
    t.sockets[0].update({ connection: 'open' });
    expect(await removal).toEqual({ ok: true });
    expect(t.sockets[0].loggedOut).toBe(1);
  });

  it('says so when the device could not be unlinked: a notice on removal, the card\'s sentence on a reset', async () => {
    const t = setup();
    const account = t.linkedAccount();
    const reset = t.manager.connect({ accountId: account.id, resetSession: true });
    await settle();
    t.sockets[0].close(boom('Connection Failure', 401)); // the phone had already unlinked it, or the service refused
    expect(await reset).toEqual({ ok: true });
    expect(t.lastError()).toBe('unlink_failed');
    // The reset went on: a fresh linking, the old credentials gone.
    expect(t.sockets.at(-1)!.config.auth.creds.me).toBeUndefined();

    const second = setup();
    const other = second.linkedAccount();
    const removal = second.manager.remove(other.id);
    await settle();
    second.timers.advance(UNLINK_WAIT_MS);
    expect(await removal).toEqual({ ok: true, notice: 'unlink_failed' });
    expect(second.repo.get(other.id)).toBeUndefined();
  });
});

describe('accounts over the real client: what the card says', () => {
  it('an outdated WhatsApp Web version, and a refused pairing request', async () => {
    const t = setup();
    const account = t.linkedAccount();
    await t.manager.connect({ accountId: account.id });
    t.sockets.at(-1)!.close(boom('Connection Failure', 405, { reason: '405' }));
    expect(t.lastError()).toBe('outdated_version');
    expect(t.pushed.at(-1)?.state).toBe('connecting');

    const p = setup();
    const fresh = p.manager.add('New');
    await p.manager.connect({ accountId: fresh.id, authMethod: 'pairing', phone: '5511999990000' });
    p.sockets[0].update({ qr: 'ref-1' });
    await settle();
    p.sockets[0].node('CB:iq,type:error', iqError(400, 'bad-request'));
    expect(p.lastError()).toBe('pairing_refused');
    expect(p.pushed.at(-1)?.state).toBe('errored');
    expect(JSON.parse(p.repo.credentials(fresh.id).get(CREDS_KIND, '') ?? 'null', BufferJSON.reviver)).toBeNull();
  });
});

/*
 * Exercises the contacts area over an in-memory database, from a session's reported batch through
 * the repository's merging to what the list handler answers. `setup` gives each test its own
 * database, accounts, log spies and clock, so no state passes between tests. The order of the
 * upserts matters throughout, because it decides both the listing order and which account's name
 * wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database';
import { createContactsArea } from './contactsArea';

function setup(accountIds = ['a1', 'a2']) {
  const db = openDatabase(':memory:');
  const insert = db.prepare(
    'INSERT INTO accounts (id, label, position, send_delay_min_ms, send_delay_max_ms, created_at, updated_at) VALUES (?, ?, 0, 1000, 2000, 0, 0)',
  );
  for (const id of accountIds) insert.run(id, id);
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const profilePic = vi.fn(async () => ({ ok: true, url: 'data:image/png;base64,AA==' }));
  // Each reading moves the clock by one, so later batches get later `first_seen` and `updated_at`
  // values and the expected orders are fixed.
  let t = 1_000;
  const area = createContactsArea({ db, now: () => t++, log, profilePic });
  return { db, area, log, profilePic };
}

const A = '5511911110000@s.whatsapp.net';
const B = '5511922220000@s.whatsapp.net';
const L = '99887766@lid';

describe('contacts', () => {
  it('keeps a stored name that a later report leaves out, and takes a new one', () => {
    const { area } = setup();
    area.upsertFromSession('a1', [{ id: A, name: 'Ana', notify: 'ana' }]);
    area.upsertFromSession('a1', [{ id: A, notify: 'Ana M.' }]);
    // A null name counts as unknown just as an absent one does, so the upsert's COALESCE keeps
    // 'Ana' while the verified name is filled in.
    area.upsertFromSession('a1', [{ id: A, name: null, verifiedName: 'Ana Shop' }]);
    expect(area.handlers.contacts.list({ accountId: undefined })).toEqual([{ id: A, name: 'Ana', notify: 'Ana M.', verifiedName: 'Ana Shop', imgUrl: null }]);
  });

  it('lists every account’s contacts once per address, in order of first arrival, or one account’s alone', () => {
    const { area } = setup();
    area.upsertFromSession('a1', [{ id: B, notify: 'Bruno' }, { id: A, notify: 'ana' }]);
    // The first batch gives B 1,000,000 and A 1,000,001 as first arrival; this one gives L
    // 1,003,000 and A 1,003,001. Over all accounts A keeps its earliest value and lands between B
    // and L. Its a2 row is the newer, so that name wins, while the notify it lacks comes from a1.
    area.upsertFromSession('a2', [{ id: L, notify: 'Lia' }, { id: A, name: 'Ana (saved on a2)' }]);
    const all = area.handlers.contacts.list({ accountId: undefined }) as { id: string; name: string | null; notify: string | null }[];
    expect(all.map((c) => [c.id, c.name, c.notify])).toEqual([
      [B, null, 'Bruno'],
      [A, 'Ana (saved on a2)', 'ana'],
      [L, null, 'Lia'],
    ]);
    expect((area.handlers.contacts.list({ accountId: 'a2' }) as { id: string }[]).map((c) => c.id)).toEqual([L, A]);
  });

  it('loses only the batch of an account that no longer exists, and says so in the log', () => {
    const { area, log } = setup(['a1']);
    // No accounts row stands behind 'gone', so storing throws and the area logs it; the next batch
    // shows that other accounts are unaffected.
    area.upsertFromSession('gone', [{ id: A, name: 'Ana' }]);
    area.upsertFromSession('a1', [{ id: B, name: 'Bruno' }]);
    expect((area.handlers.contacts.list({ accountId: undefined }) as { id: string }[]).map((c) => c.id)).toEqual([B]);
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('account gone'));
  });

  it('moves a LID contact to its phone number once, filling only what the number lacks, on its account alone', () => {
    const { area } = setup();
    area.upsertFromSession('a1', [{ id: L, name: 'Lia (saved)', notify: 'lia' }, { id: B, notify: 'Bruno' }]);
    area.upsertFromSession('a1', [{ id: A, notify: 'Lia M.' }]);
    area.upsertFromSession('a2', [{ id: L, notify: 'Lia on a2' }]);
    // The second round finds no LID row left to copy and must leave the merged contact as it is.
    for (let i = 0; i < 2; i++) area.foldAlias('a1', L, A);
    const ids = (accountId: string) => (area.handlers.contacts.list({ accountId }) as { id: string; name: string | null; notify: string | null }[]).map((c) => [c.id, c.name, c.notify]);
    // The LID's earlier first arrival is kept; the number's own name stays.
    expect(ids('a1')).toEqual([[A, 'Lia (saved)', 'Lia M.'], [B, null, 'Bruno']]);
    expect(ids('a2')).toEqual([[L, null, 'Lia on a2']]);
  });

  it('asks the picture cache for profile pictures with the address, account and force flag', async () => {
    const { area, profilePic } = setup();
    await expect(area.handlers.contacts.profilePic({ jid: A, accountId: 'a1', force: undefined })).resolves.toEqual({ ok: true, url: 'data:image/png;base64,AA==' });
    expect(profilePic).toHaveBeenCalledWith(A, 'a1', undefined);
  });
});

/**
 * Stored contacts: one row per account and contact address, with the names
 * that account's session reported. Every statement of the contacts area
 * lives here; the contacts come checked (canonical addresses, plain-text
 * names) from the inbox's ingest.
 */
import type { Contact } from '../../bridge/records';
import type { Db } from '../db/database';

/** A contact as a session reports it: a name that is absent is not known, and keeps the stored one. */
export interface ContactInput {
  id: string;
  name?: string | null;
  notify?: string | null;
  verifiedName?: string | null;
}

interface ContactRow {
  jid: string;
  name: string | null;
  notify: string | null;
  verified_name: string | null;
}

const toContact = (row: ContactRow): Contact => ({ id: row.jid, name: row.name, notify: row.notify, verifiedName: row.verified_name, imgUrl: null });

const known = (value: string | null | undefined): string | null => (typeof value === 'string' ? value : null);

export function createContactsRepository(db: Db, now: () => number) {
  const q = {
    upsert: db.prepare<[string, string, string | null, string | null, string | null, number, number]>(
      `INSERT INTO contacts (account_id, jid, name, notify, verified_name, first_seen, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, jid) DO UPDATE SET
         name = COALESCE(excluded.name, contacts.name),
         notify = COALESCE(excluded.notify, contacts.notify),
         verified_name = COALESCE(excluded.verified_name, contacts.verified_name),
         updated_at = excluded.updated_at`,
    ),
    ofAccount: db.prepare<[string], ContactRow>(
      'SELECT jid, name, notify, verified_name FROM contacts WHERE account_id = ? ORDER BY first_seen, jid',
    ),
    // Every account's rows, the most recently updated first within each address.
    all: db.prepare<[], ContactRow & { first_seen: number }>(
      `SELECT jid, name, notify, verified_name, MIN(first_seen) OVER (PARTITION BY jid) AS first_seen
       FROM contacts ORDER BY first_seen, jid, updated_at DESC`,
    ),
    // The LID row's names fill what the phone-number row does not know; the earlier first arrival stays.
    foldInto: db.prepare<[string, string, string]>(
      `INSERT INTO contacts (account_id, jid, name, notify, verified_name, first_seen, updated_at)
       SELECT account_id, ?, name, notify, verified_name, first_seen, updated_at FROM contacts WHERE account_id = ? AND jid = ?
       ON CONFLICT (account_id, jid) DO UPDATE SET
         name = COALESCE(contacts.name, excluded.name),
         notify = COALESCE(contacts.notify, excluded.notify),
         verified_name = COALESCE(contacts.verified_name, excluded.verified_name),
         first_seen = MIN(contacts.first_seen, excluded.first_seen),
         updated_at = MAX(contacts.updated_at, excluded.updated_at)`,
    ),
    remove: db.prepare<[string, string]>('DELETE FROM contacts WHERE account_id = ? AND jid = ?'),
  };
  let seen = 0;
  const foldAlias = db.transaction((accountId: string, lidJid: string, pnJid: string): boolean => {
    if (q.foldInto.run(pnJid, accountId, lidJid).changes === 0) return false;
    q.remove.run(accountId, lidJid);
    return true;
  });

  const upsertMany = db.transaction((accountId: string, contacts: readonly ContactInput[]) => {
    // Arrival order within one batch is kept, also when the clock does not move.
    const base = Math.max(now() * 1000, seen + 1);
    contacts.forEach((c, i) => {
      q.upsert.run(accountId, c.id, known(c.name), known(c.notify), known(c.verifiedName), base + i, now());
    });
    seen = base + contacts.length;
  });

  return {
    /** Stores a batch of one account's contacts in one transaction. */
    upsertMany(accountId: string, contacts: readonly ContactInput[]): void {
      if (contacts.length > 0) upsertMany(accountId, contacts);
    },
    /**
     * The contact of `accountId` known by a LID address becomes the contact of
     * its phone-number address (merged into it when both exist); answers
     * whether there was one to move.
     */
    foldAlias: (accountId: string, lidJid: string, pnJid: string): boolean => foldAlias(accountId, lidJid, pnJid),
    /**
     * One account's contacts, or (without an account) every account's,
     * one per address: each name is the one the most recently updated
     * account knows. In order of first arrival.
     */
    list(accountId?: string): Contact[] {
      if (accountId) return q.ofAccount.all(accountId).map(toContact);
      const out = new Map<string, ContactRow>();
      for (const row of q.all.all()) {
        const held = out.get(row.jid);
        if (!held) {
          out.set(row.jid, { jid: row.jid, name: row.name, notify: row.notify, verified_name: row.verified_name });
          continue;
        }
        held.name ??= row.name;
        held.notify ??= row.notify;
        held.verified_name ??= row.verified_name;
      }
      return [...out.values()].map(toContact);
    },
  };
}

export type ContactsRepository = ReturnType<typeof createContactsRepository>;

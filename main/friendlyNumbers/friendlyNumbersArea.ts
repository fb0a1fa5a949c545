/**
 * Friendly numbers: per account, the numbers the bot never answers. A number
 * is kept as typed (trimmed) and compared by its address: a phone number (7
 * to 15 digits, with or without "+", blanks, dashes, dots or brackets)
 * becomes its phone-number address; an address ("…@s.whatsapp.net",
 * "…@lid") is kept without its device part. A LID address stays a LID: it
 * matches only a sender known by that LID, never a phone number.
 */
import { randomUUID } from 'node:crypto';
import type { FriendlyNumber } from '../../bridge/records';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { Db } from '../db/database';
import { toJid } from '../whatsapp/driver';
import { Failure } from '../shared/failure';
import { createFriendlyNumbersRepository } from './friendlyNumbersRepository';

export const MAX_FRIENDLY_NUMBERS = 5000;
export const MAX_LABEL_CHARS = 200;

/** The address a typed number or JID is compared by; throws a `Failure` when it is neither. */
export function friendlyKey(typed: unknown): string {
  let jid: string;
  try {
    jid = toJid(typeof typed === 'string' ? typed : '');
  } catch {
    throw new Failure('invalid_number', 'Enter a phone number with its country code, or a WhatsApp address.');
  }
  if (jid.endsWith('@g.us')) throw new Failure('invalid_number', 'A group is not a number the bot answers.');
  return jid;
}

export function createFriendlyNumbersArea(db: Db, deps: { now: () => number; accountExists: (id: string) => boolean; newId?: () => string }) {
  const newId = deps.newId ?? randomUUID;
  const repo = createFriendlyNumbersRepository(db);

  const checkAccount = (accountId: unknown): string => {
    if (typeof accountId !== 'string' || !deps.accountExists(accountId)) throw new Failure('not_found', 'There is no such account.');
    return accountId;
  };

  const area = {
    list(accountId: string): FriendlyNumber[] {
      return repo.list(checkAccount(accountId)).map((r) => (r.label ? { id: r.id, jid: r.jid, label: r.label } : { id: r.id, jid: r.jid }));
    },
    /** Adds a number; one already on the account's list is not added twice. */
    add(accountId: string, typed: string, label?: string): FriendlyNumber {
      const account = checkAccount(accountId);
      const jid = typeof typed === 'string' ? typed.trim() : '';
      const key = friendlyKey(jid);
      const cleanLabel = typeof label === 'string' && label.trim() !== '' ? label.trim().slice(0, MAX_LABEL_CHARS) : null;
      const existing = repo.byKey(account, key);
      if (existing) return { id: existing.id, jid: existing.jid, ...(existing.label ? { label: existing.label } : {}) };
      if (repo.count(account) >= MAX_FRIENDLY_NUMBERS) {
        throw new Failure('too_many', `An account keeps at most ${MAX_FRIENDLY_NUMBERS} friendly numbers.`);
      }
      const id = newId();
      repo.insert({ id, accountId: account, jid, key, label: cleanLabel, createdAt: deps.now() });
      return { id, jid, ...(cleanLabel ? { label: cleanLabel } : {}) };
    },
    remove(id: string): void {
      if (typeof id === 'string') repo.remove(id);
    },
    /** Whether any of a sender's addresses is on the account's list. */
    isFriendly(accountId: string, addresses: readonly string[]): boolean {
      return addresses.some((a) => repo.byKey(accountId, a) !== undefined);
    },
  };

  const friendlyNumbers: NamespaceHandlers<Operations['friendlyNumbers']> = {
    list: ({ accountId }) => area.list(accountId),
    add: ({ accountId, jid, label }) => {
      area.add(accountId, jid, label);
      return { ok: true };
    },
    remove: ({ id }) => {
      area.remove(id);
      return { ok: true };
    },
  };
  return { ...area, handlers: { friendlyNumbers } };
}

export type FriendlyNumbersArea = ReturnType<typeof createFriendlyNumbersArea>;

/**
 * Group protection: keyword rules per account, for one group or every group
 * of the account. When a member writes a message that holds a rule's keyword
 * as whole words (see `keywords.ts`) into a protected group, the message is
 * deleted for everyone and/or its sender removed from the group, as the
 * matching rules say, where the account is an admin of that group; without
 * the rights nothing is done (the log says so once per group). Messages of
 * the application's own accounts are never acted on.
 */
import { randomUUID } from 'node:crypto';
import * as v from 'valibot';
import { groupProtectionRuleSchema, type GroupProtectionRule } from '../../common/schemas/groupProtectionRule';
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { AccountSessionListener } from '../accounts/accountsManager';
import type { AnySection } from '../config/backup';
import type { Logger } from '../context';
import type { Db } from '../db/database';
import { readIncoming, type IncomingMessage } from '../bot/incoming';
import { describeError, Failure } from '../shared/failure';
import { isRecord, ValidationError } from '../shared/validate';
import { toGroupJid, type WhatsAppSession } from '../whatsapp/driver';
import { createGroupProtectionRepository, type StoredProtectionRule } from './groupProtectionRepository';
import { compileKeywordSets, MAX_KEYWORD_CHARS, MAX_KEYWORDS, wordsOf } from './keywords';

export const MAX_RULES_PER_ACCOUNT = 500;

/** A rule as the page or a backup sends it, checked (without its id and account). */
export function checkProtectionRule(raw: unknown): Omit<StoredProtectionRule, 'id' | 'accountId'> {
  if (!isRecord(raw)) throw new Failure('invalid_rule', 'A protection rule is a record of its keywords and actions.');
  const parsed = v.safeParse(v.omit(groupProtectionRuleSchema, ['accountId']), raw);
  if (!parsed.success) {
    const field = parsed.issues[0]?.path?.[0]?.key;
    const code = field === 'keywords' ? 'invalid_keywords' : field === 'groupJid' ? 'invalid_group' : 'invalid_rule';
    throw new Failure(code, parsed.issues[0]?.message ?? 'The protection rule cannot be read.');
  }
  const rule = parsed.output;
  const keywords = rule.keywords.map((k) => k.trim()).filter((k) => k !== '');
  if (keywords.length === 0) throw new Failure('invalid_keywords', 'Enter at least one keyword.');
  if (keywords.length > MAX_KEYWORDS) throw new Failure('invalid_keywords', `A rule has at most ${MAX_KEYWORDS} keywords.`);
  if (keywords.some((k) => k.length > MAX_KEYWORD_CHARS)) throw new Failure('invalid_keywords', `A keyword has at most ${MAX_KEYWORD_CHARS} characters.`);
  let groupJid: string | null = null;
  if (rule.groupJid !== null && rule.groupJid !== '') {
    try {
      groupJid = toGroupJid(rule.groupJid);
    } catch {
      throw new Failure('invalid_group', 'The rule names no valid group.');
    }
  }
  return { groupJid, keywords, deleteMessage: rule.deleteMessage, removeSender: rule.removeSender, enabled: rule.enabled };
}

export interface GroupProtectionDeps {
  db: Db;
  accounts: {
    onSessionEvent(listener: AccountSessionListener): () => void;
    session(id: string): WhatsAppSession | null;
    list(): ReadonlyArray<{ id: string; phone_e164: string | null }>;
  };
  /** Whether an account of this id is stored (the accounts repository's answer). */
  accountExists: (id: string) => boolean;
  log: Logger;
  now: () => number;
  newId?: () => string;
}

/** An account's enabled rules and one matcher over all their keywords, which answers the positions of the rules that hit. */
interface Compiled {
  rules: StoredProtectionRule[];
  find: (messageWords: readonly string[]) => Set<number>;
}

export function createGroupProtectionArea(deps: GroupProtectionDeps) {
  const { db, log } = deps;
  const newId = deps.newId ?? randomUUID;
  const repo = createGroupProtectionRepository(db);
  const compiled = new Map<string, Compiled>();
  const ownAddresses = new Map<string, Set<string>>();
  /** Groups where the account lacked the rights, already noted in the log. */
  const noRights = new Set<string>();

  const rulesOf = (accountId: string): Compiled => {
    let done = compiled.get(accountId);
    if (!done) {
      const rules = repo.list(accountId).filter((r) => r.enabled);
      done = { rules, find: compileKeywordSets(rules.map((r) => r.keywords)) };
      compiled.set(accountId, done);
    }
    return done;
  };

  const checkAccount = (accountId: unknown): string => {
    if (typeof accountId !== 'string' || !deps.accountExists(accountId)) throw new Failure('not_found', 'There is no such account.');
    return accountId;
  };

  function isOwnAccount(addresses: readonly string[]): boolean {
    for (const a of deps.accounts.list()) {
      if (a.phone_e164 && addresses.includes(`${a.phone_e164.slice(1)}@s.whatsapp.net`)) return true;
    }
    for (const own of ownAddresses.values()) if (addresses.some((x) => own.has(x))) return true;
    return false;
  }

  /** What the rules of an account ask for a group message; null when none matches. */
  function verdict(accountId: string, message: IncomingMessage): { deleteMessage: boolean; removeSender: boolean } | null {
    const { rules, find } = rulesOf(accountId);
    const applies = (rule: StoredProtectionRule) => rule.groupJid === null || rule.groupJid === message.chatJid;
    if (!rules.some(applies) || message.text.trim() === '') return null;
    const hits = [...find(wordsOf(message.text))].map((n) => rules[n]).filter(applies);
    if (hits.length === 0) return null;
    return { deleteMessage: hits.some((r) => r.deleteMessage), removeSender: hits.some((r) => r.removeSender) };
  }

  /** Acts on one incoming message of an account; resolves once done (tests wait for it). */
  async function handle(accountId: string, raw: unknown): Promise<void> {
    const message = readIncoming(raw);
    if (!message?.isGroup || isOwnAccount(message.senderJids)) return;
    const wanted = verdict(accountId, message);
    if (!wanted || (!wanted.deleteMessage && !wanted.removeSender)) return;
    const session = deps.accounts.session(accountId);
    if (!session) return;
    const group = await session.groupMetadata(message.chatJid);
    if (!group.isAdmin) {
      const key = `${accountId}\n${message.chatJid}`;
      if (!noRights.has(key)) {
        noRights.add(key);
        log.info(`Group protection: account ${accountId} is no admin of group ${message.chatJid}; a matching message stays.`);
      }
      return;
    }
    noRights.delete(`${accountId}\n${message.chatJid}`);
    if (wanted.deleteMessage) await session.deleteMessage(message.key);
    if (wanted.removeSender) await session.groupParticipants(message.chatJid, [message.senderJid], 'remove');
  }

  /**
   * The live group messages still to check, in arrival order. One is checked
   * per turn of the event loop, so that a burst of long messages never holds
   * the service from answering the page in between.
   */
  let waiting: { accountId: string; raw: unknown }[] = [];
  let next = 0;
  let draining = false;
  let closed = false;
  function checkNext(): void {
    if (closed) return;
    const item = waiting[next++];
    if (next === waiting.length) {
      waiting = [];
      next = 0;
    }
    if (item) {
      handle(item.accountId, item.raw).catch((error: unknown) =>
        log.warn(`Group protection on account ${item.accountId} could not act: ${describeError(error)}`),
      );
    }
    if (waiting.length > next) setImmediate(checkNext);
    else draining = false;
  }
  const unsubscribe = deps.accounts.onSessionEvent((accountId, event) => {
    if (event.type === 'open') {
      ownAddresses.set(accountId, new Set([event.jid, event.lid].filter((j): j is string => Boolean(j)).map((j) => j.replace(/:\d+@/, '@'))));
      return;
    }
    if (event.type !== 'messages' || !event.live) return;
    for (const raw of event.messages) waiting.push({ accountId, raw });
    if (!draining && waiting.length > 0) {
      draining = true;
      setImmediate(checkNext);
    }
  });

  const close = () => {
    closed = true;
    unsubscribe();
  };

  const toPage = (r: StoredProtectionRule): GroupProtectionRule => ({ ...r, keywords: [...r.keywords] });

  const area = {
    list: (accountId: string): GroupProtectionRule[] => repo.list(checkAccount(accountId)).map(toPage),
    save(raw: unknown): GroupProtectionRule {
      const accountId = checkAccount(isRecord(raw) ? raw.accountId : undefined);
      const rule = checkProtectionRule(raw);
      if (repo.count(accountId) >= MAX_RULES_PER_ACCOUNT) throw new Failure('too_many_rules', `An account keeps at most ${MAX_RULES_PER_ACCOUNT} protection rules.`);
      const stored = { id: newId(), accountId, ...rule };
      repo.insert(stored, deps.now());
      compiled.delete(accountId);
      return toPage(stored);
    },
    remove(id: unknown): void {
      if (typeof id !== 'string') return;
      repo.remove(id);
      compiled.clear();
    },
  };

  const groupProtection: NamespaceHandlers<Operations['groupProtection']> = {
    list: ({ accountId }) => area.list(accountId),
    save: (rule) => area.save(rule),
    remove: ({ id }) => {
      area.remove(id);
      return { ok: true };
    },
  };

  const backupSection: AnySection = {
    key: 'groupProtection',
    collect: () => repo.all(),
    check(raw: unknown): StoredProtectionRule[] {
      if (!Array.isArray(raw)) throw new ValidationError('the group protection rules are not a list');
      return raw.map((item, n) => {
        try {
          const rule = checkProtectionRule(item);
          const accountId = isRecord(item) && typeof item.accountId === 'string' ? item.accountId : '';
          if (!/^[A-Za-z0-9_-]{1,100}$/.test(accountId)) throw new Failure('invalid_rule', 'it names no account');
          return { id: newId(), accountId, ...rule };
        } catch (error) {
          throw new ValidationError(`group protection rule ${n + 1}: ${(error as Error).message}`);
        }
      });
    },
    restore(rules: StoredProtectionRule[]) {
      repo.removeAll();
      const t = deps.now();
      // A rule of an account this installation does not have is left out: it could guard nothing.
      for (const r of rules) {
        if (deps.accountExists(r.accountId)) repo.insert(r, t);
      }
      compiled.clear();
    },
  };

  return { ...area, handle, handlers: { groupProtection }, backupSection, close };
}

export type GroupProtectionArea = ReturnType<typeof createGroupProtectionArea>;

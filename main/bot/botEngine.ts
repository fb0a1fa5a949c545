/**
 * The auto-reply engine: on every account whose engine is switched on, an
 * incoming direct message is compared with the enabled rules in list order;
 * the first rule that matches answers with its responses, one after another,
 * each after a pause drawn between `botDelayMinMs` and `botDelayMaxMs` of the
 * settings (read when the answer starts; 800 and 2200 ms when unset). Every
 * message goes through the account's send gate, so however many contacts
 * write at once the account keeps the send floor between its messages.
 *
 * Never answered: group messages (a rule has no group setting, so rules
 * answer people only), the account's own messages, messages from any account
 * of this application (two bots, or the warmer, would otherwise answer each
 * other forever), friendly and blocked numbers of the account. A contact gets
 * at most one answer from one rule within `BOT_COOLDOWN_MS`, so a rule that
 * answers any message cannot be drawn into an endless exchange.
 *
 * Texts and captions have their spintax picked and `{{name}}` (the name the
 * contact gave themselves) and `{{phone}}` (the contact's number, empty when
 * only a LID address is known) filled in.
 *
 * The switch per account is stored and outlives a restart; the engine acts
 * on an account's messages whenever that account is connected.
 */
import type { AppSettings } from '../../bridge/records';
import { renderMessage } from '../../common/tokens';
import type { Logger } from '../context';
import type { AccountSessionListener } from '../accounts/accountsManager';
import type { OutgoingMessage } from '../whatsapp/driver';
import type { TimerHandle, Timers } from '../shared/timers';
import { describeError } from '../shared/failure';
import { createSendGate, SEND_SOURCES, type SendGate } from '../shared/sendGate';
import { DEFAULT_MIN_SEND_DELAY_MS } from '../campaigns/pacing';
import type { BotRepository, StoredResponse, StoredRule } from './botRepository';
import { readIncoming, type IncomingMessage } from './incoming';
import { compileTrigger, firstWithin, prepareText, type Matcher, type MatchOutcome } from './matching';

/** How long one rule stays silent towards one contact after answering them. */
export const BOT_COOLDOWN_MS = 60_000;
export const DEFAULT_BOT_DELAY_MIN_MS = 800;
export const DEFAULT_BOT_DELAY_MAX_MS = 2200;
/** The longest pause the engine waits, whatever the settings hold. */
export const MAX_BOT_DELAY_MS = 600_000;
/** The cool-down table is pruned of expired entries once it holds this many. */
const COOLDOWN_PRUNE_AT = 10_000;

export interface BotEngineDeps {
  repo: BotRepository;
  accounts: {
    onSessionEvent(listener: AccountSessionListener): () => void;
    send(accountId: string, to: string, message: OutgoingMessage): Promise<{ messageId: string }>;
    list(): ReadonlyArray<{ id: string; phone_e164: string | null }>;
  };
  /** Whether one of a sender's addresses is on the account's friendly or block list. */
  ignores(accountId: string, addresses: readonly string[]): boolean;
  /** The absolute path of a rule's stored file. */
  filePath(ruleId: string, file: string): string;
  readFile(path: string): Promise<Buffer>;
  settings: { get(): AppSettings };
  timers: Timers;
  random: () => number;
  log: Logger;
  cooldownMs?: number;
  /** The accounts' send gate, shared with the other automatic senders; one of the engine's own by default. */
  gate?: SendGate;
}

export interface CompiledRule {
  rule: StoredRule;
  matches: Matcher;
  cost: number;
}

/** Compiles the enabled rules, in order; a stored rule whose trigger cannot run is left out. */
export function compileRules(rules: readonly StoredRule[]): CompiledRule[] {
  const out: CompiledRule[] = [];
  for (const rule of rules) {
    if (!rule.enabled || !rule.responses?.length) continue;
    const trigger = compileTrigger(rule.match, rule.pattern);
    if (trigger.ok) out.push({ rule, matches: trigger.matches, cost: trigger.cost });
  }
  return out;
}

/** The first rule that answers a message of `text` (`present`: the message holds something, with or without text), with its matching's work. */
export function firstMatch(rules: readonly CompiledRule[], text: string, present = true): MatchOutcome<CompiledRule> {
  return firstWithin(rules, prepareText(text, present));
}

/** The pause range of the settings, made sound: whole, not negative, bounded, max not below min. */
export function delayRange(settings: AppSettings): { min: number; max: number } {
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.min(MAX_BOT_DELAY_MS, Math.max(0, Math.round(value))) : fallback;
  const min = whole(settings.botDelayMinMs, DEFAULT_BOT_DELAY_MIN_MS);
  const max = Math.max(min, whole(settings.botDelayMaxMs, DEFAULT_BOT_DELAY_MAX_MS));
  return { min, max };
}

/** A pause between `min` and `max` inclusive. */
export function drawDelay(range: { min: number; max: number }, random: () => number): number {
  const r = Number(random());
  const unit = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1 - Number.EPSILON) : 0;
  return range.min + Math.floor(unit * (range.max - range.min + 1));
}

const digitsJid = (phone: string | null): string | null => (phone && /^\+\d{7,15}$/.test(phone) ? `${phone.slice(1)}@s.whatsapp.net` : null);

export function createBotEngine(deps: BotEngineDeps) {
  const { repo, accounts, timers, log } = deps;
  const cooldownMs = deps.cooldownMs ?? BOT_COOLDOWN_MS;
  const gate = deps.gate ?? createSendGate(timers, DEFAULT_MIN_SEND_DELAY_MS);
  const running = repo.runningAccounts();
  let rules = compileRules(repo.list());
  /** The addresses each account's session reported as its own. */
  const ownAddresses = new Map<string, Set<string>>();
  const lastAnswer = new Map<string, number>();
  const waits = new Map<TimerHandle, { accountId: string; done: (go: boolean) => void }>();
  let closed = false;

  function isOwnAccount(addresses: readonly string[]): boolean {
    for (const account of accounts.list()) {
      const pn = digitsJid(account.phone_e164);
      if (pn && addresses.includes(pn)) return true;
    }
    for (const own of ownAddresses.values()) if (addresses.some((a) => own.has(a))) return true;
    return false;
  }

  /** Waits `ms` on the injected timers; answers false when the account's engine stopped meanwhile. */
  function wait(accountId: string, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const handle = timers.setTimeout(() => {
        waits.delete(handle);
        resolve(running.has(accountId) && !closed);
      }, ms);
      waits.set(handle, { accountId, done: resolve });
    });
  }

  function cancelWaits(accountId?: string) {
    for (const [handle, w] of waits) {
      if (accountId !== undefined && w.accountId !== accountId) continue;
      timers.clearTimeout(handle);
      waits.delete(handle);
      w.done(false);
    }
  }

  async function messageOf(rule: StoredRule, response: StoredResponse, contact: IncomingMessage): Promise<OutgoingMessage[]> {
    const text = renderMessage(response.text ?? '', { name: contact.name, phone: contact.phone ?? '' }, deps.random);
    if (response.kind === 'poll' && response.poll) {
      return [{ kind: 'poll', name: response.poll.question, options: response.poll.options, selectableCount: 1 }];
    }
    if (response.kind === 'media' && response.media) {
      const m = response.media;
      const data = await deps.readFile(deps.filePath(rule.id, m.file));
      const media = { data, mimetype: m.mimetype };
      const caption = text.trim() === '' ? undefined : text;
      switch (m.kind) {
        case 'image':
          return [{ kind: 'image', media, caption }];
        case 'video':
          return [{ kind: 'video', media, caption }];
        case 'audio':
          // A voice note carries no caption: the text follows it.
          return caption ? [{ kind: 'audio', media }, { kind: 'text', text: caption }] : [{ kind: 'audio', media }];
        case 'document':
          return [{ kind: 'document', media: { ...media, filename: m.filename }, caption }];
      }
    }
    return text.trim() === '' ? [] : [{ kind: 'text', text }];
  }

  async function answer(accountId: string, rule: StoredRule, contact: IncomingMessage): Promise<void> {
    const range = delayRange(deps.settings.get());
    for (const response of rule.responses) {
      if (!(await wait(accountId, drawDelay(range, deps.random)))) return;
      let messages: OutgoingMessage[];
      try {
        messages = await messageOf(rule, response, contact);
      } catch (error) {
        log.warn(`Bot rule ${rule.id}: a response's file cannot be read; the answer stops: ${describeError(error)}`);
        return;
      }
      for (const message of messages) {
        // The account's turn; the answer stops when the engine was stopped meanwhile.
        const turn = (await gate.request(accountId, 'automatic', SEND_SOURCES.bot).turn)!;
        try {
          if (!running.has(accountId) || closed) return;
          await accounts.send(accountId, contact.senderJid, message);
        } catch (error) {
          log.warn(`Bot rule ${rule.id} could not answer on account ${accountId}: ${describeError(error)}`);
          return;
        } finally {
          turn.end();
        }
      }
    }
  }

  function inCooldown(key: string, now: number): boolean {
    const last = lastAnswer.get(key);
    if (last !== undefined && now - last < cooldownMs) return true;
    if (lastAnswer.size >= COOLDOWN_PRUNE_AT) {
      for (const [k, t] of lastAnswer) if (now - t >= cooldownMs) lastAnswer.delete(k);
    }
    lastAnswer.set(key, now);
    return false;
  }

  let skipNoted = false;
  /** Says once per run that the expressions' budget left rules untried. */
  function noteSkipped(count: number): void {
    if (skipNoted) return;
    skipNoted = true;
    log.warn(`Bot: ${count} regular-expression rule(s) were not tried on a long message: the rules' expressions together cost more than one message may spend.`);
  }

  /** Handles one incoming message of an account; answers the promise of the reply, or null when none is given. */
  function handle(accountId: string, raw: unknown): Promise<void> | null {
    if (!running.has(accountId) || closed) return null;
    const contact = readIncoming(raw);
    if (!contact || contact.isGroup) return null;
    if (isOwnAccount(contact.senderJids) || deps.ignores(accountId, contact.senderJids)) return null;
    const { found, skipped } = firstMatch(rules, contact.text, contact.hasContent);
    if (skipped > 0) noteSkipped(skipped);
    if (!found) return null;
    const key = `${accountId}\n${contact.senderJids[0] ?? contact.senderJid}\n${found.rule.id}`;
    if (inCooldown(key, timers.now())) return null;
    return answer(accountId, found.rule, contact);
  }

  const unsubscribe = accounts.onSessionEvent((accountId, event) => {
    try {
      if (event.type === 'open') {
        ownAddresses.set(accountId, new Set([event.jid, event.lid].filter((j): j is string => Boolean(j)).map((j) => j.replace(/:\d+@/, '@'))));
      } else if (event.type === 'messages' && event.live) {
        for (const raw of event.messages) void handle(accountId, raw);
      }
    } catch (error) {
      log.error(`Bot: a message of account ${accountId} could not be handled: ${describeError(error)}`);
    }
  });

  return {
    handle,
    isRunning: (accountId: string): boolean => running.has(accountId),
    start(accountId: string): void {
      repo.setRunning(accountId, true);
      running.add(accountId);
    },
    stop(accountId: string): void {
      repo.setRunning(accountId, false);
      running.delete(accountId);
      cancelWaits(accountId);
    },
    /** Reads the rule list again (after a save, removal or restore). */
    rulesChanged(): void {
      rules = compileRules(repo.list());
    },
    /** Reads the engine switches again (after a restore or an account's removal). */
    reload(): void {
      running.clear();
      for (const id of repo.runningAccounts()) running.add(id);
    },
    close(): void {
      closed = true;
      unsubscribe();
      cancelWaits();
    },
  };
}

export type BotEngine = ReturnType<typeof createBotEngine>;

/**
 * The account warmer: the application's one run in which connected accounts
 * send each other short texts, so new numbers look used.
 *
 * - A run has at least two accounts, one or more templates (spintax is
 *   expanded per message), an interval range and a duration. It ends by
 *   itself when the duration is over, on `stop`, and when the service
 *   closes.
 * - Every interval one account, drawn at random among the run's accounts
 *   that are connected now, sends a template to another of them. While fewer
 *   than two are connected the turn is skipped.
 * - The interval is drawn uniformly from the range, raised to the service's
 *   send floor: an interval of 0 would hammer the accounts.
 * - Every message goes through the sender's send gate, shared with the
 *   account's other automatic sends.
 * - A failed send is logged and the run goes on; it never ends the run.
 * Time and randomness are injected.
 */
import type { Account } from '../../bridge/records';
import { expandSpintax, type RandomSource } from '../../common/spintax';
import { DEFAULT_MIN_SEND_DELAY_MS, drawDelay, withFloor, type Pacing } from '../campaigns/pacing';
import type { Logger } from '../context';
import { describeError, Failure } from '../shared/failure';
import { createSendGate, type SendGate } from '../shared/sendGate';
import type { OutgoingMessage } from '../whatsapp/driver';
import type { TimerHandle, Timers } from '../shared/timers';

export const MAX_WARMER_ACCOUNTS = 50;
export const MAX_TEMPLATES = 200;
export const MAX_TEMPLATE_CHARS = 4096;
/** The longest run: a week. */
export const MAX_DURATION_MINUTES = 7 * 24 * 60;
/** The longest interval between two messages: a day. */
export const MAX_INTERVAL_MS = 24 * 60 * 60 * 1000;

export interface WarmerRunConfig {
  accountIds: string[];
  templates: string[];
  interval: Pacing;
  durationMs: number;
}

export interface WarmerDeps {
  accounts: {
    list(): Account[];
    send(id: string, to: string, message: OutgoingMessage): Promise<{ messageId: string }>;
  };
  timers: Timers;
  random: RandomSource;
  log: Logger;
  /** The floor under the interval (the campaigns' send floor by default). */
  floorMs?: number;
  /** The accounts' send gate; one of the warmer's own by default. */
  gate?: SendGate;
}

export interface WarmerStatus {
  running: boolean;
  accountIds: string[];
  startedAt: number | null;
  endsAt: number | null;
  sent: number;
  failed: number;
}

const refuse = (code: string, message: string): never => {
  throw new Failure(code, message);
};

const msIn = (value: unknown, name: string, max: number): number => {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
    refuse('invalid_interval', `The ${name} interval is a number of milliseconds from 0 to ${max}.`);
  }
  return Math.round(value as number);
};

/** A run's configuration as sent, checked against the accounts as they are now. */
export function checkWarmerConfig(config: unknown, accounts: readonly Account[], floorMs: number): WarmerRunConfig {
  const c = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
  if (!Array.isArray(c.accountIds) || c.accountIds.some((id) => typeof id !== 'string')) refuse('invalid_request', 'The accounts must be a list of account ids.');
  const accountIds = [...new Set(c.accountIds as string[])];
  if (accountIds.length < 2) refuse('too_few_accounts', 'Choose at least two accounts to warm.');
  if (accountIds.length > MAX_WARMER_ACCOUNTS) refuse('too_many_accounts', `At most ${MAX_WARMER_ACCOUNTS} accounts can be warmed at once.`);
  for (const id of accountIds) {
    const account = accounts.find((a) => a.id === id);
    if (!account) refuse('unknown_account', 'One of the chosen accounts does not exist any more.');
    if (account!.state !== 'connected' || !account!.phone_e164) refuse('not_connected', `The account ${JSON.stringify(account!.label)} is not connected.`);
  }
  if (!Array.isArray(c.templates)) refuse('no_templates', 'Give at least one message template.');
  const templates = (c.templates as unknown[]).filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter((t) => t !== '');
  if (templates.length === 0) refuse('no_templates', 'Give at least one message template.');
  if (templates.length > MAX_TEMPLATES) refuse('too_many_templates', `At most ${MAX_TEMPLATES} templates can be given.`);
  if (templates.some((t) => t.length > MAX_TEMPLATE_CHARS)) refuse('template_too_long', `A template has at most ${MAX_TEMPLATE_CHARS} characters.`);
  const minMs = msIn(c.intervalMinMs, 'least', MAX_INTERVAL_MS);
  const maxMs = msIn(c.intervalMaxMs, 'greatest', MAX_INTERVAL_MS);
  if (maxMs < minMs) refuse('invalid_interval', 'The greatest interval must not be below the least.');
  const minutes = c.durationMinutes;
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > MAX_DURATION_MINUTES) {
    refuse('invalid_duration', `The duration is a whole number of minutes from 1 to ${MAX_DURATION_MINUTES}.`);
  }
  return { accountIds, templates, interval: withFloor({ minMs, maxMs }, floorMs), durationMs: (minutes as number) * 60_000 };
}

interface Run {
  config: WarmerRunConfig;
  startedAt: number;
  endsAt: number;
  sent: number;
  failed: number;
  timer: TimerHandle | null;
}

export function createWarmer(deps: WarmerDeps) {
  const { accounts, timers, random, log } = deps;
  const floorMs = deps.floorMs ?? DEFAULT_MIN_SEND_DELAY_MS;
  const gate = deps.gate ?? createSendGate(timers, floorMs);
  let run: Run | null = null;
  let last: Omit<Run, 'timer'> | null = null;

  const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

  function finish(r: Run, why: string) {
    if (run !== r) return;
    if (r.timer) timers.clearTimeout(r.timer);
    r.timer = null;
    run = null;
    last = { ...r };
    log.info(`The warmer ${why} after ${r.sent} messages (${r.failed} failed).`);
  }

  /** The next turn after a drawn interval, or the end when the duration is over first. */
  function schedule(r: Run) {
    const at = timers.now() + drawDelay(r.config.interval, random);
    if (at >= r.endsAt) r.timer = timers.setTimeout(() => finish(r, 'ended at its duration'), r.endsAt - timers.now());
    else r.timer = timers.setTimeout(() => void turn(r), at - timers.now());
  }

  async function turn(r: Run) {
    if (run !== r) return;
    r.timer = null;
    const live = accounts
      .list()
      .filter((a) => r.config.accountIds.includes(a.id) && a.state === 'connected' && a.phone_e164);
    if (live.length >= 2) {
      const sender = pick(live);
      const receiver = pick(live.filter((a) => a.id !== sender.id));
      const text = expandSpintax(pick(r.config.templates), random);
      try {
        await gate.send(sender.id, () => accounts.send(sender.id, receiver.phone_e164!, { kind: 'text', text }));
        r.sent++;
      } catch (error) {
        r.failed++;
        log.warn(`The warmer could not send from ${sender.label} to ${receiver.label}: ${describeError(error)}`);
      }
    }
    if (run !== r) return;
    if (timers.now() >= r.endsAt) finish(r, 'ended at its duration');
    else schedule(r);
  }

  return {
    start(config: unknown): { ok: true } {
      if (run) refuse('warmer_running', 'The warmer is already running; stop it first.');
      const checked = checkWarmerConfig(config, accounts.list(), floorMs);
      const startedAt = timers.now();
      const r: Run = { config: checked, startedAt, endsAt: startedAt + checked.durationMs, sent: 0, failed: 0, timer: null };
      run = r;
      schedule(r);
      log.info(`The warmer started with ${checked.accountIds.length} accounts for ${checked.durationMs / 60_000} minutes.`);
      return { ok: true };
    },

    /** Stops the run; stopping when none runs is no failure. */
    stop(): { ok: true } {
      if (run) finish(run, 'was stopped');
      return { ok: true };
    },

    status(): WarmerStatus {
      const r = run ?? last;
      return {
        running: run !== null,
        accountIds: r ? [...r.config.accountIds] : [],
        startedAt: r?.startedAt ?? null,
        endsAt: r?.endsAt ?? null,
        sent: r?.sent ?? 0,
        failed: r?.failed ?? 0,
      };
    },

    close(): void {
      if (run) finish(run, 'stopped with the service');
    },
  };
}

export type Warmer = ReturnType<typeof createWarmer>;

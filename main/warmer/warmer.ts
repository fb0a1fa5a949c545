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
import * as v from 'valibot';
import type { Account } from '../../bridge/records';
import { firstByField } from '../../common/schemas/refusal';
import { WARMER_FIELDS, warmerAccountIdsSchema, warmerRefusals, warmerRunSchema } from '../../common/schemas/warmerConfig';
import { expandSpintax, type RandomSource } from '../../common/spintax';
import { DEFAULT_MIN_SEND_DELAY_MS, drawDelay, withFloor, type Pacing } from '../campaigns/pacing';
import type { Logger } from '../context';
import { describeError, Failure } from '../shared/failure';
import { createSendGate, SEND_SOURCES, type SendGate } from '../shared/sendGate';
import type { OutgoingMessage } from '../whatsapp/driver';
import type { TimerHandle, Timers } from '../shared/timers';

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

/**
 * A run's configuration as sent, checked against the accounts as they are
 * now. The first rule broken gives the refusal, in the order of the fields;
 * the chosen accounts are looked up once their list is good, before the
 * templates are read.
 */
export function checkWarmerConfig(config: unknown, accounts: readonly Account[], floorMs: number): WarmerRunConfig {
  const refuseWith = (issue: v.BaseIssue<unknown> | undefined): never => {
    const { code, message } = warmerRefusals.of(issue);
    return refuse(code, message);
  };
  const sent = typeof config === 'object' && config !== null ? (config as { accountIds?: unknown }) : {};
  const ids = v.safeParse(warmerAccountIdsSchema, sent.accountIds);
  if (!ids.success) return refuseWith(ids.issues[0]);
  for (const id of ids.output) {
    const account = accounts.find((a) => a.id === id);
    if (!account) refuse('unknown_account', 'One of the chosen accounts does not exist any more.');
    if (account!.state !== 'connected' || !account!.phone_e164) refuse('not_connected', `The account ${JSON.stringify(account!.label)} is not connected.`);
  }
  const run = v.safeParse(warmerRunSchema, config);
  if (!run.success) return refuseWith(firstByField(run.issues, WARMER_FIELDS));
  const { accountIds, templates, intervalMinMs: minMs, intervalMaxMs: maxMs, durationMinutes } = run.output;
  return { accountIds, templates, interval: withFloor({ minMs, maxMs }, floorMs), durationMs: durationMinutes * 60_000 };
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
        await gate.send(sender.id, SEND_SOURCES.warmer, () => accounts.send(sender.id, receiver.phone_e164!, { kind: 'text', text }));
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

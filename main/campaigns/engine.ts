/**
 * The sending engine: runs the campaigns whose status is "running".
 *
 * Each running campaign has one shared queue of its recipients still to
 * send and one worker per selected account that is connected; each worker
 * takes the next recipient it can send, waits for its account's turn at the
 * send gate (one per account, shared with every other campaign and all
 * other automatic sends: main/shared/sendGate.ts), sends it its messages,
 * settles it, and waits its account's gap (pacing.ts) before taking the
 * next. A group recipient is sent only by a selected account that is a
 * member of the group; when none is, it fails at once. An account that
 * disconnects stops its worker after the send in flight; when none is left
 * the campaign stays running with 0 workers and goes on by itself when one
 * reconnects.
 *
 * Durability: before a recipient's first message goes out it is marked as
 * being sent ("sending"), and its outcome is committed (with the history
 * row of its last message) before the worker takes the next one. A
 * recipient found "sending" after a crash is settled as failed,
 * "interrupted", by the service at start: it may have been sent, so it is
 * never sent again.
 *
 * Time comes only from the injected timers, randomness only from the
 * injected source, so that tests run whole campaigns in virtual time.
 */
import type { CampaignEvent } from '../../bridge/records';
import { isGroupJid } from '../../common/jid';
import type { RandomSource } from '../../common/spintax';
import type { Logger } from '../context';
import { describeError } from '../shared/failure';
import { campaignSource, createSendGate, type SendGate, type SendTurn } from '../shared/sendGate';
import { createStorageGuard, type StorageGuard } from '../shared/storageGuard';
import type { TimerHandle, Timers } from '../shared/timers';
import type { CampaignsRepository, HistoryEntry, QueuedRecipient, StoredCampaign, StoredMedia } from './campaignsRepository';
import { planMessages, type LoadedMedia } from './messagePlan';
import { DEFAULT_MIN_SEND_DELAY_MS, gapAfter, withFloor, type Pacing } from './pacing';
import type { CampaignTransport } from './transport';

/** Pacing of an account whose own pacing cannot be read. */
const FALLBACK_PACING: Pacing = { minMs: 5000, maxMs: 15000 };
/** How long a worker waits after the service refused a send as too fast. */
export const RATE_LIMIT_PAUSE_MS = 60_000;
/** How long an account whose send found it disconnected waits before its worker may start again. */
export const REQUEUE_PAUSE_MS = 5_000;
/** At most one progress event per campaign in this time; the last state is always delivered. */
export const PROGRESS_INTERVAL_MS = 250;
/** The longest wait of one timer (timers hold at most 2^31 − 1 ms). */
export const MAX_TIMER_MS = 2 ** 30;
/** Attachments up to this size in all are read once for a campaign's run; larger ones for each recipient. */
export const MEDIA_CACHE_BYTES = 64 * 1024 * 1024;
/** How long an account waits after the storage failed to take a recipient's outcome. */
export const ERROR_PAUSE_MS = 30_000;
/** How long closing waits for the sends in flight. */
const CLOSE_WAIT_MS = 5_000;
/** The longest text of a failure reason kept for a recipient. */
const MAX_REASON_CHARS = 300;

export interface EngineDeps {
  repo: CampaignsRepository;
  loadMedia(items: readonly StoredMedia[]): Promise<LoadedMedia[]>;
  /** The bytes of the stored attachments; above `MEDIA_CACHE_BYTES` they are read for each recipient instead of once. */
  mediaBytes?(items: readonly StoredMedia[]): Promise<number>;
  transport: CampaignTransport;
  timers: Timers;
  random: RandomSource;
  emit(event: CampaignEvent): void;
  log: Logger;
  /** The floor under every delay; `DEFAULT_MIN_SEND_DELAY_MS` unless lowered (tests, benchmarks). */
  minSendDelayMs?: number;
  /** The accounts' send gate, shared with the other automatic senders; one of the engine's own by default. */
  gate?: SendGate;
  /** Told of every wait drawn between two sends of an account (measurements). */
  onGap?(campaignId: string, accountId: string, ms: number): void;
  /** Where the record of a message sent waits while the database is busy or the disk full (the service's one guard). */
  guard?: StorageGuard;
}

interface Worker {
  accountId: string;
  /** Ends the worker's current wait early; the worker then stops. */
  wake: (() => void) | null;
  /** Waiting out its account's gap, holding no recipient. */
  resting: boolean;
}

interface Run {
  campaign: StoredCampaign;
  state: 'running' | 'paused' | 'stopped';
  queue: QueuedRecipient[];
  /** The attachments read once, "each" when they are read for each recipient (large ones), null while unknown. */
  media: LoadedMedia[] | 'each' | null;
  workers: Map<string, Worker>;
  /** Per account: sends made in this campaign (for batches) and when its next send may go. */
  sentBy: Map<string, number>;
  nextAt: Map<string, number>;
  /** Recipients settled in this campaign so far, before this run too (for the warm-up). */
  settled: number;
  /** Per account: the groups it is a member of, once asked. */
  groupsOf: Map<string, Promise<ReadonlySet<string>>>;
  /** Accounts whose worker found nothing it can send in the queue; cleared when a recipient returns to it. */
  nothingFor: Set<string>;
  reportedWorkers: number;
  progressTimer: TimerHandle | null;
  lastProgressAt: number;
  /** Called once no worker is left. */
  idleWaiters: (() => void)[];
}

type Outcome = 'sent' | 'failed' | 'requeued' | 'rate_limited' | 'skipped';

const errorCode = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : 'failed';

const reasonOf = (error: unknown): string =>
  (error instanceof Error && error.message ? error.message : describeError(error)).slice(0, MAX_REASON_CHARS);

export function createCampaignEngine(deps: EngineDeps) {
  const { repo, transport, timers, random, log } = deps;
  const floorMs = Math.max(0, deps.minSendDelayMs ?? DEFAULT_MIN_SEND_DELAY_MS);
  const runs = new Map<string, Run>();
  const gate = deps.gate ?? createSendGate(timers, floorMs);
  const guard = deps.guard ?? createStorageGuard({ timers, log });

  const unlisten = transport.onAccountsChange(() => {
    const connected = transport.connectedAccounts();
    for (const run of runs.values()) {
      for (const worker of run.workers.values()) if (!connected.has(worker.accountId)) worker.wake?.();
      // Who can send a group recipient may have changed.
      run.nothingFor.clear();
      reconcile(run);
    }
  });

  function pacingOf(run: Run, accountId: string): Pacing {
    const f = run.campaign.fields;
    const own = f.delay_min_ms !== null && f.delay_max_ms !== null ? { minMs: f.delay_min_ms, maxMs: f.delay_max_ms } : null;
    return withFloor(own ?? transport.pacing(accountId) ?? FALLBACK_PACING, floorMs);
  }

  function flushProgress(run: Run) {
    if (run.progressTimer) timers.clearTimeout(run.progressTimer);
    run.progressTimer = null;
    run.lastProgressAt = timers.now();
    const c = repo.get(run.campaign.id);
    if (c) deps.emit({ campaignId: c.id, type: 'recipient_progress', sent: c.sent, failed: c.failed, total: c.total });
  }

  function progress(run: Run) {
    if (run.progressTimer) return;
    const due = run.lastProgressAt + PROGRESS_INTERVAL_MS;
    const now = timers.now();
    if (now >= due) flushProgress(run);
    else run.progressTimer = timers.setTimeout(() => flushProgress(run), due - now);
  }

  function reportWorkers(run: Run) {
    const n = run.workers.size;
    if (n === run.reportedWorkers) return;
    run.reportedWorkers = n;
    deps.emit({ campaignId: run.campaign.id, type: 'worker_changed', activeWorkers: n });
  }

  function finish(run: Run, status: 'done' | 'failed') {
    run.state = 'stopped';
    runs.delete(run.campaign.id);
    flushProgress(run);
    reportWorkers(run);
    const at = timers.now();
    // Stored behind the records that wait for a busy or full database, and told once stored.
    guard.run(`Campaign "${run.campaign.name}": its end`, () => {
      repo.markFinished(run.campaign.id, status, at);
      deps.emit({ campaignId: run.campaign.id, type: 'status_changed', status });
    });
    settleIdle(run);
  }

  function settleIdle(run: Run) {
    if (run.workers.size > 0) return;
    for (const resolve of run.idleWaiters.splice(0)) resolve();
  }

  /** Starts the workers that can work, and ends the campaign when nothing is left to do. */
  function reconcile(run: Run) {
    if (run.state !== 'running' || runs.get(run.campaign.id) !== run || run.media === null) return;
    if (run.queue.length === 0) {
      if (run.workers.size === 0) finish(run, 'done');
      return;
    }
    const connected = transport.connectedAccounts();
    for (const accountId of run.campaign.fields.account_ids) {
      if (connected.has(accountId) && !run.workers.has(accountId) && !run.nothingFor.has(accountId)) startWorker(run, accountId);
    }
    if (run.workers.size === 0 && !run.campaign.fields.account_ids.some((id) => transport.exists(id))) {
      log.warn(`Campaign "${run.campaign.name}": none of its accounts exists any more; it ends as failed.`);
      finish(run, 'failed');
      return;
    }
    reportWorkers(run);
  }

  const canWork = (run: Run, accountId: string) =>
    run.state === 'running' && runs.get(run.campaign.id) === run && transport.connectedAccounts().has(accountId);

  /**
   * Waits `ms`; false when woken early (pause, disconnection, close). A wait
   * longer than one timer can hold (a long delay warmed up, plus a batch
   * pause) is made of several.
   */
  function wait(worker: Worker, ms: number): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(true);
    const until = timers.now() + ms;
    return new Promise((resolve) => {
      let handle: TimerHandle;
      const arm = () => {
        const left = until - timers.now();
        if (left <= 0) {
          worker.wake = null;
          resolve(true);
          return;
        }
        handle = timers.setTimeout(arm, Math.min(left, MAX_TIMER_MS));
      };
      worker.wake = () => {
        worker.wake = null;
        timers.clearTimeout(handle);
        resolve(false);
      };
      arm();
    });
  }

  /**
   * A recipient back at the head of the queue: every account may look at it
   * again (those whose worker stopped for want of work start one, which keeps
   * its account's gap).
   */
  function putBack(run: Run, r: QueuedRecipient) {
    run.queue.unshift(r);
    run.nothingFor.clear();
    reconcile(run);
  }

  /** Once nothing is left to take, the workers waiting out a gap stop at once, so that the campaign ends with its last send. */
  function wakeResting(run: Run) {
    if (run.queue.length > 0) return;
    for (const worker of run.workers.values()) if (worker.resting) worker.wake?.();
  }

  function groupsOf(run: Run, accountId: string): Promise<ReadonlySet<string>> {
    let known = run.groupsOf.get(accountId);
    if (!known) {
      known = transport.groupsOf(accountId).catch((error: unknown) => {
        log.warn(`Campaign "${run.campaign.name}": the groups of account ${accountId} cannot be read: ${describeError(error)}`);
        // Asked again at the next group recipient.
        run.groupsOf.delete(accountId);
        return new Set<string>();
      });
      run.groupsOf.set(accountId, known);
    }
    return known;
  }

  /**
   * Whether `accountId` sends the group recipient: "mine"; "other" when another
   * selected account is a member or may be one (it is not connected to be asked);
   * "none" when no selected account is a member.
   */
  async function groupSender(run: Run, accountId: string, groupJid: string): Promise<'mine' | 'other' | 'none'> {
    const jid = groupJid.toLowerCase();
    if ((await groupsOf(run, accountId)).has(jid)) return 'mine';
    const connected = transport.connectedAccounts();
    for (const other of run.campaign.fields.account_ids) {
      if (other === accountId || !transport.exists(other)) continue;
      if (!connected.has(other) && !run.groupsOf.has(other)) return 'other';
      if ((await groupsOf(run, other)).has(jid)) return 'other';
    }
    return 'none';
  }

  const accountName = (accountId: string) => transport.describe?.(accountId) ?? accountId;

  /** The sentence for a group none of the campaign's accounts is a member of. */
  function notMemberReason(run: Run, groupJid: string): string {
    const names = run.campaign.fields.account_ids.filter((id) => transport.exists(id)).map(accountName);
    const who = names.length <= 1 ? (names[0] ?? 'The account') : `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
    return `${who} is not a member of ${groupJid}.`.slice(0, MAX_REASON_CHARS);
  }

  /**
   * Takes the next recipient this account can send out of the queue; group
   * recipients that no selected account can send are failed on the way.
   * Null when nothing in the queue is for this account.
   */
  async function take(run: Run, accountId: string): Promise<QueuedRecipient | null> {
    for (let i = 0; i < run.queue.length; ) {
      const r = run.queue[i];
      if (!isGroupJid(r.phone)) return run.queue.splice(i, 1)[0];
      const sender = await groupSender(run, accountId, r.phone);
      // The queue may have changed while the groups were read.
      const at = run.queue.indexOf(r);
      if (at < 0) {
        i = 0;
        continue;
      }
      if (sender === 'mine') return run.queue.splice(at, 1)[0];
      if (sender === 'other') {
        i = at + 1;
        continue;
      }
      run.queue.splice(at, 1);
      failUnsent(run, accountId, r, notMemberReason(run, r.phone));
      i = at;
    }
    return null;
  }

  /**
   * Before the first send: fails at once the group recipients that none of
   * the campaign's accounts is a member of. Only when every one of them can
   * be asked (is connected); the others are told apart as they come.
   */
  async function sweepGroups(run: Run): Promise<void> {
    const groups = run.queue.filter((r) => isGroupJid(r.phone));
    if (groups.length === 0) return;
    const connected = transport.connectedAccounts();
    const selected = run.campaign.fields.account_ids.filter((id) => transport.exists(id));
    if (selected.length === 0 || selected.some((id) => !connected.has(id))) return;
    const sets = await Promise.all(selected.map((id) => groupsOf(run, id)));
    // An account whose groups could not be read may be a member of any.
    if (selected.some((id) => !run.groupsOf.has(id))) return;
    for (const r of groups) {
      if (sets.some((set) => set.has(r.phone.toLowerCase()))) continue;
      const at = run.queue.indexOf(r);
      if (at < 0) continue;
      run.queue.splice(at, 1);
      failUnsent(run, selected[0], r, notMemberReason(run, r.phone));
    }
  }

  /** Records a failed recipient's outcome, waiting behind the other records while the database is busy or full. */
  function settleFailed(run: Run, r: QueuedRecipient, reason: string, history: HistoryEntry | null, at = timers.now()) {
    guard.run(`Campaign "${run.campaign.name}": the record of a recipient that failed`, () =>
      void repo.settle(run.campaign.id, r.position, 'failed', reason, at, history),
    );
  }

  /** Settles a recipient as failed without sending it anything, with its history row. */
  function failUnsent(run: Run, accountId: string, r: QueuedRecipient, reason: string) {
    const id = run.campaign.id;
    const at = timers.now();
    const history: HistoryEntry = { accountId, campaignId: id, recipient: r.phone, payloadJson: null, status: 'failed', messageId: null, error: reason, at };
    // Claimed and settled in its turn behind the records that wait; a claim stored before a settle that had to wait holds.
    let claimed = false;
    guard.run(`Campaign "${run.campaign.name}": the record of a recipient that failed`, () => {
      if (!claimed && !repo.claim(id, r.position, accountId)) return;
      claimed = true;
      repo.settle(id, r.position, 'failed', reason, at, history);
    });
    run.settled++;
    progress(run);
  }

  async function sendOne(run: Run, accountId: string, r: QueuedRecipient, turn: SendTurn): Promise<Outcome> {
    const id = run.campaign.id;
    if (!repo.claim(id, r.position, accountId)) return 'skipped';
    let planned;
    try {
      const media = run.media === 'each' ? await deps.loadMedia(run.campaign.fields.media_items) : (run.media ?? []);
      planned = planMessages(run.campaign.fields, media, r, random);
    } catch (error) {
      settleFailed(run, r, reasonOf(error), null);
      return 'failed';
    }
    if (planned.length === 0) {
      settleFailed(run, r, 'There is nothing to send.', null);
      return 'failed';
    }
    for (const [i, m] of planned.entries()) {
      const last = i === planned.length - 1;
      const payloadJson = JSON.stringify(m.payload);
      // Every message keeps the account's floor, also those of one recipient.
      if (i > 0) await turn.next();
      try {
        const { messageId } = await deps.transport.send(accountId, r.phone, m.message);
        const entry = { accountId, campaignId: id, recipient: r.phone, payloadJson, status: 'sent' as const, messageId, error: null, at: timers.now() };
        // Gone out: its record waits through a busy or full database rather than be lost.
        guard.run(`Campaign "${run.campaign.name}": the record of a message sent`, () =>
          last ? void repo.settle(id, r.position, 'sent', null, entry.at, entry) : repo.addHistory(entry),
        );
      } catch (error) {
        const code = errorCode(error);
        // Nothing of this recipient went out yet (the account is gone, disconnected or refused as
        // too fast): it goes back to the queue for another account or later.
        const accountGone = code === 'not_connected' || (code === 'not_found' && !transport.exists(accountId));
        if (i === 0 && (accountGone || code === 'rate_limited')) {
          repo.unclaim(id, r.position);
          return code === 'rate_limited' ? 'rate_limited' : 'requeued';
        }
        const reason = reasonOf(error);
        const at = timers.now();
        settleFailed(run, r, reason, { accountId, campaignId: id, recipient: r.phone, payloadJson, status: 'failed', messageId: null, error: reason, at }, at);
        return 'failed';
      }
    }
    return 'sent';
  }

  function startWorker(run: Run, accountId: string) {
    const worker: Worker = { accountId, wake: null, resting: false };
    run.workers.set(accountId, worker);
    void (async () => {
      try {
        for (;;) {
          // Nothing left: no wait after the last send.
          if (run.queue.length === 0) break;
          const waitMs = (run.nextAt.get(accountId) ?? 0) - timers.now();
          if (waitMs > 0) {
            worker.resting = true;
            const rested = await wait(worker, waitMs);
            worker.resting = false;
            if (!rested) break;
          }
          if (!canWork(run, accountId)) break;
          const recipient = await take(run, accountId);
          wakeResting(run);
          if (!recipient) {
            if (run.queue.length > 0) run.nothingFor.add(accountId);
            break;
          }
          // The account's turn, shared with its other campaigns and automatic sends.
          const request = gate.request(accountId, 'campaign', campaignSource(run.campaign.id));
          worker.wake = () => {
            worker.wake = null;
            request.cancel();
          };
          const turn = await request.turn;
          worker.wake = null;
          if (!turn || !canWork(run, accountId)) {
            turn?.end();
            putBack(run, recipient);
            break;
          }
          let outcome: Outcome;
          let gapMs = 0;
          try {
            outcome = await sendOne(run, accountId, recipient, turn);
          } catch (error) {
            // The storage failed: the recipient stays for later (a claimed one is never sent twice:
            // its claim no longer matches), and this account waits before it tries again.
            turn.end();
            log.error(`Campaign "${run.campaign.name}": a recipient could not be handled: ${describeError(error)}`);
            putBack(run, recipient);
            run.nextAt.set(accountId, timers.now() + ERROR_PAUSE_MS);
            break;
          }
          if (outcome === 'requeued' || outcome === 'rate_limited') {
            turn.end();
            putBack(run, recipient);
            run.nextAt.set(accountId, timers.now() + (outcome === 'requeued' ? REQUEUE_PAUSE_MS : RATE_LIMIT_PAUSE_MS));
            if (outcome === 'requeued') break;
            continue;
          }
          if (outcome === 'skipped') {
            turn.end();
            continue;
          }
          const sent = (run.sentBy.get(accountId) ?? 0) + 1;
          run.sentBy.set(accountId, sent);
          run.settled++;
          const gap = gapAfter(
            { account: sent, campaign: run.settled, total: run.campaign.total },
            {
              pacing: pacingOf(run, accountId),
              warmup: run.campaign.fields.warmup_ramp,
              batchSize: run.campaign.fields.batch_size,
              batchPauseMs: run.campaign.fields.batch_pause_ms,
            },
            random,
          );
          gapMs = gap.delayMs;
          // The delay holds the account's next campaign send, whichever campaign; the batch pause only this one's.
          turn.end(gapMs);
          deps.onGap?.(run.campaign.id, accountId, gap.totalMs);
          run.nextAt.set(accountId, timers.now() + gap.totalMs);
          progress(run);
        }
      } catch (error) {
        log.error(`Campaign "${run.campaign.name}": a worker stopped: ${describeError(error)}`);
      } finally {
        if (run.workers.get(accountId) === worker) run.workers.delete(accountId);
        settleIdle(run);
        if (run.state === 'running') reconcile(run);
        else reportWorkers(run);
      }
    })();
  }

  function newRun(campaign: StoredCampaign): Run {
    return {
      campaign,
      state: 'running',
      queue: repo.queued(campaign.id),
      media: null,
      workers: new Map(),
      sentBy: new Map(),
      nextAt: new Map(),
      settled: campaign.sent + campaign.failed,
      groupsOf: new Map(),
      nothingFor: new Set(),
      reportedWorkers: -1,
      progressTimer: null,
      lastProgressAt: -Infinity,
      idleWaiters: [],
    };
  }

  return {
    /** Runs (or goes on running) a campaign whose stored status is "running". */
    run(campaignId: string): void {
      const existing = runs.get(campaignId);
      if (existing) {
        existing.state = 'running';
        existing.nothingFor.clear();
        reconcile(existing);
        return;
      }
      const campaign = repo.get(campaignId);
      if (!campaign || campaign.status !== 'running') return;
      const run = newRun(campaign);
      runs.set(campaignId, run);
      const items = campaign.fields.media_items;
      const load = async (): Promise<LoadedMedia[] | 'each'> => {
        const bytes = items.length === 0 ? 0 : ((await deps.mediaBytes?.(items)) ?? 0);
        return bytes > MEDIA_CACHE_BYTES ? 'each' : deps.loadMedia(items);
      };
      load().then(
        async (media) => {
          try {
            await sweepGroups(run);
          } catch (error) {
            log.error(`Campaign "${campaign.name}": its group recipients could not be checked: ${describeError(error)}`);
          }
          run.media = media;
          reconcile(run);
        },
        (error: unknown) => {
          log.error(`Campaign "${campaign.name}": its attachments cannot be read: ${describeError(error)}`);
          if (runs.get(campaignId) === run && run.state === 'running') finish(run, 'failed');
        },
      );
    },

    /** Stops sending after the sends in flight; the run's state is kept for a resume. */
    pause(campaignId: string): void {
      const run = runs.get(campaignId);
      if (!run) return;
      run.state = 'paused';
      for (const worker of run.workers.values()) worker.wake?.();
      flushProgress(run);
      reportWorkers(run);
    },

    /** Resolves once no worker of the campaign has a send in flight (at once when it is not running). */
    async idle(campaignId: string): Promise<void> {
      const run = runs.get(campaignId);
      if (!run || run.workers.size === 0) return;
      await new Promise<void>((resolve) => run.idleWaiters.push(resolve));
    },

    /** Forgets a paused campaign (it was deleted). */
    forget(campaignId: string): void {
      const run = runs.get(campaignId);
      if (!run) return;
      run.state = 'stopped';
      if (run.progressTimer) timers.clearTimeout(run.progressTimer);
      runs.delete(campaignId);
    },

    activeWorkers: (campaignId: string): number => runs.get(campaignId)?.workers.size ?? 0,

    /** Stops every worker (the service closes); the stored statuses stay for the next start. */
    async close(): Promise<void> {
      unlisten();
      const all = [...runs.values()];
      for (const run of all) {
        run.state = 'stopped';
        if (run.progressTimer) timers.clearTimeout(run.progressTimer);
        for (const worker of run.workers.values()) worker.wake?.();
      }
      // Sends in flight are settled first, but a send that hangs does not hold the close up.
      let bound: TimerHandle | null = null;
      await Promise.race([
        Promise.all(all.map((run) => (run.workers.size === 0 ? undefined : new Promise<void>((resolve) => run.idleWaiters.push(resolve))))),
        new Promise<void>((resolve) => (bound = timers.setTimeout(resolve, CLOSE_WAIT_MS))),
      ]);
      if (bound) timers.clearTimeout(bound);
      runs.clear();
    },
  };
}

export type CampaignEngine = ReturnType<typeof createCampaignEngine>;

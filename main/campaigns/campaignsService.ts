/**
 * The campaigns area: creation, the status rules, schedules and the
 * recovery after a restart, over the repository and the engine.
 *
 * Statuses: "pending" → start (or its scheduled time) → "running" ⇄
 * "paused"; "running" → "done" when every recipient is settled, or
 * "failed" when it cannot go on (no account left, attachments unreadable).
 * A running campaign cannot be deleted.
 *
 * After a restart: recipients left "sending" are settled as failed,
 * "interrupted" (never sent again); running campaigns go on; schedules are
 * armed again, and one whose time has passed starts at once.
 */
import { randomUUID } from 'node:crypto';
import type { BridgeResult, Campaign, CampaignEvent, CreateCampaignResult, Recipient } from '../../bridge/records';
import { validateCampaignInput } from '../../common/campaignInput';
import type { Logger } from '../context';
import { Failure, describeError, isFailure } from '../shared/failure';
import type { TimerHandle, Timers } from '../shared/timers';
import type { CampaignMedia } from './campaignMedia';
import { toCampaign, type CampaignFields, type CampaignsRepository } from './campaignsRepository';
import { MAX_TIMER_MS, type CampaignEngine } from './engine';

export interface CampaignsServiceDeps {
  repo: CampaignsRepository;
  media: Pick<CampaignMedia, 'store' | 'remove'>;
  engine: CampaignEngine;
  timers: Timers;
  emit(event: CampaignEvent): void;
  log: Logger;
  /** Whether an account id names a stored account. */
  accountExists(id: string): boolean;
  newId?: () => string;
}

const ok: BridgeResult = { ok: true };
const fail = (error: string): BridgeResult => ({ ok: false, error });

export function createCampaignsService(deps: CampaignsServiceDeps) {
  const { repo, engine, timers, log } = deps;
  /** A running campaign carries its number of sending workers, so a page that loads the list shows it at once. */
  const withWorkers = (c: Campaign): Campaign => (c.status === 'running' ? { ...c, active_workers: engine.activeWorkers(c.id) } : c);
  const newId = deps.newId ?? randomUUID;
  const schedules = new Map<string, TimerHandle>();
  let closed = false;

  const statusChanged = (campaignId: string, status: Campaign['status']) => deps.emit({ campaignId, type: 'status_changed', status });

  function disarm(id: string) {
    const handle = schedules.get(id);
    if (handle) timers.clearTimeout(handle);
    schedules.delete(id);
  }

  function arm(id: string, runAt: number) {
    disarm(id);
    const wait = runAt - timers.now();
    if (wait <= 0) {
      startNow(id);
      return;
    }
    // A later time is reached in steps of the longest timer.
    schedules.set(
      id,
      timers.setTimeout(() => {
        schedules.delete(id);
        if (!closed) arm(id, runAt);
      }, Math.min(wait, MAX_TIMER_MS)),
    );
  }

  function startNow(id: string): BridgeResult {
    const c = repo.get(id);
    if (!c) return fail('unknown_campaign');
    if (c.status !== 'pending') return fail('invalid_status_for_start');
    disarm(id);
    repo.markStarted(id, timers.now());
    statusChanged(id, 'running');
    engine.run(id);
    return ok;
  }

  const service = {
    async create(value: unknown): Promise<CreateCampaignResult> {
      const checked = validateCampaignInput(value);
      if (!checked.ok) return checked.variables ? { ok: false, error: checked.error, variables: checked.variables } : { ok: false, error: checked.error };
      // Only stored accounts send; a campaign naming none of them is refused.
      const accountIds = checked.input.accountIds.filter((a) => deps.accountExists(a));
      if (accountIds.length === 0) return fail('no_accounts');
      const input = { ...checked.input, accountIds };
      const id = newId();
      let media;
      try {
        media = await deps.media.store(id, input.mediaItems ?? []);
      } catch (error) {
        if (isFailure(error)) return fail(error.code);
        log.error(`A campaign's attachments could not be stored: ${describeError(error)}`);
        return fail('media_write_failed');
      }
      const fields: CampaignFields = {
        account_ids: input.accountIds,
        message_body: input.messageBody,
        extra_messages: input.extraMessages,
        message_kind: input.messageKind,
        payload: input.payload ?? null,
        variables: input.variables,
        text_mode: input.textMode,
        message_mode: input.messageMode,
        media_items: media,
        delay_min_ms: input.delayMinMs,
        delay_max_ms: input.delayMaxMs,
        warmup_ramp: input.warmupRamp,
        batch_size: input.batchSize,
        batch_pause_ms: input.batchPauseMs,
      };
      try {
        repo.insert(id, input.name, fields, input.recipients, timers.now());
      } catch (error) {
        log.error(`A campaign could not be stored: ${describeError(error)}`);
        await deps.media.remove(id).catch(() => {});
        return fail('create_failed');
      }
      return { ok: true, campaignId: id };
    },

    start(id: unknown): BridgeResult {
      if (typeof id !== 'string') return fail('unknown_campaign');
      return startNow(id);
    },

    pause(id: unknown): BridgeResult {
      const c = typeof id === 'string' ? repo.get(id) : null;
      if (!c) return fail('unknown_campaign');
      if (c.status !== 'running') return fail('invalid_status_for_pause');
      repo.setStatus(c.id, 'paused');
      engine.pause(c.id);
      statusChanged(c.id, 'paused');
      return ok;
    },

    resume(id: unknown): BridgeResult {
      const c = typeof id === 'string' ? repo.get(id) : null;
      if (!c) return fail('unknown_campaign');
      if (c.status !== 'paused') return fail('invalid_status_for_resume');
      repo.markStarted(c.id, timers.now());
      statusChanged(c.id, 'running');
      engine.run(c.id);
      return ok;
    },

    get(id: unknown): Campaign | null {
      const c = typeof id === 'string' ? repo.get(id) : null;
      return c ? withWorkers(toCampaign(c)) : null;
    },

    list: (): Campaign[] => repo.list().map((c) => withWorkers(toCampaign(c))),

    recipients(id: unknown): Recipient[] {
      return typeof id === 'string' ? repo.recipients(id) : [];
    },

    async delete(id: unknown): Promise<BridgeResult> {
      const c = typeof id === 'string' ? repo.get(id) : null;
      if (!c) return fail('unknown_campaign');
      if (c.status === 'running') return fail('cannot_delete_running');
      disarm(c.id);
      // A paused campaign may still have a send in flight: its outcome is settled first.
      await engine.idle(c.id);
      engine.forget(c.id);
      if (repo.get(c.id)?.status === 'running') return fail('cannot_delete_running');
      repo.remove(c.id);
      await deps.media.remove(c.id).catch((error: unknown) => log.warn(`A deleted campaign's media could not be removed: ${describeError(error)}`));
      return ok;
    },

    /** Starts a pending campaign by itself at `runAt` (at once when that has passed). Throws a `Failure` when it cannot. */
    schedule(campaignId: unknown, runAt: unknown): BridgeResult {
      const c = typeof campaignId === 'string' ? repo.get(campaignId) : null;
      if (!c) throw new Failure('unknown_campaign', 'There is no such campaign.');
      if (c.status !== 'pending') throw new Failure('invalid_status_for_start', 'Only a pending campaign can be scheduled.');
      if (typeof runAt !== 'number' || !Number.isFinite(runAt)) throw new Failure('invalid_input', 'The start time is not a time.');
      const at = Math.round(runAt);
      repo.setSchedule(c.id, at);
      arm(c.id, at);
      return ok;
    },

    cancelSchedule(campaignId: unknown): BridgeResult {
      const c = typeof campaignId === 'string' ? repo.get(campaignId) : null;
      if (!c) return fail('unknown_campaign');
      disarm(c.id);
      if (c.status === 'pending') repo.setSchedule(c.id, null);
      return ok;
    },

    /** Settles what a crash left unsettled, goes on with the running campaigns and arms the schedules. */
    recover(): void {
      const now = timers.now();
      for (const status of ['running', 'paused'] as const) {
        for (const c of repo.withStatus(status)) {
          const interrupted = repo.interrupt(c.id, now);
          if (interrupted > 0) log.warn(`Campaign "${c.name}": ${interrupted} send(s) in flight when the service stopped are marked failed ("interrupted").`);
          if (status === 'running') engine.run(c.id);
        }
      }
      for (const c of repo.scheduled()) if (c.scheduled_at !== null) arm(c.id, c.scheduled_at);
    },

    async close(): Promise<void> {
      closed = true;
      for (const id of [...schedules.keys()]) disarm(id);
      await engine.close();
    },
  };
  return service;
}

export type CampaignsService = ReturnType<typeof createCampaignsService>;

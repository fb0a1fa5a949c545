/** The campaigns area put together: storage, media, engine, service and the bridge handlers of `campaigns`. */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { RandomSource } from '../../common/spintax';
import type { Emit, Logger } from '../context';
import type { Db } from '../db/database';
import type { PickedFiles } from '../files/pickedFiles';
import type { SendGate } from '../shared/sendGate';
import type { Timers } from '../shared/timers';
import { createCampaignMedia } from './campaignMedia';
import { createCampaignsRepository } from './campaignsRepository';
import { createCampaignsService } from './campaignsService';
import { parseCsv } from './csv';
import type { StorageGuard } from '../shared/storageGuard';
import { createCampaignEngine } from './engine';
import { createAccountsTransport, type AccountsSource, type CampaignTransport } from './transport';

export interface CampaignsAreaOptions {
  db: Db;
  dataDir: string;
  accounts: AccountsSource;
  timers: Timers;
  emit: Emit;
  log: Logger;
  picked: PickedFiles;
  random?: RandomSource;
  /** The floor under every send delay (see pacing.ts); only tests and benchmarks lower it. */
  minSendDelayMs?: number;
  /** The accounts' send gate, shared with the other automatic senders. */
  gate?: SendGate;
  /** Where the records of messages sent wait while the database is busy or the disk full (the service's one guard). */
  guard?: StorageGuard;
  /** A transport of its own instead of the accounts (tests). */
  transport?: CampaignTransport;
  onGap?(campaignId: string, accountId: string, ms: number): void;
}

export function createCampaignsArea(o: CampaignsAreaOptions) {
  const repo = createCampaignsRepository(o.db);
  const media = createCampaignMedia(o.dataDir, o.picked);
  const accountsTransport = createAccountsTransport(o.accounts);
  const transport = o.transport ?? accountsTransport;
  const emit = (event: Parameters<typeof o.emit<'campaigns', 'onEvent'>>[2]) => o.emit('campaigns', 'onEvent', event);
  const engine = createCampaignEngine({
    repo,
    loadMedia: (items) => media.load(items),
    mediaBytes: (items) => media.bytes(items),
    transport,
    timers: o.timers,
    random: o.random ?? Math.random,
    emit,
    log: o.log,
    minSendDelayMs: o.minSendDelayMs,
    gate: o.gate,
    guard: o.guard,
    onGap: o.onGap,
  });
  const service = createCampaignsService({ repo, media, engine, timers: o.timers, emit, log: o.log, accountExists: (id) => transport.exists(id) });

  const handlers: NamespaceHandlers<Operations['campaigns']> = {
    parseCsv: (text, options) => parseCsv(text, options),
    create: (input) => service.create(input),
    start: (id) => service.start(id),
    pause: (id) => service.pause(id),
    resume: (id) => service.resume(id),
    get: (id) => service.get(id),
    list: () => service.list(),
    recipients: (id) => service.recipients(id),
    delete: (id) => service.delete(id),
    schedule: ({ campaignId, runAt }) => service.schedule(campaignId, runAt),
    cancelSchedule: ({ campaignId }) => service.cancelSchedule(campaignId),
  };

  return {
    repo,
    service,
    handlers: { campaigns: handlers },
    /** To be called on every account state change. */
    accountsChanged: () => accountsTransport.notify(),
    /** Picks up the campaigns that were running or scheduled when the last run ended. */
    start: () => service.recover(),
    close: () => service.close(),
  };
}

export type CampaignsArea = ReturnType<typeof createCampaignsArea>;

import { create } from 'zustand';
import type { Campaign, CampaignEvent, CampaignStatus } from '../../bridge/records';

/** The live progress of one campaign met during the run. */
export interface CampaignProgress {
  id: string;
  name: string;
  total: number;
  sent: number;
  failed: number;
  status: CampaignStatus;
  activeWorkers: number;
}

export interface CampaignsState {
  byId: Readonly<Record<string, CampaignProgress>>;
  add(id: string, name: string, total: number): void;
  hydrate(): Promise<void>;
  applyEvent(evt: CampaignEvent): void;
  remove(id: string): void;
  subscribe(): () => void;
}

/** Whether a campaign counts as being sent (its readers show only these). */
export function isLive(p: Pick<CampaignProgress, 'status'>): boolean {
  return p.status === 'running' || p.status === 'paused';
}

/** The live campaigns of a `byId` map, in the map's order. */
export function liveCampaigns(byId: Readonly<Record<string, CampaignProgress>>): CampaignProgress[] {
  return Object.values(byId).filter(isLive);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Whether a pushed campaign event has the fields its type needs; others are dropped. */
export function isWellFormedEvent(evt: unknown): evt is CampaignEvent {
  if (!evt || typeof evt !== 'object') return false;
  const e = evt as Record<string, unknown>;
  if (typeof e.campaignId !== 'string') return false;
  switch (e.type) {
    case 'recipient_progress':
      return isCount(e.sent) && isCount(e.failed) && isCount(e.total);
    case 'status_changed':
      return typeof e.status === 'string';
    case 'worker_changed':
      return isCount(e.activeWorkers);
    default:
      return false;
  }
}

/**
 * Events of a campaign that the store does not hold yet, waiting for the
 * one `get` asked for it; they are applied in their own order once it answers.
 */
const waiting = new Map<string, CampaignEvent[]>();

export const useCampaignsStore = create<CampaignsState>()((set, get) => {
  const handle = (evt: CampaignEvent) => {
    if (!isWellFormedEvent(evt)) return;
    const id = evt.campaignId;
    if (get().byId[id]) {
      get().applyEvent(evt);
      return;
    }
    const queued = waiting.get(id);
    if (queued) {
      queued.push(evt);
      return;
    }
    const events = [evt];
    waiting.set(id, events);
    window.corvane.campaigns.get(id).then(
      (campaign) => {
        waiting.delete(id);
        if (campaign) {
          get().add(campaign.id, campaign.name, campaign.total);
          // Its workers as the answer counted them; the waiting events are newer.
          get().applyEvent({ campaignId: campaign.id, type: 'worker_changed', activeWorkers: campaign.active_workers as number });
        }
        for (const e of events) get().applyEvent(e);
      },
      () => {
        // The events are lost; the next event of the campaign asks again.
        waiting.delete(id);
      },
    );
  };

  return {
    byId: {},
    add: (id, name, total) => {
      if (get().byId[id]) return;
      set({
        byId: { ...get().byId, [id]: { id, name, total, sent: 0, failed: 0, status: 'running', activeWorkers: 0 } },
      });
    },
    hydrate: async () => {
      const list: unknown = await window.corvane.campaigns.list();
      if (!Array.isArray(list)) return;
      const current = get().byId;
      let next: Record<string, CampaignProgress> | null = null;
      for (const c of list as Campaign[]) {
        if (!c || typeof c !== 'object' || typeof c.id !== 'string') continue;
        if (!isLive(c) || current[c.id] || next?.[c.id]) continue;
        next ??= { ...current };
        next[c.id] = {
          id: c.id,
          name: c.name,
          total: c.total,
          sent: c.counts?.sent ?? 0,
          failed: c.counts?.failed ?? 0,
          status: c.status,
          // The list tells how many workers are sending now; until the next worker event this is all the page knows.
          activeWorkers: typeof c.active_workers === 'number' && c.active_workers >= 0 ? c.active_workers : 0,
        };
      }
      if (next) set({ byId: next });
    },
    applyEvent: (evt) => {
      if (!isWellFormedEvent(evt)) return;
      const held = get().byId[evt.campaignId];
      if (!held) return;
      let entry: CampaignProgress;
      if (evt.type === 'recipient_progress') {
        entry = { ...held, sent: evt.sent, failed: evt.failed, total: evt.total };
      } else if (evt.type === 'status_changed') {
        entry = { ...held, status: evt.status };
      } else {
        entry = { ...held, activeWorkers: evt.activeWorkers };
      }
      set({ byId: { ...get().byId, [held.id]: entry } });
    },
    remove: (id) => {
      if (!get().byId[id]) return;
      const next = { ...get().byId };
      delete next[id];
      set({ byId: next });
    },
    subscribe: () => window.corvane.campaigns.onEvent(handle),
  };
});

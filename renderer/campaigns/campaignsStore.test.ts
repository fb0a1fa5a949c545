import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Campaign, CampaignEvent } from '../../bridge/records';
import { liveCampaigns, useCampaignsStore } from './campaignsStore';
import { deferred, type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';

const initial = useCampaignsStore.getState();
let bridge: FakeBridge;

const campaign = (id: string, status: Campaign['status'], sent = 0, failed = 0, total = 10): Campaign => ({
  id,
  name: `C ${id}`,
  status,
  total,
  counts: { sent, failed },
});
const progress = (campaignId: string, sent: number, failed: number, total: number): CampaignEvent => ({
  campaignId,
  type: 'recipient_progress',
  sent,
  failed,
  total,
});
const status = (campaignId: string, s: Campaign['status']): CampaignEvent => ({ campaignId, type: 'status_changed', status: s });
const workers = (campaignId: string, n: number): CampaignEvent => ({ campaignId, type: 'worker_changed', activeWorkers: n });

beforeEach(() => {
  useCampaignsStore.setState(initial, true);
  bridge = makeFakeBridge();
  vi.stubGlobal('window', { corvane: bridge.corvane });
});

describe('campaign progress store', () => {
  it('applies each event kind to its own fields only; a finished campaign keeps its entry but is not live', () => {
    const s = useCampaignsStore.getState();
    s.add('c1', 'Promo', 100);
    s.add('c1', 'Other', 5); // already held: unchanged
    s.applyEvent(workers('c1', 3));
    s.applyEvent(progress('c1', 30, 5, 120));
    expect(useCampaignsStore.getState().byId.c1).toEqual({
      id: 'c1',
      name: 'Promo',
      total: 120,
      sent: 30,
      failed: 5,
      status: 'running',
      activeWorkers: 3,
    });
    const before = useCampaignsStore.getState().byId;
    s.applyEvent(status('zz', 'done')); // not held: no change, same object
    expect(useCampaignsStore.getState().byId).toBe(before);
    s.applyEvent(status('c1', 'done'));
    expect(before.c1.status).toBe('running'); // readers' old map never changes
    expect(useCampaignsStore.getState().byId.c1).toMatchObject({ status: 'done', sent: 30, failed: 5 });
    expect(liveCampaigns(useCampaignsStore.getState().byId)).toEqual([]);

    // Events without the fields of their type change nothing.
    const held = useCampaignsStore.getState().byId;
    for (const bad of [
      { campaignId: 'c1', type: 'recipient_progress', sent: '3', failed: 0, total: 9 },
      { campaignId: 'c1', type: 'recipient_progress', sent: 3, failed: 0 },
      { campaignId: 'c1', type: 'worker_changed', activeWorkers: -1 },
      { campaignId: 'c1', type: 'status_changed' },
      { campaignId: 'c1', type: 'something_else', activeWorkers: 4 },
      { type: 'status_changed', status: 'running' },
      null,
    ]) {
      s.applyEvent(bad as unknown as CampaignEvent);
    }
    expect(useCampaignsStore.getState().byId).toBe(held);
  });

  it('hydrate takes running and paused campaigns and keeps entries made before its answer', async () => {
    const answer = deferred<Campaign[]>();
    bridge.handlers['campaigns:list'] = () => answer.promise;
    const done = useCampaignsStore.getState().hydrate();
    useCampaignsStore.getState().add('c2', 'Mine', 7);
    answer.resolve([
      { ...campaign('c1', 'running', 3, 1), active_workers: 2 },
      campaign('c2', 'paused', 9, 9, 50),
      campaign('c3', 'paused', 2, 0),
      campaign('c4', 'pending'),
      campaign('c5', 'done'),
      campaign('c6', 'failed'),
    ]);
    await done;
    const byId = useCampaignsStore.getState().byId;
    expect(Object.keys(byId)).toEqual(['c2', 'c1', 'c3']);
    // The list tells the workers sending now (a reloaded page shows them at once).
    expect(byId.c1).toMatchObject({ sent: 3, failed: 1, status: 'running', activeWorkers: 2 });
    expect(byId.c3.activeWorkers).toBe(0);
    expect(byId.c2).toMatchObject({ name: 'Mine', total: 7, sent: 0, status: 'running' });
    expect(byId.c3.status).toBe('paused');

    // An answer of the wrong shape changes nothing.
    for (const wrong of [null, { c1: 1 }, [null, 'x', { name: 'no id', status: 'running' }]]) {
      bridge.handlers['campaigns:list'] = () => wrong;
      await useCampaignsStore.getState().hydrate();
      expect(useCampaignsStore.getState().byId).toBe(byId);
    }
  });

  it('an event of an unknown campaign asks for it once, makes a running entry and applies the waiting events in order', async () => {
    const answer = deferred<Campaign | null>();
    bridge.handlers['campaigns:get'] = () => answer.promise;
    const off = useCampaignsStore.getState().subscribe();
    bridge.emit('campaigns:event', progress('c9', 4, 1, 40));
    bridge.emit('campaigns:event', progress('c9', 6, 1, 40));
    bridge.emit('campaigns:event', workers('c9', 2));
    await flushPromises();
    expect(bridge.sent('campaigns:get')).toEqual([['c9']]);
    answer.resolve(campaign('c9', 'paused', 99, 99, 40));
    await flushPromises();
    expect(useCampaignsStore.getState().byId.c9).toEqual({
      id: 'c9',
      name: 'C c9',
      total: 40,
      sent: 6,
      failed: 1,
      status: 'running',
      activeWorkers: 2,
    });
    off();
    bridge.emit('campaigns:event', progress('c9', 10, 1, 40));
    expect(useCampaignsStore.getState().byId.c9.sent).toBe(6);
  });

  it('drops the event when the campaign is not found, and asks again after a failed get', async () => {
    let calls = 0;
    bridge.handlers['campaigns:get'] = () => {
      calls++;
      if (calls === 1) return null;
      if (calls === 2) throw new Error('db busy');
      return campaign('c7', 'running');
    };
    useCampaignsStore.getState().subscribe();
    bridge.emit('campaigns:event', status('c7', 'paused'));
    await flushPromises();
    expect(useCampaignsStore.getState().byId).toEqual({});
    bridge.emit('campaigns:event', status('c7', 'paused'));
    await flushPromises();
    expect(useCampaignsStore.getState().byId).toEqual({});
    bridge.emit('campaigns:event', status('c7', 'paused'));
    await flushPromises();
    expect(useCampaignsStore.getState().byId.c7).toMatchObject({ status: 'paused', sent: 0, failed: 0 });
    expect(calls).toBe(3);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deferred, type FakeBridge, flushScreen, installBridge, startEnglish } from '../shared/testSupport';
import { useCampaignsStore, type CampaignProgress } from './campaignsStore';
import { SendingNowStrip } from './SendingNowStrip';

const initial = useCampaignsStore.getState();
let bridge: FakeBridge;

const entry = (id: string, patch: Partial<CampaignProgress> = {}): CampaignProgress => ({
  id,
  name: `Campaign ${id}`,
  total: 10,
  sent: 0,
  failed: 0,
  status: 'running',
  activeWorkers: 1,
  ...patch,
});
const hold = (...entries: CampaignProgress[]) =>
  act(() => useCampaignsStore.setState({ byId: Object.fromEntries(entries.map((e) => [e.id, e])) }));
const card = (id: string) => {
  const found = screen.getAllByTestId('sending-now-row').find((r) => r.dataset.campaign === id);
  if (!found) throw new Error(`no card ${id}`);
  return within(found);
};

beforeAll(startEnglish);
beforeEach(() => {
  useCampaignsStore.setState(initial, true);
  bridge = installBridge({ 'campaigns:pause': () => undefined, 'campaigns:resume': () => ({ ok: true }) });
});
afterEach(cleanup);

describe('live sending strip', () => {
  it('draws nothing, not even its heading, without a running or paused campaign', () => {
    render(<SendingNowStrip />);
    hold(entry('a', { status: 'done' }), entry('b', { status: 'failed' }), entry('c', { status: 'pending' }));
    expect(screen.queryByText('Sending now')).toBeNull();
    expect(document.body.textContent).toBe('');
  });

  it('shows counts, workers, bar and the no-worker warning of each live campaign in store order', () => {
    render(<SendingNowStrip />);
    hold(
      entry('r', { sent: 3, failed: 1, total: 10, activeWorkers: 2 }),
      entry('d', { status: 'done' }),
      entry('w', { activeWorkers: 0, total: 0 }),
      entry('p', { status: 'paused', activeWorkers: 0 }),
    );
    expect(screen.getByRole('region', { name: 'Sending now' })).toBeTruthy();
    expect(screen.getAllByTestId('sending-now-row').map((r) => r.dataset.campaign)).toEqual(['r', 'w', 'p']);
    expect(card('r').getByTestId('sending-now-counts').textContent).toBe('Sent: 3 · Failed: 1 / 10 · Workers: 2');
    const bar = card('r').getByRole('progressbar', { name: '4 / 10' });
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    expect(card('r').getByText('Running')).toBeTruthy();
    expect(card('r').queryByText(/No workers active/)).toBeNull();
    expect(card('w').getByText('No workers active — connect an account to resume.')).toBeTruthy();
    expect(card('w').getByRole('progressbar', { name: '0 / 0' }).getAttribute('aria-valuenow')).toBe('0');
    expect(card('p').getByText('Paused')).toBeTruthy();
    expect(card('p').queryByText(/No workers active/)).toBeNull();
    expect(card('p').getByRole('button', { name: 'Resume' })).toBeTruthy();
  });

  it('pause asks once while outstanding, changes nothing itself, and the status event turns it into resume', async () => {
    const answer = deferred<unknown>();
    bridge.handlers['campaigns:pause'] = () => answer.promise;
    render(<SendingNowStrip />);
    hold(entry('r'));
    const pause = card('r').getByRole('button', { name: 'Pause' });
    fireEvent.click(pause);
    fireEvent.click(pause);
    await flushScreen();
    expect(bridge.sent('campaigns:pause')).toEqual([['r']]);
    expect(pause).toHaveProperty('disabled', true);
    answer.reject(new Error('refused'));
    await flushScreen();
    expect(pause).toHaveProperty('disabled', false);
    expect(card('r').getByText('Running')).toBeTruthy();

    act(() => useCampaignsStore.getState().applyEvent({ campaignId: 'r', type: 'status_changed', status: 'paused' }));
    fireEvent.click(card('r').getByRole('button', { name: 'Resume' }));
    await flushScreen();
    expect(bridge.sent('campaigns:resume')).toEqual([['r']]);

    act(() => useCampaignsStore.getState().applyEvent({ campaignId: 'r', type: 'status_changed', status: 'done' }));
    expect(screen.queryByTestId('sending-now')).toBeNull();
  });
});

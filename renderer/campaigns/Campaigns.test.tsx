// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Account, Campaign, CampaignEvent } from '../../bridge/records';
import { useAccountsStore } from '../accounts/accountsStore';
import { deferred, type FakeBridge, flushScreen, giveBoxesHeight, installBridge, makeAccount, makeCampaign, startEnglish } from '../shared/testSupport';
import { useUIStore } from '../shared/uiStore';
import { useCampaignListStore } from './campaignListStore';
import { Campaigns } from './Campaigns';
import { useCampaignsStore } from './campaignsStore';

const initialAccounts = useAccountsStore.getState();
const initialProgress = useCampaignsStore.getState();
const initialUi = useUIStore.getState();
let bridge: FakeBridge;
let restoreHeight: () => void;

beforeAll(async () => {
  await startEnglish();
  restoreHeight = giveBoxesHeight(800);
});
afterAll(() => restoreHeight());
beforeEach(() => {
  useAccountsStore.setState(initialAccounts, true);
  useCampaignsStore.setState(initialProgress, true);
  useUIStore.setState(initialUi, true);
  bridge = installBridge({
    'accounts:list': () => [makeAccount('a1', { state: 'connected' })],
    'campaigns:list': () => [],
    'campaigns:start': () => ({ ok: true }),
    'campaigns:resume': () => ({ ok: true }),
    'campaigns:delete': () => ({ ok: true }),
  });
});
afterEach(cleanup);

async function show(campaigns: Campaign[] | (() => unknown), accounts: Account[] = [makeAccount('a1', { state: 'connected' })]) {
  bridge.handlers['campaigns:list'] = typeof campaigns === 'function' ? campaigns : () => campaigns;
  bridge.handlers['accounts:list'] = () => accounts;
  render(<Campaigns />);
  await flushScreen();
}

const rowNames = () => screen.queryAllByTestId('campaign-row').map((r) => r.querySelector('td')?.textContent);
const row = (name: string) => {
  const found = screen.getAllByTestId('campaign-row').find((r) => r.querySelector('td')?.textContent === name);
  if (!found) throw new Error(`no row ${name}`);
  return within(found);
};
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const emit = async (evt: CampaignEvent) => {
  bridge.emit('campaigns:event', evt);
  await flushScreen();
};

const mixed = () => [
  makeCampaign('p', { name: 'Pending one', status: 'pending' }),
  makeCampaign('s', { name: 'Scheduled one', status: 'pending', scheduled_at: Date.now() + 3_600_000 }),
  makeCampaign('r', { name: 'Running one', status: 'running', counts: { sent: 3, failed: 1 } }),
  makeCampaign('z', { name: 'Paused one', status: 'paused', counts: { sent: 2, failed: 0 } }),
  makeCampaign('d', { name: 'Done one', status: 'done', counts: { sent: 10, failed: 0 } }),
  makeCampaign('f', { name: 'Failed one', status: 'failed', counts: { sent: 0, failed: 10 } }),
];

describe('campaign list', () => {
  it('with no campaigns shows the empty state whose actions open the composer and the contacts, and follows the accounts', async () => {
    await show([], [makeAccount('a1', { state: 'disconnected' })]);
    expect(bridge.sent('accounts:list')).toHaveLength(1);
    expect(bridge.sent('campaigns:list')).toHaveLength(1);
    expect(screen.getByText('No campaigns yet')).toBeTruthy();
    expect(screen.queryByTestId('campaign-chips')).toBeNull();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear finished' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'New campaign' })).toHaveLength(1);

    const card = within(screen.getByTestId('connect-account'));
    expect(card.getByText('You need at least one connected account before you can send.')).toBeTruthy();
    bridge.emit('accounts:stateChange', makeAccount('a1', { state: 'connected' }));
    await flushScreen();
    expect(screen.queryByTestId('connect-account')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Import contacts' }));
    expect(useUIStore.getState().activeView).toBe('contacts');
    fireEvent.click(screen.getByRole('button', { name: 'New campaign' }));
    expect(useUIStore.getState()).toMatchObject({ activeView: 'composer', composerPrefill: null });
  });

  it('shows the chips, the status badges, the start buttons by status and filters by tab', async () => {
    await show(mixed());
    expect(within(screen.getByTestId('campaign-chips')).getAllByText(/:/).map((c) => c.textContent)).toEqual([
      'Today sent: 0',
      'Delivery rate: 58%',
      'Active: 2',
    ]);
    expect(rowNames()).toEqual(['Pending one', 'Scheduled one', 'Running one', 'Paused one', 'Done one', 'Failed one']);
    expect(row('Running one').getByText('Running')).toBeTruthy();
    expect(row('Running one').getByRole('progressbar', { name: '4 / 10' })).toBeTruthy();
    const hints = (name: string) => row(name).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(hints('Pending one')).toEqual(['Start sending', 'Reuse campaign', 'Delete campaign']);
    expect(hints('Paused one')).toEqual(['Resume', 'Reuse campaign', 'Delete campaign']);
    for (const name of ['Scheduled one', 'Running one', 'Done one', 'Failed one']) {
      expect(hints(name)).toEqual(['Reuse campaign', 'Delete campaign']);
    }
    const runningDelete = row('Running one').getByRole('button', { name: 'Delete campaign' });
    expect(runningDelete).toHaveProperty('disabled', true);
    expect(runningDelete.getAttribute('title')).toBe('Pause the campaign before deleting it.');

    const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
    tab('Running');
    expect(rowNames()).toEqual(['Running one', 'Paused one']);
    tab('Scheduled');
    expect(rowNames()).toEqual(['Pending one', 'Scheduled one']);
    tab('Completed');
    expect(rowNames()).toEqual(['Done one']);
    tab('Failed');
    expect(rowNames()).toEqual(['Failed one']);
    await emit({ campaignId: 'f', type: 'status_changed', status: 'running' });
    expect(screen.getByText('No campaigns match this filter.')).toBeTruthy();
    expect(screen.getByRole('tablist')).toBeTruthy();
  });

  it('starts and resumes from a row, tells the progress store and reloads; refuses without a connected account', async () => {
    await show(mixed(), [makeAccount('a1', { state: 'connecting' })]);
    fireEvent.click(row('Pending one').getByRole('button', { name: 'Start sending' }));
    await flushScreen();
    expect(errorLine()).toBe('Connect an account before starting a campaign.');
    expect(bridge.sent('campaigns:start')).toEqual([]);

    bridge.emit('accounts:stateChange', makeAccount('a1', { state: 'connected' }));
    const answer = deferred<unknown>();
    bridge.handlers['campaigns:start'] = () => answer.promise;
    fireEvent.click(row('Pending one').getByRole('button', { name: 'Start sending' }));
    await flushScreen();
    expect(errorLine()).toBeNull();
    expect(row('Pending one').getByRole('status', { name: 'Start sending' })).toBeTruthy();
    expect(row('Paused one').getByRole('button', { name: 'Resume' })).toHaveProperty('disabled', true);
    answer.resolve({ ok: true });
    await flushScreen();
    expect(bridge.sent('campaigns:start')).toEqual([['p']]);
    expect(useCampaignsStore.getState().byId.p).toMatchObject({ name: 'Pending one', total: 10, status: 'running' });
    expect(bridge.sent('campaigns:list')).toHaveLength(2);

    bridge.handlers['campaigns:resume'] = () => ({ ok: false, error: 'invalid_status_for_resume' });
    fireEvent.click(row('Paused one').getByRole('button', { name: 'Resume' }));
    await flushScreen();
    expect(bridge.sent('campaigns:resume')).toEqual([['z']]);
    expect(errorLine()).toBe('Campaign is not paused.');
    expect(useCampaignsStore.getState().byId.z).toBeUndefined();

    bridge.handlers['campaigns:start'] = () => ({ ok: false });
    fireEvent.click(row('Pending one').getByRole('button', { name: 'Start sending' }));
    await flushScreen();
    expect(errorLine()).toBe('Could not start the campaign.');
    bridge.handlers['campaigns:start'] = () => {
      throw new Error('lost');
    };
    fireEvent.click(row('Pending one').getByRole('button', { name: 'Start sending' }));
    await flushScreen();
    expect(errorLine()).toBe('Error: lost');
  });

  it('reuses a campaign as a pending copy and offers to start it; a failed start stays shown after the reload', async () => {
    const source = makeCampaign('d', { name: 'Done one', status: 'done' });
    await show([source]);
    bridge.handlers['campaigns:recipients'] = () => [];
    fireEvent.click(row('Done one').getByRole('button', { name: 'Reuse campaign' }));
    await flushScreen();
    expect(errorLine()).toBe('CSV has no recipients.');
    expect(bridge.sent('campaigns:create')).toEqual([]);

    const recipients = [{ phone: '+5511999990001', variables: { name: 'Ana' } }];
    bridge.handlers['campaigns:recipients'] = () => recipients;
    bridge.handlers['campaigns:create'] = () => ({ ok: false, error: 'unknown_variables', variables: ['x'] });
    fireEvent.click(row('Done one').getByRole('button', { name: 'Reuse campaign' }));
    await flushScreen();
    expect(errorLine()).toBe('Message references variables not in the CSV');

    bridge.handlers['campaigns:create'] = () => ({ ok: true, campaignId: 'copy1' });
    bridge.handlers['campaigns:list'] = () => [source, makeCampaign('copy1', { name: 'Done one (copy)' })];
    fireEvent.click(row('Done one').getByRole('button', { name: 'Reuse campaign' }));
    await flushScreen();
    expect(bridge.sent('campaigns:create')[1][0]).toMatchObject({ name: 'Done one (copy)', recipients, accountIds: ['a1'] });
    expect(rowNames()).toEqual(['Done one', 'Done one (copy)']);
    const dialog = within(screen.getByRole('dialog', { name: 'Start sending now?' }));
    expect(dialog.getByText(/The copy “Done one \(copy\)” is ready/)).toBeTruthy();

    bridge.handlers['campaigns:start'] = () => ({ ok: false, error: 'invalid_status_for_start' });
    fireEvent.click(dialog.getByRole('button', { name: 'Start sending' }));
    await flushScreen();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.sent('campaigns:start')).toEqual([['copy1']]);
    expect(bridge.sent('campaigns:list')).toHaveLength(3);
    expect(errorLine()).toBe('Campaign cannot be started from its current state.');
    expect(useCampaignsStore.getState().byId.copy1).toBeUndefined();
  });

  it('deleting a paused campaign takes its row and its live entry away; a failed delete says so', async () => {
    await show(mixed());
    useCampaignsStore.getState().add('z', 'Paused one', 10);
    useCampaignsStore.getState().applyEvent({ campaignId: 'z', type: 'status_changed', status: 'paused' });
    await flushScreen();
    expect(screen.getByTestId('sending-now')).toBeTruthy();

    fireEvent.click(row('Paused one').getByRole('button', { name: 'Delete campaign' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Delete campaign?' }));
    expect(dialog.getByText('This removes “Paused one” and its media files. This cannot be undone.')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await flushScreen();
    expect(bridge.sent('campaigns:delete')).toEqual([['z']]);
    expect(rowNames()).not.toContain('Paused one');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(useCampaignsStore.getState().byId.z).toBeUndefined();
    expect(screen.queryByTestId('sending-now')).toBeNull();
    expect(bridge.sent('campaigns:list')).toHaveLength(1);

    bridge.handlers['campaigns:delete'] = () => ({ ok: false });
    fireEvent.click(row('Done one').getByRole('button', { name: 'Delete campaign' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flushScreen();
    expect(errorLine()).toBe('Could not delete campaign');
    expect(rowNames()).toContain('Done one');
  });

  it('clears finished campaigns one by one, passes over running ones in silence and shows the last failure after the reload', async () => {
    await show(mixed());
    const answers: Record<string, unknown> = {
      p: { ok: false, error: 'unknown_campaign' },
      s: { ok: true },
      d: { ok: false, error: 'cannot_delete_running' },
      f: { ok: false, error: 'media_write_failed' },
    };
    bridge.handlers['campaigns:delete'] = (id) => answers[id as string];
    bridge.handlers['campaigns:list'] = () => mixed().filter((c) => c.id !== 's');
    fireEvent.click(screen.getByRole('button', { name: 'Clear finished' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Clear finished campaigns?' }));
    expect(dialog.getByText(/Total: 4\./)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Clear' }));
    await flushScreen();
    expect(bridge.sent('campaigns:delete')).toEqual([['p'], ['s'], ['d'], ['f']]);
    expect(errorLine()).toBe('Failed to store the media file.');
    expect(rowNames()).not.toContain('Scheduled one');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('follows campaign events: patches counts and live statuses, reloads for an unknown campaign or an ending, ignores workers', async () => {
    await show(mixed());
    await emit({ campaignId: 'r', type: 'recipient_progress', sent: 6, failed: 2, total: 12 });
    expect(row('Running one').getByRole('progressbar', { name: '8 / 12' })).toBeTruthy();
    await emit({ campaignId: 'r', type: 'status_changed', status: 'paused' });
    expect(row('Running one').getByText('Paused')).toBeTruthy();
    await emit({ campaignId: 'r', type: 'worker_changed', activeWorkers: 2 });
    expect(bridge.sent('campaigns:list')).toHaveLength(1);
    await emit({ campaignId: 'new', type: 'worker_changed', activeWorkers: 1 });
    expect(bridge.sent('campaigns:list')).toHaveLength(1);
    const reload = deferred<Campaign[]>();
    bridge.handlers['campaigns:list'] = () => reload.promise;
    await emit({ campaignId: 'new', type: 'recipient_progress', sent: 1, failed: 0, total: 5 });
    expect(bridge.sent('campaigns:list')).toHaveLength(2);
    // A reload keeps the table in place while it runs.
    expect(rowNames()).toHaveLength(6);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    reload.resolve([...mixed(), makeCampaign('new', { name: 'New one', status: 'running' })]);
    await flushScreen();
    expect(rowNames()).toHaveLength(7);
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    await emit({ campaignId: 'r', type: 'status_changed', status: 'done' });
    expect(bridge.sent('campaigns:list')).toHaveLength(3);

    cleanup();
    await emit({ campaignId: 'other', type: 'recipient_progress', sent: 1, failed: 0, total: 5 });
    expect(bridge.sent('campaigns:list')).toHaveLength(3);
  });

  it('a failed load shows the failure; an older list answer arriving after a newer one is not applied', async () => {
    await show(() => {
      throw new Error('database locked');
    });
    expect(errorLine()).toBe('Error: database locked');
    cleanup();

    const first = deferred<Campaign[]>();
    const second = deferred<Campaign[]>();
    const answers = [first, second];
    await show(() => answers.shift()!.promise);
    await emit({ campaignId: 'unknown', type: 'status_changed', status: 'running' });
    second.resolve([makeCampaign('n', { name: 'Newer' })]);
    await flushScreen();
    first.resolve([makeCampaign('o', { name: 'Older' })]);
    await flushScreen();
    expect(rowNames()).toEqual(['Newer']);
    expect(useCampaignListStore.getState().loading).toBe(false);
  });

  it('draws only the visible part of a long list and switches filters over it', async () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      makeCampaign(`c${i}`, { name: `Campaign ${i}`, status: i % 2 === 0 ? 'done' : 'failed' }),
    );
    await show(many);
    const drawn = rowNames();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0]).toBe('Campaign 0');
    fireEvent.click(screen.getByRole('tab', { name: 'Failed' }));
    expect(rowNames()[0]).toBe('Campaign 1');
    expect(rowNames().length).toBeLessThan(60);
  });
});

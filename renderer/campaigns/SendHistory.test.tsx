// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Account, SendHistoryRow } from '../../bridge/records';
import { useAccountsStore } from '../accounts/accountsStore';
import { deferred, type FakeBridge, flushScreen, giveBoxesHeight, installBridge, makeAccount, startEnglish } from '../shared/testSupport';
import { SendHistory } from './SendHistory';
import { matchingRecords, toHistoryRecords } from './sendHistoryRows';

const initialAccounts = useAccountsStore.getState();
let bridge: FakeBridge;
let restoreHeight: () => void;

/** A history row as it may come: the reader takes any field's value. */
type RawRow = { [K in keyof SendHistoryRow]?: unknown };
const sent = (id: string, recipient: string, at: number, patch: RawRow = {}): RawRow => ({
  id,
  recipient,
  payload_json: JSON.stringify({ text: `to ${recipient}` }),
  sent_at: at,
  created_at: at - 1000,
  status: 'sent',
  ...patch,
});

beforeAll(async () => {
  await startEnglish();
  restoreHeight = giveBoxesHeight(800);
});
afterAll(() => restoreHeight());
beforeEach(() => {
  useAccountsStore.setState(initialAccounts, true);
  bridge = installBridge({ 'accounts:list': () => [], 'messages:list': () => [] });
});
afterEach(cleanup);

async function show(accounts: Account[]) {
  bridge.handlers['accounts:list'] = () => accounts;
  render(<SendHistory />);
  await flushScreen();
}

const lines = () =>
  screen.queryAllByTestId('history-row').map((r) => {
    const parts = r.querySelectorAll('span');
    return `${parts[0].textContent} | ${parts[1].textContent} | ${r.querySelector('[data-tone]')?.textContent}`;
  });

describe('send history records', () => {
  it('are newest first by sent time, or by record time without one, equal times in answer order', () => {
    const records = toHistoryRecords([
      sent('1', '+1', 100),
      sent('2', '+2', 300),
      sent('3', '+3', 0, { sent_at: null, created_at: 200 }),
      sent('4', '+4', 300),
      'junk',
    ]);
    expect(records.map((r) => [r.id, r.sentAt])).toEqual([
      ['2', 300],
      ['4', 300],
      ['3', 200],
      ['1', 100],
    ]);
  });

  it.each([
    { search: '', filter: 'all', ids: ['a', 'b', 'c'] },
    { search: '  5511  ', filter: 'all', ids: ['a', 'b'] },
    { search: 'GROUP', filter: 'all', ids: ['c'] },
    { search: '', filter: 'failed', ids: ['b'] },
    { search: '5511', filter: 'pending', ids: [] },
  ] as const)('match $search / $filter', ({ search, filter, ids }) => {
    const records = toHistoryRecords([
      sent('a', '+5511999990001', 3),
      sent('b', '+5511999990002', 2, { status: 'failed' }),
      sent('c', '1203630@g.us-Group', 1),
    ]);
    expect(matchingRecords(records, search, filter).map((r) => r.id)).toEqual(ids);
  });
});

describe('send history screen', () => {
  it('with no connected account asks to pick one and loads nothing; an account that connects later is chosen and loaded', async () => {
    await show([makeAccount('a1', { state: 'disconnected' })]);
    expect(screen.getByText('Pick an account')).toBeTruthy();
    expect(screen.getByText('No connected accounts available')).toBeTruthy();
    expect(bridge.sent('messages:list')).toEqual([]);

    bridge.handlers['messages:list'] = () => [sent('1', '+5511999990001', Date.now())];
    bridge.emit('accounts:stateChange', makeAccount('a1', { state: 'connected' }));
    await flushScreen();
    expect(bridge.sent('messages:list')).toEqual([[{ accountId: 'a1' }]]);
    expect(lines()).toEqual(['+5511999990001 | to +5511999990001 | Sent']);

    // It stays chosen and shown when it disconnects.
    bridge.emit('accounts:stateChange', makeAccount('a1', { state: 'disconnected' }));
    await flushScreen();
    expect(lines()).toHaveLength(1);
    expect(bridge.sent('messages:list')).toHaveLength(1);
  });

  it('shows previews, badges by status, searches and filters; an unknown status shows as it came', async () => {
    bridge.handlers['messages:list'] = () => [
      sent('1', '+5511999990001', 5000),
      sent('2', '+5511999990002', 4000, { status: 'failed', payload_json: '{"mediaType":"image","caption":"Promo"}' }),
      sent('3', '+5521999990003', 3000, { status: 'pending', payload_json: null }),
      sent('4', '+5521999990004', 2000, { status: 'all', payload_json: '{"poll":{"name":"Lunch?"}}' }),
    ];
    await show([makeAccount('a1', { state: 'connected' })]);
    // A short history is whole: no note of older rows.
    expect(screen.queryByTestId('history-newest-only')).toBeNull();
    expect(lines()).toEqual([
      '+5511999990001 | to +5511999990001 | Sent',
      '+5511999990002 | 📷 Image — Promo | Failed',
      '+5521999990003 | (no content) | Pending',
      '+5521999990004 | 📊 Poll — Lunch? | all',
    ]);
    const tones = screen.getAllByTestId('history-row').map((r) => r.querySelector('[data-tone]')?.getAttribute('data-tone'));
    expect(tones).toEqual(['success', 'danger', 'neutral', 'neutral']);

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search by recipient…' }), { target: { value: ' 5521 ' } });
    await flushScreen();
    expect(lines().map((l) => l.split(' | ')[0])).toEqual(['+5521999990003', '+5521999990004']);
    fireEvent.click(screen.getByRole('button', { name: 'Filter by status' }));
    fireEvent.click(screen.getByRole('option', { name: 'Failed' }));
    await flushScreen();
    expect(screen.getByText('No messages match these filters.')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    await flushScreen();
    expect(lines().map((l) => l.split(' | ')[0])).toEqual(['+5511999990002']);
  });

  it('an empty history says so; only the latest account’s answer is shown; a failed load clears the other account’s rows', async () => {
    const forA1 = deferred<RawRow[]>();
    const forA2 = deferred<RawRow[]>();
    bridge.handlers['messages:list'] = (q) => ((q as { accountId: string }).accountId === 'a1' ? forA1.promise : forA2.promise);
    await show([makeAccount('a1', { state: 'connected' }), makeAccount('a2', { state: 'connected' })]);
    expect(screen.getByText('Loading history…', { selector: 'div' })).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('account-selector')).getByRole('button'));
    fireEvent.click(screen.getByRole('option', { name: 'Label a2' }));
    forA2.resolve([]);
    await flushScreen();
    forA1.resolve([sent('1', '+5511999990001', 1)]);
    await flushScreen();
    expect(screen.getByText('No messages sent yet')).toBeTruthy();
    expect(lines()).toEqual([]);

    bridge.handlers['messages:list'] = () => [sent('9', '+5511999990009', 9)];
    fireEvent.click(within(screen.getByTestId('account-selector')).getByRole('button'));
    fireEvent.click(screen.getByRole('option', { name: 'Label a1' }));
    await flushScreen();
    expect(lines()).toHaveLength(1);

    bridge.handlers['messages:list'] = () => {
      throw new Error('history unreadable');
    };
    fireEvent.click(within(screen.getByTestId('account-selector')).getByRole('button'));
    fireEvent.click(screen.getByRole('option', { name: 'Label a2' }));
    await flushScreen();
    expect(screen.getByRole('alert').textContent).toBe('Error: history unreadable');
    expect(lines()).toEqual([]);
  });

  it('draws only the visible lines of a long history, says when it holds only the newest, and searches it', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => sent(String(i), `+55119${String(i).padStart(8, '0')}`, 1_000_000 + i));
    bridge.handlers['messages:list'] = () => many;
    await show([makeAccount('a1', { state: 'connected' })]);
    expect(screen.getByTestId('history-newest-only').textContent).toBe('Only the newest 20,000 messages of this account are shown.');
    const drawn = lines();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0].startsWith('+5511900019999 ')).toBe(true);
    await act(async () => {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: '00000042' } });
    });
    await flushScreen();
    expect(lines().map((l) => l.split(' | ')[0])).toEqual(['+5511900000042']);
  });
});

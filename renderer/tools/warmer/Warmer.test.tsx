// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../../bridge/records';
import { useAccountsStore } from '../../accounts/accountsStore';
import { advanceTimers, type FakeBridge, installBridge, makeAccount, runDueTimers, startEnglish } from '../../shared/testSupport';
import { Warmer } from './Warmer';

beforeAll(startEnglish);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let bridge: FakeBridge;
let running: boolean;
let accounts: Account[];

beforeEach(() => {
  vi.useFakeTimers();
  running = false;
  useAccountsStore.setState({ accounts: [] });
  accounts = [
    makeAccount('A', { state: 'connected', label: 'Alpha', phone_e164: '+5511000000001' }),
    makeAccount('B', { state: 'connected', label: 'Beta' }),
    makeAccount('off', { label: 'Off' }),
  ];
  bridge = installBridge({
    'accounts:list': () => accounts,
    'warmer:status': () => ({ running }),
    'warmer:start': () => {
      running = true;
      return { ok: true };
    },
    'warmer:stop': () => {
      running = false;
      return { ok: true };
    },
  });
});

const shown = async () => {
  render(<Warmer />);
  await runDueTimers();
};
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const start = () => screen.getByRole('button', { name: /^(Start|Starting…)$/ }) as HTMLButtonElement;
const stop = () => screen.getByRole('button', { name: 'Stop' }) as HTMLButtonElement;
const tick = (label: RegExp) => fireEvent.click(screen.getByLabelText(label));
const ready = async () => {
  await shown();
  tick(/Beta/);
  tick(/Alpha/);
  type('Message templates (one per line)', '\n  Hi there \n\n\nGood morning!\n  ');
};

describe('warmer tab', () => {
  it('sends the ticked accounts in ticking order, the templates, whole milliseconds and whole minutes', async () => {
    await ready();
    expect(screen.getByText('2 templates')).toBeTruthy();
    expect(screen.getByLabelText(/Alpha/).closest('label')?.textContent).toBe('Alpha (+5511000000001)');
    type('Min interval (sec)', '1.5');
    type('Max interval (sec)', '2.0004');
    type('Duration (min)', '90.6');
    fireEvent.click(start());
    await runDueTimers();
    expect(bridge.sent('warmer:start')).toEqual([
      [{ accountIds: ['B', 'A'], intervalMinMs: 1500, intervalMaxMs: 2000, templates: ['Hi there', 'Good morning!'], durationMinutes: 91 }],
    ]);
    expect(screen.getByTestId('warmer-state').textContent).toBe('Running');
    expect(screen.getByText('Warming 2 account(s)')).toBeTruthy();
    expect((screen.getByLabelText('Duration (min)') as HTMLInputElement).disabled).toBe(true);
    expect(start().disabled).toBe(true);
    fireEvent.click(stop());
    await runDueTimers();
    expect(screen.getByTestId('warmer-state').textContent).toBe('Stopped');
    expect((screen.getByLabelText('Duration (min)') as HTMLInputElement).value).toBe('90.6');
  });

  it.each([
    { name: 'one account ticked', act: () => tick(/Alpha/), warning: false },
    { name: 'a minimum of 0', act: () => type('Min interval (sec)', '0'), warning: false },
    { name: 'an emptied minimum', act: () => type('Min interval (sec)', ''), warning: false },
    { name: 'a maximum below the minimum', act: () => type('Max interval (sec)', '10'), warning: true },
    { name: 'no template', act: () => type('Message templates (one per line)', '  \n '), warning: false },
    { name: 'a duration of 0', act: () => type('Duration (min)', '0'), warning: false },
    { name: 'a duration that rounds to 0 minutes', act: () => type('Duration (min)', '0.4'), warning: false },
  ])('Start is disabled with $name', async ({ act: change, warning }) => {
    await ready();
    expect(start().disabled).toBe(false);
    change();
    expect(start().disabled).toBe(true);
    expect(screen.queryByText('Max interval should be greater than or equal to min.') !== null).toBe(warning);
  });

  it('shows the notice without connected accounts and the hint with fewer than two ticked', async () => {
    accounts = [makeAccount('off')];
    await shown();
    expect(screen.getByText('No connected accounts. Connect at least two accounts first.')).toBeTruthy();
    expect(screen.queryByText('Select at least 2 accounts.')).toBeNull();
    act(() => useAccountsStore.setState({ accounts: [makeAccount('A', { state: 'connected', label: 'Alpha' })] }));
    expect(screen.getByText('Select at least 2 accounts.')).toBeTruthy();
  });

  it('unticks an account that leaves the connected state', async () => {
    await ready();
    expect(start().disabled).toBe(false);
    act(() => useAccountsStore.setState({ accounts: [accounts[0], { ...accounts[1], state: 'disconnected' }] }));
    expect(start().disabled).toBe(true);
    expect((screen.getByLabelText(/Alpha/) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByLabelText(/Beta/)).toBeNull();
  });

  it('a refused or failed start keeps the tab stopped with the message, never a refusal code', async () => {
    await ready();
    for (const [handler, text] of [
      [() => ({}), 'Failed to start the warmer.'],
      [() => ({ ok: false, error: 'warmer_running' }), 'Failed to start the warmer.'],
      [() => ({ ok: false, error: 'too_few_accounts' }), 'Failed to start the warmer.'],
      [
        () => {
          throw new Error('The warmer could not reach account A.');
        },
        'The warmer could not reach account A.',
      ],
      [
        () => {
          throw new Error('');
        },
        'Failed to start the warmer.',
      ],
    ] as const) {
      bridge.handlers['warmer:start'] = handler;
      fireEvent.click(start());
      await runDueTimers();
      expect(screen.getByRole('alert').textContent).toBe(text);
      expect(screen.getByTestId('warmer-state').textContent).toBe('Stopped');
    }
  });

  it('a refused stop keeps the tab running with the general sentence, never the refusal code', async () => {
    running = true;
    await shown();
    bridge.handlers['warmer:stop'] = () => ({ ok: false, error: 'warmer_not_running' });
    fireEvent.click(stop());
    await runDueTimers();
    expect(screen.getByRole('alert').textContent).toBe('Failed to stop the warmer.');
    expect(screen.getByTestId('warmer-state').textContent).toBe('Running');
  });

  it('asks for the status every 4 s, ignores a failed question, and stops asking when closed', async () => {
    running = true;
    await shown();
    expect(screen.getByTestId('warmer-state').textContent).toBe('Running');
    bridge.handlers['warmer:status'] = () => {
      throw new Error('down');
    };
    await advanceTimers(4000);
    expect(screen.getByTestId('warmer-state').textContent).toBe('Running');
    bridge.handlers['warmer:status'] = () => ({ running: false });
    await advanceTimers(3999);
    expect(screen.getByTestId('warmer-state').textContent).toBe('Running');
    await advanceTimers(1);
    expect(screen.getByTestId('warmer-state').textContent).toBe('Stopped');
    const asked = bridge.sent('warmer:status').length;
    cleanup();
    await advanceTimers(20_000);
    expect(bridge.sent('warmer:status').length).toBe(asked);
  });
});

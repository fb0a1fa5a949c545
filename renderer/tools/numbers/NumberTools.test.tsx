// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountsStore } from '../../accounts/accountsStore';
import { deferred, type FakeBridge, flushPromises, installBridge, makeAccount, startEnglish } from '../../shared/testSupport';
import { Tools } from '../Tools';

beforeAll(startEnglish);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let writeText: ReturnType<typeof vi.fn>;
let bridge: FakeBridge;
let accounts = [makeAccount('off'), makeAccount('a1', { state: 'connected', label: 'Work' })];

beforeEach(() => {
  writeText = vi.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  useAccountsStore.setState({ accounts: [] });
  accounts = [makeAccount('off'), makeAccount('a1', { state: 'connected', label: 'Work' })];
  bridge = installBridge({
    'accounts:list': () => accounts,
    'numberGenerator:generate': () => ['5511000000001', '5511000000002'],
    'sessions:onWhatsApp': () => [
      { jid: '5511000000001@s.whatsapp.net', exists: true },
      { jid: '5511000000002@s.whatsapp.net', exists: false },
      { jid: '99887766@lid', exists: true },
    ],
  });
});

const shown = async () => {
  render(<Tools />);
  await flushPromises();
};
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/** A busy button's name also holds its spinner's label, so it is found by its text. */
const busyButton = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;

describe('number tab: generator', () => {
  it('sends the typed parameters and shows the answer; Generate is disabled while the fields do not allow it', async () => {
    await shown();
    expect(button('Generate').disabled).toBe(false);
    for (const [label, value] of [['Country code', '  '], ['Subscriber length', '0'], ['Count', '']] as const) {
      const before = field(label).value;
      type(label, value);
      expect(button('Generate').disabled).toBe(true);
      type(label, before);
    }
    type('Count', '20000');
    expect(button('Generate').disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain('At most 10000 numbers at once.');
    type('Count', '2');
    type('Area codes (comma-separated)', ' 11, ,21,');
    type('Subscriber length', '7.5');
    fireEvent.click(screen.getByLabelText('Sequential'));
    type('Start from', '10');
    fireEvent.click(button('Generate'));
    await flushPromises();
    expect(bridge.sent('numberGenerator:generate')).toEqual([
      [{ countryCode: '55', areaCodes: ['11', '21'], length: 7, count: 2, sequential: true, startFrom: 10 }],
    ]);
    expect(screen.getByText('2 numbers generated')).toBeTruthy();
    expect(screen.getByTestId('generated-numbers').textContent).toBe('5511000000001\n5511000000002');
  });

  it('keeps the previous list on a failure and shows its message or the fallback', async () => {
    await shown();
    fireEvent.click(button('Generate'));
    await flushPromises();
    for (const [thrown, shownText] of [
      [new Error('count_too_large'), 'count_too_large'],
      [new Error(''), 'Failed to generate numbers'],
    ] as const) {
      bridge.handlers['numberGenerator:generate'] = () => {
        throw thrown;
      };
      fireEvent.click(button('Generate'));
      await flushPromises();
      expect(screen.getByRole('alert').textContent).toBe(shownText);
      expect(screen.getByTestId('generated-numbers').textContent).toBe('5511000000001\n5511000000002');
    }
  });

  it('copies the list on lines without a final line feed and shows Copied for 1500 ms; a refused copy says so', async () => {
    vi.useFakeTimers();
    render(<Tools />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(button('Generate'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => fireEvent.click(button('Copy all')));
    expect(writeText).toHaveBeenCalledWith('5511000000001\n5511000000002');
    expect(button('Copied')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(button('Copied')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button('Copy all')).toBeTruthy();
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(button('Copy all')));
    expect(screen.getByRole('alert').textContent).toBe('Could not copy to clipboard');
  });

  it('an empty or single answer picks its count line; leaving the tab and coming back starts again', async () => {
    bridge.handlers['numberGenerator:generate'] = () => ['1'];
    await shown();
    fireEvent.click(button('Generate'));
    await flushPromises();
    expect(screen.getByText('1 number generated')).toBeTruthy();
    bridge.handlers['numberGenerator:generate'] = () => [];
    fireEvent.click(button('Generate'));
    await flushPromises();
    expect(screen.queryByText(/generated/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy all' })).toBeNull();
    type('Count', '7');
    fireEvent.click(screen.getByRole('tab', { name: 'Group tools' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Number tools' }));
    expect(field('Count').value).toBe('100');
  });

  it('drops an answer that arrives after the tab was left', async () => {
    const answer = deferred<string[]>();
    bridge.handlers['numberGenerator:generate'] = () => answer.promise;
    await shown();
    fireEvent.click(button('Generate'));
    expect(busyButton('Generating…').disabled).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: 'Warmer' }));
    answer.resolve(['1']);
    await flushPromises();
    fireEvent.click(screen.getByRole('tab', { name: 'Number tools' }));
    expect(screen.queryByText(/generated/)).toBeNull();
  });
});

describe('number tab: registration filter', () => {
  const filter = () => within(screen.getByTestId('filter-section'));

  it('chooses the first connected account, sends the cleaned numbers in one request and splits the answer', async () => {
    await shown();
    expect(filter().getByRole('button', { name: 'Work' })).toBeTruthy();
    expect(button('Check').disabled).toBe(true);
    type('Phone numbers', '+55 (11) 0000-0001\r\n5511000000002, 5511000000002\n1;2');
    expect(screen.getByText('4 numbers to check')).toBeTruthy();
    fireEvent.click(button('Check'));
    await flushPromises();
    expect(bridge.sent('sessions:onWhatsApp')).toEqual([
      [{ accountId: 'a1', phones: ['551100000001', '5511000000002', '5511000000002', '1;2'] }],
    ]);
    expect(screen.getByTestId('result-brand').textContent).toBe('Registered (2)551100000000199887766@lid');
    expect(screen.getByTestId('result-muted').textContent).toBe('Not registered (1)5511000000002');
    await act(async () => fireEvent.click(button('Copy registered')));
    expect(writeText).toHaveBeenCalledWith('5511000000001\n99887766@lid');
  });

  it('with no connected account chooses none until one connects, then uses it', async () => {
    accounts = [makeAccount('off')];
    await shown();
    expect(filter().getByText('No connected accounts available')).toBeTruthy();
    type('Phone numbers', '5511000000001');
    expect(button('Check').disabled).toBe(true);
    act(() => useAccountsStore.setState({ accounts: [makeAccount('off'), makeAccount('late', { state: 'connected', label: 'Late' })] }));
    expect(button('Check').disabled).toBe(false);
    fireEvent.click(button('Check'));
    await flushPromises();
    expect(bridge.sent('sessions:onWhatsApp')[0]).toEqual([{ accountId: 'late', phones: ['5511000000001'] }]);
  });

  it('clears the columns while checking, shows a failure without columns, and shows no copy button with nothing registered', async () => {
    const answer = deferred<unknown>();
    bridge.handlers['sessions:onWhatsApp'] = () => answer.promise;
    await shown();
    type('Phone numbers', '1');
    fireEvent.click(button('Check'));
    await flushPromises();
    expect(busyButton('Checking…').disabled).toBe(true);
    answer.reject(new Error(''));
    await flushPromises();
    expect(filter().getByRole('alert').textContent).toBe('Failed to check numbers');
    expect(screen.queryByTestId('result-brand')).toBeNull();
    bridge.handlers['sessions:onWhatsApp'] = () => [{ jid: '1@s.whatsapp.net', exists: false }];
    fireEvent.click(button('Check'));
    await flushPromises();
    expect(filter().queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('result-brand').textContent).toBe('Registered (0)None');
    expect(screen.queryByRole('button', { name: 'Copy registered' })).toBeNull();
  });
});

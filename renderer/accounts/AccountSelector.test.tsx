// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountState } from '../../bridge/records';
import { AccountSelector } from './AccountSelector';
import { makeAccount, startEnglish } from '../shared/testSupport';

beforeAll(startEnglish);
afterEach(cleanup);

const ALL_STATES: AccountState[] = ['disconnected', 'connecting', 'qr_ready', 'connected', 'paused', 'errored'];
const NONE = 'No connected accounts available';

const openOptions = () => {
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  return screen.getAllByRole('option').map((o) => o.textContent);
};

describe('AccountSelector', () => {
  it('offers only connected accounts, in list order, with the phone in brackets when known', () => {
    const accounts = [
      ...ALL_STATES.map((state) => makeAccount(`s-${state}`, { state, phone_e164: '+1000' })),
      makeAccount('late', { state: 'connected', label: 'Work', phone_e164: '+5511999990000' }),
      makeAccount('bare', { state: 'connected', label: 'Personal' }),
    ];
    const onChange = vi.fn();
    render(<AccountSelector accounts={accounts} selectedId={null} onChange={onChange} />);
    expect(screen.getByText('Send from')).toBeTruthy();
    expect(openOptions()).toEqual(['Label s-connected (+1000)', 'Work (+5511999990000)', 'Personal']);
    fireEvent.click(screen.getByRole('option', { name: 'Personal' }));
    expect(onChange).toHaveBeenCalledWith('bare');
  });

  it.each([
    { name: 'no accounts', states: [] },
    { name: 'none connected', states: ALL_STATES.filter((s) => s !== 'connected') },
  ])('shows a static box with $name', ({ states }) => {
    render(
      <AccountSelector accounts={states.map((state, i) => makeAccount(`a${i}`, { state }))} selectedId="a0" onChange={vi.fn()} />,
    );
    expect(screen.getByText(NONE)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    { placeholder: undefined, shown: 'Select…' },
    { placeholder: 'Select an account', shown: 'Select an account' },
  ])('a chosen account that disconnects leaves the placeholder "$shown"', ({ placeholder, shown }) => {
    const work = makeAccount('w', { state: 'connected', label: 'Work' });
    const home = makeAccount('h', { state: 'connected', label: 'Home' });
    const { rerender } = render(
      <AccountSelector accounts={[work, home]} selectedId="w" onChange={vi.fn()} placeholder={placeholder} />,
    );
    expect(screen.getByRole('button').textContent).toBe('Work');
    rerender(
      <AccountSelector
        accounts={[{ ...work, state: 'disconnected' }, home]}
        selectedId="w"
        onChange={vi.fn()}
        placeholder={placeholder}
      />,
    );
    expect(screen.getByRole('button').textContent).toBe(shown);
    rerender(
      <AccountSelector
        accounts={[{ ...work, state: 'disconnected' }, { ...home, state: 'paused' }]}
        selectedId="w"
        onChange={vi.fn()}
        placeholder={placeholder}
      />,
    );
    expect(screen.getByText(NONE)).toBeTruthy();
  });
});

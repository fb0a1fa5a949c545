// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account, AccountState } from '../../bridge/records';
import { advanceTimers, deferred, type FakeBridge, installBridge, makeAccount, runDueTimers, startEnglish } from '../shared/testSupport';
import { Accounts } from './Accounts';
import { useAccountsStore } from './accountsStore';
import { AUTO_CLOSE_MS } from './QrModal';

const initial = useAccountsStore.getState();
const CREDENTIALS_UNREADABLE = "The account's saved session could not be read. Link the account again.";
let bridge: FakeBridge;

beforeAll(startEnglish);
beforeEach(() => {
  vi.useFakeTimers();
  useAccountsStore.setState(initial, true);
  bridge = installBridge({
    'accounts:list': () => [],
    'proxy:get': () => ({ proxy: null }),
    'sessions:connect': () => ({ ok: true }),
    'sessions:disconnect': () => ({ ok: true }),
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function show(accounts: Account[] = []) {
  bridge.handlers['accounts:list'] = () => accounts;
  render(<Accounts />);
  await runDueTimers();
}

const card = (label: string) => {
  const found = screen.getAllByTestId('account-card').find((c) => within(c).queryByText(label, { selector: 'p' }));
  if (!found) throw new Error(`no card for ${label}`);
  return found;
};
const cardButtons = (label: string) => within(card(label)).getAllByRole('button').map((b) => b.textContent);
const qrDialog = () => screen.queryByTestId('qr-modal');
const banner = () => screen.queryByRole('alert')?.textContent ?? null;

describe('accounts screen', () => {
  it('with no account shows only the onboarding, whose action opens the add dialog', async () => {
    await show();
    expect(screen.getByText('Add your first account')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Add account' })).toHaveLength(1);
    expect(screen.queryByText('Delay per account')).toBeNull();
    expect(screen.queryByText('Proxy per account')).toBeNull();
    expect(screen.queryByText(/online/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    expect(screen.getByRole('dialog', { name: 'Add account' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText("Label (e.g. 'Work', 'Personal')"));
  });

  it('adds a trimmed label, then links it by QR with the card busy until the connect settles', async () => {
    const added = makeAccount('n1', { label: 'Work' });
    bridge.handlers['accounts:add'] = () => added;
    const connect = deferred<unknown>();
    bridge.handlers['sessions:connect'] = () => connect.promise;
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    const labelField = screen.getByLabelText("Label (e.g. 'Work', 'Personal')");
    const createButton = () => screen.getByRole('button', { name: 'Create' });
    fireEvent.change(labelField, { target: { value: '   ' } });
    expect(createButton()).toHaveProperty('disabled', true);
    fireEvent.change(labelField, { target: { value: '  Work ' } });
    fireEvent.keyDown(labelField, { key: 'Enter' });
    await runDueTimers();
    expect(bridge.sent('accounts:add')).toEqual([]);

    fireEvent.click(createButton());
    await runDueTimers();
    expect(bridge.sent('accounts:add')).toEqual([[{ label: 'Work' }]]);
    expect(bridge.sent('sessions:connect')).toEqual([[{ accountId: 'n1', authMethod: 'qr' }]]);
    expect(screen.queryByRole('dialog', { name: 'Add account' })).toBeNull();
    expect(within(qrDialog()!).getByText('Waiting for QR…')).toBeTruthy();
    expect(within(card('Work')).getByText('Connecting…', { selector: 'span' })).toBeTruthy();
    expect(within(card('Work')).getByRole('button', { name: 'Connecting…' })).toHaveProperty('disabled', true);

    connect.resolve({ ok: true });
    await runDueTimers();
    expect(within(card('Work')).getByRole('button', { name: 'Connect' })).toHaveProperty('disabled', false);
    expect(within(card('Work')).getByText('Disconnected', { selector: '[data-tone]' }).dataset.tone).toBe('neutral');
  });

  it.each([
    {
      name: 'an error code',
      answer: () => ({ ok: false, error: 'invalid_phone' }),
      text: 'Enter the phone number with its country code, digits only.',
    },
    { name: 'a code without a text', answer: () => ({ ok: false, error: 'session_busy' }), text: 'Failed to connect' },
    { name: 'a sentence', answer: () => ({ ok: false, error: 'The phone is offline.' }), text: 'The phone is offline.' },
    { name: 'no code', answer: () => ({ ok: false }), text: 'Failed to connect' },
    {
      name: 'a failed request',
      answer: () => {
        throw new Error('link lost');
      },
      text: 'link lost',
    },
  ])('a QR connect with $name shows "$text" and keeps the dialog open', async ({ answer, text }) => {
    bridge.handlers['sessions:connect'] = answer;
    await show([makeAccount('a', { label: 'A' })]);
    fireEvent.click(within(card('A')).getByRole('button', { name: 'Connect' }));
    await runDueTimers();
    expect(banner()).toBe(text);
    expect(qrDialog()).not.toBeNull();
  });

  it.each([
    { error: new Error('label taken'), text: 'label taken' },
    { error: new Error(''), text: 'Failed to add account' },
  ])('a failed add shows "$text" and keeps the dialog with the label', async ({ error, text }) => {
    bridge.handlers['accounts:add'] = () => {
      throw error;
    };
    await show([makeAccount('a', { label: 'A' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    fireEvent.change(screen.getByLabelText("Label (e.g. 'Work', 'Personal')"), { target: { value: 'B' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await runDueTimers();
    expect(banner()).toBe(text);
    expect((screen.getByLabelText("Label (e.g. 'Work', 'Personal')") as HTMLInputElement).value).toBe('B');
    expect(bridge.sent('sessions:connect')).toEqual([]);
  });

  it.each([
    { state: 'qr_ready', line: 'Waiting for QR scan' },
    { state: 'paused', line: 'Paused' },
    { state: 'errored', line: 'Error' },
    { state: 'hibernating', line: 'Unknown state' },
    { state: 'a.b', line: 'Unknown state' },
  ])('a $state card without phone reads "$line" with a neutral badge', async ({ state, line }) => {
    await show([makeAccount('a', { label: 'A', state: state as AccountState })]);
    expect(within(card('A')).getByTestId('account-line').textContent).toBe(line);
    expect(within(card('A')).getByText('Disconnected').dataset.tone).toBe('neutral');
  });

  it('a connected card offers Disconnect and Remove only; after a disconnection Show QR opens the old image', async () => {
    useAccountsStore.setState({ qrByAccount: { a: 'data:image/png;base64,OLD' } });
    await show([
      makeAccount('a', { label: 'A', state: 'connected', phone_e164: '+5511988887777' }),
      makeAccount('b', { label: 'B', state: 'connected' }),
    ]);
    expect(screen.getByText('2 online').closest('[data-tone]')?.getAttribute('data-tone')).toBe('success');
    expect(within(card('A')).getByTestId('account-line').textContent).toBe('+5511988887777');
    expect(cardButtons('A')).toEqual(['Disconnect', 'Remove']);

    fireEvent.click(within(card('A')).getByRole('button', { name: 'Disconnect' }));
    await runDueTimers();
    expect(bridge.sent('sessions:disconnect')).toEqual([[{ accountId: 'a' }]]);
    expect(cardButtons('A')).toEqual(['Disconnect', 'Remove']);
    bridge.emit('accounts:stateChange', makeAccount('a', { label: 'A', state: 'disconnected', phone_e164: '+5511988887777' }));
    await runDueTimers();
    expect(screen.getByText('1 online')).toBeTruthy();
    expect(cardButtons('A')).toEqual(['Connect', 'Show QR', 'Remove']);
    fireEvent.click(within(card('A')).getByRole('button', { name: 'Show QR' }));
    expect(within(qrDialog()!).getByRole('img', { name: 'QR code' }).getAttribute('src')).toBe('data:image/png;base64,OLD');
    expect(bridge.sent('sessions:connect')).toEqual([]);
  });

  it.each([
    { action: 'removal', error: new Error('The account is busy.'), text: 'The account is busy.' },
    { action: 'removal', error: new Error(''), text: 'That did not work. Try again.' },
    { action: 'disconnection', error: new Error('The account is busy.'), text: 'The account is busy.' },
    { action: 'disconnection', error: new Error(''), text: 'That did not work. Try again.' },
  ])('a $action that fails says "$text" and keeps the card', async ({ action, error, text }) => {
    const fail = () => {
      throw error;
    };
    bridge.handlers['accounts:remove'] = fail;
    bridge.handlers['sessions:disconnect'] = fail;
    await show([makeAccount('a', { label: 'Shop', state: 'connected' })]);
    if (action === 'removal') {
      fireEvent.click(within(card('Shop')).getByRole('button', { name: 'Remove' }));
      fireEvent.click(screen.getByRole('button', { name: 'Remove account' }));
    } else {
      fireEvent.click(within(card('Shop')).getByRole('button', { name: 'Disconnect' }));
    }
    await runDueTimers();
    expect(banner()).toBe(text);
    expect(card('Shop')).toBeTruthy();
  });

  it('confirming a removal closes the confirmation before the answer arrives', async () => {
    const removal = deferred<unknown>();
    bridge.handlers['accounts:remove'] = () => removal.promise;
    await show([makeAccount('a', { label: 'Shop' })]);
    fireEvent.click(within(card('Shop')).getByRole('button', { name: 'Remove' }));
    const confirm = screen.getByRole('dialog', { name: 'Remove account?' });
    expect(within(confirm).getByText('This disconnects and deletes "Shop". This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.sent('accounts:remove')).toEqual([]);

    fireEvent.click(within(card('Shop')).getByRole('button', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove account' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await runDueTimers();
    expect(bridge.sent('accounts:remove')).toEqual([[{ id: 'a' }]]);
    expect(card('Shop')).toBeTruthy();
    removal.resolve({ ok: true });
    await runDueTimers();
    expect(screen.queryAllByTestId('account-card')).toEqual([]);
    expect(screen.getByText('Add your first account')).toBeTruthy();
  });

  it('a removal whose device could not be unlinked from the phone says to remove it there', async () => {
    bridge.handlers['accounts:remove'] = () => ({ ok: true, notice: 'unlink_failed' });
    await show([makeAccount('a', { label: 'Shop', state: 'disconnected' })]);
    fireEvent.click(within(card('Shop')).getByRole('button', { name: 'Remove' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove account' }));
    await runDueTimers();
    expect(screen.queryAllByTestId('account-card')).toEqual([]);
    expect(banner()).toBe('The device could not be unlinked from the phone; remove it there under Linked devices.');
  });

  it('Regenerate drops the held image and starts over; a pairing request clears the old code; connecting closes after 1800 ms', async () => {
    await show([makeAccount('a', { label: 'A', state: 'qr_ready' })]);
    fireEvent.click(within(card('A')).getByRole('button', { name: 'Connect' }));
    await runDueTimers();
    bridge.emit('accounts:qr', { accountId: 'a', qrDataUrl: 'data:image/png;base64,ONE' });
    await runDueTimers();
    expect(within(qrDialog()!).getByRole('img', { name: 'QR code' })).toBeTruthy();

    bridge.handlers['sessions:connect'] = () => ({ ok: false, error: 'credentials_unreadable' });
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    expect(within(qrDialog()!).getByText('Waiting for QR…')).toBeTruthy();
    expect(useAccountsStore.getState().qrByAccount).toEqual({});
    await runDueTimers();
    expect(banner()).toBe(CREDENTIALS_UNREADABLE);

    useAccountsStore.setState({ pairingByAccount: { a: 'OLDCODE1' } });
    bridge.handlers['sessions:connect'] = () => ({ ok: true });
    fireEvent.change(screen.getByPlaceholderText(/country code/), { target: { value: ' 5511999990000 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Link with number' }));
    expect(screen.queryByTestId('pairing-code')).toBeNull();
    await runDueTimers();
    bridge.emit('accounts:pairingCode', { accountId: 'a', code: 'NEWCODE9' });
    await runDueTimers();
    expect(screen.getByTestId('pairing-code').textContent).toBe('NEWC ODE9');
    expect(bridge.sent('sessions:connect')).toEqual([
      [{ accountId: 'a', authMethod: 'qr' }],
      [{ accountId: 'a', authMethod: 'qr', phone: null, resetSession: true }],
      [{ accountId: 'a', authMethod: 'pairing', phone: '5511999990000' }],
    ]);
    // The pairing request does not mark the card busy; the banner stays until the next QR connect or add.
    expect(within(card('A')).getByRole('button', { name: 'Connect' })).toHaveProperty('disabled', false);
    expect(banner()).toBe(CREDENTIALS_UNREADABLE);

    bridge.emit('accounts:stateChange', makeAccount('a', { label: 'A', state: 'connected', phone_e164: '+5511999990000' }));
    await runDueTimers();
    expect(within(qrDialog()!).getByText('Connected!')).toBeTruthy();
    await advanceTimers(AUTO_CLOSE_MS - 1);
    expect(qrDialog()).not.toBeNull();
    await advanceTimers(1);
    expect(qrDialog()).toBeNull();
    expect(within(card('A')).getByText('Connected', { selector: '[data-tone]' }).dataset.tone).toBe('success');
  });

  it.each([
    {
      name: 'a known code',
      patch: { state: 'connecting', last_error: 'unreachable' },
      text: 'WhatsApp cannot be reached: check the network connection and the proxy. Retrying…',
    },
    { name: 'an ended session', patch: { state: 'disconnected', last_error: 'logged_out' }, text: 'The phone unlinked this device. Link the account again.' },
    { name: 'a code without a text', patch: { state: 'disconnected', last_error: 'tls_mystery' }, text: 'The last connection attempt failed.' },
    { name: 'no trouble', patch: { state: 'connecting', last_error: null }, text: null },
    { name: 'a connected account', patch: { state: 'connected', last_error: 'unreachable' }, text: null },
  ])("the session's reported trouble ($name) reads as a sentence on the card and in the linking dialog", async ({ patch, text }) => {
    const qr = 'data:image/png;base64,QR';
    await show([makeAccount('a', { label: 'A', qr_data_url: qr, ...(patch as Partial<Account>) })]);
    expect(within(card('A')).queryByTestId('account-problem')?.textContent ?? null).toBe(text);
    if (patch.state === 'connected') return;
    fireEvent.click(within(card('A')).getByRole('button', { name: 'Show QR' }));
    expect(within(qrDialog()!).queryByTestId('qr-problem')?.textContent ?? null).toBe(text);
  });

  it('closes the subscription when left', async () => {
    const { unmount } = render(<Accounts />);
    await runDueTimers();
    unmount();
    bridge.emit('accounts:stateChange', makeAccount('z'));
    expect(useAccountsStore.getState().accounts).toEqual([]);
  });
});

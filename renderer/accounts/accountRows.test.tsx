// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxyConfig } from '../../bridge/records';
import { advanceTimers, deferred, type FakeBridge, installBridge, makeAccount, runDueTimers, startEnglish } from '../shared/testSupport';
import { AccountPacingRow } from './AccountPacingRow';
import { AccountProxyRow } from './AccountProxyRow';
import { AccountRow } from './AccountRow';

let bridge: FakeBridge;

beforeAll(startEnglish);
beforeEach(() => {
  vi.useFakeTimers();
  bridge = installBridge();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
const INVALID_RANGE = 'Min must be greater than 0 and not greater than max.';

describe('pacing row', () => {
  const account = makeAccount('a1', { send_delay_min_ms: 5000, send_delay_max_ms: 30000, phone_e164: '+5511999990000' });

  it.each([
    { name: 'an emptied min', min: '', max: null, sent: [0, 30000], answer: { ok: false, error: 'invalid_range' }, error: INVALID_RANGE },
    { name: 'min above max', min: '40', max: null, sent: [40000, 30000], answer: { ok: false, error: 'invalid_range' }, error: INVALID_RANGE },
    { name: 'a tiny min', min: '0.0004', max: null, sent: [0, 30000], answer: { ok: false, error: 'invalid_range' }, error: INVALID_RANGE },
    { name: 'a refusal without code', min: '7', max: null, sent: [7000, 30000], answer: { ok: false }, error: INVALID_RANGE },
    { name: 'an unknown account', min: '7', max: null, sent: [7000, 30000], answer: { ok: false, error: 'unknown_account' }, error: 'Account not found.' },
    { name: 'a code without text', min: '7', max: null, sent: [7000, 30000], answer: { ok: false, error: 'db_locked' }, error: 'db_locked' },
    { name: 'a max above the bound', min: null, max: '2100000', sent: [5000, 2100000000], answer: { ok: false, error: 'delay_too_long' }, error: 'Max must be at most 24 days.' },
    { name: 'quarter seconds', min: '0.25', max: '1.0005', sent: [250, 1001], answer: { ok: true }, error: null },
    { name: 'no change', min: null, max: null, sent: [5000, 30000], answer: { ok: true }, error: null },
  ])('$name', async ({ min, max, sent, answer, error }) => {
    bridge.handlers['accounts:setPacing'] = () => answer;
    render(<AccountPacingRow account={account} />);
    expect(field('Min (seconds)').value).toBe('5');
    expect(field('Max (seconds)').value).toBe('30');
    expect(screen.getByText('+5511999990000')).toBeTruthy();

    const target = max === null ? field('Min (seconds)') : field('Max (seconds)');
    if (min !== null) fireEvent.change(field('Min (seconds)'), { target: { value: min } });
    if (max !== null) fireEvent.change(field('Max (seconds)'), { target: { value: max } });
    fireEvent.blur(target);
    await runDueTimers();

    expect(bridge.sent('accounts:setPacing')).toEqual([[{ accountId: 'a1', minMs: sent[0], maxMs: sent[1] }]]);
    if (error) {
      expect(screen.getByRole('alert').textContent).toBe(error);
      expect(screen.queryByText('Saved')).toBeNull();
      // Back to the stored values.
      expect([field('Min (seconds)').value, field('Max (seconds)').value]).toEqual(['5', '30']);
    } else {
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('status').textContent).toBe('Saved');
      await advanceTimers(1199);
      expect(screen.queryByText('Saved')).not.toBeNull();
      await advanceTimers(1);
      expect(screen.queryByText('Saved')).toBeNull();
    }
  });

  it('an emptied field shows empty and takes the next digits as typed', async () => {
    bridge.handlers['accounts:setPacing'] = () => ({ ok: true });
    render(<AccountPacingRow account={account} />);
    fireEvent.change(field('Min (seconds)'), { target: { value: '' } });
    expect(field('Min (seconds)').value).toBe('');
    fireEvent.change(field('Min (seconds)'), { target: { value: '1.5' } });
    expect(field('Min (seconds)').value).toBe('1.5');
    fireEvent.change(field('Max (seconds)'), { target: { value: '' } });
    fireEvent.blur(field('Max (seconds)'));
    await runDueTimers();
    expect(bridge.sent('accounts:setPacing')).toEqual([[{ accountId: 'a1', minMs: 1500, maxMs: 0 }]]);
    expect(field('Max (seconds)').value).toBe('');
  });

  it('a failed request says that saving failed and keeps what was typed', async () => {
    bridge.handlers['accounts:setPacing'] = () => {
      throw new Error('socket closed');
    };
    render(<AccountPacingRow account={account} />);
    fireEvent.change(field('Min (seconds)'), { target: { value: '2' } });
    fireEvent.blur(field('Min (seconds)'));
    await runDueTimers();
    expect(screen.getByRole('alert').textContent).toBe('Could not save. Try again.');
    expect(screen.queryByText('Saved')).toBeNull();
    expect([field('Min (seconds)').value, field('Max (seconds)').value]).toEqual(['2', '30']);
  });

  it('a second save clears the error; new stored values replace what was typed', async () => {
    const answers = [{ ok: false, error: 'invalid_range' }, { ok: true }];
    bridge.handlers['accounts:setPacing'] = () => answers.shift();
    const { rerender } = render(<AccountPacingRow account={account} />);
    fireEvent.change(field('Min (seconds)'), { target: { value: '99' } });
    fireEvent.blur(field('Min (seconds)'));
    await runDueTimers();
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.blur(field('Max (seconds)'));
    await runDueTimers();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.change(field('Max (seconds)'), { target: { value: '12' } });
    rerender(<AccountPacingRow account={{ ...account, send_delay_min_ms: 1500 }} />);
    expect([field('Min (seconds)').value, field('Max (seconds)').value]).toEqual(['1.5', '30']);
  });
});

describe('proxy row', () => {
  const storedProxy: ProxyConfig = { type: 'socks5', host: '10.0.0.2', port: 1080, username: 'ana', hasPassword: true };

  function renderRow(patch: Parameters<typeof makeAccount>[1] = {}, stored: ProxyConfig | null = null) {
    bridge.handlers['proxy:get'] = () => ({ proxy: stored });
    bridge.handlers['proxy:set'] = () => ({ ok: true });
    return render(<AccountProxyRow account={makeAccount('p1', patch)} />);
  }
  const input = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
  const fill = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) fireEvent.change(input(name), { target: { value } });
  };
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save proxy' }));

  it.each([
    { host: '   ', port: '8080', error: 'Enter the proxy host.' },
    { host: 'h', port: '0', error: 'Port must be between 1 and 65535.' },
    { host: 'h', port: '65536', error: 'Port must be between 1 and 65535.' },
    { host: 'h', port: '80.5', error: 'Port must be between 1 and 65535.' },
    { host: 'h', port: '', error: 'Port must be between 1 and 65535.' },
  ])('host "$host" port "$port" is refused before sending', async ({ host, port, error }) => {
    renderRow();
    await runDueTimers();
    fill({ Host: host, Port: port });
    save();
    await runDueTimers();
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(bridge.sent('proxy:set')).toEqual([]);
  });

  it.each([
    {
      name: 'socks5 with credentials',
      type: 'socks5',
      values: { Host: '  proxy.local ', Port: '1080', 'Username (optional)': ' bob ', 'Password (optional)': ' pw ' },
      proxy: { type: 'socks5', host: 'proxy.local', port: 1080, username: 'bob', password: ' pw ' },
    },
    {
      name: 'http without credentials',
      type: 'http',
      values: { Host: 'h.example', Port: '65535', 'Username (optional)': '   ', 'Password (optional)': '' },
      proxy: { type: 'http', host: 'h.example', port: 65535 },
    },
    {
      name: 'a password of blanks',
      type: 'bogus',
      values: { Host: 'h', Port: '1', 'Username (optional)': '', 'Password (optional)': '  ' },
      proxy: { type: 'http', host: 'h', port: 1, password: '  ' },
    },
  ])('saves $name', async ({ type, values, proxy }) => {
    renderRow();
    await runDueTimers();
    fireEvent.change(screen.getByRole('combobox', { name: 'Type' }), { target: { value: type } });
    fill(values);
    save();
    await runDueTimers();
    expect(bridge.sent('proxy:set')).toEqual([[{ accountId: 'p1', proxy }]]);
    expect(screen.getByRole('status').textContent).toBe('Saved');
    expect(input('Host').value).toBe(values.Host);
    // The status follows the record, which the save does not touch.
    expect(screen.getByTestId('proxy-status').textContent).toBe('No proxy — direct connection');
    await advanceTimers(1200);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it.each([
    { name: 'a refusal', answer: () => ({ ok: false }), error: 'Could not save the proxy.' },
    { name: 'a missing answer', answer: () => undefined, error: 'Could not save the proxy.' },
    {
      name: 'a failed request',
      answer: () => {
        throw new Error('socket closed');
      },
      error: 'socket closed',
    },
  ])('$name shows its text and keeps the fields', async ({ answer, error }) => {
    renderRow();
    await runDueTimers();
    bridge.handlers['proxy:set'] = answer;
    fill({ Host: 'h', Port: '3128' });
    save();
    await runDueTimers();
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect([input('Host').value, input('Port').value]).toEqual(['h', '3128']);
    expect(screen.getByRole('button', { name: 'Save proxy' })).toHaveProperty('disabled', false);
  });

  const passwordField = () => input('Password (optional)');

  it('loads the stored proxy without its password; an empty field keeps the stored one, a typed one replaces it', async () => {
    renderRow({ proxy_config: { type: 'socks5', host: '10.0.0.2', port: 1080 } }, storedProxy);
    await runDueTimers();
    expect(bridge.sent('proxy:get')).toEqual([[{ accountId: 'p1' }]]);
    expect(screen.getByTestId('proxy-status').textContent).toBe('Proxy: 10.0.0.2:1080');
    expect((screen.getByRole('combobox', { name: 'Type' }) as HTMLSelectElement).value).toBe('socks5');
    expect([input('Host').value, input('Port').value, input('Username (optional)').value]).toEqual(['10.0.0.2', '1080', 'ana']);
    expect([passwordField().type, passwordField().value, passwordField().placeholder]).toEqual(['password', '', '•••••• (saved)']);
    expect(passwordField().autocomplete).toBe('new-password');

    save();
    await runDueTimers();
    fill({ 'Password (optional)': 'n3w' });
    save();
    await runDueTimers();
    expect(bridge.sent('proxy:set')).toEqual([
      [{ accountId: 'p1', proxy: { type: 'socks5', host: '10.0.0.2', port: 1080, username: 'ana' } }],
      [{ accountId: 'p1', proxy: { type: 'socks5', host: '10.0.0.2', port: 1080, username: 'ana', password: 'n3w' } }],
    ]);
    // The typed password is stored now and leaves the field.
    expect([passwordField().value, passwordField().placeholder]).toEqual(['', '•••••• (saved)']);
  });

  it('without a stored password the field offers one', async () => {
    renderRow({}, { ...storedProxy, hasPassword: false });
    await runDueTimers();
    expect([passwordField().value, passwordField().placeholder]).toEqual(['', 'Password (optional)']);
  });

  it('removes the proxy, and says so when the removal is refused', async () => {
    renderRow({ proxy_config: { type: 'socks5', host: '10.0.0.2', port: 1080 } }, storedProxy);
    await runDueTimers();
    const fields = () => [input('Host').value, input('Port').value, input('Username (optional)').value, passwordField().placeholder];

    bridge.handlers['proxy:set'] = () => ({ ok: false });
    fireEvent.click(screen.getByRole('button', { name: 'Remove proxy' }));
    await runDueTimers();
    expect(screen.getByRole('alert').textContent).toBe('Could not save the proxy.');
    expect(fields()).toEqual(['10.0.0.2', '1080', 'ana', '•••••• (saved)']);

    const clear = deferred<unknown>();
    bridge.handlers['proxy:set'] = () => clear.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Remove proxy' }));
    await runDueTimers();
    expect(screen.getByRole('button', { name: 'Remove proxy' })).toHaveProperty('disabled', true);
    clear.resolve({ ok: true });
    await runDueTimers();
    expect(bridge.sent('proxy:set')).toEqual([
      [{ accountId: 'p1', proxy: null }],
      [{ accountId: 'p1', proxy: null }],
    ]);
    expect(fields()).toEqual(['', '', '', 'Password (optional)']);
    expect((screen.getByRole('combobox', { name: 'Type' }) as HTMLSelectElement).value).toBe('http');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Saved');
  });

  it('Remove is enabled by a proxy in force or by text in host or port', async () => {
    renderRow();
    await runDueTimers();
    const remove = () => screen.getByRole('button', { name: 'Remove proxy' });
    expect(remove()).toHaveProperty('disabled', true);
    fill({ Port: '1' });
    expect(remove()).toHaveProperty('disabled', false);
    fill({ Port: '', Host: ' ' });
    expect(remove()).toHaveProperty('disabled', false);
    fill({ Host: '' });
    expect(remove()).toHaveProperty('disabled', true);
  });

  it('drops a load answer that arrives after the row changed account', async () => {
    const first = deferred<{ proxy: ProxyConfig | null }>();
    bridge.handlers['proxy:get'] = (req) =>
      (req as { accountId: string }).accountId === 'old' ? first.promise : { proxy: null };
    const { rerender } = render(<AccountProxyRow account={makeAccount('old')} />);
    rerender(<AccountProxyRow account={makeAccount('new')} />);
    await runDueTimers();
    first.resolve({ proxy: storedProxy });
    await runDueTimers();
    expect(input('Host').value).toBe('');
    expect(within(screen.getByTestId('proxy-row')).getByText('Label new')).toBeTruthy();
  });
});

describe('phone numbers in right-to-left pages', () => {
  const account = makeAccount('a1', { state: 'connected', phone_e164: '+5511999990000' });
  const noop = () => undefined;
  it.each([
    { row: 'account card', draw: () => <AccountRow account={account} hasQr={false} connecting={false} onConnect={noop} onDisconnect={noop} onShowQr={noop} onRemove={noop} /> },
    { row: 'pacing row', draw: () => <AccountPacingRow account={account} /> },
  ])('the $row isolates the number left to right, so its "+" stays in front', ({ draw }) => {
    render(<div dir="rtl">{draw()}</div>);
    const number = screen.getByText('+5511999990000');
    expect(number.tagName).toBe('BDI');
    expect(number.getAttribute('dir')).toBe('ltr');
  });
});

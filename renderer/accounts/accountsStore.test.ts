import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../bridge/records';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';
import { useAccountsStore } from './accountsStore';

const initial = useAccountsStore.getState();
let bridge: FakeBridge;

const account = (id: string, state: Account['state'] = 'disconnected', qr: string | null = null): Account => ({
  id,
  label: `L ${id}`,
  state,
  phone_e164: null,
  qr_data_url: qr,
  send_delay_min_ms: 5000,
  send_delay_max_ms: 30000,
  proxy_config: null,
});

beforeEach(() => {
  useAccountsStore.setState(initial, true);
  bridge = makeFakeBridge();
  vi.stubGlobal('window', { corvane: bridge.corvane });
});

describe('accounts store events', () => {
  it('replaces a record in place, appends an unknown one, and a connect drops only the pairing code', () => {
    useAccountsStore.setState({
      accounts: [account('a'), account('b')],
      qrByAccount: { b: 'data:image/png;base64,QR' },
      pairingByAccount: { a: 'AAAA-1111', b: 'BBBB-2222' },
    });
    useAccountsStore.getState().subscribe();
    bridge.emit('accounts:stateChange', { ...account('b', 'connecting'), label: 'renamed' });
    bridge.emit('accounts:stateChange', account('c', 'qr_ready'));
    const { accounts, pairingByAccount } = useAccountsStore.getState();
    expect(accounts.map((a) => [a.id, a.state, a.label])).toEqual([
      ['a', 'disconnected', 'L a'],
      ['b', 'connecting', 'renamed'],
      ['c', 'qr_ready', 'L c'],
    ]);
    expect(pairingByAccount).toEqual({ a: 'AAAA-1111', b: 'BBBB-2222' });

    bridge.emit('accounts:stateChange', account('b', 'connected'));
    expect(useAccountsStore.getState().pairingByAccount).toEqual({ a: 'AAAA-1111' });
    expect(useAccountsStore.getState().qrByAccount).toEqual({ b: 'data:image/png;base64,QR' });
  });

  it('QR and pairing events set their maps for any account; closing ends all three streams', () => {
    const off = useAccountsStore.getState().subscribe();
    bridge.emit('accounts:qr', { accountId: 'x', qrDataUrl: 'q1' });
    bridge.emit('accounts:qr', { accountId: 'x', qrDataUrl: 'q2' });
    bridge.emit('accounts:pairingCode', { accountId: 'y', code: 'C0DE' });
    expect(useAccountsStore.getState()).toMatchObject({ qrByAccount: { x: 'q2' }, pairingByAccount: { y: 'C0DE' } });
    off();
    const before = useAccountsStore.getState();
    bridge.emit('accounts:stateChange', account('x', 'connected'));
    bridge.emit('accounts:qr', { accountId: 'x', qrDataUrl: 'q3' });
    bridge.emit('accounts:pairingCode', { accountId: 'x', code: 'NOPE' });
    expect(useAccountsStore.getState()).toBe(before);
  });

  it('refresh takes the list as answered, keeps held QR images and entries of unlisted accounts', async () => {
    useAccountsStore.setState({
      accounts: [account('gone'), account('a')],
      qrByAccount: { a: 'held', gone: 'old' },
      pairingByAccount: { gone: 'P' },
    });
    bridge.handlers['accounts:list'] = () => [account('a', 'qr_ready', 'listed-a'), account('b', 'qr_ready', 'listed-b')];
    await useAccountsStore.getState().refresh();
    expect(useAccountsStore.getState()).toMatchObject({
      qrByAccount: { a: 'held', b: 'listed-b', gone: 'old' },
      pairingByAccount: { gone: 'P' },
    });
    expect(useAccountsStore.getState().accounts.map((a) => a.id)).toEqual(['a', 'b']);

    bridge.handlers['accounts:list'] = () => {
      throw new Error('not available');
    };
    const before = useAccountsStore.getState();
    await useAccountsStore.getState().refresh();
    expect(useAccountsStore.getState()).toBe(before);
  });

  it('add does not list an account twice; remove drops it and its QR but keeps its pairing code', async () => {
    useAccountsStore.getState().subscribe();
    bridge.handlers['accounts:add'] = () => {
      bridge.emit('accounts:stateChange', account('n', 'disconnected'));
      return account('n');
    };
    expect((await useAccountsStore.getState().add('New')).id).toBe('n');
    expect(bridge.sent('accounts:add')).toEqual([[{ label: 'New' }]]);
    expect(useAccountsStore.getState().accounts.map((a) => a.id)).toEqual(['n']);

    useAccountsStore.setState({ qrByAccount: { n: 'q' }, pairingByAccount: { n: 'p' } });
    bridge.handlers['accounts:remove'] = () => ({ ok: true });
    await useAccountsStore.getState().remove('n');
    expect(useAccountsStore.getState()).toMatchObject({ accounts: [], qrByAccount: {}, pairingByAccount: { n: 'p' } });
  });

  it('connect sends resetSession only when given', async () => {
    bridge.handlers['sessions:connect'] = () => ({ ok: false, error: 'busy' });
    expect(await useAccountsStore.getState().connect('a')).toEqual({ ok: false, error: 'busy' });
    await useAccountsStore.getState().connect('a', 'pairing', '+5511999', { resetSession: true });
    await flushPromises();
    expect(bridge.sent('sessions:connect')).toEqual([
      [{ accountId: 'a', authMethod: 'qr' }],
      [{ accountId: 'a', authMethod: 'pairing', phone: '+5511999', resetSession: true }],
    ]);
  });
});

describe('accounts store kept live', () => {
  it('shares one subscription among its holders and closes it with the last release', () => {
    const opened = vi.fn();
    const { corvane } = bridge;
    vi.stubGlobal('window', {
      corvane: {
        ...corvane,
        accounts: {
          ...corvane.accounts,
          onStateChange: (cb: (a: Account) => void) => {
            opened();
            return corvane.accounts.onStateChange(cb);
          },
        },
      },
    });
    const ids = () => useAccountsStore.getState().accounts.map((a) => a.id);

    const releaseFrame = useAccountsStore.getState().ensureLive();
    const releaseScreen = useAccountsStore.getState().ensureLive();
    expect(opened).toHaveBeenCalledTimes(1);
    bridge.emit('accounts:stateChange', account('a', 'connected'));
    expect(ids()).toEqual(['a']);

    // A screen that leaves, even twice over, does not end the frame's hold.
    releaseScreen();
    releaseScreen();
    bridge.emit('accounts:stateChange', account('b', 'connecting'));
    bridge.emit('accounts:qr', { accountId: 'b', qrDataUrl: 'q' });
    expect(ids()).toEqual(['a', 'b']);
    expect(useAccountsStore.getState().qrByAccount).toEqual({ b: 'q' });

    releaseFrame();
    bridge.emit('accounts:stateChange', account('c'));
    expect(ids()).toEqual(['a', 'b']);

    const again = useAccountsStore.getState().ensureLive();
    expect(opened).toHaveBeenCalledTimes(2);
    bridge.emit('accounts:stateChange', account('c'));
    expect(ids()).toEqual(['a', 'b', 'c']);
    again();
  });
});

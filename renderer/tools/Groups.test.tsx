// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountsStore } from '../accounts/accountsStore';
import { deferred, type FakeBridge, flushPromises, installBridge, makeAccount, refuse, startEnglish } from '../shared/testSupport';
import { useSavedFileStore } from '../shared/savedFileStore';
import { useUIStore } from '../shared/uiStore';
import { choose } from './automation/automationTestSupport';
import { Groups } from './Groups';
import { GroupProtectionPanel } from './groups/GroupProtectionPanel';
import { useGroupsStore } from './groups/groupsStore';

beforeAll(startEnglish);
afterEach(cleanup);

const ANA = '5511987654321@s.whatsapp.net';
const LID = '998877665544@lid';
const g = (id: string, subject: string, participants: { id: string; admin: string | null }[] = []) => ({ id, subject, participants });
const ALPHA = g('alpha@g.us', 'Alpha', [{ id: ANA, admin: 'superadmin' }, { id: LID, admin: null }]);
const BETA = g('beta@g.us', '', [{ id: ANA, admin: null }]);

describe('groups screen', () => {
  let bridge: FakeBridge;
  let lists: Record<string, unknown[]>;

  beforeEach(() => {
    lists = { a1: [ALPHA, BETA], a2: [g('other@g.us', 'Other')] };
    useAccountsStore.setState({ accounts: [] });
    useGroupsStore.setState({ groups: [] });
    useUIStore.setState({ activeView: 'groups', composerPrefill: null });
    bridge = installBridge({
      'accounts:list': () => [makeAccount('off'), makeAccount('a1', { state: 'connected' }), makeAccount('a2', { state: 'connected' })],
      'sessions:groupList': (w) => lists[(w as { accountId: string }).accountId],
      'files:exportCsv': () => ({ ok: true }),
      'groups:leaveMany': () => ({ errors: [] }),
      'groupProtection:list': () => [],
    });
  });

  const shown = async (props: Parameters<typeof Groups>[0] = {}) => {
    render(<Groups {...props} />);
    await flushPromises();
  };
  const names = () => screen.queryAllByTestId('group-item').map((li) => within(li).getAllByRole('button')[0].textContent);
  const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name: `Select ${name}` }));

  it('lists the first connected account\'s groups, an unnamed one by its id, and merges only its own events', async () => {
    await shown();
    expect(bridge.sent('sessions:groupList')).toEqual([[{ accountId: 'a1' }]]);
    expect(names()).toEqual(['Alpha2 participants', 'beta@g.us1 participant']);
    bridge.emit('sessions:group', { accountId: 'a2', type: 'groups', data: [g('x@g.us', 'Elsewhere')] });
    bridge.emit('sessions:group', { accountId: 'a1', type: 'other', data: [g('y@g.us', 'Other type')] });
    bridge.emit('sessions:group', { accountId: 'a1', type: 'groups', data: [g('new@g.us', 'New'), { ...ALPHA, subject: 'Alpha 2' }] });
    await flushPromises();
    expect(names()).toEqual(['Alpha 22 participants', 'beta@g.us1 participant', 'New0 participants']);
  });

  it('drops a list that answers after another account was chosen, and collapses and clears on the change', async () => {
    const late = deferred<unknown[]>();
    await shown();
    fireEvent.click(screen.getAllByRole('button', { name: /Alpha/ })[0]);
    expect(screen.getByText(LID)).toBeTruthy();
    tick('Alpha');
    expect(screen.getByRole('button', { name: 'Message group(s) (1)' })).toBeTruthy();
    bridge.handlers['sessions:groupList'] = (w) => ((w as { accountId: string }).accountId === 'a1' ? late.promise : lists.a2);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    choose(/Label a1/, 'Label a2');
    expect(screen.queryByRole('button', { name: /Message group/ })).toBeNull();
    await flushPromises();
    late.resolve([g('stale@g.us', 'Stale')]);
    await flushPromises();
    expect(names()).toEqual(['Other0 participants']);
  });

  it('hands the selected listed groups to the composer, and their members as recipients without LID digits', async () => {
    await shown();
    tick('beta@g.us');
    tick('Alpha');
    useGroupsStore.getState().setGroups(useGroupsStore.getState().groups.slice());
    fireEvent.click(screen.getByRole('button', { name: 'Members as recipients (2)' }));
    expect(useUIStore.getState().composerPrefill).toEqual({ source: 'contacts', phones: ['+5511987654321', LID, '+5511987654321'] });
    fireEvent.click(screen.getByRole('button', { name: 'Message group(s) (2)' }));
    expect(useUIStore.getState().composerPrefill).toEqual({ source: 'groups', groupJids: ['alpha@g.us', 'beta@g.us'], accountId: 'a1' });
  });

  it.each([
    [{ ok: true, path: '/home/ana/Downloads/members.csv' }, null, '/home/ana/Downloads/members.csv'],
    [{ ok: false, error: 'cancelled' }, null, null],
    [{ ok: false, error: 'write_failed' }, 'write_failed', null],
  ])('exports the members in one file (answer %j)', async (answer, shownError, savedTo) => {
    useSavedFileStore.setState({ path: null });
    bridge.handlers['files:exportCsv'] = () => answer;
    await shown({ now: () => new Date('2026-05-31T23:59:00-03:00') });
    tick('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Export members CSV' }));
    await flushPromises();
    expect(bridge.sent('files:exportCsv')).toEqual([
      [
        {
          header: ['phone', 'group', 'role'],
          grid: [
            ['5511987654321', 'Alpha', 'superadmin'],
            [LID, 'Alpha', ''],
          ],
          suggestedName: 'corvane-grupo-membros-2026-06-01.csv',
          title: 'Export group members',
        },
      ],
    ]);
    expect(screen.queryByTestId('export-error')?.textContent ?? null).toBe(shownError);
    expect(useSavedFileStore.getState().path).toBe(savedTo);
    expect(screen.getByRole('button', { name: 'Export members CSV' }).hasAttribute('disabled')).toBe(false);
  });

  it('opens no dialog for selected groups without members', async () => {
    lists.a1 = [g('quiet@g.us', 'Quiet')];
    await shown();
    tick('Quiet');
    fireEvent.click(screen.getByRole('button', { name: 'Export members CSV' }));
    await flushPromises();
    expect(bridge.sent('files:exportCsv')).toEqual([]);
  });

  it('leaves after the question with every ticked id, shows the first three errors and reads the list again', async () => {
    bridge.handlers['groups:leaveMany'] = () => ({ errors: ['e1', 'e2', 'e3', 'e4', 'e5'] });
    const confirm = vi.fn(() => true);
    await shown({ confirm });
    tick('beta@g.us');
    tick('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Leave selected (2)' }));
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('Leave 2 group(s)? This cannot be undone from here.');
    expect(bridge.sent('groups:leaveMany')).toEqual([[{ accountId: 'a1', groupJids: ['beta@g.us', 'alpha@g.us'] }]]);
    expect(screen.getByRole('alert').textContent).toBe('e1; e2; e3');
    expect(bridge.sent('sessions:groupList')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /Leave selected/ })).toBeNull();
  });

  it('keeps the selection and reads nothing when leaving is refused or declined', async () => {
    const confirm = vi.fn(() => false);
    bridge.handlers['groups:leaveMany'] = () => Promise.reject(new Error('not connected'));
    await shown({ confirm });
    tick('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Leave selected (1)' }));
    expect(bridge.sent('groups:leaveMany')).toHaveLength(0);
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Leave selected (1)' }));
    await flushPromises();
    expect(screen.getByRole('alert').textContent).toBe('not connected');
    expect(screen.getByRole('button', { name: 'Leave selected (1)' })).toBeTruthy();
    expect(bridge.sent('sessions:groupList')).toHaveLength(1);
  });

  it('shows a failed load and keeps the list', async () => {
    await shown();
    bridge.handlers['sessions:groupList'] = () => Promise.reject(new Error(''));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flushPromises();
    expect(screen.getByRole('alert').textContent).toBe('Failed to load groups');
    expect(names()).toHaveLength(2);
  });
});

describe('group moderation rules', () => {
  let bridge: FakeBridge;
  let rules: Record<string, { id: string; keywords: string[] }[]>;

  beforeEach(() => {
    rules = { a1: [{ id: 'r1', keywords: ['spam', 'crypto'] }], a2: [] };
    let n = 1;
    bridge = installBridge({
      'groupProtection:list': (w) => rules[(w as { accountId: string }).accountId],
      'groupProtection:save': (rule) => {
        const r = rule as { accountId: string; keywords: string[] };
        rules[r.accountId].push({ id: `r${++n}`, keywords: r.keywords });
      },
      'groupProtection:remove': (w) => {
        rules.a1 = rules.a1.filter((r) => r.id !== (w as { id: string }).id);
      },
    });
  });

  const keywordField = () => screen.getByPlaceholderText<HTMLInputElement>('spam, link, crypto');
  const listed = () => screen.queryAllByRole('listitem').map((li) => li.firstChild?.textContent);

  it('adds a rule of trimmed keywords with the switches as set, empties the field and lists again', async () => {
    render(<GroupProtectionPanel accountId="a1" />);
    await flushPromises();
    expect(listed()).toEqual(['spam, crypto']);
    fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
    fireEvent.change(keywordField(), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
    expect(bridge.sent('groupProtection:save')).toEqual([]);

    fireEvent.click(screen.getByRole('switch', { name: 'Delete matching messages' }));
    fireEvent.change(keywordField(), { target: { value: ' promo , ,link,, ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
    await flushPromises();
    expect(bridge.sent('groupProtection:save')).toEqual([
      [{ accountId: 'a1', groupJid: null, keywords: ['promo', 'link'], deleteMessage: false, removeSender: false, enabled: true }],
    ]);
    expect(keywordField().value).toBe('');
    expect(listed()).toEqual(['spam, crypto', 'promo, link']);
    expect(screen.getByRole('switch', { name: 'Delete matching messages' }).getAttribute('aria-checked')).toBe('false');
  });

  it('removes without a question, keeps the text after a failed save, and drops a late list of another account', async () => {
    const late = deferred<unknown[]>();
    const { rerender } = render(<GroupProtectionPanel accountId="a1" />);
    await flushPromises();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await flushPromises();
    expect(bridge.sent('groupProtection:remove')).toEqual([[{ id: 'r1' }]]);
    expect(listed()).toEqual([]);

    bridge.handlers['groupProtection:save'] = () => Promise.reject(new Error('nope'));
    fireEvent.change(keywordField(), { target: { value: 'scam' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
    await flushPromises();
    expect(keywordField().value).toBe('scam');
    expect(screen.queryByRole('alert')).toBeNull();

    bridge.handlers['groupProtection:list'] = (w) => ((w as { accountId: string }).accountId === 'a2' ? late.promise : [{ id: 'x', keywords: ['a1 rule'] }]);
    rerender(<GroupProtectionPanel accountId="a2" />);
    rerender(<GroupProtectionPanel accountId="a1" />);
    await flushPromises();
    late.resolve([{ id: 'y', keywords: ['a2 rule'] }]);
    await flushPromises();
    expect(listed()).toEqual(['a1 rule']);
  });

  it('shows an empty list when the list cannot be read, and still saves', async () => {
    bridge.handlers['groupProtection:list'] = refuse();
    render(<GroupProtectionPanel accountId="a1" />);
    await flushPromises();
    expect(listed()).toEqual([]);
    fireEvent.change(keywordField(), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
    await flushPromises();
    expect(bridge.sent('groupProtection:save')).toHaveLength(1);
  });
});

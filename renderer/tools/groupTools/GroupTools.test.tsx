// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../../../bridge/records';
import { useAccountsStore } from '../../accounts/accountsStore';
import { advanceTimers, deferred, type FakeBridge, installBridge, makeAccount, runDueTimers, startEnglish } from '../../shared/testSupport';
import { GroupTools } from './GroupTools';

beforeAll(startEnglish);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const group = (id: string, subject: string, participants: Group['participants'] = []): Group => ({ id: `${id}@g.us`, subject, participants });
const FAMILY = group('fam', 'Family', [
  { id: '5511000000001@s.whatsapp.net', admin: 'superadmin' },
  { id: '5511000000002@s.whatsapp.net', admin: 'admin' },
  { id: '777000111@lid', admin: null },
]);

let bridge: FakeBridge;
let writeText: ReturnType<typeof vi.fn>;
let groupsOf: Record<string, unknown>;
let accounts = [makeAccount('a1', { state: 'connected', label: 'Work', send_delay_min_ms: 1000, send_delay_max_ms: 3000 })];

beforeEach(() => {
  vi.useFakeTimers();
  writeText = vi.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  useAccountsStore.setState({ accounts: [] });
  accounts = [
    makeAccount('a1', { state: 'connected', label: 'Work', send_delay_min_ms: 1000, send_delay_max_ms: 3000 }),
    makeAccount('a2', { state: 'connected', label: 'Home', send_delay_min_ms: 0, send_delay_max_ms: 0 }),
  ];
  groupsOf = { a1: [FAMILY, group('empty', '', undefined as never)], a2: [group('h', 'Home group')] };
  bridge = installBridge({
    'accounts:list': () => accounts,
    'sessions:groupList': (w) => groupsOf[(w as { accountId: string }).accountId],
    'sessions:groupInviteCode': () => ({ ok: true, code: 'Inv1te' }),
    'sessions:groupCreate': () => ({ ok: true }),
    'sessions:groupJoin': () => ({ ok: true }),
    'sessions:groupParticipants': () => ({ ok: true, failed: [] }),
  });
});

const shown = async (random = () => 0.5) => {
  render(<GroupTools random={random} />);
  await runDueTimers();
};
const section = (id: string) => within(screen.getByTestId(id));
const type = (scope: ReturnType<typeof section>, label: string, value: string) =>
  fireEvent.change(scope.getByLabelText(label), { target: { value } });
const byText = (scope: ReturnType<typeof section>, text: string) => scope.getByText(text).closest('button') as HTMLButtonElement;
const feedback = (id: string) => {
  const line = section(id).queryByRole('status');
  return line ? { kind: line.getAttribute('data-kind'), text: line.textContent } : null;
};

describe('group tab: list and invite links', () => {
  it('loads the first connected account, shows rows with counts and roles, and only the latest load wins', async () => {
    await shown();
    const rows = screen.getAllByTestId('group-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Family3 participants'),
      expect.stringContaining('(no subject)0 participants'),
    ]);
    fireEvent.click(within(rows[0]).getByRole('button', { expanded: false }));
    expect(rows[0].textContent).toContain('5511000000001@s.whatsapp.netOwner5511000000002@s.whatsapp.netAdmin777000111@lid');
    fireEvent.click(within(rows[1]).getByRole('button', { expanded: false }));
    expect(rows[1].textContent).toContain('No participants.');

    // Switch accounts while a slow load for the first one is still out.
    const slow = deferred<unknown>();
    bridge.handlers['sessions:groupList'] = (w) => ((w as { accountId: string }).accountId === 'a1' ? slow.promise : groupsOf.a2);
    fireEvent.click(section('group-list').getByRole('button', { name: 'Refresh' }));
    fireEvent.click(screen.getByText('Work'));
    await runDueTimers();
    fireEvent.click(screen.getByRole('option', { name: 'Home' }));
    await runDueTimers();
    slow.resolve([FAMILY]);
    await runDueTimers();
    expect(screen.getAllByTestId('group-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Home group')]);
  });

  it('a failed load empties the list with its message; an answer that is no list shows no groups', async () => {
    groupsOf.a1 = { not: 'a list' };
    await shown();
    expect(section('group-list').getByText('No groups found for this account.')).toBeTruthy();
    bridge.handlers['sessions:groupList'] = () => {
      throw new Error('');
    };
    fireEvent.click(section('group-list').getByRole('button', { name: 'Refresh' }));
    await runDueTimers();
    expect(section('group-list').getByRole('alert').textContent).toBe('Failed to load groups');
    expect(section('bulk-add').getByText('No groups available. Create or join a group first.')).toBeTruthy();
  });

  it('fetches an invite link, copies it, and shows a refusal under the link it had', async () => {
    await shown();
    const row = within(screen.getAllByTestId('group-row')[0]);
    fireEvent.click(row.getByRole('button', { name: 'Get invite link' }));
    await runDueTimers();
    expect(bridge.sent('sessions:groupInviteCode')).toEqual([[{ accountId: 'a1', groupId: 'fam@g.us' }]]);
    expect(row.getByTestId('invite-link').textContent).toBe('https://chat.whatsapp.com/Inv1te');
    await act(async () => fireEvent.click(row.getByRole('button', { name: 'Copy' })));
    expect(writeText).toHaveBeenCalledWith('https://chat.whatsapp.com/Inv1te');
    expect(row.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await advanceTimers(1500);
    expect(row.getByRole('button', { name: 'Copy' })).toBeTruthy();
    for (const [answer, text] of [
      [{ ok: false, error: 'not an admin' }, 'not an admin'],
      [{ ok: true, code: '' }, 'Could not fetch invite link'],
    ] as const) {
      bridge.handlers['sessions:groupInviteCode'] = () => answer;
      fireEvent.click(row.getByRole('button', { name: 'Get invite link' }));
      await runDueTimers();
      expect(row.getByRole('alert').textContent).toBe(text);
      expect(row.getByTestId('invite-link').textContent).toBe('https://chat.whatsapp.com/Inv1te');
    }
  });
});

describe('group tab: creation', () => {
  it('sends the trimmed title and lines, empties the form and reloads; a refusal keeps what was typed', async () => {
    await shown();
    const create = section('create-group');
    const button = () => create.getByRole('button', { name: 'Create group' }) as HTMLButtonElement;
    type(create, 'Participants', ' +15551234567 \r\n\n15557654321\n');
    expect(create.getByText('2 participants')).toBeTruthy();
    type(create, 'Group title', '   ');
    expect(button().disabled).toBe(true);
    type(create, 'Group title', '  Team ');
    bridge.handlers['sessions:groupCreate'] = () => ({ ok: false, error: 'too many members' });
    fireEvent.click(button());
    await runDueTimers();
    expect(feedback('create-group')).toEqual({ kind: 'error', text: 'too many members' });
    expect((create.getByLabelText('Group title') as HTMLInputElement).value).toBe('  Team ');
    bridge.handlers['sessions:groupCreate'] = () => ({ ok: true });
    const loads = bridge.sent('sessions:groupList').length;
    fireEvent.click(button());
    await runDueTimers();
    expect(bridge.sent('sessions:groupCreate').at(-1)).toEqual([
      { accountId: 'a1', title: 'Team', participants: ['+15551234567', '15557654321'] },
    ]);
    expect(feedback('create-group')).toEqual({ kind: 'success', text: 'Group created successfully.' });
    expect((create.getByLabelText('Participants') as HTMLTextAreaElement).value).toBe('');
    expect(bridge.sent('sessions:groupList').length).toBe(loads + 1);

    // Another account chosen: what was said of the first one goes.
    fireEvent.click(screen.getByText('Work'));
    await runDueTimers();
    fireEvent.click(screen.getByRole('option', { name: 'Home' }));
    await runDueTimers();
    expect(feedback('create-group')).toBeNull();
  });

  it('a group created without some of its members names the ones left out', async () => {
    await shown();
    const create = section('create-group');
    type(create, 'Group title', 'Team');
    type(create, 'Participants', '+15551234567\n15557654321\n4242@lid');
    bridge.handlers['sessions:groupCreate'] = () => ({
      ok: true,
      failed: [
        { jid: '15557654321@s.whatsapp.net', status: 'not_added' },
        { jid: '4242@lid', status: 'not_added' },
      ],
    });
    fireEvent.click(create.getByRole('button', { name: 'Create group' }));
    await runDueTimers();
    expect(feedback('create-group')).toEqual({ kind: 'error', text: 'Group created, but these members could not be added: 15557654321, 4242@lid' });
  });
});

describe('group tab: joining', () => {
  it('joins codes one by one with 4–8 s pauses, reports the partial result and keeps the text', async () => {
    bridge.handlers['sessions:groupJoin'] = (w) => ((w as { code: string }).code === 'BBB' ? { ok: false, error: 'expired' } : { ok: true });
    await shown(() => 0.25);
    const join = section('join-groups');
    type(join, 'Invite links or codes', 'https://chat.whatsapp.com/AAA\nBBB, chat.whatsapp.com/invite/CCC AAA');
    expect(join.getByTestId('join-count').textContent).toBe('3 groups to join — joins run one by one with a short pause');
    fireEvent.click(join.getByRole('button', { name: 'Join 3 groups' }));
    await runDueTimers();
    expect(bridge.sent('sessions:groupJoin').length).toBe(1);
    expect(byText(join, 'Joining 1 of 3…').disabled).toBe(true);
    await advanceTimers(4999);
    expect(bridge.sent('sessions:groupJoin').length).toBe(1);
    await advanceTimers(1);
    expect(bridge.sent('sessions:groupJoin').length).toBe(2);
    await advanceTimers(5000);
    expect(bridge.sent('sessions:groupJoin').map((a) => (a[0] as { code: string }).code)).toEqual(['AAA', 'BBB', 'CCC']);
    expect(feedback('join-groups')).toEqual({ kind: 'success', text: 'Joined 2 of 3. Failed: BBB: expired' });
    expect((join.getByLabelText('Invite links or codes') as HTMLTextAreaElement).value).toContain('AAA');
  });

  it('one code: no pause, the singular texts, the field emptied; all failing: danger and no reload', async () => {
    await shown();
    const join = section('join-groups');
    type(join, 'Invite links or codes', 'AAA');
    expect(join.getByTestId('join-count').textContent).toBe('1 group to join');
    fireEvent.click(join.getByRole('button', { name: 'Join group' }));
    await runDueTimers();
    expect(feedback('join-groups')).toEqual({ kind: 'success', text: 'Joined group successfully.' });
    expect((join.getByLabelText('Invite links or codes') as HTMLTextAreaElement).value).toBe('');
    bridge.handlers['sessions:groupJoin'] = () => {
      throw new Error('');
    };
    const loads = bridge.sent('sessions:groupList').length;
    type(join, 'Invite links or codes', 'X');
    fireEvent.click(join.getByRole('button', { name: 'Join group' }));
    await runDueTimers();
    expect(feedback('join-groups')).toEqual({ kind: 'error', text: 'Joined 0 of 1. Failed: X: failed' });
    expect(bridge.sent('sessions:groupList').length).toBe(loads);
  });

  it('Stop during a pause sends no further code', async () => {
    await shown();
    const join = section('join-groups');
    type(join, 'Invite links or codes', 'A1 B2 C3');
    fireEvent.click(join.getByRole('button', { name: 'Join 3 groups' }));
    await runDueTimers();
    fireEvent.click(join.getByRole('button', { name: 'Stop' }));
    await runDueTimers();
    await advanceTimers(60_000);
    expect(bridge.sent('sessions:groupJoin').length).toBe(1);
    expect(feedback('join-groups')).toEqual({ kind: 'success', text: 'Stopped after 1 of 3: joined 1.' });
  });
});

describe('group tab: bulk add', () => {
  const chooseGroup = async () => {
    const bulk = section('bulk-add');
    fireEvent.click(bulk.getByRole('button', { name: /Select a group/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Family (3)' }));
    await runDueTimers();
    return bulk;
  };

  it('adds one member per request with pauses drawn from the account delays, and stops midway keeping the rest', async () => {
    const draws = [0, 0.9999999];
    await shown(() => draws.shift() ?? 0.5);
    const bulk = await chooseGroup();
    type(bulk, 'Members to add', '+5511000000003\n5511000000004\n 5511000000005 \n5511000000006');
    expect(bulk.getByTestId('bulk-add-hint').textContent).toBe('4 members · Delay da conta: 1–3s entre cada adição');
    fireEvent.click(bulk.getByRole('button', { name: 'Add members' }));
    await runDueTimers();
    expect(byText(bulk, 'Adding 1/4…').disabled).toBe(true);
    await advanceTimers(999);
    expect(bridge.sent('sessions:groupParticipants').length).toBe(1);
    await advanceTimers(1);
    expect(bridge.sent('sessions:groupParticipants').length).toBe(2);
    await advanceTimers(2999);
    expect(bridge.sent('sessions:groupParticipants').length).toBe(2);
    await advanceTimers(1);
    expect(bridge.sent('sessions:groupParticipants').length).toBe(3);
    fireEvent.click(bulk.getByRole('button', { name: 'Stop' }));
    await runDueTimers();
    await advanceTimers(60_000);
    expect(bridge.sent('sessions:groupParticipants')).toEqual(
      ['+5511000000003', '5511000000004', '5511000000005'].map((m) => [
        { accountId: 'a1', groupId: 'fam@g.us', participants: [m], action: 'add' },
      ]),
    );
    expect(feedback('bulk-add')).toEqual({ kind: 'success', text: 'Stopped after 3 of 4: added 3.' });
    expect((bulk.getByLabelText('Members to add') as HTMLTextAreaElement).value).toBe('5511000000006');
  });

  it('a stopped run says why each refused member was refused', async () => {
    const why: Record<string, { ok: boolean; failed?: { jid: string; status: string }[]; error?: string }> = {
      p: { ok: true, failed: [{ jid: '5511000000001@s.whatsapp.net', status: '403' }] },
      q: { ok: true, failed: [{ jid: '5511000000002@s.whatsapp.net', status: '409' }] },
      r: { ok: true, failed: [{ jid: '5511000000003@s.whatsapp.net', status: '404' }] },
      s: { ok: true, failed: [{ jid: '5511000000004@s.whatsapp.net', status: '408' }] },
      t: { ok: true, failed: [{ jid: '5511000000005@s.whatsapp.net', status: '500' }] },
      u: { ok: false, error: 'This account may not change the group members.' },
    };
    bridge.handlers['sessions:groupParticipants'] = (w) => why[(w as { participants: string[] }).participants[0]] ?? { ok: true, failed: [] };
    await shown();
    const bulk = await chooseGroup();
    type(bulk, 'Members to add', 'p\nq\nr\ns\nt\nu\nv');
    fireEvent.click(bulk.getByRole('button', { name: 'Add members' }));
    while (bridge.sent('sessions:groupParticipants').length < 6) await advanceTimers(500);
    fireEvent.click(bulk.getByRole('button', { name: 'Stop' }));
    await runDueTimers();
    expect(feedback('bulk-add')).toEqual({
      kind: 'error',
      text:
        'Stopped after 6 of 7: added 0. Could not add: 5511000000001 (privacy settings), 5511000000002 (already in the group), ' +
        '5511000000003 (not on WhatsApp), 5511000000004 (left the group recently), 5511000000005 (refused), u (This account may not change the group members.)',
    });
  });

  it('names refused members without their suffix (a LID stays whole) and empties the field', async () => {
    bridge.handlers['sessions:groupParticipants'] = (w) => {
      const [m] = (w as { participants: string[] }).participants;
      if (m === 'a') return { ok: true, failed: [{ jid: '5511000000009@s.whatsapp.net', status: '403' }] };
      if (m === 'b') return { ok: false, error: '' };
      if (m === 'c') return { ok: true, failed: [{ jid: '4242@lid', status: '409' }] };
      return { ok: true, failed: [] };
    };
    await shown();
    const bulk = await chooseGroup();
    type(bulk, 'Members to add', 'a\nb\nc\nd');
    fireEvent.click(bulk.getByRole('button', { name: 'Add members' }));
    await advanceTimers(10_000);
    expect(feedback('bulk-add')).toEqual({
      kind: 'error',
      text: 'Added 1 of 4. Could not add (privacy settings or already in group): 5511000000009, b, 4242@lid',
    });
    expect((bulk.getByLabelText('Members to add') as HTMLTextAreaElement).value).toBe('');
  });

  it('a request failing without an answer ends the run there and keeps the text', async () => {
    bridge.handlers['sessions:groupParticipants'] = (w) => {
      if ((w as { participants: string[] }).participants[0] === 'two') throw new Error('session closed');
      return { ok: true };
    };
    await shown();
    const bulk = await chooseGroup();
    type(bulk, 'Members to add', 'one\ntwo\nthree');
    const loads = bridge.sent('sessions:groupList').length;
    fireEvent.click(bulk.getByRole('button', { name: 'Add members' }));
    await advanceTimers(10_000);
    expect(bridge.sent('sessions:groupParticipants').length).toBe(2);
    expect(feedback('bulk-add')).toEqual({ kind: 'error', text: 'session closed' });
    expect((bulk.getByLabelText('Members to add') as HTMLTextAreaElement).value).toBe('one\ntwo\nthree');
    expect(bridge.sent('sessions:groupList').length).toBe(loads);
  });

  it('a chosen group that a reload no longer lists is no longer chosen', async () => {
    await shown();
    const bulk = await chooseGroup();
    type(bulk, 'Members to add', 'x');
    expect((bulk.getByRole('button', { name: 'Add members' }) as HTMLButtonElement).disabled).toBe(false);
    groupsOf.a1 = [group('other', 'Other')];
    fireEvent.click(section('group-list').getByRole('button', { name: 'Refresh' }));
    await runDueTimers();
    expect(section('bulk-add').getByRole('button', { name: /Select a group/ })).toBeTruthy();
    expect((section('bulk-add').getByRole('button', { name: 'Add members' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('an account with delays of 0 still waits a second between two adds', async () => {
    await shown();
    fireEvent.click(screen.getByText('Work'));
    fireEvent.click(screen.getByRole('option', { name: 'Home' }));
    await runDueTimers();
    const bulk = section('bulk-add');
    fireEvent.click(bulk.getByRole('button', { name: /Select a group/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Home group (0)' }));
    type(bulk, 'Members to add', 'x\ny');
    expect(bulk.getByTestId('bulk-add-hint').textContent).toBe('2 members · Delay da conta: 1–1s entre cada adição');
    fireEvent.click(bulk.getByRole('button', { name: 'Add members' }));
    await advanceTimers(999);
    expect(bridge.sent('sessions:groupParticipants').length).toBe(1);
    await advanceTimers(1);
    expect(bridge.sent('sessions:groupParticipants').length).toBe(2);
  });
});

const chooseHome = async () => {
  fireEvent.click(screen.getByText('Work'));
  await runDueTimers();
  fireEvent.click(screen.getByRole('option', { name: 'Home' }));
  await runDueTimers();
};
/** Each section that runs a request for the chosen account: how it is started, and the field it keeps. */
const sectionRuns: {
  name: string;
  section: string;
  member: string;
  start: () => Promise<void>;
  field: [label: string, value: string];
}[] = [
  {
    name: 'creation',
    section: 'create-group',
    member: 'sessions:groupCreate',
    field: ['Group title', 'Team'],
    start: async () => {
      const create = section('create-group');
      type(create, 'Group title', 'Team');
      type(create, 'Participants', '+15551234567');
      fireEvent.click(create.getByRole('button', { name: 'Create group' }));
    },
  },
  {
    name: 'joining',
    section: 'join-groups',
    member: 'sessions:groupJoin',
    field: ['Invite links or codes', 'AAA'],
    start: async () => {
      const join = section('join-groups');
      type(join, 'Invite links or codes', 'AAA');
      fireEvent.click(join.getByRole('button', { name: 'Join group' }));
    },
  },
  {
    name: 'bulk add',
    section: 'bulk-add',
    member: 'sessions:groupParticipants',
    field: ['Members to add', '+5511000000003'],
    start: async () => {
      const bulk = section('bulk-add');
      fireEvent.click(bulk.getByRole('button', { name: /Select a group/ }));
      fireEvent.click(screen.getByRole('option', { name: 'Family (3)' }));
      await runDueTimers();
      type(bulk, 'Members to add', '+5511000000003');
      fireEvent.click(bulk.getByRole('button', { name: 'Add members' }));
    },
  },
];

describe('group tab: an answer that comes after another account was chosen', () => {
  const answers: [string, (held: ReturnType<typeof deferred<unknown>>) => void][] = [
    ['a success', (held) => held.resolve({ ok: true, failed: [] })],
    ['a refusal', (held) => held.resolve({ ok: false, error: 'not an admin' })],
    ['a failed request', (held) => held.reject(new Error('gone'))],
  ];

  it.each(sectionRuns.flatMap((c) => answers.map(([kind, answer]) => [c.name, kind, c, answer] as const)))(
    '%s: %s is not said under the account chosen since, and what was typed stays',
    async (_name, _kind, c, answer) => {
      const held = deferred<unknown>();
      bridge.handlers[c.member] = () => held.promise;
      await shown();
      await c.start();
      await runDueTimers();
      expect(bridge.sent(c.member)).toEqual([[expect.objectContaining({ accountId: 'a1' })]]);
      await chooseHome();
      const loads = bridge.sent('sessions:groupList').length;
      answer(held);
      await runDueTimers();
      await advanceTimers(60_000);
      expect(feedback(c.section)).toBeNull();
      const [label, value] = c.field;
      expect((section(c.section).getByLabelText(label) as HTMLInputElement).value).toBe(value);
      // The section is free again, and the groups of the account chosen now are not reloaded for it.
      expect(section(c.section).queryByRole('button', { name: 'Stop' })).toBeNull();
      expect(bridge.sent('sessions:groupList').length).toBe(loads);
    },
  );
});

describe('group tab: what a section said goes when another account is chosen', () => {
  it.each(sectionRuns)('$name: the line of a run that is over', async (c) => {
    await shown();
    await c.start();
    await runDueTimers();
    await advanceTimers(60_000);
    expect(feedback(c.section)).not.toBeNull();
    await chooseHome();
    expect(bridge.sent('sessions:groupList').at(-1)).toEqual([{ accountId: 'a2' }]);
    expect(feedback(c.section)).toBeNull();
  });
});

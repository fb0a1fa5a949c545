// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tag } from '../../bridge/records';
import { useAccountsStore } from '../accounts/accountsStore';
import { type FakeBridge, flushPromises, makeAccount, makeFakeBridge } from '../shared/testSupport';
import { initI18n } from '../locales/i18n';
import { useUIStore } from '../shared/uiStore';
import { useChatsStore } from './chatsStore';
import { Contacts } from './Contacts';
import { useContactsStore } from './contactsStore';
import { useTagsStore } from './tagsStore';

const tag = (id: string, name: string, position: number, color = '#3b82f6'): Tag => ({ id, name, color, position });
const ANA = '5511987654321@s.whatsapp.net';
const BOB = '12125551234@s.whatsapp.net';
const LID = '998877@lid';

describe('contacts screen', () => {
  let bridge: FakeBridge;
  let tags: Tag[];
  let byJid: Record<string, Tag[]>;

  beforeAll(async () => {
    await initI18n('en');
  });
  beforeEach(() => {
    tags = [tag('default:lead', 'Lead', 0, '#22c55e'), tag('hot', 'Hot', 1, 'not-a-colour'), tag('cold', 'Cold', 2)];
    byJid = { [ANA]: [tags[0], tags[1]] };
    const find = (id: string) => tags.find((t) => t.id === id);
    bridge = makeFakeBridge({
      'contacts:list': () => [
        { id: ANA, name: 'Ana <b>Lima</b>' },
        { id: BOB, notify: 'Bob' },
        { id: LID, verifiedName: 'Loja', tags: [tags[2]] },
      ],
      'contacts:profilePic': () => ({ ok: false }),
      'tags:list': () => [...tags].sort((a, b) => a.position - b.position).map((t) => ({ ...t })),
      'tags:assignments': () => byJid,
      'tags:setForContact': (w) => {
        const { jid, tagIds } = w as { jid: string; tagIds: string[] };
        byJid = { ...byJid, [jid]: tagIds.map(find).filter((t): t is Tag => !!t) };
        return byJid[jid];
      },
      'tags:update': (w) => {
        const { id, ...patch } = w as { id: string } & Partial<Tag>;
        const t = find(id);
        if (!t) return null;
        Object.assign(t, patch);
        return { ...t };
      },
      'tags:create': (w) => {
        const t = tag(`t${tags.length}`, (w as Tag).name, tags.length, (w as Tag).color);
        tags.push(t);
        return t;
      },
      'tags:remove': (w) => {
        const id = (w as { id: string }).id;
        tags = tags.filter((t) => t.id !== id);
        byJid = Object.fromEntries(Object.entries(byJid).map(([k, v]) => [k, v.filter((t) => t.id !== id)]));
      },
    });
    vi.stubGlobal('corvane', bridge.corvane);
    useContactsStore.setState({ contacts: [] });
    useTagsStore.setState({ tags: [], byJid: {} });
    useAccountsStore.setState({ accounts: [makeAccount('acc1'), makeAccount('acc2', { state: 'connected' })] });
    useChatsStore.setState({ selectedAccountId: null, selectedChatJid: null });
    useUIStore.setState({ activeView: 'contacts', composerPrefill: null });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  const show = async (random = () => 0) => {
    render(<Contacts random={random} />);
    await flushPromises();
  };
  const rows = () => screen.getAllByTestId('contact-row');
  const column = (key: string) => screen.getAllByTestId('board-column').find((c) => c.dataset.column === key)!;
  const cardIds = (key: string) => within(column(key)).queryAllByTestId('board-card').map((c) => c.dataset.jid);
  const drop = (key: string, jid: string) =>
    fireEvent.drop(column(key), { dataTransfer: { getData: (type: string) => (type === 'text/jid' ? jid : ''), dropEffect: 'move' } });

  it('lists every contact with its name as text, its number and its tags', async () => {
    await show();
    expect(rows().map((r) => [r.dataset.jid, within(r).getAllByRole('cell')[2].textContent])).toEqual([
      [ANA, '5511987654321'],
      [BOB, '12125551234'],
      [LID, '998877'],
    ]);
    expect(within(rows()[0]).getByText('Ana <b>Lima</b>')).toBeTruthy();
    expect(rows()[0].querySelector('b')).toBeNull();
    expect(within(rows()[0]).getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(['Lead', 'Hot']);
    expect(within(rows()[0]).getAllByTestId('tag-chip')[1].getAttribute('style')).toContain('#94a3b8');
    // Own tags only filter, the picker shows the assignment map.
    expect(within(rows()[2]).queryAllByTestId('tag-chip')).toEqual([]);
  });

  it('opens a chat through the chosen account, the account set before the chat', async () => {
    await show();
    const order: string[] = [];
    const stop = useChatsStore.subscribe((s, p) => {
      if (s.selectedAccountId !== p.selectedAccountId) order.push(`account:${s.selectedAccountId}`);
      if (s.selectedChatJid !== p.selectedChatJid) order.push(`chat:${s.selectedChatJid}`);
    });
    fireEvent.click(within(rows()[1]).getByText('Bob'));
    stop();
    expect(order).toEqual(['account:acc2', `chat:${BOB}`]);
    expect(useUIStore.getState().activeView).toBe('messages');
  });

  it('opens no chat from the checkbox or the tags cell', async () => {
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Bob' }));
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Edit tags' }));
    expect(useUIStore.getState().activeView).toBe('contacts');
  });

  it('hands the selection to the composer in selection order, numbers with their own code', async () => {
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Loja' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Bob' }));
    fireEvent.click(screen.getByRole('button', { name: 'Use as recipients (2)' }));
    expect(useUIStore.getState().composerPrefill).toEqual({ source: 'contacts', phones: [LID, '+12125551234'] });
    expect(useUIStore.getState().activeView).toBe('composer');
  });

  it('selects all filtered contacts, and empties a selection of that size', async () => {
    await show();
    fireEvent.change(screen.getByLabelText('Search by name or number…'), { target: { value: '5511' } });
    expect(rows().map((r) => r.dataset.jid)).toEqual([ANA]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all contacts' }));
    expect(screen.getByRole('button', { name: 'Use as recipients (1)' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search by name or number…'), { target: { value: 'bob' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all contacts' }));
    expect(screen.queryByRole('button', { name: /Use as recipients/ })).toBeNull();
    fireEvent.change(screen.getByLabelText('Search by name or number…'), { target: { value: '+1212' } });
    expect(screen.getByText('No contacts match your search.')).toBeTruthy();
  });

  it('bulk tags the selection one contact after the other, skipping those that have the tag', async () => {
    await show();
    for (const name of ['Select Ana <b>Lima</b>', 'Select Loja', 'Select Bob']) fireEvent.click(screen.getByRole('checkbox', { name }));
    const apply = screen.getByRole('button', { name: 'Apply' });
    expect((apply as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Apply tag to selected' }));
    fireEvent.click(screen.getByRole('option', { name: 'Hot' }));
    fireEvent.click(apply);
    await flushPromises();
    expect(bridge.sent('tags:setForContact')).toEqual([[{ jid: LID, tagIds: ['hot'] }], [{ jid: BOB, tagIds: ['hot'] }]]);
    expect(screen.getByRole('button', { name: 'Use as recipients (3)' })).toBeTruthy();
  });

  it('shows one column per tag and Untagged, and a drop gives exactly the column tag or none', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Kanban' }));
    expect(screen.getAllByTestId('board-column').map((c) => c.dataset.column)).toEqual(['default:lead', 'hot', 'cold', '__none__']);
    expect([cardIds('default:lead'), cardIds('hot'), cardIds('cold'), cardIds('__none__')]).toEqual([[ANA], [ANA], [LID], [BOB]]);
    expect(within(column('__none__')).getByText('1')).toBeTruthy();

    drop('cold', ANA);
    await flushPromises();
    expect([cardIds('default:lead'), cardIds('hot'), cardIds('cold')]).toEqual([[], [], [ANA, LID]]);
    expect(within(column('hot')).getByText('Drop contacts here')).toBeTruthy();
    drop('__none__', ANA);
    await flushPromises();
    expect(cardIds('__none__')).toEqual([ANA, BOB]);
    drop('hot', '');
    await flushPromises();
    expect(bridge.sent('tags:setForContact')).toEqual([[{ jid: ANA, tagIds: ['cold'] }], [{ jid: ANA, tagIds: [] }]]);
  });

  it('filters by tag, untagged and own tags where no assignment exists', async () => {
    await show();
    const filter = (label: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Filter by tag' }));
      fireEvent.click(screen.getByRole('option', { name: label }));
      return rows().map((r) => r.dataset.jid);
    };
    expect(filter('Cold')).toEqual([LID]);
    expect(filter('Untagged')).toEqual([BOB]);
    expect(filter('Lead')).toEqual([ANA]);
  });

  it('creates a tag from the toolbar in a drawn colour and loads the tags again', async () => {
    await show(() => 0.5);
    fireEvent.click(screen.getByRole('button', { name: 'Create tag' }));
    await flushPromises();
    expect(bridge.sent('tags:create')).toEqual([]);
    fireEvent.change(screen.getByLabelText('New tag…'), { target: { value: ' VIP ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create tag' }));
    await flushPromises();
    expect(bridge.sent('tags:create')).toEqual([[{ name: 'VIP', color: '#ef4444' }]]);
    expect(bridge.sent('tags:list')).toHaveLength(2);
    expect((screen.getByLabelText('New tag…') as HTMLInputElement).value).toBe('');
  });

  it('manages tags: moves write only changed positions, names change on leaving the field, deletion asks first', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    const dialog = () => screen.getByRole('dialog', { name: 'Manage' });
    const managerRows = () => within(dialog()).getAllByTestId('tag-manager-row');
    expect((within(managerRows()[0]).getByRole('button', { name: 'Move up' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(managerRows()[2]).getByRole('button', { name: 'Move down' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(managerRows()[1]).getByLabelText('Tag color') as HTMLInputElement).value).toBe('#94a3b8');

    fireEvent.click(within(managerRows()[2]).getByRole('button', { name: 'Move up' }));
    await flushPromises();
    expect(bridge.sent('tags:update')).toEqual([[{ id: 'cold', position: 1 }], [{ id: 'hot', position: 2 }]]);
    expect(managerRows().map((r) => (within(r).getByLabelText('Name') as HTMLInputElement).value)).toEqual(['Lead', 'Cold', 'Hot']);

    const leadName = within(managerRows()[0]).getByLabelText('Name');
    fireEvent.blur(leadName, { target: { value: '  Lead ' } });
    fireEvent.blur(leadName, { target: { value: '   ' } });
    await flushPromises();
    expect(bridge.sent('tags:update')).toHaveLength(2);
    fireEvent.blur(leadName, { target: { value: 'Prospect' } });
    await flushPromises();
    expect(bridge.sent('tags:update')[2]).toEqual([{ id: 'default:lead', name: 'Prospect' }]);
    // A default tag keeps showing its own text.
    expect((within(managerRows()[0]).getByLabelText('Name') as HTMLInputElement).value).toBe('Lead');

    fireEvent.click(within(managerRows()[1]).getByRole('button', { name: 'Delete tag' }));
    expect(bridge.sent('tags:remove')).toEqual([]);
    const confirm = screen.getByText('Delete this tag? Contacts will not be deleted.').closest('[role="dialog"], [role="alertdialog"]') as HTMLElement;
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete tag' }));
    await flushPromises();
    expect(bridge.sent('tags:remove')).toEqual([[{ id: 'cold' }]]);
    expect(managerRows()).toHaveLength(2);
  });

  it('shows the empty state while no contact is known', async () => {
    bridge.handlers['contacts:list'] = () => [];
    await show();
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kanban' }));
    expect(screen.getByText('No contacts yet')).toBeTruthy();
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../locales/i18n';
import { deferred, type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';
import { pageDialogs } from '../shared/pageDialogs';
import { ChatActionsMenu, ClearChatsButton } from './chatActionsMenu';
import { useChatsStore, type ChatSummary } from './chatsStore';

const CHAT = '5511999990000@s.whatsapp.net';
const chat = (accountId: string, jid: string): ChatSummary => ({ jid, accountId, name: 'Ana', lastText: 'hi', lastTimestamp: 5, unread: 0, isGroup: false });

describe('chat menu and clear chats', () => {
  let bridge: FakeBridge;
  let answers: (Record<string, string> | null)[];
  let alerts: string[];
  let confirms: boolean[];
  let closed: number;
  let left: number;

  beforeAll(async () => {
    await initI18n('en');
  });
  beforeEach(() => {
    bridge = makeFakeBridge({
      'reminders:save': () => null,
      'sessions:chatArchive': () => null,
      'inbox:clearChat': () => null,
      'inbox:clearAccount': () => null,
    });
    vi.stubGlobal('corvane', bridge.corvane);
    answers = [];
    alerts = [];
    confirms = [];
    closed = 0;
    left = 0;
    vi.spyOn(pageDialogs, 'prompt').mockImplementation(async () => answers.shift() ?? null);
    vi.spyOn(pageDialogs, 'alert').mockImplementation(async (m) => void alerts.push(m));
    vi.spyOn(pageDialogs, 'confirm').mockImplementation(async () => confirms.shift() ?? false);
    useChatsStore.setState({
      selectedAccountId: 'a1',
      selectedChatJid: CHAT,
      archivedKeys: {},
      messagesByChat: {},
      chats: { [`a1::${CHAT}`]: chat('a1', CHAT), 'a1::other@s.whatsapp.net': chat('a1', 'other@s.whatsapp.net'), [`a2::${CHAT}`]: chat('a2', CHAT) },
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const menu = () =>
    render(<ChatActionsMenu accountId="a1" chatJid={CHAT} chatName="Ana" onClose={() => void closed++} onLeaveChat={() => void left++} />);

  it('saves a reminder and says so only after the save went through', async () => {
    const save = deferred<unknown>();
    bridge.handlers['reminders:save'] = () => save.promise;
    answers = [{ note: 'Call back', hours: '2' }];
    menu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remind' }));
    expect(closed).toBe(1);
    await flushPromises();
    expect(bridge.sent('reminders:save')[0][0]).toMatchObject({ accountId: 'a1', chatJid: CHAT, note: 'Call back' });
    expect(alerts).toEqual([]);
    save.resolve(null);
    await waitFor(() => expect(alerts).toEqual(['Reminder saved.']));
  });

  it('says a reminder was not saved when the save fails', async () => {
    bridge.handlers['reminders:save'] = () => {
      throw new Error('reminders:save is not available');
    };
    answers = [{ note: 'Call back', hours: '' }];
    menu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remind' }));
    await waitFor(() => expect(alerts).toEqual(['Reminder not saved. Try again.']));
  });

  it('archives the open chat, closes it and tells the account; unarchiving keeps it open', async () => {
    menu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Archive chat' }));
    expect([closed, left]).toEqual([1, 1]);
    expect(useChatsStore.getState().isArchived('a1', CHAT)).toBe(true);
    expect(useChatsStore.getState().selectedChatJid).toBeNull();
    await flushPromises();
    expect(bridge.sent('sessions:chatArchive')).toEqual([[{ accountId: 'a1', jid: CHAT, archive: true }]]);

    useChatsStore.setState({ selectedChatJid: CHAT });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unarchive' }));
    expect(useChatsStore.getState().isArchived('a1', CHAT)).toBe(false);
    expect(useChatsStore.getState().selectedChatJid).toBe(CHAT);
    expect(left).toBe(1);
  });

  it('deletes the chat only after the confirmation and the back-end answer; its archive mark stays', async () => {
    useChatsStore.setState({ archivedKeys: { [`a1::${CHAT}`]: true } });
    menu();
    confirms = [false];
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete chat' }));
    await flushPromises();
    expect(bridge.sent('inbox:clearChat')).toEqual([]);

    const cleared = deferred<unknown>();
    bridge.handlers['inbox:clearChat'] = () => cleared.promise;
    confirms = [true];
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete chat' }));
    await flushPromises();
    expect(bridge.sent('inbox:clearChat')).toEqual([[{ accountId: 'a1', chatJid: CHAT }]]);
    expect(useChatsStore.getState().chats).toHaveProperty(`a1::${CHAT}`);
    cleared.resolve(null);
    await waitFor(() => expect(useChatsStore.getState().chats).not.toHaveProperty(`a1::${CHAT}`));
    expect(useChatsStore.getState().selectedChatJid).toBeNull();
    expect(useChatsStore.getState().archivedKeys).toEqual({ [`a1::${CHAT}`]: true });
  });

  it('clears the selected account after the confirmation, leaving the other accounts', async () => {
    render(<ClearChatsButton />);
    confirms = [false];
    fireEvent.click(screen.getByRole('button', { name: 'Clear chats' }));
    await flushPromises();
    expect(bridge.sent('inbox:clearAccount')).toEqual([]);
    confirms = [true];
    fireEvent.click(screen.getByRole('button', { name: 'Clear chats' }));
    await waitFor(() => expect(Object.keys(useChatsStore.getState().chats)).toEqual([`a2::${CHAT}`]));
    expect(bridge.sent('inbox:clearAccount')).toEqual([[{ accountId: 'a1' }]]);
    expect(useChatsStore.getState().selectedChatJid).toBeNull();
  });

  it('keeps the chats when clearing fails', async () => {
    bridge.handlers['inbox:clearAccount'] = () => {
      throw new Error('db locked');
    };
    render(<ClearChatsButton />);
    confirms = [true];
    fireEvent.click(screen.getByRole('button', { name: 'Clear chats' }));
    await flushPromises();
    expect(Object.keys(useChatsStore.getState().chats)).toHaveLength(3);
  });
});

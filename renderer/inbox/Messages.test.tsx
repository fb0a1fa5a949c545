// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../bridge/records';
import { useAccountsStore } from '../accounts/accountsStore';
import { type FakeBridge, installBridge, makeAccount, runDueTimers, startEnglish } from '../shared/testSupport';
import { useChatsStore, type ChatSummary } from './chatsStore';
import { Messages } from './Messages';

const initialChats = useChatsStore.getState();
const initialAccounts = useAccountsStore.getState();
const A = 'acc1';
const T0 = new Date(2026, 0, 10, 9, 0).getTime();
let bridge: FakeBridge;

const chat = (jid: string, name: string, over: Partial<ChatSummary> = {}): ChatSummary => ({
  jid, accountId: A, name, lastText: '', lastTimestamp: T0, unread: 0, isGroup: false, ...over,
});

const CHATS: ChatSummary[] = [
  chat('5511911110001@s.whatsapp.net', 'CITY BAKERY', { lastText: 'bread is ready', unread: 3, lastTimestamp: T0 + 5 }),
  chat('120363@g.us', 'Team', { isGroup: true, lastFromMe: true, lastTimestamp: T0 + 4 }),
  chat('5511911110003@s.whatsapp.net', 'Carla', { lastFromMe: true, lastTimestamp: T0 + 3 }),
  chat('5511911110004@s.whatsapp.net', 'Shop Ltd', { isBusiness: true, unread: 100, lastTimestamp: T0 + 2 }),
  chat('5511911110005@s.whatsapp.net', 'Old friend', { lastTimestamp: T0 + 1 }),
  chat('777@lid', 'Only by LID', { unread: 1, lastTimestamp: T0 }),
];

beforeAll(startEnglish);
beforeEach(() => {
  vi.useFakeTimers({ now: T0 + 3_600_000 });
  useChatsStore.setState(initialChats, true);
  useAccountsStore.setState(initialAccounts, true);
  bridge = installBridge({
    'accounts:list': (): Account[] => [makeAccount(A, { state: 'connected' })],
    'inbox:listChats': () => [],
    'inbox:listMessages': () => [],
    'inbox:markRead': () => undefined,
    'contacts:list': () => [],
    'contacts:profilePic': () => ({ ok: false }),
    'tags:list': () => [{ id: 't1', name: 'VIP', color: '#ff0000', position: 0 }],
    'tags:assignments': () => ({ '5511911110003@s.whatsapp.net': [{ id: 't1', name: 'VIP', color: '#ff0000', position: 0 }] }),
    'settings:get': () => ({ agentName: '', messageSignatureEnabled: false }),
    'quickReplies:list': () => [],
    'sessions:chatArchive': () => undefined,
  });
  const chats: Record<string, ChatSummary> = {};
  for (const c of CHATS) chats[`${A}::${c.jid}`] = c;
  useChatsStore.setState({
    chats,
    archivedKeys: { [`${A}::5511911110005@s.whatsapp.net`]: true },
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function show() {
  render(<Messages />);
  await runDueTimers();
  await runDueTimers();
}

const names = () => screen.queryAllByTestId('chat-name').map((n) => n.textContent);
const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });

describe('inbox chat list', () => {
  it.each<[string, (string | null)[]]>([
    ['All', ['CITY BAKERY', 'Team', 'Carla', 'Shop Ltd', 'Only by LID']],
    ['Unread', ['CITY BAKERY', 'Shop Ltd', 'Only by LID']],
    ['Groups', ['Team']],
    ['Awaiting reply', ['Carla']],
    ['Business', ['Shop Ltd']],
    ['Archived', ['Old friend']],
  ])('the filter %s lists %j', async (filter, expected) => {
    await show();
    fireEvent.click(chip(filter));
    expect(names()).toEqual(expected);
  });

  it('the tag filter lists every chat until a tag is chosen, then its chats', async () => {
    await show();
    fireEvent.click(chip('Tags'));
    expect(names()).toHaveLength(5);
    fireEvent.change(screen.getByLabelText('Filter by tag'), { target: { value: 't1' } });
    expect(names()).toEqual(['Carla']);
  });

  it('searches names, addresses and last texts, trimmed and in any case, within the archive split', async () => {
    await show();
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: '  bakery ' } });
    expect(names()).toEqual(['CITY BAKERY']);
    fireEvent.change(search, { target: { value: '11110003' } });
    expect(names()).toEqual(['Carla']);
    fireEvent.change(search, { target: { value: 'READY' } });
    expect(names()).toEqual(['CITY BAKERY']);
    fireEvent.change(search, { target: { value: 'friend' } });
    expect(screen.getByTestId('chat-list-empty').textContent).toMatch(/^No conversations yet/);
    fireEvent.click(chip('Archived'));
    expect(names()).toEqual(['Old friend']);
  });

  it('shows unread badges, capped at 99+, and opening a chat reads it', async () => {
    await show();
    const badges = screen.getAllByTestId('chat-unread').map((b) => b.textContent);
    expect(badges).toEqual(['3', '99+', '1']);
    fireEvent.click(screen.getAllByTestId('chat-row')[0]);
    await runDueTimers();
    expect(useChatsStore.getState().chats[`${A}::5511911110001@s.whatsapp.net`].unread).toBe(0);
    expect(bridge.sent('inbox:markRead').length).toBeGreaterThanOrEqual(1);
    expect(screen.getByTestId('conversation-name').textContent).toBe('CITY BAKERY');
  });

  it('opens a new chat for a typed number, refusing what is no phone number', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    const field = within(screen.getByTestId('new-chat')).getByRole('textbox');
    for (const bad of ['abc', '123', '120363@g.us']) {
      fireEvent.change(field, { target: { value: bad } });
      fireEvent.keyDown(field, { key: 'Enter' });
      expect(screen.getByRole('alert').textContent).toBe('Invalid number');
    }
    fireEvent.change(field, { target: { value: '11 99999-9999' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    await runDueTimers();
    expect(names()[0]).toBe('+5511999999999');
    expect(useChatsStore.getState().selectedChatJid).toBe('5511999999999@s.whatsapp.net');
    expect(screen.queryByTestId('new-chat')).toBeNull();
  });

  it('draws a bounded number of rows of a long list', async () => {
    const chats: Record<string, ChatSummary> = {};
    for (let i = 0; i < 5000; i++) chats[`${A}::${i}@s.whatsapp.net`] = chat(`${i}@s.whatsapp.net`, `Chat ${i}`, { lastTimestamp: T0 - i });
    useChatsStore.setState({ chats, archivedKeys: {} });
    await show();
    const drawn = screen.getAllByTestId('chat-row').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });
});

describe('open conversation', () => {
  it('a chat held at the page limit stays read and shows its newest message as messages arrive', async () => {
    const jid = '5511911110001@s.whatsapp.net';
    const raw = (i: number) => ({ key: { remoteJid: jid, id: `M${i}`, fromMe: false }, message: { conversation: `line ${i}` }, messageTimestamp: T0 / 1000 + i });
    useChatsStore.getState().ingestMessages(A, Array.from({ length: 500 }, (_, i) => raw(i)));
    await show();
    fireEvent.click(screen.getAllByTestId('chat-row')[0]);
    await runDueTimers();
    const reads = () => bridge.sent('inbox:markRead').length;
    const before = reads();
    for (const i of [500, 501]) {
      useChatsStore.getState().ingestMessages(A, [raw(i)]);
      await runDueTimers();
      expect(useChatsStore.getState().messagesFor(A, jid)).toHaveLength(500);
      expect(screen.getAllByTestId('bubble-text').map((b) => b.textContent)).toContain(`line ${i}`);
    }
    expect(reads()).toBe(before + 2);
    expect(useChatsStore.getState().chats[`${A}::${jid}`].unread).toBe(0);
  });
});

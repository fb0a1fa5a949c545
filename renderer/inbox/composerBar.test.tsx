// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../bridge/records';
import { useAccountsStore } from '../accounts/accountsStore';
import { initI18n } from '../locales/i18n';
import { pageDialogs } from '../shared/pageDialogs';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';
import { useUIStore } from '../shared/uiStore';
import { useChatsStore } from './chatsStore';
import { ComposerFooter, useInboxSendSession } from './composerBar';

const CHAT = '5511999990000@s.whatsapp.net';
const OTHER_CHAT = '5511999990001@s.whatsapp.net';

function account(id: string, state: Account['state']): Account {
  return { id, label: id, state, phone_e164: null, qr_data_url: null, send_delay_min_ms: 1, send_delay_max_ms: 2, proxy_config: null } as Account;
}

function Screen() {
  useInboxSendSession();
  return <ComposerFooter />;
}

/** The browser's recorder as Chromium drives it: the last chunk and "stop" come a task after stop(). */
class FakeMediaRecorder {
  static instances: FakeMediaRecorder[] = [];
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state = 'inactive';
  mimeType: string;
  private listeners: Record<string, ((e?: unknown) => void)[]> = {};
  constructor(_stream: unknown, options: { mimeType: string }) {
    this.mimeType = options.mimeType;
    FakeMediaRecorder.instances.push(this);
  }
  addEventListener(type: string, l: (e?: unknown) => void) {
    (this.listeners[type] ??= []).push(l);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      for (const l of this.listeners.dataavailable ?? []) l({ data: new Blob(['opus-bytes'], { type: this.mimeType }) });
      for (const l of this.listeners.stop ?? []) l();
    }, 0);
  }
}

describe('composer bar', () => {
  let bridge: FakeBridge;
  let replies: unknown[];
  let alerts: string[];

  beforeAll(async () => {
    await initI18n('en');
  });
  beforeEach(() => {
    replies = [];
    alerts = [];
    bridge = makeFakeBridge({
      'settings:get': () => ({ agentName: 'Desk', messageSignatureEnabled: true }),
      'quickReplies:list': () => replies,
      'quickReplies:send': () => ({ ok: true }),
      'sessions:sendText': () => ({ ok: true, messageId: 'SRV-1' }),
      'send:sendAudio': () => ({ ok: true, messageId: 'SRV-A' }),
      'inbox:listChats': () => [],
    });
    vi.stubGlobal('corvane', bridge.corvane);
    vi.spyOn(pageDialogs, 'alert').mockImplementation(async (m: string) => void alerts.push(m));
    useAccountsStore.setState({ accounts: [account('a1', 'connected')] });
    useChatsStore.setState({ selectedAccountId: 'a1', selectedChatJid: CHAT, messagesByChat: {}, chats: {} });
    useUIStore.setState({ activeView: 'messages' });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeMediaRecorder.instances = [];
  });

  const field = () => screen.getByPlaceholderText('Type a message') as HTMLTextAreaElement;
  const thread = () => useChatsStore.getState().messagesFor('a1', CHAT);

  it('sends the signed draft on Enter, keeps a line break on Shift+Enter, and shows the banner', async () => {
    render(<Screen />);
    await screen.findByText('Signing as *Desk*:');
    fireEvent.change(field(), { target: { value: 'hello' } });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(bridge.sent('sessions:sendText')).toEqual([]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(thread().map((m) => [m.text, m.status])).toEqual([['*Desk*:\nhello', 'sent']]));
    expect(bridge.sent('sessions:sendText')).toEqual([[{ accountId: 'a1', phone: CHAT, message: '*Desk*:\nhello' }]]);
    expect(thread()[0].id).toBe('SRV-1');
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  it('with a disconnected account keeps the text and disables send, not attach or microphone', async () => {
    useAccountsStore.setState({ accounts: [account('a1', 'disconnected')] });
    render(<Screen />);
    fireEvent.change(field(), { target: { value: 'hello' } });
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flushPromises();
    expect(bridge.sent('sessions:sendText')).toEqual([]);
    expect(field().value).toBe('hello');
    fireEvent.change(field(), { target: { value: '' } });
    expect((screen.getByRole('button', { name: 'Attach file' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Voice message' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('"/" offers the quick replies; a pill sends its reply and closes the strip', async () => {
    replies = [{ id: 'q1', title: 'Greeting', body: 'Hello there!' }];
    render(<Screen />);
    await flushPromises();
    fireEvent.click(screen.getByRole('button', { name: 'Quick replies' }));
    fireEvent.click(screen.getByRole('button', { name: 'Greeting' }));
    expect(screen.queryByTestId('quick-reply-strip')).toBeNull();
    await waitFor(() => expect(thread().map((m) => [m.text, m.status])).toEqual([['Hello there!', 'sent']]));
    expect(bridge.sent('quickReplies:send')).toEqual([[{ accountId: 'a1', jid: CHAT, id: 'q1' }]]);
  });

  it('"/" without quick replies says so and leads to their screen', async () => {
    render(<Screen />);
    await flushPromises();
    fireEvent.click(screen.getByRole('button', { name: 'Quick replies' }));
    expect(screen.getByText('No quick replies yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Manage replies' }));
    expect(useUIStore.getState().activeView).toBe('quickReplies');
  });

  it('refuses a file above its limit with the alert and empties the field it took the caption from', async () => {
    render(<Screen />);
    fireEvent.change(field(), { target: { value: 'see this' } });
    const big = new File(['x'], 'photo.png', { type: 'image/png' });
    Object.defineProperty(big, 'size', { value: 16 * 1024 * 1024 + 1 });
    const input = screen.getByTestId('inbox-file-input') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [big], configurable: true });
    fireEvent.change(input);
    await flushPromises();
    expect(alerts).toEqual(['File too large. Maximum size is 16 MB']);
    expect(field().value).toBe('');
    expect(thread()).toEqual([]);
  });

  it('records a voice note and sends it whole once the recorder has delivered its last chunk', async () => {
    const stops: number[] = [];
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => stops.push(1) }] }) },
    });
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Voice message' }));
    await screen.findByRole('button', { name: 'Stop & send' });
    expect(screen.getByText('Recording…')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Type a message')).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Stop & send' }));
    });
    await waitFor(() => expect(bridge.sent('send:sendAudio')).toHaveLength(1));
    const [[sent]] = bridge.sent('send:sendAudio') as [[{ mediaBase64: string; filename: string; phone: string }]];
    expect(sent.phone).toBe(CHAT);
    expect(sent.filename).toMatch(/^voice-\d+\.webm$/);
    expect(atob(sent.mediaBase64.split('base64,')[1])).toBe('opus-bytes');
    expect(stops).toEqual([1]);
    await waitFor(() => expect(thread().map((m) => [m.kind, m.status])).toEqual([['audio', 'sent']]));
    expect(screen.getByRole('button', { name: 'Voice message' })).toBeTruthy();
  });

  it.each([
    ['no media devices', undefined, 'No microphone found.'],
    ['no microphone', 'NotFoundError', 'No microphone found.'],
    ['access refused', 'NotAllowedError', 'Access to the microphone was refused.'],
  ])('says why a voice note does not start with %s', async (_name, refusal, line) => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const getUserMedia = async () => {
      throw Object.assign(new Error('denied'), { name: refusal });
    };
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: refusal ? { getUserMedia } : undefined });
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Voice message' }));
    expect((await screen.findByRole('alert')).textContent).toBe(line);
    expect(screen.getByRole('button', { name: 'Voice message' })).toBeTruthy();
    expect(FakeMediaRecorder.instances).toEqual([]);
  });

  it('why a voice note did not start goes when another chat is opened, and a late refusal is not said in it', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    let answer = () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => answer() } });
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Voice message' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Access to the microphone was refused.');
    act(() => useChatsStore.setState({ selectedChatJid: OTHER_CHAT }));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => useChatsStore.setState({ selectedChatJid: CHAT }));
    expect(screen.queryByRole('alert')).toBeNull();

    // The microphone is still being opened when another chat is opened: its refusal was for the chat before.
    let refuse!: () => void;
    answer = () => new Promise((_resolve, reject) => (refuse = () => reject(Object.assign(new Error('none'), { name: 'NotFoundError' }))));
    fireEvent.click(screen.getByRole('button', { name: 'Voice message' }));
    await flushPromises();
    act(() => useChatsStore.setState({ selectedChatJid: OTHER_CHAT }));
    await act(async () => {
      refuse();
      await flushPromises();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Voice message' })).toBeTruthy();
  });

  it('offers a voice note whose send failed again, and sends it on request', async () => {
    bridge.handlers['send:sendAudio'] = () => ({ ok: false, error: 'send_failed' });
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: async () => ({ getTracks: () => [{ stop: () => undefined }] }) },
    });
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Voice message' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Stop & send' }));
    await screen.findByText('Voice note not sent.');
    bridge.handlers['send:sendAudio'] = () => ({ ok: true, messageId: 'SRV-A2' });
    fireEvent.click(screen.getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(screen.queryByText('Voice note not sent.')).toBeNull());
    const sends = bridge.sent('send:sendAudio') as [{ mediaBase64: string }][];
    expect(sends).toHaveLength(2);
    expect(sends[1][0].mediaBase64).toBe(sends[0][0].mediaBase64);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../../bridge/records';
import type { InboxMessage, SendStatus } from '../decode';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../../shared/testSupport';
import { createInboxSendStore, type ChatsPort, type InboxSendStore } from './inboxSendStore';
import { fakeMicrophone, type FakeMicrophone } from './testRecorder';

const MIB = 1024 * 1024;
const CHAT = '5511999990000@s.whatsapp.net';
const OTHER = '5511888880000@s.whatsapp.net';

function account(id: string, state: Account['state']): Account {
  return { id, label: id, state, phone_e164: null, qr_data_url: null, send_delay_min_ms: 1, send_delay_max_ms: 2, proxy_config: null } as Account;
}

/** A chat store that records what the sends asked of it. */
function fakeChats(): ChatsPort & { log: unknown[][]; messages: InboxMessage[] } {
  const log: unknown[][] = [];
  const messages: InboxMessage[] = [];
  return {
    selectedAccountId: 'a1',
    selectedChatJid: CHAT,
    log,
    messages,
    appendOutgoing: (m) => void (messages.push(m), log.push(['append', m.id, m.chatJid])),
    updateMessageStatus: (a, c, id, status: SendStatus) => void log.push(['status', a, c, id, status]),
    confirmOutgoing: (a, c, localId, serverId) => void log.push(['confirm', a, c, localId, serverId]),
    hydrateAccount: (a) => void log.push(['hydrate', a]),
    newLocalId: () => `local-${messages.length + 1}`,
    newQuickReplyLocalId: () => `local-qr-${messages.length + 1}`,
  };
}

const file = (name: string, type: string, size: number) => ({ name, type, size }) as File;

describe('inbox sending', () => {
  let bridge: FakeBridge;
  let chats: ReturnType<typeof fakeChats>;
  let accounts: Account[];
  let alerts: string[];
  let paths: Map<string, string>;
  let mic: FakeMicrophone;
  let clock: number;
  let settings: Record<string, unknown>;
  let store: InboxSendStore;
  let unreadable: Set<string>;

  beforeEach(() => {
    settings = { theme: 'light', agentName: 'Desk', messageSignatureEnabled: true };
    bridge = makeFakeBridge({
      'settings:get': () => settings,
      'settings:set': (next) => (settings = next as Record<string, unknown>),
      'quickReplies:list': () => [{ id: 'q1', title: 'Hi', body: 'Hello!' }],
      'sessions:sendText': () => ({ ok: true, messageId: 'SRV-T' }),
      'sessions:sendDocument': () => ({ ok: true, messageId: 'SRV-D' }),
      'send:sendImage': () => ({ ok: true, messageId: 'SRV-I' }),
      'send:sendVideo': () => ({ ok: true, messageId: 'SRV-V' }),
      'send:sendFile': () => ({ ok: true, messageId: 'SRV-F' }),
      'send:sendAudio': () => ({ ok: true, messageId: 'SRV-A' }),
      'quickReplies:send': () => ({ ok: true }),
    });
    vi.stubGlobal('corvane', bridge.corvane);
    chats = fakeChats();
    accounts = [account('a1', 'connected'), account('a2', 'disconnected')];
    alerts = [];
    paths = new Map();
    mic = fakeMicrophone();
    clock = 1_000;
    unreadable = new Set();
    const corvane = { ...bridge.corvane, getPathForFile: (f: File) => paths.get(f.name) ?? '' };
    store = createInboxSendStore({
      bridge: () => corvane,
      chats: () => chats,
      accounts: () => accounts,
      now: () => clock,
      alert: (text) => void alerts.push(text),
      translate: (_key, text, values) => text.replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(values?.[k])),
      recorderEnv: () => mic.env,
      readDataUrl: async (blob) => {
        if (unreadable.has((blob as File).name)) throw new Error('read failed');
        return `data:${blob.type || 'application/octet-stream'};base64,QUJD`;
      },
    });
    store.getState().enter();
  });
  afterEach(() => vi.unstubAllGlobals());

  describe('a typed text', () => {
    it('is signed with the name read afresh, shown at once and confirmed by its server id', async () => {
      await flushPromises();
      settings = { ...settings, agentName: 'Ana' };
      store.getState().setDraft('  hello  ');
      await store.getState().sendMessage();
      expect(bridge.sent('sessions:sendText')).toEqual([[{ accountId: 'a1', phone: CHAT, message: '*Ana*:\nhello' }]]);
      expect(chats.messages[0]).toMatchObject({ text: '*Ana*:\nhello', kind: 'text', status: 'pending', fromMe: true });
      expect(chats.log.at(-1)).toEqual(['confirm', 'a1', CHAT, chats.messages[0].id, 'SRV-T']);
      expect(store.getState()).toMatchObject({ draft: '', sending: false, agentName: 'Ana' });
    });

    it.each([
      ['ok without id', () => ({ ok: true }), 'sent'],
      ['refused', () => ({ ok: false, error: 'not_connected' }), 'failed'],
      ['thrown', () => { throw new Error('socket closed'); }, 'failed'],
    ])('an answer %s marks the message %s', async (_, answer, status) => {
      bridge.handlers['sessions:sendText'] = answer;
      store.getState().setDraft('hello');
      await store.getState().sendMessage();
      expect(chats.log.at(-1)).toEqual(['status', 'a1', CHAT, chats.messages[0].id, status]);
    });

    it('is signed with the last known name when the settings cannot be read', async () => {
      await flushPromises();
      bridge.handlers['settings:get'] = () => { throw new Error('busy'); };
      store.getState().setDraft('hello');
      await store.getState().sendMessage();
      expect(bridge.sent('sessions:sendText')[0][0]).toMatchObject({ message: '*Desk*:\nhello' });
    });

    it.each([
      ['a blank draft', '   ', 'a1', CHAT],
      ['no open chat', 'hello', 'a1', null],
      ['a disconnected account', 'hello', 'a2', CHAT],
      ['an account that is gone', 'hello', 'a9', CHAT],
    ])('is not sent with %s, and the draft stays', async (_, draft, accountId, chatJid) => {
      chats.selectedAccountId = accountId;
      chats.selectedChatJid = chatJid;
      store.getState().setDraft(draft);
      await store.getState().sendMessage();
      expect(bridge.sent('sessions:sendText')).toEqual([]);
      expect(chats.messages).toEqual([]);
      expect(store.getState().draft).toBe(draft);
    });

    it('goes once for two quick presses of Enter', async () => {
      store.getState().setDraft('hello');
      const first = store.getState().sendMessage();
      const second = store.getState().sendMessage();
      await Promise.all([first, second]);
      expect(bridge.sent('sessions:sendText')).toHaveLength(1);
    });
  });

  describe('a picked file', () => {
    it.each([
      ['an image of exactly 16 MiB', file('a.png', 'image/png', 16 * MIB), 'send:sendImage', { mediaBase64: 'data:image/png;base64,QUJD', filename: 'a.png' }],
      ['a video named webm without type', file('clip.webm', '', 2000), 'send:sendVideo', { mediaBase64: 'data:application/octet-stream;base64,QUJD', filename: 'clip.webm' }],
      ['a document of 100 MiB by its path', file('big.pdf', 'application/pdf', 100 * MIB), 'sessions:sendDocument', { path: '/tmp/big.pdf' }],
      ['a small document without path as data', file('a.pdf', 'application/pdf', 2000), 'send:sendFile', { mediaBase64: 'data:application/pdf;base64,QUJD', filename: 'a.pdf' }],
    ])('%s goes through %s with the caption from the draft', async (_, picked, message, fields) => {
      paths.set('big.pdf', '/tmp/big.pdf');
      store.getState().setDraft('  see this ');
      await store.getState().onPickMediaFile(picked);
      expect(bridge.sent(message)).toEqual([[{ accountId: 'a1', phone: CHAT, caption: 'see this', ...fields }]]);
      expect(chats.messages[0]).toMatchObject({ text: 'see this', status: 'pending' });
      expect(chats.log.at(-1)?.[0]).toBe('confirm');
      expect(store.getState()).toMatchObject({ draft: '', sending: false });
    });

    it.each([
      [file('a.png', 'image/png', 16 * MIB + 1), 16],
      [file('a.pdf', 'application/pdf', 100 * MIB + 1), 100],
    ])('above its limit (%o) is refused with the alert naming %i MB; the caption is gone', async (picked, max) => {
      store.getState().setDraft('caption');
      await store.getState().onPickMediaFile(picked);
      expect(alerts).toEqual([`File too large. Maximum size is ${max} MB`]);
      expect(chats.messages).toEqual([]);
      expect(bridge.requests.filter((r) => r.m.includes('send'))).toEqual([]);
      expect(store.getState().draft).toBe('');
    });

    it('without a caption shows the default label, the preview only up to 6 MiB', async () => {
      await store.getState().onPickMediaFile(file('a.png', 'image/png', 6 * MIB));
      await store.getState().onPickMediaFile(file('b.png', 'image/png', 6 * MIB + 1));
      expect(chats.messages.map((m) => [m.text, Boolean(m.media?.previewDataUrl)])).toEqual([
        ['📷 Image', true],
        ['📷 Image', false],
      ]);
      expect((bridge.sent('send:sendImage')[0][0] as { caption?: string }).caption).toBeUndefined();
    });

    it('a large document without a path is marked failed without a call', async () => {
      await store.getState().onPickMediaFile(file('big.zip', 'application/zip', 50 * MIB));
      expect(bridge.requests.filter((r) => r.m.includes('send'))).toEqual([]);
      expect(chats.log.at(-1)).toEqual(['status', 'a1', CHAT, chats.messages[0].id, 'failed']);
    });

    it('that cannot be read adds nothing and sends nothing', async () => {
      unreadable.add('a.png');
      await store.getState().onPickMediaFile(file('a.png', 'image/png', 10));
      expect(chats.messages).toEqual([]);
      expect(bridge.sent('send:sendImage')).toEqual([]);
    });
  });

  describe('a voice note', () => {
    async function record(...chunks: string[]) {
      await store.getState().toggleRecording();
      expect(store.getState().recording).toBe(true);
      for (const chunk of chunks) mic.recorders.at(-1)!.push(chunk);
    }

    it('goes out whole, with its last chunk, to the chat where it was started', async () => {
      await record('abc');
      chats.selectedChatJid = OTHER;
      clock = 5_000;
      const stopping = store.getState().toggleRecording();
      expect(store.getState().recording).toBe(false);
      await flushPromises();
      expect(bridge.sent('send:sendAudio')).toEqual([]);
      mic.recorders[0].deliver('defg');
      await stopping;
      expect(bridge.sent('send:sendAudio')).toEqual([
        [{ accountId: 'a1', phone: CHAT, mediaBase64: 'data:audio/webm;codecs=opus;base64,QUJD', filename: 'voice-5000.webm' }],
      ]);
      expect(chats.messages[0]).toMatchObject({ chatJid: CHAT, kind: 'audio', text: '🎤 Voice message' });
      expect(mic.stoppedTracks()).toBe(1);
      expect(store.getState().unsentVoiceNotes).toEqual([]);
    });

    it('that recorded nothing sends nothing', async () => {
      await record();
      const stopping = store.getState().toggleRecording();
      mic.recorders[0].deliver('');
      await stopping;
      expect(bridge.sent('send:sendAudio')).toEqual([]);
      expect(chats.messages).toEqual([]);
    });

    it('is kept when its send fails and goes out on retry', async () => {
      bridge.handlers['send:sendAudio'] = () => ({ ok: false, error: 'not_connected' });
      await record('abc');
      const stopping = store.getState().toggleRecording();
      mic.recorders[0].deliver('d');
      await stopping;
      const [kept] = store.getState().unsentVoiceNotes;
      expect(kept).toMatchObject({ accountId: 'a1', chatJid: CHAT });
      expect(await kept.file.text()).toBe('abcd');

      // A second note that goes out leaves the first one waiting.
      bridge.handlers['send:sendAudio'] = () => ({ ok: true, messageId: 'SRV-A' });
      clock = 2_000;
      await record('xyz');
      const second = store.getState().toggleRecording();
      mic.recorders[1].deliver('');
      await second;
      expect(store.getState().unsentVoiceNotes).toEqual([kept]);

      await store.getState().retryVoiceNote(kept);
      expect(bridge.sent('send:sendAudio')).toHaveLength(3);
      expect(bridge.sent('send:sendAudio')[2][0]).toMatchObject({ phone: CHAT, filename: kept.file.name });
      expect(store.getState().unsentVoiceNotes).toEqual([]);
    });

    it('is kept when the account went offline while recording', async () => {
      await record('abc');
      accounts = [account('a1', 'disconnected')];
      const stopping = store.getState().toggleRecording();
      mic.recorders[0].deliver('');
      await stopping;
      expect(bridge.sent('send:sendAudio')).toEqual([]);
      expect(store.getState().unsentVoiceNotes.map((n) => n.chatJid)).toEqual([CHAT]);
    });

    it('recorded when the inbox is left is stopped and sent', async () => {
      await record('abc');
      store.getState().leave();
      expect(store.getState().recording).toBe(false);
      mic.recorders[0].deliver('');
      await flushPromises();
      expect(bridge.sent('send:sendAudio')).toHaveLength(1);
      expect(mic.stoppedTracks()).toBe(1);
    });

    it('does not start when the microphone is refused, or twice while it is being opened', async () => {
      mic.holdNext();
      const first = store.getState().toggleRecording();
      await store.getState().toggleRecording();
      mic.grant();
      await first;
      expect(mic.recorders).toHaveLength(1);

      const refused = fakeMicrophone();
      refused.deny();
      mic = refused;
      store.getState().leave();
      mic.recorders.forEach((r) => r.deliver(''));
      store.getState().enter();
      await store.getState().toggleRecording();
      expect(store.getState()).toMatchObject({ recording: false, voiceProblem: 'refused' });

      // The next press tries again; the line goes once the microphone opens.
      mic = fakeMicrophone();
      await store.getState().toggleRecording();
      expect(store.getState()).toMatchObject({ recording: true, voiceProblem: null });
    });
  });

  describe('a quick reply', () => {
    it('shows its body at once and is marked by the answer; the chat list is read again', async () => {
      clock = 7_000;
      await store.getState().sendQuickReply('q1', 'Hello!');
      expect(bridge.sent('quickReplies:send')).toEqual([[{ accountId: 'a1', jid: CHAT, id: 'q1' }]]);
      expect(chats.messages[0]).toMatchObject({ id: 'local-qr-1', text: 'Hello!', timestamp: 7_000, status: 'pending' });
      expect(chats.log).toEqual([
        ['append', 'local-qr-1', CHAT],
        ['status', 'a1', CHAT, 'local-qr-1', 'sent'],
        ['hydrate', 'a1'],
      ]);
      bridge.handlers['quickReplies:send'] = () => ({ ok: false });
      clock = 8_000;
      await store.getState().sendQuickReply('q1', '');
      expect(chats.messages[1].text).toBe('…');
      expect(chats.log).toContainEqual(['status', 'a1', CHAT, 'local-qr-2', 'failed']);
    });

    it('is offered from the list read when the inbox is shown', async () => {
      await flushPromises();
      expect(store.getState().quickReplies).toEqual([{ id: 'q1', title: 'Hi', body: 'Hello!' }]);
    });
  });

  describe('the agent-name dialog', () => {
    it('stores the name trimmed to 80 characters with the switch, and adopts the stored object', async () => {
      store.getState().openSignatureModal();
      store.getState().setSigDraftName(`  ${'n'.repeat(100)}  `);
      await store.getState().saveSignature();
      expect(settings).toEqual({ theme: 'light', agentName: 'n'.repeat(80), messageSignatureEnabled: true });
      expect(store.getState()).toMatchObject({ sigModalOpen: false, agentName: 'n'.repeat(80), signatureEnabled: true });
    });

    it('stores a blank name with the switch off, refuses it with the switch on, and stays open on failure', async () => {
      store.getState().openSignatureModal();
      store.getState().setSigDraftName('  ');
      await store.getState().saveSignature();
      expect(bridge.sent('settings:set')).toEqual([]);
      store.getState().setSigDraftEnabled(false);
      await store.getState().saveSignature();
      expect(settings).toMatchObject({ agentName: '', messageSignatureEnabled: false });

      store.getState().openSignatureModal();
      store.getState().setSigDraftName('Desk');
      bridge.handlers['settings:set'] = () => { throw new Error('disk full'); };
      await store.getState().saveSignature();
      expect(store.getState()).toMatchObject({ sigModalOpen: true, sigDraftName: 'Desk', sigSaving: false });
    });
  });
});

import type { WAMessage } from 'baileys';
import { describe, expect, it } from 'vitest';
import type { SessionEvent } from '../driver';
import { createManualTimers } from '../../shared/timers';
import { createBaileysSession, type MediaDownloader, type SocketLike } from './baileysSession';
import { FakeSocket, linkedStore, ME, quiet } from './fakeSocket';

function open(options: { download?: MediaDownloader; picture?: (jid: string) => Promise<string | undefined> } = {}) {
  const sockets: FakeSocket[] = [];
  const events: SessionEvent[] = [];
  const fetched: string[] = [];
  const session = createBaileysSession(
    { accountId: 'acc-1', credentials: linkedStore(), proxy: null, onEvent: (e) => events.push(e), log: quiet },
    {
      makeSocket: (config) => {
        const s = new FakeSocket(config);
        if (options.picture) (s as SocketLike).profilePictureUrl = options.picture;
        sockets.push(s);
        return s;
      },
      timers: createManualTimers(),
      random: () => 0.5,
      download: options.download,
      fetchPicture: async (url) => {
        fetched.push(url);
        return { data: Buffer.from([0xff, 0xd8, 0xff]), mimetype: 'image/jpeg' };
      },
    },
  );
  session.start({ method: 'qr' });
  const socket = sockets.at(-1)!;
  socket.user = { id: ME };
  socket.update({ connection: 'open' });
  return { session, socket, events, fetched };
}

describe('real client: media, pictures and history', () => {
  it('downloads media with the keys of the stored record, its byte buffers read back as bytes', async () => {
    const seen: WAMessage[] = [];
    const t = open({
      download: async (message) => {
        seen.push(message);
        return Buffer.from('file');
      },
    });
    const raw = { key: { remoteJid: '5511@s.whatsapp.net', id: 'M1' }, message: { imageMessage: { mediaKey: { type: 'Buffer', data: [1, 2, 3] }, directPath: '/p' } } };
    expect(await t.session.downloadMedia(raw)).toEqual({ data: Buffer.from('file'), mimetype: null });
    expect(Buffer.isBuffer(seen[0].message?.imageMessage?.mediaKey)).toBe(true);
    expect([...(seen[0].message!.imageMessage!.mediaKey as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('reports an expired file as not found', async () => {
    const t = open({
      download: async () => {
        throw Object.assign(new Error('Failed to fetch stream'), { output: { statusCode: 404 } });
      },
    });
    await expect(t.session.downloadMedia({ key: { id: 'M1' }, message: {} })).rejects.toMatchObject({ code: 'not_found' });
  });

  it('reads a profile picture from its address; a hidden one is no picture', async () => {
    const t = open({
      picture: async (jid) => {
        if (jid.startsWith('1')) throw Object.assign(new Error('not-authorized'), { output: { statusCode: 401 } });
        return jid.startsWith('2') ? undefined : 'https://pps.whatsapp.net/v/t61/abc.jpg';
      },
    });
    expect(await t.session.profilePicture('5511987650001@s.whatsapp.net')).toEqual({ data: Buffer.from([0xff, 0xd8, 0xff]), mimetype: 'image/jpeg' });
    expect(await t.session.profilePicture('1555000000@s.whatsapp.net')).toBeNull();
    expect(await t.session.profilePicture('2555000000@s.whatsapp.net')).toBeNull();
    expect(t.fetched).toEqual(['https://pps.whatsapp.net/v/t61/abc.jpg']);
  });

  it('passes a history sync on: aliases, then messages, then chats, then contacts', () => {
    const t = open();
    t.events.length = 0;
    t.socket.fire('messaging-history.set', {
      lidPnMappings: [{ lid: '77:2@lid', pn: '5511:2@s.whatsapp.net' }],
      contacts: [{ id: '5511@s.whatsapp.net', name: 'Ana' }],
      chats: [{ id: '5511@s.whatsapp.net', unreadCount: 2 }],
      messages: [{ key: { remoteJid: '5511@s.whatsapp.net', id: 'H1' }, message: { conversation: 'old' }, messageTimestamp: 1 }],
    });
    t.socket.fire('contacts.update', [{ id: '5511@s.whatsapp.net', notify: 'Ana S.' }]);
    t.socket.fire('chats.update', [{ id: '5511@s.whatsapp.net', unreadCount: 0 }]);
    expect(t.events.map((e) => e.type)).toEqual(['jid-alias', 'messages', 'chats', 'contacts', 'contacts', 'chats']);
    expect(t.events[0]).toEqual({ type: 'jid-alias', lidJid: '77@lid', pnJid: '5511@s.whatsapp.net' });
    expect(t.events[1]).toMatchObject({ live: false });
  });
});

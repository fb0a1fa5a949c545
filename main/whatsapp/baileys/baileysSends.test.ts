import { proto } from 'baileys';
import { describe, expect, it } from 'vitest';
import { WhatsAppError, type OutgoingMessage, type SentMessageStore } from '../driver';
import { memoryCredentials } from '../memoryCredentials';
import { group, openSession, setupSession } from './fakeSocket';

const settle = () => new Promise((resolve) => setImmediate(resolve));
const ANA = '5511987650001';
const ANA_JID = `${ANA}@s.whatsapp.net`;
const GROUP = '120363000000000001@g.us';
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

function memoryStore(): SentMessageStore & { map: Map<string, Uint8Array> } {
  const map = new Map<string, Uint8Array>();
  return { map, put: (a, id, c) => void map.set(`${a}/${id}`, c), get: (a, id) => map.get(`${a}/${id}`) };
}

async function rejection(promise: Promise<unknown>): Promise<WhatsAppError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof WhatsAppError) return error;
    throw error;
  }
  throw new Error('expected a rejection');
}

describe('real driver: sending', () => {
  it.each<[string, OutgoingMessage, Record<string, unknown>]>([
    ['text', { kind: 'text', text: 'Olá' }, { text: 'Olá' }],
    ['image with caption', { kind: 'image', media: { data: png, mimetype: 'image/png' }, caption: 'Promo' }, { image: png, mimetype: 'image/png', caption: 'Promo' }],
    ['video', { kind: 'video', media: { data: png, mimetype: 'video/mp4' } }, { video: png, mimetype: 'video/mp4' }],
    ['voice note from Ogg', { kind: 'audio', media: { data: png, mimetype: 'audio/ogg' } }, { audio: png, ptt: true, mimetype: 'audio/ogg; codecs=opus' }],
    ['voice note from MP3 keeps its type', { kind: 'audio', media: { data: png, mimetype: 'audio/mpeg' } }, { audio: png, ptt: true, mimetype: 'audio/mpeg' }],
    [
      'document with a path-like name and a caption',
      { kind: 'document', media: { data: png, mimetype: 'application/pdf', filename: 'C:\\docs\\price list.pdf' }, caption: 'Prices' },
      { document: png, mimetype: 'application/pdf', fileName: 'price list.pdf', caption: 'Prices' },
    ],
    ['poll', { kind: 'poll', name: 'Best day?', options: ['Mon', 'Fri'], selectableCount: 1 }, { poll: { name: 'Best day?', values: ['Mon', 'Fri'], selectableCount: 1 } }],
    [
      'location',
      { kind: 'location', latitude: -23.5505, longitude: -46.6333, name: 'Our store' },
      { location: { degreesLatitude: -23.5505, degreesLongitude: -46.6333, name: 'Our store' } },
    ],
    [
      'contact card',
      { kind: 'contact', displayName: 'Ana', vcard: 'BEGIN:VCARD\nVERSION:3.0\nFN:Ana\nEND:VCARD' },
      { contacts: { displayName: 'Ana', contacts: [{ displayName: 'Ana', vcard: 'BEGIN:VCARD\nVERSION:3.0\nFN:Ana\nEND:VCARD' }] } },
    ],
  ])('sends a %s as the client\'s content and answers its id', async (_name, message, content) => {
    const t = openSession();
    t.socket.registered.add(ANA);
    const { messageId } = await t.session.send(`+${ANA}`, message);
    expect(messageId).toMatch(/^BAE5/);
    expect(t.socket.calls.filter((c) => c[0] === 'sendMessage')).toEqual([['sendMessage', ANA_JID, content]]);
  });

  it('refuses a number that is not on WhatsApp without sending, and looks a registered one up only once', async () => {
    const t = openSession();
    t.socket.registered.add(ANA);
    const error = await rejection(t.session.sendText('5511900000009', 'x'));
    expect([error.code, error.message]).toEqual(['not_on_whatsapp', '+5511900000009 is not on WhatsApp.']);
    await t.session.sendText(ANA, 'one');
    await t.session.sendText(ANA, 'two');
    await t.session.sendText(GROUP, 'to the group');
    expect(t.socket.calls.map((c) => c[0])).toEqual(['onWhatsApp', 'onWhatsApp', 'sendMessage', 'sendMessage', 'sendMessage']);
  });

  it('refuses a malformed message or addressee before anything is sent', async () => {
    const t = openSession();
    for (const message of [
      { kind: 'sticker' },
      { kind: 'poll', name: 'Q', options: ['only one'], selectableCount: 1 },
      { kind: 'image', media: { data: 'not bytes', mimetype: 'image/png' } },
    ]) {
      expect((await rejection(t.session.send(ANA, message as OutgoingMessage))).code).toBe('invalid_request');
    }
    expect((await rejection(t.session.sendText('not a number', 'x'))).code).toBe('invalid_request');
    expect(t.socket.calls).toEqual([]);
  });

  it('looks numbers up in batches, answering in the order asked with repeats kept', async () => {
    const t = openSession();
    const numbers = Array.from({ length: 120 }, (_, i) => `55119000${String(i).padStart(5, '0')}`);
    t.socket.registered.add(numbers[7]).add(numbers[110]);
    const answer = await t.session.lookup([...numbers, `+${numbers[7]}`]);
    expect(t.socket.calls.map((c) => c.length - 1)).toEqual([50, 50, 20]);
    expect(answer.filter((r) => r.exists).map((r) => r.jid)).toEqual([`${numbers[7]}@s.whatsapp.net`, `${numbers[110]}@s.whatsapp.net`, `${numbers[7]}@s.whatsapp.net`]);
    expect(answer).toHaveLength(121);
  });

  it('refuses to send while not connected, and names a rate limit', async () => {
    const t = setupSession();
    t.session.start({ method: 'qr' });
    expect((await rejection(t.session.sendText(ANA, 'x'))).code).toBe('not_connected');
    const open = openSession();
    open.socket.failNext = Object.assign(new Error('rate-overlimit'), { output: { statusCode: 429 } });
    expect((await rejection(open.session.sendText(GROUP, 'x'))).code).toBe('rate_limited');
  });

  it('gives a phone that asks again the content it sent, and nothing for an unknown id', async () => {
    const sent = memoryStore();
    const t = openSession({ sentMessages: sent });
    t.socket.registered.add(ANA);
    const { messageId } = await t.session.sendText(ANA, 'Bom dia');
    const again = await t.socket.config.getMessage({ id: messageId, remoteJid: ANA_JID, fromMe: true });
    expect(proto.Message.create(again!).extendedTextMessage?.text).toBe('Bom dia');
    expect(await t.socket.config.getMessage({ id: 'UNKNOWN', remoteJid: ANA_JID })).toBeUndefined();
    sent.map.set('acc-1/BROKEN', new Uint8Array([0xff, 0xff, 0xff]));
    expect(await t.socket.config.getMessage({ id: 'BROKEN' })).toBeUndefined();
  });
});

describe('real driver: groups', () => {
  const seeded = () => {
    const t = openSession();
    t.socket.groups.set(GROUP, group(GROUP, 'Clientes', [['5511999990000@s.whatsapp.net', 'superadmin'], [ANA_JID, null]]));
    t.socket.groups.set('120363000000000002@g.us', group('120363000000000002@g.us', 'Vizinhos', [[ANA_JID, 'admin'], ['98765432101234@lid', null]]));
    return t;
  };

  it('lists groups with members, admin flags and this account\'s own flag, and keeps them for sends', async () => {
    const t = seeded();
    const list = await t.session.groupList();
    expect(list.map((g) => [g.id, g.subject, g.isAdmin, g.participants.map((p) => p.admin)])).toEqual([
      [GROUP, 'Clientes', true, ['superadmin', null]],
      ['120363000000000002@g.us', 'Vizinhos', false, ['admin', null]],
    ]);
    expect(await t.socket.config.cachedGroupMetadata(GROUP)).toMatchObject({ subject: 'Clientes' });
    await t.session.groupMetadata(GROUP);
    expect(t.socket.calls.map((c) => c[0])).toEqual(['groupFetchAllParticipating']);
  });

  it('reads a group the client asks for before a send once, then answers from what it keeps', async () => {
    const t = seeded();
    const first = await t.socket.config.cachedGroupMetadata(GROUP);
    const second = await t.socket.config.cachedGroupMetadata(GROUP);
    expect([first?.subject, second?.subject]).toEqual(['Clientes', 'Clientes']);
    expect(await t.socket.config.cachedGroupMetadata('120363000000000077@g.us')).toBeUndefined();
    expect(t.socket.calls).toEqual([
      ['groupMetadata', GROUP],
      ['groupMetadata', '120363000000000077@g.us'],
    ]);
  });

  it('reads a group again after a member change and reports it; a rename is merged in', async () => {
    const t = seeded();
    await t.session.groupList();
    t.socket.groups.set(GROUP, group(GROUP, 'Clientes', [['5511999990000@s.whatsapp.net', 'superadmin']]));
    t.socket.fire('group-participants.update', { id: GROUP, participants: [ANA_JID], action: 'remove' });
    expect((await t.socket.config.cachedGroupMetadata(GROUP))?.participants).toHaveLength(1);
    await settle();
    expect(t.events.at(-1)).toMatchObject({ type: 'groups', groups: [{ id: GROUP, participants: [{ admin: 'superadmin' }] }] });
    t.socket.fire('groups.update', [{ id: GROUP, subject: 'Clientes VIP' }]);
    expect(t.events.at(-1)).toMatchObject({ type: 'groups', groups: [{ id: GROUP, subject: 'Clientes VIP', isAdmin: true }] });
    expect((await t.session.groupMetadata(GROUP)).subject).toBe('Clientes VIP');
  });

  it('creates, invites, joins by link, changes members with per-member status and leaves', async () => {
    const t = seeded();
    const created = await t.session.groupCreate('  Novos  ', [ANA, `+${ANA}`, '5511900000002']);
    expect(created).toMatchObject({ subject: 'Novos', isAdmin: true });
    expect(t.socket.calls.at(-1)).toEqual(['groupCreate', 'Novos', [ANA_JID, '5511900000002@s.whatsapp.net']]);
    expect(await t.session.groupInviteCode(GROUP)).toBe('AbCdEfGhIjKlMnOpQrStUv');
    expect(await t.session.groupJoin('https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv')).toEqual({ groupJid: '120363000000000042@g.us' });
    expect(t.socket.calls.at(-1)).toEqual(['groupAcceptInvite', 'AbCdEfGhIjKlMnOpQrStUv']);
    expect(await t.session.groupParticipants(GROUP, [ANA, '5511900000002'], 'add')).toEqual([
      { jid: ANA_JID, status: '200' },
      { jid: '5511900000002@s.whatsapp.net', status: '403' },
    ]);
    await t.session.groupLeave(GROUP);
    expect(t.socket.calls.at(-1)).toEqual(['groupLeave', GROUP]);
    expect((await rejection(t.session.groupParticipants(GROUP, [ANA], 'ban' as never))).code).toBe('invalid_request');
    expect((await rejection(t.session.groupInviteCode(ANA))).code).toBe('invalid_request');
  });

  it('deletes a message for everyone by its key, and refuses a key it cannot send', async () => {
    const t = seeded();
    await t.session.deleteMessage({ remoteJid: GROUP, id: 'ABC123', fromMe: false, participant: ANA_JID });
    expect(t.socket.calls.at(-1)).toEqual(['sendMessage', GROUP, { delete: { remoteJid: GROUP, id: 'ABC123', fromMe: false, participant: ANA_JID } }]);
    await t.session.deleteMessage({ remoteJid: ANA_JID, id: 'MINE1', fromMe: true });
    expect(t.socket.calls.at(-1)).toEqual(['sendMessage', ANA_JID, { delete: { remoteJid: ANA_JID, id: 'MINE1', fromMe: true } }]);
    for (const key of [
      { remoteJid: GROUP, id: 'ABC', fromMe: false },
      { remoteJid: GROUP, id: '../x', fromMe: true },
      { remoteJid: 'not an address', id: 'ABC', fromMe: true },
    ]) {
      expect((await rejection(t.session.deleteMessage(key))).code).toBe('invalid_request');
    }
  });
});

describe('real driver: chats and profile', () => {
  it('archives a chat with its last message known, and changes the profile name and status', async () => {
    const t = openSession();
    t.socket.fire('messages.upsert', { type: 'notify', messages: [{ key: { remoteJid: ANA_JID, id: 'M1', fromMe: false }, messageTimestamp: 1700000000 }] });
    await t.session.chatArchive(ANA, true);
    await t.session.chatArchive('5511900000002', false);
    await t.session.updateProfile({ name: ' Loja ', status: 'Aberto' });
    expect(t.socket.calls).toEqual([
      ['chatModify', { archive: true, lastMessages: [{ key: { remoteJid: ANA_JID, id: 'M1', fromMe: false }, messageTimestamp: 1700000000 }] }, ANA_JID],
      ['chatModify', { archive: false, lastMessages: [] }, '5511900000002@s.whatsapp.net'],
      ['updateProfileName', 'Loja'],
      ['updateProfileStatus', 'Aberto'],
    ]);
    expect((await rejection(t.session.updateProfile({ name: 'x'.repeat(26) }))).code).toBe('invalid_request');
  });
});

describe('real driver: an unreachable service', () => {
  const socketError = (code: string | undefined, message: string) =>
    Object.assign(new Error(`WebSocket Error (${message})`), { output: { statusCode: code ? 408 : 500 }, data: Object.assign(new Error(message), code ? { code } : {}) });

  it.each([
    ['no network route', socketError('ENETUNREACH', 'connect ENETUNREACH 157.240.0.1:443'), /no network route/],
    ['a failed name lookup', socketError('ENOTFOUND', 'getaddrinfo ENOTFOUND web.whatsapp.com'), /looked up \(ENOTFOUND\)/],
    ['a refused proxy', socketError('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.5:1080'), /refused \(ECONNREFUSED\)/],
    ['a failed TLS handshake', socketError('CERT_HAS_EXPIRED', 'certificate has expired'), /secure connection failed/],
    ['a SOCKS proxy failure naming its address', socketError(undefined, 'Socks5 Authentication failed socks5://ana:s3cret@10.0.0.5'), /SOCKS proxy/],
    ['an HTTP proxy refusing the tunnel', socketError(undefined, 'Unexpected server response: 407'), /HTTP 407/],
    ['a connection that never answers', Object.assign(new Error('Timed Out'), { output: { statusCode: 408 } }), /cannot be reached/],
  ])('while linking, %s keeps retrying with the reason instead of ending as an expired link', (_name, error, reason) => {
    const t = setupSession({ store: memoryCredentials() });
    t.session.start({ method: 'qr' });
    for (let attempt = 1; attempt <= 3; attempt++) {
      t.last().close(error);
      const e = t.events.at(-1)!;
      expect(e).toMatchObject({ type: 'reconnecting', attempt, problem: 'unreachable' });
      if (e.type !== 'reconnecting') return;
      expect(e.reason).toMatch(reason);
      expect(e.reason).not.toMatch(/s3cret/);
      t.timers.advance(e.delayMs);
    }
    expect(t.sockets).toHaveLength(4);
    expect(t.events.some((e) => e.type === 'closed')).toBe(false);
  });

  it('ends with a sentence, never the proxy address, when the proxy settings cannot be used', () => {
    const t = setupSession({ proxy: { type: 'socks5', host: 'bad host', port: 1080, username: 'ana', password: 's3cret' } });
    t.session.start({ method: 'qr' });
    expect(t.events.at(-1)).toEqual({
      type: 'closed',
      reason: 'failed',
      message: 'The proxy settings of this account cannot be used; check its type, host and port.',
    });
    expect(t.sockets).toHaveLength(0);
  });
});

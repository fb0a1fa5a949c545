/*
 * These tests drive sessions made by createSimDriver over one in-process SimNetwork, with the sim
 * control playing the phones and the outside world. Each test calls setup for its own network,
 * opens or links accounts by name, acts through a session, and then reads the result from the
 * phones, the recorded events or the error code. Time moves only when a test advances the manual
 * timers, while network events arrive on later microtasks, so a test calls settle before it looks
 * at what a session was told. No state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ProxyConfig } from '../../../bridge/records';
import { WhatsAppError, type OutgoingMessage, type SessionEvent } from '../driver';
import { memoryCredentials } from '../memoryCredentials';
import { createManualTimers } from '../../shared/timers';
import { createSimControl } from './control';
import { SimNetwork } from './network';
import { createSimDriver } from './simDriver';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * setImmediate fires after the pending microtasks have run, so network answers and the promise
 * chains behind them are done when this resolves. It does not move the manual timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Unlike Ana and Bruno, this phone is not added by setup: the network first hears of it when
 * linked scans a QR code with it.
 */
const SHOP = '+5511999990000';
const ANA = '+5511987650001';
const BRUNO = '+5521987650002';
/**
 * No test registers this number, so the tests use it as the one without WhatsApp: sends to it fail
 * and group adds answer 404.
 */
const NOBODY = '+5511900000009';
/**
 * Only the length matters: these 1234 bytes serve as image, video, audio and PDF alike, and come
 * back as mediaBytes 1234 and fileLength '1234'.
 */
const png = Buffer.alloc(1234, 1);

function setup() {
  const timers = createManualTimers();
  const network = new SimNetwork({ timers, seed: 11 });
  // A constant draw makes the back-off delays predictable; the retry test relies on exactly 2000,
  // 4000 and 8000 ms. The driver takes its timers from the network, so advancing them moves its
  // retries too.
  const driver = createSimDriver(network, { random: () => 0.5 });
  const control = createSimControl(network);
  control.addPhone(ANA, { name: 'Ana' });
  // Bruno covers two special cases at once: he is addressed by LID, and he cannot be added to a
  // group by others, though he can still join by invitation.
  control.addPhone(BRUNO, { name: 'Bruno', addressing: 'lid', refusesGroupAdds: true });
  // Every call gets empty credentials, so the session begins by linking a new device. Events are
  // kept in order of arrival, which lets a test read the latest with at(-1).
  const open = (accountId: string, proxy: ProxyConfig | null = null) => {
    const events: SessionEvent[] = [];
    const session = driver.createSession({ accountId, credentials: memoryCredentials(), proxy, onEvent: (e) => events.push(e), log: quiet });
    // The filter runs at each call, so a list taken before settle does not grow with later events.
    // The cast gives the caller the fields of that one event type.
    return { session, events, of: <T extends SessionEvent['type']>(type: T) => events.filter((e) => e.type === type) as Extract<SessionEvent, { type: T }>[] };
  };
  // The first settle lets the connection offer its QR code before it is scanned; the second lets
  // pairing, the restart it requires and the opening finish. Without the second, a test's first
  // send could be refused as not connected.
  const linked = async (accountId: string, phone: string) => {
    const s = open(accountId);
    s.session.start({ method: 'qr' });
    await settle();
    control.scanQr(accountId, phone);
    await settle();
    return s;
  };
  return { timers, network, control, open, linked };
}

/**
 * Hands back the error so that a test can check its code and message. An error of another class is
 * thrown on, so a programming mistake fails the test instead of passing for a refusal.
 */
async function rejection(promise: Promise<unknown>): Promise<WhatsAppError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof WhatsAppError) return error;
    throw error;
  }
  // Reached when the promise resolved, so an operation that wrongly succeeds fails the test here.
  throw new Error('expected a rejection');
}

describe('simulated sessions: sending', () => {
  // Each row holds a name, the message sent, what the receiving phone must note and the raw form
  // its device must get. The text noted is the caption, poll question, place name or contact name;
  // the video row has no caption and expects an empty text.
  it.each<[string, OutgoingMessage, { kind: string; text: string; mediaBytes: number | null }, Record<string, unknown>]>([
    ['text', { kind: 'text', text: 'Oi' }, { kind: 'text', text: 'Oi', mediaBytes: null }, { conversation: 'Oi' }],
    [
      'image',
      { kind: 'image', media: { data: png, mimetype: 'image/png' }, caption: 'Promo' },
      { kind: 'image', text: 'Promo', mediaBytes: 1234 },
      { imageMessage: { mimetype: 'image/png', fileLength: '1234', caption: 'Promo' } },
    ],
    ['video', { kind: 'video', media: { data: png, mimetype: 'video/mp4' } }, { kind: 'video', text: '', mediaBytes: 1234 }, { videoMessage: { mimetype: 'video/mp4', fileLength: '1234' } }],
    ['voice note', { kind: 'audio', media: { data: png, mimetype: 'audio/ogg' } }, { kind: 'audio', text: '', mediaBytes: 1234 }, { audioMessage: { mimetype: 'audio/ogg', fileLength: '1234', ptt: true } }],
    [
      'document',
      { kind: 'document', media: { data: png, mimetype: 'application/pdf', filename: 'prices.pdf' }, caption: 'Prices' },
      { kind: 'document', text: 'Prices', mediaBytes: 1234 },
      { documentMessage: { mimetype: 'application/pdf', fileLength: '1234', fileName: 'prices.pdf', caption: 'Prices' } },
    ],
    [
      'poll',
      { kind: 'poll', name: 'Dia?', options: ['Seg', 'Sex'], selectableCount: 1 },
      { kind: 'poll', text: 'Dia?', mediaBytes: null },
      { pollCreationMessageV3: { name: 'Dia?', options: [{ optionName: 'Seg' }, { optionName: 'Sex' }], selectableOptionsCount: 1 } },
    ],
    [
      'location',
      { kind: 'location', latitude: -23.5, longitude: -46.6, name: 'Loja' },
      { kind: 'location', text: 'Loja', mediaBytes: null },
      { locationMessage: { degreesLatitude: -23.5, degreesLongitude: -46.6, name: 'Loja' } },
    ],
    [
      'contact card',
      { kind: 'contact', displayName: 'Ana', vcard: 'BEGIN:VCARD\nFN:Ana\nEND:VCARD' },
      { kind: 'contact', text: 'Ana', mediaBytes: null },
      { contactMessage: { displayName: 'Ana', vcard: 'BEGIN:VCARD\nFN:Ana\nEND:VCARD' } },
    ],
  ])('delivers a %s: the phone records it, its device gets the raw form, the sender sees its own echo', async (_name, message, noted, raw) => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    const ana = await t.linked('ana', ANA);
    const { messageId } = await shop.session.send(ANA, message);
    await settle();
    // The array must match as a whole, so a second delivery of the same message would fail too. A
    // null group marks a direct message.
    expect(t.control.received(ANA)).toEqual([expect.objectContaining({ id: messageId, from: SHOP, fromAccount: 'shop', group: null, ...noted })]);
    expect(ana.of('messages').at(-1)?.messages[0]).toMatchObject({ key: { fromMe: false, id: messageId }, message: raw });
    expect(shop.of('messages').at(-1)).toMatchObject({ live: true, messages: [{ key: { remoteJid: `${ANA.slice(1)}@s.whatsapp.net`, fromMe: true, id: messageId }, message: raw }] });
  });

  it('fails as the service does: not on WhatsApp, chosen recipients, a failing account, a refused message', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    const codeOf = async (to: string, text = 'x') => (await rejection(shop.session.sendText(to, text))).code;
    expect(await codeOf(NOBODY)).toBe('not_on_whatsapp');
    // The failure is tied to one recipient: Ana's send is refused with this very sentence, while
    // Bruno's next one goes through.
    t.control.failSendsTo(ANA, 'Message refused by the network.');
    expect(await rejection(shop.session.sendText(ANA, 'x'))).toMatchObject({ code: 'failed', message: 'Message refused by the network.' });
    await expect(shop.session.sendText(BRUNO, 'still fine')).resolves.toMatchObject({ messageId: expect.any(String) });
    t.control.failSendsTo(ANA, null);
    t.control.failAccount('shop');
    expect(await codeOf(BRUNO)).toBe('failed');
    t.control.failAccount('shop', null);
    // Both failures set above are lifted by now, so this refusal comes from the empty text alone.
    expect(await codeOf(ANA, '')).toBe('invalid_request');
    // A refused send must leave nothing on the recipient's phone; Bruno's list holds just the one
    // send made while nothing blocked him.
    expect(t.control.received(ANA)).toEqual([]);
    expect(t.control.received(BRUNO).map((r) => r.text)).toEqual(['still fine']);
  });

  it('answers a run that goes too fast with a rate limit only when one is set', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    for (let i = 0; i < 20; i++) await shop.session.sendText(ANA, `n${i}`);
    // The twenty sends above must not count against the new limit, since 'a' is still accepted.
    // Then 'a' goes at 0 s and 'b' at 30 s, which fills the two places, and 'c', also at 30 s, is
    // refused.
    t.control.setRateLimit({ max: 2, windowMs: 60_000 });
    await shop.session.sendText(ANA, 'a');
    t.timers.advance(30_000);
    await shop.session.sendText(ANA, 'b');
    expect(await rejection(shop.session.sendText(ANA, 'c'))).toMatchObject({ code: 'rate_limited', message: expect.stringMatching(/too many requests/) });
    // The clock now stands at 60,001 ms, just past the window of 'a'. Only 'b' still counts, so
    // 'd' fits.
    t.timers.advance(30_001);
    await expect(shop.session.sendText(ANA, 'd')).resolves.toBeDefined();
  });
});

describe('simulated sessions: groups', () => {
  it('creates a group with this account as admin; members who refuse adds or are not on WhatsApp stay out', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    // Bruno refuses adds and NOBODY has no WhatsApp: both are left out without failing the call,
    // and the list keeps the creator first.
    const created = await shop.session.groupCreate('Clientes', [ANA, BRUNO, NOBODY]);
    expect(created).toMatchObject({ subject: 'Clientes', isAdmin: true, owner: '5511999990000@s.whatsapp.net' });
    expect(created.participants).toEqual([
      { jid: '5511999990000@s.whatsapp.net', admin: 'superadmin' },
      { jid: '5511987650001@s.whatsapp.net', admin: null },
    ]);
    // Creating and listing both write the session's group cache, so the metadata below may be
    // answered from it and must still equal what creation returned.
    expect(await shop.session.groupList()).toEqual([created]);
    expect(await shop.session.groupMetadata(created.id)).toEqual(created);
  });

  it('lets only admins invite and change members, with a status for each member', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    const ana = await t.linked('ana', ANA);
    const g = await shop.session.groupCreate('Clientes', [ANA]);
    // Ana is a member here but no admin, so what is missing is the right, not the membership.
    expect((await rejection(ana.session.groupInviteCode(g.id))).code).toBe('not_authorized');
    expect((await rejection(ana.session.groupParticipants(g.id, [BRUNO], 'add'))).code).toBe('not_authorized');
    t.control.addPhone('+351912650003', { name: 'Carla' });
    // Answers come in the order asked, one per member, and a refused member does not stop the
    // others: 409 is already in the group, 403 refuses adds, 404 has no WhatsApp, 200 was added.
    expect(await shop.session.groupParticipants(g.id, [ANA, BRUNO, NOBODY, '+351912650003'], 'add')).toEqual([
      { jid: '5511987650001@s.whatsapp.net', status: '409' },
      { jid: '5521987650002@s.whatsapp.net', status: '403' },
      { jid: '5511900000009@s.whatsapp.net', status: '404' },
      { jid: '351912650003@s.whatsapp.net', status: '200' },
    ]);
    expect(await shop.session.groupParticipants(g.id, [ANA], 'promote')).toEqual([{ jid: '5511987650001@s.whatsapp.net', status: '200' }]);
    // Ana's session learns of her promotion through a group-changed event and then fetches the
    // group, so the event needs time to arrive.
    await settle();
    expect(ana.of('groups').at(-1)?.groups[0]).toMatchObject({ id: g.id, isAdmin: true });
    // Being promoted is not enough to remove the group's creator: that answers 403, while the
    // ordinary member below can be removed.
    expect(await ana.session.groupParticipants(g.id, [SHOP], 'remove')).toEqual([{ jid: '5511999990000@s.whatsapp.net', status: '403' }]);
    expect(await ana.session.groupParticipants(g.id, ['+351912650003'], 'remove')).toEqual([{ jid: '351912650003@s.whatsapp.net', status: '200' }]);
    // The removal was made from Ana's session, so this holds only if the shop's cache no longer
    // serves a copy that includes the removed member.
    expect((await shop.session.groupMetadata(g.id)).participants.map((p) => p.jid)).toEqual(['5511999990000@s.whatsapp.net', '5511987650001@s.whatsapp.net']);
  });

  it('joins by invitation code or link, delivers group sends to the other members and refuses non-members', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    const bruno = await t.linked('bruno', BRUNO);
    const g = await shop.session.groupCreate('Clientes', [ANA]);
    const code = await shop.session.groupInviteCode(g.id);
    expect((await rejection(bruno.session.sendText(g.id, 'hi'))).code).toBe('not_authorized');
    expect((await rejection(bruno.session.groupJoin('AAAAAAAAAAAAAAAAAAAAAA'))).code).toBe('not_found');
    // Bruno's refusal of adds does not bar him from joining by himself, and the full link works as
    // well as the bare code.
    expect(await bruno.session.groupJoin(`https://chat.whatsapp.com/${code}`)).toEqual({ groupJid: g.id });
    const { messageId } = await shop.session.sendText(g.id, 'Bem-vindos');
    // Ana has no linked session in this test: the phone records a group message whether or not an
    // account is attached to it.
    expect([ANA, BRUNO].map((n) => t.control.received(n).at(-1))).toEqual([
      expect.objectContaining({ id: messageId, group: g.id, fromAccount: 'shop', text: 'Bem-vindos' }),
      expect.objectContaining({ id: messageId, group: g.id, fromAccount: 'shop', text: 'Bem-vindos' }),
    ]);
    expect(t.control.received(SHOP)).toEqual([]);
    await bruno.session.groupLeave(g.id);
    expect((await shop.session.groupMetadata(g.id)).participants).toHaveLength(2);
    // Leaving must also drop the group from Bruno's own cache, or his session could go on
    // answering from it.
    expect((await rejection(bruno.session.groupMetadata(g.id))).code).toBe('not_authorized');
  });
});

describe('simulated sessions: an unreachable service', () => {
  it('keeps retrying with the reason while the account cannot reach the service, then opens again', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    t.control.setUnreachable('shop');
    await settle();
    // Each pass uses up one delay: the retry fires, fails again and announces a wait twice as
    // long.
    for (const delay of [2000, 4000, 8000]) {
      expect(shop.events.at(-1)).toMatchObject({ type: 'reconnecting', delayMs: delay, problem: 'unreachable' });
      t.timers.advance(delay);
      await settle();
    }
    expect(shop.of('closed')).toEqual([]);
    t.control.setUnreachable('shop', false);
    // The loop used 2000, 4000 and 8000 ms, so the retry now waiting is the 16,000 ms one; it
    // finds the service reachable again.
    t.timers.advance(16_000);
    await settle();
    expect(shop.events.at(-1)).toMatchObject({ type: 'open', phone: SHOP });
    expect(t.timers.pending()).toBe(0);
  });

  it('does not end a linking through a refusing proxy as an expired link, and a stop leaves no timer', async () => {
    const t = setup();
    const proxy: ProxyConfig = { type: 'socks5', host: 'Proxy.Example', port: 1080 };
    // The host is written here in lower case and in the proxy with capitals, so the two must match
    // regardless of case.
    t.control.setProxyUnreachable('proxy.example');
    const s = t.open('shop', proxy);
    s.session.start({ method: 'qr' });
    await settle();
    // Ten minutes pass with no QR code ever offered; the session must still be trying, not closed.
    t.timers.advance(10 * 60_000);
    await settle();
    expect(s.of('qr')).toEqual([]);
    expect(s.of('closed')).toEqual([]);
    expect(s.of('reconnecting').every((e) => e.problem === 'unreachable')).toBe(true);
    // A second stop must be harmless, and no retry may stay scheduled after it.
    await s.session.stop();
    await s.session.stop();
    expect(t.timers.pending()).toBe(0);
  });
});

describe('simulated sessions: chats and profile', () => {
  it('archives and unarchives chats and changes the profile', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    await shop.session.chatArchive(ANA, true);
    await shop.session.chatArchive(BRUNO, true);
    await shop.session.chatArchive(BRUNO, false);
    await shop.session.updateProfile({ name: ' Loja ', status: 'Aberto' });
    const phone = t.network.phone(SHOP)!;
    // Read from the phone itself, not from the session. Bruno's archiving was undone, so only
    // Ana's chat is left, and the spaces around the name are gone.
    expect([[...phone.archived], phone.name, phone.status]).toEqual([['5511987650001@s.whatsapp.net'], 'Loja', 'Aberto']);
  });
});

describe('simulated sessions: deleting messages', () => {
  it("lets a group admin delete any member's message for everyone, and refuses unknown or others' direct messages", async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    // The shop's phone creates this group and so has the admin rights that deleting Ana's message
    // needs.
    const group = t.control.createGroup('Club', SHOP, 'shop', [ANA, BRUNO]);
    const anaId = t.control.sendGroupMessage(ANA, group.jid, 'spam');
    await settle();
    const anaJid = `${ANA.slice(1)}@s.whatsapp.net`;
    await shop.session.deleteMessage({ remoteJid: group.jid, id: anaId, fromMe: false, participant: anaJid });
    // The copies stay on the phones and are marked deleted, so they can still be found by id.
    const copies = [SHOP, BRUNO].map((n) => t.control.received(n).find((m) => m.id === anaId));
    expect(copies.map((m) => m?.deleted)).toEqual([true, true]);
    await settle();
    // The deletion reaches the shop's own session as a message too. Searching the JSON text finds
    // the protocolMessage at whatever depth it sits.
    expect(shop.of('messages').flatMap((e) => e.messages).some((m) => JSON.stringify(m.message).includes('protocolMessage'))).toBe(true);
    // A message that does not exist, and a direct message of someone else.
    expect((await rejection(shop.session.deleteMessage({ remoteJid: group.jid, id: 'NOPE1', fromMe: false, participant: anaJid }))).code).toBe('not_found');
    // Admin rights end at the group: in a direct chat, Ana's message is hers alone to delete for
    // everyone.
    const direct = t.control.sendMessage(ANA, 'shop', 'hi');
    expect((await rejection(shop.session.deleteMessage({ remoteJid: anaJid, id: direct, fromMe: false }))).code).toBe('not_authorized');
  });

  it('refuses a member who is no admin', async () => {
    const t = setup();
    const shop = await t.linked('shop', SHOP);
    // Ana creates this group, so the shop's account is an ordinary member.
    const group = t.control.createGroup('Club', ANA, 'shop', [BRUNO]);
    const brunoId = t.control.sendGroupMessage(BRUNO, group.jid, 'hello');
    await settle();
    const error = await rejection(shop.session.deleteMessage({ remoteJid: group.jid, id: brunoId, fromMe: false, participant: `${BRUNO.slice(1)}@s.whatsapp.net` }));
    expect(error.code).toBe('not_authorized');
    // A refused deletion must leave the copy unmarked, not merely report an error.
    expect(t.control.received(ANA).find((m) => m.id === brunoId)?.deleted).toBeUndefined();
  });
});

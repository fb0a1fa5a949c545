import { afterEach, describe, expect, it } from 'vitest';
import type { StoredChat, StoredMessage } from '../../bridge/records';
import { createInboxFixture, SHOP, type InboxFixture } from './testFixture';

const ANA = '+5511987650001';
const BRUNO = '+5521987650002';
const pn = (phone: string) => `${phone.slice(1)}@s.whatsapp.net`;

let open: InboxFixture[] = [];
async function fixture(...args: Parameters<typeof createInboxFixture>) {
  const f = await createInboxFixture(...args);
  open.push(f);
  return f;
}
afterEach(async () => {
  for (const f of open) await f.close().catch(() => {});
  open = [];
});

const chats = (f: InboxFixture) => f.handlers.inbox.listChats({ accountId: f.accountId }) as StoredChat[];
const messages = (f: InboxFixture, jid: string, alsoJids?: string[]) =>
  f.handlers.inbox.listMessages({ accountId: f.accountId, chatJid: jid, limit: 500, alsoJids }) as StoredMessage[];

describe('stored inbox', () => {
  it('stores a repeated delivery once, counts it once as unread, and keeps received text as plain text', async () => {
    const f = await fixture();
    f.control.addPhone(ANA, { name: 'Ana Souza' });
    f.control.sendMessage(ANA, f.accountId, '<img src=x onerror=alert(1)>');
    await f.flush();
    const [raw] = f.pushedMessages();
    // The same raw message delivered again (a reconnect's backlog, a second upsert).
    f.store.ingestMessages(f.accountId, [raw, raw]);
    f.store.handleSessionEvent(f.accountId, { type: 'messages', messages: [raw], live: false });
    expect(messages(f, pn(ANA))).toEqual([
      expect.objectContaining({ id: (raw.key as { id: string }).id, fromMe: false, text: '<img src=x onerror=alert(1)>', kind: 'text', pushName: 'Ana Souza' }),
    ]);
    expect(chats(f)).toEqual([expect.objectContaining({ jid: pn(ANA), name: 'Ana Souza', unread: 1, lastText: '<img src=x onerror=alert(1)>' })]);
  });

  it('bounds what outside records can make it keep: ids, texts, names and thumbnails', async () => {
    const f = await fixture();
    const key = (id: string) => ({ remoteJid: pn(ANA), id, fromMe: false });
    const bigThumb = 'A'.repeat(300 * 1024);
    f.store.ingestMessages(f.accountId, [
      { key: key('X'.repeat(300)), message: { conversation: 'long id' } },
      { key: key('T1'), message: { conversation: 'y'.repeat(70_000) }, pushName: 'n'.repeat(1000) },
      { key: key('I1'), message: { imageMessage: { mediaKey: 'k', directPath: '/p', jpegThumbnail: bigThumb } } },
      { key: key('I2'), message: { imageMessage: { mediaKey: 'k', directPath: '/p', jpegThumbnail: 'AAAA' } } },
    ]);
    const list = messages(f, pn(ANA));
    expect(list.map((m) => m.id).sort()).toEqual(['I1', 'I2', 'T1']);
    const t1 = list.find((m) => m.id === 'T1')!;
    expect([(t1.text as string).length, (t1.pushName as string).length]).toEqual([65_536, 256]);
    expect(list.find((m) => m.id === 'I1')!.media).not.toHaveProperty('previewDataUrl');
    expect(list.find((m) => m.id === 'I2')!.media).toMatchObject({ previewDataUrl: 'data:image/jpeg;base64,AAAA', hasKeys: true });
    expect(f.store.message(f.accountId, { chatJid: pn(ANA), id: 'I1', fromMe: false, participant: '' })!.raw).not.toContain('jpegThumbnail');
  });

  it('shows the same chats and messages after a restart, with the read and archive marks kept', async () => {
    const first = await fixture();
    first.control.addPhone(ANA, { name: 'Ana Souza' });
    first.control.addPhone(BRUNO, { name: 'Bruno Lima' });
    first.control.sendMessage(ANA, first.accountId, 'Oi!');
    first.control.sendMessage(BRUNO, first.accountId, 'Bom dia');
    await first.flush();
    await first.handlers.sessions.sendText({ accountId: first.accountId, phone: pn(ANA), message: '*Desk*:\nOlá' });
    await first.flush();
    first.handlers.inbox.markRead({ accountId: first.accountId, chatJid: pn(ANA) });
    await first.handlers.sessions.chatArchive({ accountId: first.accountId, jid: pn(BRUNO), archive: true });
    const before = { chats: chats(first), ana: messages(first, pn(ANA)) };
    await first.close();

    const again = await fixture({ dataDir: first.dataDir, sim: first.sim, timers: first.timers });
    expect(again.accountId).toBe(first.accountId);
    expect(chats(again)).toEqual(before.chats);
    expect(messages(again, pn(ANA))).toEqual(before.ana);
    expect(before.chats).toEqual([
      expect.objectContaining({ jid: pn(ANA), unread: 0, lastText: '*Desk*:\nOlá', lastFromMe: true, archived: false }),
      expect.objectContaining({ jid: pn(BRUNO), unread: 1, archived: true }),
    ]);
  });

  it('answers messages of the same second in the order they arrived, across events and after a restart', async () => {
    const first = await fixture();
    first.control.addPhone(ANA, { name: 'Ana Souza' });
    const lines = Array.from({ length: 12 }, (_, i) => `line ${i}`);
    // Twelve within one second (the clock stands still): some in one event, some each in its own.
    for (const text of lines.slice(0, 6)) first.control.sendMessage(ANA, first.accountId, text);
    await first.flush();
    for (const text of lines.slice(6)) {
      first.control.sendMessage(ANA, first.accountId, text);
      await first.flush();
    }
    expect(new Set(messages(first, pn(ANA)).map((m) => m.timestamp)).size).toBe(1);
    expect(messages(first, pn(ANA)).map((m) => m.text)).toEqual(lines);
    await first.close();

    const again = await fixture({ dataDir: first.dataDir, sim: first.sim, timers: first.timers });
    expect(messages(again, pn(ANA)).map((m) => m.text)).toEqual(lines);
    again.control.sendMessage(ANA, again.accountId, 'line 12');
    await again.flush();
    expect(messages(again, pn(ANA)).map((m) => m.text)).toEqual([...lines, 'line 12']);
  });

  it('lists a chat known only by its LID address, then files it under the phone number once the pair is known', async () => {
    const f = await fixture({ link: false });
    const bruno = f.control.addPhone(BRUNO, { name: 'Bruno Lima', addressing: 'lid' });
    // Bruno wrote before this device was linked: the history names only his LID address.
    f.control.addPhone(SHOP);
    f.control.network.saveContact(SHOP, BRUNO, 'Bruno (cliente)');
    f.control.network.sendFromPhone(BRUNO, SHOP, 'Pedido #1042?');
    const id = f.accounts.add('Shop').id;
    await f.accounts.connect({ accountId: id });
    await f.flush();
    f.control.scanQr(id, SHOP);
    await f.flush();
    const list = f.store.listChats(id);
    expect(list).toEqual([expect.objectContaining({ jid: bruno.lidJid, unread: 1, name: 'Bruno (cliente)' })]);
    const contactsPushed = f.pushed.filter((p) => p.member === 'onData' && (p.payload as { type: string }).type === 'contacts');
    expect(contactsPushed).toHaveLength(1);

    // He writes again: the live message carries his phone number, and the chats become one.
    f.control.sendMessage(BRUNO, id, 'Alguma novidade?');
    await f.flush();
    expect(f.store.listChats(id)).toEqual([
      expect.objectContaining({ jid: pn(BRUNO), unread: 2, lastText: 'Alguma novidade?', name: 'Bruno (cliente)' }),
    ]);
    const texts = (list: StoredMessage[]) => list.map((m) => m.text);
    expect(texts(f.store.listMessages(id, pn(BRUNO), 500))).toEqual(['Pedido #1042?', 'Alguma novidade?']);
    expect(texts(f.store.listMessages(id, pn(BRUNO), 500, [bruno.lidJid]))).toEqual(['Pedido #1042?', 'Alguma novidade?']);
    expect(f.pushed.filter((p) => p.member === 'onJidAlias').map((p) => p.payload)).toEqual([
      { accountId: id, lidJid: bruno.lidJid, pnJid: pn(BRUNO) },
    ]);
  });

  it('takes the phone reading a chat and the chats of a sync as they come', async () => {
    const f = await fixture();
    f.control.addPhone(ANA);
    f.control.sendMessage(ANA, f.accountId, 'Um');
    f.control.sendMessage(ANA, f.accountId, 'Dois');
    await f.flush();
    expect(chats(f)[0]).toMatchObject({ unread: 2 });
    f.control.network.readOnPhone(SHOP, pn(ANA));
    await f.flush();
    expect(chats(f)[0]).toMatchObject({ unread: 0, lastText: 'Dois' });
    expect(f.pushed.some((p) => p.member === 'onData' && (p.payload as { type: string }).type === 'chats-updated')).toBe(true);
  });

  it('pages the newest messages of a long chat, over its aliases, and clears a chat and an account', async () => {
    const f = await fixture();
    const lid = '123456789012345@lid';
    const raw = (i: number, jid: string) => ({
      key: { remoteJid: jid, fromMe: i % 3 === 0, id: `M${i}` },
      message: { conversation: `n${i}` },
      messageTimestamp: 1_700_000_000 + i,
    });
    f.store.ingestMessages(f.accountId, Array.from({ length: 1200 }, (_, i) => raw(i, i % 2 ? lid : pn(ANA))));
    f.store.ingestAlias(f.accountId, lid, pn(ANA));
    const page = f.store.listMessages(f.accountId, pn(ANA), 500);
    expect(page).toHaveLength(500);
    expect(page[0].text).toBe('n700');
    expect(page.at(-1)!.text).toBe('n1199');
    expect(f.store.listMessages(f.accountId, pn(ANA), 5000)).toHaveLength(1000);
    expect(chats(f)).toHaveLength(1);
    f.handlers.inbox.clearChat({ accountId: f.accountId, chatJid: pn(ANA) });
    expect(chats(f)).toEqual([]);
    expect(messages(f, pn(ANA))).toEqual([]);
    f.store.ingestMessages(f.accountId, [raw(1, pn(BRUNO))]);
    f.handlers.inbox.clearAccount({ accountId: f.accountId });
    expect(chats(f)).toEqual([]);
  });
});

describe('removing an account', () => {
  it('removes its stored inbox and nothing of another account', async () => {
    const f = await fixture();
    const other = f.accounts.add('Other').id;
    const raw = (id: string) => ({ key: { remoteJid: pn(ANA), id, fromMe: false }, message: { imageMessage: { mediaKey: 'k', directPath: '/p' } }, messageTimestamp: 1 });
    f.store.ingestMessages(f.accountId, [raw('A1')]);
    f.store.ingestMessages(other, [raw('B1')]);
    f.store.ingestAlias(f.accountId, '123456789012345@lid', pn(ANA));
    await f.accounts.remove(f.accountId);
    const count = (table: string) => (f.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(['inbox_messages', 'inbox_media', 'inbox_chats', 'inbox_aliases'].map(count)).toEqual([1, 1, 1, 0]);
    expect(f.store.listMessages(other, pn(ANA), 10)).toEqual([expect.objectContaining({ id: 'B1', kind: 'image' })]);
  });
});

describe('closing', () => {
  it('writes the events that wait when the area closes, and takes none after', async () => {
    const f = await fixture();
    const raw = (id: string) => ({ key: { remoteJid: pn(ANA), id, fromMe: false }, message: { conversation: id }, messageTimestamp: 1 });
    f.store.handleSessionEvent(f.accountId, { type: 'messages', messages: [raw('WAITING')], live: true });
    f.area.close();
    const ids = () => (f.db.prepare('SELECT id FROM inbox_messages').all() as { id: string }[]).map((r) => r.id);
    expect(ids()).toEqual(['WAITING']);
    f.store.handleSessionEvent(f.accountId, { type: 'messages', messages: [raw('LATE')], live: true });
    await new Promise((r) => setImmediate(r));
    expect(ids()).toEqual(['WAITING']);
    expect(f.logged).toEqual([]);
  });
});

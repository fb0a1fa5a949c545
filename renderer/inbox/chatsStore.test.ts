import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeBridge, flushPromises, makeFakeBridge, refuse } from '../shared/testSupport';
import {
  ARCHIVED_LS_KEY,
  createChatsStore,
  dropOptimisticDupes,
  loadArchivedKeys,
  mergeMessageLists,
  MESSAGES_PER_FRAME,
  resolveName,
  unreadTotal,
  type ChatSummary,
  type InboxMessage,
} from './chatsStore';

const A = 'acc1';
const PN = '5511999990000@s.whatsapp.net';
const LID = '123456789@lid';
const T0 = 1_700_000_000_000;

function memoryStorage(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return { data, getItem: (k: string) => data[k] ?? null, setItem: (k: string, v: string) => void (data[k] = v) };
}

let bridge: FakeBridge;
let storage: ReturnType<typeof memoryStorage>;
let clock: number;
let store: ReturnType<typeof createChatsStore>;
const st = () => store.getState();

function makeStore() {
  return createChatsStore({
    now: () => clock,
    random: () => 0.5,
    storage: () => storage,
    bridge: () => bridge.corvane,
  });
}

beforeEach(() => {
  clock = T0 + 10_000_000;
  storage = memoryStorage();
  bridge = makeFakeBridge({ 'inbox:markRead': () => undefined, 'sessions:chatArchive': () => undefined });
  store = makeStore();
});

const raw = (id: string, text: string, opts: { jid?: string; alt?: string; fromMe?: boolean; ts?: number; push?: string } = {}) => ({
  key: { remoteJid: opts.jid ?? PN, remoteJidAlt: opts.alt, id, fromMe: opts.fromMe ?? false },
  message: { conversation: text },
  messageTimestamp: opts.ts ?? T0,
  pushName: opts.push,
});

const own = (id: string, text: string, timestamp: number, extra: Partial<InboxMessage> = {}): InboxMessage => ({
  id, accountId: A, chatJid: PN, fromMe: true, participant: '', text, kind: 'text', timestamp, status: 'pending', media: null, ...extra,
});

const chat = (over: Partial<ChatSummary> = {}): ChatSummary => ({
  jid: PN, accountId: A, name: 'Ana', lastText: '', lastTimestamp: T0, unread: 0, isGroup: false, ...over,
});

const chatOf = (jid = PN) => st().chats[`${A}::${jid}`];
const textsOf = (jid = PN) => st().messagesFor(A, jid).map((m) => m.text);

describe('names and lists', () => {
  it.each<[string, Parameters<typeof resolveName>, string]>([
    ['proper name kept over push name', [PN, 'Push', {}, 'Ana', false], 'Ana'],
    ['label gives way to contact name', [PN, 'Push', { [PN]: 'Contact' }, '5511999990000', false], 'Contact'],
    ['digits give way to push name', [PN, 'Push', {}, '12345', false], 'Push'],
    ['group never takes a push name', ['1@g.us', 'Push', {}, '', true], '1'],
    ['nothing gives the label', [PN, null, {}, '', false], '5511999990000'],
  ])('%s', (_n, args, expected) => {
    expect(resolveName(...args)).toBe(expected);
  });

  it('merges by id with the second list winning field by field, stable by time', () => {
    const a = [own('x', 'old', 5), own('y', 'y', 5)];
    const b = [{ ...own('x', 'new', 5), status: 'sent' as const }, own('z', 'z', 1)];
    expect(mergeMessageLists(a, b).map((m) => [m.id, m.text, m.status])).toEqual([
      ['z', 'z', 'pending'], ['x', 'new', 'sent'], ['y', 'y', 'pending'],
    ]);
  });
});

describe('echo of own messages', () => {
  const echo = (ts: number, text = 'hi') => ({ ...own('SRV', text, ts), status: 'sent' as const });

  it.each([
    ['119999 ms after', 119_999, 0],
    ['119999 ms before', -119_999, 0],
    ['120000 ms after', 120_000, 1],
  ])('an echo %s the copy: %d copies stay', (_n, delta, left) => {
    const list = [own('local-1', 'hi', T0)];
    expect(dropOptimisticDupes(list, echo(T0 + delta))).toHaveLength(left);
  });

  it('removes one pending copy per echo, the oldest first, and never for another text or a local id', () => {
    const list = [own('local-1', 'hi', T0), own('local-2', 'hi', T0 + 5), own('local-3', 'other', T0)];
    expect(dropOptimisticDupes(list, echo(T0 + 10)).map((m) => m.id)).toEqual(['local-2', 'local-3']);
    expect(dropOptimisticDupes(list, { ...echo(T0), id: 'local-9' })).toBe(list);
  });

  it('two sends of the same text stay two messages through their echoes and answers, in any order', () => {
    st().appendOutgoing(own('local-1', 'hi', T0));
    st().appendOutgoing(own('local-2', 'hi', T0 + 1));
    st().ingestMessages(A, [raw('S1', 'hi', { fromMe: true, ts: T0 + 2 })]);
    expect(textsOf()).toEqual(['hi', 'hi']);
    st().confirmOutgoing(A, PN, 'local-1', 'S1');
    st().confirmOutgoing(A, PN, 'local-2', 'S2');
    st().ingestMessages(A, [raw('S2', 'hi', { fromMe: true, ts: T0 + 3 })]);
    expect(st().messagesFor(A, PN).map((m) => [m.id, m.status])).toEqual([['S1', 'sent'], ['S2', 'sent']]);
  });

  it('an answer after the echo drops the copy and hands its thumbnail to the echo', () => {
    const thumb = 'data:image/png;base64,AAAA';
    st().appendOutgoing(own('local-1', '📷 Image', T0, { kind: 'image', media: { mediaType: 'image', hasKeys: false, mimetype: 'image/png', previewDataUrl: thumb } }));
    st().ingestMessages(A, [{ key: { remoteJid: PN, id: 'S1', fromMe: true }, message: { imageMessage: { caption: 'x' } }, messageTimestamp: T0 }]);
    st().confirmOutgoing(A, PN, 'local-1', 'S1');
    const list = st().messagesFor(A, PN);
    expect(list.map((m) => m.id)).toEqual(['S1']);
    expect(list[0].media).toEqual({ mediaType: 'image', mimetype: 'image/png', fileName: null, hasKeys: false, previewDataUrl: thumb });
  });

  it('an answer before the echo renames the copy, and the echo then merges into it', () => {
    st().appendOutgoing(own('local-1', 'hi', T0));
    st().confirmOutgoing(A, PN, 'local-1', 'S1');
    expect(st().messagesFor(A, PN)[0]).toMatchObject({ id: 'S1', status: 'sent' });
    st().ingestMessages(A, [raw('S1', 'hi', { fromMe: true, ts: T0 + 1 })]);
    expect(st().messagesFor(A, PN).map((m) => [m.id, m.timestamp])).toEqual([['S1', T0 + 1]]);
    const before = st();
    st().confirmOutgoing(A, PN, 'S1', 'S1');
    st().confirmOutgoing(A, '1@s.whatsapp.net', 'local-x', 'S9');
    st().updateMessageStatus(A, '1@s.whatsapp.net', 'x', 'failed');
    expect(st()).toBe(before);
  });

  it('hands out local ids that never repeat, even in one millisecond with the same random draw', () => {
    const ids = new Set([st().newLocalId(), st().newLocalId(), st().newQuickReplyLocalId(), st().newQuickReplyLocalId()]);
    expect(ids.size).toBe(4);
    for (const id of ids) expect(id.startsWith('local-')).toBe(true);
  });
});

describe('ingesting messages', () => {
  it('the same raw message twice gives one entry, counted once as unread; own messages count nothing', () => {
    st().ingestMessages(A, [raw('M1', 'hi', { push: 'Ana' })]);
    st().ingestMessages(A, [raw('M1', 'hi edited', { push: 'Ana' })]);
    st().ingestMessages(A, [raw('M2', 'me', { fromMe: true, ts: T0 + 5 })]);
    expect(textsOf()).toEqual(['hi edited', 'me']);
    expect(chatOf()).toMatchObject({ unread: 1, name: 'Ana', lastText: 'me', lastFromMe: true });
  });

  it('keeps the newest 500 of a chat', () => {
    st().ingestMessages(A, Array.from({ length: 510 }, (_, i) => raw(`M${i}`, `t${i}`, { ts: T0 + i })));
    const list = st().messagesFor(A, PN);
    expect([list.length, list[0].text, list[499].text]).toEqual([500, 't10', 't509']);
  });

  it('an incoming message in the open chat leaves it read', () => {
    st().setSelectedAccountId(A);
    st().setSelectedChatJid(PN);
    st().ingestMessages(A, [raw('M1', 'hi')]);
    expect(chatOf().unread).toBe(0);
  });

  it('a message of another chat that reuses the id of a LID chat\'s message is its own message: neither changes nor hides the other', () => {
    st().ingestMessages(A, [raw('M1', 'hi', { jid: LID })]);
    st().ingestMessages(A, [raw('M1', 'other', { jid: PN })]);
    expect([textsOf(LID), textsOf(PN)]).toEqual([['hi'], ['other']]);
  });
});

describe('LID and phone-number chats', () => {
  function seedBoth() {
    st().ingestMessages(A, [raw('L1', 'l1', { jid: LID, ts: T0 }), raw('L2', 'l2', { jid: LID, ts: T0 + 1 }), raw('L3', 'l3', { jid: LID, ts: T0 + 30 })]);
    st().ingestMessages(A, [raw('P1', 'p1', { ts: T0 + 2 }), raw('P2', 'p2', { ts: T0 + 3 })]);
    store.setState({ chats: { ...st().chats, [`${A}::${LID}`]: { ...chatOf(LID), isBusiness: true } } });
  }

  it('a LID chat without alias is listed and counted, and folds into the phone-number chat on its alias', () => {
    seedBoth();
    st().setSelectedAccountId(A);
    st().setSelectedChatJid(LID);
    expect(st().listChatsForAccount(A).map((c) => c.jid)).toEqual([LID, PN]);
    expect(unreadTotal(st())).toBe(5);
    st().mergeLidIntoPn(A, '123456789:3@lid', PN);
    expect(st().listChatsForAccount(A)).toEqual([
      expect.objectContaining({ jid: PN, unread: 5, lastText: 'l3', lastTimestamp: T0 + 30, isBusiness: true }),
    ]);
    expect(textsOf()).toEqual(['l1', 'l2', 'p1', 'p2', 'l3']);
    expect(st().selectedChatJid).toBe(PN);
    expect(unreadTotal(st())).toBe(5);
  });

  it('an alias of the wrong forms changes nothing and stores nothing', () => {
    seedBoth();
    const before = st();
    st().mergeLidIntoPn(A, PN, LID);
    st().mergeLidIntoPn(A, LID, '1@g.us');
    expect(st()).toBe(before);
  });

  it('a batch whose key reveals the alias folds and files under the phone number', () => {
    st().ingestMessages(A, [raw('L1', 'l1', { jid: LID })]);
    st().ingestMessages(A, [raw('L2', 'l2', { jid: LID, alt: PN, ts: T0 + 1 })]);
    expect(st().messagesByChat[`${A}::${LID}`]).toBeUndefined();
    expect(textsOf()).toEqual(['l1', 'l2']);
    expect(st().lidToPn[`${A}::${LID}`]).toBe(PN);
    expect(chatOf().unread).toBe(2);
  });

  it('opening a chat loads it with its LID aliases and merges the stored rows in', async () => {
    st().mergeLidIntoPn(A, LID, PN);
    st().mergeLidIntoPn(A, '77@lid', PN);
    st().ensureChat(chat({ lastTimestamp: T0, lastText: 'old' }));
    bridge.handlers['inbox:listMessages'] = () => [
      { id: 'R1', fromMe: false, text: 'stored', kind: '', timestamp: T0 + 50, media: { mediaType: 'image', hasKeys: true, seconds: 3 } },
      { text: 'no id' },
      'junk',
    ];
    await st().loadChatMessages(A, LID);
    expect(bridge.sent('inbox:listMessages')).toEqual([[{ accountId: A, chatJid: PN, limit: 500, alsoJids: [LID, '77@lid'] }]]);
    expect(st().messagesFor(A, PN)).toEqual([
      expect.objectContaining({ id: 'R1', chatJid: PN, kind: 'text', mediaSeconds: 3 }),
    ]);
    expect(chatOf()).toMatchObject({ lastText: 'stored', lastTimestamp: T0 + 50, lastFromMe: false });
  });
});

describe('read state', () => {
  it('marking read always tells the back-end and zeroes the count, and a re-delivered older message stays read', async () => {
    st().ingestMessages(A, [raw('M1', 'a', { ts: T0 }), raw('M2', 'b', { ts: T0 + 1 })]);
    st().markChatRead(A, PN);
    st().markChatRead(A, PN);
    await flushPromises();
    expect(bridge.sent('inbox:markRead')).toEqual([[{ accountId: A, chatJid: PN }], [{ accountId: A, chatJid: PN }]]);
    expect(chatOf().unread).toBe(0);
    // history sync re-delivers an older message that the store no longer holds
    store.setState({ messagesByChat: {} });
    st().ingestMessages(A, [raw('M0', 'older', { ts: T0 - 5 })]);
    expect(chatOf().unread).toBe(0);
    st().ingestMessages(A, [raw('M3', 'new', { ts: T0 + 9 })]);
    expect(chatOf().unread).toBe(1);
  });

  it('a stored or synced count for nothing newer than what was read does not make the chat unread again', async () => {
    st().ingestMessages(A, [raw('M1', 'a', { ts: T0 })]);
    st().markChatRead(A, PN);
    bridge.handlers['inbox:listChats'] = () => [{ jid: PN, name: 'Ana', lastTs: T0, unread: 3 }];
    await st().hydrateAccount(A);
    st().ingestChats(A, [{ id: PN, unreadCount: 4, timestamp: T0 / 1000 }]);
    expect(chatOf().unread).toBe(0);
    bridge.handlers['inbox:listChats'] = () => [{ jid: PN, lastTs: T0 + 60_000, unread: 2 }];
    await st().hydrateAccount(A);
    expect(chatOf().unread).toBe(2);
  });
});

describe('archive', () => {
  it('archives and unarchives with local storage and the account, closing the open chat', async () => {
    st().ensureChat(chat());
    st().setSelectedAccountId(A);
    st().setSelectedChatJid(PN);
    st().archiveChat(A, PN);
    expect([st().isArchived(A, PN), st().selectedChatJid]).toEqual([true, null]);
    expect(JSON.parse(storage.data[ARCHIVED_LS_KEY])).toEqual({ [`${A}::${PN}`]: true });
    expect(makeStore().getState().isArchived(A, PN)).toBe(true);
    st().unarchiveChat(A, PN);
    const before = st();
    st().unarchiveChat(A, PN);
    expect(st()).toBe(before);
    await flushPromises();
    expect(bridge.sent('sessions:chatArchive').map((a) => (a[0] as { archive: boolean }).archive)).toEqual([true, false, false]);
    expect(JSON.parse(storage.data[ARCHIVED_LS_KEY])).toEqual({});
  });

  it('only a genuinely new incoming message brings an archived chat back', () => {
    st().ingestMessages(A, [raw('M1', 'a', { ts: T0 })]);
    st().archiveChat(A, PN);
    st().ingestMessages(A, [raw('M1', 'a edited', { ts: T0 })]); // update of a held message
    st().ingestMessages(A, [raw('M2', 'mine', { fromMe: true, ts: clock + 1 })]); // own message
    store.setState({ messagesByChat: {} });
    st().ingestMessages(A, [raw('M0', 'older', { ts: T0 - 100 })]); // re-delivered history
    expect(st().isArchived(A, PN)).toBe(true);
    st().ingestMessages(A, [raw('M3', 'new', { ts: clock + 5 })]);
    expect(st().isArchived(A, PN)).toBe(false);
  });

  it('chat items set and clear the flag; stored chats only add; unreadable storage gives none', async () => {
    st().ingestChats(A, [{ id: PN, archived: true }, { id: LID, archived: true }, { id: 'status@broadcast', archived: true }]);
    expect(Object.keys(st().archivedKeys)).toEqual([`${A}::${PN}`]);
    st().ingestChats(A, [{ id: PN }]);
    expect(st().isArchived(A, PN)).toBe(true);
    st().ingestChats(A, [{ id: PN, archived: false }]);
    expect(st().isArchived(A, PN)).toBe(false);
    st().archiveChat(A, '1@s.whatsapp.net');
    bridge.handlers['inbox:listChats'] = () => [{ jid: PN, archived: true }, { jid: '1@s.whatsapp.net', archived: false }];
    await st().hydrateAccount(A);
    expect([st().isArchived(A, PN), st().isArchived(A, '1@s.whatsapp.net')]).toEqual([true, true]);
  });

  it.each<[string, string | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['not JSON', '{oops', []],
    ['not an object', '[1,2]', []],
    ['true and false members', JSON.stringify({ a: true, b: false, c: 0, d: 1 }), ['a', 'd']],
  ])('reading the stored archive: %s', (_n, value, keys) => {
    expect(Object.keys(loadArchivedKeys(memoryStorage(value === undefined ? {} : { [ARCHIVED_LS_KEY]: value })))).toEqual(keys);
  });
});

describe('stored chat list and selection', () => {
  it('merges stored rows: a label never replaces a name, the higher count and the newer text win', async () => {
    st().ensureChat(chat({ name: 'Ana', lastText: 'live', lastTimestamp: T0 + 10, unread: 2 }));
    bridge.handlers['inbox:listChats'] = () => [
      { jid: PN, name: '5511999990000', lastText: 'stored', lastTs: T0, unread: 5, isBusiness: true },
      { jid: '1@g.us', name: 'Team', lastTs: T0 + 20, isGroup: true },
      null,
    ];
    await st().hydrateAccount(A);
    expect(chatOf()).toMatchObject({ name: 'Ana', lastText: 'live', lastTimestamp: T0 + 10, unread: 5, isBusiness: true });
    expect(st().listChatsForAccount(A).map((c) => c.name)).toEqual(['Team', 'Ana']);
  });

  it('messages of one second read in the order written: live, from the stored answer, and merged', async () => {
    const lines = Array.from({ length: 12 }, (_, i) => `line ${i}`);
    const ids = [2, 11, 10, 6, 3, 9, 1, 8, 5, 0, 7, 4].map((n) => `ID${n}`);
    const off = st().subscribe();
    lines.forEach((text, i) => bridge.emit('sessions:message', { accountId: A, messages: [raw(ids[i], text)] }));
    expect(textsOf()).toEqual(lines);
    // The stored answer is oldest first, in the order of arrival; an answer of equal times is not turned around.
    bridge.handlers['inbox:listMessages'] = () => ids.map((id, i) => ({ id, text: lines[i], timestamp: T0 }));
    await st().loadChatMessages(A, PN);
    expect(textsOf()).toEqual(lines);
    // After a reload: the stored order leads, a message held only here follows its second.
    store = makeStore();
    st().ingestMessages(A, [raw('LATE', 'line 12')]);
    await st().loadChatMessages(A, PN);
    expect(textsOf()).toEqual([...lines, 'line 12']);
    off();
  });

  it('opening a chat asks for its messages once while a load is under way, and redraws the list only for a changed row', async () => {
    st().ensureChat(chat({ lastText: 'second', lastTimestamp: T0 + 1000, lastFromMe: false }));
    bridge.handlers['inbox:listMessages'] = () => [
      { id: 'a', text: 'first', timestamp: T0 },
      { id: 'b', text: 'second', timestamp: T0 + 1000 },
    ];
    const chats = st().chats;
    await Promise.all([st().loadChatMessages(A, PN), st().loadChatMessages(A, PN)]);
    expect(bridge.sent('inbox:listMessages')).toHaveLength(1);
    expect([textsOf(), st().chats === chats]).toEqual([['first', 'second'], true]);
    await st().loadChatMessages(A, PN);
    expect(bridge.sent('inbox:listMessages')).toHaveLength(2);
  });

  it('a rejected load keeps what the store held', async () => {
    st().ensureChat(chat());
    const before = st();
    bridge.handlers['inbox:listChats'] = refuse();
    bridge.handlers['inbox:listMessages'] = refuse();
    await st().hydrateAccount(A);
    await st().loadChatMessages(A, PN);
    expect(st()).toBe(before);
  });

  it('changing account keeps the open chat only when that account has it', () => {
    st().ensureChat(chat());
    st().ensureChat(chat({ accountId: 'acc2' }));
    st().setSelectedAccountId(A);
    st().setSelectedChatJid(PN);
    st().setSelectedAccountId('acc2');
    expect(st().selectedChatJid).toBe(PN);
    st().setSelectedAccountId('acc3');
    expect(st().selectedChatJid).toBeNull();
  });

  it('clearing removes the chat only after the back-end did, and a rejection removes nothing', async () => {
    st().ensureChat(chat());
    bridge.handlers['inbox:clearChat'] = refuse();
    await expect(st().clearChatLocal(A, PN)).rejects.toThrow();
    expect(chatOf()).toBeDefined();
    bridge.handlers['inbox:clearChat'] = () => undefined;
    await st().clearChatLocal(A, PN);
    expect(chatOf()).toBeUndefined();
  });
});

describe('live subscription', () => {
  it('applies the events of one frame together, a bounded number of messages a frame, in their order of arrival', () => {
    const frames: (() => void)[] = [];
    store = createChatsStore({ now: () => clock, random: () => 0.5, storage: () => storage, bridge: () => bridge.corvane, nextFrame: (work) => void frames.push(work) });
    let updates = 0;
    const stop = store.subscribe(() => void (updates += 1));
    const off = st().subscribe();
    // 1,200 contacts write once each, a LID contact among them learns its number in between.
    for (let i = 0; i < 600; i++) bridge.emit('sessions:message', { accountId: A, messages: [raw(`N${i}`, `n${i}`, { jid: `55219${String(i).padStart(8, '0')}@s.whatsapp.net` })] });
    bridge.emit('sessions:message', { accountId: A, messages: [raw('L1', 'from lid', { jid: LID })] });
    bridge.emit('sessions:jidAlias', { accountId: A, lidJid: LID, pnJid: PN });
    for (let i = 600; i < 1200; i++) bridge.emit('sessions:message', { accountId: A, messages: [raw(`N${i}`, `n${i}`, { jid: `55219${String(i).padStart(8, '0')}@s.whatsapp.net` })] });
    expect([frames.length, updates, Object.keys(st().chats).length]).toEqual([1, 0, 0]);
    const counts: number[] = [];
    while (frames.length) {
      frames.shift()!();
      counts.push(Object.keys(st().chats).length);
    }
    // Each frame takes at most its share; one store update per batch, and one for the alias.
    expect(counts.length).toBe(Math.ceil(1201 / MESSAGES_PER_FRAME));
    expect(counts.every((n, i) => n - (counts[i - 1] ?? 0) <= MESSAGES_PER_FRAME)).toBe(true);
    expect(counts[counts.length - 1]).toBe(1201);
    expect(updates).toBeLessThanOrEqual(counts.length + 2);
    expect([chatOf(PN)?.lastText, chatOf(LID)]).toEqual(['from lid', undefined]);
    off();
    stop();
    bridge.emit('sessions:message', { accountId: A, messages: [raw('M9', 'late')] });
    expect(frames).toEqual([]);
  });

  it('reads the names of chat items and contacts in their display form; a name of invisible characters counts as none', () => {
    const off = st().subscribe();
    bridge.emit('sessions:data', { accountId: A, type: 'chats', data: [{ id: PN, name: '\u200FBia.pdf\u200F.exe', conversationTimestamp: T0 / 1000 }] });
    expect(chatOf()?.name).toBe('Bia.pdf.exe');
    bridge.emit('sessions:data', { accountId: A, type: 'contacts-updated', data: [{ id: PN, name: '\u3164\u200B', notify: 'Ana\u2800\u2800Sou\u200Bza\u200F' }] });
    expect(chatOf()?.name).toBe('Ana Souza');
    off();
  });

  it('applies well-formed events, ignores malformed ones, and ends all four', () => {
    const off = st().subscribe();
    bridge.emit('sessions:message', { accountId: A, messages: [raw('M1', 'hi', { jid: LID })] });
    bridge.emit('sessions:message', { accountId: '', messages: [raw('M2', 'x')] });
    bridge.emit('sessions:message', { accountId: A, messages: 'nope' });
    bridge.emit('sessions:jidAlias', { accountId: A, lidJid: LID, pnJid: PN });
    bridge.emit('sessions:data', { accountId: A, type: 'contacts', data: [{ id: PN, notify: 'Ana N', verifiedName: 'Ana Ltd' }] });
    bridge.emit('sessions:group', { accountId: A, type: 'groups', data: [{ id: '9@g.us', subject: 'Team' }, { id: '8@g.us' }] });
    expect(st().listChatsForAccount(A).map((c) => [c.jid, c.name, c.isBusiness ?? false])).toEqual([
      [PN, 'Ana N', true],
      ['9@g.us', 'Team', false],
    ]);
    const before = st();
    bridge.emit('sessions:group', { accountId: A, type: 'groups', data: [{ id: '9@g.us', subject: 'Team' }] });
    expect(st()).toBe(before);
    off();
    bridge.emit('sessions:message', { accountId: A, messages: [raw('M9', 'late')] });
    expect(textsOf()).toEqual(['hi']);
  });
});

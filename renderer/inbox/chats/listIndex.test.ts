import { describe, expect, it } from 'vitest';
import { filterChats, type ChatFilter } from '../chatFilters';
import { chatIndexOf, indexChats, unreadTotal, type ChatIndex } from './listIndex';
import { isListedChat, type ChatSummary, type Map } from './model';

const ACCOUNTS = ['a1', 'a2'];
const LID = (n: number) => `${9000 + n}@lid`;
const PN = (n: number) => `55119${String(n).padStart(8, '0')}@s.whatsapp.net`;

/** What the index stands for, worked out from the whole maps. */
function expected(chats: Map<ChatSummary>, lidToPn: Map<string>) {
  const byAccount: Record<string, string[]> = {};
  let unread = 0;
  const all = Object.values(chats).filter((c) => isListedChat(c, lidToPn));
  for (const c of all) unread += c.unread;
  for (const accountId of ACCOUNTS) {
    const listed = all.filter((c) => c.accountId === accountId).sort((a, b) => b.lastTimestamp - a.lastTimestamp);
    if (listed.length) byAccount[accountId] = listed.map((c) => c.jid);
  }
  return { byAccount, unread };
}

const actual = (index: ChatIndex) => ({
  byAccount: Object.fromEntries([...index.byAccount].map(([id, list]) => [id, list.map((c) => c.jid)])),
  unread: index.unread,
});

/** A small seeded random source, so a failing sequence can be replayed. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('the chat list index', () => {
  it.each([1, 2, 3, 4, 5])('matches the whole-map order and count after every change (seed %i)', (seed) => {
    const rnd = seeded(seed);
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
    let chats: Record<string, ChatSummary> = {};
    let lidToPn: Record<string, string> = {};
    let index: ChatIndex | null = null;
    for (let step = 0; step < 400; step++) {
      const accountId = pick(ACCOUNTS);
      const n = Math.floor(rnd() * 30);
      const jid = rnd() < 0.3 ? LID(n) : PN(n);
      const key = `${accountId}::${jid}`;
      const op = rnd();
      if (op < 0.45) {
        // A new or changed record; times are distinct, so the order is fully set by them.
        chats = { ...chats, [key]: { jid, accountId, name: jid, lastText: `t${step}`, lastTimestamp: step * 10 + n, unread: Math.floor(rnd() * 3), isGroup: false } };
      } else if (op < 0.55 && chats[key]) {
        chats = { ...chats, [key]: { ...chats[key], unread: 0 } };
      } else if (op < 0.7) {
        const next = { ...chats };
        delete next[key];
        chats = next;
      } else if (op < 0.8) {
        lidToPn = { ...lidToPn, [`${accountId}::${LID(n)}`]: PN(n) };
      } else if (op < 0.85) {
        const next = { ...lidToPn };
        delete next[`${accountId}::${LID(n)}`];
        lidToPn = next;
      } else if (op < 0.9) {
        // Several changes seen as one.
        const next = { ...chats };
        for (let k = 0; k < 5; k++) {
          const j = PN(Math.floor(rnd() * 30));
          next[`${accountId}::${j}`] = { jid: j, accountId, name: j, lastText: '', lastTimestamp: step * 10 + k + 0.5, unread: 1, isGroup: false };
        }
        chats = next;
      }
      const before = index;
      index = indexChats(index, chats, lidToPn);
      expect(actual(index), `step ${step}`).toEqual(expected(chats, lidToPn));
      // An index is never changed by the next one: an earlier state still reads as it was.
      if (before) expect(actual(before)).toEqual(expected(before.chats, before.lidToPn));
    }
  });

  it('keeps chats of equal time in the order they were first held, and indexes another store afresh', () => {
    const rec = (accountId: string, jid: string): ChatSummary => ({ jid, accountId, name: jid, lastText: '', lastTimestamp: 5, unread: 1, isGroup: false });
    const one: Map<ChatSummary> = { 'a1::x': rec('a1', 'x'), 'a1::y': rec('a1', 'y') };
    const later = { ...one, 'a1::z': rec('a1', 'z'), 'a1::x': { ...one['a1::x'], lastText: 'again' } };
    const first = indexChats(null, one, {});
    expect(first.byAccount.get('a1')!.map((c) => c.jid)).toEqual(['x', 'y']);
    expect(indexChats(first, later, {}).byAccount.get('a1')!.map((c) => c.jid)).toEqual(['x', 'y', 'z']);
    // The same keys held by another store in another order: that store's order.
    const other: Map<ChatSummary> = { 'a1::y': rec('a1', 'y'), 'a1::x': rec('a1', 'x') };
    expect(indexChats(first, other, {}).byAccount.get('a1')!.map((c) => c.jid)).toEqual(['y', 'x']);
  });

  it('answers the same index while the maps are the same, and the count follows any maps it is given', () => {
    const chats: Map<ChatSummary> = { 'a1::x': { jid: 'x', accountId: 'a1', name: 'x', lastText: '', lastTimestamp: 1, unread: 2, isGroup: false } };
    const state = { chats, lidToPn: {} };
    expect(chatIndexOf(state)).toBe(chatIndexOf(state));
    expect(unreadTotal(state)).toBe(2);
    expect(unreadTotal({ chats: {}, lidToPn: {} })).toBe(0);
    expect(unreadTotal(state)).toBe(2);
  });
});

describe('the chat list filter', () => {
  const chat = (jid: string, extra: Partial<ChatSummary> = {}): ChatSummary => ({
    jid,
    accountId: 'a1',
    name: `Name ${jid}`,
    lastText: '',
    lastTimestamp: 1,
    unread: 0,
    isGroup: false,
    ...extra,
  });
  const list = [chat('p1', { unread: 2 }), chat('p2'), chat('g1', { isGroup: true })];
  it.each<[string, ChatFilter, string, Record<string, true>, string[]]>([
    ['nothing archived, all', 'all', '', {}, ['p1', 'p2', 'g1']],
    ['nothing archived, the archived filter', 'archived', '', {}, []],
    ['only another account archived', 'all', '', { 'a2::p1': true }, ['p1', 'p2', 'g1']],
    ['one archived, all', 'all', '', { 'a1::p2': true }, ['p1', 'g1']],
    ['one archived, the archived filter', 'archived', '', { 'a1::p2': true }, ['p2']],
    ['a search with nothing archived', 'all', 'name g', {}, ['g1']],
    ['unread with nothing archived', 'unread', '', {}, ['p1']],
  ])('%s', (_, filter, query, archivedKeys, jids) => {
    const out = filterChats(list, { accountId: 'a1', query, filter, tagId: '', archivedKeys, tagsByJid: {} });
    expect(out.map((c) => c.jid)).toEqual(jids);
    expect(out).not.toBe(list);
  });
});

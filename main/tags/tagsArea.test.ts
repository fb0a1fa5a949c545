import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database';
import { createTagsArea } from './tagsArea';

const DEFAULT_IDS = ['default:lead', 'default:interested', 'default:customer', 'default:lost'];

function area(db = openDatabase(':memory:')) {
  const tagsChanged = vi.fn();
  const tags = createTagsArea({ db, now: () => 1, tagsChanged });
  return { ...tags, handlers: tags.handlers.tags, db, tagsChanged };
}

async function codeOf(run: () => unknown): Promise<string> {
  try {
    await run();
    return 'accepted';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('default tags', () => {
  it('are made once, with the first database, and a deleted one stays deleted', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tags-'));
    const file = path.join(dir, 'data.db');
    try {
      const first = area(openDatabase(file));
      expect(first.handlers.list()).toEqual([
        { id: 'default:lead', name: 'Lead', color: '#3b82f6', position: 0 },
        { id: 'default:interested', name: 'Interested', color: '#f59e0b', position: 1 },
        { id: 'default:customer', name: 'Customer', color: '#22c55e', position: 2 },
        { id: 'default:lost', name: 'Lost', color: '#ef4444', position: 3 },
      ]);
      first.handlers.remove({ id: 'default:lost' });
      first.db.close();
      const again = area(openDatabase(file));
      expect((again.handlers.list() as { id: string }[]).map((t) => t.id)).toEqual(DEFAULT_IDS.slice(0, 3));
      again.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tag values', () => {
  it.each([
    ['#3B82F6', '#3b82f6'],
    ['#abc', '#aabbcc'],
    [' #22c55e ', '#22c55e'],
  ])('takes the colour %j as %j', async (color, stored) => {
    const { handlers } = area();
    expect(await handlers.create({ name: 'VIP', color })).toMatchObject({ color: stored });
  });

  it.each([
    ['a colour name', 'red'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a CSS expression', 'url(javascript:alert(1))'],
    ['a colour with a trailing rule', '#fff; background:url(x)'],
    ['four digits', '#abcd'],
    ['a number', 0x3b82f6],
  ])('refuses %s as a colour, in a new tag and in a change, and stores nothing', async (_, color) => {
    const { handlers } = area();
    expect(await codeOf(() => handlers.create({ name: 'VIP', color: color as string }))).toBe('invalid_color');
    expect(await codeOf(() => handlers.update({ id: 'default:lead', color: color as string }))).toBe('invalid_color');
    expect(handlers.list()).toHaveLength(4);
    expect(handlers.list()).toContainEqual(expect.objectContaining({ id: 'default:lead', color: '#3b82f6' }));
  });

  it.each([
    ['an empty name', { name: '   ', color: '#000000' }, 'invalid_name'],
    ['a name of 81 characters', { name: 'x'.repeat(81), color: '#000000' }, 'invalid_name'],
    ['a name that is no text', { name: 7, color: '#000000' }, 'invalid_name'],
    ['no colour', { name: 'VIP' }, 'invalid_color'],
  ])('refuses %s', async (_, input, code) => {
    const { handlers } = area();
    expect(await codeOf(() => handlers.create(input as { name: string; color: string }))).toBe(code);
  });
});

describe('a LID contact becoming its number', () => {
  it('moves its tags after the number\'s own, each once, tells the pages once, and leaves nothing on the LID', () => {
    const { handlers, moveTags, tagsChanged } = area();
    const LID = '99887766@lid';
    const PN = '5511911110000@s.whatsapp.net';
    handlers.setForContact({ jid: LID, tagIds: ['default:lead', 'default:customer'] });
    handlers.setForContact({ jid: PN, tagIds: ['default:customer', 'default:lost'] });
    for (let i = 0; i < 2; i++) moveTags(LID, PN);
    const ids = (jid: string) => (handlers.forContact({ jid }) as { id: string }[]).map((t) => t.id);
    expect([ids(PN), ids(LID)]).toEqual([['default:customer', 'default:lost', 'default:lead'], []]);
    expect(tagsChanged).toHaveBeenCalledTimes(1);
  });
});

describe('tags and positions', () => {
  it('puts a new tag after the others with a trimmed name and a unique id', () => {
    const { handlers } = area();
    const a = handlers.create({ name: '  Hot  ', color: '#000000' }) as { id: string; position: number; name: string };
    const b = handlers.create({ name: 'Cold', color: '#ffffff' }) as { id: string; position: number };
    expect([a.name, a.position, b.position]).toEqual(['Hot', 4, 5]);
    expect(a.id).not.toBe(b.id);
  });

  it('lists by position after moves, changes only the fields sent, and answers nothing for an unknown tag', () => {
    const { handlers } = area();
    // The tag manager swaps the first two and rewrites the positions in the order shown.
    handlers.update({ id: 'default:interested', position: 0 });
    const moved = handlers.update({ id: 'default:lead', position: 1 });
    expect(moved).toEqual({ id: 'default:lead', name: 'Lead', color: '#3b82f6', position: 1 });
    expect((handlers.list() as { id: string }[]).map((t) => t.id)).toEqual(['default:interested', 'default:lead', 'default:customer', 'default:lost']);
    expect(handlers.update({ id: 'default:lead', name: 'Prospect' })).toMatchObject({ name: 'Prospect', color: '#3b82f6', position: 1 });
    expect(handlers.update({ id: 'no-such-tag', name: 'X' })).toBeNull();
  });

  it.each([-1, 1.5, '2', null])('refuses the position %j', async (position) => {
    const { handlers } = area();
    expect(await codeOf(() => handlers.update({ id: 'default:lead', position: position as number }))).toBe('invalid_position');
  });
});

describe('assignments', () => {
  it('keeps a contact’s tags in the order given, drops unknown and repeated ids, and replaces them whole', () => {
    const { handlers } = area();
    const jid = '5511999990000@s.whatsapp.net';
    const ids = (tags: unknown) => (tags as { id: string }[]).map((t) => t.id);
    expect(ids(handlers.setForContact({ jid, tagIds: ['default:lost', 'gone', 'default:lead', 'default:lost'] }))).toEqual(['default:lost', 'default:lead']);
    expect(ids(handlers.setForContact({ jid, tagIds: ['default:customer'] }))).toEqual(['default:customer']);
    expect(ids(handlers.forContact({ jid }))).toEqual(['default:customer']);
    expect(handlers.setForContact({ jid, tagIds: [] })).toEqual([]);
  });

  it('files a contact under its canonical address (device part removed, server in lower case)', () => {
    const { handlers } = area();
    handlers.setForContact({ jid: '12345:7@LID', tagIds: ['default:lead'] });
    expect(Object.keys(handlers.assignments({ jids: undefined }) as object)).toEqual(['12345@lid']);
  });

  it('answers every tagged contact, or the contacts asked for (an empty list for one without tags)', () => {
    const { handlers } = area();
    handlers.setForContact({ jid: 'a@s.whatsapp.net', tagIds: ['default:lead', 'default:lost'] });
    handlers.setForContact({ jid: 'b@lid', tagIds: ['default:customer'] });
    const all = handlers.assignments({ jids: undefined }) as Record<string, { id: string }[]>;
    expect(Object.fromEntries(Object.entries(all).map(([k, v]) => [k, v.map((t) => t.id)]))).toEqual({
      'a@s.whatsapp.net': ['default:lead', 'default:lost'],
      'b@lid': ['default:customer'],
    });
    const some = handlers.assignments({ jids: ['b@lid', 'c@s.whatsapp.net'] }) as Record<string, unknown[]>;
    expect(Object.keys(some)).toEqual(['b@lid', 'c@s.whatsapp.net']);
    expect(some['c@s.whatsapp.net']).toEqual([]);
  });

  it('removing a tag takes it off every contact and leaves their other tags', () => {
    const { handlers } = area();
    handlers.setForContact({ jid: 'a@s.whatsapp.net', tagIds: ['default:lead', 'default:lost'] });
    handlers.remove({ id: 'default:lead' });
    expect((handlers.forContact({ jid: 'a@s.whatsapp.net' }) as { id: string }[]).map((t) => t.id)).toEqual(['default:lost']);
  });

  it.each([
    ['an address without a server', { jid: '5511999990000', tagIds: [] }, 'invalid_jid'],
    ['markup as an address', { jid: '<b>x</b>', tagIds: [] }, 'invalid_jid'],
    ['tag ids that are no list', { jid: 'a@lid', tagIds: 'default:lead' }, 'invalid_tags'],
    ['a tag id that is no text', { jid: 'a@lid', tagIds: [1] }, 'invalid_tags'],
  ])('refuses %s', async (_, input, code) => {
    const { handlers } = area();
    expect(await codeOf(() => handlers.setForContact(input as never))).toBe(code);
  });
});

describe('the tags in the configuration backup', () => {
  it('restores tags and assignments whole and tells the pages', () => {
    const source = area();
    const vip = source.handlers.create({ name: 'VIP', color: '#ec4899' }) as { id: string };
    source.handlers.setForContact({ jid: 'a@lid', tagIds: [vip.id, 'default:lead'] });
    const saved = JSON.parse(JSON.stringify(source.backupSection.collect())) as unknown;

    const target = area();
    target.handlers.create({ name: 'Other', color: '#000000' });
    target.backupSection.restore(target.backupSection.check(saved));
    expect(target.handlers.list()).toEqual(source.handlers.list());
    expect(target.handlers.assignments({ jids: undefined })).toEqual(source.handlers.assignments({ jids: undefined }));
    expect(target.tagsChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['tags that are no list', { tags: {} }, /not a list/],
    ['a tag with a colour that is not one', { tags: [{ id: 't', name: 'X', color: 'red', position: 0 }] }, /tag 1: .*colour/],
    ['one id twice', { tags: [{ id: 't', name: 'X', color: '#000', position: 0 }, { id: 't', name: 'Y', color: '#000', position: 1 }] }, /tag 2: .*twice/],
    ['an assignment to no address', { tags: [], assignments: { nowhere: [] } }, /not a WhatsApp address/],
  ])('refuses a backup with %s', (_, raw, message) => {
    const { backupSection } = area();
    expect(() => backupSection.check(raw)).toThrow(message);
  });
});
